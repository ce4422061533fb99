/*
 * Checks the buying tab and the game picker by the page each tap or search opens, with its exact
 * query, and by the requests sent on the way. The fake backend answers from the two small tables
 * below, so the expected hits follow from their ids, games and sale states. Searches go through
 * searchFor, which types and taps as a user would, and shown then reads the page on top of the
 * stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Game } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, settle, type FakeBackend, type MountedPage } from '@/test'
import { topPage } from '@/platform/runtime/stack'

const games: Game[] = [
  { id: 1, name: '王者荣耀', icon: '/i/1.png', type: 0 },
  { id: 3, name: '原神', icon: '/i/3.png', type: 1 },
]
/** goods number → its game and sale state */
const goods: Record<number, { gameId: number; saleState: number }> = {
  42: { gameId: 3, saleState: 1 },
  43: { gameId: 1, saleState: 3 },
  420: { gameId: 1, saleState: 1 },
}

/**
 * Built anew for each test, so replaced answers and recorded requests do not carry over.
 */
let backend: FakeBackend
beforeEach(() => {
  backend = fakeBackend({
    'general/getGames': () => ({ code: 200, msg: '', data: games }),
    'general/getDetail': ({ id }: { id: number }) => {
      // The lookup takes the id whatever the sale state; a number not in the table gets a 404.
      const found = goods[id]
      return found ? { code: 200, msg: '', data: { id, ...found } } : { code: 404, msg: '商品不存在' }
    },
    // a keyword of digits also matches other numbers holding it: a list is no way to find one goods
    'general/getList': ({ gameId, keyWord }: { gameId: number; keyWord: string }) => {
      // Matches by substring within one game: "42" finds 42 in game 3 and also 420 in game 1.
      const rows = Object.entries(goods)
        .filter(([id, g]) => g.gameId === gameId && id.includes(keyWord))
        .map(([id, g]) => ({ id: Number(id), saleState: g.saleState }))
      return { code: 200, msg: '', rows, total: rows.length }
    },
  })
})

const shown = () => ({ path: topPage()?.row.path, query: { ...topPage()?.query } })
const listAsked = () => backend.calls('general/getList').map((r) => r.body as { gameId: number; keyWord: string })

async function searchFor(page: MountedPage, text: string) {
  const input = page.element().querySelector<HTMLInputElement>('[data-test="buy-search"] input')
  if (!input) throw new Error('no search box')
  input.value = text
  // Setting value from code fires no event, so the page would not notice the text without this
  // one.
  input.dispatchEvent(new Event('input'))
  await settle()
  page.element().querySelector<HTMLElement>('[data-test="buy-search-action"]')?.click()
  await settle()
}

