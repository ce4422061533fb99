/*
 * Drives the buyer-side operations through a running app and checks both the reply and the rows
 * left behind. A case arranges its state with fixtures or direct SQL, calls an operation by group
 * and name with or without a token, then reads the database again to show what was written or left
 * alone. The payment gateway is shared by the module rather than held per app, so tests that swap
 * it depend on the reset after each test. Calls and replies carry yuan while rows carry fen: 199
 * in a call is 19900 in a row. Order states expected here are 3 waiting, 4 in trade, 1 finished
 * and 2 cancelled.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPaymentGateway, devPaymentProvider, setPaymentGateway, type PaymentProvider } from '../gateways/payment'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { addGoods, buyerWithOrder, orderOf, saleStateOf } from './buyFixtures'
import { completeOrder, createOrder } from './orders'

let t: TestApp

beforeEach(async () => {
  // Several tests expect exact counts of whole tables, so seeding is off and each test adds the
  // users, goods and orders it needs.
  t = await testApp({ seed: false })
})

afterEach(async () => {
  // A stub provider set by one test would otherwise serve the next, since the gateway outlives the
  // app that used it.
  setPaymentGateway(createPaymentGateway([devPaymentProvider()]))
  await t.close()
})

/**
 * A table name can't be a bound parameter, so it goes into the SQL as text: pass literals only.
 * pluck makes get return the number itself, not a row object.
 */
const countRows = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('goods detail', () => {
  it.each([1, 2, 3])('answers a goods in sale state %s', async (saleState) => {
    const id = addGoods(t.db, { saleState, priceCents: 12345 })
    // The shopId is the text 'null', not a null value. The schema takes it as a string and the
    // handler doesn't look at it.
    const reply = await t.call('general', 'getDetail', { id, shopId: 'null' })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ id, saleState, newPrice: 123.45, urlArr: [{ url: '/api/placeholder/a.svg' }], f1: '11', isCollect: null })
  })

  // The label only fills the title; the number is the sale state the goods is created with.
  it.each([
    ['in review', 0],
    ['taken down', 4],
    ['refused', 99],
    ['in a dispute', 5],
    ['reclaimed', 6],
  ])('answers a goods %s to its seller alone; anyone else is told it does not exist', async (_label, saleState) => {
    const seller = signedInUser(t.db)
    const other = signedInUser(t.db)
    const id = addGoods(t.db, { saleState })
    t.db.prepare("UPDATE goods SET seller_id = ?, audit_des = '截图不清晰' WHERE id = ?").run(seller.userId, id)
    // The same reply as for an id that was never used, so a stranger can't tell a hidden goods
    // from a missing one.
    const missing = { code: 404, msg: '商品不存在' }
    expect(await t.call('general', 'getDetail', { id })).toEqual(missing)
    expect(await t.call('general', 'getDetail', { id }, other.token)).toEqual(missing)
    // Collecting applies the same rule as reading, otherwise its reply would reveal that the goods
    // exists.
    expect(await t.call('user', 'addCollect', { accountId: id }, other.token)).toEqual(missing)
    const own = await t.call('general', 'getDetail', { id }, seller.token)
    expect(own.data).toMatchObject({ id, saleState, auditDes: '截图不清晰' })
  })

  it('gives the refusal reason of a goods on sale to its seller alone', async () => {
    const seller = signedInUser(t.db)
    const id = addGoods(t.db)
    t.db.prepare("UPDATE goods SET seller_id = ?, audit_des = '旧的驳回原因' WHERE id = ?").run(seller.userId, id)
    // The goods itself is readable by anyone here, so only the field is withheld. It must be
    // absent, not null: a null would still tell that the field exists.
    expect((await t.call('general', 'getDetail', { id })).data).not.toHaveProperty('auditDes')
    expect((await t.call('general', 'getDetail', { id }, signedInUser(t.db).token)).data).not.toHaveProperty('auditDes')
    expect((await t.call('general', 'getDetail', { id }, seller.token)).data.auditDes).toBe('旧的驳回原因')
  })

  it('drops a collected goods from the collections while it is taken down', async () => {
    const fan = signedInUser(t.db)
    const id = addGoods(t.db)
    await t.call('user', 'addCollect', { accountId: id }, fan.token)
    // Only the sale state changes and the collect row stays, which is why setting the state back
    // to 1 below brings the goods back without collecting it again.
    t.db.prepare('UPDATE goods SET sale_state = 4 WHERE id = ?').run(id)
    expect(await t.call('user', 'collectList', { pageNum: 1, pageSize: 10 }, fan.token)).toMatchObject({ rows: [], total: 0 })
    t.db.prepare('UPDATE goods SET sale_state = 1 WHERE id = ?').run(id)
    expect((await t.call('user', 'collectList', { pageNum: 1, pageSize: 10 }, fan.token)).total).toBe(1)
  })

  it('says the goods does not exist for an unknown id', async () => {
    expect(await t.call('general', 'getDetail', { id: 999, shopId: '' })).toEqual({ code: 404, msg: '商品不存在' })
  })

  // The three bodies fail in the schema, before the handler runs: a value that is no id, an object
  // without the id, and something that is no object at all.
  it.each([
    ['a text id', { id: 'abc' }],
    ['no id', { shopId: '' }],
    ['a bare value', 5],
  ])('refuses %s', async (_label, body) => {
    expect((await t.call('general', 'getDetail', body)).code).toBe(400)
  })

  it('marks the goods collected only for the user who collected it', async () => {
    const id = addGoods(t.db)
    const fan = signedInUser(t.db)
    const other = signedInUser(t.db)
    await t.call('user', 'addCollect', { accountId: id, createId: fan.userId }, fan.token)
    // The mark is 1 or null, never 0, and a reader without a token gets null like a user who has
    // not collected the goods.
    expect((await t.call('general', 'getDetail', { id }, fan.token)).data.isCollect).toBe(1)
    expect((await t.call('general', 'getDetail', { id }, other.token)).data.isCollect).toBeNull()
    expect((await t.call('general', 'getDetail', { id })).data.isCollect).toBeNull()
  })
})

