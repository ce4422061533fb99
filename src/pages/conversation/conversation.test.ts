/*
 * Drives the system-message list and the news pages through a fake backend, and checks directly
 * the rule that turns a message kind into a route. The list tests follow one path: load pages on
 * scroll, mark a tapped message read, wait for the backend's answer, then navigate. Assertions
 * read the rendered rows, the recorded requests and the runtime's page stack. Token and backend
 * must be in place before a page is mounted, since the first request goes out on mounting.
 */
import { describe, expect, it } from 'vitest'
import type { Notice, SystemMessage } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, scrollToBottom, settle, waitForTop, type MountedPage } from '@/test'
import { runtime } from '@/platform/runtime/stack'
import { routeOfSendType } from './systemMessages'

/**
 * An unread-independent default row: kind 4 with no record id, whose route needs none; a test
 * overrides just the fields it is about.
 */
const message = (id: number, over: Partial<SystemMessage> = {}): SystemMessage =>
  ({ id, title: `消息${id}`, content: `内容${id}`, sendType: 4, readState: 1, createTime: '2024-06-01 10:00:00', refId: null, ...over })
/**
 * The ids run on from the given start, so rowsOf(2, 10) gives 10 and 11 and can follow a first
 * page of 1 to 9.
 */
const rowsOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => message(from + i))
/**
 * The total is the number of rows in this one page, not of the whole list, so a full first page
 * answers 9 of 9. The list still has to ask for page 2, which shows that it goes by how full a
 * page is.
 */
const page = <T,>(rows: T[]) => ({ code: 200, msg: '', rows, total: rows.length })

function signIn() {
  localStorage.setItem('token', JSON.stringify('tok'))
}

/**
 * Page numbers start at 1, hence the minus one; a page past the end answers with no rows. Marking
 * as read succeeds unless a test passes its own handler.
 */
function serveMessages(pages: SystemMessage[][], yuedu: () => unknown = () => ({ code: 200, msg: '' })) {
  return fakeBackend({
    'user/getInfo': () => ({ code: 200, msg: '', data: { userId: 1 } }),
    'general/getdetailInfo': (form: { pageNum: number }) => page(pages[form.pageNum - 1] ?? []),
    'general/getYuedu': yuedu,
  })
}

const rows = (p: MountedPage) => [...p.element().querySelectorAll<HTMLElement>('.message-row')]
/**
 * The paging state is read from a data attribute, so these checks don't depend on the wording of
 * the indicator.
 */
const status = (p: MountedPage) => p.element().querySelector<HTMLElement>('.paging-indicator')?.dataset.status

