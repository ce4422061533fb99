import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { SupplierApplication } from '@contract/operations'
import { fakeBackend, mountPage, openPaths, settle, usePageComponent } from '@/test'

// Pictures go out as they are picked; the upload itself answers with a stored address.
vi.mock('browser-image-compression', () => ({ default: async (file: File) => file }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  uploadFile: vi.fn(async ({ fileName }: { fileName: string }) => ({ code: 200, msg: '上传成功', data: { filePath: `/api/files/${fileName}` } })),
}))

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

const user = { userId: 1, userName: 'demo', nickName: '演示用户', avatar: '', phonenumber: '13800138000', realStatus: 0, realName: '', idCard: '' }

const last = (over: Partial<SupplierApplication> = {}): SupplierApplication => ({
  name: '星河游戏工作室', phoneNumber: '13600136000', urgentPhoneNumber: '13700137000', idCard: '110***********003X',
  adress: '上海市徐汇区', remark: '专营端游', businessLicenseImg: '/api/files/licence.png', handIdCardImg: '/api/files/hand.png',
  frontIdCardImg: '/api/files/front.png', reverseIdCardImg: '/api/files/back.png', auditState: 2, auditRemark: '营业执照不清晰', ...over,
})

async function openApply(options: { info?: unknown; last?: SupplierApplication | null; apply?: unknown; code?: unknown } = {}) {
  const backend = fakeBackend({
    'user/getInfo': () => options.info ?? { code: 200, msg: '', data: user },
    'user/lastOne': () => ({ code: 200, msg: '', data: options.last ?? null }),
    'general/sendYzm': () => options.code ?? { code: 200, msg: '验证码已发送', data: { yzmRankey: 'public-key' } },
    'user/applySupplier': () => options.apply ?? { code: 200, msg: '提交成功' },
  })
  usePageComponent('pages/mine/index', defineComponent({ setup: () => () => h('div', 'mine page') }))
  const mounted = await mountPage('pages/shanghu/applySupplier', { below: ['pages/mine/index'] })
  const type = async (placeholder: string, value: string) => {
    await mounted.wrapper.find(`${'.page-host:not([aria-hidden="true"])'} [placeholder="${placeholder}"]`).setValue(value)
    await settle()
  }
  const press = async (text: string) => {
    const button = mounted.wrapper.findAll('.page-host:not([aria-hidden="true"]) button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await settle()
  }
  return { ...mounted, backend, type, press, form: () => mounted.exposed<{ form: Record<string, string> }>().form }
}

describe('opening the application', () => {
  it('asks for the user first, then the last application, whose fields and pictures win', async () => {
    const page = await openApply({ last: last() })
    expect(page.backend.requests.map((r) => r.op)).toEqual(['user/getInfo', 'user/lastOne'])
    expect(page.form()).toMatchObject({ phoneNumber: '13600136000', name: '星河游戏工作室', businessLicenseImg: '/api/files/licence.png' })
    expect(page.element().querySelectorAll('.van-uploader__preview')).toHaveLength(4)
    expect(page.text()).toContain('拒绝原因：营业执照不清晰，请修改后再提交。')
  })

  it.each([
    ['pending', 0],
    ['accepted', 1],
  ])('a %s last application fills the form without a reason line', async (_case, auditState) => {
    const page = await openApply({ last: last({ auditState, auditRemark: '' }) })
    expect(page.form().name).toBe('星河游戏工作室')
    expect(page.text()).not.toContain('拒绝原因')
  })

  it('keeps the user\'s phone without a last application, and asks for none without a user', async () => {
    const page = await openApply()
    expect(page.form().phoneNumber).toBe('13800138000')
    const signedOut = await openApply({ info: { code: 401, msg: '请先登录' } })
    expect(signedOut.form().phoneNumber).toBe('')
    expect(signedOut.backend.calls('user/lastOne')).toEqual([])
  })

  it('offers "重试" when the user cannot be loaded, and loads again from it', async () => {
    const page = await openApply({ info: { code: 200 } })
    page.backend.on('user/getInfo', () => {
      throw new Error('offline')
    })
    await page.exposed<{ initPage: () => Promise<void> }>().initPage().catch(() => undefined)
    await settle()
    expect(page.text()).toContain('申请信息没有加载出来')
    page.backend.on('user/getInfo', () => ({ code: 200, msg: '', data: user }))
    await page.press('重试')
    expect(page.form().phoneNumber).toBe('13800138000')
  })
})

describe('the code button', () => {
  it('sends a "public" code for the form\'s number and counts from 59', async () => {
    vi.useFakeTimers()
    const page = await openApply()
    await page.press('发送验证码')
    expect(page.backend.calls('general/sendYzm')[0]?.body).toEqual({ phone: '13800138000', type: 'public' })
    expect(toastText()).toBe('验证码已发送')
    expect(page.form().yzmRankey).toBe('public-key')
    expect(page.text()).toContain('59秒')
    await page.exposed<{ sendYzm: () => Promise<void> }>().sendYzm()
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.text()).toContain('1秒')
    expect(page.backend.calls('general/sendYzm')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.text()).toContain('发送验证码')
  })

  it.each([
    ['a bad number', { phone: '1380013800' }, '手机号错误！', 0],
    ['a refused request', { code: { code: 429, msg: '该手机号获取验证码次数过多，请一小时后再试' } }, '该手机号获取验证码次数过多，请一小时后再试', 1],
  ] as [string, { phone?: string; code?: unknown }, string, number][])('starts no countdown on %s', async (_case, { phone, code }, shown, requests) => {
    const page = await openApply({ code })
    if (phone) await page.type('请输入手机号', phone)
    await page.press('发送验证码')
    expect(toastText()).toBe(shown)
    expect(page.backend.calls('general/sendYzm')).toHaveLength(requests)
    expect(page.text()).not.toContain('秒')
  })

  it('counts down the wait the backend names instead of a fresh minute', async () => {
    const page = await openApply({ code: { code: 429, msg: '验证码发送过于频繁，请30秒后再试' } })
    await page.press('发送验证码')
    expect(toastText()).toBe('验证码发送过于频繁，请30秒后再试')
    expect(page.text()).toContain('29秒')
  })
})

