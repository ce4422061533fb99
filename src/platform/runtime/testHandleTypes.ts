// The shape of the runtime's test handle, kept free of imports so the browser tests'
// Node-side code can type it without pulling in the client.

/** Navigation calls answer "ok" or the error's name, so a test can tell a refused navigation. */
export interface TestHandle {
  navigateTo: (url: string) => Promise<string>
  redirectTo: (url: string) => Promise<string>
  reLaunch: (url: string) => Promise<string>
  switchTab: (url: string) => Promise<string>
  navigateBack: (delta?: number) => Promise<string>
  /** addresses of the open pages, bottom first */
  stack: () => string[]
  /** makes the top page answer every back press with `keep`; counts the presses */
  interceptBack: (keep: boolean) => void
  backPresses: () => number
  /** every path of the page table, in its order */
  pages: () => string[]
}

declare global {
  interface Window {
    __zelvaro?: TestHandle
  }
}
