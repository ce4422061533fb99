import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, networkFailure, openPaths, settle, usePageComponent } from '@/test'
import logo from '@/static/user/logo.svg'

type FakeHandler = NonNullable<Parameters<typeof fakeBackend>[0]>[string]

const upload = vi.hoisted(() => ({ reply: undefined as unknown, files: [] as File[] }))
vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  uploadImage: async (file: File) => {
    upload.files.push(file)
    if (upload.reply instanceof Error) throw upload.reply
    return upload.reply
  },
}))

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
const demo = { userId: 7, userName: 'demo', nickName: '演示用户', avatar: '', phonenumber: '13800138000', realStatus: 0 }
const TARGETS = [
  'pages/login/index', 'pages/collect/index', 'pages/message/index', 'pages/fankui/index', 'pages/retrieveAccount/mySaled/index',
  'pages/mine/myAccount/index', 'pages/mine/setting', 'pages/user/bangzhuz', 'pages/user/yinsixy', 'pages/noticeList/noticeDetail',
  'pages/mine/myshezhi', 'pages/user/shimingrz', 'pages/shanghu/applySupplier', 'pages/mine/erpInfo',
]

async function openMine(options: { signedIn?: boolean; handlers?: Record<string, FakeHandler> } = {}) {
  const { signedIn = true } = options
  if (signedIn) localStorage.setItem('token', JSON.stringify('tok'))
  let user = { ...demo }
  const backend = fakeBackend({
    'user/getInfo': () => (signedIn ? { code: 200, msg: '', data: user } : { code: 401, msg: '请先登录' }),
    'user/lastOne': () => ({ code: 200, msg: '', data: null }),
    'user/editInfo': (body: { avatar: string }) => {
      user = { ...user, avatar: body.avatar }
      return { code: 200, msg: '修改成功' }
    },
    'general/jiaoyixuzhi': () => [{ noticeId: 3, noticeTitle: '商户合作说明', noticeContent: '<p>x</p>', createTime: '', noticeType: 'shhz' }],
    ...options.handlers,
  })
  for (const path of TARGETS) usePageComponent(path, defineComponent({ setup: () => () => h('div', `${path} page`) }))
  const mounted = await mountPage('pages/mine/index')
  const { wrapper } = mounted
  const byText = (selector: string, label: string) => wrapper.findAll(selector).find((e) => e.text() === label)
  return {
    ...mounted,
    backend,
    tap: async (label: string) => {
      const target = byText('button', label) ?? byText('.mine__tile', label) ?? byText('.van-cell', label) ?? byText('span', label)
      if (!target) throw new Error(`no control "${label}"`)
      await target.trigger('click')
      await settle()
    },
    pick: async (name = 'me.png') => {
      const input = wrapper.find('.van-uploader input[type="file"]')
      const file = new File(['png'], name, { type: 'image/png' })
      Object.defineProperty(input.element, 'files', { configurable: true, value: [file] })
      await input.trigger('change')
      // The uploader reads the file with a FileReader, which answers on a timer.
      await vi.waitFor(() => expect(upload.files).toHaveLength(1))
      await settle(30)
    },
    avatar: () => wrapper.find('.mine__avatar').attributes('src'),
  }
}

beforeEach(() => {
  upload.reply = { code: 200, msg: '上传成功', data: { filePath: '/api/files/new.png' } }
  upload.files = []
})

