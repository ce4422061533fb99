import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Banner, Game, Goods } from '@contract/records'


const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], bottom: [] as (() => void)[] }))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (h: (q: Record<string, string>) => void) => hooks.load.push(h),
  onReachBottom: (h: () => void) => hooks.bottom.push(h),
}))

const nav = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/platform/navigation', async (original) => {
  const real = await original<typeof import('@/platform/navigation')>()
  const record = (kind: string) => (url: string) => {
    nav.calls.push(`${kind} ${url}`)
    return Promise.resolve()
  }
  return { ...real, navigateTo: record('open'), reLaunch: record('relaunch'), switchTab: record('switchTab') }
})

/** A fake backend keyed by operation; a handler may throw to fail the transport. */
const backend = vi.hoisted(() => ({
  handlers: {} as Record<string, (arg: unknown) => unknown>,
  sent: [] as { op: string; arg: unknown }[],
}))
vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>()
  return {
    ...real,
    request: async ({ url, data }: { url: string; data: unknown }) => {
      const op = url.replace(/^\/api\//, '')
      backend.sent.push({ op, arg: data })
      const handler = backend.handlers[op]
      if (!handler) throw new real.HttpError('no handler', 'status', 404)
      return handler(data)
    },
  }
})

import HomePage from './index.vue'

const game = (id: number): Game => ({ id, name: `游戏${id}`, icon: `/icons/${id}.png`, type: (id % 2) as 0 | 1 })
const goods = (id: number): Goods =>
  ({ id, gameId: 1, gameName: '游戏1', gameType: 0, systemName: '安卓', carrierName: 'QQ', des: `号${id}`, titleImg: '', newPrice: id }) as Goods
const page = <T,>(rows: T[]) => ({ code: 200, msg: '', rows, total: rows.length })
const banner = (over: Partial<Banner>): Banner => ({ id: 1, img: '/b.png', name: '活动', content: '', mobileJump: '', ...over })

function serve({ games = [game(1), game(2)], goodsPages = [[goods(1)]] as Goods[][], deals = [{ id: 1, des: '最近成交' }], banners = [banner({})], streamers = [] as { id: number; img: string }[] } = {}) {
  backend.handlers = {
    'general/getGames': () => ({ code: 200, msg: '', data: games }),
    'general/getGonggaoInfo': () => page(deals),
    'general/getImgs': (kind) => page(kind === 2 ? banners : streamers),
    'general/getList': (arg) => page(goodsPages[(arg as { pageNum: number }).pageNum - 1] ?? []),
  }
}

async function open() {
  const wrapper = mount(HomePage)
  for (const handler of hooks.load) handler({})
  await flushPromises()
  return wrapper
}

const goodsRequests = () => backend.sent.filter((s) => s.op === 'general/getList').map((s) => s.arg as Record<string, unknown>)
const status = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('.paging-indicator').attributes('data-status')
async function reachBottom() {
  for (const handler of hooks.bottom) handler()
  await flushPromises()
}

beforeEach(() => {
  hooks.load = []
  hooks.bottom = []
  nav.calls = []
  backend.sent = []
  serve()
})
afterEach(() => vi.restoreAllMocks())

describe('home page loading', () => {
  it.each([
    [3, 3],
    [10, 10],
    [12, 10],
  ])('with %i games shows %i icons while the row of names shows them all', async (count, icons) => {
    serve({ games: Array.from({ length: count }, (_, i) => game(i + 1)) })
    const wrapper = await open()
    expect(wrapper.findAll('[data-test="game-icon"]')).toHaveLength(icons)
    expect(wrapper.findAll('.home__name')).toHaveLength(count)
    expect(wrapper.find('.home__name--on').text()).toBe('游戏1')
  })

  it('asks for the newest goods of the first game', async () => {
    await open()
    expect(goodsRequests()).toEqual([{ gameId: 1, sortRank: 'timedesc', accountType: '1', pageNum: 1, pageSize: 10 }])
  })

  it.each([
    ['fails', () => { throw new Error('down') }],
    ['delivers no game', () => ({ code: 200, msg: '', data: [] })],
  ])('loads no goods and hides the games when the games request %s', async (_, handler) => {
    backend.handlers['general/getGames'] = handler
    const wrapper = await open()
    expect(goodsRequests()).toEqual([])
    expect(wrapper.text()).not.toContain('游戏类型')
    expect(wrapper.findAll('.home__name')).toHaveLength(0)
  })

  it.each([
    ['行一\r\n行二', '行一  行二'],
    ['行一\n行二\r', '行一 行二 '],
  ])('turns every line break of %j into one blank each', async (des, shown) => {
    serve({ deals: [{ id: 1, des }] })
    const wrapper = await open()
    expect(wrapper.find('.van-notice-bar__content').text()).toBe(shown.trim())
    expect((wrapper.vm as unknown as { $el: Element }).$el.querySelector('.van-notice-bar__content')?.textContent).toBe(shown)
  })

  it('keeps the start text when there is no recent deal', async () => {
    serve({ deals: [] })
    const wrapper = await open()
    expect(wrapper.find('.van-notice-bar__content').text()).toContain('【Zelvaro代售】为保护未成年身心健康')
  })

  it('shows at most three streamers and hides their section when there are none', async () => {
    serve({ streamers: [1, 2, 3, 4].map((id) => ({ id, img: `/s${id}.png` })) })
    expect((await open()).findAll('[data-test="streamer"]')).toHaveLength(3)
    serve({ streamers: [] })
    expect((await open()).text()).not.toContain('合作主播')
  })
})

