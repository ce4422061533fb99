/*
 * Reads and writes goods rows in SQLite and turns a joined row into the record sent to clients. A
 * read goes through GOODS_COLUMNS and GOODS_JOINS into a GoodsRow, which toGoods converts: cents
 * to yuan, missing names and slots to empty strings, stored URL text to objects. An insert stores
 * the slot columns and then has indexGoodsAttributes derive goods_attr_opt and goods_attr_num from
 * them, the tables that option and number filters search. The two steps belong in one transaction,
 * or a failure between them leaves a goods that those filters miss.
 */
import type { GameType, Goods, SaleState } from '../../contract/records'
import { statement, type Db } from '../db'

/**
 * Drives the select list, the insert and the index rebuild, so a longer list needs matching
 * columns in the goods table; SLOT_KEY and planFilter in goodsQuery.ts also stop at f20.
 */
export const SLOTS = Array.from({ length: 20 }, (_, i) => `f${i + 1}`) as readonly `f${number}`[]

/**
 * The type admits keys such as f21, but the code here loops over SLOTS and would ignore them.
 */
export type SlotValues = Partial<Record<`f${number}`, string>>

/** A goods row joined with its game and region names, as GOODS_SELECT reads it. */
export interface GoodsRow extends SlotValues {
  id: number
  gameId: number
  gameName: string
  gameType: number
  sellerId: number | null
  systemId: number | null
  carrierId: number | null
  groupId: number | null
  serverId: number | null
  systemName: string | null
  carrierName: string | null
  groupName: string | null
  serverName: string | null
  des: string
  titleImg: string
  /**
   * JSON text of a list of strings, as insertGoods writes it.
   */
  urlArr: string
  videoUrl: string
  /**
   * The amount the goods list filters and sorts by; priceCents takes no part in either.
   */
  newPriceCents: number
  priceCents: number
  browseNum: number
  shiming: string
  createTime: string
  saleState: number
  saletime: string
  auditDes: string
}

/** Columns of a goods row and its names; callers add FROM-clause filters after GOODS_FROM. */
export const GOODS_COLUMNS = `g.id AS id, g.game_id AS gameId, gm.name AS gameName, gm.type AS gameType, g.seller_id AS sellerId,
  g.system_id AS systemId, g.carrier_id AS carrierId, g.group_id AS groupId, g.server_id AS serverId,
  ls.field_name AS systemName, lc.field_name AS carrierName, lg.field_name AS groupName, lv.field_name AS serverName,
  g.des AS des, g.title_img AS titleImg, g.url_arr AS urlArr, g.video_url AS videoUrl,
  g.new_price_cents AS newPriceCents, g.price_cents AS priceCents, g.browse_num AS browseNum, g.shiming AS shiming,
  g.create_time AS createTime, g.sale_state AS saleState, g.saletime AS saletime, g.audit_des AS auditDes,
  ${SLOTS.map((s) => `g.${s} AS ${s}`).join(', ')}`

/**
 * The inner join drops a goods whose game row is missing, while the left joins keep one without a
 * region and give it null names.
 */
export const GOODS_JOINS = `JOIN games gm ON gm.id = g.game_id
  LEFT JOIN locations ls ON ls.id = g.system_id
  LEFT JOIN locations lc ON lc.id = g.carrier_id
  LEFT JOIN locations lg ON lg.id = g.group_id
  LEFT JOIN locations lv ON lv.id = g.server_id`

export const centsToYuan = (cents: number) => Math.round(cents) / 100

/** A yuan amount as whole cents; the caller has checked it is a finite number. */
export const yuanToCents = (yuan: number) => Math.round(yuan * 100)

/**
 * Text that is not JSON, or not a list, yields no pictures instead of failing the whole page.
 * '["a", "", 3]' yields one entry, for "a".
 */
function parseUrls(text: string): { url: string }[] {
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return value.filter((u): u is string => typeof u === 'string' && u !== '').map((url) => ({ url }))
  } catch {
    return []
  }
}

/**
 * The wire record of a goods row. `isCollect` is the caller's, since it depends on who asks; the
 * staff's refusal reason goes to the seller alone (`reader`, the signed-in user).
 */
