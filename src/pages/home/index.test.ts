/*
 * Mounts the home page against a fake backend and checks its loading, its paging, where taps lead
 * and by which kind of navigation. `serve` seeds the replies, `open` mounts the page, and `$`,
 * `$$` and `status` read what it shows. Taps go through `tap`, which waits for the page to settle,
 * after which `shown` or the runtime's page stack tells where the app went. The shared `backend`
 * is installed before every test; a test that needs other data calls `serve` again or swaps a
 * single reply with `backend.on`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Banner, Game, Goods } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, scrollToBottom, settle, type FakeBackend, type MountedPage } from '@/test'
import { runtime, topPage } from '@/platform/runtime/stack'

/**
 * The type follows from the id: odd ids give 1 and even ids 0, so 游戏1 has type 1. The tap tests
 * expect that value as `gameType`.
 */
const game = (id: number): Game => ({ id, name: `游戏${id}`, icon: `/icons/${id}.png`, type: (id % 2) as 0 | 1 })
const goods = (id: number): Goods =>
  ({ id, gameId: 1, gameName: '游戏1', gameType: 0, systemName: '安卓', carrierName: 'QQ', des: `号${id}`, titleImg: '', newPrice: id }) as Goods
const page = <T,>(rows: T[]) => ({ code: 200, msg: '', rows, total: rows.length })
const banner = (over: Partial<Banner>): Banner => ({ id: 1, img: '/b.png', name: '活动', content: '', mobileJump: '', ...over })
/**
 * Exactly one full page, since the page asks for ten goods at a time. Fewer rows than this end the
 * paging.
 */
const ten = Array.from({ length: 10 }, (_, i) => goods(i + 1))

interface Seed {
  games?: Game[]
  goodsPages?: Goods[][]
  deals?: { id: number; des: string }[]
  banners?: Banner[]
  streamers?: { id: number; img: string }[]
}

let backend: FakeBackend
/**
 * Each field has its own default, so a test names just what it changes, and the trailing `= {}`
 * lets it pass nothing at all. Goods pages are picked by `pageNum - 1`; a page beyond the seeded
 * ones is answered empty. Image kind 2 means banners, any other kind the streamers.
 */
function serve({ games = [game(1), game(2)], goodsPages = [[goods(1)]], deals = [{ id: 1, des: '最近成交' }], banners = [banner({})], streamers = [] }: Seed = {}) {
  backend = fakeBackend({
    'general/getGames': () => ({ code: 200, msg: '', data: games }),
    'general/getGonggaoInfo': () => page(deals),
    'general/getImgs': (kind) => page(kind === 2 ? banners : streamers),
    'general/getList': (query: { pageNum: number }) => page(goodsPages[query.pageNum - 1] ?? []),
  })
}

const open = () => mountPage('pages/home/index')
const $ = (home: MountedPage, selector: string) => home.element().querySelector<HTMLElement>(selector)
const $$ = (home: MountedPage, selector: string) => [...home.element().querySelectorAll<HTMLElement>(selector)]
/**
 * Undefined when the page has no paging indicator, so a comparison with a status fails instead of
 * throwing.
 */
const status = (home: MountedPage) => $(home, '.paging-indicator')?.dataset.status
const goodsRequests = () => backend.calls('general/getList').map((r) => r.body as Record<string, unknown>)
/**
 * Throws on a missing element, so a wrong selector or index is reported as such and not as a tap
 * without effect.
 */
async function tap(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await settle()
}
/** Where the app went: the top page and its query. */
const shown = () => ({ path: topPage()?.row.path, query: { ...topPage()?.query } })

beforeEach(() => serve())
// Puts back the real `window.open` that the banner test replaces with a spy.
afterEach(() => vi.restoreAllMocks())

