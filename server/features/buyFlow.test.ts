/*
 * Runs whole trades through the app: checkout, payment, the trade group, agent steps, the payment
 * deadline and after-sale requests. Buyers call with a session token and agents with a messaging
 * token, and the outcome is checked both in the replies and in the rows left in the database. One
 * app and one database serve all tests and nothing is reset in between, so each test makes its own
 * buyers and goods and looks at those, or compares counts before and after. Where a test changes
 * something all others depend on, such as the agents in service, it restores it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imUserOfAgent, imUserOfUser } from '../im/names'
import { messagingOf } from '../im/service'
import { issueImToken } from '../im/tokens'
import { sweepOnce } from '../maintenance'
import { DEFAULT_SETTINGS } from '../settings'
import { runStaff } from '../staff'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { addGoods, orderOf, saleStateOf } from './buyFixtures'
import { expireUnpaidOrders, settlePayment, startPayment } from './orders'

let t: TestApp
let agentToken: string
let agentId: number

beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
  // This agent comes from the seed. Orders placed without an agent are expected to get it as owner
  // of their trade group, so the tests below compare owners with this id.
  agentId = t.db.prepare("SELECT id FROM im_agents WHERE account = 'zelvaro_jy01'").pluck().get() as number
  // A messaging token, not a login session: the desk operations accept only this kind, and only
  // when it was issued to an agent's name.
  agentToken = (await issueImToken(imUserOfAgent(agentId))).hxtoken
})
afterAll(() => t.close())

/**
 * Ordered by id, so at(-1) is the newest message and the list of titles reads as the history of
 * the order.
 */
const messagesOf = (userId: number) =>
  t.db.prepare('SELECT send_type AS sendType, title, content, ref_id AS refId FROM system_messages WHERE user_id = ? ORDER BY id').all(userId) as
    { sendType: number; title: string; content: string; refId: number }[]

/** The text lines the platform posted in a group, oldest first. */
const groupLines = (groupId: string) =>
  (t.db.prepare("SELECT body FROM im_messages WHERE to_id = ? AND type = 'custom' AND system = 1 ORDER BY id").pluck().all(groupId) as string[])
    .map((b) => JSON.parse(b) as { event: string; exts: { text?: string } })
    .filter((b) => b.event === 'orderStep')
    .map((b) => b.exts.text ?? '')

async function checkout(token: string, goodsId: number, compensation = false) {
  return t.call('order', 'createOrder', { goodsId, compensation, agree: true }, token)
}

/** Pays what is due of an order through the development provider. */
async function payAll(token: string, orderId: number) {
  // The detail is still readable once the payment time has passed, so a late attempt gets as far
  // as payOrder and is refused there.
  const detail = await t.call('order', 'getOrderDetail', { id: orderId }, token)
  return t.call('order', 'payOrder', { orderId, amount: detail.data.dueAmount, method: 'dev' }, token)
}

/** A consigned listing on sale of a seller, with or without compensation materials. */
function consigned(assurance: '能提供' | '不能提供') {
  const seller = signedInUser(t.db)
  const goodsId = addGoods(t.db, { priceCents: 100000 })
  // Goods from addGoods start without a listing. The seller set here joins the trade group and may
  // not buy the goods; the assurance stored next decides whether compensation can be chosen. Goods
  // with no listing_details row do offer it, as the first checkout test shows.
  t.db.prepare('UPDATE goods SET seller_id = ? WHERE id = ?').run(seller.userId, goodsId)
  t.db.prepare("INSERT INTO listing_details (goods_id, account_number, qq, weixin, tel, important_remark, assurance, fee_cents) VALUES (?, 'acc', '', '', '', '', ?, 0)")
    .run(goodsId, assurance)
  return { seller, goodsId }
}

