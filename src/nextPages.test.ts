import { describe, expect, it } from 'vitest'
import { nextPages } from './nextPages'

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