describe('home page loading', () => {
  it.each([
    [3, 3],
    [10, 10],
    [12, 10],
  ])('with %i games shows %i icons while the row of names shows them all', async (count, icons) => {
    // With 12 games the icon grid stops at ten, while the row of names has all twelve. Ids start
    // at 1, so 游戏1 is the first and is marked as chosen.
    serve({ games: Array.from({ length: count }, (_, i) => game(i + 1)) })
    const home = await open()
    expect($$(home, '[data-test="game-icon"]')).toHaveLength(icons)
    expect($$(home, '.home__name')).toHaveLength(count)
    expect($(home, '.home__name--on')?.textContent).toBe('游戏1')
  })

  it('asks for the newest goods of the first game', async () => {
    await open()
    expect(goodsRequests()).toEqual([{ gameId: 1, sortRank: 'timedesc', accountType: '1', pageNum: 1, pageSize: 10 }])
  })

  it('loads no goods and hides the games when the game list is empty', async () => {
    // Replaces one reply of the backend that `beforeEach` installed; the other sections load as
    // usual.
    backend.on('general/getGames', () => ({ code: 200, msg: '', data: [] }))
    const home = await open()
    expect(goodsRequests()).toEqual([])
    expect(home.text()).not.toContain('游戏类型')
    expect($$(home, '.home__name')).toHaveLength(0)
    // Without a game there is nothing to ask for, and the paging must still come to an end rather
    // than stay in a loading state.
    expect(status(home)).toBe('nomore')
  })

  it.each([
    ['fails', () => networkFailure()],
    ['is refused', () => ({ code: 500, msg: '服务繁忙' })],
  ])('says the games and the goods failed when the games request %s, and a retry of either brings both', async (_, handler) => {
    backend.on('general/getGames', handler)
    const home = await open()
    // The goods request needs the id of the first game, so a failed game list means that no goods
    // request is sent. Both sections then report a failure.
    expect(goodsRequests()).toEqual([])
    const retries = $$(home, '[data-test="section-retry"]')
    expect(retries.map((r) => r.textContent)).toEqual(['游戏加载失败重试', '商品加载失败重试'])
    expect(home.text()).not.toContain('上拉加载更多')
    // Installs a fresh backend with working replies. Its record starts empty, so the single goods
    // request counted below was sent after the retry.
    serve()
    // This is the retry button of the goods section. It has to load the games again as well, since
    // the goods depend on them.
    await tap(retries[1]?.querySelector('button'))
    await settle()
    expect($$(home, '[data-test="game-icon"]')).toHaveLength(2)
    expect(goodsRequests()).toHaveLength(1)
    expect($$(home, '[data-test="section-retry"]')).toHaveLength(0)
  })

  it('lets each section fail alone: the banners fail while games and goods stand', async () => {
    // Both picture sections use getImgs, so the handler looks at the kind: the banners fail and
    // the streamers get an empty page.
    backend.on('general/getImgs', (kind) => (kind === 2 ? networkFailure() : page([])))
    const home = await open()
    expect($$(home, '[data-test="section-retry"]').map((r) => r.textContent)).toEqual(['轮播图加载失败重试'])
    expect($$(home, '[data-test="game-icon"]')).toHaveLength(2)
    expect(goodsRequests()).toHaveLength(1)
    backend.on('general/getImgs', (kind) => page(kind === 2 ? [banner({})] : []))
    await tap($(home, '[data-test="section-retry"] button'))
    expect($$(home, '[data-test="banner"]').length).toBeGreaterThan(0)
  })

  it.each([
    ['行一\r\n行二', '行一  行二'],
    ['行一\n行二\r', '行一 行二 '],
  ])('turns every line break of %j into one blank each', async (des, shown) => {
    serve({ deals: [{ id: 1, des }] })
    const home = await open()
    // Compared without trimming, so the blank left by the final "\r" in the second case counts as
    // well.
    expect($(home, '.van-notice-bar__content')?.textContent).toBe(shown)
  })

  it('keeps the start text when there is no recent deal', async () => {
    serve({ deals: [] })
    const home = await open()
    expect($(home, '.van-notice-bar__content')?.textContent).toContain('【Zelvaro代售】为保护未成年身心健康')
  })

  it.each([
    [[1, 2, 3, 4], 3, true],
    [[], 0, false],
  ])('shows streamers %j as %i pictures, their heading shown: %s', async (ids, pictures, heading) => {
    // Four streamers give three pictures, the upper limit. With none at all the heading disappears
    // too, so no empty section is left behind.
    serve({ streamers: ids.map((id) => ({ id, img: `/s${id}.png` })) })
    const home = await open()
    expect($$(home, '[data-test="streamer"]')).toHaveLength(pictures)
    expect(home.text().includes('合作主播')).toBe(heading)
  })
})