describe('checkout of one\'s own', () => {
  it('quotes and charges the compensation where the goods offers it, and holds the goods for one buyer', async () => {
    const buyer = signedInUser(t.db)
    const goodsId = addGoods(t.db, { priceCents: 19900 })
    const quote = await t.call('order', 'getCheckout', { goodsId }, buyer.token)
    // Replies carry yuan while rows hold fen: 19900 fen is quoted as 199, and the compensation of
    // a tenth, 1990 fen, as 19.9.
    expect(quote.data).toMatchObject({ price: 199, compensation: { name: '找回包赔', fee: 19.9 }, payWindowMs: DEFAULT_SETTINGS.orderPayWindowMs })

    const made = await checkout(buyer.token, goodsId, true)
    expect(made.code).toBe(200)
    const order = orderOf(t.db, made.data.orderId)
    // The sum to pay includes the compensation: 19900 + 1990 = 21890 fen, which the order list
    // below shows as 218.9. Status 3 is an order waiting for payment, and the goods move from 1
    // (on sale) to 2 (held).
    expect(order).toMatchObject({ status: 3, step: 'waiting', sale_fen: 19900 + 1990, compensation_fen: 1990 })
    expect(saleStateOf(t.db, goodsId)).toBe(2)
    expect(messagesOf(buyer.userId)).toEqual([expect.objectContaining({ sendType: 4, title: '订单待支付', refId: order.id })])
    const row = (await t.call('order', 'getOrderList', { pageNum: 1, pageSize: 10, orderStatus: '' }, buyer.token)).rows[0]
    expect(row).toMatchObject({ orderId: order.id, salePrice: 218.9, compensationFee: 19.9, step: 'waiting' })
    // The time left shrinks from the moment the order is made, so the check allows a minute for
    // the calls in between.
    expect(row.payLeftMs).toBeGreaterThan(DEFAULT_SETTINGS.orderPayWindowMs - 60_000)

    const second = signedInUser(t.db)
    // The second buyer is turned away at the quote and again at the order itself, since a client
    // may skip the quote. The count then shows that the refused order left no row.
    expect(await t.call('order', 'getCheckout', { goodsId }, second.token)).toMatchObject({ code: 409, msg: expect.stringContaining('该账号正在交易中') })
    expect(await checkout(second.token, goodsId)).toMatchObject({ code: 409, msg: expect.stringContaining('该账号正在交易中') })
    expect(t.db.prepare('SELECT COUNT(*) FROM orders WHERE goods_id = ?').pluck().get(goodsId)).toBe(1)
  })

  // The table is built while tests are collected, before beforeAll has set t. Its goods are
  // therefore made inside the functions, which run later; a direct addGoods(t.db) in a row would
  // fail.
  it.each<[string, (buyer: { token: string }) => Promise<unknown>, { code: number; msg?: RegExp }]>([
    ['without a session', async () => checkout('', addGoods(t.db)), { code: 401 }],
    ['without the agreement', async (b) => t.call('order', 'createOrder', { goodsId: addGoods(t.db), compensation: false, agree: false }, b.token), { code: 400, msg: /交易须知/ }],
    ['a goods sold already', async (b) => checkout(b.token, addGoods(t.db, { saleState: 3 })), { code: 400, msg: /已售出/ }],
    ['a goods in review', async (b) => checkout(b.token, addGoods(t.db, { saleState: 0 })), { code: 400, msg: /不在售/ }],
    ['an unknown goods', async (b) => checkout(b.token, 999999), { code: 404 }],
    ['compensation a listing does not offer', async (b) => checkout(b.token, consigned('不能提供').goodsId, true), { code: 400, msg: /不提供包赔/ }],
  ])('refuses %s and changes nothing', async (_label, attempt, expected) => {
    const buyer = signedInUser(t.db)
    // Counts the orders of the whole database, because earlier tests leave theirs behind. The
    // attempt may add goods and a seller, but neither changes this number.
    const before = t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const reply = await attempt(buyer) as { code: number; msg: string }
    expect(reply.code).toBe(expected.code)
    if (expected.msg) expect(reply.msg).toMatch(expected.msg)
    expect(t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
    expect(messagesOf((t.db.prepare('SELECT user_id FROM sessions ORDER BY rowid DESC LIMIT 1').pluck().get() as number))).toEqual([])
  })

  it('holds at most three unpaid orders for one buyer, and takes another once one is cancelled', async () => {
    const buyer = signedInUser(t.db)
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await checkout(buyer.token, addGoods(t.db))).data.orderId)
    const fourth = addGoods(t.db)
    // The limit is checked before the goods are held: after the refusal the fourth goods is still
    // at 1, so others can buy it. Cancelling one of the three makes room, and the same checkout
    // then succeeds.
    expect(await checkout(buyer.token, fourth)).toMatchObject({ code: 429, msg: expect.stringContaining('待支付的订单') })
    expect(saleStateOf(t.db, fourth)).toBe(1)
    expect((await t.call('order', 'cancelOrder', { id: ids[0] }, buyer.token)).code).toBe(200)
    expect((await checkout(buyer.token, fourth)).code).toBe(200)
  })

  it('refuses a seller buying their own listing', async () => {
    const { seller, goodsId } = consigned('能提供')
    expect(await t.call('order', 'getCheckout', { goodsId }, seller.token)).toMatchObject({ code: 400, msg: expect.stringContaining('自己') })
    expect(await checkout(seller.token, goodsId)).toMatchObject({ code: 400, msg: expect.stringContaining('自己') })
    expect(saleStateOf(t.db, goodsId)).toBe(1)
  })

  it('keeps the goods on sale when a step fails halfway: the order and its message are one transaction', async () => {
    const buyer = signedInUser(t.db)
    const goodsId = addGoods(t.db)
    // Makes every insert of a system message fail, which breaks createOrder partway through. The
    // trigger is temporary and belongs to this connection, the one the app uses as well.
    t.db.exec('CREATE TEMP TRIGGER refuse_messages BEFORE INSERT ON system_messages BEGIN SELECT RAISE(ABORT, \'disk full\'); END')
    try {
      const reply = await t.call('order', 'createOrder', { goodsId, compensation: false, agree: true }, buyer.token)
      expect(reply.code).toBe(500)
    } finally {
      // Must run even when an expectation fails, or each later test that writes a system message
      // would break too.
      t.db.exec('DROP TRIGGER refuse_messages')
    }
    // Neither the hold on the goods nor the order row survives the failed message, which is what a
    // rollback of the whole transaction leaves.
    expect(saleStateOf(t.db, goodsId)).toBe(1)
    expect(t.db.prepare('SELECT COUNT(*) FROM orders WHERE goods_id = ?').pluck().get(goodsId)).toBe(0)
  })
})