export function toGoods(row: GoodsRow, isCollect: number | null = null, reader?: number): Goods {
  const goods: Goods = {
    id: row.id,
    gameId: row.gameId,
    gameName: row.gameName,
    gameType: row.gameType as GameType,
    systemName: row.systemName ?? '',
    carrierName: row.carrierName ?? '',
    groupName: row.groupName ?? '',
    serverName: row.serverName ?? '',
    des: row.des,
    titleImg: row.titleImg,
    urlArr: parseUrls(row.urlArr),
    videoUrl: row.videoUrl,
    newPrice: centsToYuan(row.newPriceCents),
    price: centsToYuan(row.priceCents),
    browseNum: row.browseNum,
    shiming: row.shiming,
    createTime: row.createTime,
    saleState: row.saleState as SaleState,
    isCollect,
    saletime: row.saletime,
  }
  // The goods list calls toGoods without a reader and keeps the result for everybody, so its
  // records must not carry this field.
  if (reader !== undefined && row.sellerId === reader) goods.auditDes = row.auditDes
  for (const slot of SLOTS) goods[slot] = row[slot] ?? ''
  return goods
}

/**
 * Finds a goods in any sale state; undefined when the id is unknown.
 */
export function getGoodsRow(db: Db, id: number): GoodsRow | undefined {
  return statement(db, `SELECT ${GOODS_COLUMNS} FROM goods g ${GOODS_JOINS} WHERE g.id = ?`).get(id) as GoodsRow | undefined
}

export interface NewGoods extends SlotValues {
  gameId: number
  sellerId?: number | null
  systemId?: number | null
  carrierId?: number | null
  groupId?: number | null
  serverId?: number | null
  des: string
  titleImg?: string
  urls?: string[]
  videoUrl?: string
  newPriceCents: number
  /**
   * Falls back to newPriceCents when left out.
   */
  priceCents?: number
  browseNum?: number
  shiming?: string
  /** "YYYY-MM-DD HH:MM:SS" */
  createTime: string
  /**
   * Falls back to 0, which keeps the goods out of the buyers' list, since that reads sale_state 1.
   */
  saleState?: SaleState
  saletime?: string
  auditDes?: string
}

/** Inserts a goods row and indexes its attribute values; run it inside the caller's transaction. */
export function insertGoods(db: Db, goods: NewGoods): number {
  // Values are bound by position: 18 fixed columns and 20 slots make 38 placeholders. A new column
  // must be added to the column list, the count and the arguments at the same place.
  const info = db.prepare(
    `INSERT INTO goods (game_id, seller_id, system_id, carrier_id, group_id, server_id, des, title_img, url_arr, video_url,
       new_price_cents, price_cents, browse_num, shiming, create_time, sale_state, saletime, audit_des, ${SLOTS.join(', ')})
     VALUES (${Array(18 + SLOTS.length).fill('?').join(', ')})`,
  ).run(
    goods.gameId, goods.sellerId ?? null, goods.systemId ?? null, goods.carrierId ?? null, goods.groupId ?? null,
    goods.serverId ?? null, goods.des, goods.titleImg ?? '', JSON.stringify(goods.urls ?? []), goods.videoUrl ?? '',
    goods.newPriceCents, goods.priceCents ?? goods.newPriceCents, goods.browseNum ?? 0, goods.shiming ?? '',
    goods.createTime, goods.saleState ?? 0, goods.saletime ?? '', goods.auditDes ?? '',
    ...SLOTS.map((s) => goods[s] ?? ''),
  )
  const id = Number(info.lastInsertRowid)
  // Must follow the insert, because it reads the slots back from the stored row.
  indexGoodsAttributes(db, id)
  return id
}

interface SlotType {
  slot: string
  fieldType: string
}

/**
 * Rebuilds the filter index of one goods from its slots and its game's template: option ids of
 * choice fields, numbers of number fields. Call it after every change of a goods' f1 … f20.
 */
