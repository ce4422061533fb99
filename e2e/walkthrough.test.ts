// A person walking the app with a keyboard: what the checker-driven tests do not see.
import { expect, it } from 'vitest'
import { describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * Falls through on empty strings as well as null: label, then placeholder, then visible text.
 * Focus on the body counts as no name.
 */
const focusName = () => app.page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  if (!el || el === document.body) return ''
  return (el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.innerText || '').trim()
})

/**
 * Presses Tab before comparing, so a control that already has the focus is not matched at once.
 * The limit turns an unreachable control into an error instead of an endless loop.
 */
async function tabTo(name: string, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await app.page.keyboard.press('Tab')
    if ((await focusName()) === name) return
  }
  throw new Error(`Tab never reached ${name}`)
}

/**
 * A submit can mark several fields; `first()` keeps the strict locator from throwing.
 */
const fieldError = () => app.page.locator('.page-host:not([aria-hidden="true"]) .van-field__error-message').first()

describeInBrowser('the keyboard on the sign-in forms', () => {
  it('keeps the focus on the mode switch and signs in with Enter in the password field', async () => {
    await app.open('/pages/login/index')
    await app.shown('pages/login/index')
    await tabTo('账号密码登陆')
    await app.page.keyboard.press('Enter')
    // the button was replaced by the other mode's; the focus stays there, not back at the top
    expect(await focusName()).toBe('手机验证码登陆')

    await tabTo('输入账号', 10)
    await app.page.keyboard.type('demo')
    // One Tab must lead from the account to the password field; a focusable control placed between
    // them would receive the typed password instead.
    await app.page.keyboard.press('Tab')
    await app.page.keyboard.type(process.env.ZELVARO_DEMO_PASSWORD ?? 'demo1234')
    await tabTo('我已阅读并同意《用户协议》和《隐私协议》', 5)
    await app.page.keyboard.press('Space')
    // The checkbox took the focus, and Enter has to be pressed in the password field for this
    // case.
    await app.page.locator('.page-host:not([aria-hidden="true"])').getByPlaceholder('输入密码', { exact: true }).focus()
    await app.page.keyboard.press('Enter')
    await app.shown('pages/home/index')
    expect(app.pageErrors).toEqual([])
  })

  it.each([
    ['pages/login/register', '请输入用戶名'],
    ['pages/login/resetPsd', '请输入手机号'],
  ])('submits %s with Enter in a field, which shows what is missing', async (path, placeholder) => {
    await app.open(`/${path}`)
    await app.shown(path)
    await app.page.locator('.page-host:not([aria-hidden="true"])').getByPlaceholder(placeholder, { exact: true }).focus()
    await app.page.keyboard.press('Enter')
    await fieldError().waitFor()
    expect(await fieldError().innerText()).not.toBe('')
  })
})

/**
 * Signs in over HTTP and writes the result into the page's storage. The page must already be on
 * the app's origin, as `localStorage` belongs to it, and the session is picked up by the next
 * `app.open`.
 */
async function signIn(): Promise<void> {
  const call = async (op: string, payload: unknown, token?: string) => (await (await fetch(`${app.url}api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(payload),
  })).json()) as { token?: string; data?: unknown }
  const login = await call('user/login', { username: 'demo', password: process.env.ZELVARO_DEMO_PASSWORD ?? 'demo1234', code: '', uuid: '', loginType: 'h5' })
  const info = await call('user/getInfo', null, login.token)
  // `evaluate` passes a single argument, so both values travel as one tuple.
  await app.page.evaluate(([token, user]) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [login.token, info.data] as const)
}

describeInBrowser('large text on a small screen', () => {
  it.each([
    ['the detail page', (id: number) => `/pages/detail/index?id=${id}`, 'pages/detail/index', '.bottom-bar', '.buy-btn'],
    ['the order confirmation', (id: number) => `/pages/order/sureOrder?goodsId=${id}`, 'pages/order/sureOrder', '.pay-bar', '.submit-btn'],
  ])('keeps the bar buttons of %s whole at twice the text size on 320 px', async (_page, address, path, barSelector, button) => {
    await app.page.setViewportSize({ width: 320, height: 640 })
    const cdp = await app.page.context().newCDPSession(app.page)
    // Chromium's defaults are 16 and 13 px, so 32 and 26 double them. This goes through the
    // DevTools protocol and therefore needs a Chromium browser.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    const { rows } = await (await fetch(`${app.url}api/general/getList`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pageNum: 1, pageSize: 1, gameId: 1 }),
    })).json() as { rows: Array<{ id: number }> }
    // Opened only to give `signIn` a page of the right origin to store into.
    await app.open('/pages/home/index')
    await signIn()
    await app.open(address(rows[0]?.id ?? 1))
    await app.shown(path)
    const bar = app.page.locator(`.page-host:not([aria-hidden="true"]) ${barSelector}`)
    // Without this wait a bar not yet filled would have no buttons to measure, and the empty list
    // would pass.
    await bar.locator(button).waitFor()
    const cut = await bar.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return Array.from(el.querySelectorAll<HTMLElement>('.van-button')).flatMap((b) => {
        const r = b.getBoundingClientRect()
        const text = b.querySelector<HTMLElement>('.van-button__text')?.getBoundingClientRect()
        // Half a pixel is allowed for fractional layout: with the bar ending at 640, a button
        // ending at 640.4 passes and one at 641 fails. Buttons are held to the bar's top and
        // bottom, their text to all four sides of the button.
        const inside = r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5
          && (!text || (text.top >= r.top - 0.5 && text.bottom <= r.bottom + 0.5 && text.left >= r.left - 0.5 && text.right <= r.right + 0.5))
        // Returning the label makes a failure name the buttons that were cut.
        return inside ? [] : [b.innerText]
      })
    })
    expect(cut).toEqual([])
  })
})
