/*
 * Drives the home page, the goods list and the way into a goods detail in a browser, and compares
 * what they show with the server's own numbers. A typical test registers a wait for a `getList`
 * answer, triggers the load, then checks the request sent, the total answered and the cards drawn.
 * Expected numbers come from the backend over HTTP or straight from the `goods` table, so a filter
 * is proved by its count and not only by its look. The tests lean on seed data, and several throw
 * when no game fits what they need.
 */
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import type { AttrField, Game, LocationEntry } from '../contract/records'
import { filterFields } from '../src/common/attrTemplate'
import { artifactsDir, describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * A page host with `aria-hidden="true"` is left out, so a selector that also matches in a page
 * lower in the stack finds the one in front.
 */
const ACTIVE = '.page-host:not([aria-hidden="true"])'
/**
 * `app.page` is read when the function is called, not when the module loads. The locator is
 * resolved again at each use, so polling sees later changes of the page.
 */
const inPage = (selector: string) => app.page.locator(`${ACTIVE} ${selector}`)

/** Calls the backend the way the client does, for the numbers to compare with. */
async function api<T>(op: string, body: unknown): Promise<T> {
  // The path is appended directly, so `app.url` has to end with a slash.
  const reply = await fetch(`${app.url}api/general/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as T
}

/**
 * `pluck()` returns the first column of the first row instead of an object, so any query for a
 * single number fits, such as the `min(...)` and `SELECT id` below. An SQL null becomes 0 and a
 * missing row becomes NaN.
 */
const count = (sql: string, ...params: unknown[]) => Number(app.server.db.prepare(sql).pluck().get(...params))
/**
 * `where` is pasted in after two conditions, so it has to begin with `AND` and use the alias `g`.
 * Its placeholders are filled from `params` in order, after `gameId`.
 */
const onSale = (gameId: number, where = '', ...params: unknown[]) =>
  count(`SELECT count(*) FROM goods g WHERE g.game_id = ? AND g.sale_state = 1 ${where}`, gameId, ...params)

async function gameList(): Promise<Game[]> {
  return (await api<{ data: Game[] }>('getGames', null)).data
}

/** The next goods page the page asks for, with the request it sent. */
function nextGoodsPage(): Promise<Response> {
  // Only answers arriving after this call are seen, so callers take the promise first, then act,
  // and await it last. The match is on the address alone: a wait registered while an earlier load
  // is still open would be resolved by that earlier answer.
  return app.page.waitForResponse((r) => r.url().endsWith('/api/general/getList'))
}
async function pageOf(response: Response) {
  const body = (await response.json()) as { total: number; rows: { id: number; newPrice: number }[] }
  // The request is taken from the response itself, so the two belong together. A request without a
  // body yields `{}`, which fails in the later comparison rather than in the JSON parser.
  return { ...body, request: JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown> }
}

const status = () => inPage('.paging-indicator').getAttribute('data-status')
const cards = () => inPage('[data-test="goods-card"]')

async function scrollToEnd() {
  // The function runs in the browser and cannot see this module's constants, so `ACTIVE` is passed
  // in. It jumps to the end as it stands now; once more rows are added, another call is needed to
  // reach the new end.
  await app.page.evaluate((active) => {
    const body = document.querySelector(`${active} .page-host__body`)
    body?.scrollTo(0, body.scrollHeight)
  }, ACTIVE)
}

/** A type-0 game with goods on sale, and the biggest of them when several qualify. */
async function gameWithGoods(type?: number): Promise<Game> {
  // Without a `type` all games compete. With goods counts of 8, 40 and 25 the descending sort puts
  // 40 first, and that game is returned.
  const games = (await gameList()).filter((g) => type === undefined || g.type === type)
  const best = games.map((g) => ({ g, n: onSale(g.id) })).sort((a, b) => b.n - a.n)[0]
  // Twelve is more than the ten rows of one page, so the chosen game has a second page to load. An
  // empty selection leaves `best` undefined and throws here too.
  if (!best || best.n < 12) throw new Error(`the seed has no game of type ${type} with enough goods`)
  return best.g
}

async function openGoodsList(game: Game) {
  // The wait starts before the page opens, because its first request may be answered before
  // `shown` returns. The game name is encoded so that a character such as `&` in it cannot split
  // the query.
  const first = nextGoodsPage()
  await app.open(`/pages/goodsList/index?type=${game.id}&gameType=${game.type}&gameName=${encodeURIComponent(game.name)}`)
  await app.shown('pages/goodsList/index')
  return pageOf(await first)
}

describeInBrowser('browsing', () => {
  it('shows banners, the ticker, game icons, streamers and goods on the home page', async () => {
    const games = await gameList()
    const goodsAnswer = nextGoodsPage()
    await app.open()
    await app.shown('pages/home/index')
    const first = await pageOf(await goodsAnswer)
    // The home page starts on the first game of the list with the newest goods first, without
    // anything being tapped.
    expect(first.request).toMatchObject({ gameId: games[0]!.id, sortRank: 'timedesc', accountType: '1', pageNum: 1 })
    await expect.poll(() => inPage('[data-test="banner"]').count()).toBeGreaterThan(0)
    // The answer reaches the test before the cards are drawn, hence the poll.
    await expect.poll(() => cards().count()).toBe(first.rows.length)
    // The icons stop at ten while the row of names below holds all games: 12 games give 10 icons
    // and 12 names.
    expect(await inPage('[data-test="game-icon"]').count()).toBe(Math.min(10, games.length))
    expect(await inPage('.home__name').count()).toBe(games.length)
    expect(await inPage('[data-test="streamer"]').count()).toBeGreaterThan(0)
    expect(await inPage('[data-test="streamer"]').count()).toBeLessThanOrEqual(3)
    const ticker = await inPage('.van-notice-bar__content').innerText()
    expect(ticker).not.toMatch(/[\r\n]/)
    expect(ticker.length).toBeGreaterThan(0)
    await app.page.waitForLoadState('networkidle')
    await app.page.screenshot({ path: join(artifactsDir, 'browse-home.png') })
    expect(app.pageErrors).toEqual([])
  })

  it('writes the ticker out whole inside its box under reduced motion', async () => {
    // The preference is set before the page opens, so the ticker is built under it from the start.
    await app.page.emulateMedia({ reducedMotion: 'reduce' })
    await app.open()
    await app.shown('pages/home/index')
    const bar = inPage('[data-test="notice-bar"]')
    await expect.poll(() => bar.locator('.van-notice-bar__content').innerText()).not.toBe('')
    // Both boxes are measured in one call, so they describe the same moment of the layout.
    const [box, text] = await bar.evaluate((el) => [el.getBoundingClientRect(), el.querySelector('.van-notice-bar__content')!.getBoundingClientRect()])
    // A collapsed text would also lie inside the bar, so its height is checked before its edges.
    expect(text!.height).toBeGreaterThan(20)
    expect(text!.top).toBeGreaterThanOrEqual(box!.top)
    expect(text!.bottom).toBeLessThanOrEqual(box!.bottom)
  })

  it('draws every picture of the home page, those on its first screen with the page itself', async () => {
    await app.open()
    await app.shown('pages/home/index')
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    // Only inline pictures and those under `/assets/` are examined; a picture from elsewhere is
    // not covered by this test.
    const own = inPage('img[src^="data:"], img[src*="/assets/"]')
    // `naturalWidth` is 0 while a picture is loading and also after it has failed, so the count
    // reaches 0 only once all of them have really been decoded.
    await expect.poll(() => own.evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)).toBe(0)
    // the pictures in sight at start come with the page's code; the ones below it are files
    const inSight = await own.evaluateAll((imgs) => imgs.filter((i) => i.getBoundingClientRect().top < innerHeight).map((i) => (i as HTMLImageElement).src.slice(0, 5)))
    expect(inSight.length).toBeGreaterThan(0)
    // `img.src` is an absolute address, so its first five characters tell the kinds apart: `data:`
    // for an inline picture, `http:` or `https` for a file. The set folds repeats, and one file in
    // sight is enough to make it differ.
    expect(new Set(inSight)).toEqual(new Set(['data:']))
    expect(await inPage('img.home__goods-title').evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toMatch(/^\/assets\/title-goods-.*\.svg$/)
  })

  it('reloads the recommended goods for a game chosen in the row of names', async () => {
    const games = await gameList()
    const second = games[1]
    if (!second) throw new Error('the seed needs two games')
    const initial = nextGoodsPage()
    await app.open()
    await app.shown('pages/home/index')
    // The first load has to be answered before the next wait is registered; otherwise that wait
    // could pick up this answer and the test would check the wrong request.
    await initial
    const reloaded = nextGoodsPage()
    await inPage('.home__name').nth(1).click()
    const page = await pageOf(await reloaded)
    expect(page.request).toMatchObject({ gameId: second.id, pageNum: 1 })
    await expect.poll(() => inPage('.home__name--on').innerText()).toBe(second.name)
    await expect.poll(() => cards().count()).toBe(page.rows.length)
    // A game may have no goods on sale, and then there is no first card to read.
    if (page.rows.length) await expect(cards().first().innerText()).resolves.toContain(second.name)
  })

  it('loads further pages by scrolling until "nomore"', async () => {
    const games = await gameList()
    // These are the conditions the home page sends for its first game, so this total is the number
    // of cards the page should end with.
    const total = (await api<{ total: number }>('getList', { gameId: games[0]!.id, sortRank: 'timedesc', accountType: '1', pageNum: 1, pageSize: 10 })).total
    expect(total).toBeGreaterThan(10)
    await app.open()
    await app.shown('pages/home/index')
    await expect.poll(() => cards().count()).toBe(10)
    // The bound stops a list that does not end: a total of 25 allows ceil(2.5) + 1 = 4 rounds, one
    // more than its pages.
    for (let i = 0; i < Math.ceil(total / 10) + 1 && (await status()) !== 'nomore'; i++) {
      const before = await cards().count()
      await scrollToEnd()
      // A scroll may add cards or only change the status, so either one counts as progress.
      await expect.poll(async () => (await cards().count()) > before || (await status()) === 'nomore').toBe(true)
    }
    await expect.poll(status).toBe('nomore')
    // Equality with the total would show up a page that was fetched twice as well as one that was
    // skipped.
    expect(await cards().count()).toBe(total)
    expect(await inPage('.paging-indicator').innerText()).toBe('没有更多了')
  })

  it('opens the goods list of a game from its icon', async () => {
    const games = await gameList()
    await app.open()
    await app.shown('pages/home/index')
    await inPage('[data-test="game-icon"]').nth(1).click()
    await app.shown('pages/goodsList/index')
    // The stack holds the address with the name encoded, so it is decoded before being compared
    // with the plain name. The empty fallback makes a missing stack fail as a mismatch.
    const top = await app.page.evaluate(() => decodeURIComponent(window.__zelvaro?.stack().at(-1) ?? ''))
    expect(top).toBe(`/pages/goodsList/index?type=${games[1]!.id}&gameType=${games[1]!.type}&gameName=${games[1]!.name}`)
    await expect.poll(() => inPage('[data-test="game-name"]').innerText()).toBe(games[1]!.name)
  })

  it('narrows the goods list by region as the database counts', async () => {
    const game = await gameWithGoods(0)
    const all = await openGoodsList(game)
    expect(all.total).toBe(onSale(game.id))
    const systems = (await api<{ rows: LocationEntry[] }>('getArea', { gameId: game.id, systemKey: 'system' })).rows
    // A system holding none or all of the goods could not show that the list was narrowed. With 40
    // goods in total and systems holding 0, 40 and 15, the third is chosen.
    const system = systems
      .map((s) => ({ s, n: onSale(game.id, 'AND g.system_id = ?', s.id) }))
      .find(({ n }) => n > 0 && n < all.total)
    if (!system) throw new Error('the seed spreads no game over its systems')
    await inPage('[data-test="btn-area"]').click()
    await app.page.locator('[data-test="area-popup"] .gl-chip', { hasText: system.s.fieldName }).first().click()
    // The wait is registered after the chip is tapped and before OK, since confirming is what is
    // expected to send the request.
    const narrowed = nextGoodsPage()
    await app.page.locator('[data-test="area-ok"]').click()
    const page = await pageOf(await narrowed)
    expect(page.request).toMatchObject({ pageNum: 1, systemId: String(system.s.id) })
    expect(page.total).toBe(system.n)
    // The button's computed colour is the visible sign that a region is in force; it is polled
    // because it may follow the answer a moment later.
    await expect.poll(() => inPage('[data-test="btn-area"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(67, 122, 0)')
    await expect(cards().first().innerText()).resolves.toContain(system.s.fieldName)
  })

  it('sorts by price and narrows by a price range as the database counts', async () => {
    const game = await gameWithGoods()
    const all = await openGoodsList(game)
    // A second page is loaded first, so that the list is scrolled down and past page 1. Sorting
    // then has to bring back both `pageNum` 1 and the top of the list.
    const second = nextGoodsPage()
    await scrollToEnd()
    await second
    await inPage('[data-test="btn-sort"]').click()
    const sorted = nextGoodsPage()
    await app.page.locator('.van-action-sheet__item', { hasText: '价格从低到高' }).click()
    const cheapFirst = await pageOf(await sorted)
    expect(cheapFirst.request).toMatchObject({ sortRank: 'priceasc', pageNum: 1 })
    const prices = cheapFirst.rows.map((r) => r.newPrice)
    // `sort` works in place, so it gets a copy. The numeric comparison matters, since the default
    // one compares text and would put 100 before 20.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    // The table holds hundredths and the answer whole units, so 12345 is compared as 123.45. The
    // minimum over the whole game shows that the server sorted before it cut the page.
    expect(prices[0]).toBe(count('SELECT min(new_price_cents) FROM goods WHERE game_id = ? AND sale_state = 1', game.id) / 100)
    await expect.poll(() => inPage('[data-test="btn-sort"]').innerText()).toBe('价格从低到高')
    // the new order is read from its first row
    expect(await app.page.evaluate((active) => document.querySelector(`${active} .page-host__body`)?.scrollTop, ACTIVE)).toBe(0)

    const cents = app.server.db
      .prepare('SELECT new_price_cents FROM goods WHERE game_id = ? AND sale_state = 1 ORDER BY new_price_cents')
      .pluck()
      .all(game.id) as number[]
    // The range runs roughly from the first to the third quartile: with 40 goods, from index 10 to
    // index 30. Rounding outwards to whole units keeps both goods inside, so 1234 gives 12 and
    // 5678 gives 57.
    const low = Math.floor(cents[Math.floor(cents.length / 4)]! / 100)
    const high = Math.ceil(cents[Math.floor((cents.length * 3) / 4)]! / 100)
    // The rounded bounds are turned back into hundredths, 1200 and 5700 in that example, so the
    // query counts the same inclusive range that is typed into the form.
    const expected = onSale(game.id, 'AND g.new_price_cents BETWEEN ? AND ?', low * 100, high * 100)
    await inPage('[data-test="btn-filter"]').click()
    await expect.poll(() => app.page.locator('[data-test="price-start"]').isVisible()).toBe(true)
    await app.page.locator('[data-test="price-start"]').fill(String(low))
    await app.page.locator('[data-test="price-end"]').fill(String(high))
    const ranged = nextGoodsPage()
    await app.page.locator('[data-test="filter-ok"]').click()
    const page = await pageOf(await ranged)
    // The range must not reset the order chosen before, so `sortRank` is checked again along with
    // the new fields.
    expect(page.request).toMatchObject({ priceStart: String(low), priceEnd: String(high), sortRank: 'priceasc', pageNum: 1 })
    expect(page.total).toBe(expected)
    expect(page.total).toBeLessThan(all.total)
  })

  it('narrows the goods list by an attribute as the database counts', async () => {
    const game = await gameWithGoods()
    const all = await openGoodsList(game)
    const fields = filterFields((await api<{ rows: AttrField[] }>('getAttrs', game.id)).rows)
    // A goods holds its options as ids joined by commas. Wrapping the column and the id in commas
    // makes whole ids match: `3,12` becomes `,3,12,`, which contains `,12,` but not `,2,`. The
    // column name cannot be a bound parameter, so it is written into the SQL.
    const choice = fields
      .filter((f) => f.fieldType === 'radio' || f.fieldType === 'checkbox')
      .flatMap((f) => f.childAttributes.map((o) => ({ f, o })))
      .map(({ f, o }) => ({ f, o, n: onSale(game.id, `AND (',' || g.${f.aavName} || ',') LIKE ?`, `%,${o.id},%`) }))
      .find(({ n }) => n > 0 && n < all.total)
    if (!choice) throw new Error('the seed gives the game no searchable choice attribute')
    await inPage('[data-test="btn-filter"]').click()
    const block = app.page.locator(`[data-test="attr-${choice.f.aavName}"]`)
    // For a checkbox attribute the block is unfolded with "more" first, so that the wanted chip
    // can be tapped.
    if (choice.f.fieldType === 'checkbox') await block.locator('[data-test="more"]').click()
    await block.locator('.gl-chip', { hasText: choice.o.fieldName }).first().click()
    await app.page.screenshot({ path: join(artifactsDir, 'browse-goods-filter.png') })
    const filtered = nextGoodsPage()
    await app.page.locator('[data-test="filter-ok"]').click()
    const page = await pageOf(await filtered)
    // The filter travels under the attribute's column name, with the option id as text.
    expect(page.request).toMatchObject({ [choice.f.aavName]: String(choice.o.id), pageNum: 1 })
    expect(page.total).toBe(choice.n)
    await expect.poll(() => inPage('[data-test="btn-filter"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(67, 122, 0)')
  })

  it('narrows the goods list by a boxradio option through the sub-options goods hold', async () => {
    const game = await gameWithGoods()
    const all = await openGoodsList(game)
    const fields = filterFields((await api<{ rows: AttrField[] }>('getAttrs', game.id)).rows)
    // Goods hold the ids of sub-options, so an option counts where at least one of its subs is
    // held. Subs 5 and 9 give two `LIKE` terms joined by `OR`, in brackets so that the game and
    // sale conditions still apply to both. Without subs the brackets would be empty and the SQL
    // invalid, hence the plain 0.
    const heldThrough = (slot: string, subs: number[]) =>
      subs.length
        ? onSale(game.id, `AND (${subs.map(() => `(',' || g.${slot} || ',') LIKE ?`).join(' OR ')})`, ...subs.map((id) => `%,${id},%`))
        : 0
    // An option without sub-options counts 0 here and is passed over by the `find` below.
    const choice = fields
      .filter((f) => f.fieldType === 'boxradio')
      .flatMap((f) => f.childAttributes.map((o) => ({ f, o })))
      .map(({ f, o }) => ({ f, o, n: heldThrough(f.aavName, (o.childGameAttributes ?? []).map((s) => Number(s.id))) }))
      .find(({ n }) => n > 0 && n < all.total)
    if (!choice) throw new Error('the seed gives the game no searchable boxradio attribute')
    await inPage('[data-test="btn-filter"]').click()
    const block = app.page.locator(`[data-test="attr-${choice.f.aavName}"]`)
    await block.locator('[data-test="more"]').click()
    await block.locator('.gl-chip', { hasText: choice.o.fieldName }).first().click()
    const filtered = nextGoodsPage()
    await app.page.locator('[data-test="filter-ok"]').click()
    const page = await pageOf(await filtered)
    // The page sends the id of the option itself and not of its subs, so a matching total shows
    // that the server did the widening.
    expect(page.request).toMatchObject({ [choice.f.aavName]: String(choice.o.id), pageNum: 1 })
    expect(page.total).toBe(choice.n)
    await expect.poll(() => cards().count()).toBe(Math.min(10, choice.n))
  })

  it('switches between the picture and the text list', async () => {
    const game = await gameWithGoods()
    await openGoodsList(game)
    // Pictures have to be present before the switch, as a count of 0 would also hold for a list
    // not yet drawn.
    await expect.poll(() => inPage('.goods-card__picture').count()).toBeGreaterThan(0)
    await inPage('[data-test="btn-mode"]').click()
    await expect.poll(() => inPage('.goods-card__picture').count()).toBe(0)
    // With cards still there, the missing pictures come from the text list and not from an empty
    // one.
    expect(await cards().count()).toBeGreaterThan(0)
    await inPage('[data-test="btn-mode"]').click()
    await expect.poll(() => inPage('.goods-card__picture').count()).toBeGreaterThan(0)
  })

  it('finds a goods by its number from the buying tab', async () => {
    const id = count('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id DESC LIMIT 1')
    await app.open('/pages/gameList/index')
    await app.shown('pages/gameList/index')
    await expect.poll(() => inPage('[data-test="buy-game"]').count()).toBeGreaterThan(0)
    await app.page.screenshot({ path: join(artifactsDir, 'browse-buying-tab.png') })
    await inPage('[data-test="buy-search"] input').fill(String(id))
    await inPage('[data-test="buy-search-action"]').click()
    await app.shown('pages/detail/index')
    expect(await app.page.evaluate(() => window.__zelvaro?.stack().at(-1))).toBe(`/pages/detail/index?id=${id}`)
  })

  it('renders a banner detail sanitised and titled with the banner name', async () => {
    // The picture's source is no image, so its `onerror` would run and set the flag if the
    // attribute survived. The `&` in the name checks that it passes through the address and into
    // the title unchanged.
    const banner = { id: 1, name: '周年庆 A&B', img: '', mobileJump: '', content: '<p id="c">福利</p><img src="x" onerror="window.__hit=1">' }
    await app.open(`/pages/home/lunbodetails?obj=${encodeURIComponent(JSON.stringify(banner))}`)
    await app.shown('pages/home/lunbodetails')
    await expect.poll(() => inPage('.rich-text').innerText()).toBe('福利')
    expect(await inPage('.rich-text img').getAttribute('onerror')).toBeNull()
    expect(await app.page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    expect(await inPage('.nav-bar__title').innerText()).toBe('周年庆 A&B')
  })

  it('keeps only the cards near the screen however deep the list goes, and its place after a detail', async () => {
    const game = await gameWithGoods()
    await openGoodsList(game)
    // `data-count` is read as the number of goods loaded, while `cards()` counts those in the
    // document; this test is about the difference between the two.
    const loaded = async () => Number(await inPage('.windowed-list').getAttribute('data-count'))
    const target = Math.min(60, onSale(game.id))
    // Waiting for the count to grow before scrolling again keeps the loop from jumping to the same
    // end repeatedly.
    while ((await loaded()) < target) {
      const before = await loaded()
      await scrollToEnd()
      await expect.poll(loaded).toBeGreaterThan(before)
    }
    // More than 40 loaded goods are needed for the next line to mean anything: a shorter list
    // could stay under 35 cards without leaving any out.
    expect(target).toBeGreaterThan(40)
    expect(await cards().count()).toBeLessThan(35)
    const body = inPage('.page-host__body')
    // scrolled, and the rows drawn for the new place
    await body.evaluate((el) => new Promise((done) => {
      el.scrollTo(0, 2400)
      // The first frame callback runs before the next paint and the second one after it, so the
      // page has had a chance to react to the scroll. `evaluate` waits for the promise.
      requestAnimationFrame(() => requestAnimationFrame(done))
    }))
    // the first card whose top is well on the screen, tapped there so that nothing scrolls
    const onScreen = () => cards().evaluateAll((els) => els.findIndex((el) => el.getBoundingClientRect().top > 300))
    const index = await onScreen()
    const shownBefore = await cards().nth(index).textContent()
    const box = await cards().nth(index).boundingBox()
    if (!box) throw new Error('the card is not laid out')
    await app.page.mouse.click(box.x + box.width / 2, box.y + 40)
    await app.shown('pages/detail/index')
    await app.page.goBack()
    await app.shown('pages/goodsList/index')
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(2400)
    // The index counts drawn cards, not places in the list, and may differ after the return. It is
    // therefore looked up again, and the card's text is what has to agree.
    expect(await cards().nth(await onScreen()).textContent()).toBe(shownBefore)
  })

  it('ends the goods list with its last card whole and "没有更多了" below it, cards evenly spaced', async () => {
    // the game with the fewest goods that still take more than one page
    const games = (await gameList()).map((g) => ({ g, n: onSale(g.id) })).filter((x) => x.n > 10).sort((a, b) => a.n - b.n)
    const game = games[0]?.g
    if (!game) throw new Error('the seed has no game with more than one page of goods')
    await openGoodsList(game)
    // Each attempt of the poll scrolls again, so the poll itself pulls in the remaining pages.
    await expect.poll(async () => {
      await scrollToEnd()
      return status()
    }).toBe('nomore')
    // The last page may have made the list longer after the last jump, so the real end is reached
    // by scrolling once more.
    await scrollToEnd()
    const layout = await app.page.evaluate((active) => {
      const host = document.querySelector(active)!
      const body = host.querySelector('.page-host__body')!
      // Sorting by the top edge makes neighbours in the array neighbours on the screen, which the
      // gap calculation relies on.
      const rects = Array.from(host.querySelectorAll('[data-test="goods-card"]')).map((c) => c.getBoundingClientRect()).sort((a, b) => a.top - b.top)
      const indicator = host.querySelector('.paging-indicator')!.getBoundingClientRect()
      const last = rects[rects.length - 1]!
      return {
        gaps: [...new Set(rects.slice(1).map((r, i) => Math.round(r.top - rects[i]!.bottom)))],
        belowLast: Math.round(indicator.top - last.bottom),
        // the indicator is inside the body's view once scrolled to the end
        inView: indicator.bottom <= body.getBoundingClientRect().bottom + 1,
      }
    }, ACTIVE)
    // The gaps are rounded and folded in a set, so 9.8 and 10.2 both count as 10. One value left
    // means even spacing; fewer than two cards would leave none and fail.
    expect(layout.gaps).toHaveLength(1)
    expect(layout.belowLast).toBeGreaterThanOrEqual(0)
    expect(layout.inView).toBe(true)
    await expect(inPage('.paging-indicator').innerText()).resolves.toContain('没有更多了')
  })
})
