// axe-core over every page of the page table and the main popups, signed out and signed in:
// any critical or serious violation fails. A new page is held to this the day it is added.
import { createRequire } from 'node:module'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { expect, it } from 'vitest'
import { describeInBrowser, useApp } from './harness'
import { unmarkedStops, unreadableText } from './readability'

const app = useApp()
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')


/** Queries that give pages needing a record something real to show. */
async function sampleQueries(token: string): Promise<Record<string, string>> {
  const api = async (op: string, body: unknown) => {
    const res = await fetch(`${app.url}api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { rows?: Array<{ id: number; orderStatus: number }> }
  }
  const orders = (await api('order/getOrderList', { pageNum: 1, pageSize: 20, orderStatus: '' })).rows ?? []
  const finished = orders.find((o) => Number(o.orderStatus) === 1) ?? orders[0]
  const waiting = orders.find((o) => Number(o.orderStatus) === 3) ?? orders[0]
  return {
    'pages/detail/index': 'id=1',
    'pages/goodsList/index': 'type=1&gameType=1&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80',
    'pages/order/orderDetail': `id=${finished?.id ?? 1}`,
    'pages/order/afterSale': `id=${finished?.id ?? 1}`,
    'pages/user/maidanxiangqing': `id=${finished?.id ?? 1}`,
    'pages/order/sureOrder': `id=${waiting?.id ?? 1}`,
    'pages/paySuccess/paySuccess': `id=${finished?.id ?? 1}`,
  }
}

async function signIn(page: Page): Promise<string> {
  const body = { username: 'demo', password: process.env.ZELVARO_DEMO_PASSWORD ?? 'demo1234', code: '', uuid: '', loginType: 'h5' }
  const call = async (op: string, payload: unknown, token?: string) => {
    const res = await fetch(`${app.url}api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(payload),
    })
    return (await res.json()) as { token?: string; data?: unknown }
  }
  const login = await call('user/login', body)
  if (!login.token) throw new Error('the demo user could not sign in')
  const info = await call('user/getInfo', null, login.token)
  await page.goto(`${app.url}?e2e`)
  await page.evaluate(([token, user]) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [login.token, info.data] as const)
  return login.token
}

/**
 * Waits until the shown page has stopped loading: no skeleton left, then a moment for popups to
 * rest. The bounds only have to outlast a slow machine: a page still loading past them is checked
 * as it stands.
 */
async function settled(page: Page) {
  await page
    .waitForFunction(() => !document.querySelector('.page-host:not([aria-hidden="true"]) [aria-busy="true"]'), null, { timeout: 10_000 })
    .catch(() => undefined)
  await page.waitForTimeout(300)
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { timeout: 5000 })
    .catch(() => undefined)
}

