// Goods records as the buying screens receive them, with the reader's collect mark.
import type { Goods, SaleState } from '../../contract/records'
import type { Db } from '../db'

const SLOTS = Array.from({ length: 20 }, (_, i) => `f${i + 1}` as const)

type GoodsRow = Record<string, unknown> & {
  id: number
  game_id: number
  game_name: string | null
  game_type: number | null
  system_name: string | null
  carrier_name: string | null
  group_name: string | null
  server_name: string | null
  des: string
  title_img: string
  url_arr: string
  video_url: string
  new_price_cents: number
  price_cents: number
  browse_num: number
  shiming: string
  create_time: string
  sale_state: number
  saletime: string
  audit_des: string
  collected: number
}

const SELECT = `
  SELECT g.*, gm.name AS game_name, gm.type AS game_type,
         ls.field_name AS system_name, lc.field_name AS carrier_name,
         lg.field_name AS group_name, lv.field_name AS server_name,
         (c.goods_id IS NOT NULL) AS collected
  FROM goods g
  LEFT JOIN games gm ON gm.id = g.game_id
  LEFT JOIN locations ls ON ls.id = g.system_id
  LEFT JOIN locations lc ON lc.id = g.carrier_id
  LEFT JOIN locations lg ON lg.id = g.group_id
  LEFT JOIN locations lv ON lv.id = g.server_id
  LEFT JOIN collects c ON c.goods_id = g.id AND c.user_id = ?`

/** Stored pictures are a JSON list of addresses or of `{ url }` records; anything else reads as none. */
function pictureList(text: string): { url: string }[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value
    .map((item: unknown) => (typeof item === 'string' ? item : typeof item === 'object' && item && 'url' in item ? String(item.url) : ''))
    .filter(Boolean)
    .map((url) => ({ url }))
}

function toGoods(row: GoodsRow, signedIn: boolean): Goods {
  const goods: Goods = {
    id: row.id,
    gameId: row.game_id,
    gameName: row.game_name ?? '',
    gameType: (row.game_type ?? 0) as Goods['gameType'],
    systemName: row.system_name ?? '',
    carrierName: row.carrier_name ?? '',
    groupName: row.group_name ?? '',
    serverName: row.server_name ?? '',
    des: row.des,
    titleImg: row.title_img,
    urlArr: pictureList(row.url_arr),
    videoUrl: row.video_url,
    newPrice: row.new_price_cents / 100,
    price: row.price_cents / 100,
    browseNum: row.browse_num ?? 0,
    shiming: row.shiming,
    createTime: row.create_time,
    saleState: row.sale_state as SaleState,
    isCollect: signedIn && row.collected ? 1 : null,
    saletime: row.saletime,
    auditDes: row.audit_des,
  }
  for (const slot of SLOTS) goods[slot] = String(row[slot] ?? '')
  return goods
}

/** One goods in any sale state, or undefined when there is none by that id. */
export function goodsById(db: Db, id: number, userId: number | undefined): Goods | undefined {
  const row = db.prepare(`${SELECT} WHERE g.id = ?`).get(userId ?? null, id) as GoodsRow | undefined
  return row ? toGoods(row, userId !== undefined) : undefined
}

/** The goods of the given ids, in the order given; unknown ids are left out. */
export function goodsRecords(db: Db, ids: readonly number[], userId: number | undefined): Goods[] {
  if (!ids.length) return []
  const rows = db.prepare(`${SELECT} WHERE g.id IN (${ids.map(() => '?').join(',')})`).all(userId ?? null, ...ids) as GoodsRow[]
  const byId = new Map(rows.map((r) => [r.id, toGoods(r, userId !== undefined)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
