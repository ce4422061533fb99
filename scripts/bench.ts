// `npm run bench`: times the goods list with a realistic set of filters against a trivial JSON
// route of the same server, over loopback HTTP, on a fresh database of 10,000 seeded goods.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startServer } from '../server/main'

const GOODS = 10_000
const WARMUP = 50
const SEQUENTIAL = 400
const WORKERS = 8
const PER_WORKER = 60
/** Each phase stops early past this, so the run always ends well under a minute. */
const PHASE_LIMIT_MS = 8_000

interface Stats {
  count: number
  seconds: number
  p50: number
  p95: number
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN

async function timed(send: () => Promise<void>, workers: number, perWorker: number): Promise<Stats> {
  const latencies: number[] = []
  const deadline = performance.now() + PHASE_LIMIT_MS
  const start = performance.now()
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let i = 0; i < perWorker && performance.now() < deadline; i++) {
        const t0 = performance.now()
        await send()
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const seconds = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  return { count: latencies.length, seconds, p50: percentile(latencies, 50), p95: percentile(latencies, 95) }
}

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-bench-'))
const seedStart = performance.now()
const server = await startServer({
  port: 0,
  dbPath: join(dir, 'bench.db'),
  uploadsDir: join(dir, 'uploads'),
  seed: { goodsCount: GOODS },
  devRoutes: true,
})
console.log(`seeded ${GOODS} goods and started in ${((performance.now() - seedStart) / 1000).toFixed(1)} s at ${server.url}`)

try {
  const { db } = server
  const game = db.prepare("SELECT id FROM games WHERE name = '王者荣耀'").pluck().get() as number
  const location = (kind: string) => db.prepare('SELECT id FROM locations WHERE game_id = ? AND kind = ? ORDER BY sort LIMIT 1').pluck().get(game, kind)
  const options = (slot: string) =>
    db.prepare(
      'SELECT o.id FROM attr_options o JOIN attributes a ON a.id = o.attribute_id WHERE a.game_id = ? AND a.aav_name = ? AND o.parent_id IS NULL ORDER BY o.sort',
    ).pluck().all(game, slot) as number[]
  const query = {
    gameId: game,
    pageNum: 1,
    pageSize: 10,
    systemId: String(location('system')),
    carrierId: String(location('carrier')),
    priceStart: '100',
    priceEnd: '5000',
    f8: String(options('f8')[0]),
    f6: options('f6').slice(0, 2).join(','),
    sortRank: 'pricedesc',
  }

  const post = (path: string, body: unknown) => async () => {
    const res = await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const json = (await res.json()) as { code: number; msg: string }
    if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.msg}`)
  }
  const ping = post('api/dev/ping', null)
  const list = post('api/general/getList', query)

  const probe = await (await fetch(new URL('api/general/getList', server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(query) })).json() as { total: number }
  console.log(`getList ${JSON.stringify(query)}\n  matches ${probe.total} goods\n`)

  await timed(ping, 1, WARMUP)
  await timed(list, 1, WARMUP)

  const rows: [string, Stats, Stats][] = []
  for (const [label, workers, perWorker] of [['sequential', 1, SEQUENTIAL], [`${WORKERS} concurrent`, WORKERS, PER_WORKER]] as const) {
    rows.push([label, await timed(ping, workers, perWorker), await timed(list, workers, perWorker)])
  }

  const fmt = (s: Stats) => `${(s.count / s.seconds).toFixed(0).padStart(7)} req/s  p50 ${s.p50.toFixed(2).padStart(6)} ms  p95 ${s.p95.toFixed(2).padStart(6)} ms  (${s.count} req)`
  for (const [label, p, l] of rows) {
    console.log(label)
    console.log(`  ping     ${fmt(p)}`)
    console.log(`  getList  ${fmt(l)}`)
    console.log(`  ratio    getList takes ${(l.p50 / p.p50).toFixed(1)}x the p50 latency of ping, ${((p.count / p.seconds) / (l.count / l.seconds)).toFixed(1)}x fewer req/s`)
  }
} finally {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
