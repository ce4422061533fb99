// Purchase orders (`orders`), their payments (`payments`) and after-sale requests (`after_sales`).
import type { OrderStep } from '../../contract/records'
import type { Db } from '../db'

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
  step: OrderStep
  /** ms since the epoch; null for orders made before the payment window */
  pay_deadline_ms: number | null
  compensation_fen: number
  agent_id: number | null
  group_id: string | null
}

export const orderById = (db: Db, id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined

export const orderOfUser = (db: Db, id: number, userId: number) =>
  db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRecord | undefined

export const orderStatusOf = (db: Db, id: number) => db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number | undefined

/** Whether an order waiting for payment or in trade holds the goods. */
export const goodsHeldByOrder = (db: Db, goodsId: number) =>
  db.prepare('SELECT 1 FROM orders WHERE goods_id = ? AND status IN (3, 4)').get(goodsId) !== undefined

export const unpaidOrderCount = (db: Db, userId: number) =>
  db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 3').pluck().get(userId) as number

/** The id the next order takes; read inside the transaction that inserts it. */
export const nextOrderId = (db: Db) => db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck().get() as number

export function insertOrder(db: Db, o: {
  id: number; no: string; userId: number; goodsId: number; status: number; saleFen: number; createdAt: string
  payDeadlineMs: number; compensationFen: number; agentId: number | null
}): void {
  db.prepare(
    `INSERT INTO orders (id, no, user_id, goods_id, status, sale_fen, created_at, step, pay_deadline_ms, compensation_fen, agent_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'waiting', ?, ?, ?)`,
  ).run(o.id, o.no, o.userId, o.goodsId, o.status, o.saleFen, o.createdAt, o.payDeadlineMs, o.compensationFen, o.agentId)
}

export function setOrderStep(db: Db, id: number, status: number, step: OrderStep): void {
  db.prepare('UPDATE orders SET status = ?, step = ? WHERE id = ?').run(status, step, id)
}

export function setOrderPaid(db: Db, id: number, paidFen: number, status: number, step: OrderStep): void {
  db.prepare('UPDATE orders SET paid_fen = ?, status = ?, step = ? WHERE id = ?').run(paidFen, status, step, id)
}

export function setOrderRefunded(db: Db, id: number, refundFen: number, status: number): void {
  db.prepare("UPDATE orders SET refund_fen = ?, status = ?, step = 'refunded' WHERE id = ?").run(refundFen, status, id)
}

export function setOrderGroup(db: Db, id: number, groupId: string): void {
  db.prepare('UPDATE orders SET group_id = ? WHERE id = ?').run(groupId, id)
}

/** Unpaid orders whose payment window closed by `now`. */
export const overdueOrderIds = (db: Db, now: number) =>
  db.prepare('SELECT id FROM orders WHERE status = 3 AND pay_deadline_ms IS NOT NULL AND pay_deadline_ms <= ? ORDER BY id').pluck().all(now) as number[]

/** The goods row an order is made for, with what its listing says about compensation. */
export interface GoodsForOrder {
  sale_state: number
  new_price_cents: number
  seller_id: number | null
  assurance: string | null
}

export const goodsForOrder = (db: Db, goodsId: number) =>
  db.prepare(
    `SELECT g.sale_state, g.new_price_cents, g.seller_id, d.assurance
       FROM goods g LEFT JOIN listing_details d ON d.goods_id = g.id WHERE g.id = ?`,
  ).get(goodsId) as GoodsForOrder | undefined

// ---------------------------------------------------------------------------------------------
// Payments

/** Money that payments in flight have already claimed. */
export const pendingPaymentFen = (db: Db, orderId: number) =>
  db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE order_id = ? AND state = 'pending'").pluck().get(orderId) as number

export function insertPendingPayment(db: Db, p: { orderId: number; amountFen: number; method: string; createdAt: string; startedMs: number }): number {
  return Number(db.prepare("INSERT INTO payments (order_id, amount_fen, method, state, created_at, started_ms) VALUES (?, ?, ?, 'pending', ?, ?)")
    .run(p.orderId, p.amountFen, p.method, p.createdAt, p.startedMs).lastInsertRowid)
}

/** What staff record as paid outside the app. */
export function insertStaffPayment(db: Db, orderId: number, amountFen: number, method: string, createdAt: string): void {
  db.prepare("INSERT INTO payments (order_id, amount_fen, method, state, reference, created_at) VALUES (?, ?, ?, 'paid', 'staff', ?)")
    .run(orderId, amountFen, method, createdAt)
}

export const pendingPayment = (db: Db, id: number) =>
  db.prepare("SELECT order_id, amount_fen FROM payments WHERE id = ? AND state = 'pending'").get(id) as { order_id: number; amount_fen: number } | undefined

export function setPaymentFailed(db: Db, id: number): void {
  db.prepare("UPDATE payments SET state = 'failed' WHERE id = ?").run(id)
}

export function setPaymentPaid(db: Db, id: number, reference: string): void {
  db.prepare("UPDATE payments SET state = 'paid', reference = ? WHERE id = ?").run(reference, id)
}
