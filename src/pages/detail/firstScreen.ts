// What the goods detail asks for first, started as soon as the app starts when the address opens
// it: the page's code arrives later, and its first identical calls take these answers (see
// startEarly).
import { startEarly } from '@/common/api/client'
import type { Query } from '@/platform/lifecycle'

export function startDetailRequests(query: Query): void {
  // a failed early call reaches the page as its own call's failure; nothing to do here
  const quiet = () => undefined
  startEarly('general', 'getDetail', { id: query.id ?? '', shopId: query.shopId ?? '' })
    .then((reply) => {
      // the page asks for the game's dictionary and attribute names once the goods has come
      if (reply.code !== 200 || !reply.data) return
      const gameId = reply.data.gameId
      startEarly('general', 'getGameDict', gameId).catch(quiet)
      startEarly('general', 'getAttrsSimp', gameId).catch(quiet)
    })
    .catch(quiet)
}
