/*
 * Runs numbers, decimal texts and non-numbers through formatYuan with its default symbol, then one
 * amount with the symbol given.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan } from './money'

describe('formatYuan', () => {
  it.each([
    [491.5, '¥491.50'],
    ['491.5', '¥491.50'],
    [0, '¥0.00'],
    ['0', '¥0.00'],
    [12, '¥12.00'],
    ['12.345', '¥12.35'],
    [1.005, '¥1.01'],
    [0.1 + 0.2, '¥0.30'],
    [-5.5, '-¥5.50'],
    [-0.001, '¥0.00'],
    [1234567.8, '¥1234567.80'],
    ['', '¥0.00'],
    ['abc', '¥0.00'],
    [Number.NaN, '¥0.00'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
  ])('shows %j as %s', (value, shown) => {
    // For -0.001 the amount rounds to 0 fen, which drops the minus sign as well.
    expect(formatYuan(value)).toBe(shown)
  })

  it('puts the full-width symbol in front when asked, as detail pages do', () => {
    expect(formatYuan('88', '￥')).toBe('￥88.00')
  })
})
