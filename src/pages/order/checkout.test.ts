/*
 * Covers paying for an order, from the countdown and the total to the whole checkout page on a
 * scripted backend. The page loads a quote, creates the order once the terms are agreed, and pays
 * only if the order's due amount matches the quoted total. Success leads to the success page; a
 * refusal or a changed price leads to the payment page of the order already created. Toasts are
 * spied on, and the page stack tells where the user ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { CheckoutQuote } from '@contract/operations'
import type { Goods } from '@contract/records'
import { fakeBackend, mountPage, settle } from '@/test'
import { toast } from '@/platform/feedback'
import { runtime } from '@/platform/runtime/stack'
import { orderCardView, orderDetailActions } from './orderCard'
import { clockText, usePayCountdown } from './payCountdown'
import { checkoutTotal } from './useCheckout'

// Only toast is replaced; the rest of the module stays real. Vitest hoists this call above the
// imports, so the pages get the spy too.
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const topUrl = () => runtime.stack.at(-1)?.url ?? ''

/**
 * With the compensation the total is 199 + 19.9 = 218.9. The goods record is partial, hence the
 * double cast.
 */
function quote(fields: Partial<CheckoutQuote> = {}): CheckoutQuote {
  const goods = { id: 77, gameName: '王者荣耀', gameType: 0, systemName: '安卓', carrierName: 'QQ', des: '国服荣耀王者', titleImg: '/t.png', newPrice: 199 } as unknown as Goods
  return {
    goods, price: 199, compensation: { name: '找回包赔', fee: 19.9, note: '全额赔付' }, payWindowMs: 30 * 60_000,
    payMethods: [{ id: 'card', name: '银行卡' }, { id: 'dev', name: '模拟支付' }], ...fields,
  }
}

// The spy is shared by the file; without the clearing, a toast from an earlier test could satisfy
// a later expectation.
beforeEach(() => vi.mocked(toast).mockClear())

describe('the payment window', () => {
  // Done here rather than at the end of a test, so a failed expectation doesn't leave the fake
  // clock running for the next one.
  afterEach(() => vi.useRealTimers())

  // Time is rounded up to whole seconds: 59001 ms counts as 60 s and reads 01:00, and 999 ms still
  // reads 00:01. Negative time reads as zero, and hours appear only when needed, without a leading
  // zero.
  it.each([
    [30 * 60_000, '30:00'],
    [59_001, '01:00'],
    [999, '00:01'],
    [0, '00:00'],
    [-5000, '00:00'],
    [65 * 60_000, '1:05:00'],
  ])('reads %i ms as %s', (ms, text) => {
    expect(clockText(ms)).toBe(text)
  })

  it('counts down from what the backend said, stops at zero once, and starts over on a reload', async () => {
    // The fake clock has to be in place before the countdown starts, or its timer would run in
    // real time.
    vi.useFakeTimers()
    const leftMs = ref<number | null>(2500)
    const expired = vi.fn()
    // The countdown is run outside a component, so the scope takes over the ownership of its
    // watchers and clean-up.
    const scope = effectScope()
    const left = scope.run(() => usePayCountdown(leftMs, expired))!
    expect(left.value).toBe(2500)
    vi.advanceTimersByTime(1000)
    expect(left.value).toBe(1500)
    // 1500 ms are left and 5000 pass, so the value must stop at 0 instead of reaching -3500, and
    // the callback must not fire again.
    vi.advanceTimersByTime(5000)
    expect(left.value).toBe(0)
    expect(expired).toHaveBeenCalledTimes(1)
    leftMs.value = 60_000
    // The countdown picks up a new value through a watcher, which runs only on the next tick.
    await nextTick()
    expect(left.value).toBe(60_000)
    // Null stands for no payment window, which is different from 0, a window that has closed.
    leftMs.value = null
    await nextTick()
    expect(left.value).toBeNull()
    scope.stop()
    // Stopping the scope must clear the timer, even though the countdown was restarted in between.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes "立即支付" and "去支付" away once the window has closed, and keeps cancelling', () => {
    const row = { orderStatus: 3 as const, salePrice: 199, paidAmount: 0, refundAmount: 0 }
    expect(orderCardView({ ...row, payLeftMs: 1000 }).buttons).toEqual(['cancel', 'contact', 'pay'])
    expect(orderCardView({ ...row, payLeftMs: 0 }).buttons).toEqual(['cancel', 'contact'])
    // The full 199 is still due, yet the closed window alone takes the payment action away.
    expect(orderDetailActions({ orderStatus: 3, dueAmount: 199, afterSale: null, payLeftMs: 0 })).toEqual(['contact'])
    expect(orderDetailActions({ orderStatus: 4, dueAmount: 0, afterSale: null, groupId: 'g3' })).toEqual(['contact', 'group'])
  })
})

