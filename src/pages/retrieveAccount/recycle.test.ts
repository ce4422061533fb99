/*
 * Mounts the recycling and valuation pages against a fake backend and checks what they show, which
 * requests they send and which page ends up on top of the stack. It follows a request from the
 * list to its offers and an acceptance, then the orders of bid recycling, then the valuation from
 * role data to text. Toasts and confirmations are mocked, so messages are checked as calls, not in
 * the DOM. Tests that need a session write it to localStorage before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { BidOrder, RecycleOffer, RecycleRequest } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, pressBack, pullDown, scrollToBottom, settle, usePageComponent, waitForTop } from '@/test'
import { confirm, toast } from '@/platform/feedback'
import { runtime } from '@/platform/runtime/stack'

// Vitest hoists this above the imports, so the pages receive the mocked module too. The other
// exports stay real. confirm resolves to true, which lets a guarded action continue without a
// dialog being answered.
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  confirm: vi.fn(async () => true),
}))

/**
 * extra is spread last, so a test can override any default. The defaults describe a request with
 * no offers yet.
 */
const request = (id: number, extra: Partial<RecycleRequest> = {}): RecycleRequest => ({
  id, des: `王者账号${id}`, type: '王者荣耀', region: 'QQ/1区', relname: '可二次 ', bcountt: 0, status: 1, expprice: 100,
  tel: '135****0000', account: 'ab****cd', img: [], createTime: '', ...extra,
})

/**
 * The tests below use status 0 for an open offer, 1 for an accepted one and 2 for a refused one.
 * id and createId are equal here.
 */
const offer = (id: number, status: RecycleOffer['status'], bprice = 90): RecycleOffer => ({ id, createName: `回收商${id}`, createId: id, bprice, status })

/**
 * Starts as an unpaid order whose current amount equals the accepted quote of 520, which is the
 * upper limit in the price tests.
 */
const order = (extra: Partial<BidOrder> = {}): BidOrder => ({
  id: 7, buyerName: '速收号行', sellerAcceptedAmount: 520, changeAmount: 520, buyerPayStatus: 1, orderStatus: 1, toGroup: 'g3',
  gameName: '英雄联盟', des: '黄金号', qufu: '电信/艾欧尼亚', accountNumber: 'lol01', img: '', createTime: '', ...extra,
})

/**
 * Values are stored as JSON, so the token is written with its quotes. Call this before mountPage,
 * so the session is in place when the page starts.
 */
function signIn() {
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('userInfo', JSON.stringify({ userId: 5 }))
}

// mockClear forgets recorded calls but keeps the implementations, so confirm still resolves to
// true in the next test.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(confirm).mockClear()
})

