// A goods card as the server builds it: the goods' own title, price and cover from the database,
// never what a sender wrote.
import type { ImGoodsCardExts } from '../../contract/im'
import { statement, type Db } from '../db'
import { centsToYuan } from '../repo/goods'

/** A path of this site: one leading slash, not "//" or "/\\" which browsers read as another host. */
const SITE_PATH = /^\/(?![/\\])/

const PUBLIC_STATES = new Set([1, 2, 3])
const DES_CHARS = 100

/**
 * A goods card's values from the database, for goods anyone may see (on sale, in trade, sold);
 * undefined for an unknown goods id or one in review, refused or taken down.
 */
export function goodsCardExts(db: Db, goodsId: number): ImGoodsCardExts | undefined {
  if (!Number.isSafeInteger(goodsId) || goodsId <= 0) return undefined
  const row = statement(db,
    'SELECT g.id, g.des, g.title_img AS titleImg, g.new_price_cents AS cents, g.sale_state AS state, gm.name AS gameName FROM goods g JOIN games gm ON gm.id = g.game_id WHERE g.id = ?',
  ).get(goodsId) as { id: number; des: string; titleImg: string; cents: number; state: number; gameName: string } | undefined
  if (!row || !PUBLIC_STATES.has(row.state)) return undefined
  return {
    goodsId: row.id,
    id: row.id,
    des: row.des.length > DES_CHARS ? `${row.des.slice(0, DES_CHARS)}…` : row.des,
    // only this site's own files; an address of elsewhere never travels in a card
    titleImg: SITE_PATH.test(row.titleImg) ? row.titleImg : '',
    newPrice: centsToYuan(row.cents),
    gameName: row.gameName,
  }
}

/** The goods number a client's goods card names (`goodsId`, or `id` as older clients send it). */
export function goodsIdOfCard(exts: Record<string, unknown>): number | undefined {
  const raw = exts.goodsId ?? exts.id
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