describe('goods detail kept between requests', () => {
  // Reads the detail and unwraps its data; without a token the read is anonymous.
  const detail = async (id: number, token?: string) => (await t.call('general', 'getDetail', { id }, token)).data

  // Each row holds a label, an SQL change bound to the goods id, and the fields the next read must
  // show. The last one changes the games table and leaves the goods row untouched, so watching the
  // goods row alone would not be enough to pass.
  it.each([
    ['its price', 'UPDATE goods SET new_price_cents = 50000 WHERE id = ?', { newPrice: 500 }],
    ['its pictures', `UPDATE goods SET url_arr = '["/api/placeholder/b.svg"]' WHERE id = ?`, { urlArr: [{ url: '/api/placeholder/b.svg' }] }],
    ['its view count', 'UPDATE goods SET browse_num = 77 WHERE id = ?', { browseNum: 77 }],
    ['its sale', 'UPDATE goods SET sale_state = 3 WHERE id = ?', { saleState: 3 }],
    ["its game's name", "UPDATE games SET name = '改名游戏' WHERE id = (SELECT game_id FROM goods WHERE id = ?)", { gameName: '改名游戏' }],
  ])('shows a change of %s on the next read, by anyone', async (_label, sql, changed) => {
    const fan = signedInUser(t.db)
    const id = addGoods(t.db)
    await t.call('user', 'addCollect', { accountId: id }, fan.token)
    // These two reads give the server the chance to keep an answer for an anonymous and for a
    // signed-in reader. Without them the reads after the change would be the first ones and prove
    // nothing about kept answers.
    await detail(id)
    await detail(id, fan.token)
    // Written straight to the database, so no operation runs that could discard a kept answer on
    // the way.
    t.db.prepare(sql).run(id)
    expect(await detail(id)).toMatchObject({ ...changed, isCollect: null })
    expect(await detail(id, fan.token)).toMatchObject({ ...changed, isCollect: 1 })
  })

  it('stops answering a goods taken down once it has been kept', async () => {
    const id = addGoods(t.db)
    // The goods must be read once while it is on sale, so that a kept answer could wrongly outlive
    // the change of state.
    await detail(id)
    t.db.prepare('UPDATE goods SET sale_state = 4 WHERE id = ?').run(id)
    expect(await t.call('general', 'getDetail', { id })).toEqual({ code: 404, msg: '商品不存在' })
  })

  it("gives each reader their own collect mark and the seller alone the review note, whoever read first", async () => {
    const seller = signedInUser(t.db)
    const fan = signedInUser(t.db)
    const other = signedInUser(t.db)
    const id = addGoods(t.db)
    t.db.prepare("UPDATE goods SET seller_id = ?, audit_des = '驳回原因' WHERE id = ?").run(seller.userId, id)
    await t.call('user', 'addCollect', { accountId: id }, fan.token)
    await t.call('user', 'addCollect', { accountId: id }, seller.token)
    // The undefined entry is the reader without a token.
    const readers = [seller.token, fan.token, other.token, undefined]
    // The seller reads first in one round and last in the other, so a note or a mark kept from one
    // reader would show up for another in at least one direction. The copy is needed because
    // reverse changes the array in place.
    for (const order of [readers, [...readers].reverse()]) {
      for (const token of order) {
        const data = await detail(id, token)
        expect(data.isCollect).toBe(token === fan.token || token === seller.token ? 1 : null)
        if (token === seller.token) expect(data.auditDes).toBe('驳回原因')
        else expect(data).not.toHaveProperty('auditDes')
      }
    }
    // a collect mark moves for its reader at once, though the goods did not change
    await t.call('user', 'removeCollct', { accountId: id }, fan.token)
    // One reader loses the mark and another gains it, so the two reads below catch a stale 1 as
    // well as a stale null.
    await t.call('user', 'addCollect', { accountId: id }, other.token)
    expect((await detail(id, fan.token)).isCollect).toBeNull()
    expect((await detail(id, other.token)).isCollect).toBe(1)
  })

  it('sends the same answer compressed as plain, kept or not', async () => {
    // 2,000 characters, or 6,000 bytes in UTF-8, and highly repetitive, which gives the
    // compression something to work on.
    const id = addGoods(t.db, { des: '描述'.repeat(1000) })
    // Goes to the app directly instead of through t.call, because the test needs the response
    // headers and the raw bytes. Without an encoding the header is left out entirely.
    const inject = (encoding?: string) => t.app.inject({
      method: 'POST', url: '/api/general/getDetail', payload: { id },
      headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    })
    const plain = (await inject()).json()
    // Each encoding comes twice and they alternate, so a repeated answer is covered and bytes kept
    // for br would be noticed if they were sent to a gzip reader.
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
      const res = await inject(encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      // rawPayload is the body as sent, still compressed, so it has to be unpacked before it can
      // be parsed.
      const text = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(res.rawPayload).toString()
      expect(JSON.parse(text)).toEqual(plain)
    }
    // Guards against all the answers being equal but wrong, for instance cut short in the same
    // way.
    expect(plain.data.des).toBe('描述'.repeat(1000))
  })
})

