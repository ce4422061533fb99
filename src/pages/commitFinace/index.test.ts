import { describe, expect, it, vi } from 'vitest'
import type { BillType } from '@contract/operations'
import { fakeBackend, mountPage, settle } from '@/test'

vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  shrinkPicture: async (file: File) => file,
}))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  uploadFile: vi.fn(async ({ fileName }: { fileName: string }) => ({ code: 200, msg: '', data: { filePath: `/api/files/${fileName}` } })),
}))

const KEY = 'tESjQ4xz8Cs0WDZn-FNtj2dKqZCz3mx4N2adfcWAf-w'
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

const type = (id: number, iotype: number, rname: string, fields: unknown[]): BillType => ({ id, iotype, rname, filids: JSON.stringify(fields) })
const TYPES: Record<number, BillType[]> = {
  2: [
    type(1, 2, '账号销售收入', [
      { key: 'account', name: '游戏账号', isShow: true, isMust: true },
      { key: 'field1', name: '订单编号', isShow: true, isMust: false },
      { key: 'field2', name: '内部编码', isShow: false, isMust: false },
    ]),
    type(3, 2, '其他收入', []),
  ],
  1: [type(4, 1, '日常费用', [{ key: 'field5', name: '费用明细', isShow: true, isMust: false }])],
}

interface Exposed {
  bill: Record<string, unknown>
  iotypeChange: (a: { name: string; iotype: number }) => void
  billtypeChange: (t: BillType & { name: string }) => void
  afterRead: (f: File) => Promise<void>
  billTypes: { value: (BillType & { name: string })[] }
}

async function openFinance(query: Record<string, string> = { userId: KEY }, addH5: unknown = { code: 200, msg: '提交成功' }) {
  const backend = fakeBackend({
    'finance/getUserName': () => ({ code: 200, msg: '', data: { userName: '明远游戏工作室' } }),
    'finance/getBillType': (body: { iotype: number }) => ({ code: 200, msg: '', rows: TYPES[body.iotype] ?? [], total: 0 }),
    'finance/addH5': () => addH5,
  })
  const mounted = await mountPage('pages/commitFinace/index', { query })
  const page = () => mounted.exposed<Exposed>()
  const input = (placeholder: string) => mounted.wrapper.find(`[placeholder="${placeholder}"]`)
  const type = async (placeholder: string, value: string) => {
    await input(placeholder).setValue(value)
    await settle()
  }
  const choose = async (iotype: 1 | 2, rname: string) => {
    page().iotypeChange(iotype === 2 ? { name: '收入', iotype: 2 } : { name: '支出', iotype: 1 })
    await settle()
    const row = page().billTypes.value.find((t) => t.rname === rname)
    if (!row) throw new Error(`no bill type ${rname}`)
    page().billtypeChange(row)
    await settle()
  }
  const submit = async () => {
    const button = mounted.wrapper.findAll('button').find((b) => b.text() === '提交')
    await button?.trigger('click')
    await settle()
  }
  const errors = () => mounted.wrapper.findAll('.van-field__error-message').map((e) => e.text())
  return { ...mounted, backend, page, input, type, choose, submit, errors }
}

