// What the home page asks for first, started as soon as the app starts: the page's own code
// arrives later, and its first identical calls take these answers (see startEarly).
import type { Game } from '@contract/records'
import { startEarly } from '@/common/api/client'

/** the notice ticker's request */
export const GONGGAO_QUERY = { pageSize: 5, pageNum: 1 } as const
/** getImgs kinds */
export const BANNERS = 2
export const STREAMERS = 1
export const GOODS_PAGE_SIZE = 10

/** The recommended goods of a game, without the page fields the paging helper adds. */
export const recommendedQuery = (gameId: Game['id'] | '') => ({ gameId, sortRank: 'timedesc', accountType: '1' })

export function startHomeRequests(): void {
  // a failed early call reaches the page as its own call's failure; nothing to do here
  const quiet = () => undefined
  startEarly('general', 'getImgs', BANNERS).catch(quiet)
  startEarly('general', 'getImgs', STREAMERS).catch(quiet)
  startEarly('general', 'getGonggaoInfo', { ...GONGGAO_QUERY }).catch(quiet)
  startEarly('general', 'getGames', null)
    .then((reply) => {
      const first = Array.isArray(reply.data) ? reply.data[0] : undefined
      if (first) return startEarly('general', 'getList', { ...recommendedQuery(first.id), pageNum: 1, pageSize: GOODS_PAGE_SIZE })
    })
    .catch(quiet)
}

let bannerDrawn: () => void = () => undefined
const firstBanner = new Promise<void>((resolve) => (bannerDrawn = resolve))

/** The home page says so once its first banner is on the screen, or once there is none to wait for. */
export function markFirstBannerDrawn(): void {
  bannerDrawn()
}

/** The start screen shows the banner already; it stays until the page's own banner is drawn under it. */
export function whenFirstBannerDrawn(): Promise<void> {
  return firstBanner
}
