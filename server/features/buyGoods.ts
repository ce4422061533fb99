// Goods records as the buying screens receive them, with the reader's collect mark.
import type { Goods } from '../../contract/records'
import { statement, type Db } from '../db'
import { GOODS_COLUMNS, GOODS_JOINS, toGoods, type GoodsRow } from '../repo/goods'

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
