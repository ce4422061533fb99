/*
 * Tests the getList operation by comparing its answers with results worked out in plain JavaScript
 * from the same database. The goods rows are read once before the tests; small helpers filter and
 * sort that array, while listIds walks the pages of the real answer. Later groups check that bad
 * queries are refused with code 400, that the generated SQL goes through indexes, and that goods
 * written afterwards are found. The array is never reloaded, so a test that writes goods must
 * remove them again or the later expectations drift from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Goods } from '../../contract/records'
import { slotTypes } from '../repo/catalog'
import { buildGoodsQuery, goodsQuerySchema } from '../repo/goodsQuery'
import { testApp, type TestApp } from '../test/helpers'

/**
 * A goods row as the table stores it: snake-case columns, prices in whole cents, ids that do not
 * apply as null. The index signature lets the slots f1 to f20 be read by a computed name.
 */
interface Seeded {
  id: number
  game_id: number
  sale_state: number
  system_id: number | null
  carrier_id: number | null
  group_id: number | null
  server_id: number | null
  des: string
  new_price_cents: number
  browse_num: number
  create_time: string
  [slot: string]: unknown
}

let t: TestApp
/**
 * Snapshot of the whole table, including goods in other sale states, so the tests can show what
 * the list must leave out.
 */
let goods: Seeded[]

beforeAll(async () => {
  t = await testApp()
  goods = t.db.prepare('SELECT * FROM goods').all() as Seeded[]
})
afterAll(async () => {
  await t.close()
})

/**
 * WZ is the game the tests narrow by system and carrier, YS the one they narrow by group and
 * server.
 */
const WZ = 1
const YS = 3

/** Every id the list answers for the query, page after page. */
async function listIds(query: Record<string, unknown>): Promise<{ ids: number[]; total: number; rows: Goods[] }> {
  const rows: Goods[] = []
  let total = -1
  // The bound stops a list that never runs short from looping for ever. pageNum is spread last so
  // a query cannot override it.
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const res = await t.call('general', 'getList', { pageSize: 50, ...query, pageNum })
    expect(res.code, res.msg).toBe(200)
    total = res.total
    rows.push(...res.rows)
    // A page under 50 rows is the last: 100 matches need a third, empty page to end. A query that
    // set a smaller pageSize would stop after its first page.
    if (res.rows.length < 50) break
  }
  return { ids: rows.map((r) => r.id), total, rows }
}

const onSale = (gameId: number) => goods.filter((g) => g.game_id === gameId && g.sale_state === 1)
/**
 * Newest first. Times are compared as text, which follows the calendar for fixed-width values such
 * as '2030-01-01 00:00:00'; equal times put the higher id first, so the order is total.
 */
const byTime = (a: Seeded, b: Seeded) => (a.create_time < b.create_time ? 1 : a.create_time > b.create_time ? -1 : b.id - a.id)
/**
 * Copies before sorting, because sort works in place and would reorder the caller's array.
 */
const idsOf = (rows: Seeded[]) => [...rows].sort(byTime).map((g) => g.id)
/**
 * '12,15' gives [12, 15]. An empty slot splits into one empty string, which Number would turn into
 * 0, so the filter drops it first.
 */
const slotIds = (g: Seeded, slot: string) => String(g[slot] ?? '').split(',').filter(Boolean).map(Number)
/**
 * Reads first-level options only, in id order, so a test that takes [a, b] gets the two lowest ids
 * of the slot.
 */
const optionIdsOf = (gameId: number, slot: string) =>
  t.db.prepare(
    'SELECT o.id FROM attr_options o JOIN attributes a ON a.id = o.attribute_id WHERE a.game_id = ? AND a.aav_name = ? AND o.parent_id IS NULL ORDER BY o.id',
  ).pluck().all(gameId, slot) as number[]

