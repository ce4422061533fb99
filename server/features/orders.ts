// Purchase orders: how one comes to be, is paid, cancelled, finished or refunded, and what it
// does to its goods. Every change runs in one transaction and compares amounts in whole fen.
import type { Db } from '../db'
import { done, type Outcome } from '../outcome'
import { noteGoodsSold } from './listings'

/** 1 交易成功, 2 已取消, 3 待支付, 4 交易中, 5 已退款 */
export const ORDER_STATUS = { success: 1, cancelled: 2, waiting: 3, trading: 4, refunded: 5 } as const

/** Goods sale states the order flow moves between. */
export const SALE_STATE = { onSale: 1, inTrade: 2, sold: 3 } as const

/** Largest amount one order may carry: ten million yuan, far inside SQLite's integers. */
export const MAX_FEN = 1_000_000_000

/** Staff record what a buyer paid outside the app under this method. */
export const OFFLINE_METHOD = { id: 'offline', name: '线下支付' } as const

export type { Outcome }

const fail = (code: number, msg: string): Outcome<never> => ({ ok: false, code, msg })

/** Yuan as typed or stored (number or text) to whole fen; undefined for anything that is not an amount. */
export function yuanToFen(yuan: number | string): number | undefined {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim()
  const m = /^(\d{1,8})(?:\.(\d{1,2})0*)?$/.exec(text)
  if (!m?.[1]) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const fenToYuan = (fen: number): number => fen / 100

export interface OrderRecord {
  id: number
  no: string
  user_id: number
  goods_id: number
  status: number
  sale_fen: number
  paid_fen: number
  refund_fen: number
  created_at: string
}

export function findOrder(db: Db, id: number): OrderRecord | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined
}

/** A user's own order; another user's order is as absent as one that never was. */
export function findOwnOrder(db: Db, id: number, userId: number): Outcome<OrderRecord> {
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRecord | undefined
  return order ? done(order) : fail(404, '订单不存在')
}

/** Money that payments in flight have already claimed. */
function pendingFen(db: Db, orderId: number): number {
  return (db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE order_id = ? AND state = 'pending'").pluck().get(orderId) as number)
}

export function dueFen(db: Db, order: OrderRecord): number {
  if (order.status !== ORDER_STATUS.waiting && order.status !== ORDER_STATUS.trading) return 0
  return Math.max(0, order.sale_fen - order.paid_fen - pendingFen(db, order.id))
}

function goodsSaleState(db: Db, goodsId: number): number | undefined {
  return db.prepare('SELECT sale_state FROM goods WHERE id = ?').pluck().get(goodsId) as number | undefined
}

function setGoodsSaleState(db: Db, goodsId: number, state: number): void {
  db.prepare('UPDATE goods SET sale_state = ? WHERE id = ?').run(state, goodsId)
}

function goodsPriceFen(db: Db, goodsId: number): number | undefined {
  return db.prepare('SELECT new_price_cents FROM goods WHERE id = ?').pluck().get(goodsId) as number | undefined
}

/** Local time as the screens show it: "2024-06-01 12:30:00". */
export function localTime(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface CreateOrderInput {
  userId: number
  goodsId: number
  /** @default the goods' selling price */
  priceFen?: number
}

/** Customer service arranged the purchase: the goods is held in trade until the order ends. */
export function createOrder(db: Db, input: CreateOrderInput): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const state = goodsSaleState(db, input.goodsId)
    if (state === undefined) return fail(404, '商品不存在')
    if (state !== SALE_STATE.onSale) return fail(400, '商品不在售，不能下单')
    const priceFen = input.priceFen ?? goodsPriceFen(db, input.goodsId)
    if (priceFen === undefined || priceFen <= 0 || priceFen > MAX_FEN) return fail(400, '订单金额不正确')
    const createdAt = localTime()
    // Inside the transaction no other writer can take the same id.
    const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck().get() as number)
    const no = `ZL${createdAt.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`
    db.prepare('INSERT INTO orders (id, no, user_id, goods_id, status, sale_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, no, input.userId, input.goodsId, ORDER_STATUS.waiting, priceFen, createdAt)
    setGoodsSaleState(db, input.goodsId, SALE_STATE.inTrade)
    return done(findOrder(db, id) as OrderRecord)
  })()
}

/** Only a waiting order of one's own, with no payment in flight; the goods goes back on sale. */
export function cancelOrder(db: Db, orderId: number, userId: number): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const own = findOwnOrder(db, orderId, userId)
    if (!own.ok) return own
    const order = own.value
    if (order.status === ORDER_STATUS.cancelled) return fail(400, '订单已取消')
    if (order.status !== ORDER_STATUS.waiting) return fail(400, '只有待支付的订单可以取消')
    if (pendingFen(db, order.id) > 0) return fail(400, '订单正在支付中，暂不能取消')
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.cancelled, order.id)
    if (goodsSaleState(db, order.goods_id) === SALE_STATE.inTrade) setGoodsSaleState(db, order.goods_id, SALE_STATE.onSale)
    return done(findOrder(db, order.id) as OrderRecord)
  })()
}

export interface PaymentClaim {
  paymentId: number
  order: OrderRecord
}

/**
 * Claims an amount of what is due before the provider is asked, so a second payment started
 * meanwhile sees less due and a double payment cannot slip between the check and the record.
 */
