import { describe, expect, it } from 'vitest'
import { AFTER_SALE_STATUS, GOODS_SALE_STATUS, ORDER_STATUS, STATUS_TONE_COLORS, statusMap } from './status'

describe('status maps', () => {
  it.each([
    [1, '交易成功'],
    ['2', '已取消'],
    [3, '待支付'],
    [' 4 ', '交易中'],
    [5, '已退款'],
  ])('names order status %j %s', (value, label) => {
    expect(ORDER_STATUS.label(value)).toBe(label)
  })

  it('gives every order status its own colour', () => {
    const colors = ORDER_STATUS.entries().map(([, view]) => view.color)
    expect(new Set(colors).size).toBe(colors.length)
    expect(colors.every((c) => Object.values(STATUS_TONE_COLORS).includes(c))).toBe(true)
  })

  it.each([
    [ORDER_STATUS, 9, ''],
    [ORDER_STATUS, null, ''],
    [GOODS_SALE_STATUS, 0, '已下架'],
    [GOODS_SALE_STATUS, undefined, '已下架'],
    [AFTER_SALE_STATUS, 2, '已完结'],
  ])('falls back for unknown values (%#)', (map, value, label) => {
    expect(map.of(value).label).toBe(label)
  })

  it('builds a new area map in the same shape', () => {
    const listings = statusMap({ 0: { label: '审核中', tone: 'pending' } })
    expect(listings.of('0')).toEqual({ label: '审核中', tone: 'pending', color: 'var(--zv-status-pending)' })
  })
})