describe('the goods list', () => {
  it('lists only goods on sale, newest first, with the total of all matches', async () => {
    // Guards the fixture: with few sale states among the seeded goods, the on-sale filter would
    // hardly be tested.
    expect(new Set(goods.filter((g) => g.game_id === WZ).map((g) => g.sale_state)).size).toBeGreaterThan(3)
    // accountType is sent although the expected rows are not narrowed by it: it must be accepted
    // and leave the list as it is.
    const { ids, total, rows } = await listIds({ gameId: WZ, sortRank: 'timedesc', accountType: '1' })
    expect(ids).toEqual(idsOf(onSale(WZ)))
    expect(total).toBe(onSale(WZ).length)
    expect(rows.every((r) => r.saleState === 1 && r.gameName === '王者荣耀')).toBe(true)
  })

  it('answers the Goods record with names, pictures, yuan prices and all twenty slots', async () => {
    const res = await t.call('general', 'getList', { gameId: YS, pageNum: 1, pageSize: 1 })
    const row: Goods = res.rows[0]
    const seeded = goods.find((g) => g.id === row.id) as Seeded
    expect(row.newPrice).toBe(seeded.new_price_cents / 100)
    expect(row.gameType).toBe(1)
    // The names come back in id order, so comparing them with group then server relies on the
    // group having the lower id.
    const names = t.db.prepare('SELECT field_name FROM locations WHERE id IN (?, ?) ORDER BY id').pluck().all(seeded.group_id, seeded.server_id)
    expect([row.groupName, row.serverName]).toEqual(names)
    expect(Array.isArray(row.urlArr) && row.urlArr.every((u) => typeof u.url === 'string')).toBe(true)
    for (let n = 1; n <= 20; n++) expect(row[`f${n}`]).toBe(seeded[`f${n}`])
    expect(row.isCollect).toBeNull()
  })

  it('pages with pageNum and pageSize', async () => {
    const all = idsOf(onSale(WZ))
    const second = await t.call('general', 'getList', { gameId: WZ, pageNum: 2, pageSize: 7 })
    // Page 2 of 7 covers indexes 7 to 13 of the full order.
    expect(second.rows.map((r: Goods) => r.id)).toEqual(all.slice(7, 14))
    const beyond = await t.call('general', 'getList', { gameId: WZ, pageNum: 500, pageSize: 10 })
    // A page past the end is no error: the rows are empty and the total still counts the matches.
    expect(beyond).toMatchObject({ code: 200, rows: [], total: all.length })
  })

  // Where the main values are equal, the difference is 0 and the id decides, in the same direction
  // as the sort. An empty sortRank means newest first.
  it.each([
    ['priceasc', (a: Seeded, b: Seeded) => a.new_price_cents - b.new_price_cents || a.id - b.id],
    ['pricedesc', (a: Seeded, b: Seeded) => b.new_price_cents - a.new_price_cents || b.id - a.id],
    ['browsedesc', (a: Seeded, b: Seeded) => b.browse_num - a.browse_num || b.id - a.id],
    ['timeasc', (a: Seeded, b: Seeded) => -byTime(a, b)],
    ['', byTime],
  ])('sorts by "%s"', async (sortRank, compare) => {
    const { ids } = await listIds({ gameId: WZ, sortRank })
    expect(ids).toEqual([...onSale(WZ)].sort(compare).map((g) => g.id))
  })

  it('narrows a system-and-carrier game by system and carrier', async () => {
    const sample = onSale(WZ)[0] as Seeded
    // One id goes as text and the other as a number, so both forms are covered.
    const query = { gameId: WZ, systemId: String(sample.system_id), carrierId: sample.carrier_id }
    const expected = onSale(WZ).filter((g) => g.system_id === sample.system_id && g.carrier_id === sample.carrier_id)
    // If the sample's pair matched every goods on sale, a list that ignored the filters would pass
    // too.
    expect(expected.length).toBeLessThan(onSale(WZ).length)
    expect((await listIds(query)).ids).toEqual(idsOf(expected))
  })

  it('narrows a region-and-server game by region and server', async () => {
    const sample = onSale(YS).find((g) => g.server_id !== null) as Seeded
    const byGroup = onSale(YS).filter((g) => g.group_id === sample.group_id)
    // The group alone is tried first, then group and server together, so the server filter is seen
    // to narrow further.
    expect((await listIds({ gameId: YS, groupId: sample.group_id })).ids).toEqual(idsOf(byGroup))
    const byServer = byGroup.filter((g) => g.server_id === sample.server_id)
    expect(byServer.length).toBeLessThan(byGroup.length)
    expect((await listIds({ gameId: YS, groupId: sample.group_id, serverId: String(sample.server_id) })).ids).toEqual(idsOf(byServer))
  })

  // Ends arrive as text or numbers, and blank or null leaves an end open. The last two columns are
  // the bounds in yuan that the expected rows use, with 0 or Infinity for an open end.
  it.each([
    ['both ends', '100', 800, 100, 800],
    ['the ends reversed', 800, '100', 100, 800],
    ['only a lower end', '2000', '', 2000, Infinity],
    ['only an upper end', null, '300.5', 0, 300.5],
    ['an end with cents', '88.5', '1000.99', 88.5, 1000.99],
  ])('filters by a price range with %s', async (_case, priceStart, priceEnd, min, max) => {
    // Stored prices are cents, so the 300.5 yuan bound becomes 30050. Both ends are inclusive.
    const expected = onSale(WZ).filter((g) => g.new_price_cents >= min * 100 && g.new_price_cents <= max * 100)
    expect(expected.length).toBeGreaterThan(0)
    expect((await listIds({ gameId: WZ, priceStart, priceEnd })).ids).toEqual(idsOf(expected))
  })

  it('filters a radio attribute by the chosen option id', async () => {
    // The slot holds the option id as text; it is sent as a number to show that this form matches
    // as well.
    const option = (onSale(WZ).find((g) => g.f3) as Seeded).f3 as string
    const expected = onSale(WZ).filter((g) => g.f3 === option)
    expect((await listIds({ gameId: WZ, f3: Number(option) })).ids).toEqual(idsOf(expected))
  })

  it('keeps, for a multi-choice attribute, only goods holding every chosen id', async () => {
    const [a, b] = optionIdsOf(WZ, 'f6') as [number, number]
    const withA = onSale(WZ).filter((g) => slotIds(g, 'f6').includes(a))
    const withBoth = withA.filter((g) => slotIds(g, 'f6').includes(b))
    // the fixture must tell "every id" from "any id"
    expect(withBoth.length).toBeGreaterThan(0)
    expect(withBoth.length).toBeLessThan(withA.length)
    expect((await listIds({ gameId: WZ, f6: `${a},${b}` })).ids).toEqual(idsOf(withBoth))
    expect((await listIds({ gameId: WZ, f6: String(a) })).ids).toEqual(idsOf(withA))
  })

  it('keeps, for a boxradio option chosen in the filter, goods holding any of its sub-options', async () => {
    const [a, b] = optionIdsOf(WZ, 'f7') as [number, number]
    // A boxradio slot stores sub-option ids, never the first-level id the filter sends, so the
    // expectation has to look up the children.
    const subsOf = (option: number) =>
      t.db.prepare('SELECT id FROM attr_options WHERE parent_id = ?').pluck().all(option) as number[]
    const holds = (g: Seeded, option: number) => slotIds(g, 'f7').some((id) => subsOf(option).includes(id))
    const withA = onSale(WZ).filter((g) => holds(g, a))
    const withBoth = withA.filter((g) => holds(g, b))
    expect(withBoth.length).toBeGreaterThan(0)
    expect(withBoth.length).toBeLessThan(withA.length)
    expect((await listIds({ gameId: WZ, f7: String(a) })).ids).toEqual(idsOf(withA))
    // Within one first-level option any sub-option will do, but a goods must satisfy both options
    // when two are sent.
    expect((await listIds({ gameId: WZ, f7: `${a},${b}` })).ids).toEqual(idsOf(withBoth))
  })

  it('filters a boxradio attribute by the chosen sub-option ids', async () => {
    const sub = slotIds(onSale(WZ).find((g) => g.f7) as Seeded, 'f7')[0] as number
    const expected = onSale(WZ).filter((g) => slotIds(g, 'f7').includes(sub))
    expect((await listIds({ gameId: WZ, f7: String(sub) })).ids).toEqual(idsOf(expected))
  })

  // Slot values are text, and as text '100' sorts before '50'; these ranges fail unless the
  // comparison is numeric. A bare f1 value acts as both ends, 66 to 66.
  it.each([
    ['a closed range', { f1start: '50', f1end: 90 }, 50, 90],
    ['a reversed range', { f1start: 90, f1end: '50' }, 50, 90],
    ['a lower end', { f1start: 100 }, 100, Infinity],
    ['one value', { f1: '66' }, 66, 66],
  ])('compares a number attribute as a number with %s', async (_case, filter, min, max) => {
    // Number('') is 0, so blank slots are left out explicitly instead of counting as zero.
    const expected = onSale(WZ).filter((g) => g.f1 !== '' && Number(g.f1) >= min && Number(g.f1) <= max)
    expect((await listIds({ gameId: WZ, ...filter })).ids).toEqual(idsOf(expected))
  })

  it('matches an input attribute by the text it contains', async () => {
    const expected = onSale(YS).filter((g) => String(g.f17).includes('深渊'))
    expect(expected.length).toBeGreaterThan(0)
    expect((await listIds({ gameId: YS, f17: '深渊' })).ids).toEqual(idsOf(expected))
  })

  // The '%' must match a literal percent sign rather than everything, and the double quote must
  // not break the full-text query.
  it.each([
    ['two words that must both match', '凤求凰 可二次实名'],
    ['a short word, ignoring ASCII case', 'v8'],
    ['a short and a long word', 'QQ 荣耀王者'],
    ['words separated by several blanks', '  全英雄\t\t安卓  '],
    ['a word with LIKE wildcards', '%'],
    ['a word with a double quote', '"凤求凰'],
  ])('searches keywords: %s', async (_case, keyWord) => {
    const words = keyWord.trim().split(/\s+/)
    // Every word has to occur in the description, ignoring case, or equal the goods id exactly; a
    // partial id does not count.
    const expected = onSale(WZ).filter((g) => words.every((w) => g.des.toLowerCase().includes(w.toLowerCase()) || String(g.id) === w))
    expect((await listIds({ gameId: WZ, keyWord })).ids).toEqual(idsOf(expected))
  })

  it('finds a goods by its number', async () => {
    const target = onSale(WZ)[5] as Seeded
    const { ids } = await listIds({ gameId: WZ, keyWord: String(target.id) })
    // Checks for membership, not equality, because another description may happen to contain the
    // same digits.
    expect(ids).toContain(target.id)
    // Searching by exact number must not reveal goods that are no longer on sale.
    const sold = goods.find((g) => g.game_id === WZ && g.sale_state === 3) as Seeded
    expect((await listIds({ gameId: WZ, keyWord: String(sold.id) })).ids).not.toContain(sold.id)
  })

  it('combines filters', async () => {
    // The request gives yuan and the expectation cents: 100 to 9000 becomes 10000 to 900000. A
    // blank f2 reads as 0 and so falls below the lower bound of 50.
    const [a] = optionIdsOf(WZ, 'f5') as [number]
    const expected = onSale(WZ).filter(
      (g) => g.new_price_cents >= 10000 && g.new_price_cents <= 900000 && slotIds(g, 'f5').includes(a) && Number(g.f2) >= 50 && g.des.includes('安卓'),
    )
    const { ids } = await listIds({ gameId: WZ, priceStart: 100, priceEnd: 9000, f5: String(a), f2start: 50, keyWord: '安卓', sortRank: 'timedesc' })
    expect(ids).toEqual(idsOf(expected))
  })
})