describe('the trade group and the order steps', () => {
  it('opens the named group at payment with buyer, agent and seller, and posts every step there and as a system message', async () => {
    const buyer = signedInUser(t.db)
    const { seller, goodsId } = consigned('能提供')
    const orderId = (await checkout(buyer.token, goodsId)).data.orderId as number
    expect((await payAll(buyer.token, orderId)).code).toBe(200)

    const order = orderOf(t.db, orderId)
    // Payment in full moves the order from status 3 to 4 and opens the group in the same go, so
    // its id is on the row as soon as the reply is back.
    expect(order).toMatchObject({ status: 4, step: 'paid', group_id: expect.stringMatching(/^g\d+$/) })
    const groupId = order.group_id as string
    const store = messagingOf(t.db).store
    expect(store.group(groupId)).toMatchObject({ name: `测试游戏·${goodsId} 交易群`, owner: imUserOfAgent(agentId) })
    // Both sides are sorted because the order in which members join is not part of the rule; the
    // exact list also shows that nobody else was added.
    expect(store.members(groupId).map((m) => m.name).sort()).toEqual([imUserOfAgent(agentId), imUserOfUser(buyer.userId), imUserOfUser(seller.userId)].sort())
    expect(groupLines(groupId)[0]).toContain(`订单${order.no}的交易群`)
    expect((await t.call('order', 'getOrderDetail', { id: orderId }, buyer.token)).data.groupId).toBe(groupId)

    // The status stays 4 through rebinding and delivery and turns to 1 only when the order is
    // finished; the step tells the stages in between apart. Each move must show up as the newest
    // line of the group and as the buyer's newest message.
    for (const [step, status, line] of [['rebinding', 4, '换绑中'], ['delivered', 4, '已换绑并交付'], ['finished', 1, '交易成功']] as const) {
      const moved = await t.call('chatMessage', 'agentOrderStep', { orderId, step }, agentToken)
      expect(moved).toMatchObject({ code: 200, data: { orderStatus: status, step } })
      expect(groupLines(groupId).at(-1)).toContain(line)
      expect(messagesOf(buyer.userId).at(-1)).toMatchObject({ sendType: 4, refId: orderId, content: expect.stringContaining(line) })
    }
    // Finishing the order turns the hold (2) into sold (3).
    expect(saleStateOf(t.db, goodsId)).toBe(3)
    // The full list, not just its end, shows that each event sent exactly one message.
    expect(messagesOf(buyer.userId).map((m) => m.title)).toEqual(['订单待支付', '支付成功', '开始换绑', '账号已交付', '交易成功'])
  })

  // Each case first brings a fresh order into some state and then tries a step that state forbids.
  // The pattern pins down which rule refused it, as all of them answer with code 400.
  it.each<[string, (orderId: number, token: string) => Promise<unknown>, string, RegExp]>([
    ['rebinding an unpaid order', async () => undefined, 'rebinding', /不能开始换绑/],
    ['rebinding a part-paid order', async (id, token) => {
      // Pays 100 of 19900 fen by calling the payment functions directly, since payAll would settle
      // the full amount. With 19800 fen still due, rebinding must wait.
      const claim = startPayment(t.db, { orderId: id, userId: orderOf(t.db, id).user_id, amountFen: 100, method: 'dev' })
      if (claim.ok) settlePayment(t.db, claim.value.paymentId, { paid: true, reference: 'x' })
      void token
    }, 'rebinding', /尚未付清/],
    ['delivering twice', async (id, token) => {
      // Full payment comes first, so that the refusal checked later is about the repeated delivery
      // and not about money.
      await payAll(token, id)
      await t.call('chatMessage', 'agentOrderStep', { orderId: id, step: 'delivered' }, agentToken)
    }, 'delivered', /不能交付/],
    ['cancelling a paid order', async (id, token) => payAll(token, id), 'cancelled', /只有待支付/],
  ])('refuses %s', async (_label, prepare, step, msg) => {
    const buyer = signedInUser(t.db)
    const orderId = (await checkout(buyer.token, addGoods(t.db))).data.orderId as number
    await prepare(orderId, buyer.token)
    // Taken after the preparation, so that comparing the whole row proves the refused step alone
    // changed no column.
    const before = orderOf(t.db, orderId)
    expect(await t.call('chatMessage', 'agentOrderStep', { orderId, step }, agentToken)).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
    expect(orderOf(t.db, orderId)).toEqual(before)
  })

  it('lets the staff tool move the same steps', async () => {
    const buyer = signedInUser(t.db)
    const orderId = (await checkout(buyer.token, addGoods(t.db))).data.orderId as number
    const io = { db: t.db, out: () => undefined, err: () => undefined }
    // The return value is the exit code: 0 when the step was made, 1 when it was refused. The
    // refused step below sends nothing, so the cancellation remains the buyer's last message.
    expect(runStaff(['order-step', '--id', String(orderId), '--step', 'cancelled'], io)).toBe(0)
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 2, step: 'cancelled' })
    expect(runStaff(['order-step', '--id', String(orderId), '--step', 'paid'], io)).toBe(1)
    expect(messagesOf(buyer.userId).at(-1)?.title).toBe('订单已取消')
  })
})

