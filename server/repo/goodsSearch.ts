// The buyers' goods list answered from a column copy of one game's goods on sale, held in memory
// until the goods change. A filter is then one pass over typed arrays in the sort's order (a few
// hundred microseconds at 20,000 goods a game) instead of a query whose cost grew with the rows
// each condition touched: keyword indexes over every game, LIKE over every row, a second full
// query for the total. Which goods pass a keyword, an option or an input text is asked of SQLite
// once per snapshot, inside the game (the same FTS, LIKE and option index as ever, so the same
// goods match) and kept as a mask.
import type { FieldType, Goods } from '../../contract/records'
import { statement, type Db } from '../db'
import { getGame, slotTypes } from './catalog'
import { GOODS_COLUMNS, GOODS_JOINS, toGoods, type GoodsRow } from './goods'
import { ftsPhrase, indexedWord, likeEscape, numberWord, planFilter, type Condition, type GoodsFilter } from './goodsQuery'
import { goodsListVersion, PAGE_TTL_MS } from './listCache'

/** Masks kept per game snapshot (each one bit a goods), least recently used out first. */
const MAX_MASKS = 2000
/** List records kept for pages, least recently used out first; their view counts may lag PAGE_TTL_MS. */
const MAX_RECORDS = 5000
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
  masks: Map<string, Uint32Array>
  /** descriptions with ASCII letters folded to lower case, as LIKE compares them */
  folded: string[]
  numbers: Map<string, Float64Array>
}

const snapshots = new WeakMap<Db, Map<number, Snapshot>>()

function loadSnapshot(db: Db, gameId: number, version: number): Snapshot {
  const rows = statement(
    db,
    `SELECT id, new_price_cents, system_id, carrier_id, group_id, server_id, des FROM goods
     WHERE game_id = ? AND sale_state = 1 ORDER BY create_time DESC, id DESC`,
  ).raw().all(gameId) as (number | string | null)[][]
  const n = rows.length
  const ids = new Float64Array(n)
  const price = new Float64Array(n)
  const region = { systemId: new Float64Array(n), carrierId: new Float64Array(n), groupId: new Float64Array(n), serverId: new Float64Array(n) }
  const rowOf = new Map<number, number>()
  const folded: string[] = new Array(n)
  for (let r = 0; r < n; r++) {
    const row = rows[r] as (number | string | null)[]
    ids[r] = row[0] as number
    rowOf.set(row[0] as number, r)
    price[r] = row[1] as number
    // a missing region equals no id
    region.systemId[r] = (row[2] as number | null) ?? NaN
    region.carrierId[r] = (row[3] as number | null) ?? NaN
    region.groupId[r] = (row[4] as number | null) ?? NaN
    region.serverId[r] = (row[5] as number | null) ?? NaN
    folded[r] = foldAscii(row[6] as string)
  }
  const byPrice = Uint32Array.from({ length: n }, (_, r) => r).sort((a, b) => (price[a] as number) - (price[b] as number) || (ids[a] as number) - (ids[b] as number))
  return { version, ids, rowOf, price, region, byPrice, folded, masks: new Map(), numbers: new Map() }
}

function snapshotOf(db: Db, gameId: number, version: number): Snapshot {
  let games = snapshots.get(db)
  if (!games) snapshots.set(db, (games = new Map()))
  const kept = games.get(gameId)
  if (kept && kept.version === version) return kept
  const fresh = loadSnapshot(db, gameId, version)
  games.set(gameId, fresh)
  return fresh
}

/** A mask of the rows whose ids `read` answers; the rest of the game is left 0. */
function maskOf(snap: Snapshot, key: string, read: () => Iterable<number>): Uint32Array {
  const kept = snap.masks.get(key)
  if (kept) {
    snap.masks.delete(key)
    snap.masks.set(key, kept)
    return kept
  }
  const mask = new Uint32Array((snap.ids.length + 31) >>> 5)
  for (const id of read()) {
    const r = snap.rowOf.get(id)
    if (r !== undefined) mask[r >>> 5] = (mask[r >>> 5] as number) | (1 << (r & 31))
  }
  if (snap.masks.size >= MAX_MASKS) snap.masks.delete(snap.masks.keys().next().value as string)
  snap.masks.set(key, mask)
  return mask
}

const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (c) => c.toLowerCase())