describe('the system-message list', () => {
  it('asks for 9 with the empty time filter and keeps asking while pages come back full', async () => {
    signIn()
    const backend = serveMessages([rowsOf(9), []])
    const p = await mountPage('pages/conversation/index')
    expect(rows(p)).toHaveLength(9)
    expect(status(p)).toBe('loadmore')
    await scrollToBottom()
    // The first scroll brings the empty page 2 and ends the list; this second one must add no
    // request, so two calls remain in total.
    await scrollToBottom()
    expect(backend.calls('general/getdetailInfo').map((r) => r.body)).toEqual([
      { saleTimeStart: '', saleTimeEnd: '', pageSize: 9, pageNum: 1 },
      { saleTimeStart: '', saleTimeEnd: '', pageSize: 9, pageNum: 2 },
    ])
    expect(rows(p)).toHaveLength(9)
    expect(status(p)).toBe('nomore')
  })

  it('shows "nomore" at once after a short first page and asks for nothing more', async () => {
    signIn()
    // Three rows are fewer than the 9 asked for, so the list knows it is complete without
    // requesting an empty page.
    const backend = serveMessages([rowsOf(3)])
    const p = await mountPage('pages/conversation/index')
    expect(status(p)).toBe('nomore')
    await scrollToBottom()
    expect(backend.calls('general/getdetailInfo')).toHaveLength(1)
  })

  it('keeps what it has when a later page fails, and asks for that page again', async () => {
    signIn()
    // The handler reads this flag on every request, so clearing it later lets the retry succeed
    // against the same backend.
    let fail = true
    const backend = fakeBackend({
      'user/getInfo': () => ({ code: 200, msg: '', data: {} }),
      'general/getdetailInfo': (form: { pageNum: number }) => (form.pageNum === 2 && fail ? networkFailure() : page(form.pageNum === 1 ? rowsOf(9) : rowsOf(2, 10))),
    })
    const p = await mountPage('pages/conversation/index')
    await scrollToBottom()
    expect(rows(p)).toHaveLength(9)
    expect(status(p)).toBe('error')
    fail = false
    p.element().querySelector<HTMLElement>('.paging-indicator__retry')?.click()
    await settle()
    // The failed page 2 is asked for again rather than skipped, and page 1 is not reloaded: 9 rows
    // kept plus 2 new ones make 11.
    expect(backend.calls('general/getdetailInfo').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(rows(p)).toHaveLength(11)
  })

  it('says so and offers "重试" when the first page fails, and says so when there is nothing', async () => {
    signIn()
    let fail = true
    fakeBackend({
      'user/getInfo': () => ({ code: 200, msg: '', data: {} }),
      'general/getdetailInfo': () => (fail ? networkFailure() : page([])),
    })
    const p = await mountPage('pages/conversation/index')
    expect(p.text()).toContain('重试')
    fail = false
    // This retry belongs to the whole-page error state, unlike the one in the paging indicator,
    // which needs rows above it.
    p.element().querySelector<HTMLElement>('[data-test=state-retry]')?.click()
    await settle(20)
    expect(p.text()).toContain('暂时没有系统消息')
  })

  it('opens the login page when no token is stored', async () => {
    serveMessages([[]])
    await mountPage('pages/conversation/index')
    await settle(20)
    // The login page is the sole entry, so the message list doesn't stay beneath it.
    expect(runtime.stack.map((s) => s.url)).toEqual(['/pages/login/index'])
  })

  it.each([
    [4, '/pages/order/orderList?orderStatus=1'],
    [1, '/pages/mine/myAccount/index?saleState=1'],
    [2, '/pages/mine/myAccount/index?saleState=99'],
    [3, '/pages/mine/myAccount/index?saleState=3'],
    [7, undefined],
  ])('a tapped message of kind %s is marked read at once, on the backend too, then opens %s', async (sendType, url) => {
    signIn()
    // Assigned only once the mark-as-read request reaches the handler, so the click must settle
    // before answer() is called.
    let answer!: () => void
    const backend = serveMessages([[message(5, { sendType })]], () => new Promise((resolve) => (answer = () => resolve({ code: 500, msg: '' }))))
    const p = await mountPage('pages/conversation/index')
    rows(p)[0]?.click()
    await settle()
    expect(rows(p)[0]?.classList).toContain('message-row--read')
    // The reply is still held back here: the row already looks read, but the navigation has to
    // wait for it.
    expect(runtime.stack).toHaveLength(1)
    // The reply carries code 500 and the page opens all the same; what stops navigation is a
    // request that fails outright, as in the next test.
    answer()
    await settle(30)
    expect(backend.calls('general/getYuedu').map((r) => r.body)).toEqual([{ id: 5 }])
    // Kind 7 has no record id here and so no route, which leaves the list on top.
    expect(runtime.stack.at(-1)?.url).toBe(url ?? '/pages/conversation/index')
  })

  it('shows a message read and opens nothing when marking it fails', async () => {
    signIn()
    serveMessages([[message(5)]], () => networkFailure())
    const p = await mountPage('pages/conversation/index')
    rows(p)[0]?.click()
    await settle(30)
    expect(rows(p)[0]?.classList).toContain('message-row--read')
    expect(runtime.stack).toHaveLength(1)
  })

  // A string of digits counts as its number, so '4' leads where 4 does; 0 is a number but has no
  // route.
  it.each([[4, true], ['4', true], [0, false], [null, false], ['x', false]])('routes kind %j: %s', (kind, leads) => {
    expect(routeOfSendType(kind) !== undefined).toBe(leads)
  })

  // Kind 7 has a placeholder in its route and needs the record id to fill it, while kind 4 has
  // none and ignores the 12.
  it.each([
    [7, 12, '/pages/order/orderDetail?id=12'],
    [7, null, undefined],
    [4, 12, '/pages/order/orderList?orderStatus=1'],
  ])('opens kind %j about record %j at %j', (kind, refId, route) => {
    expect(routeOfSendType(kind, refId)).toBe(route)
  })
})

describe('the news list and detail', () => {
  // Holds an entity, full-width quotes and a link with a bare ampersand, the characters most
  // easily damaged on the way from the list to the detail.
  const html = '<p>活动 A &amp; B，“满100减10”</p><p><a href="/x?a=1&b=2">规则</a></p><script>alert(1)</script>'
  const notice = (id: number, over: Partial<Notice> = {}): Notice =>
    ({ noticeId: id, noticeTitle: `公告${id}`, noticeContent: html, createTime: '2024-06-01', noticeType: 'xwgg', ...over })

  it('lists the "xwgg" notices and opens one whole, its title in the bar and its HTML safe', async () => {
    // The second title has quotes and an ampersand, which must arrive unchanged in the detail's
    // bar.
    const backend = fakeBackend({ 'general/bangzhuzhongxin': () => page([notice(1), notice(2, { noticeTitle: '五一 "活动" & 公告' })]) })
    const p = await mountPage('pages/conversation/xinwengonggao')
    expect(backend.calls('general/bangzhuzhongxin').map((r) => r.body)).toEqual([{ noticeType: 'xwgg' }])
    const news = [...p.element().querySelectorAll<HTMLElement>('.news-row')]
    expect(news.map((n) => n.querySelector('.news-row__title')?.textContent)).toEqual(['公告1', '五一 "活动" & 公告'])
    news[1]?.click()
    await waitForTop()
    await settle(10)
    // More than one page host can be in the document, so the selector takes the detail's host that
    // isn't hidden.
    const detail = document.querySelector<HTMLElement>('.page-host[data-path="pages/conversation/xinwenggdetails"]:not([aria-hidden="true"])')
    expect(detail?.querySelector('.nav-bar__title')?.textContent).toBe('五一 "活动" & 公告')
    expect(detail?.querySelector('.news-detail__body')?.textContent).toContain('活动 A & B，“满100减10”')
    expect(detail?.querySelector('a')?.getAttribute('href')).toBe('/x?a=1&b=2')
  })

  it.each([
    ['failed', () => networkFailure(), '重试'],
    ['empty', () => page([]), '暂时没有新闻公告'],
  ])('shows the %s face', async (_face, reply, words) => {
    fakeBackend({ 'general/bangzhuzhongxin': reply })
    const p = await mountPage('pages/conversation/xinwengonggao')
    expect(p.text()).toContain(words)
  })

  it('says a notice cannot be opened when the detail gets none', async () => {
    // The text is not valid JSON, so no notice can be read from it; the page must say so instead
    // of failing to render.
    const p = await mountPage('pages/conversation/xinwenggdetails', { query: { obj: '{broken' } })
    expect(p.text()).toContain('这条公告打不开了')
  })
})
