// What the app takes over from the served page's start screen (index.html). Its links may open a
// page above the one the address opened, as the goods list's cards do: one taken before the app
// was there is left here for the app to open, and once the app has started it opens them itself.
// The reader may also have opened something on it (the detail's picture, the valuation's games),
// which the start screen keeps until they close it, and may have chosen, typed or sent there what
// the page then takes as done on itself.
import type { LocationListName } from './attrTemplate'

/** What the reader did on a start screen that its page does again. */
export type StartScreenAction =
  /** the valuation's game */
  | { kind: 'game'; name: string }
  /** one of the sell form's places: the entry `id` of `list` */
  | { kind: 'place'; list: LocationListName; id: string }
  /** the sell form's 下一步, with each place chosen */
  | { kind: 'next' }
  /** a message the reader sent in the chat room before its messaging was there */
  | { kind: 'send'; text: string }
  /** what stood in the chat room's input as the page took over, and whether it or the emoji panel was open */
  | { kind: 'draft'; text: string; emoji: boolean; focused: boolean }

interface StartCode {
  /** the page a start screen link asked for before the app was there */
  taken?: string
  /** how the app opens such a page from now on */
  follow?: (url: string) => void
  /** the reader has something open on the start screen */
  holding?: boolean
  /** what runs once they close it */
  afterHolding?: () => void
  /** what the reader did before the page was there */
  actions?: unknown[]
  /** how the page takes what they do from then on */
  onAction?: (action: unknown) => void
  /** hands the page what stands on the start screen, as it goes */
  handOver?: () => void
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

/** The start screen is going: what stands on it (the chat room's input) goes to its page. */
export function handOverStartScreen(): void {
  const code = startCode()
  const handOver = code?.handOver
  if (!code || !handOver) return
  code.handOver = undefined
  handOver()
}

/** Whether the reader has something open on the start screen; if so, `then` runs once they close it. */
export function heldOnStartScreen(then: () => void): boolean {
  const code = startCode()
  if (!code?.holding) return false
  code.afterHolding = then
  return true
}

const PLACE_LISTS: readonly string[] = ['sysList', 'carrierList', 'areaList', 'serverList'] satisfies LocationListName[]

/** An action as the start screen wrote it, if it is one. */
export function startScreenAction(value: unknown): StartScreenAction | undefined {
  const action = value as Partial<Record<string, unknown>> | null
  if (action?.kind === 'game' && typeof action.name === 'string' && action.name) return { kind: 'game', name: action.name }
  if (action?.kind === 'place' && typeof action.list === 'string' && PLACE_LISTS.includes(action.list) && typeof action.id === 'string') {
    return { kind: 'place', list: action.list as LocationListName, id: action.id }
  }
  if (action?.kind === 'next') return { kind: 'next' }
  if (action?.kind === 'send' && typeof action.text === 'string' && action.text.trim()) return { kind: 'send', text: action.text }
  if (action?.kind === 'draft' && typeof action.text === 'string') {
    return { kind: 'draft', text: action.text, emoji: action.emoji === true, focused: action.focused === true }
  }
  return undefined
}

/**
 * What the reader did on the start screen goes to `use`, in order: what they did before the page
 * was there at once, then each as they do it while the start screen still stands over the page.
 */
export function followStartScreenActions(use: (action: StartScreenAction) => void): void {
  const code = startCode()
  if (!code) return
  const done = code.actions ?? []
  code.actions = []
  code.onAction = (value) => {
    const action = startScreenAction(value)
    if (action) use(action)
  }
  for (const value of done) code.onAction(value)
}
