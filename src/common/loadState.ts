// What a page that loads one thing goes through: loading, then ready, empty, missing or failed.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** `missing`: the answer says the record does not exist (or is not the user's to see). */
export type PageStateValue = 'loading' | 'ready' | 'empty' | 'missing' | 'error'

/** An answer naming no record, with the sentence to show in its place. */
export class Missing {
  constructor(readonly text: string) {}
}

/** What `fetch` answers for a record that is not there: `return missing(reply.msg || '商品不存在')`. */
export function missing(text: string): Missing {
  return new Missing(text)
}

export interface LoadOptions<T> {
  /** tells an answer with nothing to show @default nothing is empty */
  isEmpty?: (value: T) => boolean
  /**
   * A reload that fails (a transport failure or a refusal) keeps the content on screen (a ready
   * value; an empty one is not kept), marks
   * `reloadFailed` and calls `onReloadFailure`, rather than swapping the content for a failed
   * face; the content also stays (no skeleton) while the reload runs. A missing answer is no
   * failure: the record is gone, and the missing face replaces it. @default false
   */
  keepOnFailure?: boolean
  /** says a kept reload failed (a toast, say); the page may instead show `reloadFailed` in place @default nothing */
  onReloadFailure?: (error: unknown) => void
}

export interface Loaded<T> {
  state: Ref<PageStateValue>
  data: ShallowRef<T | undefined>
  /** the sentence of a `missing` answer; '' otherwise */
  missingText: Ref<string>
  /** the newest reload failed while the last loaded value stayed on screen */
  reloadFailed: Ref<boolean>
  /** Asks again; a transport failure or a refused answer shows the failed face (or keeps the value, see `keepOnFailure`). */
  load: () => Promise<void>
}

/** What `onReloadFailure` is given when `fetch` answered undefined (a refusal). */
export class Refused extends Error {
  constructor() {
    super('refused')
  }
}

/**
 * `fetch` answers the value to show, `missing(text)` for a record that is not there, or undefined
 * for a refused answer; `isEmpty` (or `options.isEmpty`) tells an answer with nothing to show.
 * Only the newest load's answer counts.
 */
export function useLoad<T>(
  fetch: () => Promise<T | Missing | undefined>,
  isEmptyOrOptions: ((value: T) => boolean) | LoadOptions<T> = {},
): Loaded<T> {
  const options: LoadOptions<T> = typeof isEmptyOrOptions === 'function' ? { isEmpty: isEmptyOrOptions } : isEmptyOrOptions
  const isEmpty = options.isEmpty ?? (() => false)
  const state = ref<PageStateValue>('loading')
  const data = shallowRef<T>()
  const missingText = ref('')
  const reloadFailed = ref(false)
  let latest = 0

  async function load() {
    const mine = ++latest
    // only content on screen is kept: an empty or failed face asks again in the open
    const keeping = options.keepOnFailure === true && data.value !== undefined && state.value === 'ready'
    if (!keeping) state.value = 'loading'
    let value: T | Missing | undefined
    let failure: unknown
    try {
      value = await fetch()
      if (value === undefined) failure = new Refused()
    } catch (error) {
      value = undefined
      failure = error
    }
    if (mine !== latest) return
    if (keeping && value === undefined) {
      reloadFailed.value = true
      options.onReloadFailure?.(failure)
      return
    }
    reloadFailed.value = false
    if (value instanceof Missing) {
      data.value = undefined
      missingText.value = value.text
      state.value = 'missing'
      return
    }
    missingText.value = ''
    data.value = value
    state.value = value === undefined ? 'error' : isEmpty(value) ? 'empty' : 'ready'
  }

  return { state, data, missingText, reloadFailed, load }
}

/** A bare list answer, or undefined when the backend answered something else (a refusal). */
export function bareList<T>(reply: unknown): T[] | undefined {
  return Array.isArray(reply) ? (reply as T[]) : undefined
}