function wordMask(db: Db, snap: Snapshot, word: string): Uint32Array {
  return maskOf(snap, `w\u0000${word}`, () => {
    let ids: number[]
    if (indexedWord(word)) {
      // every game's matches: the copy's own ids narrow them to the game at a fraction of a join's cost
      ids = statement(db, 'SELECT rowid FROM goods_fts WHERE goods_fts MATCH ?').pluck().all(ftsPhrase(word)) as number[]
    } else {
      // too short for the trigram index: the descriptions in memory are searched as LIKE would
      const needle = foldAscii(word)
      ids = []
      snap.folded.forEach((des, r) => {
        if (des.includes(needle)) ids.push(snap.ids[r] as number)
      })
    }
    if (numberWord(word)) ids.push(Number(word))
    return ids
  })
}

function textMask(db: Db, snap: Snapshot, gameId: number, slot: string, text: string): Uint32Array {
  // the slot name is one of the template's f1 … f20, checked by planFilter
  return maskOf(snap, `t\u0000${slot}\u0000${text}`, () =>
    statement(db, `SELECT id FROM goods WHERE game_id = ? AND sale_state = 1 AND ${slot} LIKE ? ESCAPE '\\'`).pluck().all(gameId, `%${likeEscape(text)}%`) as number[])
}

function optionMask(db: Db, snap: Snapshot, slot: string, id: number, viaSubOptions: boolean): Uint32Array {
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

export interface GoodsPage {
  code: number
  msg: string
  rows: Goods[]
  total: number
}

/** What a page is made from besides the goods: the list version and each game's template slots. */
export interface PageSources {
  /** the goods-list version, read before the goods */
  version(): number
  /** the game's slots and their types; undefined when the game is not on */
  slotsOf(gameId: number): ReadonlyMap<string, FieldType> | undefined
}

/** The sources as the database holds them now. */
export const liveSources = (db: Db): PageSources => ({
  version: () => goodsListVersion(db),
  slotsOf: (gameId) => (getGame(db, gameId) ? slotTypes(db, gameId) : undefined),
})

/** The answer of `general/getList` for a checked filter. */
export function goodsPage(db: Db, filter: GoodsFilter, sources: PageSources = liveSources(db)): GoodsPage {
  const slots = sources.slotsOf(filter.gameId)
  if (!slots) return { code: 400, msg: '游戏不存在', rows: [], total: 0 }
  const found = searchGoods(db, filter, slots, sources.version())
  if (!found.ok) return { code: 400, msg: found.msg, rows: [], total: 0 }
  return { code: 200, msg: '查询成功', rows: found.rows, total: found.total }
}

/** One page of the buyers' goods list and the number of all its goods. */
export function searchGoods(db: Db, filter: GoodsFilter, slots: ReadonlyMap<string, FieldType>, version = goodsListVersion(db)): SearchResult {
  const planned = planFilter(filter, slots)
  if (!planned.ok) return planned
  const snap = snapshotOf(db, filter.gameId, version)
  const masks: Uint32Array[] = []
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
        masks.push(wordMask(db, snap, cond.word))
        break
      case 'text':
        masks.push(textMask(db, snap, filter.gameId, cond.slot, cond.text))
        break
      case 'option':
        masks.push(optionMask(db, snap, cond.slot, cond.id, cond.viaSubOptions))
        break
    }
  }

  const order = filter.sort === 'priceasc' || filter.sort === 'pricedesc' ? snap.byPrice : filter.sort === 'browsedesc' ? viewOrder(db, snap, filter.gameId) : undefined
  const backwards = filter.sort === 'timeasc' || filter.sort === 'pricedesc'
  const from = (filter.pageNum - 1) * filter.pageSize
  const { total, rows } = scan(snap.ids.length, order, backwards, masks, ranges, from, from + filter.pageSize)
  return { ok: true, rows: goodsOfIds(db, snap.version, Array.from(rows, (r) => snap.ids[r] as number)), total }
}

const ranks = new WeakMap<Uint32Array, Uint32Array>()

/** Each row's position in a sort order that holds every row. */
function rankOf(order: Uint32Array): Uint32Array {
  let rank = ranks.get(order)
  if (!rank) {
    rank = new Uint32Array(order.length)
    for (let k = 0; k < order.length; k++) rank[order[k] as number] = k
    ranks.set(order, rank)
  }
  return rank
}

/**
 * Counts the rows passing every mask and range and answers the rows at positions from … to of
 * the sort's walk. The count does not depend on the order, so it runs over the masks' words, 32
 * rows at a time; the page then comes from the matches themselves when they are few (sorted by
 * their place in the order) or from a walk of the order that stops at the page's end.
 */