describe('the finance link', () => {
  it('says "参数错误！" without userId, loads nothing, and refuses to submit', async () => {
    const finance = await openFinance({})
    expect(toastText()).toBe('参数错误！')
    expect(finance.backend.requests).toEqual([])
    await finance.submit()
    expect(toastText()).toBe('链接参数错误，请核对链接！')
  })

  it("names the merchant of the key and lists the chosen direction's bill types by name", async () => {
    const finance = await openFinance()
    expect(finance.backend.calls('finance/getUserName')[0]?.body).toEqual({ userId: KEY })
    expect(finance.text()).toContain('商家名称：明远游戏工作室')
    expect(finance.text()).toContain('账单详情')
    finance.page().iotypeChange({ name: '支出', iotype: 1 })
    await settle()
    expect(finance.backend.calls('finance/getBillType')[0]?.body).toEqual({ userId: KEY, iotype: 1 })
    expect(finance.page().billTypes.value.map((t) => t.name)).toEqual(['日常费用'])
    expect(finance.page().bill).toMatchObject({ iotype: 1, iotypeName: '支出' })
  })

  it('shows the shown extra fields of a type, requires only the required ones, and replaces them on another choice', async () => {
    const finance = await openFinance()
    await finance.choose(2, '账号销售收入')
    expect(finance.input('请填写游戏账号').exists()).toBe(true)
    expect(finance.input('请填写订单编号').exists()).toBe(true)
    expect(finance.input('请填写内部编码').exists()).toBe(false)
    await finance.type('请填写你的姓名', '王会计')
    await finance.type('请输入金额', '199.5')
    await finance.submit()
    expect(toastText()).toBe('请填写完整')
    expect(finance.errors()).toEqual(['请填写游戏账号'])
    expect(finance.backend.calls('finance/addH5')).toEqual([])

    await finance.choose(2, '其他收入')
    expect(finance.input('请填写游戏账号').exists()).toBe(false)
    expect(finance.errors()).toEqual([])
    await finance.submit()
    expect(finance.backend.calls('finance/addH5')).toHaveLength(1)
  })

  it('sends the bill with createId and an empty atta, then empties the form; the choices are to be made again', async () => {
    const finance = await openFinance()
    await finance.choose(2, '账号销售收入')
    await finance.type('请填写你的姓名', '王会计')
    await finance.type('请输入金额', '199.50')
    await finance.type('请填写游戏账号', 'wx_8848')
    await finance.submit()
    expect(finance.backend.calls('finance/addH5')[0]?.body).toEqual({
      createId: KEY, registeruser: '王会计', iotype: 2, iotypeName: '收入', billType: 1, zdTypeName: '账号销售收入',
      price: '199.50', remark: '', atta: '', repay: '', account: 'wx_8848',
      field1: null, field2: null, field3: null, field4: null, field5: null, field6: null,
    })
    expect(toastText()).toBe('提交成功')
    expect(finance.page().bill).toMatchObject({ registeruser: '', price: '', account: '', iotypeName: '', zdTypeName: '', iotype: '', billType: '' })
    // the extra fields of the type stay on screen, emptied
    expect((finance.input('请填写游戏账号').element as HTMLInputElement).value).toBe('')
    expect(finance.errors()).toEqual([])
    await finance.submit()
    expect(toastText()).toBe('请填写完整')
    expect(finance.backend.calls('finance/addH5')).toHaveLength(1)
  })

  it('keeps everything typed when the bill is refused, and sends attachments as JSON', async () => {
    vi.useFakeTimers()
    const finance = await openFinance({ userId: KEY }, { code: 400, msg: '金额应为大于0的数字，最多两位小数' })
    await finance.choose(1, '日常费用')
    await finance.type('请填写你的姓名', '王会计')
    await finance.type('请输入金额', '1.005')
    const picked = finance.page().afterRead(new File(['x'], 'r.png', { type: 'image/png' }))
    await vi.advanceTimersByTimeAsync(1000)
    await picked
    await finance.submit()
    expect(JSON.parse(String(finance.backend.calls('finance/addH5')[0]?.body && (finance.backend.calls('finance/addH5')[0]?.body as { atta: string }).atta)))
      .toEqual([{ name: 'r.png', url: '/api/files/r.png' }])
    expect(toastText()).toBe('金额应为大于0的数字，最多两位小数')
    expect(finance.page().bill).toMatchObject({ registeruser: '王会计', price: '1.005', iotypeName: '支出', zdTypeName: '日常费用' })
    expect(finance.element().querySelectorAll('.van-uploader__preview')).toHaveLength(1)
  })

  it.each([
    [{ code: 200, msg: '提交成功' }, 'empties the form', ''],
    [{ code: 400, msg: '账单类型与收支类型不符' }, 'keeps the form', '王会计'],
    [{ code: 404, msg: '链接无效或已关闭，请联系客服' }, 'keeps the form', '王会计'],
    [{ code: 500, msg: '服务器繁忙，请稍后再试' }, 'keeps the form', '王会计'],
  ])('an answer %j shows its msg and %s', async (reply, _what, registeruser) => {
    const finance = await openFinance({ userId: KEY }, reply)
    await finance.choose(2, '其他收入')
    await finance.type('请填写你的姓名', '王会计')
    await finance.type('请输入金额', '10')
    await finance.submit()
    expect(toastText()).toBe(reply.msg)
    expect(finance.page().bill).toMatchObject({ registeruser, price: registeruser ? '10' : '', zdTypeName: registeruser ? '其他收入' : '' })
  })

  it("shows a closed link's message with a way to try again", async () => {
    const backend = fakeBackend({ 'finance/getUserName': () => ({ code: 404, msg: '链接无效或已关闭，请联系客服' }) })
    const mounted = await mountPage('pages/commitFinace/index', { query: { userId: 'wrong' } })
    expect(mounted.text()).toContain('链接无效或已关闭，请联系客服')
    expect(mounted.text()).toContain('重试')
    expect(backend.calls('finance/getBillType')).toEqual([])
  })
})