describe('the payment window', () => {
  it('is closed by the sweep: the order is cancelled, the goods back on sale, the buyer told; a late payment is refused', async () => {
    const buyer = signedInUser(t.db)
    const goodsId = addGoods(t.db)
    const orderId = (await checkout(buyer.token, goodsId)).data.orderId as number
    const deadline = orderOf(t.db, orderId).pay_deadline_ms as number

    // The second argument stands in for the current time: one millisecond before the deadline the
    // order must survive. Unpaid orders of earlier tests may expire in this call, so the check
    // looks for this id rather than an empty result.
    expect(expireUnpaidOrders(t.db, deadline - 1).map((o) => o.id)).not.toContain(orderId)
    expect(orderOf(t.db, orderId).status).toBe(3)
    // Moves the deadline into the past instead of waiting for it. Until the sweep runs the order
    // is still unpaid, yet payment is already refused.
    t.db.prepare('UPDATE orders SET pay_deadline_ms = ? WHERE id = ?').run(Date.now() - 1, orderId)
    expect(await payAll(buyer.token, orderId)).toMatchObject({ code: 400, msg: expect.stringContaining('超过支付时间') })

    const report = await sweepOnce({ db: t.db, uploadsDir: '/nonexistent', settings: DEFAULT_SETTINGS })
    // At least one, not exactly one, because the sweep covers the whole database and other tests
    // leave unpaid orders there.
    expect(report.orders).toBeGreaterThanOrEqual(1)
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 2, step: 'cancelled' })
    expect(saleStateOf(t.db, goodsId)).toBe(1)
    expect(messagesOf(buyer.userId).at(-1)).toMatchObject({ title: '订单已取消', content: expect.stringContaining('支付时间已过') })
  })

  it('waits for a payment in flight before it cancels', async () => {
    const buyer = signedInUser(t.db)
    const orderId = (await checkout(buyer.token, addGoods(t.db))).data.orderId as number
    // Claims a payment of 100 fen and deliberately never settles it, so it is still in flight when
    // the order expires.
    const claim = startPayment(t.db, { orderId, userId: buyer.userId, amountFen: 100, method: 'dev' })
    expect(claim.ok).toBe(true)
    // One millisecond after the epoch is long past, so only the open payment can be what keeps the
    // order from being cancelled.
    t.db.prepare('UPDATE orders SET pay_deadline_ms = 1 WHERE id = ?').run(orderId)
    expect(expireUnpaidOrders(t.db).map((o) => o.id)).not.toContain(orderId)
    expect(orderOf(t.db, orderId).status).toBe(3)
  })
})

