import { statement, type Db } from '../db'

const MAX_ENTRIES = 1000
/** A cached page may show view counts this much older than the database; membership, order and content never. */
export const PAGE_TTL_MS = 5_000

interface Entry {
  version: number
  /** performance.now() after which the entry is recomputed */
  expires: number
  value: unknown
}

const caches = new WeakMap<Db, Map<string, Entry>>()

/** The goods-list version, moved by triggers on every write that can change what a list holds. */
export function goodsListVersion(db: Db): number {
  return statement(db, 'SELECT n FROM goods_list_version WHERE id = 1').pluck().get() as number
}

/**
 * A value derived from the goods lists, kept until the goods change (any process, the staff tool
 * included, moves the version) or, when given, until ttlMs has passed.
 */
export function cachedListValue<T>(db: Db, key: string, compute: () => T, ttlMs = Infinity): T {
  const version = goodsListVersion(db)
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const now = performance.now()
  const hit = cache.get(key)
  if (hit && hit.version === version && hit.expires > now) return hit.value as T
  const value = compute()
  cache.delete(key)
  if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value as string)
  cache.set(key, { version, expires: now + ttlMs, value })
  return value
}

/**
 * The total of a buyers' goods list, counted once per filter until the goods change: counting
 * every matching row costs far more than the page itself.
 */
export function cachedTotal(db: Db, countSql: string, params: readonly unknown[]): number {
  return cachedListValue(db, `total\u0000${countSql}\u0000${JSON.stringify(params)}`, () => statement(db, countSql).pluck().get(...params) as number)
}
