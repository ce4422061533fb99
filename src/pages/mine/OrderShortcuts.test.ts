/*
 * Follows the order shortcuts of the mine page into the order list and checks the query that
 * arrives there. Signed in, each shortcut has to pass its own status; signed out, the list opens
 * first and then gives way to the login page, which receives the way back.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeBackend, mountPage, openPaths, settle, waitForTop } from '@/test'
import { topPage } from '@/platform/runtime/stack'

describe('"我的买单" on the mine page', () => {
  // Pairs each label with the orderStatus it must send, as a string, since that is how the query
  // is compared below.
  it.each([
    ['待支付', '3'],
    ['交易中', '4'],
    ['交易成功', '1'],
    ['已退款', '5'],
  ])('opens the order list at "%s"', async (label, status) => {
    fakeBackend({
      'user/getInfo': () => ({ code: 200, msg: '', data: { userId: 5, nickName: '买家' } }),
      'user/lastOne': () => ({ code: 200, msg: '' }),
      'order/getOrderList': () => ({ code: 200, msg: '', rows: [], total: 0 }),
    })
    localStorage.setItem('token', JSON.stringify('t'))
    const { element } = await mountPage('pages/mine/index')
    const shortcut = [...element().querySelectorAll<HTMLElement>('.order-shortcuts__item')].find((b) => b.textContent?.includes(label))
    shortcut?.click()
    await settle(30)
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/order/orderList'])
    expect(topPage()?.query).toEqual({ orderStatus: status })
  })

  it('opens every order from "全部订单"; signed out, the list sends the user to sign in and back', async () => {
    // Fake timers go in before mounting, so the delay before the login page is under the test's
    // control.
    vi.useFakeTimers()
    fakeBackend({ 'user/getInfo': () => ({ code: 401, msg: '请先登录' }), 'order/getOrderList': () => ({ code: 200, msg: '', rows: [], total: 0 }) })
    const { element } = await mountPage('pages/mine/index')
    element().querySelector<HTMLElement>('[data-test="orders-all"]')?.click()
    await settle(30)
    await waitForTop()
    expect(openPaths().at(-1)).toBe('pages/order/orderList')
    // The order list is still on top until this second has been played through.
    await vi.advanceTimersByTimeAsync(1000)
    await waitForTop()
    expect(openPaths().at(-1)).toBe('pages/login/index')
    // The redirect has a leading slash, unlike the paths openPaths returns.
    expect(topPage()?.query).toEqual({ redirect: '/pages/order/orderList' })
  })
})