describe('orders from the desk', () => {
  // The goods cost 199 yuan and an agent may go down to half of that, 99.50: 100 passes, 99 is too
  // low and 200 too high. 1.005 has three decimals and fails in the schema, before the bounds are
  // looked at.
  it.each<[string, Record<string, unknown>, number, RegExp | undefined]>([
    ['at the goods price', {}, 200, undefined],
    ['at a discount within bounds', { price: 100 }, 200, undefined],
    ['below half the price', { price: 99 }, 400, /订单金额应在￥99\.50至￥199\.00之间/],
    ['above the price', { price: 200 }, 400, /订单金额应在/],
    ['at a malformed price', { price: 1.005 }, 400, /两位小数/],
  ])('creates an order %s, or refuses it', async (_label, extra, code, msg) => {
    const buyer = signedInUser(t.db)
    const goodsId = addGoods(t.db, { priceCents: 19900 })
    const reply = await t.call('chatMessage', 'agentCreateOrder', { buyer: imUserOfUser(buyer.userId), goodsId, ...extra }, agentToken)
    expect(reply.code).toBe(code)
    // An accepted order must carry the agreed price in fen: without a price 199 gives 19900, and a
    // price of 100 gives 10000.
    if (msg) expect(reply.msg).toMatch(msg)
    else expect(orderOf(t.db, reply.data.orderId)).toMatchObject({ user_id: buyer.userId, agent_id: agentId, sale_fen: Math.round(Number(extra.price ?? 199) * 100) })
    expect(saleStateOf(t.db, goodsId)).toBe(code === 200 ? 2 : 1)
  })

  it('needs an agent and a buyer with an account', async () => {
    const buyer = signedInUser(t.db)
    const goodsId = addGoods(t.db)
    expect(await t.call('chatMessage', 'agentCreateOrder', { buyer: imUserOfUser(buyer.userId), goodsId }, buyer.token)).toMatchObject({ code: 401 })
    // A genuine messaging token, but issued to a user: having one is not enough, the name behind
    // it has to be an agent's.
    const userImToken = (await issueImToken(imUserOfUser(buyer.userId))).hxtoken
    expect(await t.call('chatMessage', 'agentCreateOrder', { buyer: imUserOfUser(buyer.userId), goodsId }, userImToken)).toMatchObject({ code: 401 })
    // One well-formed user name without an account, one guest and one agent: all three get the
    // same answer, since none stands for a user who could own the order.
    for (const stranger of ['u999999', 'guest-abc', imUserOfAgent(agentId)]) {
      expect(await t.call('chatMessage', 'agentCreateOrder', { buyer: stranger, goodsId }, agentToken)).toMatchObject({ code: 400, msg: expect.stringContaining('注册') })
    }
    expect(saleStateOf(t.db, goodsId)).toBe(1)
  })

  it('opens the group with the agent who made the order', async () => {
    const other = t.db.prepare("SELECT id FROM im_agents WHERE account = 'zelvaro_kf02'").pluck().get() as number
    // The order is made by a different agent than the one that gets orders without an agent, so
    // the owner checked at the end can only come from the order itself.
    const otherToken = (await issueImToken(imUserOfAgent(other))).hxtoken
    const buyer = signedInUser(t.db)
    const made = await t.call('chatMessage', 'agentCreateOrder', { buyer: imUserOfUser(buyer.userId), goodsId: addGoods(t.db) }, otherToken)
    await payAll(buyer.token, made.data.orderId)
    const groupId = orderOf(t.db, made.data.orderId).group_id as string
    expect(messagingOf(t.db).store.group(groupId)?.owner).toBe(imUserOfAgent(other))
  })
})