function scan(n: number, order: Uint32Array | undefined, backwards: boolean, masks: Uint32Array[], ranges: Range[], from: number, to: number) {
  // an order of views read after the copy may lack a row; walk it whole, as it stands
  if (order && order.length !== n) return walk(order.length, order, backwards, masks, ranges, from, to, true)
  // up to about √(to·n) matches, sorting them costs less than the walk their sparseness would take
  const keep = Math.max(64, Math.ceil(Math.sqrt(to * n)))
  const matches: number[] = []
  const total = countRows(n, masks, ranges, matches, keep)
  if (from >= total) return { total, rows: [] }
  if (total > keep) return { total, rows: walk(order ? order.length : n, order, backwards, masks, ranges, from, to, false).rows }
  if (order) {
    const rank = rankOf(order)
    matches.sort((a, b) => (rank[a] as number) - (rank[b] as number))
  }
  const rows: number[] = []
  for (let i = from; i < to && i < total; i++) rows.push(matches[backwards ? total - 1 - i : i] as number)
  return { total, rows }
}

function inRanges(ranges: Range[], r: number): boolean {
  for (let q = 0; q < ranges.length; q++) {
    const range = ranges[q] as Range
    const v = range.values[r] as number
    // NaN fails both tests
    if (!(v >= range.min && v <= range.max)) return false
  }
  return true
}

/** The number of rows passing; the first `keep` of them, in row order, go into `matches`. */
function countRows(n: number, masks: Uint32Array[], ranges: Range[], matches: number[], keep: number): number {
  let total = 0
  if (masks.length === 0) {
    for (let r = 0; r < n; r++) {
      if (!inRanges(ranges, r)) continue
      if (total < keep) matches.push(r)
      total++
    }
    return total
  }
  const words = (masks[0] as Uint32Array).length
  const maskCount = masks.length
  for (let w = 0; w < words; w++) {
    let bits = (masks[0] as Uint32Array)[w] as number
    for (let m = 1; m < maskCount && bits !== 0; m++) bits &= (masks[m] as Uint32Array)[w] as number
    while (bits !== 0) {
      const low = bits & -bits
      bits ^= low
      const r = (w << 5) + 31 - Math.clz32(low)
      if (!inRanges(ranges, r)) continue
      if (total < keep) matches.push(r)
      total++
    }
  }
  return total
}

/**
 * Walks the rows in the sort's order and answers those at positions from … to of the walk; with
 * `count`, walks to the end for the number of all rows passing. Plain indexed loops: this may run
 * over every row.
 */
function walk(length: number, order: Uint32Array | undefined, backwards: boolean, masks: Uint32Array[], ranges: Range[], from: number, to: number, count: boolean) {
  const maskCount = masks.length
  const rangeCount = ranges.length
  const rows: number[] = []
  let total = 0
  next: for (let i = 0; i < length; i++) {
    const k = backwards ? length - 1 - i : i
    const r = order ? (order[k] as number) : k
    for (let m = 0; m < maskCount; m++) if ((((masks[m] as Uint32Array)[r >>> 5] as number) & (1 << (r & 31))) === 0) continue next
    for (let q = 0; q < rangeCount; q++) {
      const range = ranges[q] as Range
      const v = range.values[r] as number
      // NaN fails both tests
      if (!(v >= range.min && v <= range.max)) continue next
    }
    if (total >= from && total < to) rows.push(r)
    total++
    if (!count && total >= to) break
  }
  return { total, rows }
}

interface KeptRecord {
  version: number
  expires: number
  goods: Goods
}

const records = new WeakMap<Db, Map<number, KeptRecord>>()

/**
 * The list records of the given ids, in that order. Reading a goods row with its names costs far
 * more than finding it, so records are kept until the goods change (views up to PAGE_TTL_MS).
 */
function goodsOfIds(db: Db, version: number, ids: readonly number[]): Goods[] {
  let kept = records.get(db)
  if (!kept) records.set(db, (kept = new Map()))
  const now = performance.now()
  const found = new Map<number, Goods>()
  const missing: number[] = []
  for (const id of ids) {
    const hit = kept.get(id)
    if (hit && hit.version === version && hit.expires > now) {
      kept.delete(id)
      kept.set(id, hit)
      found.set(id, hit.goods)
    } else missing.push(id)
  }
  for (let i = 0; i < missing.length; i += PAGE_CHUNK) {
    const chunk = missing.slice(i, i + PAGE_CHUNK)
    const rows = statement(db, `SELECT ${GOODS_COLUMNS} FROM goods g ${GOODS_JOINS} WHERE g.id IN (${chunk.map(() => '?').join(',')})`).all(...chunk) as GoodsRow[]
    for (const row of rows) {
      const goods = toGoods(row)
      found.set(row.id, goods)
      kept.delete(row.id)
      if (kept.size >= MAX_RECORDS) kept.delete(kept.keys().next().value as number)
      kept.set(row.id, { version, expires: now + PAGE_TTL_MS, goods })
    }
  }
  return ids.flatMap((id) => found.get(id) ?? [])
}
