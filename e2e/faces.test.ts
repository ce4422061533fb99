// Honest faces in the browser: what a screen says when the backend cannot be reached, tabs on a
// 320 px phone, and a field message that must not move the control a tap is aimed at.
import { expect, it } from 'vitest'
import { signedInUser } from '../server/test/helpers'
import { describeInBrowser, useApp } from './harness'

const app = useApp()
/**
 * Both helpers are functions because app.page is replaced before each test; a locator kept at file
 * level would point to no page or to a closed one.
 */
const shownPage = () => app.page.locator('.page-host:not([aria-hidden="true"])')
const button = (text: string) => shownPage().getByRole('button', { name: text, exact: true })

/**
 * The first test expects the nickname ending in 1, so its sign-in has to be the first in this
 * file.
 */
let serial = 0
async function signIn(): Promise<void> {
  serial += 1
  const user = signedInUser(app.server.db, { nickName: `离线用户${serial}` })
  const userInfo = { userId: user.userId, userName: `offline${serial}`, nickName: `离线用户${serial}`, avatar: '', realStatus: 0 }
  // The script runs again on every load of the page, so the session is also in place after the
  // reload in the first test.
  await app.page.addInitScript(
    ([token, info]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', info)
    },
    [user.token, JSON.stringify(userInfo)] as const,
  )
}

/** The backend is out of reach while the app's own files still load. */
const cutBackend = () => app.page.route('**/api/**', (route) => route.abort('internetdisconnected'))
/**
 * The pattern has to be the same string as the one given to route, or the abort handler stays in
 * force and no retry can succeed.
 */
const mendBackend = () => app.page.unroute('**/api/**')

describeInBrowser('with the backend out of reach', () => {
  it('keeps the signed-in face of the mine tab, says the load failed and recovers on "重试"', async () => {
    await signIn()
    await app.open('/pages/mine/index')
    await app.shown('pages/mine/index')
    await expect.poll(() => shownPage().innerText()).toContain('离线用户1')
    // The page has loaded once with the backend there; cutting it before the reload makes the app
    // start from the stored user alone.
    await cutBackend()
    await app.page.reload()
    // A reload does not go through app.open, so the wait for the start screen to go is repeated
    // here.
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await app.shown('pages/mine/index')
    await expect.poll(() => shownPage().innerText()).toContain('用户信息加载失败')
    // Taken after the failure text has appeared, because the check for a missing "未登录" would pass
    // trivially on a page not yet rendered.
    const text = await shownPage().innerText()
    expect(text).toContain('离线用户1')
    expect(text).toContain('退出登录')
    expect(text).not.toContain('未登录')
    await mendBackend()
    await button('重试').click()
    await expect.poll(() => shownPage().innerText()).not.toContain('用户信息加载失败')
  })

  it('lets each home section fail with its own retry, and brings games and goods back with one', async () => {
    // Cut before the first opening, so that the home sections have never loaded anything when they
    // fail.
    await cutBackend()
    await app.open()
    await app.shown('pages/home/index')
    const retries = shownPage().locator('[data-test="section-retry"]')
    await expect.poll(() => retries.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('游戏加载失败'), expect.stringContaining('商品加载失败')]),
    )
    expect(await shownPage().innerText()).not.toContain('上拉加载更多')
    await mendBackend()
    // Only the games' retry is pressed, yet goods must appear as well: one press has to reload
    // both sections.
    await retries.filter({ hasText: '游戏加载失败' }).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => shownPage().locator('[data-test="game-icon"]').count()).toBeGreaterThan(0)
    await expect.poll(() => shownPage().locator('.goods-card, [data-test="goods-card"]').count()).toBeGreaterThan(0)
    expect(await retries.filter({ hasText: '游戏加载失败' }).count()).toBe(0)
  })
})

describeInBrowser('on a 320 px phone', () => {
  it.each([
    ['pages/order/orderList', '交易成功'],
    ['pages/mine/myAccount/index', '审核失败'],
  ])('%s shows every tab title whole, the strip scrolling to "%s"', async (path, last) => {
    // Set before opening, so the page is laid out at 320 px from the start.
    await app.page.setViewportSize({ width: 320, height: 640 })
    await signIn()
    await app.open(`/${path}`)
    await app.shown(path)
    const tab = shownPage().locator('.van-tab').filter({ hasText: last })
    await tab.scrollIntoViewIfNeeded()
    // One pixel of difference is allowed for rounding: a text 61 wide in a box of 60 passes, 62
    // counts as clipped.
    const clipped = await shownPage().locator('.van-tab__text').evaluateAll((texts) =>
      // a clamped title wraps onto a hidden second line, or runs past its box
      texts.filter((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1).map((t) => t.textContent))
    expect(clipped).toEqual([])
    const box = await tab.boundingBox()
    // The tab must lie wholly inside the screen: x 250 with width 70 ends at 320 and passes, width
    // 71 fails. A tab without a box gives null, which fails too.
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true)
  })
})

describeInBrowser('the supplier application', () => {
  it('keeps the code button in place when the number field shows its message on blur', async () => {
    await signIn()
    await app.open('/pages/shanghu/applySupplier')
    await app.shown('pages/shanghu/applySupplier')
    const phone = shownPage().getByPlaceholder('请输入手机号', { exact: true })
    await phone.fill('')
    await phone.fill('123')
    const code = button('发送验证码')
    const before = await code.boundingBox()
    // Blurring directly brings up the message without a tap, so the button's position can be
    // compared before anything is pressed.
    await phone.blur()
    await expect.poll(() => shownPage().locator('.van-field__error-message').count()).toBeGreaterThan(0)
    const after = await code.boundingBox()
    expect(after?.y).toBe(before?.y)
    // The number is still the bad one, so the toast about it shows that the tap really reached the
    // button.
    await code.click()
    await app.page.locator('.van-toast__text', { hasText: '手机号错误！' }).waitFor()
  })
})
