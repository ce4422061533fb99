/*
 * Drives the pages that follow once an order exists: its detail, confirming and paying it, the
 * payment result and the after-sale request. order builds the record that a faked
 * order/getOrderDetail returns, and tests override the fields their case turns on. Pages are
 * mounted directly, usually with the order id in the query, and clicked through the DOM, with
 * settle between a click and its effect. Because toast is a spy, a message is checked as a call,
 * while text() holds what the page itself renders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '@contract/operations'
import { fakeBackend, mountPage, openPaths, settle } from '@/test'
import { toast } from '@/platform/feedback'
import { runtime, topPage } from '@/platform/runtime/stack'

vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

/**
 * The default order is waiting with 199 due and no payLeftMs, which counts as an open window
 * because undefined !== 0. The dev method stands second, so a page that simply took the first
 * would fail the preselection test.
 */
function order(fields: Partial<OrderDetail> = {}): OrderDetail {
  return {
    orderId: 9, no: 'ZL20240601000009', orderStatus: 3, goodsId: 77, titleImg: '/t.png', des: '国服荣耀王者', qufu: '安卓QQ-王者荣耀',
    browseNum: 2, salePrice: 199, paidAmount: 0, refundAmount: 0, createTime: '2024-06-01 12:00:00', goods: null, dueAmount: 199,
    payments: [], afterSale: null, payMethods: [{ id: 'card', name: '银行卡' }, { id: 'dev', name: '模拟支付' }], ...fields,
  }
}

const topUrl = () => runtime.stack.at(-1)?.url ?? ''
const buttons = (el: HTMLElement) => [...el.querySelectorAll('.action-bar button')].map((b) => b.textContent?.trim())

beforeEach(() => vi.mocked(toast).mockClear())

describe('order detail', () => {
  it('shows the amounts and offers payment of what is due', async () => {
    // 149 is what remains of 199 after 50. orderDetailActions adds pay for status 4 while
    // dueAmount is above 0, and without a groupId there is no group button.
    const api = fakeBackend({ 'order/getOrderDetail': () => ({ code: 200, msg: '', data: order({ orderStatus: 4, paidAmount: 50, dueAmount: 149 }) }) })
    const { text, element } = await mountPage('pages/order/orderDetail', { query: { id: '9' } })
    expect(api.calls('order/getOrderDetail')[0]?.body).toEqual({ id: '9' })
    expect(text()).toContain('交易中')
    expect(text()).toContain('已付金额￥50')
    expect(text()).toContain('待付金额￥149')
    expect(buttons(element())).toEqual(['联系客服', '去支付'])
    element().querySelector<HTMLElement>('.btn-pay')?.click()
    await settle(30)
    expect(topUrl()).toBe('/pages/order/sureOrder?id=9')
  })

  // The after-sale button depends on afterSale being empty, while purchase stays either way. The
  // cancelled order still carries the default 199 due, so it is the status that keeps pay away.
  it.each([
    ['finished', { orderStatus: 1 as const, dueAmount: 0 }, ['联系客服', '申请售后', '买单详情']],
    ['finished with an after-sale request', { orderStatus: 1 as const, dueAmount: 0, afterSale: { reason: '被找回', pictures: [], createTime: '', state: 0 as const } }, ['联系客服', '买单详情']],
    ['cancelled', { orderStatus: 2 as const }, ['联系客服']],
  ])('offers the actions of an order %s', async (_label, fields, expected) => {
    fakeBackend({ 'order/getOrderDetail': () => ({ code: 200, msg: '', data: order(fields) }) })
    const { element } = await mountPage('pages/order/orderDetail', { query: { id: '9' } })
    expect(buttons(element())).toEqual(expected)
  })

  it('names how each payment was made, also once nothing is left to pay', async () => {
    const payments = [
      { id: 1, amount: 50, method: 'dev', methodName: '模拟支付', createTime: '2024-06-01 12:05:00' },
      { id: 2, amount: 149, method: 'offline', methodName: '线下支付', createTime: '2024-06-02 09:00:00' },
    ]
    // payMethods is empty here, so the names have to come from each payment's methodName and not
    // from looking up its method among those on offer.
    fakeBackend({ 'order/getOrderDetail': () => ({ code: 200, msg: '', data: order({ orderStatus: 1, paidAmount: 199, dueAmount: 0, payMethods: [], payments }) }) })
    const { text } = await mountPage('pages/order/orderDetail', { query: { id: '9' } })
    expect(text()).toContain('支付 ￥50')
    expect(text()).toContain('模拟支付')
    expect(text()).toContain('线下支付')
    expect(text()).not.toContain('offline')
  })

  it('opens the buy-order page of a finished order', async () => {
    fakeBackend({
      'order/getOrderDetail': () => ({ code: 200, msg: '', data: order({ orderStatus: 1, dueAmount: 0 }) }),
      'order/getPurchase': () => ({ code: 400, msg: '' }),
    })
    const { element } = await mountPage('pages/order/orderDetail', { query: { id: '9' } })
    element().querySelector<HTMLElement>('.btn-purchase')?.click()
    await settle(30)
    expect(topUrl()).toBe('/pages/user/maidanxiangqing?id=9')
  })

  it('says "订单不存在" for an order that is not the user\'s', async () => {
    // An answer without data leaves the page with no order, so there are no actions to offer.
    fakeBackend({ 'order/getOrderDetail': () => ({ code: 404, msg: '订单不存在' }) })
    const { element, text } = await mountPage('pages/order/orderDetail', { query: { id: '9' } })
    expect(toast).toHaveBeenCalledWith('订单不存在')
    expect(element().querySelector('.action-bar')).toBeNull()
    // the page says it too, with a way on, rather than standing empty
    expect(text()).toContain('订单不存在')
    expect(element().querySelector('[data-test="state-retry"]')).not.toBeNull()
  })
})

