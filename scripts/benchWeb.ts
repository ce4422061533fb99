// `npm run bench:web`: Lighthouse (mobile, simulated throttling) on the built home page and on a
// static floor page showing the same first screen in plain HTML and CSS, a few runs each; then
// the goods list driven to page 50 in Chromium at 4x CPU slowdown; then the time until the home
// page is usable (the start screen gone and a tap on "我要买号" answered) against the floor's LCP,
// both in Chromium at 4x CPU slowdown, 150 ms round trips and 1.6 Mbps. Prints medians and ratios.
// Everything listens on 127.0.0.1 and stops by itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/harness'
import { startServer } from '../server/main'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
/** `BENCH_ONLY=list,paging` runs only those parts: home (with the floor), list, detail, paging, usable */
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
const floor = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(floorHtml))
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

/**
 * From the start of navigation to the first tap on "我要买号" that opens the game list: taps go
 * to the tile's place every 100 ms, on the start screen while it stands and on the page after.
 */
async function homeUsable(): Promise<{ usable: number; splashGone: number }> {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_FLAGS })
  try {
    const page = await throttledPage(browser)
    await page.goto(app.url, { waitUntil: 'commit' })
    const started = Date.now()
    let splashGone = NaN
    while (Date.now() - started < USABLE_LIMIT_MS) {
      const box = await page.evaluate(() => {
        const tile = document.querySelector('#splash:not(.splash--closing) .start-home__tiles span') ?? document.querySelector('.home__tile')
        const r = tile?.getBoundingClientRect()
        return r && r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null
      })
      if (Number.isNaN(splashGone) && (await page.evaluate(() => !document.querySelector('#splash:not(.splash--closing)')))) {
        splashGone = await page.evaluate(() => performance.now())
      }
      // answered: the game list is on the screen, not only in the address
      if (await page.evaluate(() => (document.querySelector('.buy__title')?.getBoundingClientRect().width ?? 0) > 0)) {
        return { usable: await page.evaluate(() => (window as unknown as { lastTap: number }).lastTap), splashGone }
      }
      if (box) await page.mouse.click(box.x, box.y)
      await page.waitForTimeout(100)
    }
    throw new Error(`the home page did not answer a tap within ${USABLE_LIMIT_MS / 1000} s (at ${await page.evaluate(() => location.hash)})`)
  } finally {
    await browser.close()
  }
}

/** The floor's LCP under the same throttling, in the page's own clock. */
async function floorLcp(): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_FLAGS })
  try {
    const page = await throttledPage(browser)
    await page.goto(floorUrl, { waitUntil: 'load' })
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

const spread = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`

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
    const usable: number[] = []
    const gone: number[] = []
    const floors: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const home = await homeUsable()
      usable.push(home.usable)
      gone.push(home.splashGone)
      floors.push(await floorLcp())
    }
    console.log(`\nhome at 4x CPU, 150 ms, 1.6 Mbps: start screen gone ${spread(gone)}; a tap on "我要买号" answered ${spread(usable)}`)
    console.log(`static floor LCP ${spread(floors)}; usable ÷ floor LCP ${(median(usable) / median(floors)).toFixed(2)}x (target ≤ 1.5x)`)
  }
} finally {
  floor.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
