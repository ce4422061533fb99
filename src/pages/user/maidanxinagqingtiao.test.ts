/*
 * Checks the sell-order page: the banner and buttons for a sale state, the message when no listing
 * can be shown, and the course of a price change. openDetail answers the detail request with
 * listing 42 plus the given overrides, mounts the page and returns helpers for reading it. Tests
 * of failing requests set up their own backend, since they need a reply that is not a listing. The
 * price test calls the page's exposed methods and reads the toast and the input from the whole
 * document.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Goods } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, settle } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
/**
 * A complete listing in state 1. The overrides are spread last so that they win: { saleState: 99 }
 * replaces the 1 and leaves the other fields alone.
 */
const listing = (fields: Partial<Goods> = {}) => ({
  id: 42, saleState: 1, titleImg: '', des: '号', gameType: 1, systemName: '', carrierName: '', groupName: '国服', serverName: '天空岛',
  gameName: '原神', browseNum: 0, price: 100, shiming: '可二次实名', createTime: '2026-01-01 10:00:00', saletime: '', auditDes: '', ...fields,
})

async function openDetail(fields: Partial<Goods>, price: object = { code: 200, msg: '' }) {
  const backend = fakeBackend({
    'recycling/getDetail': () => ({ code: 200, msg: '', data: listing(fields) }),
    'general/changePrice': () => price,
  })
  const page = await mountPage('pages/user/maidanxinagqingtiao', { query: { id: '42' } })
  // A function, so the labels are read from the page as it stands at the time of the call.
  const buttons = () => page.wrapper.findAll('.sell-order__buttons button').map((b) => b.text())
  return { ...page, backend, buttons }
}

// the first page a file mounts loads the whole shell, which takes a while on a busy machine
describe('the sell-order page', { timeout: 20000 }, () => {
  it.each([
    [0, '审核中', ['联系客服']],
    [1, '已上架', ['联系客服', '下架', '修改价格']],
    [3, '交易成功', ['联系客服']],
    [4, '已下架', ['联系客服', '上架']],
    [99, '审核失败', ['联系客服']],
  ])('shows state %s as "%s" with %o', async (saleState, banner, buttons) => {
    const page = await openDetail({ saleState: saleState as Goods['saleState'] })
    expect(page.element().querySelector('[data-test=banner]')?.textContent?.trim()).toBe(banner)
    expect(page.buttons()).toEqual(buttons)
  })

  it.each([
    ['a refusal', () => ({ code: 404, msg: '商品不存在' }), '商品不存在', '联系客服'],
    ['no connection', () => networkFailure(), '加载失败', '重试'],
    ['a signed-out user', () => ({ code: 401, msg: '请先登录' }), '登录后查看您的卖单', '去登录'],
  ])('says what went wrong on %s and offers a way on, never an empty listing', async (_case, reply, text, action) => {
    fakeBackend({ 'recycling/getDetail': reply })
    const page = await mountPage('pages/user/maidanxinagqingtiao', { query: { id: '42' } })
    expect(page.text()).toContain(text)
    expect(page.wrapper.findAll('button').map((b) => b.text())).toContain(action)
    // The error text has to replace the listing, so no sale state may be claimed beside it.
    expect(page.element().querySelector('[data-test=banner]')).toBeNull()
  })

  it.each([[{}], [{ id: 'abc' }]])('says "商品不存在" without asking the server for a link %o that names no listing', async (query) => {
    // This reply would bring "参数" onto the screen if the page did send the request, so the text
    // check and the call count both guard the same rule.
    const backend = fakeBackend({ 'recycling/getDetail': () => ({ code: 500, msg: '参数应为编号' }) })
    const page = await mountPage('pages/user/maidanxinagqingtiao', { query })
    expect(page.text()).toContain('商品不存在')
    expect(page.text()).not.toContain('参数')
    expect(backend.calls('recycling/getDetail')).toHaveLength(0)
  })

  it.each([[5], [6]])('shows no banner in state %s', async (saleState) => {
    const page = await openDetail({ saleState: saleState as Goods['saleState'] })
    expect(page.element().querySelector('[data-test=banner]')).toBeNull()
  })

  it('shows the reason of a failed review, and the time of sale only when there is one', async () => {
    const failed = await openDetail({ saleState: 99, auditDes: '截图不清晰' })
    expect(failed.element().querySelector('[data-test=reason]')?.textContent).toContain('截图不清晰')
    // listing() leaves saletime empty, which must drop the whole element and not just its text.
    expect(failed.element().querySelector('[data-test=saletime]')).toBeNull()
    // Built from three fields: groupName "国服" and serverName "天空岛" run together, then a dash and
    // gameName "原神".
    expect(failed.text()).toContain('国服天空岛-原神')
  })

  it('says "价格修改成功" half a second after the new price was taken, and asks for the listing again', async () => {
    // The clock is faked before the page can start its 500 ms delay, so the toast appears when the
    // test advances the time.
    vi.useFakeTimers()
    const page = await openDetail({ saleState: 1 })
    page.exposed().showModal(42)
    // Cancelling and opening again checks that a cancelled attempt does not block the next one.
    page.exposed().cancelwq()
    page.exposed().showModal(42)
    await page.exposed().confirm()
    await settle()
    expect(toastText()).toBe('请输入要修改的价格！')
    // Counted just before the accepted change, so earlier requests are not taken for the reload:
    // with 1 so far, 2 are expected afterwards.
    const calls = page.backend.calls('recycling/getDetail').length
    document.querySelector<HTMLInputElement>('[data-test=new-price] input')!.value = '88'
    // Setting value from a script fires no event, so the page learns of the 88 through this one.
    document.querySelector<HTMLInputElement>('[data-test=new-price] input')!.dispatchEvent(new Event('input'))
    await settle()
    await page.exposed().confirm()
    await settle()
    // The price travels as the text of the input, "88", while the id stays a number.
    expect(page.backend.calls('general/changePrice')[0]?.body).toEqual({ id: 42, price: '88' })
    expect(page.backend.calls('recycling/getDetail').length).toBe(calls + 1)
    expect(toastText()).not.toBe('价格修改成功')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(toastText()).toBe('价格修改成功')
  })
})