describe('confirming and paying an order', () => {
  it('preselects the development provider and pays what is due', async () => {
    // Assigned when the pay request arrives; the payment stays pending until the test calls
    // answer.
    let answer!: (reply: unknown) => void
    const api = fakeBackend({
      'order/getOrderDetail': () => ({ code: 200, msg: '', data: order({ orderStatus: 4, paidAmount: 50, dueAmount: 149 }) }),
      'order/payOrder': () => new Promise((resolve) => (answer = resolve)),
    })
    const { element, text } = await mountPage('pages/order/sureOrder', { query: { id: '9' } })
    expect(text()).toContain('￥149')
    expect(text()).toContain('国服荣耀王者')
    const checked = element().querySelector('.van-radio__icon--checked')?.closest('.van-cell')?.textContent
    expect(checked).toContain('模拟支付')
    const pay = () => element().querySelector<HTMLButtonElement>('.pay-btn')
    pay()?.click()
    await settle()
    // The second tap falls while the first payment is pending and must not send another. The one
    // request carries 149, the amount due, not the price of 199.
    pay()?.click()
    await settle()
    expect(pay()?.disabled).toBe(true)
    expect(api.calls('order/payOrder').map((r) => r.body)).toEqual([{ orderId: 9, amount: 149, method: 'dev' }])
    answer({ code: 200, msg: '支付成功', data: { paymentId: 1, orderStatus: 1 } })
    await settle(30)
    expect(openPaths().at(-1)).toBe('pages/paySuccess/paySuccess')
    expect(topPage()?.query).toEqual({ id: '9', amount: '149' })
    // The payment page has left the stack, so going back from the result can't land on the form of
    // an order just paid.
    expect(openPaths()).not.toContain('pages/order/sureOrder')
  })

  it('shows the backend\'s refusal and lets the user try again', async () => {
    fakeBackend({
      'order/getOrderDetail': () => ({ code: 200, msg: '', data: order() }),
      'order/payOrder': () => ({ code: 400, msg: '订单已支付，请勿重复支付' }),
    })
    const { element } = await mountPage('pages/order/sureOrder', { query: { id: '9' } })
    element().querySelector<HTMLElement>('.pay-btn')?.click()
    await settle(20)
    expect(toast).toHaveBeenCalledWith('订单已支付，请勿重复支付')
    // After a refusal the page stays open and its button is released, otherwise the user would
    // have to reopen the order to try again.
    expect(openPaths()).toEqual(['pages/order/sureOrder'])
    expect(element().querySelector<HTMLButtonElement>('.pay-btn')?.disabled).toBe(false)
  })

  it('offers no payment when nothing is due', async () => {
    // With nothing due and no methods to choose from, the button is still drawn but disabled, so a
    // tap can't start a payment of 0.
    fakeBackend({ 'order/getOrderDetail': () => ({ code: 200, msg: '', data: order({ orderStatus: 1, dueAmount: 0, payMethods: [] }) }) })
    const { element, text } = await mountPage('pages/order/sureOrder', { query: { id: '9' } })
    expect(text()).toContain('该订单当前无需支付')
    expect(element().querySelector<HTMLButtonElement>('.pay-btn')?.disabled).toBe(true)
  })
})

