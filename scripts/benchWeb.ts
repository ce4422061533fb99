// `npm run bench:web`: Lighthouse (mobile, simulated throttling) on the built home page and on a
// static floor page showing the same first screen in plain HTML and CSS, a few runs each; then
// the goods list driven to page 50 in Chromium at 4x CPU slowdown; then the time until each of
// seven main pages is usable (the start screen gone and a tap answered) against the LCP of a
// static copy of its first screen, both in Chromium at 4x CPU slowdown, 150 ms round trips and
// 1.6 Mbps. Prints medians with their range, and ratios.
// Everything listens on 127.0.0.1 and stops by itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/harness'
import { startServer } from '../server/main'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
/** `BENCH_ONLY=list,paging` runs only those parts: home (with the floor), list, detail, paging, usable; `BENCH_PAGES` names the pages of `usable` */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'home,list,detail,paging,usable').split(',').map((s) => s.trim()))
const PAGES = 50

const chromePath = findChromium()
if (!chromePath) {
  console.error('bench:web needs Chromium (apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH)')
  process.exit(1)
}
const asRoot = process.getuid?.() === 0

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-benchweb-'))
const app = await startServer({
  port: 0,
  dbPath: join(dir, 'bench.db'),
  uploadsDir: join(dir, 'uploads'),
  staticDir: resolve(import.meta.dirname, '..', 'dist'),
  seed: { goodsCount: 10_000 },
})

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

function floorPage(): string {
  const banner = app.db.prepare('SELECT img, name FROM banners WHERE kind = 2 ORDER BY sort, id LIMIT 1').get() as { img: string; name: string }
  const games = app.db.prepare('SELECT name FROM games WHERE enabled = 1 ORDER BY sort, id LIMIT 8').pluck().all() as string[]
  const bannerUrl = new URL(banner.img, app.url).href
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Zelvaro</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f6f8}header{display:flex;align-items:center;gap:8px;padding:8px 12px;background:#fff}
b{font-size:20px;color:#3f8f1f}.s{flex:1;border-radius:16px;background:#f0f0f0;padding:6px 12px;color:#999;font-size:13px}
img{display:block;width:100%;aspect-ratio:750/320;object-fit:cover}.t{display:grid;grid-template-columns:repeat(4,1fr);padding:12px 0;background:#fff;text-align:center;font-size:13px}
.n{padding:8px 12px;color:#5FA30C;background:#F3FAEB;font-size:13px}.g{display:grid;grid-template-columns:repeat(4,1fr);gap:8px;padding:12px;background:#fff;font-size:12px;text-align:center}</style>
</head><body><header><b>Zelvaro</b><div class="s">搜索关键字或商品编号</div></header>
<img src="${bannerUrl}" alt="${banner.name}" fetchpriority="high">
<div class="t"><span>我要买号</span><span>快速回收</span><span>客服验证</span><span>黑号查询</span></div>
<div class="n">平台公告</div><h3 style="margin:12px">游戏类型</h3>
<div class="g">${games.map((g) => `<span>${g}</span>`).join('')}</div></body></html>`
}

const floorHtml = floorPage()
/** the pages' snapshot floors by name (`/floor/<name>`); any other path is the home page's hand-written floor */
const floors = new Map<string, string>()
const floor = createServer((req, res) => {
  const html = floors.get(req.url?.replace(/^\/floor\//, '') ?? '') ?? floorHtml
  // compressed, as any static server sends a page
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...(gzip ? { 'content-encoding': 'gzip' } : {}) }).end(gzip ? gzipSync(html) : html)
})
await new Promise<void>((r) => floor.listen(0, '127.0.0.1', r))
const floorUrl = `http://127.0.0.1:${(floor.address() as { port: number }).port}/`

interface Figures {
  lcp: number
  cls: number
  score: number
}

async function lighthouseRuns(url: string): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [...CHROMIUM_FLAGS.filter((f) => f !== '--headless'), '--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
      userDataDir: mkdtempSync(join(dir, 'profile-')),
      logLevel: 'silent',
    })
    try {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`lighthouse gave no result for ${url}`)
      runs.push({
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      })
    } finally {
      chrome.kill()
    }
  }
  return { lcp: median(runs.map((r) => r.lcp)), cls: median(runs.map((r) => r.cls)), score: median(runs.map((r) => r.score)) }
}

