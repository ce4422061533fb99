/*
 * Checks that goods lists answered by search threads match those computed on the request thread,
 * across filters, encodings, the page cache and writes. One temporary database file is seeded once
 * and opened by three apps, each over its own connection; the app without threads supplies the
 * expected pages. Cases share that file, so goods added by one stay for the next, and totals are
 * compared with a fresh read rather than a fixed number. The last group checks the flag filter on
 * plain arrays.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDb, type Db } from '../db'
import { seedDb } from '../seed/run'
import { addGoods } from '../test/helpers'
import { searchPoolOf, threadFlags } from './searchPool'

// Two apps on one database file: one searching in threads, one on its request thread; every
// answer must be the same.
let dir: string
/**
 * The connection of the threaded app; the tests also write through it, which the search threads
 * see as another connection's commit.
 */
let db: Db
let threaded: ReturnType<typeof buildApp>
let inline: ReturnType<typeof buildApp>
/** searching in a thread, with the page cache */
let cached: ReturnType<typeof buildApp>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvaro-search-'))
  db = openDb(join(dir, 'db.sqlite'))
  // Seeding comes before any app is built, because a search thread opens the file read-only and
  // requires it to exist.
  seedDb(db, { goodsCount: 200 })
  threaded = buildApp({ db, uploadsDir: join(dir, 'up1'), settings: { searchThreads: 2, listCacheBytes: 0 } })
  inline = buildApp({ db: openDb(join(dir, 'db.sqlite')), uploadsDir: join(dir, 'up2'), settings: { searchThreads: 0, listCacheBytes: 0 } })
  cached = buildApp({ db: openDb(join(dir, 'db.sqlite')), uploadsDir: join(dir, 'up3'), settings: { searchThreads: 1 } })
  await Promise.all([threaded.ready(), inline.ready(), cached.ready()])
})
afterAll(async () => {
  await threaded.close()
  await inline.close()
  await cached.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The case's body is spread last, so it can replace the defaults: `{ gameId: 999 }` still asks for
 * page 1 of 10 rows, but of another game.
 */
const send = (app: ReturnType<typeof buildApp>, body: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/general/getList', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ pageNum: 1, pageSize: 10, gameId: 1, ...body }) })
const list = async (app: ReturnType<typeof buildApp>, body: object) => (await send(app, body)).json()
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('goods searches in threads', () => {
  it('run in the threads of a database file', () => {
    // Pools are kept per connection object, so this finds the threaded app's pool; a thread that
    // had failed and left would lower the count.
    expect(searchPoolOf(db)?.size).toBe(2)
  })

  it.each([
    ['every goods', {}],
    ['a keyword', { keyWord: '王者' }],
    ['a short keyword, by price', { keyWord: 'v8', sortRank: 'priceasc' }],
    ['a number range, by views', { f1start: 40, f1end: 90, sortRank: 'browsedesc' }],
    ['options, oldest first, page 2', { f3: '2', pageNum: 2, sortRank: 'timeasc' }],
    ['a slot the game lacks', { f15: '1' }],
    ['a game that does not exist', { gameId: 999 }],
  ])('answer %s as the request thread does', async (_case, body) => {
    const [fromThread, fromRequest] = await Promise.all([list(threaded, body), list(inline, body)])
    expect(fromThread).toEqual(fromRequest)
  })

  // A quality of 0 refuses an encoding, so `br;q=0, gzip` must give gzip, and a higher quality
  // wins over the order of names. An empty string sends no header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answer a client taking "%s" in %s, the same page once decoded', async (accepted, encoding) => {
    const expected = await list(inline, { sortRank: 'pricedesc' })
    // the cached app: the thread's bytes first, then the page kept for the next client
    for (const app of [threaded, cached, cached]) {
      const res = await send(app, { sortRank: 'pricedesc' }, accepted ? { 'accept-encoding': accepted } : {})
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected on uncompressed answers too, since those also depend on what the client accepts.
      expect(res.headers.vary).toContain('Accept-Encoding')
      // The injected response is not decompressed, so the raw bytes are decoded by the encoding
      // the case names.
      const body = encoding ? (decoders[encoding] as (b: Buffer) => Buffer)(res.rawPayload) : res.rawPayload
      expect(JSON.parse(body.toString())).toEqual(expected)
    }
  })

  it('send a short page as it is', async () => {
    // The keyword matches nothing, so the JSON stays under COMPRESS_FROM_BYTES and the thread
    // returns no compressed body although the client takes br.
    const res = await send(threaded, { keyWord: '没有这样的号' }, { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual(await list(inline, { keyWord: '没有这样的号' }))
  })

  it('see a game switched off and on again at once', async () => {
    const total = (await list(threaded, {})).total
    db.prepare('UPDATE games SET enabled = 0 WHERE id = 1').run()
    try {
      expect(await list(threaded, {})).toEqual({ code: 400, msg: '游戏不存在', rows: [], total: 0 })
    } finally {
      // Restored even when the expectation fails, because the later cases search game 1 as well.
      db.prepare('UPDATE games SET enabled = 1 WHERE id = 1').run()
    }
    expect((await list(threaded, {})).total).toBe(total)
  })

  // The apps are passed as functions because this table is built before `beforeAll` has assigned
  // them. Each row has its own word, so the second case's keyword does not match the goods left by
  // the first.
  it.each([
    ['without', () => threaded, 'XYZ'],
    // the page kept under the version its thread read goes stale with the write
    ['with', () => cached, 'XYW'],
  ])('see a write at once, %s the page cache', async (_case, app, word) => {
    const before = await list(app(), {})
    // With the cache on, this repeat leaves a kept page in place for the write below to make
    // stale.
    expect(await list(app(), {})).toEqual(before)
    const id = addGoods(db, { gameId: 1, createTime: '2099-01-01 00:00:00', des: `线程里的新号${word}` })
    const after = await list(app(), { keyWord: `新号${word}` })
    expect(after.rows.map((r: { id: number }) => r.id)).toEqual([id])
    const now = await list(app(), {})
    expect(now.total).toBe(before.total + 1)
    // Both cases add goods with the same creation time, so in the second one the later of the two
    // has to come first.
    expect(now.rows[0].id).toBe(id)
  })
})

describe('a search thread\'s flags', () => {
  it.each([
    ['tsx as the CLI starts it', ['--require', '/n/tsx/dist/preflight.cjs', '--import', 'file:///n/tsx/dist/loader.mjs'], []],
    ['tsx imported by name, with a profile', ['--import', 'tsx', '--cpu-prof', '--cpu-prof-dir=/tmp/p'], ['--cpu-prof', '--cpu-prof-dir=/tmp/p']],
    ['tsx in the flag itself', ['--import=tsx', '--max-old-space-size=512'], ['--max-old-space-size=512']],
    ['another loader kept', ['--import', './otel.mjs', '-r', 'tsx'], ['--import', './otel.mjs']],
  ])('leave out tsx\'s loader only: %s', (_case, given, kept) => {
    // Traced for the second row: `--import` followed by `tsx` skips both entries, and the two
    // profile flags stay. `--import=tsx` is one entry, matched by its part before the equals sign
    // and dropped alone.
    expect(threadFlags(given)).toEqual(kept)
  })
})