describe('payment result', () => {
  // Both cases are status 4, so the differing text follows from dueAmount: 0 announces completion,
  // 50 asks for the rest. The amount paid comes from the query, where 149 is shown as ￥149.00.
  it.each([
    ['paid in full', { orderStatus: 4 as const, dueAmount: 0 }, '完成后订单显示为“交易成功”'],
    ['with a rest to pay', { orderStatus: 4 as const, dueAmount: 50 }, '还需支付尾款 ￥50.00'],
  ])('shows the amount, the order number and what happens next when %s', async (_case, fields, next) => {
    fakeBackend({ 'order/getOrderDetail': () => ({ code: 200, msg: '', data: order({ no: 'ZL2024000009', ...fields }) }) })
    const { text } = await mountPage('pages/paySuccess/paySuccess', { query: { id: '9', amount: '149' } })
    expect(text()).toContain('￥149.00')
    expect(text()).toContain('订单编号ZL2024000009')
    expect(text()).toContain('交易中')
    expect(text()).toContain(next)
  })


  // The home page lies below the result. Going home ends with that page alone, and the order list
  // takes the result's place above it. No id or amount is passed here, and the page must still
  // report success.
  it.each([
    ['.home-btn', ['pages/home/index']],
    ['.orders-btn', ['pages/home/index', 'pages/order/orderList']],
  ])('%s leads on', async (selector, paths) => {
    fakeBackend({ 'order/getOrderList': () => ({ code: 200, msg: '', rows: [], total: 0 }) })
    const { element, text } = await mountPage('pages/paySuccess/paySuccess', { below: ['/pages/home/index'] })
    expect(text()).toContain('支付成功')
    element().querySelector<HTMLElement>(selector)?.click()
    await settle(30)
    expect(openPaths()).toEqual(paths)
  })
})

describe('after-sale request', () => {
  it('requires a reason, then files it and shows it as filed', async () => {
    // Both replies share this flag, so the fake backend remembers the request: the detail answers
    // afterSale null before filing and a record with state 0 after it.
    let filed = false
    const api = fakeBackend({
      'order/getOrderDetail': () => ({
        code: 200, msg: '',
        data: order({ orderStatus: 1, dueAmount: 0, afterSale: filed ? { reason: '账号被找回', pictures: [], createTime: '2024-06-02 09:00:00', state: 0 } : null }),
      }),
      'order/applyAfterSale': () => ((filed = true), { code: 200, msg: '售后申请已提交' }),
    })
    const { element, text } = await mountPage('pages/order/afterSale', { query: { id: '9' } })
    const submit = () => element().querySelector<HTMLElement>('.submit button')?.click()
    submit()
    await settle()
    expect(toast).toHaveBeenCalledWith('请填写售后原因')
    expect(api.calls('order/applyAfterSale')).toHaveLength(0)
    const area = element().querySelector('textarea') as HTMLTextAreaElement
    area.value = '  账号被找回  '
    // Setting value from script fires no event, so without this one the page would still see an
    // empty reason. The blanks around the text must be gone from the request below.
    area.dispatchEvent(new Event('input'))
    await settle()
    submit()
    await settle(30)
    expect(api.calls('order/applyAfterSale')[0]?.body).toEqual({ orderId: 9, reason: '账号被找回', pictures: [] })
    expect(toast).toHaveBeenCalledWith('售后申请已提交')
    // The toast spy draws nothing, so this text has to stand on the page itself, in place of the
    // form.
    expect(text()).toContain('售后申请已提交')
    expect(text()).toContain('已提交，等待客服处理')
    expect(element().querySelector('textarea')).toBeNull()
  })
})
