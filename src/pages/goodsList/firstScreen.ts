// What the goods list asks for first, started as soon as the app starts when the address opens
// it: the page's code arrives later, and its first identical calls take these answers (see
// startEarly). Kept free of the page's other helpers, since it travels in the app's entry.
import type { Game, GameType } from '@contract/records'
import { startEarly } from '@/common/api/client'
import { gameTypeOf, startOpeningLocations } from '@/common/firstLocations'
import type { Query } from '@/platform/lifecycle'

export const GOODS_PAGE_SIZE = 10

export type CurrentGame = Pick<Game, 'name'> & { id: Game['id'] | string; type: GameType | number | '' }

/** The game an address names: `type` is its id, `gameType` 0 or 1, `gameName` what the top shows. */
export function gameFromQuery(query: Query): CurrentGame {
  const id = query.type ?? ''
  const type = gameTypeOf(query.gameType)
  return { id: /^\d+$/.test(id) ? Number(id) : id, name: query.gameName ?? '', type }
}

export function startGoodsListRequests(query: Query): void {
  // a failed early call reaches the page as its own call's failure; nothing to do here
  const quiet = () => undefined
  const { id: gameId, type } = gameFromQuery(query)
  startEarly('general', 'getGames', null).catch(quiet)
  startEarly('general', 'getAttrs', gameId).catch(quiet)
  startOpeningLocations(gameId, type)
  // page 1 of every goods of the game, as buildGoodsQuery writes it before any filter is chosen
  const keyWord = (query.keyWord ?? '').trim().replace(/\s+/g, ' ')
  startEarly('general', 'getList', { pageNum: 1, pageSize: GOODS_PAGE_SIZE, gameId, ...(keyWord ? { keyWord } : {}) }).catch(quiet)
}