/** The critical and serious violations on screen now, as readable lines. */
async function violations(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    // Toasts come and go mid-check; at rest they are white on 70 % black.
    return axe.run({ include: [['html']], exclude: [['.van-toast']] }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
  })) as AxeResults
  const lines: string[] = []
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    // One line per rule and page, with the first place it was found and how many more there are.
    const [first] = v.nodes
    if (!first) continue
    const more = v.nodes.length > 1 ? ` (+${v.nodes.length - 1} more)` : ''
    lines.push(`${where}: ${v.id} (${v.impact}) at ${first.target.join(' ')}${more}: ${first.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
  }
  return lines
}

/** Opens the address as the only page and waits for whatever page it leaves shown (some redirect). */
async function visit(page: Page, address: string, session: Record<string, string> = {}): Promise<string> {
  const answer = await page.evaluate(([a, stored]) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    return window.__zelvaro?.reLaunch(a)
  }, [address, session] as const)
  if (answer !== 'ok') throw new Error(`could not open ${address}: ${answer}`)
  const shownNow = () =>
    page.waitForFunction(() => {
      const top = window.__zelvaro?.stack().at(-1)?.split('?')[0]?.replace(/^\//, '')
      return top && document.querySelector(`.page-host[data-path="${top}"]:not([aria-hidden="true"])`) ? top : false
    })
  await shownNow()
  await settled(page)
  return String(await (await shownNow()).jsonValue())
}

/** What a sweep finds on the page shown, as readable lines headed by `where`. */
type PageCheck = (page: Page, where: string) => Promise<string[]>

interface SweepOptions {
  /**
   * Put back into storage before each page: the login page signs the device out as it opens,
   * and the tabs of a context share one storage, so without it the pages a tab opens after any
   * tab passed the login page would be checked signed out.
   * @default {}
   */
  session?: Record<string, string>
  /** @default axe's critical and serious violations */
  check?: PageCheck
  /** readies each tab before its first page (a text size, say) */
  setUp?: (page: Page) => Promise<void>
}

/** Opens every address in a few tabs of the context at once and collects what the check finds. */
async function sweep(context: BrowserContext, addresses: string[], label: string, options: SweepOptions = {}): Promise<string[]> {
  const { session = {}, check = violations, setUp } = options
  const queue = [...addresses]
  const found: string[] = []
  const worker = async () => {
    const page = await context.newPage()
    await setUp?.(page)
    await page.goto(`${app.url}?e2e`)
    await page.waitForSelector('#splash', { state: 'detached' })
    for (let address = queue.shift(); address; address = queue.shift()) {
      const path = address.split('?')[0]?.replace(/^\//, '')
      const shown = await visit(page, address, session)
      found.push(...(await check(page, `${path}${shown === path ? '' : ` → ${shown}`}${label}`)))
    }
    await page.close()
  }
  await Promise.all([worker(), worker(), worker(), worker()])
  return found.sort()
}

const addressOf = (path: string, queries: Record<string, string>) => `/${path}${queries[path] ? `?${queries[path]}` : ''}`

/** Popups and later steps worth checking: the page, what comes first, and the control that opens them. */
const POPUPS: Array<{ path: string; query?: string; name: string; before?: (shown: Locator) => Promise<void>; open: (shown: Locator) => Locator; shows?: string }> = [
  { path: 'pages/goodsList/index', name: 'region picker', open: (shown) => shown.locator('[data-test="btn-area"]') },
  { path: 'pages/goodsList/index', name: 'attribute filter', open: (shown) => shown.locator('[data-test="btn-filter"]') },
  { path: 'pages/goodsList/index', name: 'sort sheet', open: (shown) => shown.locator('[data-test="btn-sort"]') },
  { path: 'pages/mine/myshezhi', name: 'sign-out sheet', open: (shown) => shown.getByRole('button', { name: '退出登录' }) },
  { path: 'pages/order/orderList', query: 'orderStatus=3', name: 'cancel confirmation', open: (shown) => shown.locator('.btn-cancel') },
  {
    path: 'pages/retrieveAccount/accountInfo',
    query: `type=${encodeURIComponent('王者荣耀')}&gameId=1&gameType=0`,
    name: 'second step',
    // every region section the game has, each answered with its first entry, the next one opening after it
    before: async (shown) => {
      await shown.locator('.locations__entry').first().waitFor()
      for (let section = 0; section < 4; section++) {
        const open = shown.locator('.locations__section:not(:has(.locations__entry--on))').first()
        if (!(await open.count())) break
        await open.locator('.locations__entry').first().click()
        await shown.page().waitForTimeout(300)
      }
    },
    open: (shown) => shown.getByRole('button', { name: '下一步' }),
    shows: '[data-test="step-2"]',
  },
  { path: 'pages/fankui/index', name: 'feedback-type picker', open: (shown) => shown.locator('[data-test="feedback-type"]') },
  { path: 'pages/mine/index', name: 'cooperation notice', open: (shown) => shown.getByText('商户合作', { exact: true }) },
]

describeInBrowser('accessibility (axe-core)', () => {
  it('finds no critical or serious violation on any page or its main popups', async () => {
    // The app's content policy forbids inline scripts; axe is injected past it in these contexts only.
    const browser = app.page.context().browser()
    if (!browser) throw new Error('no browser')
    const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true }
    const [signedOut, signedIn] = [await browser.newContext(phone), await browser.newContext(phone)]
    const main = await signedIn.newPage()
    const token = await signIn(main)
    const queries = await sampleQueries(token)
    const session = await main.evaluate(() => Object.fromEntries(['token', 'userInfo'].map((key) => [key, localStorage.getItem(key) ?? ''])))
    await main.waitForSelector('#splash', { state: 'detached' })
    const paths = await main.evaluate(() => window.__zelvaro?.pages() ?? [])
    expect(paths.length).toBeGreaterThan(70)
    const addresses = paths.map((path) => addressOf(path, queries))
    const [outside, inside] = await Promise.all([
      sweep(signedOut, addresses, ' (signed out)'),
      sweep(signedIn, addresses, '', { session }),
    ])
    await signedOut.close()
    const found = [...outside, ...inside]

    for (const popup of POPUPS) {
      await visit(main, popup.query ? `/${popup.path}?${popup.query}` : addressOf(popup.path, queries), session)
      await popup.before?.(main.locator('.page-host:not([aria-hidden="true"])'))
      const opener = popup.open(main.locator('.page-host:not([aria-hidden="true"])')).first()
      if (!(await opener.count())) {
        found.push(`${popup.path}: the ${popup.name} could not be opened`)
        continue
      }
      await opener.click()
      await main.waitForTimeout(400)
      if (popup.shows && !(await main.locator(`.page-host:not([aria-hidden="true"]) ${popup.shows}`).isVisible())) {
        found.push(`${popup.path}: the ${popup.name} did not show`)
        continue
      }
      found.push(...(await violations(main, `${popup.path} ${popup.name}`)))
      await main.keyboard.press('Escape')
    }
    await signedIn.close()
    expect(found).toEqual([])
  }, 180000)
})

/** A phone context signed in as the demo user, with the address of every page of the page table. */
async function signedInPhone(viewport: { width: number; height: number }) {
  const browser = app.page.context().browser()
  if (!browser) throw new Error('no browser')
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const main = await context.newPage()
  const token = await signIn(main)
  const queries = await sampleQueries(token)
  const session = await main.evaluate(() => Object.fromEntries(['token', 'userInfo'].map((key) => [key, localStorage.getItem(key) ?? ''])))
  await main.waitForSelector('#splash', { state: 'detached' })
  const paths = await main.evaluate(() => window.__zelvaro?.pages() ?? [])
  expect(paths.length).toBeGreaterThan(70)
  await main.close()
  return { context, session, addresses: paths.map((path) => addressOf(path, queries)) }
}

/** The reader's text size, as the browser's font-size setting sets it: 200 % of the usual 16 px. */
async function doubleTextSize(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** What a keyboard user is after: a control by its name (label, placeholder or text) or by a selector. */
type Wanted = { name: string } | { selector: string }

/**
 * Presses Tab (Shift+Tab with `back`) until focus is on the wanted control, as a keyboard user
 * looks for it, and answers how many presses it took; fails when it is never reached.
 */
async function tabTo(page: Page, wanted: Wanted, back = false, limit = 80): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const there = await page.evaluate((w) => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return false
      if ('selector' in w) return el.matches(w.selector)
      const name = el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.innerText || ''
      return name.trim() === w.name
    }, wanted)
    if (there) return presses
  }
  throw new Error(`${back ? 'Shift+Tab' : 'Tab'} never reached ${JSON.stringify(wanted)}`)
}

describeInBrowser('a person, not only the checker', () => {
  it('signs in, finds and opens a goods item, starts selling, chats and closes a dialog with the keyboard alone', async () => {
    const page = app.page
    const shownPage = () => page.locator('.page-host:not([aria-hidden="true"])')
    await app.open('/pages/login/index')
    await app.shown('pages/login/index')

    await tabTo(page, { name: '账号密码登陆' })
    await page.keyboard.press('Enter')
    await tabTo(page, { name: '输入账号' })
    await page.keyboard.type('demo')
    await tabTo(page, { name: '输入密码' })
    await page.keyboard.type(process.env.ZELVARO_DEMO_PASSWORD ?? 'demo1234')
    // back to the account to see it kept, then on past the password to the agreement
    await tabTo(page, { name: '输入账号' }, true)
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('demo')
    await tabTo(page, { selector: '[role="checkbox"]' })
    await page.keyboard.press('Space')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true')
    await tabTo(page, { name: '登录' })
    await page.keyboard.press('Enter')
    await app.shown('pages/home/index')

    await tabTo(page, { selector: '[data-test="home-search"]' })
    await page.keyboard.press('Enter')
    await app.shown('pages/gameList/index')
    await tabTo(page, { name: '搜索关键字或商品编号' })
    await page.keyboard.type('皮肤')
    await page.keyboard.press('Enter')
    await tabTo(page, { selector: '[data-test="buy-hit"]' })
    await page.keyboard.press('Enter')
    await app.shown('pages/goodsList/index')
    await shownPage().locator('[data-test="goods-card"]').first().waitFor()
    await tabTo(page, { selector: '[data-test="goods-card"]' })
    await page.keyboard.press('Enter')
    await app.shown('pages/detail/index')

    // selling: the tab bar's middle button, the official consignment, a game, its region, step 2
    await app.open('/pages/home/index')
    await tabTo(page, { name: '我要卖' })
    await page.keyboard.press('Enter')
    await app.shown('pages/saleGameList/maidetails')
    await tabTo(page, { name: '官方代售' })
    await page.keyboard.press('Enter')
    await app.shown('pages/gameList/otherGameList')
    await shownPage().locator('[data-test="pick-game"]').first().waitFor()
    await tabTo(page, { name: '原神' })
    await page.keyboard.press('Enter')
    await app.shown('pages/retrieveAccount/accountInfo')
    await shownPage().locator('[data-test=loc-areaList] button').first().waitFor()
    await tabTo(page, { selector: '[data-test=loc-areaList] button' })
    await page.keyboard.press('Space')
    await shownPage().locator('[data-test=loc-serverList] button').first().waitFor()
    await tabTo(page, { selector: '[data-test=loc-serverList] button' })
    await page.keyboard.press('Enter')
    await tabTo(page, { name: '下一步' })
    await page.keyboard.press('Enter')
    await shownPage().locator('[data-test="step-2"]').waitFor({ state: 'visible' })

    // a chat with customer service: type, send with Enter, and the bubble stands
    const im = await page.evaluate(() => JSON.parse(localStorage.getItem('myUsername') ?? '""') as string)
    const kefus = await (await fetch(`${app.url}api/general/lianxikefus`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 2 }) })).json() as Array<{ hxname: string; name: string }>
    const partner = { myName: im, your: kefus[0]?.hxname, yourNickName: kefus[0]?.name }
    await app.open(`/pages/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify(partner))}`)
    await app.shown('pages/chatroom/chatroom')
    await tabTo(page, { selector: '.chat__input' })
    await page.keyboard.type('键盘发来的问候')
    await tabTo(page, { name: '发送' })
    await page.keyboard.press('Enter')
    await shownPage().locator('.bubble--text', { hasText: '键盘发来的问候' }).waitFor()

    // the sign-out sheet opens from the settings, and Escape closes it untouched, giving focus back
    await app.open('/pages/mine/myshezhi')
    await app.shown('pages/mine/myshezhi')
    await tabTo(page, { name: '退出登录' })
    await page.keyboard.press('Enter')
    const popup = page.locator('.van-popup:visible').first()
    await popup.waitFor()
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.van-popup')))).toBe(true)
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim())).toBe('退出登录')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    expect(app.pageErrors).toEqual([])
  }, 60000)

  it('shows where focus is at every keyboard stop of every page and of the desk', async () => {
    const { context, session, addresses } = await signedInPhone({ width: 375, height: 812 })
    const found = await sweep(context, addresses, '', {
      session,
      check: async (page, where) => (await unmarkedStops(page)).map((stop) => `${where}: no focus shown at ${stop}`),
    })
    const desk = await context.newPage()
    await desk.goto(`${app.url}desk/`)
    await desk.waitForLoadState('networkidle')
    found.push(...(await unmarkedStops(desk)).map((stop) => `desk: no focus shown at ${stop}`))
    // and the console an agent works in once signed in, with a customer's conversation open
    await desk.setViewportSize({ width: 1280, height: 800 })
    await desk.fill('input[name=account]', 'zelvaro_kf01')
    await desk.fill('input[name=password]', process.env.ZELVARO_DEMO_PASSWORD ?? 'demo1234')
    await desk.click('button[type=submit]')
    await desk.waitForSelector('.desk__list')
    found.push(...(await unmarkedStops(desk)).map((stop) => `desk console: no focus shown at ${stop}`))
    const kefu = await context.newPage()
    await kefu.goto(`${app.url}kefu/`)
    await kefu.waitForLoadState('networkidle')
    found.push(...(await unmarkedStops(kefu)).map((stop) => `customer-service page: no focus shown at ${stop}`))
    await context.close()
    expect(found).toEqual([])
  }, 180000)

  it('keeps every text whole and apart at 200 % text on a 320 px screen', async () => {
    const { context, session, addresses } = await signedInPhone({ width: 320, height: 640 })
    const found = await sweep(context, addresses, '', {
      session,
      setUp: doubleTextSize,
      check: async (page, where) => (await unreadableText(page)).map((fault) => `${where}: ${fault}`),
    })
    await context.close()
    expect(found).toEqual([])
  }, 180000)
})