const NEXT_PAGE_SCRIPT = `(async () => {
  const host = document.querySelector('.page-host:not([aria-hidden="true"])')
  const count = () => Number(host.querySelector('.windowed-list')?.getAttribute('data-count') ?? host.querySelectorAll('.goods-card').length)
  const before = count()
  const scroller = host.querySelector('.page-host__body') ?? host
  const start = performance.now()
  scroller.scrollTo({ top: scroller.scrollHeight })
  while (count() === before) {
    if (performance.now() - start > 5000) return NaN
    await new Promise((r) => setTimeout(r, 4))
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  return performance.now() - start
})()`

async function goodsListPaging(): Promise<{ page2: number; page50: number; nodes2: number; nodes50: number }> {
  const game = app.db.prepare('SELECT game_id FROM goods WHERE sale_state = 1 GROUP BY game_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number
  const info = app.db.prepare('SELECT name, type FROM games WHERE id = ?').get(game) as { name: string; type: number }
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_FLAGS })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
    const cdp = await page.context().newCDPSession(page)
    await page.goto(`${app.url}#/pages/goodsList/index?type=${game}&gameType=${info.type}&gameName=${encodeURIComponent(info.name)}`)
    await page.waitForSelector('.goods-card')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const times: number[] = []
    const nodes: number[] = []
    for (let n = 2; n <= PAGES; n++) {
      // from the scroll that asks for the next page to the first frame drawn after its cards
      // as text: the bundler's helpers for named functions do not exist in the page
      const ms = (await page.evaluate(NEXT_PAGE_SCRIPT)) as number
      if (Number.isNaN(ms)) throw new Error(`page ${n} of the goods list did not arrive within 5 s`)
      times.push(ms)
      nodes.push(await page.evaluate(() => document.querySelectorAll('*').length))
    }
    const at = (n: number) => times[n - 2] ?? NaN
    // a single page is noisy: the median of three pages around each mark
    return {
      page2: median([at(2), at(3), at(4)]),
      page50: median([at(PAGES - 2), at(PAGES - 1), at(PAGES)]),
      nodes2: nodes[0] ?? NaN,
      nodes50: nodes.at(-1) ?? NaN,
    }
  } finally {
    await browser.close()
  }
}

/** A slow phone on a slow mobile link, as Lighthouse's mobile profile simulates one. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const USABLE_LIMIT_MS = 20_000

async function throttledPage(browser: Awaited<ReturnType<typeof chromium.launch>>) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: false })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // when, in the page's own clock, the last tap went down
  await page.addInitScript(() => {
    addEventListener('pointerdown', () => ((window as unknown as { lastTap: number }).lastTap = performance.now()), true)
  })
  return page
}

const ACTIVE = '.page-host:not([aria-hidden="true"])'
const shownPage = (path: string) => `.page-host[data-path="${path}"]:not([aria-hidden="true"])`

/** One main page: the address that opens it, what a tap goes to, and what on the screen answers it. */
interface UsableCase {
  name: string
  label: string
  address: () => string
  /** signed in as the demo user, with the messaging credentials sign-in stores */
  signedIn?: boolean
  /** what is tapped: the first of these found with a box */
  target: string[]
  /** the tap is answered once one of these has a box */
  answer: string
  /** the floor is the hand-written first screen (the home page's), not a snapshot of the page */
  handFloor?: boolean
}

function anyGoods(): { id: number; game: number; type: number; name: string } {
  return app.db.prepare(`SELECT g.id, g.game_id AS game, gm.type, gm.name FROM goods g JOIN games gm ON gm.id = g.game_id
    WHERE g.sale_state = 1 ORDER BY g.id LIMIT 1`).get() as { id: number; game: number; type: number; name: string }
}

