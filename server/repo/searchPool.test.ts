import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDb, type Db } from '../db'
import { seedDb } from '../seed/run'
import { addGoods } from '../test/helpers'
import { searchPoolOf } from './searchPool'

// Two apps on one database file: one searching in threads, one on its request thread; every
// answer must be the same.
let dir: string
let db: Db
let threaded: ReturnType<typeof buildApp>
let inline: ReturnType<typeof buildApp>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvaro-search-'))
  db = openDb(join(dir, 'db.sqlite'))
  seedDb(db, { goodsCount: 200 })
  threaded = buildApp({ db, uploadsDir: join(dir, 'up1'), settings: { searchThreads: 2, listCacheBytes: 0 } })
  inline = buildApp({ db: openDb(join(dir, 'db.sqlite')), uploadsDir: join(dir, 'up2'), settings: { searchThreads: 0, listCacheBytes: 0 } })
  await Promise.all([threaded.ready(), inline.ready()])
})
afterAll(async () => {
  await threaded.close()
  await inline.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const list = async (app: ReturnType<typeof buildApp>, body: object) =>
  (await app.inject({ method: 'POST', url: '/api/general/getList', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ pageNum: 1, pageSize: 10, gameId: 1, ...body }) })).json()

describe('goods searches in threads', () => {
  it('run in the threads of a database file', () => {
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

  it('see a write at once', async () => {
    const before = await list(threaded, {})
    const id = addGoods(db, { gameId: 1, createTime: '2099-01-01 00:00:00', des: '线程里的新号XYZ' })
    const after = await list(threaded, { keyWord: '新号XYZ' })
    expect(after.rows.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await list(threaded, {})).total).toBe(before.total + 1)
  })
})
