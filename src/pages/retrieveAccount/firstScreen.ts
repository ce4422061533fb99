// What the valuation and the sell form ask for first, started as soon as the app starts when the
// address opens one: the page's code arrives later, and its first identical calls take these
// answers (see startEarly).
import { startEarly } from '@/common/api/client'
import { gameTypeOf, startOpeningLocations } from '@/common/firstLocations'
import type { Query } from '@/platform/lifecycle'

export function startValuationRequests(): void {
  // a failed early call reaches the page as its own call's failure; nothing to do here
  const quiet = () => undefined
  startEarly('general', 'getGames', null)
    .then((reply) => {
      // the page opens on the first game and asks for its valuation fields (initPage)
      const first = reply.code === 200 ? reply.data?.[0] : undefined
      if (first) startEarly('valuation', 'attrTypeList', { type: first.name, cfgType: 0 }).catch(quiet)
    })
    .catch(quiet)
}

/** The sell form's game (named by the address) brings its fields and the region lists its kind opens with. */
export function startSellFormRequests(query: Query): void {
  const gameId = Number(query.gameId ?? 0)
  startEarly('general', 'getAttrs', gameId).catch(() => undefined)
  startOpeningLocations(gameId, gameTypeOf(query.gameType))
}