describe('home page paging', () => {
  it('leaves paging open after a full page and stops at an empty one', async () => {
    serve({ goodsPages: [ten, []] })
    const home = await open()
    expect(status(home)).toBe('loadmore')
    await scrollToBottom()
    // A full first page leaves open whether there is more, so page 2 is requested. Its empty
    // answer is what ends the paging.
    expect(goodsRequests().map((q) => q.pageNum)).toEqual([1, 2])
    expect(status(home)).toBe('nomore')
    expect($$(home, '[data-test="goods-card"]')).toHaveLength(10)
    // Another scroll after the end must not ask for page 3, so the count stays at two.
    await scrollToBottom({ contentHeight: 2400 })
    expect(goodsRequests()).toHaveLength(2)
  })

  it('pages on within 100 px of the bottom, not before', async () => {
    serve({ goodsPages: [ten, ten] })
    await open()
    // The two gaps lie on either side of the 100 px limit: 150 sends nothing, 90 asks for the
    // second page.
    await scrollToBottom({ gap: 150 })
    expect(goodsRequests()).toHaveLength(1)
    await scrollToBottom({ gap: 90 })
    expect(goodsRequests()).toHaveLength(2)
  })

  it('says a failed page failed, loads nothing more by scrolling, and asks for it again on a tap', async () => {
    serve({ goodsPages: [ten] })
    const home = await open()
    backend.on('general/getList', () => networkFailure())
    await scrollToBottom()
    expect(status(home)).toBe('error')
    await scrollToBottom({ contentHeight: 2400 })
    // One request for page 1 and one for the failed page 2. The second scroll adds none, so a
    // broken connection is not asked over and over.
    expect(goodsRequests()).toHaveLength(2)
    backend.on('general/getList', () => page([goods(77)]))
    await tap($(home, '.paging-indicator__retry'))
    // The retry repeats page 2. Moving on to page 3 would leave a gap in the list. The one row it
    // brings is less than a full page, hence "nomore".
    expect(goodsRequests().at(-1)).toMatchObject({ pageNum: 2 })
    expect(status(home)).toBe('nomore')
  })

  it('starts again from page 1 for a game chosen in the row, keeping the old list until the answer', async () => {
    serve({ goodsPages: [ten, ten] })
    const home = await open()
    await scrollToBottom()
    expect($$(home, '[data-test="goods-card"]')).toHaveLength(20)
    // Filled in when the held request arrives, so calling it before the tap would do nothing.
    let answer: (v: unknown) => void = () => {}
    backend.on('general/getList', () => new Promise((resolve) => (answer = resolve)))
    await tap($$(home, '.home__name')[1])
    expect(goodsRequests().at(-1)).toMatchObject({ gameId: 2, pageNum: 1 })
    expect($(home, '.home__name--on')?.textContent).toBe('游戏2')
    // The new game is already marked, yet its answer is still held back, so the 20 old cards must
    // remain. Clearing them early would leave the list blank while waiting.
    expect($$(home, '[data-test="goods-card"]')).toHaveLength(20)
    answer(page([goods(99)]))
    await settle()
    // The answer replaces the list: one card, not the 20 old ones plus one.
    expect($$(home, '[data-test="goods-card"]').map((c) => c.textContent)).toEqual([expect.stringContaining('号99')])
  })

  it('recovers from a failed page when another game is chosen', async () => {
    backend.on('general/getList', () => networkFailure())
    const home = await open()
    // Page 1 itself failed here. Choosing another game has to lift the error state, otherwise the
    // list would stay stuck until a retry.
    expect(status(home)).toBe('error')
    backend.on('general/getList', () => page([goods(5)]))
    await tap($$(home, '.home__name')[1])
    expect(status(home)).toBe('nomore')
    expect($$(home, '[data-test="goods-card"]')).toHaveLength(1)
  })
})