describe('collections', () => {
  it('adds and removes idempotently', async () => {
    const id = addGoods(t.db)
    const fan = signedInUser(t.db)
    // The second round repeats the call: it must succeed too and still leave a single row.
    for (let i = 0; i < 2; i++) expect((await t.call('user', 'addCollect', { accountId: id, createId: fan.userId }, fan.token)).code).toBe(200)
    expect(countRows('collects')).toBe(1)
    for (let i = 0; i < 2; i++) expect((await t.call('user', 'removeCollct', { accountId: id, createId: fan.userId }, fan.token)).code).toBe(200)
    expect(countRows('collects')).toBe(0)
  })

  it.each(['addCollect', 'removeCollct'])('%s refuses an unknown goods and changes nothing', async (op) => {
    const fan = signedInUser(t.db)
    // No goods has been added in this test, so the id can't exist.
    expect(await t.call('user', op, { accountId: 4242, createId: fan.userId }, fan.token)).toEqual({ code: 404, msg: '商品不存在' })
    expect(countRows('collects')).toBe(0)
  })

  it.each(['addCollect', 'removeCollct', 'collectList'])('%s needs a signed-in user', async (op) => {
    const id = addGoods(t.db)
    // One body serves the three operations, as it carries the goods id as well as the page fields.
    // It is complete, so the missing token is what is left to refuse.
    expect((await t.call('user', op, { accountId: id, createId: 1, pageNum: 1, pageSize: 10 })).code).toBe(401)
  })

  it('collects for the token user whatever createId says', async () => {
    const id = addGoods(t.db)
    const fan = signedInUser(t.db)
    const victim = signedInUser(t.db)
    // createId names another user than the token does. The lists below show that the row went to
    // the token's user.
    await t.call('user', 'addCollect', { accountId: id, createId: victim.userId }, fan.token)
    expect((await t.call('user', 'collectList', { pageNum: 1, pageSize: 10 }, victim.token)).rows).toEqual([])
    expect((await t.call('user', 'collectList', { pageNum: 1, pageSize: 10 }, fan.token)).rows.map((g: { id: number }) => g.id)).toEqual([id])
  })

  it('lists one user\'s collection newest first, page by page, with any sale state', async () => {
    const fan = signedInUser(t.db)
    // The middle goods is sold, state 3, and must stay in the list, unlike one taken down.
    const ids = [addGoods(t.db), addGoods(t.db, { saleState: 3 }), addGoods(t.db)]
    for (const [i, id] of ids.entries()) {
      // Inserted with set times of 1000, 1001 and 1002, because three quick calls could fall
      // within the same millisecond and leave the order undefined.
      t.db.prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(fan.userId, id, 1000 + i)
    }
    const first = await t.call('user', 'collectList', { pageNum: 1, pageSize: 2 }, fan.token)
    // The page fields are sent as text here to show that both forms are accepted. With two per
    // page, the oldest of the three goods is alone on page two.
    const second = await t.call('user', 'collectList', { pageNum: '2', pageSize: '2' }, fan.token)
    expect(first.total).toBe(3)
    expect(first.rows.map((g: { id: number }) => g.id)).toEqual([ids[2], ids[1]])
    expect(second.rows.map((g: { id: number; saleState: number; isCollect: number }) => [g.id, g.isCollect])).toEqual([[ids[0], 1]])
    expect(first.rows[1].saleState).toBe(3)
  })
})

