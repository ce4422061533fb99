// What the app takes over from the served page's start screen (index.html). Its links may open a
// page above the one the address opened, as the goods list's cards do: one taken before the app
// was there is left here for the app to open, and once the app has started it opens them itself.
// The reader may also have opened something on it (the detail's picture, the valuation's game
// choice), which the start screen keeps until they close it, and may have chosen a game there.

interface StartCode {
  /** the page a start screen link asked for before the app was there */
  taken?: string
  /** how the app opens such a page from now on */
  follow?: (url: string) => void
  /** the reader has something open on the start screen */
  holding?: boolean
  /** what runs once they close it */
  afterHolding?: () => void
  /** the game the reader chose on the valuation's start screen before its page was there */
  chosenGame?: string
  /** how the page takes such a choice from then on */
  onGameChosen?: (name: string) => void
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

/** Whether the reader has something open on the start screen; if so, `then` runs once they close it. */
export function heldOnStartScreen(then: () => void): boolean {
  const code = startCode()
  if (!code?.holding) return false
  code.afterHolding = then
  return true
}

/**
 * The game the reader chooses on the valuation's start screen goes to `use`: at once if chosen
 * already, or when chosen while the start screen still stands over the page.
 */
export function followGameChoice(use: (name: string) => void): void {
  const code = startCode()
  if (!code) return
  const chosen = code.chosenGame
  code.chosenGame = undefined
  code.onGameChosen = use
  if (typeof chosen === 'string' && chosen) use(chosen)
}
