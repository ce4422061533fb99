/*
 * Checks the back gesture in two parts: the decision whether a start and an end point form a back
 * swipe, and the drag that moves elements while the finger is down. The drag tests feed made-up
 * touch events to a shell holding a top page and a hidden lower one, and use fake time to run past
 * what follows when the finger lifts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { belowOffset, bindSwipeBack, isBackSwipe } from './swipe'

describe('the back swipe', () => {
  // The number before the result is the column's left edge, from which the start is measured: with
  // 452, a start at 460 is 8 px in and counts, while 480 is 28 px in and does not.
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

describe('dragging a page back', () => {
  const touch = (type: string, x: number, y = 300) => {
    const event = new Event(type)
    const points = [{ clientX: x, clientY: y }]
    // As in a real touchend, the lifted finger is missing from touches and is found only in
    // changedTouches.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : points })
    Object.defineProperty(event, 'changedTouches', { value: points })
    return event
  }

  function setUp(closes: boolean) {
    const shell = document.createElement('div')
    const below = document.createElement('section')
    const top = document.createElement('section')
    below.style.display = 'none'
    shell.append(below, top)
    document.body.appendChild(shell)
    Object.defineProperty(shell, 'clientWidth', { value: 375 })
    // The answer stands for the page's own decision: true means it closed, false that it stays
    // open and must be moved back.
    const close = vi.fn(async () => closes)
    const stop = bindSwipeBack(shell, { pages: () => ({ top, below }), close })
    return { shell, top, below, close, stop }
  }

  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('moves the page with the finger and shows the one below', () => {
    const { shell, top, below, stop } = setUp(true)
    shell.dispatchEvent(touch('touchstart', 5))
    shell.dispatchEvent(touch('touchmove', 65))
    expect(top.style.transform).toBe('translateX(60px)')
    expect(below.style.display).toBe('flex')
    expect(below.style.transform).toBe(`translateX(${belowOffset(60, 375)}px)`)
    stop()
  })

  it.each([
    ['let go early: springs back and hides the page below again', 60, false, 'none'],
    ['let go far: closes the page', 200, true, 'flex'],
  ])('%s', async (_case, x, closed, belowDisplay) => {
    vi.useFakeTimers()
    const { shell, top, below, close, stop } = setUp(true)
    shell.dispatchEvent(touch('touchstart', 5))
    shell.dispatchEvent(touch('touchmove', x))
    shell.dispatchEvent(touch('touchend', x))
    await vi.advanceTimersByTimeAsync(500)
    expect(close).toHaveBeenCalledTimes(closed ? 1 : 0)
    // After a close the lower page is the one on show, so it keeps its flex display; a drag of
    // only 55 px (5 to 60) hides it again.
    expect(below.style.display).toBe(belowDisplay)
    if (!closed) expect(top.style.transform).toBe('')
    stop()
  })

  it('springs back when the page keeps itself open', async () => {
    vi.useFakeTimers()
    const { shell, top, below, close, stop } = setUp(false)
    shell.dispatchEvent(touch('touchstart', 5))
    shell.dispatchEvent(touch('touchmove', 200))
    shell.dispatchEvent(touch('touchend', 200))
    await vi.advanceTimersByTimeAsync(1000)
    expect(close).toHaveBeenCalledTimes(1)
    expect(top.style.transform).toBe('')
    expect(below.style.display).toBe('none')
    stop()
  })

  it('leaves a touch away from the edge alone', () => {
    const { shell, top, stop } = setUp(true)
    // A start at 100 px is outside the edge strip, so the move that follows must not be taken for
    // a drag.
    shell.dispatchEvent(touch('touchstart', 100))
    shell.dispatchEvent(touch('touchmove', 200))
    expect(top.style.transform).toBe('')
    stop()
  })
})
