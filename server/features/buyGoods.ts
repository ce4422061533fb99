// Goods records as the buying screens receive them, with the reader's collect mark.
import type { Goods } from '../../contract/records'
import { statement, type Db } from '../db'
import { GOODS_COLUMNS, GOODS_JOINS, toGoods, type GoodsRow } from '../repo/goods'

const SELECT = `SELECT ${GOODS_COLUMNS}, (c.goods_id IS NOT NULL) AS collected
  FROM goods g ${GOODS_JOINS}
  LEFT JOIN collects c ON c.goods_id = g.id AND c.user_id = ?`

type Row = GoodsRow & { collected: number }

const record = (row: Row, userId: number | undefined) => toGoods(row, userId !== undefined && row.collected ? 1 : null)

/** One goods in any sale state, or undefined when there is none by that id. */
export function goodsById(db: Db, id: number, userId: number | undefined): Goods | undefined {
  // the detail is read on every open of a goods page: its statement is compiled once
  const row = statement(db, `${SELECT} WHERE g.id = ?`).get(userId ?? null, id) as Row | undefined
  return row ? record(row, userId) : undefined
}

/** The goods of the given ids, in the order given; unknown ids are left out. */
export function goodsRecords(db: Db, ids: readonly number[], userId: number | undefined): Goods[] {
  if (!ids.length) return []
  const rows = db.prepare(`${SELECT} WHERE g.id IN (${ids.map(() => '?').join(',')})`).all(userId ?? null, ...ids) as Row[]
  const byId = new Map(rows.map((r) => [r.id, record(r, userId)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