describe('home page paging', () => {
  const ten = Array.from({ length: 10 }, (_, i) => goods(i + 1))

  it('leaves paging open after a full page and stops at an empty one', async () => {
    serve({ goodsPages: [ten, []] })
    const wrapper = await open()
    expect(status(wrapper)).toBe('loadmore')
    await reachBottom()
    expect(goodsRequests().map((q) => q.pageNum)).toEqual([1, 2])
    expect(status(wrapper)).toBe('nomore')
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(10)
    await reachBottom()
    expect(goodsRequests()).toHaveLength(2)
  })

  it('stays "loading" after a failed page and loads nothing more by scrolling', async () => {
    serve({ goodsPages: [ten] })
    const wrapper = await open()
    backend.handlers['general/getList'] = () => {
      throw new Error('down')
    }
    await reachBottom()
    expect(status(wrapper)).toBe('loading')
    await reachBottom()
    expect(goodsRequests()).toHaveLength(2)
  })

  it('starts again from page 1 for a game chosen in the row, keeping the old list until the answer', async () => {
    serve({ goodsPages: [ten, ten] })
    const wrapper = await open()
    await reachBottom()
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(20)
    let answer: (v: unknown) => void = () => {}
    backend.handlers['general/getList'] = () => new Promise((resolve) => (answer = resolve))
    await wrapper.findAll('.home__name')[1]!.trigger('click')
    expect(goodsRequests().at(-1)).toMatchObject({ gameId: 2, pageNum: 1 })
    expect(wrapper.find('.home__name--on').text()).toBe('游戏2')
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(20)
    answer(page([goods(99)]))
    await flushPromises()
    expect(wrapper.findAll('[data-test="goods-card"]').map((c) => c.text())).toEqual([expect.stringContaining('号99')])
  })

  it('recovers from a failed page when another game is chosen', async () => {
    backend.handlers['general/getList'] = () => {
      throw new Error('down')
    }
    const wrapper = await open()
    expect(status(wrapper)).toBe('loading')
    serve({ goodsPages: [[goods(5)]] })
    await wrapper.findAll('.home__name')[1]!.trigger('click')
    await flushPromises()
    expect(status(wrapper)).toBe('nomore')
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(1)
  })
})

describe('home page taps', () => {
  it.each([
    ['https://example.com/a', '<p>x</p>', 'browser https://example.com/a'],
    ['http://example.com/a', '<p>x</p>', 'browser http://example.com/a'],
    ['javascript:alert(1)', '<p>x</p>', null],
    ['https://example.com/a', '', null],
    ['', '', null],
  ])('a banner with mobileJump %j and content %j does %s', async (mobileJump, content, expected) => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    serve({ banners: [banner({ mobileJump, content })] })
    const wrapper = await open()
    await wrapper.find('.van-swipe-item').trigger('click')
    expect(opened.mock.calls.map((c) => `browser ${String(c[0])}`)[0] ?? null).toBe(expected)
    expect(nav.calls).toEqual([])
  })

  it('opens the banner detail with the banner as percent-encoded JSON when only content is set', async () => {
    const b = banner({ name: 'A&B=C?', content: '<p>内容</p>' })
    serve({ banners: [b] })
    const wrapper = await open()
    await wrapper.find('.van-swipe-item').trigger('click')
    expect(nav.calls).toHaveLength(1)
    const [, url] = nav.calls[0]!.split(' ')
    expect(url!.startsWith('/pages/home/lunbodetails?obj=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url!.slice('/pages/home/lunbodetails?obj='.length)))).toEqual(b)
  })

  it.each([
    ['[data-test="game-icon"]', 'open /pages/goodsList/index?type=1&gameType=1&gameName=游戏1'],
    ['[data-test="goods-card"]', 'open /pages/detail/index?id=1&shopId=null'],
    ['[data-test="home-search"]', 'switchTab /pages/gameList/index'],
    ['[data-test="kefu-icon"]', 'relaunch /pages/message/index'],
    ['[data-test="kefu-float"]', 'relaunch /pages/message/index'],
    ['[data-test="notice-bar"]', 'open /pages/home/chengjiao'],
  ])('tapping %s does %s', async (selector, expected) => {
    const wrapper = await open()
    await wrapper.find(selector).trigger('click')
    expect(nav.calls).toEqual([expected])
  })

  it('leads "更多游戏" and "更多秒杀" to the buying tab with every game, and the tiles to their pages', async () => {
    const wrapper = await open()
    for (const link of wrapper.findAll('.home__heading-link')) await link.trigger('click')
    for (const tile of wrapper.findAll('.home__tile')) await tile.trigger('click')
    expect(nav.calls).toEqual([
      'relaunch /pages/gameList/index?accountType=null',
      'relaunch /pages/gameList/index?accountType=null',
      'relaunch /pages/gameList/index',
      'open /pages/saleGameList/maidetails',
      'open /pages/homedetails/kefuyanzheng',
      'open /pages/homedetails/kefuyanzheng',
    ])
  })
})