const USABLE: UsableCase[] = [
  {
    name: 'home', label: 'home', address: () => '', handFloor: true,
    // on the start screen while it stands (its tiles are links), then on the page
    target: ['#splash.splash--home:not(.splash--closing) .start-home__tiles a', '.home__tile'],
    answer: '.buy__title',
  },
  {
    name: 'list', label: 'goods list',
    address: () => { const g = anyGoods(); return `#/pages/goodsList/index?type=${g.game}&gameType=${g.type}&gameName=${encodeURIComponent(g.name)}` },
    // on the start screen's cards while it stands (they are links), then on the page's
    target: ['#splash.splash--list:not(.splash--closing) .start-card', `${ACTIVE} .goods-card`], answer: shownPage('pages/detail/index'),
  },
  {
    name: 'detail', label: 'detail', address: () => `#/pages/detail/index?id=${anyGoods().id}`,
    // the picture on the start screen while it stands (it opens large there), then on the page
    target: ['#splash.splash--detail:not(.splash--closing) .start-detail__picture img[src]', `${ACTIVE} [aria-label="查看大图"]`],
    answer: '.van-image-preview, #splash .start-viewer:not([hidden])',
  },
  {
    name: 'sell', label: 'sell form', signedIn: true,
    address: () => { const g = anyGoods(); return `#/pages/retrieveAccount/accountInfo?type=${encodeURIComponent(g.name)}&gameId=${g.game}&gameType=${g.type}` },
    // "下一步" before a region is chosen says what is missing
    // on the start screen's while it stands (it says what is missing there), then on the page's
    target: ['#splash.splash--sell:not(.splash--closing) .start-sell__next', `${ACTIVE} .consign__next`],
    answer: '.van-toast, #splash .start-toast:not([hidden])',
  },
  {
    name: 'chat', label: 'chat room', signedIn: true,
    address: () => {
      const kefu = app.db.prepare('SELECT id, name FROM im_agents ORDER BY id LIMIT 1').get() as { id: number; name: string }
      return `#/pages/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify({ myName: session.im, your: `kf${kefu.id}`, yourNickName: kefu.name }))}`
    },
    // the emoji button on the start screen while it stands (its panel opens there), then on the page
    target: ['#splash.splash--chat:not(.splash--closing) .start-chat__emoji-button', `${ACTIVE} [aria-label="表情"]`],
    answer: `${ACTIVE} .chat__panel--emoji, #splash .start-chat__panel:not([hidden])`,
  },
  {
    name: 'valuation', label: 'valuation', address: () => '#/pages/retrieveAccount/index',
    // the game cell on the start screen while it stands (it opens the games there), then on the page
    target: ['#splash.splash--valuation:not(.splash--closing) .start-valuation__game', `${ACTIVE} [data-test="game-cell"]`],
    answer: '.van-popup--bottom, #splash .start-sheet:not([hidden])',
  },
  {
    name: 'message', label: 'message tab', signedIn: true, address: () => '#/pages/message/index',
    // the page is the customer-service frame; the tab bar beside it takes the tap, on the start
    // screen's while it stands (its tabs are links), then on the page's
    target: ['#splash.splash--tabs:not(.splash--closing) .start-tabs a[data-tab="pages/home/index"]', '.tab-bar__item'], answer: shownPage('pages/home/index'),
  },
]

/** The demo user's session, as the e2e tests store it after signing in. */
const session = await (async () => {
  const call = async (op: string, payload: unknown, token?: string) => {
    const res = await fetch(`${app.url}api/${op}`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(payload),
    })
    return (await res.json()) as { token?: string; data?: unknown }
  }
  const password = process.env.ZELVARO_DEMO_PASSWORD ?? 'demo1234'
  const login = await call('user/login', { code: '', username: '13800138000', password, uuid: '', loginType: 'password' })
  if (!login.token) throw new Error('bench:web: the demo user could not sign in (ZELVARO_DEMO_PASSWORD?)')
  const info = await call('user/getInfo', null, login.token)
  const hx = (await call('user/renewHxToken', null, login.token)).data as { hxusername: string; hxtoken: string }
  return {
    im: hx.hxusername,
    storage: { token: JSON.stringify(login.token), userInfo: JSON.stringify(info.data), hxLoginInfo: JSON.stringify(hx), myUsername: JSON.stringify(hx.hxusername) },
  }
})()