describe('order ownership', () => {
  // Each function builds a body that would be acceptable from the owner in form, so that the reply
  // hinges on who is asking.
  it.each([
    ['getOrderDetail', (orderId: number) => ({ id: orderId })],
    ['getPurchase', (orderId: number) => ({ id: orderId })],
    ['cancelOrder', (orderId: number) => ({ id: orderId })],
    ['payOrder', (orderId: number) => ({ orderId, amount: 199, method: 'dev' })],
    ['applyAfterSale', (orderId: number) => ({ orderId, reason: '被找回', pictures: [] })],
  ])('%s answers "订单不存在" for another user\'s order and changes nothing', async (op, body) => {
    const { orderId, goodsId } = buyerWithOrder(t.db)
    const stranger = signedInUser(t.db)
    // A copy of the whole row, so a change to any of its columns by the stranger's call fails the
    // comparison.
    const before = orderOf(t.db, orderId)
    expect(await t.call('order', op, body(orderId), stranger.token)).toEqual({ code: 404, msg: '订单不存在' })
    expect(orderOf(t.db, orderId)).toEqual(before)
    expect(saleStateOf(t.db, goodsId)).toBe(2)
    // Neither count can be negative, so a sum of 0 means that both tables are empty.
    expect(countRows('payments') + countRows('after_sales')).toBe(0)
  })

  it('lists only the token user\'s orders, newest first, filtered by oderstatus', async () => {
    const a = buyerWithOrder(t.db)
    // Made through the function rather than a fixture, since the fixture would bring a new buyer
    // and this order must belong to the first one.
    const later = createOrder(t.db, { userId: a.userId, goodsId: addGoods(t.db) })
    // Narrows the result type for the reads of later.value, and reports the reason if the setup
    // itself fails.
    if (!later.ok) throw new Error(later.msg)
    // An order of someone else, present only so that it would show up if the list were not limited
    // to the token's user.
    buyerWithOrder(t.db)
    await t.call('order', 'cancelOrder', { id: a.orderId }, a.token)
    // Without an argument the oderstatus field is left out; with '' it is sent empty. Both must
    // list every status, as the two totals of 2 show.
    const list = (oderstatus?: string) =>
      t.call('order', 'getOrderList', { pageNum: 1, pageSize: 10, orderStatus: '', ...(oderstatus === undefined ? {} : { oderstatus }) }, a.token)
    const all = await list()
    expect(all.rows.map((r: { orderId: number }) => r.orderId)).toEqual([later.value.id, a.orderId])
    // The goods has no system, carrier, group or server text, so its region text is just the dash
    // and the game name.
    expect(all.rows[0]).toMatchObject({ orderStatus: 3, salePrice: 199, paidAmount: 0, refundAmount: 0, des: '测试账号', qufu: '-测试游戏' })
    expect((await list('')).total).toBe(2)
    expect((await list('2')).rows.map((r: { orderId: number }) => r.orderId)).toEqual([a.orderId])
    // 7 is well formed but no order has it, so the answer is an empty list and not a refusal.
    expect((await list('7')).rows).toEqual([])
  })

  it.each([
    ['a status that is not a number', { oderstatus: 'x; DROP TABLE orders' }],
    ['no page number', { pageNum: undefined }],
  ])('refuses a list request with %s', async (_label, change) => {
    const a = buyerWithOrder(t.db)
    // The change is spread last and so replaces the valid field of the same name; an undefined
    // page number overrides the 1.
    const reply = await t.call('order', 'getOrderList', { pageNum: 1, pageSize: 10, orderStatus: '', ...change }, a.token)
    expect(reply.code).toBe(400)
    expect(countRows('orders')).toBe(1)
  })
})

