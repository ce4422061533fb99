// Sellers' listings: goods rows with a `seller_id`, and what only the platform sees of them
// (`listing_details`: the game account, contacts, fee, review and take-down notes).
import type { Db } from '../db'
import { GOODS_COLUMNS, GOODS_JOINS, type GoodsRow } from './goods'

export interface ListingRecord {
  id: number
  /** null once the seller's account is gone */
  sellerId: number | null
  saleState: number
}

export interface ListingDetails {
  goodsId: number
  accountNumber: string
  campId: string
  qq: string
  weixin: string
  tel: string
  importantRemark: string
  assurance: string
  shimingImg: string
  feeCents: number
  /** the seller's take-down note */
  downDes?: string
}

export function insertListingDetails(db: Db, d: ListingDetails): void {
  db.prepare(
    `INSERT INTO listing_details (goods_id, account_number, camp_id, qq, weixin, tel, important_remark, assurance, shiming_img, fee_cents, down_des)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(d.goodsId, d.accountNumber, d.campId, d.qq, d.weixin, d.tel, d.importantRemark, d.assurance, d.shimingImg, d.feeCents, d.downDes ?? '')
}

/** A goods row a seller handed over (any seller's). */
export const listingById = (db: Db, id: number) =>
  db.prepare('SELECT id, seller_id AS sellerId, sale_state AS saleState FROM goods WHERE id = ? AND seller_id IS NOT NULL').get(id) as
    | ListingRecord
    | undefined

export const listingOfSeller = (db: Db, id: number, sellerId: number) =>
  db.prepare('SELECT id, seller_id AS sellerId, sale_state AS saleState FROM goods WHERE id = ? AND seller_id = ?').get(id, sellerId) as
    | ListingRecord
    | undefined

/** Refused in review: the state and the reason the seller reads. */
export function setListingRefused(db: Db, id: number, state: number, reason: string): void {
  db.prepare('UPDATE goods SET sale_state = ?, audit_des = ? WHERE id = ?').run(state, reason, id)
}

export function setTakeDownNote(db: Db, id: number, note: string): void {
  db.prepare('UPDATE listing_details SET down_des = ? WHERE goods_id = ?').run(note, id)
}

/** A new price for buyers and seller alike, with the fee that follows it. */
export function setListingPrice(db: Db, id: number, priceCents: number, feeCents: number): void {
  db.prepare('UPDATE goods SET new_price_cents = ?, price_cents = ? WHERE id = ?').run(priceCents, priceCents, id)
  db.prepare('UPDATE listing_details SET fee_cents = ? WHERE goods_id = ?').run(feeCents, id)
}

export function setReviewedAt(db: Db, id: number, at: string): void {
  db.prepare('UPDATE listing_details SET reviewed_at = ? WHERE goods_id = ?').run(at, id)
}

export function setSaleTime(db: Db, goodsId: number, at: string): void {
  db.prepare('UPDATE goods SET saletime = ? WHERE id = ?').run(at, goodsId)
}

/** One of the seller's goods as the seller reads it. */
export const sellerGoodsRow = (db: Db, id: number, sellerId: number) =>
  db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g ${GOODS_JOINS} WHERE g.id = ? AND g.seller_id = ?`).get(id, sellerId) as GoodsRow | undefined

/** A page of the seller's goods, newest first, of one sale state or all. */
export function sellerGoodsPage(
  db: Db, sellerId: number, saleState: number | undefined, page: { limit: number; offset: number },
): { rows: GoodsRow[]; total: number } {
  const where = saleState === undefined ? 'g.seller_id = ?' : 'g.seller_id = ? AND g.sale_state = ?'
  const params: unknown[] = saleState === undefined ? [sellerId] : [sellerId, saleState]
  const total = db.prepare(`SELECT COUNT(*) FROM goods g WHERE ${where}`).pluck().get(...params) as number
  const rows = db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g ${GOODS_JOINS} WHERE ${where} ORDER BY g.id DESC LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.offset) as GoodsRow[]
  return { rows, total }
}

export interface ListingLine {
  id: number
  saleState: number
  phone: string | null
  gameName: string
  priceCents: number
  feeCents: number | null
  createTime: string
  des: string
  auditDes: string
}

/** The staff's view of listings, newest first, of one sale state or all. */
export function listingLines(db: Db, saleState?: number): ListingLine[] {
  return db.prepare(
    `SELECT g.id, g.sale_state AS saleState, u.phonenumber AS phone, gm.name AS gameName, g.new_price_cents AS priceCents,
            d.fee_cents AS feeCents, g.create_time AS createTime, g.des, g.audit_des AS auditDes
       FROM goods g JOIN games gm ON gm.id = g.game_id JOIN listing_details d ON d.goods_id = g.id
       LEFT JOIN users u ON u.id = g.seller_id
      ${saleState === undefined ? '' : 'WHERE g.sale_state = ?'} ORDER BY g.id DESC`,
  ).all(...(saleState === undefined ? [] : [saleState])) as ListingLine[]
}
