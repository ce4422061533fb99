/*
 * Checks which pages are chosen for fetching beside an opened one, and that the fetching respects
 * Save-Data. The first block calls the choice with plain addresses; the second replaces the loader
 * on one page's row and counts its calls, which works because the code under test gets that same
 * row from `findPage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findPage } from './platform/runtime/pages'
import { nextPages, warmNextPages } from './nextPages'

describe('the pages fetched beside the one an address opened', () => {
  it.each([
    // above the home page, which is under it and behind the back button; then what its main action opens
    ['/pages/goodsList/index?type=1', ['pages/detail/index', 'pages/home/index']],
    ['/pages/detail/index?id=3', ['pages/order/sureOrder', 'pages/home/index']],
    ['/pages/login/index', ['pages/home/index']],
    // a tab: the other tabs, the tab bar being there
    ['/pages/message/index', ['pages/home/index', 'pages/gameList/index', 'pages/mine/index']],
    ['/pages/home/index', ['pages/gameList/index', 'pages/mine/index', 'pages/message/index']],
    ['/pages/nowhere/index', []],
  ])('%s', (opened, expected) => {
    expect(nextPages(opened)).toEqual(expected)
  })
})

describe('fetching them', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    // `unstubAllGlobals` does not undo `defineProperty`, so the property is deleted by hand;
    // `configurable: true` below is what allows it.
    delete (navigator as Navigator & { connection?: unknown }).connection
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('with Save-Data %s loads the next page %i times', async (saveData, loads) => {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData } })
    const detail = findPage('/pages/detail/index')
    const load = vi.spyOn(detail!, 'load').mockResolvedValue({ default: {} })
    // Ends the idle wait before the second page, home, at once.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0))
    await warmNextPages('/pages/goodsList/index?type=1')
    expect(load).toHaveBeenCalledTimes(loads)
  })
})