describe('cancelling', () => {
  it('cancels a waiting order and puts its goods back on sale', async () => {
    const { orderId, goodsId, token } = buyerWithOrder(t.db)
    expect(await t.call('order', 'cancelOrder', { id: orderId }, token)).toEqual({ code: 200, msg: '订单已取消' })
    expect(orderOf(t.db, orderId).status).toBe(2)
    // Creating the order had moved the goods to state 2, held; cancelling takes it back to 1, on
    // sale.
    expect(saleStateOf(t.db, goodsId)).toBe(1)
  })

  // The last column is the order status that must survive the refused cancellation. 50 of 199 yuan
  // is enough to move an order to 4, after which the buyer can no longer cancel it.
  it.each([
    ['partly paid', async (o: ReturnType<typeof buyerWithOrder>) => t.call('order', 'payOrder', { orderId: o.orderId, amount: 50, method: 'dev' }, o.token), 4],
    ['finished', async (o: ReturnType<typeof buyerWithOrder>) => completeOrder(t.db, o.orderId), 1],
    ['already cancelled', async (o: ReturnType<typeof buyerWithOrder>) => t.call('order', 'cancelOrder', { id: o.orderId }, o.token), 2],
  ])('refuses to cancel an order %s', async (_label, prepare, status) => {
    const o = buyerWithOrder(t.db)
    await prepare(o)
    // Read after the preparation, since that step may already have moved the goods: the earlier
    // cancellation, for one, puts it back to 1.
    const goodsState = saleStateOf(t.db, o.goodsId)
    const reply = await t.call('order', 'cancelOrder', { id: o.orderId }, o.token)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toMatch(/取消/)
    expect(orderOf(t.db, o.orderId).status).toBe(status)
    expect(saleStateOf(t.db, o.goodsId)).toBe(goodsState)
  })
})