export function startPayment(db: Db, input: { orderId: number; userId: number; amountFen: number; method: string }): Outcome<PaymentClaim> {
  return db.transaction((): Outcome<PaymentClaim> => {
    const own = findOwnOrder(db, input.orderId, input.userId)
    if (!own.ok) return own
    const order = own.value
    if (order.status === ORDER_STATUS.cancelled) return fail(400, '订单已取消，不能支付')
    if (order.status === ORDER_STATUS.refunded) return fail(400, '订单已退款，不能支付')
    if (order.status === ORDER_STATUS.success || order.paid_fen >= order.sale_fen) return fail(400, '订单已支付，请勿重复支付')
    if (input.amountFen <= 0) return fail(400, '支付金额必须大于0')
    const due = dueFen(db, order)
    if (due === 0) return fail(400, '订单正在支付中，请勿重复支付')
    if (input.amountFen > due) return fail(400, `支付金额超过待付金额（待付￥${fenToYuan(due)}）`)
    const info = db
      .prepare("INSERT INTO payments (order_id, amount_fen, method, state, created_at, started_ms) VALUES (?, ?, ?, 'pending', ?, ?)")
      .run(order.id, input.amountFen, input.method, localTime(), Date.now())
    return done({ paymentId: Number(info.lastInsertRowid), order })
  })()
}

/**
 * Records what the provider answered. Any payment puts the order in trade; even a full payment
 * leaves it there, since staff still rebind and hand over the account before `completeOrder`.
 */
export function settlePayment(db: Db, paymentId: number, outcome: { paid: true; reference: string } | { paid: false }): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const payment = db.prepare("SELECT order_id, amount_fen FROM payments WHERE id = ? AND state = 'pending'").get(paymentId) as
      | { order_id: number; amount_fen: number }
      | undefined
    if (!payment) return fail(400, '支付记录不存在')
    if (!outcome.paid) {
      db.prepare("UPDATE payments SET state = 'failed' WHERE id = ?").run(paymentId)
      return done(findOrder(db, payment.order_id) as OrderRecord)
    }
    db.prepare("UPDATE payments SET state = 'paid', reference = ? WHERE id = ?").run(outcome.reference, paymentId)
    return done(addPaid(db, payment.order_id, payment.amount_fen))
  })()
}

function addPaid(db: Db, orderId: number, amountFen: number): OrderRecord {
  const order = findOrder(db, orderId) as OrderRecord
  db.prepare('UPDATE orders SET paid_fen = ?, status = ? WHERE id = ?').run(order.paid_fen + amountFen, ORDER_STATUS.trading, orderId)
  return findOrder(db, orderId) as OrderRecord
}

/** Staff finish an order once the account is handed over: what is still due is recorded as paid offline. */
export function completeOrder(db: Db, orderId: number): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const order = findOrder(db, orderId)
    if (!order) return fail(404, '订单不存在')
    if (order.status !== ORDER_STATUS.waiting && order.status !== ORDER_STATUS.trading) {
      return fail(400, '只有待支付或交易中的订单可以完成')
    }
    if (pendingFen(db, order.id) > 0) return fail(400, '订单正在支付中，请稍后再试')
    const rest = order.sale_fen - order.paid_fen
    if (rest > 0) {
      db.prepare("INSERT INTO payments (order_id, amount_fen, method, state, reference, created_at) VALUES (?, ?, ?, 'paid', 'staff', ?)")
        .run(order.id, rest, OFFLINE_METHOD.id, localTime())
    }
    db.prepare('UPDATE orders SET paid_fen = ?, status = ? WHERE id = ?').run(order.sale_fen, ORDER_STATUS.success, order.id)
    setGoodsSaleState(db, order.goods_id, SALE_STATE.sold)
    noteGoodsSold(db, order.goods_id)
    return done(findOrder(db, order.id) as OrderRecord)
  })()
}

/**
 * Staff refund part or all of what was paid; the order ends as refunded. The goods goes back on
 * sale unless the buyer keeps the account: a partial refund of a finished order (compensation).
 */
export function refundOrder(db: Db, orderId: number, amountFen?: number): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const order = findOrder(db, orderId)
    if (!order) return fail(404, '订单不存在')
    if (order.status === ORDER_STATUS.cancelled || order.status === ORDER_STATUS.refunded) return fail(400, '该订单不能退款')
    if (pendingFen(db, order.id) > 0) return fail(400, '订单正在支付中，请稍后再试')
    const refundable = order.paid_fen - order.refund_fen
    if (refundable <= 0) return fail(400, '该订单没有可退的金额')
    const amount = amountFen ?? refundable
    if (amount <= 0) return fail(400, '退款金额必须大于0')
    if (amount > refundable) return fail(400, `退款金额超过可退金额（可退￥${fenToYuan(refundable)}）`)
    const refund = order.refund_fen + amount
    db.prepare('UPDATE orders SET refund_fen = ?, status = ? WHERE id = ?').run(refund, ORDER_STATUS.refunded, order.id)
    const buyerKeeps = order.status === ORDER_STATUS.success && refund < order.paid_fen
    if (!buyerKeeps) setGoodsSaleState(db, order.goods_id, SALE_STATE.onSale)
    return done(findOrder(db, order.id) as OrderRecord)
  })()
}
