/*
 * Mounts the collection page on a fake backend and follows it as a reader would: list, next page,
 * empty state, sign-in and return from a detail. Each test sets up the stored session and the
 * backend's answers before mounting, since the page asks for its list while it opens. Results are
 * read from the rendered elements, the recorded requests and the stack of open pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Goods } from '@contract/records'
import { fakeBackend, mountPage, openPaths, pressBack, scrollToBottom, settle } from '@/test'
import { toast } from '@/platform/feedback'
import { runtime } from '@/platform/runtime/stack'

// Only `toast` is replaced; the rest of the module stays real.
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

/**
 * The id goes into the description and the price, so a test can tell one goods from another by its
 * text.
 */
function goods(id: number, saleState: number): Goods {
  return {
    id, gameId: 1, gameName: '原神', gameType: 1, systemName: '官服', carrierName: '', groupName: '天空岛', serverName: '',
    des: `收藏的账号${id}`, titleImg: '', urlArr: [], videoUrl: '', newPrice: 100 + id, price: 100, browseNum: 0, shiming: '',
    createTime: '', saleState: saleState as Goods['saleState'], isCollect: 1,
  }
}

/**
 * Values are stored as JSON text, so the token keeps its quotes.
 */
function signIn() {
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('userInfo', JSON.stringify({ userId: 5 }))
}

// The mock is shared by the whole file; without clearing, a message from an earlier test could
// satisfy a later check.
beforeEach(() => vi.mocked(toast).mockClear())

describe('my collection', () => {
  it('lists the collected goods with a mark on those no longer on sale, and opens a detail', async () => {
    signIn()
    fakeBackend({
      'user/collectList': () => ({ code: 200, msg: '', rows: [goods(1, 1), goods(2, 3), goods(3, 4)], total: 3 }),
      'general/getDetail': () => ({ code: 404, msg: '' }),
    })
    const { element } = await mountPage('pages/collect/index')
    const items = [...element().querySelectorAll<HTMLElement>('.collect-item')]
    // State 1 shows no mark, 3 has its own text, and 4 falls to the general one.
    expect(items.map((i) => i.querySelector('.sale-mark')?.textContent ?? '')).toEqual(['', '已出售', '已下架'])
    expect(items[0]?.textContent).toContain('收藏的账号1')
    // The second goods is already sold, yet its card still opens the detail.
    items[1]?.querySelector<HTMLElement>('.goods-card')?.click()
    await settle(30)
    expect(runtime.stack.at(-1)?.url).toBe('/pages/detail/index?id=2')
  })

  it('loads the next page near the bottom', async () => {
    signIn()
    // Ten rows fill a page of ten and a total of 30 leaves more to load. Ids run 10 to 19, then 20
    // to 29, so none repeats.
    const api = fakeBackend({
      'user/collectList': (body) => ({ code: 200, msg: '', rows: Array.from({ length: 10 }, (_, i) => goods(i + body.pageNum * 10, 1)), total: 30 }),
    })
    await mountPage('pages/collect/index')
    await scrollToBottom()
    // The exact list also shows that one scroll asks for one further page, not two.
    expect(api.calls('user/collectList').map((r) => r.body)).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 2, pageSize: 10 }])
  })

  it('says so when nothing is collected, and offers "去逛逛" to the buying tab', async () => {
    signIn()
    fakeBackend({ 'user/collectList': () => ({ code: 200, msg: '', rows: [], total: 0 }), 'general/getGames': () => ({ code: 200, msg: '', data: [] }) })
    const { text, element } = await mountPage('pages/collect/index')
    expect(text()).toContain('还没有收藏的商品')
    element().querySelector<HTMLElement>('[data-test="state-empty-action"]')?.click()
    await settle(30)
    // The buying tab stands alone: the collection page is not left beneath it.
    expect(openPaths()).toEqual(['pages/gameList/index'])
  })

  it.each([
    ['no stored session', false],
    ['an expired session', true],
  ])('with %s asks to sign in and opens the login page', async (_label, stored) => {
    // Set before mounting, so that the delay between the message and the login page runs on the
    // fake clock.
    vi.useFakeTimers()
    if (stored) signIn()
    fakeBackend({ 'user/collectList': () => ({ code: 401, msg: '请先登录' }) })
    await mountPage('pages/collect/index')
    expect(toast).toHaveBeenCalledWith('请先登录')
    await vi.advanceTimersByTimeAsync(1000)
    await settle(30)
    expect(openPaths()).toEqual(['pages/collect/index', 'pages/login/index'])
  })
})

describe('coming back to my collection', () => {
  it('reloads the list, so a goods uncollected on its detail page is gone', async () => {
    signIn()
    // The handler reads this variable at each request, so the new value set below is what the
    // reload receives.
    let rows = [goods(1, 1), goods(2, 1)]
    fakeBackend({
      'user/collectList': () => ({ code: 200, msg: '', rows, total: rows.length }),
      'general/getDetail': () => ({ code: 404, msg: '' }),
    })
    const { element } = await mountPage('pages/collect/index')
    element().querySelector<HTMLElement>('.goods-card')?.click()
    await settle(30)
    rows = [goods(2, 1)]
    await pressBack()
    // One `true` proves two things: a single item is left, and it is goods 2.
    expect([...element().querySelectorAll('.collect-item')].map((i) => i.textContent?.includes('收藏的账号2'))).toEqual([true])
  })
})
