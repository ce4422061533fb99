// The first screen's data is on its way while the page code still loads. The app is routed by
// the address's hash, which the server never sees, so the start happens here rather than in
// hints of the served page.
import { entryPage } from './pageTable'
import { startDetailRequests } from './pages/detail/firstScreen'
import { startGoodsListRequests } from './pages/goodsList/firstScreen'
import { startHomeRequests } from './pages/home/firstScreen'
import type { Query } from './platform/lifecycle'
import { parseUrl } from './platform/runtime/url'

const STARTS: Record<string, (query: Query) => void> = {
  'pages/goodsList/index': startGoodsListRequests,
  'pages/detail/index': startDetailRequests,
}

/**
 * Starts the requests of the page on top of the start stack (`startUrls`). The home page counts
 * only when alone: under another page it stays unloaded until it is shown, so asks for nothing yet.
 */
export function startFirstScreen(startPages: readonly string[]): void {
  const top = startPages.at(-1)
  if (!top) return
  const { path, query } = parseUrl(top)
  if (startPages.length === 1 && path === entryPage.path) startHomeRequests()
  else STARTS[path]?.(query)
}
