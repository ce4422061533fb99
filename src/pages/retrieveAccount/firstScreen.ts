// What the valuation asks for first, started as soon as the app starts when the address opens
// it: the page's code arrives later, and its first identical calls take these answers (see
// startEarly).
import { startEarly } from '@/common/api/client'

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
