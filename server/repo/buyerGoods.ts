// Goods records as the buying screens receive them, with the reader's collect mark, and the
// buyers' collections (`collects`).
import type { Goods } from '../../contract/records'
import { statement, type Db } from '../db'
import { GOODS_COLUMNS, GOODS_JOINS, toGoods, type GoodsRow } from './goods'

const SELECT = `SELECT ${GOODS_COLUMNS}, (c.goods_id IS NOT NULL) AS collected
  FROM goods g ${GOODS_JOINS}
  LEFT JOIN collects c ON c.goods_id = g.id AND c.user_id = ?`

type Row = GoodsRow & { collected: number }

const record = (row: Row, userId: number | undefined) => toGoods(row, userId !== undefined && row.collected ? 1 : null, userId)

/**
 * Sale states in which goods are offered to buyers or were traded: on sale, in trade, sold. Goods
 * in any other state (in review, taken down, refused, …) are their seller's alone (staff read
 * them with the staff tool); anyone else is answered as if there were none, so review cannot be
 * skipped by handing out a goods link. Goods cards in chat follow the same rule.
 */
export const PUBLIC_SALE_STATES: readonly number[] = [1, 2, 3]

/** The SQL condition of goods `g` the reader (bound to ?) may open. */
export const READABLE_GOODS = `(g.sale_state IN (${PUBLIC_SALE_STATES.join(', ')}) OR g.seller_id = ?)`

/** One goods in any sale state, or undefined when there is none by that id (the buyer's own orders). */
export function goodsById(db: Db, id: number, userId: number | undefined): Goods | undefined {
  // the detail is read on every open of a goods page: its statement is compiled once
  const row = statement(db, `${SELECT} WHERE g.id = ?`).get(userId ?? null, id) as Row | undefined
  return row ? record(row, userId) : undefined
}

/** One goods as a reader who holds no order for it may see it: undefined when missing or not theirs to see. */
export function readableGoods(db: Db, id: number, userId: number | undefined): Goods | undefined {
  const row = db.prepare(`${SELECT} WHERE g.id = ? AND ${READABLE_GOODS}`).get(userId ?? null, id, userId ?? null) as Row | undefined
  return row ? record(row, userId) : undefined
}

/** The goods of the given ids, in the order given; unknown ids are left out. */
export function goodsRecords(db: Db, ids: readonly number[], userId: number | undefined): Goods[] {
  if (!ids.length) return []
  const rows = db.prepare(`${SELECT} WHERE g.id IN (${ids.map(() => '?').join(',')})`).all(userId ?? null, ...ids) as Row[]
  const byId = new Map(rows.map((r) => [r.id, record(r, userId)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export const goodsExists = (db: Db, goodsId: number) => db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId) !== undefined

/** Whether the reader may open the goods (see `READABLE_GOODS`). */
export const goodsReadable = (db: Db, goodsId: number, userId: number) =>
  db.prepare(`SELECT 1 FROM goods g WHERE g.id = ? AND ${READABLE_GOODS}`).get(goodsId, userId) !== undefined

export function addCollect(db: Db, userId: number, goodsId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, goodsId, now)
}

export function removeCollect(db: Db, userId: number, goodsId: number): void {
  db.prepare('DELETE FROM collects WHERE user_id = ? AND goods_id = ?').run(userId, goodsId)
}

/** A page of the user's collected goods ids, newest first; a goods the user may no longer open drops out until it is offered again. */
export function collectedIds(db: Db, userId: number, limit: number, offset: number): { ids: number[]; total: number } {
  const from = `FROM collects c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? AND ${READABLE_GOODS}`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(userId, userId) as number
  const ids = db.prepare(`SELECT c.goods_id ${from} ORDER BY c.created_at DESC, c.goods_id DESC LIMIT ? OFFSET ?`)
    .pluck().all(userId, userId, limit, offset) as number[]
  return { ids, total }
}