export function indexGoodsAttributes(db: Db, goodsId: number): void {
  const row = db.prepare(`SELECT game_id AS gameId, ${SLOTS.join(', ')} FROM goods WHERE id = ?`).get(goodsId) as
    | ({ gameId: number } & SlotValues)
    | undefined
  // Old entries go before the row is checked, so a deselected option does not linger and a goods
  // that no longer exists ends up with no entries.
  db.prepare('DELETE FROM goods_attr_opt WHERE goods_id = ?').run(goodsId)
  db.prepare('DELETE FROM goods_attr_num WHERE goods_id = ?').run(goodsId)
  if (!row) return
  // Input fields are left out because their filter searches the slot column itself.
  const fields = db.prepare(
    "SELECT aav_name AS slot, field_type AS fieldType FROM attributes WHERE game_id = ? AND field_type IN ('radio', 'checkbox', 'boxradio', 'number')",
  ).all(row.gameId) as SlotType[]
  // A repeated id such as "12,12" must not abort the rebuild where the table allows one entry per
  // option.
  const addOpt = db.prepare('INSERT OR IGNORE INTO goods_attr_opt (goods_id, slot, option_id) VALUES (?, ?, ?)')
  const addNum = db.prepare('INSERT OR REPLACE INTO goods_attr_num (goods_id, slot, num_value) VALUES (?, ?, ?)')
  for (const { slot, fieldType } of fields) {
    const value = (row as Record<string, unknown>)[slot]
    // Number('') is 0, so without this test a blank number field would be indexed as 0 and match
    // ranges starting at 0.
    if (typeof value !== 'string' || value.trim() === '') continue
    if (fieldType === 'number') {
      const n = Number(value.trim())
      // Text that is no number gets no entry, which keeps the goods out of any filter on this
      // slot.
      if (Number.isFinite(n)) addNum.run(goodsId, slot, n)
      continue
    }
    // "12, 15,x" indexes 12 and 15 and drops x. Fifteen digits stay below 2^53, so the conversion
    // is exact, and planFilter accepts ids of the same length.
    for (const part of value.split(',')) {
      if (/^\d{1,15}$/.test(part.trim())) addOpt.run(goodsId, slot, Number(part.trim()))
    }
  }
}

export const goodsSaleStateOf = (db: Db, id: number) =>
  db.prepare('SELECT sale_state FROM goods WHERE id = ?').pluck().get(id) as number | undefined

/**
 * The state is written as given, without a check of its value; an unknown id updates no row.
 */
export function setGoodsSaleState(db: Db, id: number, state: number): void {
  db.prepare('UPDATE goods SET sale_state = ? WHERE id = ?').run(state, id)
}

export const gameNameOfGoods = (db: Db, goodsId: number) =>
  db.prepare('SELECT gm.name FROM goods g JOIN games gm ON gm.id = g.game_id WHERE g.id = ?').pluck().get(goodsId) as string | undefined

/**
 * Null means the goods has no seller, undefined that there is no such goods.
 */
export const sellerOfGoods = (db: Db, goodsId: number) =>
  db.prepare('SELECT seller_id FROM goods WHERE id = ?').pluck().get(goodsId) as number | null | undefined

/** Ids of the goods on sale, oldest first. */
export const onSaleGoodsIds = (db: Db) => db.prepare('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id').pluck().all() as number[]

export interface CardRow {
  id: number
  des: string
  newPriceCents: number
  titleImg: string
  /**
   * Empty when the game row is missing: the card query uses a left join, where getGoodsRow would
   * find nothing.
   */
  gameName: string
  saleState: number
  sellerId: number | null
}

/** What a goods card in chat shows of a goods, with what decides who may see it. */
export const goodsCardRow = (db: Db, goodsId: number) =>
  statement(db, `SELECT g.id, g.des, g.new_price_cents AS newPriceCents, g.title_img AS titleImg, COALESCE(gm.name, '') AS gameName,
      g.sale_state AS saleState, g.seller_id AS sellerId
    FROM goods g LEFT JOIN games gm ON gm.id = g.game_id WHERE g.id = ?`).get(goodsId) as CardRow | undefined
