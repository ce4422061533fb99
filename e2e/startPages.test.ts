// An address that opens the goods list or the detail straight away: the page's code comes beside
// the app's own, and its first data is asked for before the page's code has arrived.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { signedInUser } from '../server/test/helpers'
import { describeInBrowser, useApp } from './harness'

/**
 * The helpers and tests share this one handle for the browser page, the server's address, its
 * database and the page errors collected so far. They read its members at the moment of use,
 * inside functions, so nothing here depends on a page existing while the module loads.
 */
const app = useApp()

/**
 * `imports` holds keys of the manifest, not file names, so each entry has to be looked up again
 * before its file is known. A chunk without `imports` is treated as importing nothing.
 */
interface ManifestChunk {
  file: string
  name?: string
  imports?: string[]
}
/**
 * Read once while the module loads, so a finished build must lie in `dist` or no test here starts.
 * The `file` values carry no leading slash; the helpers add it so that they compare equal to a
 * request's pathname.
 */
const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>

/**
 * The manifest's key of a page: its own chunk, or the chunk named after it that it shares with the
 * code only it uses among the pages an address may open (such a chunk has no source of its own).
 */
function pageKey(source: string, name: string): string {
  // The source path wins, and the name is searched only when the manifest has no such key. The
  // `.js` condition passes over an entry of the same name that is no script. If
  // `src/pages/goodsList/index.vue` is not a key, the result is the first key whose chunk is named
  // `goodsList` and whose file ends in `.js`.
  const key = manifest[source] ? source : Object.keys(manifest).find((k) => manifest[k]?.name === name && manifest[k]?.file.endsWith('.js'))
  // Without this stop a missing chunk would become the path `/undefined`, and a check that such a
  // path was not requested would pass while proving nothing.
  if (!key) throw new Error(`the build has no chunk for ${source}`)
  return key
}

/** The built file of a page's chunk. */
function pageFile(source: string, name: string): string {
  return `/${manifest[pageKey(source, name)]?.file}`
}

/** The built files a page's chunk needs, its own included, besides those of the app's entry. */
function codeOf(page: string): string[] {
  const entry = manifest['index.html']
  // The entry's file and its direct imports load with the app whatever address is opened, so they
  // say nothing of a page. Only that one level is skipped: a file deeper down that the page also
  // reaches by another way still counts as the page's.
  const skip = new Set([entry?.file, ...(entry?.imports ?? []).map((key) => manifest[key]?.file)])
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    // `files` is also the record of what was visited, so a shared chunk is listed once and a loop
    // of imports ends. Stopping at a skipped file leaves out whatever is reached through it alone.
    // A key the manifest lacks adds nothing, so `codeOf` answers an empty list for it.
    if (!chunk || skip.has(chunk.file) || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.imports?.forEach(visit)
  }
  visit(page)
  return [...files].map((file) => `/${file}`)
}

/** Holds the answers to one file until `release`, recording every path asked for meanwhile. */
async function holding(file: string) {
  const asked: string[] = []
  // Requests are noted when they are sent, not when they are answered, so the held file shows up
  // here too. The array is live and keeps growing after `holding` has returned, which is why tests
  // poll it.
  app.page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  let release = () => undefined as void
  // The promise runs its function at once, so `release` is already the real resolver when it is
  // returned. Once resolved it stays so: a later request for the same file passes without waiting,
  // and a second `release` changes nothing.
  const released = new Promise<void>((resolve) => (release = resolve))
  // Compared by pathname, so a query behind the file name does not let it slip past. The route has
  // to be in place before the page is opened, and whoever holds the app's entry must release it
  // before waiting for the app to show a page.
  await app.page.route((url) => url.pathname === file, async (route: Route) => {
    await released
    await route.continue()
  })
  return { asked, release }
}

/** The picture the served page draws as the home page's first banner. */
async function firstBanner(): Promise<string> {
  // Fetched outside the browser, so the banner's address is known before the page under test is
  // opened and no request of this read lands in a test's list. The pattern takes the picture
  // whether the page writes it as `src` or as `data-src`.
  const html = await (await fetch(app.url)).text()
  const src = /class="start-home__banner"><img (?:data-)?src="([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('the served page draws no banner')
  // An attribute's text is escaped in HTML: `a?x=1&amp;y=2` has to become `a?x=1&y=2` before it
  // can serve as an address.
  return src.replace(/&amp;/g, '&')
}

