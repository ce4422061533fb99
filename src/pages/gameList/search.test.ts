/*
 * Checks the buying tab's search helpers and the game picker's routes as plain functions, without
 * mounting a page. The tables share one list of three games, which the helpers only read, so the
 * cases can run in any order. Only the hit count is asynchronous, and its counting function is
 * supplied by the test.
 */
import { describe, expect, it } from 'vitest'
import type { Game } from '@contract/records'
import { gamesOfKind, gamesWithHits, isGoodsNumber, matchGame, pickerTarget, searchTarget } from './search'

const games: Game[] = [
  { id: 1, name: '王者荣耀', icon: '/i/1.png', type: 0 },
  { id: 2, name: '和平精英', icon: '/i/2.png', type: 0 },
  { id: 3, name: '原神', icon: '/i/3.png', type: 1 },
]

describe('buying tab search', () => {
  // ' 42 ' passes because the ends are trimmed before the digits are tested, while the blank
  // inside '1 2' stays and fails.
  it.each([
    ['123', true],
    [' 42 ', true],
    ['12a', false],
    ['', false],
    ['1 2', false],
  ])('%j counts as a goods number: %s', (text, yes) => {
    expect(isGoodsNumber(text)).toBe(yes)
  })

  // '和平' is part of a game's name, so nothing is left as keyword. '原神满命' instead contains a whole
  // name, which is cut out and leaves '满命'.
  it.each([
    ['原神', 3, ''],
    ['和平', 2, ''],
    ['王者荣耀 典藏 满级', 1, '典藏 满级'],
    ['原神满命', 3, '满命'],
  ])('%j names game %i with keyword %j', (text, id, keyWord) => {
    expect(matchGame(games, text)).toEqual({ game: games.find((g) => g.id === id), keyWord })
  })

  it.each([
    ['原神', '/pages/goodsList/index?type=3&gameType=1&gameName=原神'],
    ['王者荣耀 典藏', '/pages/goodsList/index?type=1&gameType=0&gameName=王者荣耀&keyWord=%E5%85%B8%E8%97%8F'],
  ])('leads %j to %s', (text, url) => {
    expect(searchTarget(games, text)).toBe(url)
  })

  it.each([['典藏', games], ['典藏', []]])('leads nowhere by itself for %j, which names no game', (text, list) => {
    expect(searchTarget(list, text)).toBeUndefined()
  })

  it('finds which games the keywords find goods in, most first, asking every game', async () => {
    const asked: number[] = []
    const totals: Record<number, number> = { 1: 2, 2: 0, 3: 7 }
    // The comma expression records the id first and then yields the total.
    const hits = await gamesWithHits(games, '满级', async (g) => (asked.push(g.id), totals[g.id] ?? 0))
    expect(asked.sort()).toEqual(games.map((g) => g.id).sort())
    // Game 2 has a total of 0 and is dropped; 7 hits come before 2.
    expect(hits.map((h) => [h.game.id, h.total])).toEqual([[3, 7], [1, 2]])
  })

  it.each([
    ['all', [1, 2, 3]],
    [0, [1, 2]],
    [1, [3]],
  ] as const)('groups kind %j as %j', (kind, ids) => {
    expect(gamesOfKind(games, kind).map((g) => g.id)).toEqual(ids)
  })
})

describe('game picker routes', () => {
  it.each([
    ['guanwang', '/pages/retrieveAccount/accountInfo?type=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameId=1&gameType=0&gameIcon=%2Fi%2F1.png'],
    ['jisu', '/pages/saleGameList/jisuhuishou?gameId=1'],
    ['jingjia', '/pages/retrieveAccount/jingjiahuishou/inputInfo?gameId=1&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameType=0&gameIcon=%2Fi%2F1.png'],
    ['huishou', '/pages/retrieveAccount/inputInfo?type=1&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameId=1&gameType=0&gameIcon=%2Fi%2F1.png'],
    ['other', undefined],
    [undefined, undefined],
  ])('route %j opens %s', (route, url) => {
    expect(pickerTarget(route, games[0]!)).toBe(url)
  })
})
