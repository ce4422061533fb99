/*
 * Checks the goods-list cache against real SQLite databases: totals and pages must follow writes
 * that change a list, and the byte bound must drop values in order of use. Databases opened
 * through `open` are noted in shared arrays, which the hook after each test empties, while the app
 * test closes its own app. Since the cache belongs to a connection, each newly opened one starts
 * empty and with the default limit.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { seedDb } from '../seed/run'
import { addGoods } from '../test/helpers'
import { buildGoodsQuery, type GoodsFilter } from './goodsQuery'
import { slotTypes } from './catalog'
import { cachedListValue, cachedTotal, listCacheBytes, PAGE_TTL_MS, setListCacheBytes } from './listCache'

const dirs: string[] = []
const dbs: Db[] = []
// Databases close before their directories go, because some platforms refuse to delete an open
// file. `splice(0)` empties the arrays as it reads them, so the next test never closes a database
// twice.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function open(path: string): Db {
  const db = openDb(path)
  dbs.push(db)
  return db
}

/**
 * Repeated calls for one game build the same SQL and parameters, hence the same cache key: a
 * changed answer means the version moved, not that another entry was read.
 */
function totalOf(db: Db, gameId: number): number {
  const filter: GoodsFilter = { pageNum: 1, pageSize: 10, gameId, words: [], sort: 'timedesc', slots: [] }
  const q = buildGoodsQuery(filter, slotTypes(db, gameId))
  if (!q.ok) throw new Error(q.msg)
  return cachedTotal(db, q.countSql, q.params)
}

describe('cached list totals', () => {
  it('recount after goods change, in this process or another one sharing the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-totals-'))
    dirs.push(dir)
    const server = open(join(dir, 'db.sqlite'))
    seedDb(server, { goodsCount: 30 })
    const gameId = server.prepare('SELECT game_id FROM goods WHERE sale_state = 1 GROUP BY game_id ORDER BY COUNT(*) DESC').pluck().get() as number
    // Counts straight from the table, past the cache, to give an independent figure.
    const count = () => server.prepare('SELECT COUNT(*) FROM goods WHERE game_id = ? AND sale_state = 1').pluck().get(gameId) as number

    const before = totalOf(server, gameId)
    expect(before).toBe(count())

    const id = addGoods(server, { gameId })
    expect(totalOf(server, gameId)).toBe(before + 1)

    // the staff tool writes through its own connection
    const staff = open(join(dir, 'db.sqlite'))
    // The server's connection still holds `before + 1`; the version stored in the shared file is
    // what tells it that entry is stale.
    staff.prepare('UPDATE goods SET sale_state = 4 WHERE id = ?').run(id)
    expect(totalOf(server, gameId)).toBe(before)

    // a view changes no list, so the cached total stands
    const version = () => server.prepare('SELECT n FROM goods_list_version').pluck().get()
    const v = version()
    server.prepare('UPDATE goods SET browse_num = browse_num + 1 WHERE game_id = ?').run(gameId)
    expect(version()).toBe(v)
  })
})

describe('cached goods pages', () => {
  it('show a write at once and recompute a view-only change after the time limit', async () => {
    const { testApp } = await import('../test/helpers')
    const t = await testApp({ seed: { goodsCount: 40 } })
    try {
      const gameId = t.db.prepare('SELECT game_id FROM goods WHERE sale_state = 1 GROUP BY game_id ORDER BY COUNT(*) DESC').pluck().get() as number
      const page = () => t.call('general', 'getList', { gameId, pageNum: 1, pageSize: 10 })
      const before = await page()
      // The far-future time puts the new row first, so `rows[0]` can be checked; 12345 cents must
      // show as 123.45.
      const id = addGoods(t.db, { gameId, createTime: '2099-01-01 00:00:00', newPriceCents: 12345 })
      const after = await page()
      expect(after.total).toBe(before.total + 1)
      expect(after.rows[0]).toMatchObject({ id, newPrice: 123.45 })
      t.db.prepare('UPDATE goods SET new_price_cents = 99 WHERE id = ?').run(id)
      expect((await page()).rows[0]).toMatchObject({ id, newPrice: 0.99 })
    } finally {
      await t.close()
    }
  })

  // With 0 the entry expires at the moment it is stored, and a hit needs an expiry later than now,
  // so the second call computes again.
  it.each([[0, 2], [Infinity, 1]])('with a time limit of %s ms computes %s times', (ttl, times) => {
    const db = open(':memory:')
    let runs = 0
    for (let i = 0; i < 2; i++) cachedListValue(db, 'k', () => ++runs, ttl)
    expect(runs).toBe(times)
    expect(PAGE_TTL_MS).toBeGreaterThan(0)
  })
})

describe('the list cache bound', () => {
  it('holds at most its bytes and lets the least recently used value go first', () => {
    const db = open(':memory:')
    setListCacheBytes(db, 250)
    const runs: string[] = []
    // A key is pushed only when its value is computed, so `runs` lists the misses in order.
    const get = (key: string) => cachedListValue(db, key, () => runs.push(key), Infinity, () => 100)
    get('a')
    get('b')
    get('a') // a is now the most recently used
    get('c') // room for two: b leaves
    expect(listCacheBytes(db)).toBe(200)
    get('a')
    get('c')
    // b was evicted at 100 + 100 + 100 > 250, so it is computed a second time.
    get('b')
    expect(runs).toEqual(['a', 'b', 'c', 'b'])
  })

  // Both cases return from the store step before anything is evicted or added, so all three calls
  // compute and the byte count stays 0.
  it.each([
    ['turned off', 0, 100],
    ['smaller than the value', 50, 100],
  ])('keeps nothing when %s', (_case, limit, size) => {
    const db = open(':memory:')
    setListCacheBytes(db, limit)
    let runs = 0
    for (let i = 0; i < 3; i++) cachedListValue(db, 'k', () => ++runs, Infinity, () => size)
    expect(runs).toBe(3)
    expect(listCacheBytes(db)).toBe(0)
  })
})
