/*
 * Checks that searchGoods and buildGoodsQuery agree on the total and on the ids of a page, in
 * order. One seeded database serves all cases; both() parses a query once and runs the same filter
 * down the two paths. The totals collected on the way are examined after the last case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { seedDb } from '../seed/run'
import { slotTypes } from './catalog'
import { buildGoodsQuery, goodsQuerySchema } from './goodsQuery'
import { searchGoods } from './goodsSearch'

// The in-memory search against the SQL of the same filter, on every sort and on pages at the
// start, the middle, the end and past it: filters broad enough that a page is found by walking
// the order, and narrow ones whose few matches are sorted instead.
let db: Db
const GAME = 1
/**
 * Top-level options only, so the f7 case picks a parent that can also match through its
 * sub-options.
 */
const optionIds = (slot: string) =>
  db.prepare('SELECT o.id FROM attr_options o JOIN attributes a ON a.id = o.attribute_id WHERE a.game_id = ? AND a.aav_name = ? AND o.parent_id IS NULL ORDER BY o.id')
    .pluck().all(GAME, slot) as number[]

beforeAll(() => {
  db = openDb(':memory:')
  seedDb(db, { goodsCount: 1200 })
})
afterAll(() => db.close())

/**
 * Each name must be a key of SORTS in goodsQuery.ts, or parsing throws.
 */
const SORTS = ['timedesc', 'timeasc', 'priceasc', 'pricedesc', 'browsedesc']

function both(query: Record<string, unknown>) {
  const filter = goodsQuerySchema.parse({ gameId: GAME, pageSize: 10, pageNum: 1, ...query })
  const slots = slotTypes(db, GAME)
  const sql = buildGoodsQuery(filter, slots)
  const found = searchGoods(db, filter, slots)
  // Two refusals would otherwise look like agreement.
  if (!sql.ok || !found.ok) throw new Error('refused')
  return {
    memory: { total: found.total, ids: found.rows.map((g) => g.id) },
    sql: {
      total: db.prepare(sql.countSql).pluck().get(...sql.params) as number,
      ids: (db.prepare(sql.listSql).all(...sql.listParams) as { id: number }[]).map((r) => r.id),
    },
  }
}

describe('the goods search', () => {
  const totals: number[] = []
  afterAll(() => {
    // the table reaches both ways of finding a page
    expect(totals.some((n) => n > 200)).toBe(true)
    // scan sorts the matches up to a limit of at least 64, so totals below 40 take that way. With
    // 1200 rows the limit for the first page is √(10·1200), rounded up to 110, so totals above 200
    // are walked.
    expect(totals.some((n) => n > 0 && n < 40)).toBe(true)
  })

  // Queries are functions because the table is built before beforeAll opens the database that
  // optionIds reads.
  it.each([
    ['every goods', () => ({})],
    ['a price range', () => ({ priceStart: 100, priceEnd: 3000 })],
    ['a number range', () => ({ f1start: 40, f1end: 120 })],
    ['a radio option', () => ({ f3: String(optionIds('f3')[0]) })],
    ['two checkbox options', () => ({ f6: optionIds('f6').slice(0, 2).join(',') })],
    ['options of two slots and a price', () => ({ f3: String(optionIds('f3')[1]), f5: String(optionIds('f5')[0]), priceEnd: 8000 })],
    ['a boxradio option', () => ({ f7: String(optionIds('f7')[0]) })],
    ['a short word', () => ({ keyWord: 'V8' })],
    ['a short word, a region and a number range', () => ({ keyWord: '皮肤', systemId: 1, f1start: 10, f1end: 200 })],
    ['nothing', () => ({ priceStart: 1e8 })],
  ])('finds %s on every sort and page as SQL does', (_case, query) => {
    for (const sortRank of SORTS) {
      const { memory, sql } = both({ ...query(), sortRank })
      totals.push(memory.total)
      expect(memory.total, sortRank).toBe(sql.total)
      const last = Math.max(1, Math.ceil(sql.total / 10))
      // 47 matches give last = 5 and pages 1, 2, 3, 3, 4, 5 and 6, the final one empty. The filter
      // drops page 0, which last - 1 yields when everything fits on one page.
      for (const pageNum of [1, 2, 3, Math.ceil(last / 2), last - 1, last, last + 1].filter((p) => p >= 1)) {
        const page = both({ ...query(), sortRank, pageNum })
        // Ids are compared in order, so the tie-break between equal prices, times or views is
        // tested too.
        expect(page.memory, `${sortRank} page ${pageNum}`).toEqual(page.sql)
      }
    }
  })
})
