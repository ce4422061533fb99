import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SupplierLinkRecord } from '@contract/operations'
import { fakeBackend, mountPage, settle } from '@/test'

vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  shrinkPicture: async (file: File) => file,
}))
const uploads: { header?: Record<string, string>; fileName: string; resolve: () => void }[] = []
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  // Each upload waits until the test lets it answer.
  uploadFile: vi.fn(({ header, fileName }: { header?: Record<string, string>; fileName: string }) =>
    new Promise((resolve) => uploads.push({ header, fileName, resolve: () => resolve({ code: 200, msg: '', data: { filePath: `/api/files/${fileName}` } }) }))),
}))

const KEY = 'aQ6I22ql4VU1TUC500SObtLDkdIq-_u4DC7O8ftWPcs'
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

const record: SupplierLinkRecord = {
  orderNo: 'ZL20240601000002', gameName: '王者荣耀', goodsId: 129, des: '苹果微信 英雄71', titleImg: '', price: 3129,
  orderStatus: 4, createTime: '2024-06-01 10:00:00',
}

afterEach(() => {
  uploads.length = 0
  history.replaceState(null, '', '/')
})

async function openLink(address = `/s/${KEY}`, info: unknown = { code: 200, msg: '', data: record }) {
  history.replaceState(null, '', address)
  const backend = fakeBackend({
    'general/getInfo': () => info,
    'general/submit': () => ({ code: 200, msg: '提交成功，请告知客服已提交' }),
  })
  const mounted = await mountPage('pages/supplierCommitInfo/index')
  const type = async (placeholder: string, value: string) => {
    await mounted.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
    await settle()
  }
  const press = async (text: string) => {
    const button = mounted.wrapper.findAll('.page-host:not([aria-hidden="true"]) button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await settle()
  }
  return { ...mounted, backend, type, press }
}

describe('the supplier information link', () => {
  it.each([
    ['its own address', `/s/${KEY}`],
    ['an address the app has added its page to', `/s/${KEY}#/pages/supplierCommitInfo/index`],
  ])('asks for the trade of the key in %s and shows it under the notice', async (_case, address) => {
    const page = await openLink(address)
    expect(page.backend.calls('general/getInfo')[0]?.body).toBe(KEY)
    expect(page.text()).toContain('王者荣耀')
    expect(page.text()).toContain('商品编号：129')
    expect(page.text()).toContain('￥3129.00')
    expect(document.body.textContent).toContain('4.此链接在交易完成之后会关闭，后期售后以此订单为准')
    expect(document.body.textContent).toContain('沟通电话400-800-1234.相互合作资源互通互卖')
    page.exposed<{ closeTip: () => void }>().closeTip()
    await settle()
    expect(page.exposed<{ tipShow: { value: boolean } }>().tipShow.value).toBe(false)
  })

  it("keeps the backend's message as the page's error text, with a way to try again", async () => {
    const page = await openLink(`/s/${KEY}`, { code: 404, msg: '链接无效或已关闭，请联系客服' })
    expect(page.text()).toContain('链接无效或已关闭，请联系客服')
    expect(page.wrapper.findAll('button').some((b) => b.text() === '提交')).toBe(false)
    expect(page.exposed<{ tipShow: { value: boolean } }>().tipShow.value).toBe(false)
    page.backend.on('general/getInfo', () => ({ code: 200, msg: '', data: record }))
    await page.press('重试')
    expect(page.text()).toContain('商品编号：129')
  })

  it('refuses with "请填写完整" until account and password are there', async () => {
    const page = await openLink()
    await page.type('请填写换绑后的账号', 'player001')
    await page.press('提交')
    expect(toastText()).toBe('请填写完整')
    expect(page.backend.calls('general/submit')).toEqual([])
  })

  it('sends the record without picture lists when they are empty, shows the answer and keeps the form', async () => {
    const page = await openLink()
    await page.type('请填写换绑后的账号', 'player001')
    await page.type('请填写账号密码', 'S3cret pass')
    await page.press('提交')
    expect(page.backend.calls('general/submit')[0]?.body).toEqual({ id: KEY, account: 'player001', pwd: 'S3cret pass', supyremake: '' })
    expect(toastText()).toBe('提交成功，请告知客服已提交')
    expect(page.exposed<{ form: { account: string } }>().form.account).toBe('player001')
  })

  it('uploads with the link key, waits for running uploads, then joins each list with ","', async () => {
    vi.useFakeTimers()
    const page = await openLink()
    await page.type('请填写换绑后的账号', 'player001')
    await page.type('请填写账号密码', 'pw')
    const { afterRead } = page.exposed<{ afterRead: (list: number, files: File[]) => Promise<void> }>()
    const png = (name: string) => new File(['x'], name, { type: 'image/png' })
    const first = afterRead(0, [png('a.png'), png('b.png')])
    const second = afterRead(1, [png('c.png')])
    await settle()
    await page.press('提交')
    expect(toastText()).toBe('图片正在上传，请稍等...')
    expect(page.backend.calls('general/submit')).toEqual([])
    const answered = new Set<unknown>()
    for (let round = 0; round < 50 && answered.size < 3; round++) {
      for (const upload of uploads.filter((u) => !answered.has(u))) {
        answered.add(upload)
        upload.resolve()
      }
      await vi.advanceTimersByTimeAsync(1000)
    }
    await Promise.all([first, second])
    expect(uploads.map((u) => u.header)).toEqual([{ 'X-Link-Key': KEY }, { 'X-Link-Key': KEY }, { 'X-Link-Key': KEY }])
    await page.press('提交')
    expect(page.backend.calls('general/submit')[0]?.body).toMatchObject({ jietuImg: '/api/files/a.png,/api/files/b.png', otherImg: '/api/files/c.png' })
  })

  it('takes only the pictures of a drop', async () => {
    const page = await openLink()
    const { getTempFilePath } = page.exposed<{ getTempFilePath: (files: File[]) => File[] }>()
    const files = [new File(['x'], 'a.png', { type: 'image/png' }), new File(['x'], 'a.txt', { type: 'text/plain' })]
    expect(getTempFilePath(files).map((f) => f.name)).toEqual(['a.png'])
  })
})
