// Purchase orders (`orders`), their payments (`payments`) and after-sale requests (`after_sales`).
import type { OrderStep } from '../../contract/records'
import { statement, type Db } from '../db'

/**
 * Mirrors the `orders` columns under their own names, because the reads use `SELECT *` and cast
 * the row unchecked. Renaming a column would leave its field undefined at run time with no compile
 * error.
 */
export interface OrderRecord {
  id: number
  no: string
  user_id: number
  goods_id: number
  /**
   * The queries below read 3 as waiting for payment and 4 as in trade. The setters that change
   * this column write `step` in the same statement, so the two stay in pace.
   */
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

/**
 * Filters by id alone; a caller acting for a buyer has to compare `user_id` or use `orderOfUser`.
 */
export const orderById = (db: Db, id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined

/**
 * Another user's order gives undefined exactly as a missing one does, so the caller cannot tell
 * the two apart.
 */
export const orderOfUser = (db: Db, id: number, userId: number) =>
  db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRecord | undefined

/**
 * `pluck` yields the bare number instead of a row; undefined means there is no such order.
 */
export const orderStatusOf = (db: Db, id: number) => db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number | undefined

/** Whether an order waiting for payment or in trade holds the goods. */
export const goodsHeldByOrder = (db: Db, goodsId: number) =>
  db.prepare('SELECT 1 FROM orders WHERE goods_id = ? AND status IN (3, 4)').get(goodsId) !== undefined

/**
 * Looks at the status only, not at `pay_deadline_ms`: an order whose window has closed still
 * counts until something moves it out of status 3.
 */
export const unpaidOrderCount = (db: Db, userId: number) =>
  db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 3').pluck().get(userId) as number

/** The id the next order takes; read inside the transaction that inserts it. */
export const nextOrderId = (db: Db) => db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck().get() as number

/**
 * The id is the caller's to supply, read with `nextOrderId` in the same transaction. `paid_fen`,
 * `refund_fen` and `group_id` are not named in the insert, so they start at their column defaults.
 */
export function insertOrder(db: Db, o: {
  id: number; no: string; userId: number; goodsId: number; status: number; saleFen: number; createdAt: string
  payDeadlineMs: number; compensationFen: number; agentId: number | null
}): void {
  // Eleven columns but ten bound values: the literal 'waiting' fills `step` between `created_at`
  // and `pay_deadline_ms`, and the arguments of `run` must keep skipping it.
  db.prepare(
    `INSERT INTO orders (id, no, user_id, goods_id, status, sale_fen, created_at, step, pay_deadline_ms, compensation_fen, agent_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'waiting', ?, ?, ?)`,
  ).run(o.id, o.no, o.userId, o.goodsId, o.status, o.saleFen, o.createdAt, o.payDeadlineMs, o.compensationFen, o.agentId)
}

/**
 * Writes the pair it is given without looking at the present one; whether the move is allowed has
 * to be settled by the caller beforehand.
 */
export function setOrderStep(db: Db, id: number, status: number, step: OrderStep): void {
  db.prepare('UPDATE orders SET status = ?, step = ? WHERE id = ?').run(status, step, id)
}

/**
 * `paidFen` replaces the stored amount and is not added to it. With 3000 already paid and 2000
 * more coming in, the caller passes 5000.
 */
export function setOrderPaid(db: Db, id: number, paidFen: number, status: number, step: OrderStep): void {
  db.prepare('UPDATE orders SET paid_fen = ?, status = ?, step = ? WHERE id = ?').run(paidFen, status, step, id)
}

/**
 * The refund is also an absolute amount. The step is fixed here while the status is left to the
 * caller.
 */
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
  /**
   * Null when the goods have no `listing_details` row, which the LEFT JOIN lets through, or when
   * the column itself is null.
   */
  assurance: string | null
}

export const goodsForOrder = (db: Db, goodsId: number) =>
  db.prepare(
    `SELECT g.sale_state, g.new_price_cents, g.seller_id, d.assurance
       FROM goods g LEFT JOIN listing_details d ON d.goods_id = g.id WHERE g.id = ?`,
  ).get(goodsId) as GoodsForOrder | undefined

/** Orders newest first, of one buyer or of all, with the buyer's phone (the staff's list). */
export function ordersWithPhone(db: Db, userId?: number): (OrderRecord & { phone: string | null })[] {
  // The inner join drops an order whose user row no longer exists, so a null phone means a user
  // who is there but has no number.
  const select = 'SELECT o.*, u.phonenumber AS phone FROM orders o JOIN users u ON u.id = o.user_id'
  return (userId === undefined
    ? db.prepare(`${select} ORDER BY o.id DESC`).all()
    : db.prepare(`${select} WHERE o.user_id = ? ORDER BY o.id DESC`).all(userId)) as (OrderRecord & { phone: string | null })[]
}

/** A page of a buyer's orders, newest first, of one status or all. */
export function ordersOfUser(db: Db, userId: number, status: number | undefined, limit: number, offset: number): { rows: OrderRecord[]; total: number } {
  // One condition serves both the count and the page, so the total always describes the same
  // filter. Only fixed text goes into the SQL; for user 7 and status 3 the bound values are [7,
  // 3].
  const where = status === undefined ? 'user_id = ?' : 'user_id = ? AND status = ?'
  const params = status === undefined ? [userId] : [userId, status]
  const total = db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck().get(...params) as number
  // Limit and offset bind after the filter values, such as 7, 3, 10, 20 for the third page of ten.
  // An offset past the end gives no rows but still the full total.
  const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as OrderRecord[]
  return { rows, total }
}

/** The goods of a buyer's own order. */
export const goodsOfOwnOrder = (db: Db, orderId: number, userId: number) =>
  statement(db, 'SELECT goods_id FROM orders WHERE id = ? AND user_id = ?').pluck().get(orderId, userId) as number | undefined

/** A buyer's newest orders, for the desk. */
export const recentOrdersOf = (db: Db, userId: number, limit: number) =>
  statement(db, 'SELECT id, no, goods_id AS goodsId, sale_fen AS saleFen, status, created_at AS createdAt FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(userId, limit) as { id: number; no: string; goodsId: number; saleFen: number; status: number; createdAt: string }[]

/** What a supplier link shows of its order: the order and its goods. */
export interface LinkOrderRow {
  no: string
  status: number
  /**
   * The price recorded on the order, not the present price of the goods.
   */
  sale_fen: number
  created_at: string
  goods_id: number
  des: string
  title_img: string
  game_name: string
}

/**
 * Both joins are inner, so undefined comes back not only for an unknown order but also when its
 * goods or game row is gone.
 */
export const linkOrderRow = (db: Db, orderId: number) =>
  db.prepare(
    `SELECT o.no, o.status, o.sale_fen, o.created_at, g.id AS goods_id, g.des, g.title_img, gm.name AS game_name
     FROM orders o JOIN goods g ON g.id = o.goods_id JOIN games gm ON gm.id = g.game_id WHERE o.id = ?`,
  ).get(orderId) as LinkOrderRow | undefined

// ---------------------------------------------------------------------------------------------
// After-sale requests

export interface AfterSaleRow {
  id: number
  order_id: number
  user_id: number
  reason: string
  /**
   * JSON text of a string array, as `insertAfterSale` stores it; the reader has to parse it.
   */
  pictures: string
  created_at: string
  no: string
  goods_id: number
}

/** After-sale requests nobody has answered yet, oldest first, with their order; of one buyer when given. */
export const waitingAfterSaleRows = (db: Db, buyerUserId?: number) =>
  db.prepare(
    `SELECT a.id, a.order_id, a.user_id, a.reason, a.pictures, a.created_at, o.no, o.goods_id
       FROM after_sales a JOIN orders o ON o.id = a.order_id
      WHERE a.decision IS NULL AND (? IS NULL OR a.user_id = ?)
      ORDER BY a.id`,
  ).all(buyerUserId ?? null, buyerUserId ?? null) as AfterSaleRow[]

export const afterSaleOfOrder = (db: Db, orderId: number) =>
  db.prepare('SELECT reason, pictures, state, created_at FROM after_sales WHERE order_id = ?').get(orderId) as
    | { reason: string; pictures: string; state: 0 | 1 | 2; created_at: string }
    | undefined

/**
 * Names no decision, and `waitingAfterSaleRows` picks requests by `decision IS NULL`, so the
 * column default decides that a new request shows up there.
 */
export function insertAfterSale(db: Db, a: { orderId: number; userId: number; reason: string; pictures: string[]; createdAt: string }): void {
  db.prepare('INSERT INTO after_sales (order_id, user_id, reason, pictures, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(a.orderId, a.userId, a.reason, JSON.stringify(a.pictures), a.createdAt)
}

/**
 * Undefined means no such request, while a row with a null `decision` means one still unanswered;
 * callers need to keep these apart.
 */
export const afterSaleDecisionOf = (db: Db, id: number) =>
  db.prepare('SELECT order_id, user_id, decision FROM after_sales WHERE id = ?').get(id) as
    | { order_id: number; user_id: number; decision: string | null }
    | undefined

/**
 * Overwrites unconditionally, so read `afterSaleDecisionOf` first in the same transaction. Once
 * `decision` is set the request leaves `waitingAfterSaleRows`.
 */
export function decideAfterSaleRow(db: Db, id: number, d: { decision: 'accepted' | 'refused'; note: string; state: number; decidedAt: string }): void {
  db.prepare('UPDATE after_sales SET decision = ?, note = ?, state = ?, decided_at = ? WHERE id = ?').run(d.decision, d.note, d.state, d.decidedAt, id)
}

// ---------------------------------------------------------------------------------------------
// Payments

/** Money that payments in flight have already claimed. */
export const pendingPaymentFen = (db: Db, orderId: number) =>
  db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE order_id = ? AND state = 'pending'").pluck().get(orderId) as number

/** An order's settled payments, oldest first. */
export const paidPaymentsOf = (db: Db, orderId: number) =>
  db.prepare("SELECT id, amount_fen, method, created_at FROM payments WHERE order_id = ? AND state = 'paid' ORDER BY id")
    .all(orderId) as { id: number; amount_fen: number; method: string; created_at: string }[]

/**
 * From this insert on the amount counts in `pendingPaymentFen`, until the state becomes 'paid' or
 * 'failed'. `startedMs` is what `staleClaims` later compares with its limit.
 */
export function insertPendingPayment(db: Db, p: { orderId: number; amountFen: number; method: string; createdAt: string; startedMs: number }): number {
  return Number(db.prepare("INSERT INTO payments (order_id, amount_fen, method, state, created_at, started_ms) VALUES (?, ?, ?, 'pending', ?, ?)")
    .run(p.orderId, p.amountFen, p.method, p.createdAt, p.startedMs).lastInsertRowid)
}

/** What staff record as paid outside the app. */
export function insertStaffPayment(db: Db, orderId: number, amountFen: number, method: string, createdAt: string): void {
  // The row starts as 'paid', so it never passes through the pending queries. The order's
  // `paid_fen` is not touched here and needs its own `setOrderPaid`.
  db.prepare("INSERT INTO payments (order_id, amount_fen, method, state, reference, created_at) VALUES (?, ?, ?, 'paid', 'staff', ?)")
    .run(orderId, amountFen, method, createdAt)
}

/**
 * Gives undefined for a settled or failed payment as well as an unknown one, which lets a caller
 * notice that a payment was already dealt with.
 */
export const pendingPayment = (db: Db, id: number) =>
  db.prepare("SELECT order_id, amount_fen FROM payments WHERE id = ? AND state = 'pending'").get(id) as { order_id: number; amount_fen: number } | undefined

/**
 * The row stays as a record; leaving 'pending' is what releases its amount from
 * `pendingPaymentFen`.
 */
export function setPaymentFailed(db: Db, id: number): void {
  db.prepare("UPDATE payments SET state = 'failed' WHERE id = ?").run(id)
}

/**
 * Changes the payment alone. The order's total and status are written by `setOrderPaid`, so both
 * calls belong in one transaction or the two tables could disagree.
 */
export function setPaymentPaid(db: Db, id: number, reference: string): void {
  db.prepare("UPDATE payments SET state = 'paid', reference = ? WHERE id = ?").run(reference, id)
}

/**
 * The order number and the buyer come from the joined order; the remaining fields are the
 * payment's own.
 */
export interface StaleClaim {
  paymentId: number
  orderId: number
  orderNo: string
  userId: number
  amountFen: number
  method: string
  createdAt: string
}

/** Pending claims started at or before `before` (ms); claims from before start times were kept count as stale. */
export function staleClaims(db: Db, before: number): StaleClaim[] {
  return db.prepare(`
    SELECT p.id AS paymentId, p.order_id AS orderId, o.no AS orderNo, o.user_id AS userId, p.amount_fen AS amountFen,
           p.method, p.created_at AS createdAt
    FROM payments p JOIN orders o ON o.id = p.order_id
    WHERE p.state = 'pending' AND (p.started_ms IS NULL OR p.started_ms <= ?)
    ORDER BY p.id`).all(before) as StaleClaim[]
}
