/*
 * Holds the two pure lookups on a listing's sale state, the selected tab and the offered buttons,
 * to fixed tables.
 */
import { describe, expect, it } from 'vitest'
import { buttonsFor, tabIndexOf, type ListingButtons } from './listing'

describe('the consignment tabs and buttons', () => {
  it.each<[string | number | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['0', 1],
    [1, 2],
    ['99', 6],
    [99, 6],
    ['5', -1],
    [6, -1],
  ])('saleState %j selects tab %i', (state, index) => {
    // The index is a position in SALE_TABS, not the state: '99' sits at 6, while 6 matches no tab.
    expect(tabIndexOf(state)).toBe(index)
  })

  const none: ListingButtons = { down: false, price: false, up: false }
  it.each<[number, ListingButtons]>([
    [1, { down: true, price: true, up: false }],
    [4, { down: false, price: false, up: true }],
    ...[0, 2, 3, 5, 6, 99].map((s): [number, ListingButtons] => [s, none]),
  ])('state %s offers %o besides "联系客服"', (state, buttons) => {
    expect(buttonsFor(state)).toEqual(buttons)
  })
})