describe('after-sale requests', () => {
  // Takes an order through payment and finishing before the buyer applies, and looks the request's
  // id up in the table by its order. The request is left unanswered for the test to decide.
  async function finishedWithRequest() {
    const buyer = signedInUser(t.db)
    const orderId = (await checkout(buyer.token, addGoods(t.db))).data.orderId as number
    await payAll(buyer.token, orderId)
    await t.call('chatMessage', 'agentOrderStep', { orderId, step: 'finished' }, agentToken)
    expect((await t.call('order', 'applyAfterSale', { orderId, reason: '账号被找回', pictures: [] }, buyer.token)).code).toBe(200)
    const id = t.db.prepare('SELECT id FROM after_sales WHERE order_id = ?').pluck().get(orderId) as number
    return { buyer, orderId, id }
  }

  it.each([
    [true, '已核实，今日内处理', 1, '售后申请已受理'],
    [false, '账号未被找回', 2, '售后申请未通过'],
  ])('lists a waiting request, answers it (accept %s) and tells the buyer', async (accept, note, state, title) => {
    const { buyer, orderId, id } = await finishedWithRequest()
    // Asks for this buyer only, because requests left waiting by other tests would otherwise
    // appear in the list.
    const waiting = await t.call('chatMessage', 'agentAfterSales', { buyer: imUserOfUser(buyer.userId) }, agentToken)
    expect(waiting.data).toEqual([expect.objectContaining({ id, orderId, reason: '账号被找回', buyer: imUserOfUser(buyer.userId) })])

    expect(await t.call('chatMessage', 'agentDecideAfterSale', { id, accept, note }, agentToken)).toMatchObject({ code: 200 })
    expect(messagesOf(buyer.userId).at(-1)).toMatchObject({ sendType: 7, refId: orderId, title, content: expect.stringContaining(note) })
    expect(groupLines(orderOf(t.db, orderId).group_id as string).at(-1)).toContain(note)
    expect((await t.call('order', 'getOrderDetail', { id: orderId }, buyer.token)).data.afterSale).toMatchObject({ state })
    // The list goes by whether a request was answered, so an accepted one leaves it too, although
    // its state 1 means it is still in hand.
    expect((await t.call('chatMessage', 'agentAfterSales', { buyer: imUserOfUser(buyer.userId) }, agentToken)).data).toEqual([])
    // Tries the opposite answer to show that the first one stands. The note is filled in because a
    // refusal without one would fail earlier, with a different message.
    expect(await t.call('chatMessage', 'agentDecideAfterSale', { id, accept: !accept, note: 'again' }, agentToken)).toMatchObject({ code: 400, msg: '该售后申请已处理' })
  })

  it('refuses a refusal without a reason, and leaves the request waiting', async () => {
    const { id } = await finishedWithRequest()
    // Two blanks are trimmed to nothing, so this counts as a refusal without a reason.
    expect(await t.call('chatMessage', 'agentDecideAfterSale', { id, accept: false, note: '  ' }, agentToken)).toMatchObject({ code: 400 })
    // The callback names lines before its declaration; that works because it is first called by
    // runStaff, after the array exists.
    const io = { db: t.db, out: (l: string) => lines.push(l), err: () => undefined }
    const lines: string[] = []
    expect(runStaff(['list-after-sales'], io)).toBe(0)
    // The tool lists the requests of all buyers, so the m flag lets the id match at the start of
    // any line; the blank after it keeps 1 from matching 12.
    expect(lines.join('\n')).toMatch(new RegExp(`^${id}\\s`, 'm'))
    // Succeeds only if the refused attempt above left the request undecided. It also shows that
    // accepting needs no note.
    expect(runStaff(['decide-after-sale', '--id', String(id), '--accept', 'yes'], io)).toBe(0)
    expect(t.db.prepare('SELECT decision FROM after_sales WHERE id = ?').pluck().get(id)).toBe('accepted')
  })
})

