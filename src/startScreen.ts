// What the app takes over from the served page's start screen (index.html). Its links may open a
// page above the one the address opened, as the goods list's cards do: one taken before the app
// was there is left here for the app to open, and once the app has started it opens them itself.
// The reader may also have a picture open on it (the detail's), which the start screen keeps
// until they close it.

interface StartCode {
  /** the page a start screen link asked for before the app was there */
  taken?: string
  /** how the app opens such a page from now on */
  follow?: (url: string) => void
  /** a picture is open on the start screen */
  viewing?: boolean
  /** what runs once that picture is closed */
  afterViewing?: () => void
}

declare global {
  interface Window {
    __zelvaroStartCode?: StartCode
  }
}

const startCode = (): StartCode | undefined => (typeof window === 'undefined' ? undefined : window.__zelvaroStartCode)

/** The pages to open above the address's: the one a start screen link asked for, if any. */
export function takenOnStartScreen(): string[] {
  const taken = startCode()?.taken
  return typeof taken === 'string' && taken ? [taken] : []
}

/** Start screen links taken from now on open their page with `open`. */
export function followStartScreen(open: (url: string) => void): void {
  const code = startCode()
  if (code) code.follow = open
}

/** Whether the reader has a picture open on the start screen; if so, `then` runs once they close it. */
export function heldOnStartScreen(then: () => void): boolean {
  const code = startCode()
  if (!code?.viewing) return false
  code.afterViewing = then
  return true
}