describe('refused goods-list queries', () => {
  it.each([
    ['a malformed price', { priceStart: 'abc' }],
    ['a negative price', { priceEnd: -5 }],
    ['a price in exponent form', { priceStart: '1e3' }],
    ['an unknown sort', { sortRank: 'random' }],
    ['a sort that names a prototype key', { sortRank: 'constructor' }],
    ['a slot outside f1 … f20', { f21: '1' }],
    ['a working key instead of a slot', { f5rander: '1,2' }],
    ['a slot the game lacks', { f15: '3' }],
    ['a non-numeric region id', { systemId: 'android' }],
    ['a region id with SQL in it', { groupId: '1 OR 1=1' }],
    ['a non-numeric option id', { f3: 'V8' }],
    ['an option list with a gap', { f6: '37,,38' }],
    ['two ids for a radio attribute', { f3: '3,4' }],
    ['a range on a radio attribute', { f3start: '1' }],
    ['a malformed number range', { f1start: 'many' }],
    ['a record as a slot value', { f3: { id: 3 } }],
    ['too large a page', { pageSize: 51 }],
    ['page zero', { pageNum: 0 }],
    ['a fractional page', { pageNum: 1.5 }],
    ['a huge page number', { pageNum: 1e300 }],
    ['no game', { gameId: undefined }],
    ['a game that does not exist', { gameId: 999 }],
    ['a text game id', { gameId: 'wzry' }],
    ['too many keywords', { keyWord: Array.from({ length: 11 }, (_, i) => `词${i}`).join(' ') }],
  ])('refuses %s with code 400 and a message', async (_case, patch) => {
    // The patch is laid over a valid request, so it alone causes the refusal. JSON.stringify drops
    // undefined values, which is how the 'no game' case loses its gameId.
    const res = await t.raw('general', 'getList', JSON.stringify({ gameId: WZ, pageNum: 1, pageSize: 10, ...patch }))
    // Refusals travel in the body: the HTTP status stays 200 and code carries the 400.
    expect(res.status).toBe(200)
    expect(res.json.code).toBe(400)
    expect(res.json.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Covers truncated JSON, valid JSON that is not an object, and an empty body.
  it.each([['garbage', '{"gameId":1,'], ['an array', '[1,2]'], ['a bare number', '1'], ['nothing', '']])(
    'refuses %s as the body',
    async (_case, body) => {
      const res = await t.raw('general', 'getList', body)
      expect(res.status).toBe(200)
      expect(res.json.code).toBe(400)
    },
  )

  it('names the refused field', async () => {
    // WZ has no f15 slot, so the refusal depends on the game's template; systemId below fails on
    // its form alone.
    expect((await t.call('general', 'getList', { gameId: WZ, pageNum: 1, pageSize: 10, f15: '1' })).msg).toContain('f15')
    expect((await t.call('general', 'getList', { gameId: WZ, pageNum: 1, pageSize: 10, systemId: 'x' })).msg).toContain('systemId')
  })
})

describe('the goods-list query plan', () => {
  // SQLite describes one step per row: SEARCH means an index or key lookup, SCAN a walk over the
  // whole table.
  const plan = (sql: string, params: unknown[]) =>
    (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)

  it.each(['timedesc', 'priceasc', 'pricedesc', 'browsedesc'])('searches goods through an index with every filter, sorted by %s', (sortRank) => {
    const [a, b] = optionIdsOf(WZ, 'f6') as [number, number]
    const [box] = optionIdsOf(WZ, 'f7') as [number]
    // Sets the system, carrier and group filters together, a mix the list tests never send, so
    // that one statement carries every kind of condition. The SQL is planned, not run.
    const parsed = goodsQuerySchema.safeParse({
      gameId: WZ, pageNum: 1, pageSize: 10, sortRank, keyWord: '凤求凰 V8', systemId: 1, carrierId: 3, groupId: 4,
      priceStart: 100, priceEnd: 5000, f3: '9', f6: `${a},${b}`, f7: String(box), f1start: 40, f1end: 100, f17: '12',
    })
    expect(parsed.success).toBe(true)
    // The expect above already fails the test; this return narrows the type so that parsed.data
    // can be used.
    if (!parsed.success) return
    const query = buildGoodsQuery(parsed.data, slotTypes(t.db, WZ))
    expect(query.ok).toBe(true)
    if (!query.ok) return
    // The list and count statements take different parameter arrays, and both plans have to pass.
    for (const details of [plan(query.listSql, query.listParams), plan(query.countSql, query.params)]) {
      // Goods may be reached by a goods_game_ index or by primary key, the latter when another
      // table supplies the ids.
      expect(details.some((d) => /^SEARCH g USING ((COVERING )?INDEX goods_game_|INTEGER PRIMARY KEY)/.test(d))).toBe(true)
      expect(details.filter((d) => /^SCAN (g|goods|n|goods_attr_opt|goods_attr_num)\b/.test(d))).toEqual([])
    }
  })
})

describe('goods written after the seed', () => {
  it('are found by their attributes and words once written through the goods repository', async () => {
    const { addGoods } = await import('../test/helpers')
    const [skin] = optionIdsOf(WZ, 'f6') as [number]
    // The odd wording, f1 of 999 and price of 123456 cents set this row apart, so the search can
    // expect exactly one id.
    const id = addGoods(t.db, { des: '独一无二的测试描述ZQX', f6: String(skin), f1: '999', newPriceCents: 123456, createTime: '2030-01-01 00:00:00' })
    try {
      const res = await t.call('general', 'getList', { gameId: WZ, pageNum: 1, pageSize: 10, keyWord: '测试描述ZQX', f6: String(skin), f1start: 999 })
      expect(res.rows.map((r: Goods) => r.id)).toEqual([id])
      expect(res.rows[0].newPrice).toBe(1234.56)
      // Changes the state by plain SQL, past the repository; the list must drop the goods at once.
      t.db.prepare('UPDATE goods SET sale_state = 3 WHERE id = ?').run(id)
      expect((await t.call('general', 'getList', { gameId: WZ, pageNum: 1, pageSize: 10, keyWord: '测试描述ZQX' })).total).toBe(0)
    } finally {
      // Runs even when an assertion fails, so the extra row cannot reach other tests.
      t.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    }
    // Only the goods row was deleted, so these counts prove that the word index and the option
    // table follow a plain DELETE. The inner double quotes make the text one phrase.
    expect(t.db.prepare("SELECT COUNT(*) FROM goods_fts WHERE goods_fts MATCH '\"测试描述ZQX\"'").pluck().get()).toBe(0)
    expect(t.db.prepare('SELECT COUNT(*) FROM goods_attr_opt WHERE goods_id = ?').pluck().get(id)).toBe(0)
  })
})
