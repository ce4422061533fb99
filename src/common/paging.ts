// One paging state for every list: the indicator, the page number, append and reset.
import { ref, shallowRef, type Ref } from 'vue'
import type { PageResult } from '../../contract/records'

/** `error`: the last page failed to arrive; `retry` asks for it again. */
export type LoadState = 'loadmore' | 'loading' | 'nomore' | 'error'

export interface PagedListOptions<T, Q> {
  /** Fetches one page; may reject (the indicator then says "error" and offers to try again). */
  fetch: (query: Q & { pageNum: number; pageSize: number }) => Promise<PageResult<T> | { rows?: T[] }>
  /** The rest of the request, read at every load. */
  query?: () => Q
  /** @default 10 */
  pageSize?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  loadMore: Ref<LoadState>
  pageNum: Ref<number>
  pageSize: number
  /** Loads the current page and appends it. `reset` empties the list when the answer arrives,
   *  so the old list stays visible until the new page is there. */
  load: (mode?: 'plain' | 'reset') => Promise<void>
  /** Next page, only while the indicator says "loadmore". */
  nextPage: () => Promise<void>
  /** After a failure ("error"), asks for the page that failed again. */
  retry: () => Promise<void>
  /** Back to page 1; `keepList` leaves the old rows up until the answer replaces them. */
  reset: (options?: { keepList?: boolean }) => Promise<void>
}

/** What the paging indicator drives: a page's own wrappers may stand in for the list's. */
export interface PagedControls {
  loadMore: Ref<LoadState>
  nextPage: () => Promise<unknown>
  retry: () => Promise<unknown>
}

export function usePagedList<T, Q extends object = object>(options: PagedListOptions<T, Q>): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const loadMore = ref<LoadState>('loadmore')
  const pageNum = ref(1)
  // Answers of a request that a newer reset superseded are dropped.
  let generation = 0
  let failedFirst = false

  async function load(mode: 'plain' | 'reset' = 'plain') {
    const mine = ++generation
    loadMore.value = 'loading'
    const query = { ...(options.query?.() ?? ({} as Q)), pageNum: pageNum.value, pageSize }
    let result
    try {
      result = await options.fetch(query)
    } catch (error) {
      if (mine === generation) {
        loadMore.value = 'error'
        // the failed page is asked for again by the next nextPage
        if (pageNum.value > 1) pageNum.value -= 1
        else failedFirst = true
      }
      throw error
    }
    failedFirst = false
    if (mine !== generation) return
    const rows = Array.isArray(result.rows) ? result.rows : []
    loadMore.value = rows.length >= pageSize ? 'loadmore' : 'nomore'
    list.value = mode === 'reset' ? [...rows] : [...list.value, ...rows]
  }

  async function nextPage() {
    if (loadMore.value !== 'loadmore') return
    pageNum.value += 1
    await load()
  }

  // Only on request: scrolling past a failed page does not hammer a failing backend.
  async function retry() {
    if (loadMore.value !== 'error') return
    if (failedFirst) return load()
    pageNum.value += 1
    await load()
  }

  async function reset({ keepList = false } = {}) {
    pageNum.value = 1
    if (!keepList) list.value = []
    await load(keepList ? 'reset' : 'plain')
  }

  return { list, loadMore, pageNum, pageSize, load, nextPage, retry, reset }
}