/**
 * Begins with a slash and has no `#`: `openHeld` puts the `#` in front, and the banner test cuts
 * the slash and the query off to get the page's path.
 */
const LIST = '/pages/goodsList/index?type=1&gameType=0&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80'

// the chunks are cut by hand (scripts/firstScreenChunks.ts): two that import each other would run
// one of them before its imports were there
it('builds no chunk that imports, through others, one that imports it', () => {
  const done = new Set<string>()
  const cycles: string[] = []
  // `path` is the chain of importers being walked right now, while `done` holds keys whose imports
  // have been walked to the end. A key met again on the chain closes a loop; one met again in
  // `done` was merely imported twice.
  const visit = (key: string, path: string[]) => {
    // Only the loop is reported, not the way into it: with the chain x, a, b and the key a, the
    // slice starts at a and the entry reads `a → b → a`.
    if (path.includes(key)) return void cycles.push([...path.slice(path.indexOf(key)), key].join(' → '))
    if (done.has(key)) return
    for (const imported of manifest[key]?.imports ?? []) visit(imported, [...path, key])
    done.add(key)
  }
  for (const key of Object.keys(manifest)) visit(key, [])
  expect(cycles).toEqual([])
})

describeInBrowser('an address that opens a page straight away', () => {
  it('fetches the goods list\'s code, what it shares with the home page included, beside the app\'s own', async () => {
    const entry = `/${manifest['index.html']?.file}`
    const held = await holding(entry)
    // Left unawaited so the checks can run while the entry is held; it is awaited after `release`.
    const opening = app.open(LIST)
    const wanted = codeOf(pageKey('src/pages/goodsList/index.vue', 'goodsList'))
    const home = codeOf('src/pages/home/index.vue')
    // This secures the premise: if the list and the home page shared no file, the poll below would
    // pass without saying anything about shared code.
    expect(wanted.filter((file) => home.includes(file))).not.toEqual([])
    // while the app's code is held back, nothing of it has run: only the served page can have asked
    await expect.poll(() => wanted.filter((file) => !held.asked.includes(file))).toEqual([])
    held.release()
    await opening
    await app.shown('pages/goodsList/index')
    expect(app.pageErrors).toEqual([])
  })

  it.each([
    { address: LIST, path: 'pages/goodsList/index', op: 'getList', chunk: 'goodsList', shown: '[data-test="goods-card"]' },
    { address: '/pages/detail/index?id=1', path: 'pages/detail/index', op: 'getDetail', chunk: 'detail', shown: '.price' },
    { address: '/pages/retrieveAccount/index', path: 'pages/retrieveAccount/index', op: 'getGames', chunk: 'retrieveAccount', shown: '[data-test="game-cell"]' },
    { address: '/pages/retrieveAccount/accountInfo?type=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameId=1&gameType=0', path: 'pages/retrieveAccount/accountInfo', op: 'getAttrs', chunk: 'accountInfo', shown: '.consign__next' },
  ])('has $op asked for by the served page before any code has come, and only once', async ({ address, path, op, chunk, shown }) => {
    // `pageFile` throws when the build has no chunk for the page, so a wrong row fails here with a
    // clear reason before any timing is judged.
    expect(pageFile(`src/${path}.vue`, chunk)).toMatch(/\.js$/)
    const held = await holding(`/${manifest['index.html']?.file}`)
    const calls: string[] = []
    app.page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      // Operation and body together identify a call, so the same operation asked with two
      // different bodies is not mistaken for a repeat. A request without a body leaves just the
      // name and a space.
      if (pathname.startsWith('/api/')) calls.push(`${pathname.slice('/api/'.length)} ${request.postData() ?? ''}`)
    })
    const opening = app.open(address)
    // The space behind the name ends it, so `getGames` cannot match a longer operation that merely
    // begins with it. The entry is still held here, so the call counted is the served page's.
    await expect.poll(() => calls.filter((call) => call.startsWith(`general/${op} `))).toHaveLength(1)
    held.release()
    await opening
    await app.shown(path)
    // Once this element is drawn the page has its data, so a second call it made to get them would
    // already be in `calls` when the repeats are looked for. The `aria-hidden` condition leaves
    // out pages that are mounted but not in front.
    await app.page.locator(`.page-host:not([aria-hidden="true"]) ${shown}`).first().waitFor()
    // the page took the answers of what the served page asked: no call went twice
    expect(calls.filter((call, i) => calls.indexOf(call) !== i)).toEqual([])
    expect(app.pageErrors).toEqual([])
  })

  it.each(['/pages/detail/index?id=1', LIST, '/pages/message/index'])('spends nothing of the line on the home page\'s banner at %s', async (address) => {
    // The picture's address may be relative, so it is resolved against the server's before its
    // pathname is compared with those requested.
    const banner = new URL(await firstBanner(), app.url).pathname
    const asked: string[] = []
    app.page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await app.open(address)
    // `/pages/detail/index?id=1` becomes `pages/detail/index`. The wait has to come before the
    // check below, since an absence looked for too early would pass before the page had asked for
    // anything.
    await app.shown(address.slice(1).split('?')[0] ?? '')
    expect(asked).not.toContain(banner)
    expect(app.pageErrors).toEqual([])
  })

  it('reports a first call that failed on the page, not as an unhandled failure before the code came', async () => {
    // Set before opening, because the served page sends this call ahead of the app's code. The
    // route fails every `getList` request of the test, so asking again does not help the page
    // either.
    await app.page.route(/\/api\/general\/getList$/, (route) => route.abort())
    await app.open(LIST)
    await app.shown('pages/goodsList/index')
    await app.page.locator('.page-host:not([aria-hidden="true"])', { hasText: '商品加载失败' }).waitFor()
    expect(app.pageErrors).toEqual([])
  })

  it('fetches the detail\'s code once the goods list is drawn, before any card is tapped', async () => {
    const asked: string[] = []
    app.page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await app.open(LIST)
    await app.shown('pages/goodsList/index')
    // No card is tapped in this test, so a request for this file can only be one made in advance.
    // It may leave some time after the list is shown, hence the poll.
    const detail = pageFile('src/pages/detail/index.vue', 'detail')
    await expect.poll(() => asked.includes(detail)).toBe(true)
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the home page opened', () => {
  it('asks nothing for the other pages\' start screens', async () => {
    const asked: string[] = []
    app.page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await app.open('')
    await app.shown('pages/home/index')
    // Matching part of the path catches such a file whatever the rest of its name, and comparing
    // with an empty list makes a failure print the paths that were asked for.
    expect(asked.filter((path) => path.includes('start-pages'))).toEqual([])
    expect(app.pageErrors).toEqual([])
  })

  it('has its first data asked for by the served page before any code has come, and each call once', async () => {
    const held = await holding(`/${manifest['index.html']?.file}`)
    const calls: string[] = []
    app.page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/api/general/')) calls.push(`${pathname.slice('/api/general/'.length)} ${request.postData() ?? ''}`)
    })
    const opening = app.open('')
    // These are the bodies' raw JSON texts, so `null` and `1` are whole bodies and the order of
    // the keys in the `getGonggaoInfo` body counts. The list must stay in sorted order, because
    // `calls` is sorted before comparing; the order in which requests leave is not tested. The two
    // `getImgs` entries differ by their body alone.
    const first = ['getGames null', 'getGonggaoInfo {"pageNum":1,"pageSize":5}', 'getImgs 1', 'getImgs 2']
    await expect.poll(() => [...calls].sort()).toEqual(first)
    held.release()
    await opening
    await app.shown('pages/home/index')
    // The page has to draw before its calls are compared, or a repeat could still be on its way.
    // `getList` is then left out of the comparison, so the home page may ask for goods without
    // failing the test.
    await app.page.locator('[data-test="banner"]').first().waitFor()
    // the page took those answers: it asked none of them again
    expect(calls.filter((call) => !call.startsWith('getList')).sort()).toEqual(first)
    expect(app.pageErrors).toEqual([])
  })

  // Each row names the tile's label, the page it leads to and the chunk name `pageKey` falls back
  // on.
  it.each([
    ['我要买号', 'pages/gameList/index', 'gameList'],
    ['客服验证', 'pages/homedetails/kefuyanzheng', 'kefuyanzheng'],
  ])('brings the code of the page "%s" opens with the app\'s, not the home page\'s', async (label, path, chunk) => {
    const held = await holding(`/${manifest['index.html']?.file}`)
    // the banner held too, so the code waits for the tap rather than for the banner's paint
    const banner = await holding(new URL(await firstBanner(), app.url).pathname)
    // `commit` returns as soon as the navigation's answer starts to arrive. Waiting for the load
    // event would not do, since the held entry script keeps that event from firing.
    await app.page.goto(`${app.url}?e2e`, { waitUntil: 'commit' })
    await app.page.locator('#splash .start-home__tiles a', { hasText: label }).click()
    const wanted = codeOf(pageKey(`src/${path}.vue`, chunk))
    // while the app's code is held back, the served page alone asks: for the game list's code
    await expect.poll(() => wanted.filter((file) => !held.asked.includes(file))).toEqual([])
    // Asked before `release`, while the served page is still the sole source of requests.
    // Afterwards the app may fetch the home page's code for reasons of its own.
    expect(held.asked).not.toContain(pageFile('src/pages/home/index.vue', 'home'))
    held.release()
    // The two holds are independent, each with its own release, so both have to be let go for the
    // page to finish.
    banner.release()
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await app.shown(path)
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the start screen of the goods list and the detail', () => {
  /** Opens an address with one file held back, by default the app's entry: only the served page's start screen runs. */
  async function openHeld(address: string, file = `/${manifest['index.html']?.file}`) {
    // The hold comes before `goto`, or the file could be answered before the route exists. The
    // caller gets control while the page is still loading and has to call `release` itself.
    const held = await holding(file)
    await app.page.goto(`${app.url}?e2e#${address}`, { waitUntil: 'commit' })
    return held
  }
  // The app's own stack of pages, lowest first, with the queries cut off so that it compares with
  // plain paths. It is undefined until the app has set `__zelvaro`, so it is read only after the
  // release.
  const stack = () => app.page.evaluate(() => window.__zelvaro?.stack().map((url) => url.split('?')[0]))

  // `held` is a function so that `pageFile`, which can throw, runs inside the test and not while
  // the tests are being collected. Holding the entry stops the whole app; holding the list's chunk
  // lets the app start but not draw the list.
  it.each([
    { when: 'before the app has started', held: () => `/${manifest['index.html']?.file}` },
    { when: 'once the app has started, before the list is drawn', held: () => pageFile('src/pages/goodsList/index.vue', 'goodsList') },
  ])('draws the list\'s first goods as links, their descriptions as text, and opens a card taken $when above the list', async ({ held: heldFile }) => {
    // The expected card is asked of the server rather than written down as an id, so the test
    // follows the seed.
    const first = (await (await fetch(`${app.url}api/general/getList`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pageNum: 1, pageSize: 10, gameId: 1 }),
    })).json()) as { rows: { id: number; des: string }[] }
    const goods = first.rows[0]
    if (!goods) throw new Error('the seed has no goods of game 1')
    // Parsed as HTML, this picture would fail to load and its handler would set `window.__drawn`.
    // Drawn as text, it appears in full and the flag stays undefined. The checks below look at
    // both.
    const des = '<img src=x onerror="window.__drawn=1">满级账号'
    app.server.db.prepare('UPDATE goods SET des = ? WHERE id = ?').run(des, goods.id)
    try {
      const held = await openHeld(LIST, heldFile())
      const card = app.page.locator('#splash .start-card').first()
      await expect.poll(() => card.getAttribute('href')).toBe(`#/pages/detail/index?id=${goods.id}`)
      expect(await card.locator('.start-card__des').textContent()).toBe(des)
      expect(await app.page.evaluate(() => (window as { __drawn?: number }).__drawn)).toBeUndefined()
      await card.click()
      // taken: the start screen turns to the logo while the app comes
      await expect.poll(() => app.page.locator('#splash.splash--list').count()).toBe(0)
      held.release()
      await app.shown('pages/detail/index')
      // The card was taken before the list was drawn, yet the list must lie beneath the detail.
      // Going back in the browser then has to lead to it, which shows that the history agrees with
      // the stack.
      expect(await stack()).toEqual(['/pages/home/index', '/pages/goodsList/index', '/pages/detail/index'])
      await app.page.goBack()
      await app.shown('pages/goodsList/index')
      expect(app.pageErrors).toEqual([])
    } finally {
      // Runs after a failed check too, so the changed text does not outlive the test. `goods` was
      // read before the update and still holds the old description.
      app.server.db.prepare('UPDATE goods SET des = ? WHERE id = ?').run(goods.des, goods.id)
    }
  })

  it('opens the detail\'s picture large before the code came, and keeps it open over the page until it is closed', async () => {
    const held = await openHeld('/pages/detail/index?id=1')
    // The database keeps cents and the screen shows two decimals: 12300 is divided by 100 and
    // written as `123.00`.
    const price = ((app.server.db.prepare('SELECT new_price_cents FROM goods WHERE id = 1').pluck().get() as number) / 100).toFixed(2)
    await expect.poll(() => app.page.locator('#splash .start-detail__price').textContent()).toBe(`￥${price}`)
    await app.page.locator('#splash .start-detail__picture').click()
    const viewer = app.page.locator('#splash .start-viewer')
    await viewer.waitFor()
    held.release()
    await app.shown('pages/detail/index')
    await app.page.locator('.page-host:not([aria-hidden="true"]) .price').waitFor()
    // the page is there under it; the picture the reader opened stays
    await app.page.waitForTimeout(500)
    // The pause before this gives a late removal time to happen; looked at right away, a viewer
    // about to be taken down would still pass.
    expect(await viewer.isVisible()).toBe(true)
    // This click closes the viewer, and only then may the start screen leave the document.
    await viewer.click()
    await app.page.waitForSelector('#splash', { state: 'detached' })
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the valuation\'s start screen', () => {
  it.each([
    { when: 'before the code came', beforeApp: true },
    { when: 'while the start screen stood over the page', beforeApp: false },
  ])('opens the games on its game cell, and the page takes the game chosen $when', async ({ beforeApp }) => {
    const answer = (await (await fetch(`${app.url}api/general/getGames`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'null' })).json()) as { data: { name: string }[] }
    // The names keep the server's order: the first is what the cell shows unasked, the second is
    // the one the test picks.
    const games = answer.data.map((game) => game.name)
    const held = await holding(`/${manifest['index.html']?.file}`)
    await app.page.goto(`${app.url}?e2e#/pages/retrieveAccount/index`, { waitUntil: 'commit' })
    const splash = app.page.locator('#splash')
    await expect.poll(() => splash.locator('.start-valuation__value').textContent()).toBe(games[0])
    await splash.locator('.start-valuation__game').click()
    const second = splash.locator('.start-sheet__options button').nth(1)
    await second.waitFor()
    // Read before the click, while the option is certain to be there; the page's cell is compared
    // with it at the end.
    const chosen = await second.textContent()
    expect(chosen).toBe(games[1])
    // The sheet is open in both cases. The flag only decides on which side of `release` the choice
    // falls, so the same final check covers a choice made ahead of the app and one made over the
    // finished page.
    if (beforeApp) await second.click()
    held.release()
    await app.shown('pages/retrieveAccount/index')
    const cell = app.page.locator('.page-host:not([aria-hidden="true"]) [data-test="game-cell"]')
    await cell.waitFor()
    if (!beforeApp) {
      // the page is there under the open sheet, which stays
      expect(await splash.locator('.start-sheet').isVisible()).toBe(true)
      await second.click()
    }
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await expect.poll(() => cell.locator('.van-cell__value').textContent()).toBe(chosen)
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the sell form\'s start screen', () => {
  const SELL = '/pages/retrieveAccount/accountInfo?type=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameId=1&gameType=0'
  const inPage = (selector: string) => app.page.locator(`.page-host:not([aria-hidden="true"]) ${selector}`)

  // Each row signs in with its own phone number, so the two runs do not share a user. One place
  // without 下一步 must leave the page on its first step with 安卓 marked; both places with the button
  // must bring it to the second.
  it.each([
    { phone: '13900000031', chosen: ['安卓'], next: false, shown: '[data-test="step-1"]' },
    { phone: '13900000032', chosen: ['安卓', 'QQ'], next: true, shown: '[data-test="step-2"]' },
  ])('says what is missing before the code came, and the page takes the places $chosen (下一步: $next)', async ({ phone, chosen, next, shown }) => {
    const user = signedInUser(app.server.db, { phonenumber: phone, nickName: '卖家' })
    // An init script runs before the page's own scripts, so the token is in storage when the
    // served page starts. It is stored as JSON, quotes included.
    await app.page.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), user.token)
    const held = await holding(`/${manifest['index.html']?.file}`)
    await app.page.goto(`${app.url}?e2e#${SELL}`, { waitUntil: 'commit' })
    const splash = app.page.locator('#splash')
    await splash.locator('.start-sell__entries button', { hasText: 'QQ' }).waitFor()
    // Pressed with no place chosen yet, which is what brings up the toast. The wait above makes
    // sure the places are drawn first.
    await splash.locator('.start-sell__next').click()
    await expect.poll(() => splash.locator('.start-toast').textContent()).toBe('请填写完整')
    for (const place of chosen) await splash.locator('.start-sell__entries button', { hasText: place }).click()
    if (next) await splash.locator('.start-sell__next').click()
    held.release()
    await app.shown('pages/retrieveAccount/accountInfo')
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await inPage(shown).waitFor()
    if (!next) {
      // Checked only on the first step: the other row has moved on, and reaching the second step
      // is its proof that the places were taken.
      await expect.poll(() => inPage('.locations__entry--on').allTextContents()).toEqual(chosen)
    }
    expect(app.pageErrors).toEqual([])
  })
})

describeInBrowser('the chat room\'s start screen', () => {
  const inPage = (selector: string) => app.page.locator(`.page-host:not([aria-hidden="true"]) ${selector}`)

  it('sends what was sent before the code came, and hands the page what is typed and its emoji panel', async () => {
    const user = signedInUser(app.server.db, { phonenumber: '13900000033', nickName: '买家' })
    const hx = ((await (await fetch(`${app.url}api/user/renewHxToken`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: user.token }, body: 'null',
    })).json()) as { data: { hxusername: string; hxtoken: string } }).data
    // `token` and `me` are turned into JSON inside the script, while `hxLogin` arrives as JSON
    // already and is stored as it is; encoding it again would wrap it in a second pair of quotes.
    await app.page.addInitScript(([token, hxLogin, me]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('hxLoginInfo', hxLogin)
      localStorage.setItem('myUsername', JSON.stringify(me))
    }, [user.token, JSON.stringify(hx), hx.hxusername] as const)
    const agent = app.server.db.prepare('SELECT id, name FROM im_agents ORDER BY id LIMIT 1').get() as { id: number; name: string }
    // The agent's name in the chat is `kf` and the id, so id 1 gives `kf1`; the query at the end
    // finds the message by the same value. The whole object travels as JSON in the address,
    // encoded so its quotes and braces survive.
    const partner = { myName: hx.hxusername, your: `kf${agent.id}`, yourNickName: agent.name }
    const held = await holding(`/${manifest['index.html']?.file}`)
    await app.page.goto(`${app.url}?e2e#/pages/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify(partner))}`, { waitUntil: 'commit' })
    const splash = app.page.locator('#splash')
    await expect.poll(() => splash.locator('.start-bar__title').textContent()).toBe(agent.name)
    const input = splash.locator('.start-chat__input')
    await input.fill('你好')
    await splash.locator('.start-chat__emoji-button').click()
    await splash.locator('.start-chat__panel button').first().click()
    // The emoji is added behind the typed text, and this holds for the first button of the panel,
    // so the expected sign depends on the panel's order.
    expect(await input.inputValue()).toBe('你好😀')
    await input.press('Enter')
    expect(await splash.locator('.start-chat__sent').textContent()).toBe('你好😀')
    // This second text is typed but not sent. It must turn up in the page's input and not in the
    // archive, where the last check expects the first message alone. The panel is left open for
    // the same reason: the page has to take it over.
    await input.fill('还在吗')
    await splash.locator('.start-chat__emoji-button').click()
    held.release()
    await app.shown('pages/chatroom/chatroom')
    await app.page.waitForSelector('#splash', { state: 'detached' })
    expect(await inPage('.chat__input').inputValue()).toBe('还在吗')
    await inPage('.chat__panel--emoji').waitFor()
    // the message sent on the start screen reached the archive, once
    await expect.poll(() => app.server.db.prepare('SELECT body FROM im_messages WHERE from_user = ? AND to_id = ?').pluck().all(hx.hxusername, partner.your))
      .toEqual([expect.stringContaining('你好😀')])
    expect(app.pageErrors).toEqual([])
  })
})