describe('buying tab', () => {
  it('lists every game for accountType "null", each opening its goods list', async () => {
    const page = await mountPage('pages/gameList/index', { query: { accountType: 'null' } })
    const tiles = [...page.element().querySelectorAll<HTMLElement>('[data-test="buy-game"]')]
    expect(tiles.map((g) => g.textContent?.trim())).toEqual(['王者荣耀', '原神'])
    tiles[1]?.click()
    await settle()
    // type carries the game's id, 3, and gameType its type, 1, both as strings.
    expect(shown()).toEqual({ path: 'pages/goodsList/index', query: { type: '3', gameType: '1', gameName: '原神' } })
  })

  // 42 and 420 have sale state 1 and open directly. 43 is found too, but its state is 3, so the
  // search leads to its game's list with the number as keyword. In the last case the game's name
  // picks the list and the remaining word becomes the keyword.
  it.each([
    ['42', 'pages/detail/index', { id: '42' }],
    ['420', 'pages/detail/index', { id: '420' }],
    ['43', 'pages/goodsList/index', { type: '1', gameType: '0', gameName: '王者荣耀', keyWord: '43' }],
    ['原神 满命', 'pages/goodsList/index', { type: '3', gameType: '1', gameName: '原神', keyWord: '满命' }],
  ])('a search for %j opens %s with %j', async (text, path, query) => {
    const page = await mountPage('pages/gameList/index')
    await searchFor(page, text)
    expect(shown()).toEqual({ path, query })
  })

  it('looks a number up as one goods by its id, whatever its game', async () => {
    const page = await mountPage('pages/gameList/index')
    await searchFor(page, '42')
    // The typed text goes out as the number 42, and no list is asked for.
    expect(backend.calls('general/getDetail').map((r) => r.body)).toEqual([{ id: 42, shopId: null }])
    expect(listAsked()).toEqual([])
  })

  it('finds a goods whose number also stands in more descriptions than a list page holds', async () => {
    // The answer holds 50 of 900 rows with ids from 1000 to 1049, none of them 42, so just the
    // lookup by id can lead to the right page.
    backend.on('general/getList', () => ({
      code: 200, msg: '', rows: Array.from({ length: 50 }, (_, i) => ({ id: 1000 + i, saleState: 1 })), total: 900,
    }))
    const page = await mountPage('pages/gameList/index')
    await searchFor(page, '42')
    expect(shown()).toEqual({ path: 'pages/detail/index', query: { id: '42' } })
  })

  it('looks across all games when the lookup fails, and shows the games that have such goods', async () => {
    backend.on('general/getDetail', () => networkFailure())
    const page = await mountPage('pages/gameList/index')
    await searchFor(page, '42')
    // Sorted, so that the order in which the games are asked does not matter.
    expect(listAsked().map((q) => q.gameId).sort()).toEqual([1, 3])
    expect(shown().path).toBe('pages/gameList/index')
    const found = [...page.element().querySelectorAll<HTMLElement>('[data-test="buy-hit"]')]
    // Each game has one match for "42": 420 in the first and 42 in the second. With hits in two
    // games the page stays open and lets the user choose.
    expect(found.map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual(['王者荣耀1件', '原神1件'])
    found[1]?.click()
    await settle()
    expect(shown()).toEqual({ path: 'pages/goodsList/index', query: { type: '3', gameType: '1', gameName: '原神', keyWord: '42' } })
  })

  // "999" is in neither the lookup nor a list; "A&B=1" holds characters that have a meaning in a
  // query string and must still be shown as typed.
  it.each(['999', 'A&B=1'])('says so when %j finds nothing in any game, and clears the search on request', async (text) => {
    const page = await mountPage('pages/gameList/index')
    await searchFor(page, text)
    expect(shown().path).toBe('pages/gameList/index')
    expect(page.text()).toContain(`没有找到与“${text}”相关的商品`)
    page.element().querySelector<HTMLElement>('[data-test="state-empty-action"]')?.click()
    await settle()
    expect(page.element().querySelector('[data-test="buy-hits"]')).toBeNull()
    expect(page.element().querySelector<HTMLInputElement>('[data-test="buy-search"] input')?.value).toBe('')
  })

  it('looks nothing up for words, and asks for something when the search is empty', async () => {
    const page = await mountPage('pages/gameList/index')
    await searchFor(page, '   ')
    expect(shown().path).toBe('pages/gameList/index')
    expect(document.body.textContent).toContain('请输入关键字或商品编号')
    await searchFor(page, '典藏')
    // Covers both searches above, since requests add up within a test: neither blanks nor a word
    // is looked up as a goods number.
    expect(backend.calls('general/getDetail')).toEqual([])
  })
})

describe('game picker', () => {
  it.each([
    ['guanwang', 'pages/retrieveAccount/accountInfo', { type: '王者荣耀', gameId: '1', gameType: '0', gameIcon: '/i/1.png' }],
    ['jisu', 'pages/saleGameList/jisuhuishou', { gameId: '1' }],
  ])('continues the %s entry with the chosen game', async (type, path, query) => {
    const page = await mountPage('pages/gameList/otherGameList', { query: { type } })
    // Takes the first tile, so the expected queries come from game 1; the two entries pass on
    // different parts of it.
    page.element().querySelector<HTMLElement>('[data-test="pick-game"]')?.click()
    await settle()
    expect(shown()).toEqual({ path, query })
  })

  it.each([[{ type: 'elsewhere' }], [{}]])('shows a clear message and opens nothing for %j', async (query) => {
    const page = await mountPage('pages/gameList/otherGameList', { query })
    expect(page.element().querySelector('[data-test="unknown-route"]')?.textContent).toContain('未知的入口')
    expect(page.element().querySelectorAll('[data-test="pick-game"]')).toHaveLength(0)
    // An unknown or missing type stops the page before it even asks for the games.
    expect(backend.requests).toEqual([])
  })
})
