/*
 * Drives the running app in a real browser and checks that its page stack, its address hash and
 * the page on screen stay in step through tabs, back presses, swipes, reloads and failed loads. A
 * test moves the app, by clicks or through the window.__zelvaro hook, waits with app.shown until
 * the target page is up, and then compares what the small readers at the top find in the live
 * page. The later suites watch the start screen by holding back or aborting script requests, or by
 * recording them. Such routes and listeners have to be in place before the navigation they are
 * meant to affect.
 */
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { artifactsDir, describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * Pages covered by another one stay in the document with aria-hidden set to true, so the selector
 * picks the host that is not hidden. The path it yields has no leading slash, while the entries of
 * stack() do have one.
 */
const shownPath = () => app.page.evaluate(() => document.querySelector('.page-host:not([aria-hidden="true"])')?.getAttribute('data-path'))
/**
 * Entries run from the bottom page to the top one and keep their query, as in
 * ['/pages/home/index', '/pages/detail/index?id=1']. Without the hook the list is empty, so a
 * comparison fails with a readable difference instead of an exception.
 */
const stack = () => app.page.evaluate(() => window.__zelvaro?.stack() ?? [])
/**
 * decodeURIComponent throws on a broken escape, so this reader suits only addresses that are well
 * encoded; the test with malformed addresses does without it.
 */
const hash = () => app.page.evaluate(() => decodeURIComponent(location.hash))
const title = () => app.page.locator('.page-host:not([aria-hidden="true"]) .nav-bar__title')
const tab = (label: string) => app.page.locator('.tab-bar__item', { hasText: label })
const selectedTab = () => app.page.locator('.tab-bar__item--selected').innerText()

async function openOnTop(url: string) {
  // The hook reports its outcome as a string: 'ok' here, or the error's name, such as
  // 'NavigationError' for an unknown path.
  expect(await app.page.evaluate((u) => window.__zelvaro?.navigateTo(u), url)).toBe('ok')
  // Brings the address into the form of data-path: '/pages/noticeList/noticeDetail?id=3' becomes
  // 'pages/noticeList/noticeDetail'.
  await app.shown(url.replace(/^\//, '').split('?')[0] ?? '')
}

/** A left-edge swipe, as a finger would make it. */
async function swipe(from: { x: number; y: number }, to: { x: number; y: number }) {
  // The touches go through the browser's own debugging protocol, so the page receives them as real
  // input and not as events built by a script. This ties the helper to Chromium.
  const cdp = await app.page.context().newCDPSession(app.page)
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Counting from 1 leaves out the starting point, which touchStart has already sent, and makes
  // the last move land exactly on the target. From x 4 to 200 the moves are about 32.7 apart:
  // 36.7, 69.3 and so on up to 200.
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  // A touchEnd must carry an empty list of points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describeInBrowser('the app shell', () => {
  it('starts on the home tab with the tab bar of four labels and the raised middle button', async () => {
    await app.open()
    await app.shown('pages/home/index')
    expect(await hash()).toBe('#/pages/home/index')
    expect(await app.page.locator('.tab-bar__item').allInnerTexts()).toEqual(['首页', '买号', '消息', '我的'])
    expect(await selectedTab()).toBe('首页')
    const bar = await app.page.locator('.tab-bar').boundingBox()
    const mid = await app.page.locator('.tab-bar__mid').boundingBox()
    const midPicture = await app.page.locator('.tab-bar__mid img').boundingBox()
    // boundingBox gives null for an element that is not drawn; the guard passes that null on, so
    // the assertion fails instead of the property access throwing.
    expect(bar && Math.round(bar.height)).toBe(56)
    // y grows downwards, so a smaller value means that the button sticks out above the bar's upper
    // edge.
    expect(mid && bar && mid.y < bar.y).toBe(true)
    expect(midPicture?.width).toBe(70)
    expect(mid && [mid.width, mid.height]).toEqual([70, 72])
    // Compares the two centres and allows less than one pixel for fractional layout. On a bar 375
    // wide starting at 0 the centre is 187.5, so a button 70 wide has to start near 152.5.
    expect(mid && bar && Math.abs(mid.x + mid.width / 2 - (bar.x + bar.width / 2)) < 1).toBe(true)
    expect(await app.page.locator('.tab-bar__icon').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))).toEqual([24, 24, 24, 24])
    expect(await app.page.locator('.tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    const colours = await app.page.locator('.tab-bar__item').evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    // the unselected labels are the secondary text colour, 4.5:1 on white like all text
    expect(colours).toEqual(['rgb(51, 51, 51)', 'rgb(107, 109, 112)', 'rgb(107, 109, 112)', 'rgb(107, 109, 112)'])
    await app.page.screenshot({ path: join(artifactsDir, 'home-with-tab-bar.png') })
    expect(app.pageErrors).toEqual([])
  })

  it('opens "我要卖" on top from the middle button of any tab', async () => {
    // Starting on a tab other than home shows that the new page is laid over the current tab: the
    // stack below must begin with the message page.
    await app.open('/pages/message/index')
    await app.page.locator('.tab-bar__mid').click()
    await app.shown('pages/saleGameList/maidetails')
    expect(await title().innerText()).toBe('我要卖')
    expect(await stack()).toEqual(['/pages/message/index', '/pages/saleGameList/maidetails'])
    // The bar has to be gone from the document here, not merely covered, because count() also
    // counts hidden elements.
    expect(await app.page.locator('.tab-bar').count()).toBe(0)
  })

  it('shows each tab page from its tab', async () => {
    await app.open()
    // Home comes last because the app starts there. In this order each tap leads to a tab that is
    // not already selected.
    for (const [label, path] of [['买号', 'pages/gameList/index'], ['消息', 'pages/message/index'], ['我的', 'pages/mine/index'], ['首页', 'pages/home/index']] as const) {
      await tab(label).click()
      await app.shown(path)
      expect(await selectedTab()).toBe(label)
      expect(await hash()).toBe(`#/${path}`)
    }
  })

  it('keeps the scroll of a tab page when you switch away and back', async () => {
    await app.open('/pages/gameList/index')
    await app.shown('pages/gameList/index')
    const body = '.page-host[data-path="pages/gameList/index"] .page-host__body'
    // The added block makes the body tall enough whatever the list holds; without it the browser
    // would clamp scrollTop to the range it can scroll. It also belongs to these very elements, so
    // a page built anew on return would have lost it.
    await app.page.evaluate((sel) => {
      const el = document.querySelector(sel)
      const tall = document.createElement('div')
      tall.style.height = '5000px'
      el?.appendChild(tall)
      if (el) el.scrollTop = 900
    }, body)
    await tab('我的').click()
    await app.shown('pages/mine/index')
    await tab('买号').click()
    await app.shown('pages/gameList/index')
    // Polled, since the position may be put back a moment after the page counts as shown. The
    // selector goes by data-path, so it reads this page's body and no other.
    await app.page.waitForFunction((sel) => document.querySelector(sel)?.scrollTop === 900, body)
  })

  it('leaves the current page on a navigation to an unknown path', async () => {
    await app.open('/pages/user/bangzhuz')
    await app.shown('pages/user/bangzhuz')
    // The refusal comes back as a value and the page stack, the shown path and the hash must all
    // be as before. A half-done navigation would leave one of the three different.
    expect(await app.page.evaluate(() => window.__zelvaro?.navigateTo('/pages/nowhere/index'))).toBe('NavigationError')
    expect(await shownPath()).toBe('pages/user/bangzhuz')
    // Opening an address that is not a tab page puts the home page below it, so there is somewhere
    // to go back to.
    expect(await stack()).toEqual(['/pages/home/index', '/pages/user/bangzhuz'])
    expect(await hash()).toBe('#/pages/user/bangzhuz')
  })

  it('opens the start page for an address that is no page', async () => {
    await app.open('/pages/nowhere/index?x=1')
    await app.shown('pages/home/index')
    // The query goes together with the unknown path: '?x=1' must not be carried over to the home
    // page.
    expect(await hash()).toBe('#/pages/home/index')
  })

  it('keeps the top page and its query on a reload, with home below it', async () => {
    await app.open()
    await openOnTop('/pages/user/maidanxiangqing?id=7')
    await app.page.reload()
    // The reload bypasses app.open, so the test itself waits until the start screen has been
    // removed before it looks at pages.
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await app.shown('pages/user/maidanxiangqing')
    expect(await hash()).toBe('#/pages/user/maidanxiangqing?id=7')
    // Memory of the running app is lost in a reload, so this back shows that a home page lies
    // under the restored one.
    await app.page.goBack()
    await app.shown('pages/home/index')
  })

  it('keeps the leading blank of the title " 买单详情"', async () => {
    await app.open('/pages/user/maidanxiangqing')
    await app.shown('pages/user/maidanxiangqing')
    // innerText returns text as it is rendered, and ordinary white-space rules would collapse a
    // leading blank. The blank survives here only if the title's style preserves it.
    expect(await title().innerText()).toBe(' 买单详情')
    const widths = await title().evaluate((el) => {
      // cloneNode without an argument copies the element and its attributes but not its text.
      // Placed beside the original it gets the same styles, so the two widths can differ only
      // through the blank.
      const bare = el.cloneNode() as HTMLElement
      bare.textContent = '买单详情'
      el.parentElement?.appendChild(bare)
      const result = [el.getBoundingClientRect().width, bare.getBoundingClientRect().width]
      bare.remove()
      return result
    })
    // If the second width were missing, Infinity would take its place and the check would fail, as
    // no width exceeds it.
    expect(widths[0]).toBeGreaterThan(widths[1] ?? Infinity)
  })

  it('goes back one page with the browser back, and leaves the app from a lone tab page', async () => {
    // Gives the history an entry in front of the app, so that leaving the app can be observed as a
    // return to this address.
    await app.page.goto('about:blank')
    await app.open()
    await openOnTop('/pages/noticeList/index')
    await openOnTop('/pages/noticeList/noticeDetail?id=3')
    await app.page.goBack()
    await app.shown('pages/noticeList/index')
    expect(await hash()).toBe('#/pages/noticeList/index')
    await app.page.goBack()
    await app.shown('pages/home/index')
    // The stack must be down to the lone tab page before the next back; only from there does a
    // back lead out of the app.
    expect(await stack()).toEqual(['/pages/home/index'])
    await app.page.goBack()
    expect(app.page.url()).toBe('about:blank')
  })

  it('goes home from a lone page opened by a relaunch, and out of the app from a tab reached by switchTab', async () => {
    await app.page.goto('about:blank')
    await app.open()
    await openOnTop('/pages/noticeList/index')
    await openOnTop('/pages/noticeList/noticeDetail?id=3')
    // A relaunch drops the three pages opened so far and leaves the login page alone. As that is
    // no tab page, the back that follows goes to home instead of out of the app.
    expect(await app.page.evaluate(() => window.__zelvaro?.reLaunch('/pages/login/index'))).toBe('ok')
    await app.shown('pages/login/index')
    // The hash is awaited apart from the page, because a back pressed before the history has
    // settled would start from another entry.
    await app.page.waitForFunction(() => location.hash === '#/pages/login/index')
    await app.page.goBack()
    await app.shown('pages/home/index')
    await openOnTop('/pages/noticeList/index')
    await openOnTop('/pages/noticeList/noticeDetail?id=4')
    expect(await app.page.evaluate(() => window.__zelvaro?.switchTab('/pages/mine/index'))).toBe('ok')
    await app.shown('pages/mine/index')
    await app.page.waitForFunction(() => location.hash === '#/pages/mine/index')
    // Two notice pages were opened on top of home before the switch. A single back must pass over
    // all that they left in the history and reach the blank page.
    await app.page.goBack()
    await app.page.waitForURL('about:blank')
  })

  it('keeps the page when its back-press handler answers true, for the browser back and the arrow alike', async () => {
    await app.open()
    await openOnTop('/pages/noticeList/index')
    await app.page.evaluate(() => window.__zelvaro?.interceptBack(true))
    await app.page.goBack()
    // Waiting for the count before the next press keeps the presses apart, so each one can be
    // matched to exactly one call of the handler.
    await app.page.waitForFunction(() => window.__zelvaro?.backPresses() === 1)
    await app.page.locator('.page-host:not([aria-hidden="true"]) [aria-label="返回"]').click()
    await app.page.waitForFunction(() => window.__zelvaro?.backPresses() === 2)
    expect(await shownPath()).toBe('pages/noticeList/index')
    await app.page.waitForFunction(() => location.hash === '#/pages/noticeList/index')
    // The kept page's history entry is back in place: the next back is asked again.
    await app.page.goBack()
    await app.page.waitForFunction(() => window.__zelvaro?.backPresses() === 3)
    expect(await stack()).toEqual(['/pages/home/index', '/pages/noticeList/index'])
  })

  it('closes a page with a swipe from the left edge, but not with one from the middle', async () => {
    await app.open()
    await openOnTop('/pages/noticeList/index')
    // This swipe covers 180 pixels and the one below 196, with the same slight drift downwards.
    // What tells them apart is the starting point: x 120 against x 4.
    await swipe({ x: 120, y: 400 }, { x: 300, y: 410 })
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // close the time to show itself.
    await app.page.waitForTimeout(200)
    expect(await shownPath()).toBe('pages/noticeList/index')
    await swipe({ x: 4, y: 400 }, { x: 200, y: 410 })
    await app.shown('pages/home/index')
    await app.page.waitForFunction(() => location.hash === '#/pages/home/index')
  })

  it('offers to try again when the pages\' code could not be fetched, and opens the page on the tap', async () => {
    const loaders = '**/assets/pageLoaders-*.js'
    // Set before the app is opened, so that an early request for this file is caught as well.
    await app.page.route(loaders, (route) => route.abort())
    await app.open()
    // 'ok' even though the code cannot be fetched: the page takes its place on the stack and the
    // failure is shown inside its host.
    expect(await app.page.evaluate(() => window.__zelvaro?.navigateTo('/pages/noticeList/index'))).toBe('ok')
    const retry = app.page.locator('.page-host:not([aria-hidden="true"]) .page-host__failed')
    await expect.poll(() => retry.innerText()).toBe('页面加载失败，点击重试')
    // Has to come before the tap, or the new attempt would be aborted like the first.
    await app.page.unroute(loaders)
    await retry.click()
    await app.shown('pages/noticeList/index')
    await expect.poll(() => title().innerText()).toBe('公告列表')
    // The failed fetch must have been handled by the app; an uncaught rejection would turn up in
    // this list.
    expect(app.pageErrors).toEqual([])
  })

  it('closes the picture viewer, not the page under it, with the browser back', async () => {
    await app.open('/pages/detail/index?id=1')
    await app.shown('pages/detail/index')
    await app.page.locator('.page-host:not([aria-hidden="true"]) .pictures img').first().click()
    await app.page.locator('.van-image-preview').waitFor({ state: 'visible' })
    // The open viewer uses up this back press. The hash and the stack must still name the detail
    // page afterwards, and only the second back closes it.
    await app.page.goBack()
    await app.page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await app.page.waitForFunction(() => location.hash === '#/pages/detail/index?id=1')
    expect(await stack()).toEqual(['/pages/home/index', '/pages/detail/index?id=1'])
    await app.page.goBack()
    await app.shown('pages/home/index')
    expect(app.pageErrors).toEqual([])
  })

  // The two addresses break at different stages. The first decodes properly but yields JSON cut
  // off in the middle of a string, so parsing fails. The second ends in '%A', an incomplete
  // escape, so decoding itself fails. In both cases the page must open with its title and a
  // working back arrow.
  it.each([
    ['a malformed JSON parameter', '/pages/home/lunbodetails?obj=%7B%22title%22%3A%22%E5%8D%8A'],
    ['malformed percent-encoding', '/pages/home/lunbodetails?obj=%E0%A4%A'],
  ])('keeps the app running with %s', async (_, address) => {
    await app.open(address)
    await app.shown('pages/home/lunbodetails')
    expect(await title().innerText()).toBe('轮播详情')
    await app.page.locator('.page-host:not([aria-hidden="true"]) [aria-label="返回"]').click()
    await app.shown('pages/home/index')
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the start screen', () => {
  // Takes the banner with the lowest sort value, the id deciding between equals, which is the one
  // the start screen should show first. pluck() returns the bare column instead of a row. Being a
  // function, it queries the database when a test asks and not while the suite is being declared.
  const firstBanner = () =>
    app.server.db.prepare('SELECT img FROM banners WHERE kind = 2 ORDER BY sort, id LIMIT 1').pluck().get() as string

  it.each([
    ['', 'home'],
    ['#/pages/home/index', 'home'],
    ['#/pages/login/index', 'logo'],
    ['#/pages/detail/index?id=1', 'detail'],
  ])('opening "%s" shows the %s start screen before any of the app\'s code has run', async (hashPart, face) => {
    // the app's code, not the start screens' own file
    await app.page.route(/\/assets\/(?!start-pages-).*\.js$/, (route) => route.abort())
    // The query stands before the hash, so hashPart can be appended as it is:
    // '#/pages/login/index' gives '?e2e#/pages/login/index'.
    await app.page.goto(`${app.url}?e2e${hashPart}`)
    const splash = app.page.locator('#splash')
    // For the logo and the detail faces this demands that the class is absent; what those faces do
    // show is checked right after.
    await expect.poll(() => splash.evaluate((el) => el.classList.contains('splash--home'))).toBe(face === 'home')
    if (face !== 'home') {
      await expect.poll(() => splash.locator(face === 'logo' ? '.splash__logo' : '.start-detail__price').isVisible()).toBe(true)
      return
    }
    const banner = splash.locator('.start-home__banner img')
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to prove that the picture arrived.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Both addresses are made absolute and reduced to their path, so it does not matter whether
    // the database holds a relative or a full one.
    expect(new URL(await banner.evaluate((img: HTMLImageElement) => img.src)).pathname).toBe(new URL(firstBanner(), app.url).pathname)
    expect(await splash.locator('.start-home__tiles').innerText()).toContain('我要买号')
    // its pictures are drawn in the page: as images, each was a document built while the page parsed
    // (the other start screens' pictures have no source until their page draws them)
    expect(await splash.locator('img[src]').count()).toBe(1)
    expect(await splash.locator('.start-home__tiles a svg').count()).toBe(4)
  })

  it('starts the code once the banner has come, then gives way to the page drawn the same', async () => {
    // Scripts are noted when they are requested but the banner when it has finished. A first entry
    // of 'banner' therefore means that no script was even asked for until the picture had fully
    // arrived.
    const order: string[] = []
    app.page.on('request', (req) => {
      if (/\/assets\/.*\.js$/.test(req.url())) order.push('script')
    })
    app.page.on('requestfinished', (req) => {
      if (req.url().includes(new URL(firstBanner(), app.url).pathname)) order.push('banner')
    })
    const violations: string[] = []
    // Carries each violation of the content security policy from the page into the test's own
    // array. It and the init script must be registered before goto, so that the listener is there
    // before the page's scripts run.
    await app.page.exposeFunction('reportViolation', (text: string) => violations.push(text))
    await app.page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportViolation: (t: string) => void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const startBox = async () => {
      await app.page.waitForSelector('#splash.splash--home')
      return app.page.locator('.start-home__banner').boundingBox()
    }
    await app.page.goto(`${app.url}?e2e`)
    // Measured while the start screen is still up, since its elements are gone once #splash is
    // detached.
    const before = await startBox()
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await app.shown('pages/home/index')
    expect(order[0]).toBe('banner')
    expect(order).toContain('script')
    // the page's banner stands where the start screen drew it
    const after = await app.page.locator('.home__swipe').boundingBox()
    // Whole pixels are compared, so a fraction of a pixel between the two layouts does not count
    // as a jump.
    expect(after && before && [after.x, after.y, after.width, after.height].map(Math.round)).toEqual(before && [before.x, before.y, before.width, before.height].map(Math.round))
    expect(await app.page.locator('[data-test="banner"]').first().evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    expect(violations).toEqual([])
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the start screen\'s links', () => {
  it.each([
    ['我要买号', 'pages/gameList/index'],
    ['快速回收', 'pages/saleGameList/maidetails'],
  ])('a tap on "%s" before the code has come opens %s once it has', async (label, path) => {
    // A promise runs its executor at once, so release already holds the real resolver after the
    // next statement; the empty function only gives the variable a value until then.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    // Each script request waits here until release() is called, which keeps the page in the state
    // before any script under /assets/ has come for as long as the test needs.
    await app.page.route(/\/assets\/.*\.js$/, async (route) => {
      await released
      await route.continue()
    })
    // the held code keeps the page's load event from firing
    await app.page.goto(`${app.url}?e2e`, { waitUntil: 'commit' })
    await app.page.locator('#splash .start-home__tiles a', { hasText: label }).click()
    // The tap has changed the address without the app's help. Once the scripts are let through,
    // the app opens whatever the hash then names.
    expect(new URL(app.page.url()).hash).toBe(`#/${path}`)
    // the start screen no longer shows a home page that would seem to ignore the tap
    expect(await app.page.locator('#splash').evaluate((el) => el.classList.contains('splash--home'))).toBe(false)
    release()
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await app.shown(path)
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the start screen of a tab page', () => {
  // In each row the tapped tab differs from the opened one, so the page shown at the end can only
  // come from the tap.
  it.each([
    ['pages/message/index', '首页', 'pages/home/index'],
    ['pages/mine/index', '买号', 'pages/gameList/index'],
    ['pages/gameList/index', '我的', 'pages/mine/index'],
  ])('opened at "%s", a tap on its "%s" tab before the code has come opens %s once it has', async (opened, label, path) => {
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await app.page.route(/\/assets\/.*\.js$/, async (route) => {
      await released
      await route.continue()
    })
    await app.page.goto(`${app.url}?e2e#/${opened}`, { waitUntil: 'commit' })
    // the tab of the page opened is marked, as the app's own bar marks it
    await expect.poll(() => app.page.locator('#splash .start-tabs a[aria-current="page"]').getAttribute('data-tab').catch(() => null)).toBe(opened)
    await app.page.locator('#splash .start-tabs a', { hasText: label }).click()
    expect(new URL(app.page.url()).hash).toBe(`#/${path}`)
    // the logo alone stands until the app has come: no bar that would seem to ignore the tap
    expect(await app.page.locator('#splash .start-tabs').isVisible()).toBe(false)
    release()
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await app.shown(path)
    expect(app.pageErrors).toEqual([])
  })

  it.each(['#/pages/detail/index?id=1', ''])('has no tab bar of links at "%s" (the home page\'s start screen draws a plain one)', async (address) => {
    // This promise never settles, so the scripts stay pending for the whole test and the start
    // screen cannot be replaced.
    await app.page.route(/\/assets\/.*\.js$/, () => new Promise(() => undefined))
    await app.page.goto(`${app.url}?e2e${address}`, { waitUntil: 'commit' })
    // isVisible() answers at once, and with false for an element that does not exist. Waiting for
    // the start screen first makes the false below say something about the screen itself.
    await app.page.locator('#splash').waitFor()
    expect(await app.page.locator('#splash .start-tabs').isVisible()).toBe(false)
  })
})

describeInBrowser('the start screen on another page', () => {
  it('fetches the home page\'s code only once the page the address opens has come', async () => {
    await app.open('/pages/login/index')
    await app.shown('pages/login/index')
    // as served: the start script takes these links out on another page
    const served = await app.page.evaluate(() => fetch('/').then((reply) => reply.text()))
    // The pattern needs data-for-home to stand before href in the tag; served markup with the two
    // swapped would not be matched.
    const homeOnly = [...served.matchAll(/<link[^>]*data-for-home[^>]*href="([^"]+)"/g)].map((m) => new URL(m[1] ?? '', app.page.url()).pathname)
    const homeChunk = homeOnly.find((path) => /\/home-[^/]*\.js$/.test(path))
    // Without this check a missing chunk name would match no timing entry, and the loop further
    // down would pass without comparing anything.
    expect(homeChunk).toBeDefined()
    // chunks shared with the login page may come with it; the home page's own comes after, as the page one tap away
    const timing = await app.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })))
    const login = timing.find((t) => /\/login-[^/]*\.js$/.test(t.path))
    expect(login).toBeDefined()
    // Start and end are on the same clock. The loop accepts a home chunk that has not been fetched
    // yet, but one that has been must not start before the login chunk has ended; a missing login
    // entry becomes Infinity and fails.
    for (const home of timing.filter((t) => t.path === homeChunk)) expect(home.start).toBeGreaterThanOrEqual(login?.end ?? Infinity)
    expect(app.pageErrors).toEqual([])
  })

  it('opens a page an address names with its code fetched once, in one wave, and no inlined style fetched again', async () => {
    const requested: string[] = []
    // Attached before the opening, so that the list holds the requests from the very first one on.
    app.page.on('request', (req) => requested.push(new URL(req.url()).pathname))
    await app.open('/pages/retrieveAccount/index')
    await app.shown('pages/retrieveAccount/index')
    const served = await app.page.evaluate(() => fetch('/').then((reply) => reply.text()))
    const inlined = [...served.matchAll(/<link rel="stylesheet" href="([^"]+)" disabled>/g)].map((m) => m[1])
    // Guards the loop after it, which would pass on an empty list without checking any style.
    expect(inlined.length).toBeGreaterThan(0)
    for (const path of inlined) expect(requested).not.toContain(path)
    // the page table and the page's own chunk are named in the served page, so none waits on the entry having run
    const named = new Set([...served.matchAll(/<link data-app-code[^>]*href="([^"]+)"/g)].map((m) => m[1]))
    const loaders = requested.find((path) => /\/pageLoaders-[^/]*\.js$/.test(path))
    const page = requested.find((path) => /\/retrieveAccount-[^/]*\.js$/.test(path))
    expect([loaders, page].every((path) => path && named.has(path))).toBe(true)
    // A path fetched twice makes the list longer than the set: three requests for two files give 3
    // against 2.
    expect(requested.filter((path) => path.startsWith('/assets/')).length).toBe(new Set(requested.filter((path) => path.startsWith('/assets/'))).size)
  })
})