describe('the checkout of a goods', () => {
  it('sums price and compensation in whole fen', () => {
    // Added as plain numbers this gives 0.30000000000000004; as fen it is 10 + 20 = 30, which is
    // exactly 0.3.
    expect(checkoutTotal({ price: 0.1, compensation: { name: '', fee: 0.2, note: '' } }, true)).toBe(0.3)
    expect(checkoutTotal({ price: 199, compensation: { name: '', fee: 19.9, note: '' } }, false)).toBe(199)
    // The choice is on, but without a compensation on offer there is nothing to add.
    expect(checkoutTotal({ price: 199, compensation: null }, true)).toBe(199)
  })

  it('asks for the agreement first, then creates the order with the choice and pays the total', async () => {
    const api = fakeBackend({
      'order/getCheckout': () => ({ code: 200, msg: '', data: quote() }),
      'order/createOrder': () => ({ code: 200, msg: '', data: { orderId: 9, dueAmount: 218.9 } }),
      'order/payOrder': () => ({ code: 200, msg: '', data: { paymentId: 1, orderStatus: 4 } }),
      'order/getOrderDetail': () => ({ code: 404, msg: '' }),
    })
    const { element, text } = await mountPage('pages/order/sureOrder', { query: { goodsId: '77' } })
    expect(text()).toContain('商品编号：77')
    expect(text()).toContain('30分钟内完成支付')
    element().querySelector<HTMLElement>('[data-test="compensation"]')?.click()
    await settle(10)
    expect(element().querySelector('[data-test="total"]')?.textContent).toBe('￥218.90')

    // The first submit comes before the agreement and must stop at a toast without creating an
    // order.
    element().querySelector<HTMLElement>('.submit-btn')?.click()
    await settle(30)
    expect(toast).toHaveBeenCalledWith('请阅读并同意交易须知')
    expect(api.calls('order/createOrder')).toEqual([])

    element().querySelector<HTMLElement>('[data-test="agree"]')?.click()
    await settle(10)
    element().querySelector<HTMLElement>('.submit-btn')?.click()
    await settle(30)
    // One order in spite of two submits. The goods id stays the text from the query.
    expect(api.calls('order/createOrder').map((c) => c.body)).toEqual([{ goodsId: '77', compensation: true, agree: true }])
    // The test picks no method; 'dev', the second in the quote, is what gets sent.
    expect(api.calls('order/payOrder').map((c) => c.body)).toEqual([{ orderId: 9, amount: 218.9, method: 'dev' }])
    expect(topUrl()).toBe('/pages/paySuccess/paySuccess?id=9&amount=218.9')
  })

  it('leaves a refused payment as the order\'s own payment page, so a retry makes no second order', async () => {
    fakeBackend({
      'order/getCheckout': () => ({ code: 200, msg: '', data: quote({ compensation: null }) }),
      'order/createOrder': () => ({ code: 200, msg: '', data: { orderId: 9, dueAmount: 199 } }),
      'order/payOrder': () => ({ code: 400, msg: '余额不足' }),
      'order/getOrderDetail': () => ({ code: 404, msg: '' }),
    })
    const { element, text } = await mountPage('pages/order/sureOrder', { query: { goodsId: '77' } })
    expect(text()).not.toContain('包赔服务')
    element().querySelector<HTMLElement>('[data-test="agree"]')?.click()
    await settle(10)
    element().querySelector<HTMLElement>('.submit-btn')?.click()
    await settle(30)
    expect(toast).toHaveBeenCalledWith('余额不足')
    // The address now names order 9 instead of the goods, so paying again concerns that order.
    expect(topUrl()).toBe('/pages/order/sureOrder?id=9')
  })

  it('pays nothing when the price changed since the quote, and shows the order\'s own sum instead', async () => {
    const api = fakeBackend({
      'order/getCheckout': () => ({ code: 200, msg: '', data: quote({ compensation: null }) }),
      'order/createOrder': () => ({ code: 200, msg: '', data: { orderId: 9, dueAmount: 259 } }),
      'order/getOrderDetail': () => ({ code: 404, msg: '' }),
    })
    const { element } = await mountPage('pages/order/sureOrder', { query: { goodsId: '77' } })
    element().querySelector<HTMLElement>('[data-test="agree"]')?.click()
    await settle(10)
    element().querySelector<HTMLElement>('.submit-btn')?.click()
    await settle(30)
    // The order says 259 while the quote said 199, so the user has to see the new sum before any
    // money moves.
    expect(api.calls('order/payOrder')).toEqual([])
    expect(toast).toHaveBeenCalledWith('商品价格已变动，请确认金额后支付')
    expect(topUrl()).toBe('/pages/order/sureOrder?id=9')
  })

  it('says plainly when the account is in trade, with a way back', async () => {
    const api = fakeBackend({ 'order/getCheckout': () => ({ code: 409, msg: '该账号正在交易中，请选择其他商品' }) })
    const { element, text } = await mountPage('pages/order/sureOrder', { query: { goodsId: '77' } })
    expect(text()).toContain('该账号正在交易中，请选择其他商品')
    // Without a quote there is no submit button, so no order can be made from here.
    expect(element().querySelector('.submit-btn')).toBeNull()
    expect(api.calls('order/createOrder')).toEqual([])
    expect(text()).toContain('看看其他商品')
  })
})