describe('paying', () => {
  it('keeps a fully paid order in trade, the goods held, until staff finish it', async () => {
    const { orderId, goodsId, token } = buyerWithOrder(t.db)
    const detail = await t.call('order', 'getOrderDetail', { id: orderId }, token)
    expect(detail.data).toMatchObject({ dueAmount: 199, payMethods: [{ id: 'dev', name: '模拟支付' }], afterSale: null })
    const reply = await t.call('order', 'payOrder', { orderId, amount: 199, method: 'dev' }, token)
    // Paying the full 199 leads to 4, not to 1: money alone doesn't finish an order.
    expect(reply).toMatchObject({ code: 200, data: { orderStatus: 4 } })
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 4, paid_fen: 19900 })
    expect(saleStateOf(t.db, goodsId)).toBe(2)
    // The staff step moves the order from 4 to 1 and the goods from held, 2, to sold, 3. The paid
    // amount stays at 19900 because nothing was left to record.
    expect(completeOrder(t.db, orderId).ok).toBe(true)
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 1, paid_fen: 19900 })
    expect(saleStateOf(t.db, goodsId)).toBe(3)
    const after = await t.call('order', 'getOrderDetail', { id: orderId }, token)
    // With nothing due, no payment methods are offered any more.
    expect(after.data).toMatchObject({ dueAmount: 0, paidAmount: 199, payMethods: [], payments: [{ amount: 199, method: 'dev', methodName: '模拟支付' }] })
  })

  it('names every payment of the order, the one staff recorded as paid offline too', async () => {
    // The price is in fen: 3000 is 30 yuan. The buyer pays 10 online, and finishing the order
    // records the remaining 20 as paid offline.
    const { orderId, token } = buyerWithOrder(t.db, 3000)
    await t.call('order', 'payOrder', { orderId, amount: 10, method: 'dev' }, token)
    completeOrder(t.db, orderId)
    const detail = await t.call('order', 'getOrderDetail', { id: orderId }, token)
    expect(detail.data.payments.map((p: { amount: number; methodName: string }) => [p.amount, p.methodName])).toEqual([[10, '模拟支付'], [20, '线下支付']])
  })

  it('keeps the order in trade after a partial payment and finishes it with the rest', async () => {
    // A price of 30 fen split into 0.1 and 0.2 yuan. In floating point 0.1 + 0.2 is not exactly
    // 0.3, while 10 + 20 fen is exactly 30, so a sum kept in yuan would miss the target.
    const { orderId, goodsId, token } = buyerWithOrder(t.db, 30)
    await t.call('order', 'payOrder', { orderId, amount: 0.1, method: 'dev' }, token)
    expect(orderOf(t.db, orderId).status).toBe(4)
    expect(saleStateOf(t.db, goodsId)).toBe(2)
    expect((await t.call('order', 'getOrderDetail', { id: orderId }, token)).data.dueAmount).toBe(0.2)
    // The amount is sent as text this time; numbers and text are both accepted.
    expect((await t.call('order', 'payOrder', { orderId, amount: '0.2', method: 'dev' }, token)).code).toBe(200)
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 4, paid_fen: 30 })
    completeOrder(t.db, orderId)
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 1, paid_fen: 30 })
  })

  // The columns are a label, a step that brings the order into the needed state, the fields that
  // differ from a normal payment, and a pattern the message must match. In the fourth row 100 of
  // 199 yuan is already paid, so 99.01 is one fen more than the 99 still due. 1.005 can't be
  // written in whole fen.
  it.each<[string, (o: ReturnType<typeof buyerWithOrder>) => Promise<unknown>, Record<string, unknown>, RegExp]>([
    ['twice', (o) => t.call('order', 'payOrder', { orderId: o.orderId, amount: 199, method: 'dev' }, o.token), { amount: 199 }, /重复支付/],
    ['a cancelled order', (o) => t.call('order', 'cancelOrder', { id: o.orderId }, o.token), { amount: 199 }, /已取消/],
    ['more than is due', async () => undefined, { amount: 199.01 }, /超过待付金额/],
    ['the rest plus a fen', (o) => t.call('order', 'payOrder', { orderId: o.orderId, amount: 100, method: 'dev' }, o.token), { amount: 99.01 }, /超过待付金额/],
    ['nothing', async () => undefined, { amount: 0 }, /大于0/],
    ['a negative amount', async () => undefined, { amount: -5 }, /金额/],
    ['three decimals', async () => undefined, { amount: 1.005 }, /金额/],
    ['an unknown method', async () => undefined, { amount: 199, method: 'alipay' }, /支付方式/],
  ])('refuses paying %s with a clear message and records nothing new', async (_label, prepare, change, msg) => {
    const o = buyerWithOrder(t.db)
    await prepare(o)
    // Taken after the preparation, which in some rows makes a valid payment of its own. Only what
    // the refused call adds counts as a failure.
    const before = orderOf(t.db, o.orderId)
    const payments = countRows('payments')
    // The method comes before the spread, so a row can replace it, as the one with an unknown
    // method does.
    const reply = await t.call('order', 'payOrder', { orderId: o.orderId, method: 'dev', ...change }, o.token)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toMatch(msg)
    expect(orderOf(t.db, o.orderId)).toEqual(before)
    expect(countRows('payments')).toBe(payments)
  })

  it('lets only one of two payments started together go through', async () => {
    // A promise runs its executor at once, so release and entered are both assigned before
    // anything calls them; the exclamation mark tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let entered!: () => void
    const paying = new Promise<void>((r) => (entered = r))
    // Signals that the provider was reached, then waits at the gate before it reports the payment
    // as paid. The test thus decides how long the first payment stays open.
    const slow: PaymentProvider = { id: 'dev', name: '模拟支付', pay: async () => (entered(), await gate, { status: 'paid', reference: 'R1' }) }
    setPaymentGateway(createPaymentGateway([slow]))
    const { orderId, token } = buyerWithOrder(t.db)
    // Not awaited: it can't finish before release is called, so awaiting it here would block the
    // test for good.
    const first = t.call('order', 'payOrder', { orderId, amount: 199, method: 'dev' }, token)
    // the first is at the provider before the second starts
    await paying
    const second = await t.call('order', 'payOrder', { orderId, amount: 199, method: 'dev' }, token)
    expect(second.code).not.toBe(200)
    expect(second.msg).toMatch(/正在支付中/)
    // Cancelling is refused as well while a payment is open; otherwise money could arrive for an
    // order whose goods is back on sale.
    expect((await t.call('order', 'cancelOrder', { id: orderId }, token)).code).not.toBe(200)
    release()
    expect((await first).code).toBe(200)
    // 19900 and not 39800: only the first payment was counted.
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 4, paid_fen: 19900 })
  })

  it('passes the provider\'s refusal on and leaves the order as it was', async () => {
    // The stub takes the id of the ordinary dev provider, so the calls can keep naming 'dev'.
    const refusing: PaymentProvider = { id: 'dev', name: '模拟支付', pay: async () => ({ status: 'refused', msg: '余额不足' }) }
    setPaymentGateway(createPaymentGateway([refusing]))
    const { orderId, token } = buyerWithOrder(t.db)
    expect(await t.call('order', 'payOrder', { orderId, amount: 199, method: 'dev' }, token)).toEqual({ code: 400, msg: '余额不足' })
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 3, paid_fen: 0 })
    // The full 199 is due again, so the refused attempt no longer holds back any part of the
    // price.
    expect((await t.call('order', 'getOrderDetail', { id: orderId }, token)).data.dueAmount).toBe(199)
  })

  it('answers a provider that fails outright as a refusal, not as a server error', async () => {
    // An async function that throws gives a rejected promise, which is the way a provider fails
    // without any answer.
    const broken: PaymentProvider = { id: 'dev', name: '模拟支付', pay: async () => { throw new Error('gateway down') } }
    setPaymentGateway(createPaymentGateway([broken]))
    const { orderId, token } = buyerWithOrder(t.db)
    const reply = await t.call('order', 'payOrder', { orderId, amount: 199, method: 'dev' }, token)
    expect(reply.code).toBe(400)
    expect(orderOf(t.db, orderId).paid_fen).toBe(0)
  })
})