describe('submitting', () => {
  async function filled() {
    const page = await openApply({ last: last() })
    await page.type('验证码', '246810')
    return page
  }

  it('sends the application record and, once received, goes back from the result dialog', async () => {
    const page = await filled()
    await page.press('提交')
    expect(page.backend.calls('user/applySupplier')[0]?.body).toEqual({
      ...last(), auditState: undefined, auditRemark: undefined, dxyzm: '246810', yzmRankey: '',
    } as never)
    expect(toastText()).toBe('提交成功！')
    expect(document.body.textContent).toContain('申请成功，请耐心等待审核。')
    const confirm = document.querySelector<HTMLButtonElement>('.van-dialog__confirm')
    confirm?.click()
    await settle()
    expect(openPaths()).toEqual(['pages/mine/index'])
  })

  it('fails with "请上传营业执照" once the licence picture is deleted, and copies a new one in', async () => {
    vi.useFakeTimers()
    const page = await filled()
    page.exposed<{ deletePic: (i: number) => void }>().deletePic(0)
    await settle()
    expect(page.form().businessLicenseImg).toBe('')
    await page.press('提交')
    expect(toastText()).toBe('请上传营业执照')
    expect(page.backend.calls('user/applySupplier')).toEqual([])
    const picked = page.exposed<{ afterRead: (i: number, f: File) => Promise<void> }>().afterRead(0, new File(['x'], 'new.png', { type: 'image/png' }))
    await vi.advanceTimersByTimeAsync(1000)
    await picked
    expect(page.form().businessLicenseImg).toBe('/api/files/new.jpg')
  })

  it.each([
    [{ name: '' }, '请输入商户名称'],
    [{ phoneNumber: '12345' }, '手机号码不正确'],
    [{ urgentPhoneNumber: '' }, '请输入手机号'],
    [{ idCard: '110105199001010108' }, '身份证号码不正确'],
  ])('shows the first failing rule for %j and sends nothing', async (change, message) => {
    const page = await filled()
    const [[field, value]] = Object.entries(change) as [[string, string]]
    const placeholders: Record<string, string> = { name: '请输入商户名称', phoneNumber: '请输入手机号', urgentPhoneNumber: '请输入紧急联系人手机号', idCard: '请输入身份证号' }
    await page.type(placeholders[field] ?? '', value)
    await page.press('提交')
    expect(toastText()).toBe(message)
    expect(page.backend.calls('user/applySupplier')).toEqual([])
  })

  it('keeps the masked number the last application showed, and everything on a refusal', async () => {
    const page = await openApply({ last: last(), apply: { code: 400, msg: '验证码错误' } })
    await page.type('验证码', '000000')
    await page.press('提交')
    expect(page.backend.calls('user/applySupplier')[0]?.body).toMatchObject({ idCard: '110***********003X' })
    expect(toastText()).toBe('验证码错误')
    expect(page.form()).toMatchObject({ name: '星河游戏工作室', dxyzm: '000000' })
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/shanghu/applySupplier'])
  })
})
