// Small rows for the buying tests: a game, goods in a chosen state, users, orders.
import type { SaleState } from '../../contract/records'
import type { Db } from '../db'
import { insertGoods } from '../repo/goods'
import { signedInUser } from '../test/helpers'
import { createOrder, type OrderRecord } from './orders'

export interface GoodsFields {
  saleState?: number
  priceCents?: number
  gameName?: string
  des?: string
}

/**
 * Set afresh by each addGoods call before it is used, so no id carries over from another test's
 * database.
 */
let gameId: number | undefined

export function addGoods(db: Db, fields: GoodsFields = {}): number {
  const game = fields.gameName ?? '测试游戏'
  // Looks the game up by name first, so goods with the same gameName share one row; the insert
  // runs only when nothing is found. Number() is there because lastInsertRowid may be a bigint.
  gameId = (db.prepare('SELECT id FROM games WHERE name = ?').pluck().get(game) as number | undefined)
    ?? Number(db.prepare('INSERT INTO games (name, type) VALUES (?, 1)').run(game).lastInsertRowid)
  return insertGoods(db, {
    gameId,
    des: fields.des ?? '测试账号',
    titleImg: '/api/placeholder/t.svg',
    urls: ['/api/placeholder/a.svg'],
    newPriceCents: fields.priceCents ?? 19900,
    createTime: '2024-06-01 10:00:00',
    saleState: (fields.saleState ?? 1) as SaleState,
    shiming: '可二次实名',
    f1: '11',
  })
}

export function saleStateOf(db: Db, goodsId: number): number {
  return db.prepare('SELECT sale_state FROM goods WHERE id = ?').pluck().get(goodsId) as number
}

export function orderOf(db: Db, orderId: number): OrderRecord {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRecord
}

/** A signed-in buyer with one waiting order for a fresh goods. */
export function buyerWithOrder(db: Db, priceCents = 19900) {
  const buyer = signedInUser(db)
  const goodsId = addGoods(db, { priceCents })
  const created = createOrder(db, { userId: buyer.userId, goodsId })
  // Stops a test at its set-up with the refusal's own text, and narrows the type so that value can
  // be read below.
  if (!created.ok) throw new Error(created.msg)
  return { ...buyer, goodsId, orderId: created.value.id }
}