async function signInPage(page: Page) {
  await page.addInitScript((stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }, session.storage)
}

// Scripts run in the page are text: the bundler's helpers for named functions do not exist there.
/** Where the tap goes, whether it has been answered and whether the start screen stands (or is still to come: it comes before #app). */
const probeScript = (c: UsableCase) => `(() => {
  const boxOf = (el) => { const r = el && el.getBoundingClientRect(); return r && r.width && r.height ? r : undefined }
  let box = null
  for (const selector of ${JSON.stringify(c.target)}) {
    const r = boxOf(document.querySelector(selector))
    if (r) { box = { x: r.x + r.width / 2, y: r.y + r.height / 2 }; break }
  }
  return { box, now: performance.now(), splash: !document.getElementById('app') || Boolean(document.querySelector('#splash:not(.splash--closing)')), answered: Boolean(boxOf(document.querySelector(${JSON.stringify(c.answer)}))) }
})()`

/** The page as it stands, without scripts or hidden pages, its CSS inlined with absolute addresses. */
const SNAPSHOT_SCRIPT = `(() => {
  const absolute = (css, base) => css.replace(/url\\((["']?)([^)"']+)\\1\\)/g, (m, q, url) => url.startsWith('data:') ? 'url("' + url + '")' : 'url("' + new URL(url, base).href + '")')
  const css = Array.from(document.styleSheets).map((sheet) => {
    try { return absolute(Array.from(sheet.cssRules).map((r) => r.cssText).join('\\n'), sheet.href || location.href) } catch { return '' }
  }).join('\\n')
  const root = document.documentElement.cloneNode(true)
  root.querySelectorAll('script, link, style, iframe, #splash, .page-host[aria-hidden="true"]').forEach((el) => el.remove())
  root.querySelectorAll('img[src]').forEach((img) => img.setAttribute('src', new URL(img.getAttribute('src'), location.href).href))
  const head = root.querySelector('head')
  head.insertAdjacentHTML('afterbegin', '<meta charset="utf-8">')
  head.insertAdjacentHTML('beforeend', '<style>' + css + '</style>')
  return '<!doctype html>' + root.outerHTML
})()`

/**
 * From the start of navigation to the first tap that the page answers: taps go to the target's
 * place every 100 ms once it has one (the start screen covers it until it goes, on all but the
 * home page, whose start screen has links of its own), and the tap counted is the last one before
 * the answer came. `answered` is when the answer was on the screen.
 */
async function pageUsable(c: UsableCase): Promise<{ usable: number; answered: number; splashGone: number }> {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_FLAGS })
  try {
    const page = await throttledPage(browser)
    if (c.signedIn) await signInPage(page)
    await page.goto(`${app.url}${c.address()}`, { waitUntil: 'commit' })
    const started = Date.now()
    let splashGone = NaN
    while (Date.now() - started < USABLE_LIMIT_MS) {
      const state = (await page.evaluate(probeScript(c))) as { box: { x: number; y: number } | null; now: number; splash: boolean; answered: boolean }
      if (Number.isNaN(splashGone) && !state.splash) splashGone = state.now
      if (state.answered) {
        return { usable: await page.evaluate(() => (window as unknown as { lastTap: number }).lastTap), answered: state.now, splashGone }
      }
      if (state.box) await page.mouse.click(state.box.x, state.box.y)
      await page.waitForTimeout(100)
    }
    throw new Error(`the ${c.label} did not answer a tap within ${USABLE_LIMIT_MS / 1000} s (at ${await page.evaluate(() => location.hash)})`)
  } finally {
    await browser.close()
  }
}

/**
 * A page's static floor: its first screen as the app draws it, taken from the page once it has
 * settled (no throttling), as plain HTML with the app's CSS inlined and no script. Its pictures
 * stay on the app's server, so they cost what the app's own cost.
 */
