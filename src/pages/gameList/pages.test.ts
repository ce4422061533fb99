import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Game } from '@contract/records'


const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[] }))
vi.mock('@/platform/lifecycle', () => ({ onLoad: (h: (q: Record<string, string>) => void) => hooks.load.push(h) }))
const nav = vi.hoisted(() => ({ calls: [] as string[], toasts: [] as string[] }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: (url: string) => (nav.calls.push(url), Promise.resolve()),
}))
vi.mock('@/platform/feedback', () => ({ toast: (title: string) => nav.toasts.push(title) }))

const backend = vi.hoisted(() => ({ goods: {} as Record<number, { gameId: number; saleState: number }>, asked: [] as string[] }))
vi.mock('@/common/api/general', () => ({
  getGames: async () => {
    backend.asked.push('getGames')
    return { code: 200, msg: '', data: games }
  },
  getList: async ({ gameId, keyWord }: { gameId: number; keyWord: string }) => {
    backend.asked.push(`getList ${gameId} ${keyWord}`)
    // a keyword of digits also matches descriptions holding them: only an exact id may count
    const rows = Object.entries(backend.goods)
      .filter(([, g]) => g.gameId === gameId)
      .map(([id, g]) => ({ id: Number(id), saleState: g.saleState, des: `编号${keyWord}0` }))
      .filter((row) => String(row.id).includes(keyWord))
    return { code: 200, msg: '', rows, total: rows.length }
  },
}))

const games: Game[] = [
  { id: 1, name: '王者荣耀', icon: '/i/1.png', type: 0 },
  { id: 3, name: '原神', icon: '/i/3.png', type: 1 },
]

import BuyingTab from './index.vue'
import GamePicker from './otherGameList.vue'

async function open(component: Parameters<typeof mount>[0], query: Record<string, string> = {}) {
  const wrapper = mount(component)
  for (const handler of hooks.load) handler(query)
  await flushPromises()
  return wrapper
}

async function searchFor(wrapper: Awaited<ReturnType<typeof open>>, text: string) {
  await wrapper.find('[data-test="buy-search"] input').setValue(text)
  await wrapper.find('[data-test="buy-search-action"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  hooks.load = []
  nav.calls = []
  nav.toasts = []
  backend.asked = []
  backend.goods = { 42: { gameId: 3, saleState: 1 }, 43: { gameId: 1, saleState: 3 }, 420: { gameId: 1, saleState: 1 } }
})

describe('buying tab', () => {
  it('lists every game for accountType "null", each opening its goods list', async () => {
    const wrapper = await open(BuyingTab, { accountType: 'null' })
    expect(wrapper.findAll('[data-test="buy-game"]').map((g) => g.text())).toEqual(['王者荣耀', '原神'])
    await wrapper.findAll('[data-test="buy-game"]')[1]!.trigger('click')
    expect(nav.calls).toEqual(['/pages/goodsList/index?type=3&gameType=1&gameName=原神'])
  })

  it.each([
    ['42', ['/pages/detail/index?id=42']],
    ['420', ['/pages/detail/index?id=420']],
    ['43', ['/pages/goodsList/index?type=1&gameType=0&gameName=王者荣耀&keyWord=43']],
    ['999', ['/pages/goodsList/index?type=1&gameType=0&gameName=王者荣耀&keyWord=999']],
    ['原神 满命', ['/pages/goodsList/index?type=3&gameType=1&gameName=原神&keyWord=%E6%BB%A1%E5%91%BD']],
  ])('a search for %j opens %j', async (text, calls) => {
    const wrapper = await open(BuyingTab)
    await searchFor(wrapper, text)
    expect(nav.calls).toEqual(calls)
  })

  it('looks a number up in every game, and nothing up for words or an empty search', async () => {
    const wrapper = await open(BuyingTab)
    await searchFor(wrapper, '42')
    expect(backend.asked.filter((a) => a.startsWith('getList')).sort()).toEqual(['getList 1 42', 'getList 3 42'])
    backend.asked = []
    await searchFor(wrapper, '典藏')
    await searchFor(wrapper, '   ')
    expect(backend.asked.filter((a) => a.startsWith('getList'))).toEqual([])
    expect(nav.toasts).toEqual(['请输入关键字或商品编号'])
  })
})

describe('game picker', () => {
  it.each([
    ['guanwang', '/pages/retrieveAccount/accountInfo?type=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameId=1&gameType=0&gameIcon=%2Fi%2F1.png'],
    ['jisu', '/pages/saleGameList/jisuhuishou?gameId=1'],
  ])('continues the %s entry with the chosen game', async (type, url) => {
    const wrapper = await open(GamePicker, { type })
    await wrapper.find('[data-test="pick-game"]').trigger('click')
    expect(nav.calls).toEqual([url])
  })

  it.each([[{ type: 'elsewhere' }], [{}]])('shows a clear message and opens nothing for %j', async (query) => {
    const wrapper = await open(GamePicker, query)
    expect(wrapper.find('[data-test="unknown-route"]').text()).toContain('未知的入口')
    expect(wrapper.findAll('[data-test="pick-game"]')).toHaveLength(0)
    expect(backend.asked).toEqual([])
  })
})
