/*
 * Checks freeShift on plain boxes, without a DOM. Each row gives the words, the reach up and down,
 * and the expected shift, where negative means up and undefined means no free spot.
 */
import { describe, expect, it } from 'vitest'
import { freeShift, type Box } from './restingFloat'

// the button at its usual spot: 48 px square, right of the screen
const box: Box = { top: 100, bottom: 148, left: 300, right: 348 }
/**
 * The default sides span the whole button, so such a word can only be avoided vertically.
 */
const word = (top: number, bottom: number, left = 280, right = 360): Box => ({ top, bottom, left, right })

describe('where the floating button rests', () => {
  // With clearance 4, a word blocks shifts strictly between its top minus 152 and its bottom minus
  // 96: 120 to 140 blocks -32 to 44, and with 20 px below only -32 is left.
  it.each<[string, Box[], number, number, number | undefined]>([
    ['stays where nothing is written', [], 100, 20, 0],
    ['stays beside words that are not under it', [word(90, 160, 0, 295)], 100, 20, 0],
    ['stays when a word keeps just the clearance', [word(60, 96), word(152, 170)], 100, 20, 0],
    ['moves up off a price under it, the short way', [word(120, 140)], 100, 20, -32],
    ['moves down off a line it barely touches, when there is room below', [word(80, 98)], 100, 10, 2],
    ['moves up instead when there is no room below', [word(80, 98)], 100, 0, -72],
    ['goes up into a gap just tall enough between two text blocks', [word(20, 40), word(100, 140)], 120, 0, -52],
    ['skips a gap narrower than itself', [word(40, 90), word(110, 140)], 120, 0, -112],
    ['finds nothing when every spot in reach meets words', [word(40, 90), word(110, 140)], 100, 0, undefined],
    ['finds nothing when it may not move at all', [word(120, 140)], 0, 0, undefined],
    ['prefers up of two equally near spots', [word(130, 138), word(110, 120)], 50, 50, -42],
  ])('%s', (_, words, up, down, expected) => {
    expect(freeShift(box, words, up, down, 4)).toBe(expected)
  })

  it('keeps the clearance on the sides too', () => {
    // 297 plus 4 passes the button's left edge at 300, while 296 plus 4 just touches it and is
    // allowed.
    expect(freeShift(box, [word(100, 148, 200, 297)], 0, 0, 4)).toBeUndefined()
    expect(freeShift(box, [word(100, 148, 200, 296)], 0, 0, 4)).toBe(0)
  })
})