describe('the mine tab', () => {
  it('offers a sign-in when signed out, with the logo for an avatar, no ID and no sign-out button', async () => {
    const page = await openMine({ signedIn: false })
    expect(page.avatar()).toBe(logo)
    expect(page.text()).toContain('未登录，立即登录')
    expect(page.wrapper.find('.mine__id').text()).toBe('ID:')
    expect(page.text()).not.toContain('退出登录')
    await page.tap('立即登录')
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/login/index'])
  })

  it('shows the signed-in user, stores the record under "users" and asks for the supplier application', async () => {
    const page = await openMine()
    expect(page.text()).toContain('演示用户')
    expect(page.wrapper.find('.mine__id').text()).toBe('ID: 7')
    expect(JSON.parse(localStorage.getItem('users') ?? 'null')).toEqual(demo)
    expect(page.backend.calls('user/lastOne')).toHaveLength(1)
    expect(page.text()).toContain('退出登录')
  })

  it('keeps "users" when the record cannot be fetched', async () => {
    localStorage.setItem('users', JSON.stringify(demo))
    await openMine({ signedIn: false })
    expect(JSON.parse(localStorage.getItem('users') ?? 'null')).toEqual(demo)
  })

  it.each([
    ['the network is down', () => networkFailure()],
    ['the backend fails', () => ({ code: 500, msg: '服务繁忙' })],
  ])('keeps the signed-in face from the stored user when %s, says so and tries again', async (_, failure) => {
    localStorage.setItem('users', JSON.stringify(demo))
    let down = true
    const page = await openMine({ handlers: { 'user/getInfo': () => (down ? failure() : { code: 200, msg: '', data: { ...demo, nickName: '新昵称' } }) } })
    expect(page.text()).toContain('演示用户')
    expect(page.text()).not.toContain('未登录')
    expect(page.text()).toContain('用户信息加载失败')
    expect(page.text()).toContain('退出登录')
    down = false
    await page.tap('重试')
    expect(page.text()).toContain('新昵称')
    expect(page.text()).not.toContain('用户信息加载失败')
  })

  it('signs the face out when the backend says the stored session is over', async () => {
    localStorage.setItem('users', JSON.stringify(demo))
    const page = await openMine({ handlers: { 'user/getInfo': () => ({ code: 401, msg: '请先登录' }) } })
    expect(page.text()).toContain('未登录，立即登录')
    expect(page.text()).not.toContain('用户信息加载失败')
  })

  it.each([
    ['我的收藏', ['pages/mine/index', 'pages/collect/index']],
    ['官方客服', ['pages/message/index']],
    ['投诉建议', ['pages/mine/index', 'pages/fankui/index']],
    ['我的回收', ['pages/mine/index', 'pages/retrieveAccount/mySaled/index']],
    ['我的账号', ['pages/mine/index', 'pages/mine/myAccount/index']],
    ['个人中心', ['pages/mine/index', 'pages/mine/setting']],
    ['帮助中心', ['pages/mine/index', 'pages/user/bangzhuz']],
    ['隐私政策', ['pages/mine/index', 'pages/user/yinsixy']],
    ['实名认证', ['pages/mine/index', 'pages/user/shimingrz']],
  ])('"%s" leads to %j', async (label, paths) => {
    const page = await openMine()
    await page.tap(label)
    expect(openPaths()).toEqual(paths)
  })

  it('opens the settings from the icon at the top', async () => {
    const page = await openMine()
    await page.wrapper.find('.mine__settings').trigger('click')
    await settle()
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/mine/myshezhi'])
  })

  it('shows the first merchant-cooperation notice, and nothing for an empty list', async () => {
    const page = await openMine()
    await page.tap('商户合作')
    expect(JSON.parse(localStorage.getItem('tempNotice') ?? 'null')).toMatchObject({ noticeId: 3 })
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/noticeList/noticeDetail'])

    const empty = await openMine({ handlers: { 'general/jiaoyixuzhi': () => [] } })
    await empty.tap('商户合作')
    expect(openPaths()).toEqual(['pages/mine/index'])
  })

  it.each([
    ['no application', '商户入驻', null, ['pages/mine/index', 'pages/shanghu/applySupplier']],
    ['a refused one', '商户入驻', { auditState: 2 }, ['pages/mine/index', 'pages/shanghu/applySupplier']],
    ['an accepted one', '商户后台', { auditState: 1 }, ['pages/mine/index', 'pages/mine/erpInfo']],
    ['one under review', '入驻审核中', { auditState: 0 }, ['pages/mine/index']],
  ])('sends a merchant with %s where it belongs, under the label %j', async (_, label, application, paths) => {
    const page = await openMine({ handlers: { 'user/lastOne': () => ({ code: 200, msg: '', data: application }) } })
    const badge = page.wrapper.findAll('.mine__badge').at(1)
    expect(badge?.text()).toBe(label)
    await badge?.trigger('click')
    await settle()
    expect(openPaths()).toEqual(paths)
  })

  it('empties all storage and shows the login page when the sign-out is confirmed', async () => {
    localStorage.setItem('chatRecords', '[]')
    const page = await openMine()
    await page.tap('退出登录')
    expect(page.text()).toContain('确定要退出登录吗？')
    await page.wrapper.find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(localStorage.getItem('token')).not.toBeNull()
    await page.tap('退出登录')
    await page.wrapper.find('.van-dialog__confirm').trigger('click')
    await settle()
    expect(page.backend.calls('user/logout').map((r) => r.headers.authorization)).toEqual(['tok'])
    expect(localStorage.length).toBe(0)
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/login/index'])
  })
})

describe('changing the avatar', () => {
  it('uploads the picked picture, saves it with editInfo and shows it after the refresh', async () => {
    const page = await openMine()
    await page.pick()
    expect(upload.files.map((f) => f.name)).toEqual(['me.png'])
    expect(page.backend.calls('user/editInfo')[0]?.body).toEqual({ ...demo, avatar: '/api/files/new.png' })
    expect(page.backend.calls('user/editInfo')[0]?.headers.authorization).toBe('tok')
    expect(toastText()).toBe('修改成功')
    expect(page.backend.calls('user/getInfo')).toHaveLength(2)
    expect(page.avatar()).toBe('/api/files/new.png')
  })

  it.each([
    ['a refused upload', { code: 400, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }, '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['an upload without an address', { code: 200, msg: '' }, '修改失败'],
    ['a failed upload', new Error('offline'), '修改失败'],
  ])('shows %s instead of success and saves nothing', async (_, reply, message) => {
    upload.reply = reply
    const page = await openMine()
    await page.pick()
    expect(page.backend.calls('user/editInfo')).toEqual([])
    expect(toastText()).toBe(message)
  })

  it('shows a refused editInfo instead of success, and the avatar the backend holds', async () => {
    const page = await openMine({ handlers: { 'user/editInfo': () => ({ code: 400, msg: '头像地址不正确，请重新上传' }) } })
    await page.pick()
    expect(toastText()).toBe('头像地址不正确，请重新上传')
    expect(page.avatar()).not.toBe('/api/files/new.png')
  })
})
