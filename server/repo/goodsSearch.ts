// The buyers' goods list answered from a column copy of one game's goods on sale, held in memory
// until the goods change. A filter is then one pass over typed arrays in the sort's order (a few
// hundred microseconds at 20,000 goods a game) instead of a query whose cost grew with the rows
// each condition touched: keyword indexes over every game, LIKE over every row, a second full
// query for the total. Which goods pass a keyword, an option or an input text is asked of SQLite
// once per snapshot, inside the game (the same FTS, LIKE and option index as ever, so the same
// goods match) and kept as a mask.
import type { FieldType, Goods } from '../../contract/records'
import { statement, type Db } from '../db'
import { GOODS_COLUMNS, GOODS_JOINS, toGoods, type GoodsRow } from './goods'
import { ftsPhrase, indexedWord, likeEscape, numberWord, planFilter, type Condition, type GoodsFilter } from './goodsQuery'
import { goodsListVersion, PAGE_TTL_MS } from './listCache'

/** Masks kept per game snapshot (each one byte a goods), least recently used out first. */
const MAX_MASKS = 400
/** Goods fetched per statement when a page is read. */
const PAGE_CHUNK = 50

interface Snapshot {
  version: number
  /** goods of the game on sale, newest first ("timedesc"); a row is a position in this order */
  ids: Float64Array
  rowOf: Map<number, number>
  price: Float64Array
  region: Record<'systemId' | 'carrierId' | 'groupId' | 'serverId', Float64Array>
  /** rows by price ascending, then id ascending */
  byPrice: Uint32Array
  /** rows by views, recomputed after PAGE_TTL_MS (views move no version) */
  byViews?: { order: Uint32Array; expires: number }
  masks: Map<string, Uint8Array>
  numbers: Map<string, Float64Array>
}

const snapshots = new WeakMap<Db, Map<number, Snapshot>>()

function loadSnapshot(db: Db, gameId: number, version: number): Snapshot {
  const rows = statement(
    db,
    `SELECT id, new_price_cents, system_id, carrier_id, group_id, server_id FROM goods
     WHERE game_id = ? AND sale_state = 1 ORDER BY create_time DESC, id DESC`,
  ).raw().all(gameId) as (number | null)[][]
  const n = rows.length
  const ids = new Float64Array(n)
  const price = new Float64Array(n)
  const region = { systemId: new Float64Array(n), carrierId: new Float64Array(n), groupId: new Float64Array(n), serverId: new Float64Array(n) }
  const rowOf = new Map<number, number>()
  for (let r = 0; r < n; r++) {
    const row = rows[r] as (number | null)[]
    ids[r] = row[0] as number
    rowOf.set(row[0] as number, r)
    price[r] = row[1] as number
    // a missing region equals no id
    region.systemId[r] = row[2] ?? NaN
    region.carrierId[r] = row[3] ?? NaN
    region.groupId[r] = row[4] ?? NaN
    region.serverId[r] = row[5] ?? NaN
  }
  const byPrice = Uint32Array.from({ length: n }, (_, r) => r).sort((a, b) => (price[a] as number) - (price[b] as number) || (ids[a] as number) - (ids[b] as number))
  return { version, ids, rowOf, price, region, byPrice, masks: new Map(), numbers: new Map() }
}

function snapshotOf(db: Db, gameId: number): Snapshot {
  const version = goodsListVersion(db)
  let games = snapshots.get(db)
  if (!games) snapshots.set(db, (games = new Map()))
  const kept = games.get(gameId)
  if (kept && kept.version === version) return kept
  const fresh = loadSnapshot(db, gameId, version)
  games.set(gameId, fresh)
  return fresh
}

/** A mask of the rows among `ids`, the answer of one SQL read; the rest of the game is left 0. */
function maskOf(snap: Snapshot, key: string, read: () => Iterable<number>): Uint8Array {
  const kept = snap.masks.get(key)
  if (kept) {
    snap.masks.delete(key)
    snap.masks.set(key, kept)
    return kept
  }
  const mask = new Uint8Array(snap.ids.length)
  for (const id of read()) {
    const r = snap.rowOf.get(id)
    if (r !== undefined) mask[r] = 1
  }
  if (snap.masks.size >= MAX_MASKS) snap.masks.delete(snap.masks.keys().next().value as string)
  snap.masks.set(key, mask)
  return mask
}

function wordMask(db: Db, snap: Snapshot, gameId: number, word: string): Uint8Array {
  return maskOf(snap, `w\u0000${word}`, () => {
    const ids = indexedWord(word)
      ? (statement(db, 'SELECT g.id FROM goods_fts f JOIN goods g ON g.id = f.rowid WHERE goods_fts MATCH ? AND g.game_id = ? AND g.sale_state = 1').pluck().all(ftsPhrase(word), gameId) as number[])
      : (statement(db, "SELECT id FROM goods WHERE game_id = ? AND sale_state = 1 AND des LIKE ? ESCAPE '\\'").pluck().all(gameId, `%${likeEscape(word)}%`) as number[])
    if (numberWord(word)) ids.push(Number(word))
    return ids
  })
}

function textMask(db: Db, snap: Snapshot, gameId: number, slot: string, text: string): Uint8Array {
  // the slot name is one of the template's f1 … f20, checked by planFilter
  return maskOf(snap, `t\u0000${slot}\u0000${text}`, () =>
    statement(db, `SELECT id FROM goods WHERE game_id = ? AND sale_state = 1 AND ${slot} LIKE ? ESCAPE '\\'`).pluck().all(gameId, `%${likeEscape(text)}%`) as number[])
}

