// Once the first page is on the screen and the browser has a moment, the code of the pages one
// tap away comes, so that the tap does not wait a round trip or two for it on a slow link: the
// home page (every address opens above it, and the tab bar leads to it), the other tabs beside a
// tab, and what a page's main action opens.
import { entryPage, findPage } from './platform/runtime/pages'
import { pageTable } from './pageTable'

/** What a page's main action opens, by the page: the detail from a list, the checkout from a detail. */
const NEXT: Readonly<Record<string, readonly string[]>> = {
  'pages/home/index': ['pages/gameList/index'],
  'pages/gameList/index': ['pages/goodsList/index'],
  'pages/goodsList/index': ['pages/detail/index'],
  'pages/detail/index': ['pages/order/sureOrder'],
}

/** The pages to fetch beside the one an address opened (a path as `startUrls` gives it). */
export function nextPages(opened: string): string[] {
  const row = findPage(opened)
  if (!row) return []
  const tabs = row.tab ? pageTable.filter((r) => r.tab).map((r) => r.path) : [entryPage().path]
  return [...new Set([...(NEXT[row.path] ?? []), ...tabs])].filter((path) => path !== row.path)
}

const idle = (): Promise<void> =>
  new Promise((resolve) => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 200)))

/** Whether the reader asked the browser to spare their data (Save-Data): then nothing comes unasked. */
function savingData(): boolean {
  return Boolean((navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData)
}

/** Fetches the code of those pages, one after another so they never crowd what the page itself still asks for. */
export async function warmNextPages(opened: string): Promise<void> {
  if (savingData()) return
  for (const [i, path] of nextPages(opened).entries()) {
    // the first at once: the tap it serves may come in the next moment
    if (i > 0) await idle()
    // a page that fails to come is asked for again when it is opened
    await findPage(path)?.load().catch(() => undefined)
  }
}
