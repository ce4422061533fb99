/*
 * Checks that only state 1, as number or text, goes unmarked; unknown or missing states read as
 * withdrawn.
 */
import { describe, expect, it } from 'vitest'
import { saleMark } from './saleMark'

describe('mark of a collected goods', () => {
  it.each([
    [1, ''], ['1', ''], [2, '交易中'], [3, '已出售'], [4, '已下架'], [0, '已下架'], [99, '已下架'], [undefined, '已下架'],
  ])('shows "%s" → "%s"', (state, mark) => {
    expect(saleMark(state)).toBe(mark)
  })
})
