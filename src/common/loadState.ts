// What a page that loads one thing goes through: loading, then ready, empty or failed.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export type PageStateValue = 'loading' | 'ready' | 'empty' | 'error'

export interface Loaded<T> {
  state: Ref<PageStateValue>
  data: ShallowRef<T | undefined>
  /** Asks again; a transport failure or a refused answer shows the failed face. */
  load: () => Promise<void>
}

/**
 * `fetch` answers the value to show, or undefined for a refused answer; `isEmpty` tells an
 * answer with nothing to show. Only the newest load's answer counts.
 */
export function useLoad<T>(fetch: () => Promise<T | undefined>, isEmpty: (value: T) => boolean): Loaded<T> {
  const state = ref<PageStateValue>('loading')
  const data = shallowRef<T>()
  let latest = 0

  async function load() {
    const mine = ++latest
    state.value = 'loading'
    let value: T | undefined
    try {
      value = await fetch()
    } catch {
      value = undefined
    }
    if (mine !== latest) return
    data.value = value
    state.value = value === undefined ? 'error' : isEmpty(value) ? 'empty' : 'ready'
  }

  return { state, data, load }
}

/** A bare list answer, or undefined when the backend answered something else (a refusal). */
export function bareList<T>(reply: unknown): T[] | undefined {
  return Array.isArray(reply) ? (reply as T[]) : undefined
}