describe('home page taps', () => {
  // Both fields decide. An address opens outside if it is http or https and there is content; the
  // "javascript:" address is refused, and an empty `content` stops even a valid address.
  it.each([
    ['https://example.com/a', '<p>x</p>', 'https://example.com/a'],
    ['http://example.com/a', '<p>x</p>', 'http://example.com/a'],
    ['javascript:alert(1)', '<p>x</p>', null],
    ['https://example.com/a', '', null],
    ['', '', null],
  ])('a banner with mobileJump %j and content %j opens %s outside the app', async (mobileJump, content, expected) => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    serve({ banners: [banner({ mobileJump, content })] })
    const home = await open()
    await tap($(home, '.van-swipe-item'))
    expect(opened.mock.calls.map((c) => c[0])).toEqual(expected ? [expected] : [])
    expect(shown().path).toBe('pages/home/index')
  })

  it('opens the banner detail with the banner as JSON when only content is set', async () => {
    // The characters &, = and ? have a meaning of their own in a query, so this name survives the
    // trip just if the banner is encoded.
    const b = banner({ name: 'A&B=C?', content: '<p>内容</p>' })
    serve({ banners: [b] })
    const home = await open()
    await tap($(home, '.van-swipe-item'))
    expect(shown().path).toBe('pages/home/lunbodetails')
    expect(JSON.parse(shown().query.obj ?? '')).toEqual(b)
  })

  // Query values arrive as strings, so the missing shop is the text "null" and not a null value.
  // The game icon carries gameType "1" because 1 % 2 is 1.
  it.each([
    ['[data-test="game-icon"]', 'pages/goodsList/index', { type: '1', gameType: '1', gameName: '游戏1' }],
    ['[data-test="goods-card"]', 'pages/detail/index', { id: '1', shopId: 'null' }],
    ['[data-test="home-search"]', 'pages/gameList/index', {}],
    ['[data-test="kefu-icon"]', 'pages/message/index', {}],
    ['[data-test="kefu-float"]', 'pages/message/index', {}],
    ['[data-test="notice-bar"]', 'pages/home/chengjiao', {}],
  ])('tapping %s opens %s with %j', async (selector, path, query) => {
    const home = await open()
    await tap($(home, selector))
    expect(shown()).toEqual({ path, query })
  })

  it.each([
    ['更多游戏', 0, 'pages/gameList/index', { accountType: 'null' }],
    ['更多秒杀', 2, 'pages/gameList/index', { accountType: 'null' }],
  ])('"%s" relaunches the buying tab with every game', async (_, index, path, query) => {
    // The heading links are found by position. Without a streamer that section's heading is
    // absent, and index 2 would no longer be the link meant here.
    serve({ streamers: [{ id: 1, img: '/s.png' }] })
    const home = await open()
    await tap($$(home, '.home__heading-link')[index])
    expect(shown()).toEqual({ path, query })
  })

  it.each([
    [0, 'pages/gameList/index'],
    [1, 'pages/saleGameList/maidetails'],
    [2, 'pages/homedetails/kefuyanzheng'],
    [3, 'pages/homedetails/kefuyanzheng'],
  ])('tile %i opens %s', async (index, path) => {
    const home = await open()
    await tap($$(home, '.home__tile')[index])
    expect(shown().path).toBe(path)
  })
})

