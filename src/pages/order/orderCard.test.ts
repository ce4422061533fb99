/*
 * Checks the pure functions behind the order pages with tables: the lines and buttons of a card,
 * the actions of the detail page, the customer service type and the status tab. All of them start
 * from the order status, and the amounts then decide whether a payment is still offered. Statuses
 * can arrive as numbers or as text.
 */
import { describe, expect, it } from 'vitest'
import { chatPartner } from '@/common/chatPartner'
import { kefuType, orderCardView, orderDetailActions, tabIndexOf, type CardButton, type DetailAction } from './orderCard'

describe('order card', () => {
  // The columns after the label are status, price, paid, refunded, then the expected name, paid
  // line, refund line and buttons. The paid line and 'payRest' appear together, for a part payment
  // in trade: 50 of 199. An unknown status gets an empty name and only the contact button.
  it.each<[string, number, number, number, number, string, string | null, string | null, CardButton[]]>([
    ['waiting for payment', 3, 199, 0, 0, '待支付', null, null, ['cancel', 'contact', 'pay']],
    ['partly paid, in trade', 4, 199, 50, 0, '交易中', '已付：¥50.00', null, ['contact', 'payRest']],
    ['in trade and paid in full', 4, 199, 199, 0, '交易中', null, null, ['contact']],
    ['finished', 1, 199, 199, 0, '交易成功', null, null, ['contact']],
    ['cancelled', 2, 199, 0, 0, '已取消', null, null, ['contact']],
    ['refunded in part', 5, 199, 199, 20.5, '已退款', null, '已退款：¥20.50', ['contact']],
    ['paid 0.3 of 0.1 + 0.2 (no float rounding)', 4, 0.1 + 0.2, 0.3, 0, '交易中', null, null, ['contact']],
    ['an unknown status', 9, 10, 0, 0, '', null, null, ['contact']],
  ])('shows the lines and buttons of an order %s', (_label, orderStatus, salePrice, paidAmount, refundAmount, statusName, paidLine, refundLine, buttons) => {
    // The cast lets plain table numbers, including the unknown 9, through the status type.
    const view = orderCardView({ orderStatus: orderStatus as 1, salePrice, paidAmount, refundAmount })
    expect(view).toEqual({ statusName, paidLine, refundLine, buttons })
  })

  it('reads a status delivered as text', () => {
    expect(orderCardView({ orderStatus: '3' as unknown as 3, salePrice: 1, paidAmount: 0, refundAmount: 0 }).buttons).toContain('pay')
  })
})

describe('contacting customer service from an order', () => {
  // Statuses 1 and 4 lead to type 4 and the others listed to 2; the text '4' counts like the
  // number.
  it.each([
    [1, 4], [4, 4], [3, 2], [2, 2], [5, 2], ['4', 4],
  ])('asks for contacts of type %s → %s', (status, type) => {
    expect(kefuType(status)).toBe(type)
  })

  it('passes the contact as the chat partner', () => {
    expect(chatPartner('me01', { hxname: 'kefu7', name: '小美' })).toEqual({ myName: 'me01', your: 'kefu7', yourNickName: '小美' })
  })
})

describe('status tabs', () => {
  // No status means the first tab, while an unknown one gives -1 instead of falling back to it.
  it.each([
    [undefined, 0], ['', 0], ['3', 1], ['1', 4], ['5', 5], ['7', -1],
  ])('finds the tab of status %s at %s', (value, index) => {
    expect(tabIndexOf(value)).toBe(index)
  })
})

describe('order detail actions', () => {
  // Payment needs both a status of 3 or 4 and at least a fen due: a cancelled order with 199 due
  // offers none, nor does a due of 0.001. A request already filed removes 'afterSale' from a
  // finished order.
  it.each<[string, number, number, unknown, DetailAction[]]>([
    ['waiting, all due', 3, 199, null, ['contact', 'pay']],
    ['in trade, rest due', 4, 149, null, ['contact', 'pay']],
    ['in trade, nothing due', 4, 0, null, ['contact']],
    ['finished', 1, 0, null, ['contact', 'afterSale', 'purchase']],
    ['finished with an after-sale request filed', 1, 0, { reason: 'x' }, ['contact', 'purchase']],
    ['cancelled', 2, 199, null, ['contact']],
    ['refunded', 5, 0, null, ['contact']],
    ['with a due of less than a fen', 3, 0.001, null, ['contact']],
  ])('offers the actions of an order %s', (_label, orderStatus, dueAmount, afterSale, actions) => {
    expect(orderDetailActions({ orderStatus: orderStatus as 1, dueAmount, afterSale })).toEqual(actions)
  })
})
