/*
 * Checks `leaveAfterSignIn` as a plain function from redirect text to navigation method and
 * address, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { leaveAfterSignIn } from './redirect'

describe('leaving the login page after a sign-in', () => {
  // Tab pages need `switchTab`, with or without the leading slash, which the result always has;
  // other pages keep their query.
  it.each([
    ['', 'reLaunch', '/pages/home/index'],
    ['/pages/mine/index', 'switchTab', '/pages/mine/index'],
    ['/pages/gameList/index', 'switchTab', '/pages/gameList/index'],
    ['/pages/home/index', 'switchTab', '/pages/home/index'],
    ['pages/message/index', 'switchTab', '/pages/message/index'],
    ['/pages/message/index', 'switchTab', '/pages/message/index'],
    ['/pages/detail/index?id=7&shopId=', 'redirectTo', '/pages/detail/index?id=7&shopId='],
    ['/pages/order/orderList', 'redirectTo', '/pages/order/orderList'],
  ])('goes from redirect %j by %s to %s', (redirect, how, url) => {
    expect(leaveAfterSignIn(redirect)).toEqual({ how, url })
  })

  // All but `/pages/no/such` fail the pattern, which wants `pages/` after at most one slash; that
  // one passes it but names no known page.
  it.each([
    'https://evil.example/pages/home/index',
    '//evil.example/pages/detail/index',
    'javascript:alert(1)',
    '/pages/no/such',
    '/../pages/detail/index',
    'http:/pages/detail/index',
  ])('treats %j as no redirect and relaunches home', (redirect) => {
    expect(leaveAfterSignIn(redirect)).toEqual({ how: 'reLaunch', url: '/pages/home/index' })
  })
})
