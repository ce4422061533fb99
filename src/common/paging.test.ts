/*
 * Plays scripted pages and failures into usePagedList and checks three things: the collected rows,
 * the loadMore word and, through asked, which page numbers were requested.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './paging'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** A fetch that answers from a script, one entry per call: a page of rows or a failure. */
function scripted(script: Array<number[] | 'fail'>) {
  const asked: number[] = []
  const fetch = async (q: { pageNum: number; pageSize: number }) => {
    // Recorded before the answer is decided, so failed requests are counted too.
    asked.push(q.pageNum)
    const next = script.shift()
    // A script that has run out fails like 'fail', so one request too many surfaces as a
    // rejection.
    if (!next || next === 'fail') throw new Error('offline')
    return { code: 200, msg: '', rows: next, total: 99 }
  }
  return { fetch, asked }
}

describe('usePagedList', () => {
  it('appends pages and says when there are no more', async () => {
    const { fetch } = scripted([rows(1, 2), rows(3, 1)])
    const paged = usePagedList<number>({ fetch, pageSize: 2 })
    await paged.load()
    // Two rows fill a page of 2, so more may follow; the single row of the next page ends the
    // list, although total says 99.
    expect(paged.loadMore.value).toBe('loadmore')
    await paged.nextPage()
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.loadMore.value).toBe('nomore')
  })

  it('says a failed page as an error, not as loading, and asks for that same page again only on a retry', async () => {
    const { fetch, asked } = scripted([rows(1, 2), 'fail', rows(3, 2)])
    const paged = usePagedList<number>({ fetch, pageSize: 2 })
    await paged.load()
    await expect(paged.nextPage()).rejects.toThrow('offline')
    expect(paged.loadMore.value).toBe('error')
    expect(paged.list.value).toEqual([1, 2])
    await paged.nextPage()
    // After a failure nextPage() sends nothing; page 2 is asked for again only through retry().
    expect(asked).toEqual([1, 2])
    await paged.retry()
    expect(asked).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual([1, 2, 3, 4])
  })

  it('retries a failed first page as the first page', async () => {
    const { fetch, asked } = scripted(['fail', rows(1, 1)])
    const paged = usePagedList<number>({ fetch, pageSize: 2 })
    await expect(paged.load()).rejects.toThrow()
    await paged.retry()
    expect(asked).toEqual([1, 1])
    expect(paged.list.value).toEqual([1])
  })
})
