// The server side of `npm run bench`, in a process of its own so the load generator does not
// share its event loop: a fresh database of BENCH_GOODS goods, the real app, and one extra route
// answering a stored goods page from memory (the floor a list query is measured against).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { openDb, statement } from '../server/db'
import { slotTypes } from '../server/repo/catalog'
import { buildGoodsQuery, goodsQuerySchema } from '../server/repo/goodsQuery'
import { seedDb } from '../server/seed/run'

const goodsCount = Number(process.env.BENCH_GOODS ?? 10_000)
const dir = mkdtempSync(join(tmpdir(), 'zelvaro-bench-'))
const db = openDb(join(dir, 'bench.db'))
seedDb(db, { goodsCount })
const app = buildApp({ db, uploadsDir: join(dir, 'uploads'), devRoutes: true })

let stored: unknown
app.post('/api/bench/memoryPage', async () => stored)

const address = await app.listen({ host: '127.0.0.1', port: 0 })
const game = db.prepare('SELECT game_id FROM goods WHERE sale_state = 1 GROUP BY game_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number
const first = await app.inject({ method: 'POST', url: '/api/general/getList', payload: { gameId: game, pageNum: 1, pageSize: 10 } })
stored = first.json()

// the list query itself, without the page cache, first page against a deep one
function queryMicros(pageNum: number): number {
  const filter = goodsQuerySchema.parse({ gameId: game, pageNum, pageSize: 10 })
  const query = buildGoodsQuery(filter, slotTypes(db, game))
  if (!query.ok) throw new Error(query.msg)
  const run = () => {
    statement(db, query.listSql).all(...query.listParams)
    statement(db, query.countSql).pluck().get(...query.params)
  }
  for (let i = 0; i < 200; i++) run()
  const start = performance.now()
  for (let i = 0; i < 2000; i++) run()
  return ((performance.now() - start) / 2000) * 1000
}
const sql = { page1: queryMicros(1), page50: queryMicros(50) }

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
console.log(`READY ${JSON.stringify({ url: `${address}/`, game, sql })}`)
