/*
 * Mounts three small pages and checks them from outside, through rendered elements, the title of
 * the top page, the requests a fake backend recorded and the calls to `window.open`. The backend
 * or the spy is in place before the page that needs it is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, mountPage, scrollToBottom } from '@/test'
import { topPage } from '@/platform/runtime/stack'
import { encodeRecord } from '@/platform/navigation'

// Puts the real `window.open` back after the test that stubs it.
afterEach(() => vi.restoreAllMocks())

const title = () => topPage()?.view.title

describe('banner detail page', () => {
  // Sanitising is checked in the browser: DOMPurify does not work under happy-dom.
  it('titles the page with the banner name and shows its content', async () => {
    // A raw `&` would end the `obj` value in the address, so the title also proves that the name
    // survives encoding and decoding.
    const obj = encodeRecord({ id: 1, name: '周年庆 A&B', content: '<p>福利</p>' })
    const page = await mountPage(`/pages/home/lunbodetails?obj=${obj}`)
    expect(title()).toBe('周年庆 A&B')
    expect(page.element().querySelector('.rich-text')?.textContent).toBe('福利')
  })

  // An empty string, malformed JSON, valid JSON that is no record, and no `obj` at all: each must
  // fall back to the fixed title.
  it.each([[''], ['{not json'], ['"just text"'], [undefined]])('shows a clear message for obj %j', async (obj) => {
    const page = await mountPage('pages/home/lunbodetails', { query: obj === undefined ? {} : { obj } })
    expect(page.element().querySelector('[data-test="broken"]')?.textContent).toContain('内容无法显示')
    expect(title()).toBe('轮播详情')
  })
})

describe('recent deals page', () => {
  it('pages on by ten until a short page, showing each deal', async () => {
    const row = (id: number) => ({ id, des: `成交${id}`, createTime: '2024-05-01 10:00' })
    // Page 1 is full with 10 rows and page 2 has 1, fewer than `pageSize`, so the two scrolls
    // below must add one request, not two.
    const pages = [Array.from({ length: 10 }, (_, i) => row(i + 1)), [row(11)]]
    const backend = fakeBackend({
      'general/getGonggaoInfo': (q: { pageNum: number; pageSize: number }) => ({ code: 200, msg: '', rows: pages[q.pageNum - 1] ?? [], total: 11 }),
    })
    const page = await mountPage('pages/home/chengjiao')
    const deals = () => [...page.element().querySelectorAll('[data-test="deal"]')]
    expect(deals()).toHaveLength(10)
    await scrollToBottom()
    await scrollToBottom({ contentHeight: 2400 })
    expect(backend.calls('general/getGonggaoInfo').map((r) => r.body)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
    ])
    expect(deals().at(-1)?.textContent).toContain('成交11')
    expect(page.text()).toContain('没有更多了')
  })
})

describe('download page', () => {
  it('sends the visitor to the configured download address outside the app', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const page = await mountPage('pages/home/appdownload')
    page.element().querySelector<HTMLElement>('[data-test="download"]')?.click()
    expect(opened).toHaveBeenCalledTimes(1)
    // `new URL` throws on a relative address, so this also demands an absolute one.
    expect(new URL(String(opened.mock.calls[0]?.[0])).pathname).toBe('/api/dev/download')
  })
})
