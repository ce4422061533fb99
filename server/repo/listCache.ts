import { statement, type Db } from '../db'

/** A cached page may show view counts this much older than the database; membership, order and content never. */
export const PAGE_TTL_MS = 5_000
/** Memory the cache of one database may hold, unless told otherwise (setListCacheBytes). */
export const DEFAULT_LIST_CACHE_BYTES = 32 * 1024 * 1024

interface Entry {
  version: number
  /** performance.now() after which the entry is recomputed */
  expires: number
  value: unknown
  bytes: number
}

interface Cache {
  /** in use order, least recently used first */
  entries: Map<string, Entry>
  bytes: number
  limit: number
}

const caches = new WeakMap<Db, Cache>()

function cacheOf(db: Db): Cache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = { entries: new Map(), bytes: 0, limit: DEFAULT_LIST_CACHE_BYTES }))
  return cache
}

/** Bounds the memory of the database's list cache; 0 keeps nothing, so every request computes. */
export function setListCacheBytes(db: Db, limit: number): void {
  const cache = cacheOf(db)
  cache.limit = limit
  evict(cache, 0)
}

/** Drops the least recently used entries until `room` more bytes fit. */
function evict(cache: Cache, room: number): void {
  for (const [key, entry] of cache.entries) {
    if (cache.bytes + room <= cache.limit) break
    cache.entries.delete(key)
    cache.bytes -= entry.bytes
  }
}

/** The goods-list version, moved by triggers on every write that can change what a list holds. */
export function goodsListVersion(db: Db): number {
  return statement(db, 'SELECT n FROM goods_list_version WHERE id = 1').pluck().get() as number
}

/**
 * A value derived from the goods lists, kept until the goods change (any process, the staff tool
 * included, moves the version) or, when given, until ttlMs has passed. The cache is bounded by
 * bytes (`bytes` says roughly what a value holds, 64 unless given); the least recently used
 * values leave first.
 */
export function cachedListValue<T>(db: Db, key: string, compute: () => T, ttlMs = Infinity, bytes: (value: T) => number = () => 64): T {
  return cachedVersionedValue(db, key, goodsListVersion(db), compute, ttlMs, bytes)
}

/**
 * cachedListValue against a counter of the caller's (read just before, so a change made while the
 * value is computed leaves it stale at once); the same bound holds all values of the database.
 */
export function cachedVersionedValue<T>(db: Db, key: string, version: number, compute: () => T, ttlMs = Infinity, bytes: (value: T) => number = () => 64): T {
  const hit = lookup(db, key, version)
  if (hit) return hit.value as T
  const value = compute()
  store(db, key, version, value, ttlMs, bytes)
  return value
}

/**
 * cachedListValue for a value computed elsewhere (a search thread), which answers with it the
 * version it read before computing; `bytes` as there. The version is read here only for a key
 * the cache holds: a miss costs the request thread no query.
 */
export async function cachedListAnswer<T>(db: Db, key: string, compute: () => Promise<{ answer: T; bytes: number; version: number }>, ttlMs = Infinity): Promise<T> {
  if (cacheOf(db).entries.has(key)) {
    const hit = lookup(db, key, goodsListVersion(db))
    if (hit) return hit.value as T
  }
  const { answer, bytes, version } = await compute()
  store(db, key, version, answer, ttlMs, () => bytes)
  return answer
}

function lookup(db: Db, key: string, version: number): Entry | undefined {
  const cache = cacheOf(db)
  const hit = cache.entries.get(key)
  if (!hit) return undefined
  cache.entries.delete(key)
  if (hit.version === version && hit.expires > performance.now()) {
    cache.entries.set(key, hit)
    return hit
  }
  cache.bytes -= hit.bytes
  return undefined
}

function store<T>(db: Db, key: string, version: number, value: T, ttlMs: number, bytes: (value: T) => number): void {
  const cache = cacheOf(db)
  if (cache.limit <= 0) return
  const size = bytes(value)
  if (size > cache.limit) return
  const old = cache.entries.get(key)
  if (old) {
    cache.entries.delete(key)
    cache.bytes -= old.bytes
  }
  evict(cache, size)
  cache.entries.set(key, { version, expires: performance.now() + ttlMs, value, bytes: size })
  cache.bytes += size
}

/** Bytes the cache holds for the database, for tests and the benchmark. */
export function listCacheBytes(db: Db): number {
  return cacheOf(db).bytes
}

/**
 * The total of a goods list counted in SQL, once per filter until the goods change: counting
 * every matching row costs far more than the page itself.
 */
export function cachedTotal(db: Db, countSql: string, params: readonly unknown[]): number {
  return cachedListValue(db, `total\u0000${countSql}\u0000${JSON.stringify(params)}`, () => statement(db, countSql).pluck().get(...params) as number)
}
