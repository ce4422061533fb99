import { describe, expect, it } from 'vitest'
import { isBackSwipe } from './swipe'

describe('the back swipe', () => {
  it.each([
    ['from the edge, far and flat', { x: 5, y: 300 }, { x: 120, y: 320 }, 0, true],
    ['from just inside the edge strip', { x: 20, y: 300 }, { x: 110, y: 300 }, 0, true],
    ['from beyond the edge strip', { x: 40, y: 300 }, { x: 200, y: 300 }, 0, false],
    ['too short', { x: 5, y: 300 }, { x: 80, y: 300 }, 0, false],
    ['mostly downwards', { x: 5, y: 300 }, { x: 100, y: 400 }, 0, false],
    ['to the left', { x: 15, y: 300 }, { x: -90, y: 300 }, 0, false],
    ['at the edge of a centred column', { x: 460, y: 300 }, { x: 600, y: 300 }, 452, true],
    ['left of the column edge strip', { x: 480, y: 300 }, { x: 620, y: 300 }, 452, false],
  ])('%s: %s', (_, start, end, left, expected) => {
    expect(isBackSwipe(start, end, left)).toBe(expected)
  })
})
