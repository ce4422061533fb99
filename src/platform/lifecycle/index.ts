// Page lifecycle hooks, registered from a page's setup (or from a component inside the page).
// Outside a page they register nothing.
import { addHook, setTitle, stopPullDownRefresh, type HookName, type PageHooks } from '../runtime/stack'
import { currentPage, untilUnmounted } from '../runtime/context'
import type { BackPressHandler, Query } from '../runtime/types'

export type { BackPressHandler, BackPressOptions, Query } from '../runtime/types'

function register<K extends HookName>(name: K, handler: PageHooks[K][number]): void {
  const page = currentPage()
  if (page) untilUnmounted(addHook(page, name, handler))
}

/** Once, after the page's setup, with the decoded query. */
export function onLoad(handler: (query: Query) => void): void {
  register('load', handler)
}
/** Each time the page comes to the top (first show, back from a page above, its tab shown again). */
export function onShow(handler: () => void): void {
  register('show', handler)
}
/** When a page covers this one or another tab is shown. */
export function onHide(handler: () => void): void {
  register('hide', handler)
}
/** Once, after the first render. */
export function onReady(handler: () => void): void {
  register('ready', handler)
}
/** When the page is closed. */
export function onUnload(handler: () => void): void {
  register('unload', handler)
}
/** Fires only on pages whose table row has pull-down refresh on. */
export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', handler)
}
/** Fires when the scroll comes within the row's bottom distance of the end. */
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}
/**
 * A handler that returns (or resolves) true keeps the page. It sees the title bar's arrow, the
 * system back (browser or Android key), the edge swipe and navigateBack calls alike.
 */
export function onBackPress(handler: BackPressHandler): void {
  register('backPress', handler)
}

export interface PageHandle {
  path: string
  query: Query
  setTitle: (title: string) => void
  stopPullDownRefresh: () => void
}

export function usePage(): PageHandle {
  const page = currentPage()
  if (!page) return { path: '', query: {}, setTitle: () => {}, stopPullDownRefresh: () => {} }
  return {
    path: page.row.path,
    query: { ...page.query },
    setTitle: (title) => setTitle(page, title),
    stopPullDownRefresh: () => stopPullDownRefresh(page),
  }
}
