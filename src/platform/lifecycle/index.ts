// Page lifecycle hooks, registered from a page's setup.
// (Interface fixed; the runtime behind it is being built.)

/** Decoded query parameters of a page: always texts. */
export type Query = Record<string, string>

export function onLoad(_handler: (query: Query) => void): void {}
export function onShow(_handler: () => void): void {}
export function onHide(_handler: () => void): void {}
export function onReady(_handler: () => void): void {}
export function onUnload(_handler: () => void): void {}
/** Fires only on pages whose table row has pull-down refresh on. */
export function onPullDownRefresh(_handler: () => void): void {}
/** Fires when the scroll comes within the row's bottom distance of the end. */
export function onReachBottom(_handler: () => void): void {}
/** A handler that returns (or resolves) true keeps the page. */
export function onBackPress(_handler: () => boolean | Promise<boolean>): void {}

export interface PageHandle {
  path: string
  query: Query
  setTitle: (title: string) => void
  stopPullDownRefresh: () => void
}

export function usePage(): PageHandle {
  return { path: '', query: {}, setTitle: () => {}, stopPullDownRefresh: () => {} }
}
