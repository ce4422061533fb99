// The first screen's data is on its way while the page code still loads. The app is routed by
// the address's hash, which the server never sees, so the start happens here rather than in
// hints of the served page. The home page has its own start (startHomeRequests).
import { startDetailRequests } from './pages/detail/firstScreen'
import { startGoodsListRequests } from './pages/goodsList/firstScreen'
import { startSellFormRequests, startValuationRequests } from './pages/retrieveAccount/firstScreen'
import type { Query } from './platform/lifecycle'
import { parseUrl } from './platform/runtime/url'
import type { StartPage } from './startPages'

const STARTS: Record<StartPage, (query: Query) => void> = {
  'pages/goodsList/index': startGoodsListRequests,
  'pages/detail/index': startDetailRequests,
  'pages/retrieveAccount/index': startValuationRequests,
  'pages/retrieveAccount/accountInfo': startSellFormRequests,
}

/** Starts the requests of the page on top of the start stack (`startUrls`), where it has any. */
export function startTopPageRequests(startPages: readonly string[]): void {
  const top = startPages.at(-1)
  if (!top) return
  const { path, query } = parseUrl(top)
  if (Object.hasOwn(STARTS, path)) STARTS[path as StartPage](query)
}
