/*
 * Mounts the order list page against a fake backend and checks what it shows, what it requests and
 * where its buttons lead. A typical test signs in through localStorage, registers replies, mounts
 * the page, clicks real DOM elements and calls settle before looking at the result. Signing in and
 * the first replies come before mountPage, because the page asks for its list while mounting.
 * Navigation is read from the runtime's page stack, through openPaths and topUrl.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRow } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, openPaths, pullDown, scrollToBottom, settle } from '@/test'
import { confirm, toast } from '@/platform/feedback'
import { runtime } from '@/platform/runtime/stack'
import { decodeRecord } from '@/platform/navigation'

// Spreading the original module keeps its other exports; toast and confirm become spies. confirm
// answers true unless a test overrides it, so a tap on cancel goes straight through to the
// backend.
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  confirm: vi.fn(async () => true),
}))

/**
 * The default is a waiting, unpaid order, which orderCardView gives cancel, contact and pay.
 * payLeftMs is left out, and undefined !== 0 keeps the pay button.
 */
function row(orderId: number, fields: Partial<OrderRow> = {}): OrderRow {
  return {
    orderId, no: `ZL${orderId}`, orderStatus: 3, goodsId: orderId + 100, titleImg: '/t.png', des: `账号${orderId}`,
    qufu: '安卓QQ-王者荣耀', browseNum: 3, salePrice: 199, paidAmount: 0, refundAmount: 0, createTime: '', ...fields,
  }
}

const page = (rows: OrderRow[], total = rows.length) => ({ code: 200, msg: '', rows, total })

function signIn() {
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('userInfo', JSON.stringify({ userId: 5 }))
  localStorage.setItem('myUsername', JSON.stringify('buyer5'))
}

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.order-card')]
const button = (card: HTMLElement | undefined, cls: string) => card?.querySelector<HTMLElement>(`.btn-${cls}`)
/**
 * The class no-active on the bar is checked first and gives null, since a tab element could still
 * carry the active class while no tab counts as chosen.
 */
const activeTab = (el: HTMLElement) =>
  el.querySelector('.tabs-bar')?.classList.contains('no-active') ? null : el.querySelector('.van-tab--active')?.textContent?.trim()
const topUrl = () => runtime.stack.at(-1)?.url ?? ''

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(confirm).mockClear()
})