function optionMask(db: Db, snap: Snapshot, slot: string, id: number, viaSubOptions: boolean): Uint8Array {
  return maskOf(snap, `o\u0000${slot}\u0000${id}\u0000${viaSubOptions}`, () =>
    viaSubOptions
      ? (statement(db, 'SELECT goods_id FROM goods_attr_opt WHERE slot = ? AND option_id IN (SELECT ? UNION ALL SELECT id FROM attr_options WHERE parent_id = ?)').pluck().all(slot, id, id) as number[])
      : (statement(db, 'SELECT goods_id FROM goods_attr_opt WHERE slot = ? AND option_id = ?').pluck().all(slot, id) as number[]))
}

/** A number slot's values by row; NaN where the goods has none, which no range holds. */
function numbersOf(db: Db, snap: Snapshot, gameId: number, slot: string): Float64Array {
  let values = snap.numbers.get(slot)
  if (values) return values
  values = new Float64Array(snap.ids.length).fill(NaN)
  const rows = statement(
    db,
    'SELECT n.goods_id, n.num_value FROM goods_attr_num n JOIN goods g ON g.id = n.goods_id WHERE n.slot = ? AND g.game_id = ? AND g.sale_state = 1',
  ).raw().all(slot, gameId) as [number, number][]
  for (const [id, value] of rows) {
    const r = snap.rowOf.get(id)
    if (r !== undefined) values[r] = value
  }
  snap.numbers.set(slot, values)
  return values
}

function viewOrder(db: Db, snap: Snapshot, gameId: number): Uint32Array {
  const now = performance.now()
  if (snap.byViews && snap.byViews.expires > now) return snap.byViews.order
  const ids = statement(db, 'SELECT id FROM goods WHERE game_id = ? AND sale_state = 1 ORDER BY browse_num DESC, id DESC').pluck().all(gameId) as number[]
  const order = new Uint32Array(ids.length)
  let n = 0
  for (const id of ids) {
    const r = snap.rowOf.get(id)
    if (r !== undefined) order[n++] = r
  }
  snap.byViews = { order: n === ids.length ? order : order.subarray(0, n), expires: now + PAGE_TTL_MS }
  return snap.byViews.order
}

interface Range {
  values: Float64Array
  min: number
  max: number
}

export type SearchResult = { ok: true; rows: Goods[]; total: number } | { ok: false; msg: string }

/** One page of the buyers' goods list and the number of all its goods. */
export function searchGoods(db: Db, filter: GoodsFilter, slots: ReadonlyMap<string, FieldType>): SearchResult {
  const planned = planFilter(filter, slots)
  if (!planned.ok) return planned
  const snap = snapshotOf(db, filter.gameId)
  const masks: Uint8Array[] = []
  const ranges: Range[] = []
  for (const cond of planned.conditions as Condition[]) {
    switch (cond.kind) {
      case 'region':
        ranges.push({ values: snap.region[cond.key], min: cond.id, max: cond.id })
        break
      case 'price':
        ranges.push({ values: snap.price, min: cond.range.min ?? -Infinity, max: cond.range.max ?? Infinity })
        break
      case 'number':
        ranges.push({ values: numbersOf(db, snap, filter.gameId, cond.slot), min: cond.range.min ?? -Infinity, max: cond.range.max ?? Infinity })
        break
      case 'word':
        masks.push(wordMask(db, snap, filter.gameId, cond.word))
        break
      case 'text':
        masks.push(textMask(db, snap, filter.gameId, cond.slot, cond.text))
        break
      case 'option':
        masks.push(optionMask(db, snap, cond.slot, cond.id, cond.viaSubOptions))
        break
    }
  }

  const n = snap.ids.length
  const order = filter.sort === 'priceasc' || filter.sort === 'pricedesc' ? snap.byPrice : filter.sort === 'browsedesc' ? viewOrder(db, snap, filter.gameId) : undefined
  const backwards = filter.sort === 'timeasc' || filter.sort === 'pricedesc'
  const from = (filter.pageNum - 1) * filter.pageSize
  const to = from + filter.pageSize
  const page: number[] = []
  let total = 0
  const length = order ? order.length : n
  for (let i = 0; i < length; i++) {
    const k = backwards ? length - 1 - i : i
    const r = order ? (order[k] as number) : k
    let pass = true
    for (const mask of masks) {
      if (mask[r] === 0) {
        pass = false
        break
      }
    }
    if (!pass) continue
    for (const range of ranges) {
      const v = range.values[r] as number
      // NaN fails both tests
      if (!(v >= range.min && v <= range.max)) {
        pass = false
        break
      }
    }
    if (!pass) continue
    if (total >= from && total < to) page.push(snap.ids[r] as number)
    total++
  }
  return { ok: true, rows: goodsOfIds(db, page), total }
}

/** The list records of the given ids, in that order. */
function goodsOfIds(db: Db, ids: readonly number[]): Goods[] {
  const byId = new Map<number, Goods>()
  for (let i = 0; i < ids.length; i += PAGE_CHUNK) {
    const chunk = ids.slice(i, i + PAGE_CHUNK)
    const rows = statement(db, `SELECT ${GOODS_COLUMNS} FROM goods g ${GOODS_JOINS} WHERE g.id IN (${chunk.map(() => '?').join(',')})`).all(...chunk) as GoodsRow[]
    for (const row of rows) byId.set(row.id, toGoods(row))
  }
  return ids.flatMap((id) => byId.get(id) ?? [])
}