async function snapshotFloor(c: UsableCase): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_FLAGS })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    if (c.signedIn) await signInPage(page)
    await page.goto(`${app.url}?e2e${c.address()}`)
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.waitForFunction((targets) => (targets as string[]).some((t) => document.querySelector(t)), c.target.filter((t) => !t.startsWith('#splash')))
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(500)
    return (await page.evaluate(SNAPSHOT_SCRIPT)) as string
  } finally {
    await browser.close()
  }
}

/** The floor's LCP under the same throttling, in the page's own clock. */
async function floorLcp(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_FLAGS })
  try {
    const page = await throttledPage(browser)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForTimeout(500)
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? NaN)).observe({ type: 'largest-contentful-paint', buffered: true })),
    )
  } finally {
    await browser.close()
  }
}

try {
  console.log(`server at ${app.url}, floor page at ${floorUrl}; ${RUNS} Lighthouse runs each (mobile, simulated)\n`)
  const line = (label: string, f: Figures) => `${label.padEnd(12)} LCP ${f.lcp.toFixed(0).padStart(5)} ms  CLS ${f.cls.toFixed(3)}  performance ${f.score}`
  if (ONLY.has('home')) {
    const home = await lighthouseRuns(app.url)
    const still = await lighthouseRuns(floorUrl)
    console.log(line('home', home))
    console.log(line('static floor', still))
    console.log(`home LCP ÷ floor LCP: ${(home.lcp / still.lcp).toFixed(2)}x (target ≤ 1.3x); home CLS ${home.cls.toFixed(3)} (target ≤ 0.02)\n`)
  }
  for (const [name, label, path] of [
    ['list', 'goods list', '#/pages/goodsList/index?type=1&gameType=1&gameName=x'],
    ['detail', 'detail', '#/pages/detail/index?id=1'],
  ] as const) {
    if (ONLY.has(name)) console.log(line(label, await lighthouseRuns(`${app.url}${path}`)))
  }
  if (ONLY.has('paging')) {
    const paging = await goodsListPaging()
    console.log(`\ngoods list at 4x CPU slowdown: page 2 drawn in ${paging.page2.toFixed(0)} ms, page ${PAGES} in ${paging.page50.toFixed(0)} ms: ${(paging.page50 / paging.page2).toFixed(2)}x (target ≤ 1.2x)`)
    console.log(`DOM elements: ${paging.nodes2} after page 2, ${paging.nodes50} after page ${PAGES}`)
  }
  if (ONLY.has('usable')) {
    const only = new Set((process.env.BENCH_PAGES ?? USABLE.map((c) => c.name).join(',')).split(',').map((x) => x.trim()))
    console.log(`\nusable at 4x CPU, 150 ms, 1.6 Mbps, no cache (${RUNS} runs each; median (min–max) in ms; target tap ÷ floor ≤ 1.5x):`)
    console.log(`${'page'.padEnd(12)} ${'start screen gone'.padEnd(20)} ${'tap answered'.padEnd(20)} ${'answer drawn'.padEnd(20)} ${'floor LCP'.padEnd(20)} tap ÷ floor, drawn ÷ floor`)
    const cell = (all: number[]) => {
      // the start screen still stood when the answer came (it answered the tap itself)
      const xs = all.filter((x) => !Number.isNaN(x))
      if (!xs.length) return 'still up'.padEnd(20)
      const stood = all.length - xs.length
      return `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})${stood ? `, ${stood} up` : ''}`.padEnd(20)
    }
    for (const c of USABLE.filter((u) => only.has(u.name))) {
      if (!c.handFloor) floors.set(c.name, await snapshotFloor(c))
      const usable: number[] = []
      const answered: number[] = []
      const gone: number[] = []
      const floorsLcp: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const run = await pageUsable(c)
        usable.push(run.usable)
        answered.push(run.answered)
        gone.push(run.splashGone)
        floorsLcp.push(await floorLcp(`${floorUrl}floor/${c.name}`))
      }
      const ratio = (xs: number[]) => `${(median(xs) / median(floorsLcp)).toFixed(2)}x`
      console.log(`${c.label.padEnd(12)} ${cell(gone)} ${cell(usable)} ${cell(answered)} ${cell(floorsLcp)} ${ratio(usable)}, ${ratio(answered)}`)
    }
  }
} finally {
  floor.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