describe('how the home page navigates', () => {
  // The stack holds the pages lying on top of each other, while `alive` can also hold a kept tab
  // that is not on the stack. The difference between the two is what `kind` relies on.
  const alivePaths = () => runtime.alive.map((p) => p.row.path)
  const stackPaths = () => runtime.stack.map((p) => p.row.path)
  /** open = on top of the home page; relaunch = alone, the home page closed; switch = alone, the home tab kept */
  const kind = () => {
    // Tested first: two pages with the home page at the bottom. Any other stack that is not a
    // single page returns its paths as text, so a failing comparison shows what was there.
    if (stackPaths().length === 2 && stackPaths()[0] === 'pages/home/index') return 'open'
    if (stackPaths().length !== 1) return `unexpected stack ${stackPaths().join(' > ')}`
    // One page is left in both remaining cases, so the stack cannot tell them apart; what counts
    // is whether the home page is still alive.
    return alivePaths().includes('pages/home/index') ? 'switch' : 'relaunch'
  }

  // The search box and the tile "我要买号" reach the same path in different ways, so checking the path
  // alone would miss a change from one kind of navigation to the other.
  it.each([
    ['the search box', 'switch', 'pages/gameList/index', (h: MountedPage) => $(h, '[data-test="home-search"]')],
    ['the customer-service icon', 'relaunch', 'pages/message/index', (h: MountedPage) => $(h, '[data-test="kefu-icon"]')],
    ['the floating customer-service button', 'relaunch', 'pages/message/index', (h: MountedPage) => $(h, '[data-test="kefu-float"]')],
    ['tile "我要买号"', 'relaunch', 'pages/gameList/index', (h: MountedPage) => $$(h, '.home__tile')[0]],
    ['tile "快速回收"', 'open', 'pages/saleGameList/maidetails', (h: MountedPage) => $$(h, '.home__tile')[1]],
    ['tile "客服验证"', 'open', 'pages/homedetails/kefuyanzheng', (h: MountedPage) => $$(h, '.home__tile')[2]],
    ['tile "黑号查询"', 'open', 'pages/homedetails/kefuyanzheng', (h: MountedPage) => $$(h, '.home__tile')[3]],
    ['the notice bar', 'open', 'pages/home/chengjiao', (h: MountedPage) => $(h, '[data-test="notice-bar"]')],
    ['"更多游戏"', 'relaunch', 'pages/gameList/index', (h: MountedPage) => $$(h, '.home__heading-link')[0]],
    ['a game icon', 'open', 'pages/goodsList/index', (h: MountedPage) => $(h, '[data-test="game-icon"]')],
    ['the left picture button', 'open', 'pages/homedetails/yewujieshao', (h: MountedPage) => $(h, '.home__button-left')],
    ['the upper right picture button', 'open', 'pages/fankui/index', (h: MountedPage) => $$(h, '.home__button-right img')[0]],
    ['the lower right picture button', 'open', 'pages/goodsList/zhaohuibaopeiindex', (h: MountedPage) => $$(h, '.home__button-right img')[1]],
    ['"更多主播"', 'open', 'pages/zhuboList/index', (h: MountedPage) => $$(h, '.home__heading-link')[1]],
    ['a streamer picture', 'open', 'pages/zhuboList/index', (h: MountedPage) => $(h, '[data-test="streamer"]')],
    ['"更多秒杀"', 'relaunch', 'pages/gameList/index', (h: MountedPage) => $$(h, '.home__heading-link')[2]],
    ['a goods item', 'open', 'pages/detail/index', (h: MountedPage) => $(h, '[data-test="goods-card"]')],
  ])('%s goes by %s to %s', async (_, expected, path, target) => {
    // Needed by the rows for the streamer picture and for the links found by index; the default
    // seed has no streamers.
    serve({ streamers: [{ id: 1, img: '/s.png' }] })
    const home = await open()
    await tap(target(home))
    expect(shown().path).toBe(path)
    expect(kind()).toBe(expected)
  })
})
