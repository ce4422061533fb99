import { statement, type Db } from '../db'

const MAX_ENTRIES = 1000

interface Entry {
  version: number
  total: number
}

const caches = new WeakMap<Db, Map<string, Entry>>()

/**
 * The total of a buyers' goods list, counted once per filter until the goods change.
 * Counting every matching row costs far more than the page itself; the version counter is moved
 * by triggers, so a write by any process (the staff tool included) makes the next call recount.
 */
export function cachedTotal(db: Db, countSql: string, params: readonly unknown[]): number {
  const version = statement(db, 'SELECT n FROM goods_list_version WHERE id = 1').pluck().get() as number
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const key = `${countSql}\u0000${JSON.stringify(params)}`
  const hit = cache.get(key)
  if (hit && hit.version === version) return hit.total
  const total = statement(db, countSql).pluck().get(...params) as number
  cache.delete(key)
  if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value as string)
  cache.set(key, { version, total })
  return total
}