describe('a trade without an agent in service', () => {
  it('opens no group of buyer and seller alone, and opens it at the next step once an agent serves', async () => {
    const buyer = signedInUser(t.db)
    const { goodsId } = consigned('能提供')
    const orderId = (await checkout(buyer.token, goodsId)).data.orderId as number
    // Takes every agent out of service, so no one is left to own a trade group.
    t.db.exec('UPDATE im_agents SET active = 0')
    try {
      // Payment does not depend on a group: it goes through and group_id stays null until a later
      // step.
      expect((await payAll(buyer.token, orderId)).code).toBe(200)
      expect(orderOf(t.db, orderId)).toMatchObject({ step: 'paid', group_id: null })
    } finally {
      // Has to come before the next step, which needs an agent in service to open the group, and
      // is in finally because all later tests rely on the agents as well.
      t.db.exec('UPDATE im_agents SET active = 1')
    }
    expect((await t.call('chatMessage', 'agentOrderStep', { orderId, step: 'rebinding' }, agentToken)).code).toBe(200)
    const groupId = orderOf(t.db, orderId).group_id as string
    expect(messagingOf(t.db).store.group(groupId)?.owner).toBe(imUserOfAgent(agentId))
    // The late group starts with its opening line and the step that caused it; the earlier payment
    // gets no line of its own.
    expect(groupLines(groupId)).toEqual([expect.stringContaining('交易群'), expect.stringContaining('换绑中')])
  })
})