describe('我的回收 (recycling requests)', () => {
  it('asks a signed-out visitor to sign in after a second, and still asks for the first page', async () => {
    // The fake clock has to be installed before mounting, or the page's one-second delay would run
    // on the real timer and advancing the time below would not trigger it.
    vi.useFakeTimers()
    const api = fakeBackend({ 'recycling/getList': () => ({ code: 401, msg: '请先登录', rows: [], total: 0 }) })
    await mountPage('pages/retrieveAccount/mySaled/index')
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(api.calls('recycling/getList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(runtime.stack.at(-1)?.url).toBe('/pages/login/index')
    vi.useRealTimers()
  })

  // A full page of ten leaves the list open for more, and scrolling requests page 2; nine rows end
  // it at once. The reply's total equals the row count in both cases, so the full page shows
  // "loadmore" even though its total is already reached.
  it.each([
    [10, 'loadmore', 2],
    [9, 'nomore', 1],
  ])('a first page of %s rows leaves %s and asks for %s pages in all', async (rows, status, pages) => {
    signIn()
    const api = fakeBackend({
      'recycling/getList': (body) => ({ code: 200, msg: '', rows: body.pageNum === 1 ? Array.from({ length: rows }, (_, i) => request(i + 1)) : [], total: rows }),
    })
    const { element } = await mountPage('pages/retrieveAccount/mySaled/index')
    expect(element().querySelector('.paging-indicator')?.getAttribute('data-status')).toBe(status)
    await scrollToBottom()
    expect(api.calls('recycling/getList').map((c) => (c.body as { pageNum: number }).pageNum)).toEqual(pages === 2 ? [1, 2] : [1])
  })

  it('shows the state texts and opens 回收报价 from a row', async () => {
    signIn()
    fakeBackend({
      'recycling/getList': () => ({ code: 200, msg: '', rows: [request(1, { status: 1 }), request(2, { status: 3, bcountt: 2 })], total: 2 }),
    })
    const { element } = await mountPage('pages/retrieveAccount/mySaled/index')
    const rows = [...element().querySelectorAll('[data-test="request-row"]')]
    // A request in state 1 without offers has no state element at all. For the other row the offer
    // count and the state text are adjacent in textContent, hence "2人报价已完成" without a gap.
    expect(rows[0]?.querySelector('.request-row__state')).toBeNull()
    expect(rows[1]?.textContent).toContain('2人报价已完成')
    rows[1]?.querySelector<HTMLButtonElement>('.request-row__view')?.click()
    await settle(30)
    expect(runtime.stack.at(-1)?.url).toBe('/pages/retrieveAccount/mySaled/priceDetailH5?id=2')
  })

  it('publishes a new request through the game picker, which opens the consignment information input of the game', async () => {
    signIn()
    fakeBackend({
      'recycling/getList': () => ({ code: 200, msg: '', rows: [], total: 0 }),
      'general/getGames': () => ({ code: 200, msg: '', data: [{ id: 1, name: '王者荣耀', icon: '/i/1.png', type: 0 }] }),
    })
    // The target page is replaced by a stub, because this test is about the address it is opened
    // with, not about its content.
    usePageComponent('pages/retrieveAccount/inputInfo', defineComponent({ setup: () => () => h('div', 'input') }))
    const { element } = await mountPage('pages/retrieveAccount/mySaled/index')
    element().querySelector<HTMLButtonElement>('[data-test="publish"]')?.click()
    await settle(30)
    expect(runtime.stack.at(-1)?.url).toBe('/pages/gameList/otherGameList?type=huishou')
    // The picker is a different page from the mounted one, so the test waits for it and then
    // searches the document instead of element(), which belongs to the list.
    await waitForTop()
    document.querySelector<HTMLElement>('[data-test="pick-game"]')?.click()
    await settle(30)
    // Name and icon are percent-encoded: "/i/1.png" becomes "%2Fi%2F1.png", so its slashes cannot
    // be confused with the path of the address.
    expect(runtime.stack.at(-1)?.url).toBe(
      '/pages/retrieveAccount/inputInfo?type=1&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameId=1&gameType=0&gameIcon=%2Fi%2F1.png',
    )
  })
})

describe('回收报价', () => {
  it('shows the account and "暂无报价" for a request without offers', async () => {
    // offersShown is true with an empty rlist, which means there are no offers. With offersShown
    // false, as in the phone tests below, an empty rlist means they are being withheld.
    fakeBackend({ 'recycling/mybprice': () => ({ code: 200, msg: '', data: { back: request(4), rlist: [], mine: true, offersShown: true, phoneProof: true } }) })
    const { text } = await mountPage('pages/retrieveAccount/mySaled/priceDetailH5', { query: { id: '4' } })
    expect(text()).toContain('账号信息')
    expect(text()).toContain('期望价：¥100.00')
    expect(text()).toContain('暂无报价')
  })

  it('offers the action only on an open offer, and says why a refused acceptance failed', async () => {
    // Both replies are fixed, so the offer is still open when the page reloads after the refusal.
    const api = fakeBackend({
      'recycling/mybprice': () => ({ code: 200, msg: '', data: { back: request(4), rlist: [offer(1, 0), offer(2, 2)], mine: true, offersShown: true, phoneProof: true } }),
      'recycling/krecycle': () => ({ code: 409, msg: '报价已变更，请刷新后重试' }),
    })
    const { element } = await mountPage('pages/retrieveAccount/mySaled/priceDetailH5', { query: { id: '4' } })
    const rows = [...element().querySelectorAll('[data-test="offer-row"]')]
    // An offer with a button yields the button's text; one without falls back to its state text.
    // One array thus checks both that the open offer can be accepted and that the refused one
    // cannot.
    expect(rows.map((r) => r.querySelector('button')?.textContent?.trim() ?? r.querySelector('.offers__state')?.textContent)).toEqual(['接受报价', '已拒绝'])
    rows[0]?.querySelector('button')?.click()
    await settle(30)
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '接受报价后将不能接受其他回收商的报价，是否继续？' }))
    expect(api.calls('recycling/krecycle')[0]?.body).toMatchObject({ backId: 4, bprice: 90, suplair: 1, expprice: 100 })
    expect(toast).toHaveBeenCalledWith('报价已变更，请刷新后重试')
    // One load comes from mounting and one from the refused acceptance: a 409 means the displayed
    // offer is outdated, so the page fetches it again.
    expect(api.calls('recycling/mybprice')).toHaveLength(2)
  })

  it('after an acceptance says what happens next and opens the group chat with the recycler', async () => {
    signIn()
    localStorage.setItem('myUsername', JSON.stringify('u5'))
    // Makes the fake backend stateful. krecycle sets the flag through a comma expression before
    // answering, so a later mybprice returns the accepted state with the group instead of open
    // offers.
    let accepted = false
    fakeBackend({
      'recycling/mybprice': () => ({
        code: 200, msg: '',
        data: accepted
          ? { back: request(4, { status: 2 }), rlist: [offer(1, 1), offer(2, 2)], mine: true, offersShown: true, phoneProof: false, toGroup: 'g9' }
          : { back: request(4), rlist: [offer(1, 0), offer(2, 0)], mine: true, offersShown: true, phoneProof: false },
      }),
      'recycling/krecycle': () => (
        (accepted = true),
        { code: 200, msg: '已接受报价', data: { back: request(4, { status: 2 }), rlist: [offer(1, 1), offer(2, 2)], toGroup: 'g9' } }
      ),
    })
    usePageComponent('pages/groupChatRoom/groupChatRoom', defineComponent({ setup: () => () => h('div', 'group chat') }))
    const { element } = await mountPage('pages/retrieveAccount/mySaled/priceDetailH5', { query: { id: '4' } })
    element().querySelector<HTMLButtonElement>('[data-test="offer-row"] button')?.click()
    await settle(30)
    const chat = await waitForTop()
    expect(chat.row.path).toBe('pages/groupChatRoom/groupChatRoom')
    // The chat's parameters travel as one JSON string in the query value "username". myName comes
    // from the stored myUsername, while groupId and your both carry the group from the acceptance
    // reply.
    expect(JSON.parse(chat.query.username ?? '{}')).toMatchObject({ myName: 'u5', groupId: 'g9', your: 'g9' })
    // The offer page is still beneath the chat. Going back shows that it has moved on to the next
    // steps, with the group chat still reachable from there.
    await pressBack()
    const next = element().querySelector('[data-test="next-steps"]')
    expect(next?.textContent).toContain('您已接受回收商1的报价 ¥90.00')
    expect([...(next?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toEqual(['进入群聊', '联系客服'])
  })

  it('after an acceptance without a group chat leads to customer service', async () => {
    // The reply has status 2 but no toGroup, so the page has no chat to open and customer service
    // is the one button left.
    fakeBackend({ 'recycling/mybprice': () => ({ code: 200, msg: '', data: { back: request(4, { status: 2 }), rlist: [offer(1, 1)], mine: false, offersShown: true, phoneProof: true } }) })
    const { element } = await mountPage('pages/retrieveAccount/mySaled/priceDetailH5', { query: { id: '4' } })
    const next = element().querySelector('[data-test="next-steps"]')
    expect(next?.textContent).toContain('客服会通过您填写的手机号联系您')
    expect([...(next?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toEqual(['联系客服'])
  })
})

describe('回收报价 for someone who only knows the number', () => {
  // Assigning value from a script fires no input event, so the event is dispatched by hand for the
  // page to notice the text. A missing field throws, which names the placeholder instead of
  // failing later for an unclear reason.
  const typeInto = (el: HTMLElement, placeholder: string, value: string) => {
    const input = el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
    if (!input) throw new Error(`no field ${placeholder}`)
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  // Presses the first button whose text contains the given words. If none matches, nothing happens
  // and the assertions after it have to reveal that.
  const pressButton = (el: HTMLElement, text: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))?.click()

  it('shows the masked request, opens the offers with the phone\'s code, and accepts with the same code', async () => {
    // Two views of the same request: the masked one gives the number of offers but withholds the
    // rows, the other includes them. The fake backend chooses between them by whether the body
    // carries a code in dxyzm.
    const masked = { back: request(4, { bcountt: 2 }), rlist: [], mine: false, offersShown: false, phoneProof: true }
    const shown = { ...masked, rlist: [offer(1, 0), offer(2, 0, 80)], offersShown: true }
    const api = fakeBackend({
      'recycling/mybprice': (body) => ({ code: 200, msg: '', data: (body as { dxyzm?: string }).dxyzm ? shown : masked }),
      'general/sendYzm': () => ({ code: 200, msg: '验证码已发送', data: { yzmRankey: 'rk-1' } }),
      'recycling/krecycle': () => ({ code: 200, msg: '已接受报价', data: { back: request(4, { status: 2 }), rlist: [offer(1, 1), offer(2, 2, 80)] } }),
    })
    const { text, element } = await mountPage('pages/retrieveAccount/mySaled/priceDetailH5', { query: { id: '4' } })
    expect(text()).toContain('已有2人报价')
    expect(text()).not.toContain('回收商1')
    typeInto(element(), '提交申请时填写的手机号', '13512340000')
    pressButton(element(), '发送验证码')
    await settle(20)
    expect(api.calls('general/sendYzm')[0]?.body).toEqual({ phone: '13512340000', type: 'huishou' })
    typeInto(element(), '短信验证码', '123456')
    pressButton(element(), '验证并查看报价')
    await settle(20)
    // Opening the offers sends the typed code with the key returned by sendYzm. backId is the
    // string "4" here, straight from the address, whereas the acceptance below sends the number 4.
    expect(api.calls('recycling/mybprice').at(-1)?.body).toEqual({ backId: '4', dxyzm: '123456', yzmRankey: 'rk-1' })
    expect(text()).toContain('回收商1')
    element().querySelector<HTMLElement>('[data-test="offer-row"] button')?.click()
    await settle(30)
    // The page has to keep the code and its key after opening the offers, since the acceptance
    // sends the same pair again.
    expect(api.calls('recycling/krecycle')[0]?.body).toMatchObject({ backId: 4, suplair: 1, dxyzm: '123456', yzmRankey: 'rk-1' })
    expect(toast).toHaveBeenCalledWith('已接受报价')
    // The fake mybprice would still report both offers as open, so these states have to come from
    // the rlist in the acceptance reply. The second offer was not touched, yet it turns to
    // refused.
    expect([...element().querySelectorAll('[data-test="offer-row"]')].map((r) => r.textContent)).toEqual([
      expect.stringContaining('已接受'), expect.stringContaining('已拒绝'),
    ])
  })

  it('says why a wrong code opens nothing, and asks to sign in where no code can prove the phone', async () => {
    fakeBackend({
      'recycling/mybprice': (body) => ((body as { dxyzm?: string }).dxyzm
        ? { code: 400, msg: '验证码错误' }
        : { code: 200, msg: '', data: { back: request(4), rlist: [], mine: false, offersShown: false, phoneProof: true } }),
      'general/sendYzm': () => ({ code: 200, msg: '', data: { yzmRankey: 'rk-1' } }),
    })
    const { element } = await mountPage('pages/retrieveAccount/mySaled/priceDetailH5', { query: { id: '4' } })
    typeInto(element(), '提交申请时填写的手机号', '13512340000')
    pressButton(element(), '发送验证码')
    await settle(20)
    typeInto(element(), '短信验证码', '000000')
    pressButton(element(), '验证并查看报价')
    await settle(20)
    expect(toast).toHaveBeenCalledWith('验证码错误')
    expect(element().querySelector('[data-test="offer-row"]')).toBeNull()

    // A second backend takes over for another request. With phoneProof false a code cannot open
    // the offers, so the page points to signing in instead of showing the phone fields.
    fakeBackend({ 'recycling/mybprice': () => ({ code: 200, msg: '', data: { back: request(5), rlist: [], mine: false, offersShown: false, phoneProof: false } }) })
    const other = await mountPage('pages/retrieveAccount/mySaled/priceDetailH5', { query: { id: '5' } })
    expect(other.text()).toContain('请登录提交该申请的账号后查看报价')
    pressButton(other.element(), '去登录')
    await settle(30)
    expect(runtime.stack.at(-1)?.url).toBe('/pages/login/index')
  })
})

describe('我的回收 (bid recycling)', () => {
  it('opens with index "3" on 已审核 and loads orders of state 3', async () => {
    signIn()
    const api = fakeBackend({ 'recycling/getBackOrderList': () => ({ code: 200, msg: '', rows: [], total: 0 }) })
    const { text } = await mountPage('pages/retrieveAccount/jingjiahuishou/myRetrieve', { query: { index: '3' } })
    // Comparing the whole list of bodies also proves that one request was sent, so the page did
    // not load another tab first. The index "3" from the address arrives as the number 3.
    expect(api.calls('recycling/getBackOrderList').map((c) => c.body)).toEqual([{ pageNum: 1, pageSize: 10, orderStatus: 3, dataType: 'sell' }])
    expect(text()).toContain('这里还没有订单')
  })

  // Changing the price is possible while the buyer has not paid; after payment the chat remains.
  // The failed order still has buyerPayStatus 1, yet state 5 suppresses both the payment text and
  // the buttons.
  it.each([
    ['an unpaid order', order(), ['等待买家付款'], ['改价', '进入群聊']],
    ['a paid order', order({ buyerPayStatus: 2, orderStatus: 2 }), ['买家已付款'], ['进入群聊']],
    ['a failed order', order({ orderStatus: 5 }), [], []],
  ])('shows %s with its payment state and buttons', async (_name, row, states, buttons) => {
    signIn()
    fakeBackend({ 'recycling/getBackOrderList': () => ({ code: 200, msg: '', rows: [row], total: 1 }) })
    const { element } = await mountPage('pages/retrieveAccount/jingjiahuishou/myRetrieve', { query: { index: '1' } })
    const card = element().querySelector('[data-test="order-row"]')
    expect(card?.textContent).toContain('报价人：速收号行')
    expect([...(card?.querySelectorAll('.order-list__pay') ?? [])].map((e) => e.textContent?.trim())).toEqual(states)
    expect([...(card?.querySelectorAll('.order-list__actions button') ?? [])].map((b) => b.textContent?.trim())).toEqual(buttons)
  })

  // Mounts the order list and opens the price editor of its single order. reply is called for each
  // price change, so a test can alter the answer between two submissions. card is a function, so
  // each check looks the row up again after rendering.
  async function openEditor(reply: () => object) {
    signIn()
    const api = fakeBackend({
      'recycling/getBackOrderList': () => ({ code: 200, msg: '', rows: [order()], total: 1 }),
      'recycling/changeAmount': reply,
    })
    const page = await mountPage('pages/retrieveAccount/jingjiahuishou/myRetrieve', { query: { index: '1' } })
    const card = () => page.element().querySelector('[data-test="order-row"]')
    ;[...(card()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('改价'))?.click()
    await settle()
    // The editor is looked up in the document, not within the page's element. Both controls are
    // found once and reused by submit, so submitting twice relies on the editor keeping them after
    // a refusal.
    const input = document.querySelector<HTMLInputElement>('.editor input')
    const confirmButton = [...document.querySelectorAll<HTMLButtonElement>('.editor button')].find((b) => b.textContent?.includes('确认'))
    const submit = async (price: string) => {
      if (!input) throw new Error('no editor')
      input.value = price
      input.dispatchEvent(new Event('input'))
      confirmButton?.click()
      await settle(30)
    }
    return { api, card, submit }
  }

  // The accepted quote of 520 is an inclusive limit: 520 is sent, while 520.01 is turned down on
  // the page with no request at all.
  it.each([
    ['520', 1, undefined],
    ['520.01', 0, '不能高于已接受的报价'],
  ])('sends %j (equal to the quote) or refuses it locally', async (price, sent, refusal) => {
    const { api, submit } = await openEditor(() => ({ code: 200, msg: '价格修改成功', data: { changeAmount: Number(price) } }))
    await submit(price)
    expect(api.calls('recycling/changeAmount')).toHaveLength(sent)
    if (refusal) expect(toast).toHaveBeenCalledWith(refusal)
    else expect(toast).toHaveBeenCalledWith('价格修改成功')
  })

  it('shows the new price only when the backend took it', async () => {
    // The closure returns whatever answer holds at the time of the request. The first 480 is
    // refused and the row must stay at ¥520.00; after the reassignment the same input succeeds and
    // the row changes.
    let answer: object = { code: 400, msg: '买家已付款，不能改价' }
    const { card, submit } = await openEditor(() => answer)
    await submit('480')
    expect(toast).toHaveBeenCalledWith('买家已付款，不能改价')
    expect(toast).not.toHaveBeenCalledWith('价格修改成功')
    expect(card()?.textContent).toContain('商品金额：¥520.00')
    answer = { code: 200, msg: '价格修改成功', data: { changeAmount: 480 } }
    await submit('480')
    expect(card()?.textContent).toContain('商品金额：¥480.00')
  })

  // Both list endpoints are faked, so a tab gets an answer whichever of them it loads from. The
  // spinner has to stop on each tab, including those with an empty reply.
  it.each(['0', '1', '3', '5'])('ends the pull-down spinner on tab %s', async (index) => {
    signIn()
    fakeBackend({
      'recycling/getBidList': () => ({ code: 200, msg: '', rows: [], total: 0 }),
      'recycling/getBackOrderList': () => ({ code: 200, msg: '', rows: [order()], total: 1 }),
    })
    const { page } = await mountPage('pages/retrieveAccount/jingjiahuishou/myRetrieve', { query: { index } })
    expect(await pullDown()).toBe(true)
    await settle(30)
    expect(page.view.refreshing).toBe(false)
  })

  it('asks again for a later page of orders that failed', async () => {
    signIn()
    let fail = true
    const api = fakeBackend({
      'recycling/getBackOrderList': (body: { pageNum: number }) => {
        // Page 2 fails once: the flag is cleared before the failure is returned, so the retry gets
        // through. Ids are built from the page number, 100 to 109 and then 200 to 202, so rows of
        // different pages do not collide.
        if (body.pageNum === 2 && fail) {
          fail = false
          return networkFailure()
        }
        return { code: 200, msg: '', rows: Array.from({ length: body.pageNum === 1 ? 10 : 3 }, (_, i) => order({ id: body.pageNum * 100 + i })), total: 13 }
      },
    })
    const { element } = await mountPage('pages/retrieveAccount/jingjiahuishou/myRetrieve', { query: { index: '1' } })
    await scrollToBottom()
    await settle(30)
    const retry = [...element().querySelectorAll('button')].find((b) => b.textContent === '加载失败，点击重试')
    expect(retry).toBeDefined()
    retry?.click()
    await settle(30)
    // The retry repeats page 2 instead of moving on to 3, and the ten rows already loaded are
    // kept: 10 + 3 = 13.
    expect(api.calls('recycling/getBackOrderList').map((c) => (c.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(element().querySelectorAll('[data-test="order-row"]')).toHaveLength(13)
  })

  it('says so when an order has no group chat', async () => {
    signIn()
    fakeBackend({ 'recycling/getBackOrderList': () => ({ code: 200, msg: '', rows: [order({ toGroup: '' })], total: 1 }) })
    const { element } = await mountPage('pages/retrieveAccount/jingjiahuishou/myRetrieve', { query: { index: '1' } })
    ;[...element().querySelectorAll('button')].find((b) => b.textContent?.includes('进入群聊'))?.click()
    await settle()
    expect(toast).toHaveBeenCalledWith('该订单没有群聊')
  })
})

describe('the valuation', () => {
  // The order matters: the page opens on the first game, so 王者荣耀 is selected until a test switches
  // to 原神.
  const games = { code: 200, msg: '', data: [{ id: 1, name: '王者荣耀', icon: '', type: 0 }, { id: 3, name: '原神', icon: '', type: 1 }] }

  it('asks for a camp ID and a role before it loads anything', async () => {
    const api = fakeBackend({ 'general/getGames': () => games, 'valuation/attrTypeList': () => [] })
    const { exposed } = await mountPage('pages/retrieveAccount/index')
    const page = exposed() as { getRoleList: () => Promise<void>; getRoleInfo: () => Promise<void> }
    // With neither a camp ID nor a role, both calls must stop at their own check. The toasts show
    // which check fired, and the absence of a getRoleList request shows that the first one came
    // before loading.
    await page.getRoleList()
    await page.getRoleInfo()
    expect(toast).toHaveBeenCalledWith('请填写营地ID')
    expect(toast).toHaveBeenCalledWith('请选择角色信息')
    expect(api.calls('valuation/getRoleList')).toHaveLength(0)
  })

  it('hands the text whole to the result screen', async () => {
    fakeBackend({ 'general/getGames': () => games, 'valuation/attrTypeList': () => [], 'general/getKefuList': () => [{ id: 1, name: '客服', hxname: '', account: 'kf01' }] })
    const { exposed } = await mountPage('pages/retrieveAccount/index')
    const page = exposed() as { form: { value: Record<string, unknown> }; submit: () => Promise<void> }
    // "&" and "#" would cut an unencoded query value short: one starts the next parameter, the
    // other the fragment. Encoded as %26 and %23 they reach the result screen intact, and so does
    // the trailing blank.
    page.form.value = { ...page.form.value, morInfo: '营地ID:1 & #2 ' }
    await page.submit()
    await settle(30)
    expect(runtime.stack.at(-1)?.url).toBe(`/pages/retrieveAccount/saleResault?str=${encodeURIComponent('营地ID:1 & #2 ')}`)
    await waitForTop()
    await settle(30)
    expect(document.querySelector('[data-test="valuation-text"]')?.textContent).toBe('营地ID:1 & #2 ')
  })

  it('puts the skins the role owns into the form and the text, beside what skinMap sets', async () => {
    // The two attributes are filled by different routes. 英雄 has the remark "heroList" and takes
    // its values from that key of skinMap; 皮肤 has no remark and is matched by option name against
    // the titles in listJson.
    const kingAttrs = [
      { id: 1, fieldName: '英雄', fieldType: 'checkbox', remark: 'heroList', attributes: [{ fieldName: '李白', sort: 1 }, { fieldName: '韩信', sort: 2 }] },
      { id: 2, fieldName: '皮肤', fieldType: 'checkbox', remark: '', attributes: [{ fieldName: '凤求凰', sort: 2 }, { fieldName: '千年之狐', sort: 1 }, { fieldName: '至尊宝', sort: 3 }] },
    ]
    fakeBackend({
      'general/getGames': () => games,
      'valuation/attrTypeList': () => kingAttrs,
      'valuation/getRoleList': () => ({ code: 200, msg: '', data: [{ roleId: 'r1', areaName: 'QQ1区', roleJob: '法师', roleName: '清风徐来' }] }),
      'valuation/getRoleInfo': () => ({
        code: 200, msg: '',
        data: { skinMap: { heroList: ['李白'] }, listJson: [{ szTitle: '李白' }, { szTitle: '韩信' }, { szTitle: '凤求凰' }, { szTitle: '千年之狐' }, { szTitle: '千年之狐' }] },
      }),
    })
    const { exposed, element } = await mountPage('pages/retrieveAccount/index')
    await settle(30)
    const page = exposed() as { form: { value: Record<string, unknown> }; getRoleList: () => Promise<void>; getRoleInfo: () => Promise<void>; subForm: () => Promise<void> }
    // The camp ID must be set before getRoleList, which otherwise just asks for it. No role is
    // picked by hand, so getRoleInfo depends on the one getRoleList leaves selected.
    page.form.value = { ...page.form.value, campId: '10001' }
    await page.getRoleList()
    await page.getRoleInfo()
    await settle()
    const checked = [...element().querySelectorAll('.van-checkbox[aria-checked="true"]')].map((c) => c.textContent?.trim())
    // 韩信 appears in listJson but not in skinMap.heroList, so it stays unchecked: owned titles do
    // not add to an attribute that skinMap sets. 千年之狐 is listed twice in the reply and counts
    // once.
    expect(checked).toEqual(['李白', '凤求凰', '千年之狐'])
    await page.subForm()
    // The text orders skins by sort, so 千年之狐 (1) precedes 凤求凰 (2), although the checkboxes above
    // appear in the order of the attribute list.
    expect(page.form.value.morInfo).toBe('游戏类型:王者荣耀 英雄:李白 皮肤:千年之狐 凤求凰 营地ID:10001 可二次 ')
  })

  it('drops the pictures and their save links of the game left behind', async () => {
    fakeBackend({ 'general/getGames': () => games, 'valuation/attrTypeList': () => [] })
    const { exposed, element } = await mountPage('pages/retrieveAccount/index')
    const page = exposed() as { imgs: { value: string[] }; selectList: { value: unknown[] }; gameTypeSelect: (e: { selectedValues: unknown[] }) => void }
    // The pictures are put in directly, since the test DOM cannot draw them. Each gets its own
    // save link, so two links must appear and then vanish when the game changes.
    page.imgs.value = ['data:image/png;base64,AA', 'data:image/png;base64,BB']
    await settle()
    expect([...element().querySelectorAll('a')].filter((a) => a.textContent === '保存图片')).toHaveLength(2)
    page.gameTypeSelect({ selectedValues: ['原神'] })
    await settle()
    expect([...element().querySelectorAll('a')].filter((a) => a.textContent === '保存图片')).toHaveLength(0)
    expect(page.selectList.value).toEqual([])
  })

  it('makes no pictures for another game, and a failing drawing only hides the indicator', async () => {
    fakeBackend({ 'general/getGames': () => games, 'valuation/attrTypeList': () => [] })
    const { exposed } = await mountPage('pages/retrieveAccount/index')
    const page = exposed() as { form: { value: Record<string, unknown> }; imgs: { value: string[] }; subForm: () => Promise<void> }
    // the test DOM has no canvas, so drawing "王者荣耀" fails
    await page.subForm()
    expect(page.imgs.value).toEqual([])
    // The text is complete although drawing failed, so a drawing error must not abort subForm or
    // lose morInfo.
    expect(page.form.value.morInfo).toBe('游戏类型:王者荣耀 可二次 ')
    page.form.value = { ...page.form.value, type: '原神' }
    await page.subForm()
    expect(page.imgs.value).toEqual([])
  })
})