describe('after-sale requests and the purchase record', () => {
  // Brings an order to status 1 the way it happens in use: the buyer pays all 199 yuan, then the
  // staff step finishes it.
  async function finished() {
    const o = buyerWithOrder(t.db)
    await t.call('order', 'payOrder', { orderId: o.orderId, amount: 199, method: 'dev' }, o.token)
    completeOrder(t.db, o.orderId)
    return o
  }

  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  // Uploads the picture and returns the path it is served under. Without a token no authorization
  // header is sent, so the upload belongs to no user.
  const uploaded = async (token?: string) =>
    (await t.upload('/api/upload/image', { content: PNG, headers: token ? { authorization: token } : {} })).json.data.filePath as string

  it('files one request on a finished order and shows it in the detail', async () => {
    const { orderId, token } = await finished()
    // One picture of each permitted kind: an upload of this buyer and one drawn by the backend.
    const pictures = [await uploaded(token), '/api/placeholder/a.svg']
    expect(await t.call('order', 'applyAfterSale', { orderId, reason: '  账号被找回  ', pictures }, token)).toEqual({ code: 200, msg: '售后申请已提交' })
    // The reason comes back without the spaces around it, and the pictures in the order they were
    // sent.
    expect((await t.call('order', 'getOrderDetail', { id: orderId }, token)).data.afterSale).toMatchObject({ reason: '账号被找回', pictures, state: 0 })
    const again = await t.call('order', 'applyAfterSale', { orderId, reason: '再次', pictures: [] }, token)
    expect(again).toEqual({ code: 400, msg: '该订单已提交售后申请' })
    // Only the uploaded picture counts as claimed; the drawn one adds nothing to the table.
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads WHERE claimed_at IS NOT NULL').pluck().get()).toBe(1)
  })

  it('refuses pictures the buyer did not upload', async () => {
    const { orderId, token } = await finished()
    // Another user's upload, an upload without a user, and a path nobody uploaded. All three are
    // well formed, so they pass the schema and are refused by the ownership check. As nothing is
    // filed, the same order serves for each.
    for (const picture of [await uploaded(signedInUser(t.db).token), await uploaded(), '/api/files/abc123.png']) {
      expect(await t.call('order', 'applyAfterSale', { orderId, reason: '账号被找回', pictures: [picture] }, token))
        .toEqual({ code: 400, msg: '图片地址不正确，请重新上传' })
    }
  })

  // These are refused by the schema, which is why the picture message is shorter than the one for
  // someone else's upload. Seven pictures are one over the limit of six.
  it.each([
    ['an empty reason', { reason: '   ' }, '请填写售后原因'],
    ['an outside picture', { pictures: ['https://evil.example/x.png'] }, '图片地址不正确'],
    ['a picture path that climbs out', { pictures: ['/api/files/../../etc/passwd'] }, '图片地址不正确'],
    ['too many pictures', { pictures: Array.from({ length: 7 }, (_, i) => `/api/files/p${i}.png`) }, '最多上传6张图片'],
  ])('refuses %s', async (_label, change, msg) => {
    const { orderId, token } = await finished()
    expect(await t.call('order', 'applyAfterSale', { orderId, reason: '被找回', pictures: [], ...change }, token)).toEqual({ code: 400, msg })
    expect(countRows('after_sales')).toBe(0)
  })

  it('refuses an after-sale request on an order not finished', async () => {
    const { orderId, token } = buyerWithOrder(t.db)
    // The order is fresh and still waiting for payment, status 3.
    expect((await t.call('order', 'applyAfterSale', { orderId, reason: '被找回', pictures: [] }, token)).msg).toBe('只有交易成功的订单可以申请售后')
  })

  it('gives the purchase record of a finished order with the after-sale desk contact', async () => {
    // Two contacts of different types, the wrong one first, so that simply taking the first row of
    // the table would fail.
    t.db.prepare("INSERT INTO kefu_contacts (type, name, hxname, qr_code, work_time) VALUES (2, '售前', 'k2', '', ''), (4, '售后小美', 'k4', '/api/placeholder/qr.svg', '9:00-23:00')").run()
    const { orderId, goodsId, token } = await finished()
    const reply = await t.call('order', 'getPurchase', { id: orderId }, token)
    expect(reply.data.purchase).toMatchObject({ orderId, orderNo: orderOf(t.db, orderId).no, goodsId, salePrice: 199, shiming: '可二次实名', goodsCreateTime: '2024-06-01 10:00:00', accountType: 1 })
    expect(reply.data.contact).toMatchObject({ name: '售后小美', qrCode: '/api/placeholder/qr.svg', workTime: '9:00-23:00' })
  })

  it('refuses the purchase record of an order not finished', async () => {
    const { orderId, token } = buyerWithOrder(t.db)
    // The record is for finished orders, and this one is still waiting.
    expect((await t.call('order', 'getPurchase', { id: orderId }, token)).code).toBe(400)
  })
})
