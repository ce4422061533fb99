// The region lists a game's kind opens with (openingLocationRequests), asked for as the app
// starts by the pages that show them first, so their answers are on the way while the page's
// code still loads. Kept apart from the location helpers: it travels with the first requests.
import type { GameType } from '@contract/records'
import { startEarly } from './api/client'

/** A game's kind as an address writes it (`gameType`): 0, 1, or '' for none known. */
export function gameTypeOf(text: string | undefined): 0 | 1 | '' {
  return text === '0' ? 0 : text === '1' ? 1 : ''
}

/** Systems then their carriers for a game of type 0, regions for type 1, nothing otherwise. */
export function startOpeningLocations(gameId: number | string, type: GameType | number | ''): void {
  // a failed early call reaches the page as its own call's failure; nothing to do here
  const quiet = () => undefined
  if (type === 0) {
    startEarly('general', 'getArea', { gameId, systemKey: 'system' })
      .then(() => startEarly('general', 'getArea', { gameId, systemKey: 'carrier' }))
      .catch(quiet)
  } else if (type === 1) {
    startEarly('general', 'getArea', { gameId, systemKey: 'group' }).catch(quiet)
  }
}