describe('order list', () => {
  it('asks to sign in, still requests the list, and opens the login page 1000 ms later', async () => {
    // The fake clock has to be in place before mounting, or the login delay would run on real
    // time.
    vi.useFakeTimers()
    const api = fakeBackend({ 'order/getOrderList': () => page([]) })
    await mountPage('pages/order/orderList')
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(api.calls('order/getOrderList')[0]?.body).toEqual({ orderStatus: '', pageNum: 1, pageSize: 10 })
    await vi.advanceTimersByTimeAsync(999)
    expect(openPaths()).toEqual(['pages/order/orderList'])
    await vi.advanceTimersByTimeAsync(1)
    await settle(30)
    expect(openPaths()).toEqual(['pages/order/orderList', 'pages/login/index'])
  })

  // The third column is spread over the base request, so without a status oderstatus must have no
  // value. Status 7 matches no entry of ORDER_TABS, hence null for the tab, yet it is still sent.
  it.each([
    ['1', '交易成功', { oderstatus: '1' }],
    ['7', null, { oderstatus: '7' }],
    [undefined, '全部', {}],
  ])('opened with orderStatus %s shows the tab %s and sends the status in oderstatus', async (orderStatus, tab, sent) => {
    signIn()
    const api = fakeBackend({ 'order/getOrderList': () => page([row(1)]) })
    const { element } = await mountPage('pages/order/orderList', { query: orderStatus === undefined ? {} : { orderStatus } })
    expect(api.calls('order/getOrderList')[0]?.body).toEqual({ orderStatus: '', pageNum: 1, pageSize: 10, ...sent })
    expect(activeTab(element())).toBe(tab)
  })

  it('shows each order\'s lines and buttons, and a button tap does not open the order', async () => {
    signIn()
    fakeBackend({
      'order/getOrderList': () => page([
        row(1, { orderStatus: 4, paidAmount: 50 }),
        row(2, { orderStatus: 5, paidAmount: 199, refundAmount: 20 }),
      ]),
      'general/lianxikefus': () => [],
    })
    const { element } = await mountPage('pages/order/orderList')
    // Order 1 is in trade with 5000 of 19900 fen paid, so it gets the rest payment after contact.
    // Order 2 has paid the full 199, so paidLine is null and the refund line stands alone.
    const [inTrade, refunded] = cards(element())
    expect(inTrade?.textContent).toContain('订单编号：ZL1')
    expect(inTrade?.textContent).toContain('交易中')
    expect(inTrade?.textContent).toContain('已付：¥50')
    expect([...(inTrade?.querySelectorAll('.card-buttons button') ?? [])].map((b) => b.textContent?.trim())).toEqual(['联系客服', '支付尾款'])
    expect(refunded?.textContent).toContain('已退款：¥20')
    expect(refunded?.textContent).not.toContain('已付：')
    // The empty contact list leaves no chat to open, so a changed stack would mean that the tap
    // had also opened the order.
    button(refunded, 'contact')?.click()
    await settle(20)
    expect(openPaths()).toEqual(['pages/order/orderList'])
    button(inTrade, 'payRest')?.click()
    await settle(30)
    expect(topUrl()).toBe('/pages/order/orderDetail?id=1')
  })

  it('keeps all six tabs in one row and says so when a status has no orders', async () => {
    signIn()
    fakeBackend({ 'order/getOrderList': () => page([]) })
    const { element, text } = await mountPage('pages/order/orderList')
    // Vant adds this class when the tab strip scrolls sideways, which by default it does above
    // five tabs.
    expect(element().querySelector('.van-tabs__nav--complete')).toBeNull()
    expect(element().querySelectorAll('.van-tab')).toHaveLength(6)
    expect(text()).toContain('暂无订单')
    expect(element().querySelectorAll('.order-card')).toHaveLength(0)
  })

  it('opens the order detail from the card\'s one button in, whose hit area spreads over the card', async () => {
    signIn()
    fakeBackend({ 'order/getOrderList': () => page([row(7)]), 'order/getOrderDetail': () => ({ code: 404, msg: '' }) })
    const { element } = await mountPage('pages/order/orderList')
    cards(element())[0]?.querySelector<HTMLElement>('button.card-open')?.click()
    await settle(30)
    expect(topUrl()).toBe('/pages/order/orderDetail?id=7')
  })

  it('selecting a tab empties the list and loads page 1 of that status', async () => {
    signIn()
    // Ids run on from page to page, 0 to 9 and then 10 to 19, so no order repeats between the two.
    const api = fakeBackend({ 'order/getOrderList': (body) => page(Array.from({ length: 10 }, (_, i) => row(i + (body.pageNum - 1) * 10))) })
    const { element } = await mountPage('pages/order/orderList')
    await scrollToBottom()
    expect(api.calls('order/getOrderList').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2])
    // Tab 1 is 待支付, value 3. Two pages were loaded before this click, so pageNum 1 and ten cards
    // show that paging and rows both start over.
    element().querySelectorAll<HTMLElement>('.van-tab')[1]?.click()
    await settle(20)
    expect(api.calls('order/getOrderList').at(-1)?.body).toEqual({ orderStatus: '', oderstatus: '3', pageNum: 1, pageSize: 10 })
    expect(cards(element())).toHaveLength(10)
    expect(activeTab(element())).toBe('待支付')
  })

  it('pull-down reloads from page 1', async () => {
    signIn()
    const api = fakeBackend({ 'order/getOrderList': (body) => page(Array.from({ length: 10 }, (_, i) => row(i + (body.pageNum - 1) * 10))) })
    const { element } = await mountPage('pages/order/orderList')
    await scrollToBottom()
    expect(cards(element())).toHaveLength(20)
    expect(await pullDown()).toBe(true)
    expect(api.calls('order/getOrderList').at(-1)?.body).toMatchObject({ pageNum: 1 })
    // Ten cards, not thirty: the reload replaces the rows instead of adding to them.
    expect(cards(element())).toHaveLength(10)
  })

  it('cancels the third order after confirmation and removes exactly that row', async () => {
    signIn()
    const api = fakeBackend({
      'order/getOrderList': () => page([row(1), row(2), row(3), row(4)]),
      'order/cancelOrder': () => ({ code: 200, msg: '' }),
    })
    const { element } = await mountPage('pages/order/orderList')
    button(cards(element())[2], 'cancel')?.click()
    await settle(20)
    expect(confirm).toHaveBeenCalledWith({ title: '确认取消该订单吗？', confirmText: '确认' })
    expect(api.calls('order/cancelOrder')[0]?.body).toEqual({ id: 3 })
    expect(toast).toHaveBeenCalledWith('订单已取消')
    expect(cards(element()).map((c) => c.querySelector('.order-no')?.textContent)).toEqual(['订单编号：ZL1', '订单编号：ZL2', '订单编号：ZL4'])
    // Still the single request made on mounting: the row is taken out of the loaded list without a
    // reload.
    expect(api.calls('order/getOrderList')).toHaveLength(1)
  })

  it.each([
    ['the dialog is declined', false, { code: 200, msg: '' }, 4, undefined],
    ['the backend refuses', true, { code: 400, msg: '只有待支付的订单可以取消' }, 4, '只有待支付的订单可以取消'],
  ])('keeps the row when %s', async (_label, accept, reply, left, message) => {
    signIn()
    // The override lasts for one confirm call, after which the default true returns.
    vi.mocked(confirm).mockResolvedValueOnce(accept)
    const api = fakeBackend({ 'order/getOrderList': () => page([row(1), row(2), row(3), row(4)]), 'order/cancelOrder': () => reply })
    const { element } = await mountPage('pages/order/orderList')
    button(cards(element())[0], 'cancel')?.click()
    await settle(20)
    expect(cards(element())).toHaveLength(left)
    // Declining must stop before the request, while a refusal can come only after it, so that case
    // expects one call.
    expect(api.calls('order/cancelOrder')).toHaveLength(accept ? 1 : 0)
    if (message) expect(toast).toHaveBeenCalledWith(message)
  })

  // kefuType sends statuses 1 and 4 to desk 4 and the rest to desk 2, for which the waiting order
  // stands here.
  it.each([
    [1, 4], [4, 4], [3, 2],
  ])('contacts the desk of type %s → %s and opens the chat room with the first contact', async (orderStatus, type) => {
    signIn()
    const api = fakeBackend({
      'order/getOrderList': () => page([row(1, { orderStatus: orderStatus as OrderRow['orderStatus'], paidAmount: 199 })]),
      'general/lianxikefus': () => [{ id: 1, name: '小美', hxname: 'kefu01' }, { id: 2, name: '小丽', hxname: 'kefu02' }],
    })
    const { element } = await mountPage('pages/order/orderList')
    button(cards(element())[0], 'contact')?.click()
    await settle(30)
    expect(api.calls('general/lianxikefus')[0]?.body).toEqual({ type })
    expect(openPaths().at(-1)).toBe('pages/chatroom/chatroom')
    // The chat room gets both parties as one encoded record. your is the hxname of the first
    // contact, yourNickName its name, and myName comes from the storage filled by signIn.
    const username = runtime.stack.at(-1)?.query.username
    expect(decodeRecord(username)).toEqual({ myName: 'buyer5', your: 'kefu01', yourNickName: '小美' })
  })
})

describe('the first page of orders', () => {
  it('shows a retry when it failed, a skeleton while it comes again, then the orders', async () => {
    signIn()
    const api = fakeBackend({ 'order/getOrderList': () => networkFailure() })
    const { element, text } = await mountPage('pages/order/orderList')
    expect(text()).toContain('订单加载失败，请检查网络后重试')
    expect(text()).not.toContain('暂无订单')
    // Does nothing until the handler below runs and hands over its resolve. The reply then stays
    // pending until the test calls answer, which leaves time to look at the skeleton.
    let answer: (reply: unknown) => void = () => {}
    api.on('order/getOrderList', () => new Promise((resolve) => (answer = resolve)))
    element().querySelector<HTMLElement>('[data-test="state-retry"]')?.click()
    await settle()
    expect(element().querySelector('[aria-busy="true"]')).not.toBeNull()
    expect(api.calls('order/getOrderList').at(-1)?.body).toMatchObject({ pageNum: 1 })
    answer(page([row(9)]))
    await settle()
    expect(cards(element())).toHaveLength(1)
  })
})
