// The server side of `npm run bench`, in a process of its own so the load generator does not
// share its event loop: a database of BENCH_GOODS goods, the real app, and one extra route
// answering a stored goods page as a static file server would (its bytes compressed once), the
// floor every request is measured against. BENCH_LIST_CACHE=off starts it with no page cache, so
// every goods-list request runs its query.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { buildApp } from '../server/app'
import { openDb, statement } from '../server/db'
import { slotTypes } from '../server/repo/catalog'
import { buildGoodsQuery, goodsQuerySchema } from '../server/repo/goodsQuery'
import { GAMES } from '../server/seed/catalogData'
import { seedDb } from '../server/seed/run'

const goodsCount = Number(process.env.BENCH_GOODS ?? 100_000)
const pageCache = process.env.BENCH_LIST_CACHE !== 'off'

/**
 * Seeding 100,000 goods takes a minute or two, so the seeded file is kept in the temporary folder,
 * named by the count and the seed code that made it; each run works on a copy, which opening
 * brings up to the current migrations as it would a deployed database.
 */
function seededCopy(dir: string): string {
  const hash = createHash('sha256')
  for (const folder of ['../server/seed']) {
    const path = fileURLToPath(new URL(folder, import.meta.url))
    for (const file of readdirSync(path).sort()) hash.update(file).update(readFileSync(join(path, file)))
  }
  const kept = join(tmpdir(), `zelvaro-bench-${goodsCount}-${hash.digest('hex').slice(0, 12)}.db`)
  if (!existsSync(kept)) {
    const building = `${kept}.${process.pid}.tmp`
    const db = openDb(building)
    seedDb(db, { goodsCount })
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    renameSync(building, kept)
  }
  const path = join(dir, 'bench.db')
  copyFileSync(kept, path)
  return path
}

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-bench-'))
const db = openDb(seededCopy(dir))
const app = buildApp({ db, uploadsDir: join(dir, 'uploads'), devRoutes: true, settings: pageCache ? {} : { listCacheBytes: 0 } })

let stored = { br: Buffer.alloc(0), gzip: Buffer.alloc(0), plain: '' }
app.post('/api/bench/memoryPage', async (req, reply) => {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
  if (!encoding) return reply.send(stored.plain)
  return reply.header('Content-Encoding', encoding).send(stored[encoding])
})

app.post('/api/bench/memory', async () => ({ rss: process.memoryUsage().rss }))

const address = await app.listen({ host: '127.0.0.1', port: 0 })
const game = db.prepare('SELECT game_id FROM goods WHERE sale_state = 1 GROUP BY game_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number
const first = await app.inject({ method: 'POST', url: '/api/general/getList', payload: { gameId: game, pageNum: 1, pageSize: 10 } })
stored = { plain: first.body, br: brotliCompressSync(first.body), gzip: gzipSync(first.body, { level: 9 }) }

// the list query itself, without the page cache, first page against a deep one
function queryMicros(pageNum: number): number {
  const filter = goodsQuerySchema.parse({ gameId: game, pageNum, pageSize: 10 })
  const query = buildGoodsQuery(filter, slotTypes(db, game))
  if (!query.ok) throw new Error(query.msg)
  const run = () => statement(db, query.listSql).all(...query.listParams)
  for (let i = 0; i < 200; i++) run()
  const start = performance.now()
  for (let i = 0; i < 2000; i++) run()
  return ((performance.now() - start) / 2000) * 1000
}
const sql = { page1: queryMicros(1), page50: queryMicros(50) }

// what the load generator varies its requests with: the game's words, options, number slots, regions
const name = db.prepare('SELECT name FROM games WHERE id = ?').pluck().get(game) as string
const seed = GAMES.find((g) => g.name === name)
const attrs = db.prepare('SELECT id, aav_name AS slot, field_type AS type FROM attributes WHERE game_id = ? ORDER BY sort').all(game) as { id: number; slot: string; type: string }[]
const optionsOf = (attributeId: number) => db.prepare('SELECT id, field_name AS name FROM attr_options WHERE attribute_id = ? AND parent_id IS NULL ORDER BY sort, id').all(attributeId) as { id: number; name: string }[]
const choice = (type: string) => attrs.filter((a) => a.type === type).map((a) => ({ slot: a.slot, options: optionsOf(a.id).map((o) => o.id) }))
const texts = [...(seed?.highlights ?? []), ...attrs.flatMap((a) => optionsOf(a.id).map((o) => o.name))]
const words = [...new Set(texts.flatMap((t) => t.split(/[\s、，]+/)))].filter((w) => w.length >= 3)
const shortWords = [...new Set(texts.flatMap((t) => Array.from(t).slice(0, -1).map((c, i) => c + Array.from(t)[i + 1])))].filter((w) => !/\s/.test(w))
const numbers = (seed?.fields ?? []).filter((f) => f.type === 'number' && f.range && attrs.some((a) => a.slot === f.slot && a.type === 'number')).map((f) => ({ slot: f.slot, range: f.range as [number, number] }))
const systems = db.prepare("SELECT id FROM locations WHERE game_id = ? AND kind = 'system'").pluck().all(game) as number[]
const goodsIds = db.prepare('SELECT id FROM goods WHERE game_id = ? AND sale_state = 1 ORDER BY id LIMIT 2000').pluck().all(game) as number[]
const pool = { words, shortWords, radios: choice('radio'), checkboxes: choice('checkbox'), numbers, systems, goodsIds }

const shutdown = async () => {
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown())
process.on('SIGINT', () => void shutdown())
process.stdin.on('end', () => void shutdown())
process.stdin.resume()
console.log(`READY ${JSON.stringify({ url: `${address}/`, game, sql, pool, pageCache })}`)
