// The buying tab's search: a goods number, a game name, or keywords for a game's goods list.
import type { Game } from '@contract/records'
import { goodsListUrl } from '@/common/goods'

/** A search of digits alone may be a goods number. */
export const isGoodsNumber = (text: string) => /^\d+$/.test(text.trim())

export interface GameMatch {
  game: Game
  /** what remains of the search once the game's name is taken out */
  keyWord: string
}

/**
 * The game a search names: the exact name first, then a game whose name holds the search
 * ("王者" → 王者荣耀), then a game whose name the search holds ("王者荣耀 典藏", keeping "典藏").
 */
export function matchGame(games: readonly Game[], text: string): GameMatch | undefined {
  const search = text.trim()
  if (!search) return undefined
  const exact = games.find((g) => g.name === search)
  if (exact) return { game: exact, keyWord: '' }
  const partial = games.find((g) => g.name.includes(search))
  if (partial) return { game: partial, keyWord: '' }
  const longestFirst = [...games].filter((g) => g.name).sort((a, b) => b.name.length - a.name.length)
  const named = longestFirst.find((g) => search.includes(g.name))
  if (named) return { game: named, keyWord: search.replace(named.name, ' ').replace(/\s+/g, ' ').trim() }
  return undefined
}

/** The goods list of a game, with the keyword that fills its search box. */
export function goodsListWithKeyword(game: Pick<Game, 'id' | 'type' | 'name'>, keyWord: string): string {
  const base = goodsListUrl(game)
  return keyWord ? `${base}&keyWord=${encodeURIComponent(keyWord)}` : base
}

/** Where a search that names a game leads; undefined when it names none (it is then looked for in every game). */
export function searchTarget(games: readonly Game[], text: string): string | undefined {
  const search = text.trim().replace(/\s+/g, ' ')
  const match = matchGame(games, search)
  return match ? goodsListWithKeyword(match.game, match.keyWord) : undefined
}

export interface GameHits {
  game: Game
  /** goods of the game that the keywords find */
  total: number
}

/**
 * The games whose goods the keywords find, most hits first. `count` asks one game's list for its
 * total; all games are asked at once. A failed count rejects the whole search.
 */
export async function gamesWithHits(
  games: readonly Game[],
  keyWord: string,
  count: (game: Game) => Promise<number>,
): Promise<GameHits[]> {
  const totals = await Promise.all(games.map(count))
  return games
    .map((game, i) => ({ game, total: totals[i] ?? 0 }))
    .filter((hit) => hit.total > 0)
    .sort((a, b) => b.total - a.total)
}

export type GameKind = 'all' | 0 | 1

export const GAME_KINDS: readonly { kind: GameKind; label: string }[] = [
  { kind: 'all', label: '全部游戏' },
  { kind: 0, label: '手游' },
  { kind: 1, label: '区服游戏' },
]

export const gamesOfKind = (games: readonly Game[], kind: GameKind) =>
  kind === 'all' ? [...games] : games.filter((g) => Number(g.type) === kind)

/** Where the game picker continues, by its `type` query; undefined for an unknown entry. */
export function pickerTarget(route: string | undefined, game: Pick<Game, 'id' | 'type' | 'name' | 'icon'>): string | undefined {
  if (route === 'guanwang') {
    const q = [
      `type=${encodeURIComponent(game.name)}`,
      `gameId=${encodeURIComponent(String(game.id))}`,
      `gameType=${encodeURIComponent(String(game.type))}`,
      `gameIcon=${encodeURIComponent(game.icon ?? '')}`,
    ]
    return `/pages/retrieveAccount/accountInfo?${q.join('&')}`
  }
  if (route === 'jisu') return `/pages/saleGameList/jisuhuishou?gameId=${encodeURIComponent(String(game.id))}`
  if (route === 'jingjia') {
    const q = [
      `gameId=${encodeURIComponent(String(game.id))}`,
      `gameName=${encodeURIComponent(game.name)}`,
      `gameType=${encodeURIComponent(String(game.type))}`,
      `gameIcon=${encodeURIComponent(game.icon ?? '')}`,
    ]
    return `/pages/retrieveAccount/jingjiahuishou/inputInfo?${q.join('&')}`
  }
  if (route === 'huishou') {
    // the consignment information input loads the template by `type` and the locations by `gameId`
    const q = [
      `type=${encodeURIComponent(String(game.id))}`,
      `gameName=${encodeURIComponent(game.name)}`,
      `gameId=${encodeURIComponent(String(game.id))}`,
      `gameType=${encodeURIComponent(String(game.type))}`,
      `gameIcon=${encodeURIComponent(game.icon ?? '')}`,
    ]
    return `/pages/retrieveAccount/inputInfo?${q.join('&')}`
  }
  return undefined
}

/** Routes of the game picker: official consignment, quick recycling, a recycling request and bid recycling. */
export const PICKER_ROUTES: readonly string[] = ['guanwang', 'jisu', 'huishou', 'jingjia']
