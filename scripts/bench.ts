// `npm run bench`: a real server on a temporary database of 10,000 goods, in a child process,
// driven over loopback by autocannon. Each figure is a ratio against a floor measured in the
// same run, so the numbers mean the same on a slower machine. Stops by itself in under a minute.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = 8

interface Ready {
  url: string
  game: number
  /** µs of the uncached list query (page and total), measured in the server process */
  sql: { page1: number; page50: number }
}

interface Result {
  label: string
  rps: number
  p50: number
  p99: number
}

const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./benchServer.ts', import.meta.url))], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_GOODS: process.env.BENCH_GOODS ?? '10000' },
})
const killer = setTimeout(() => {
  console.error('bench: the server did not start within 60 s')
  child.kill('SIGKILL')
  process.exit(1)
}, 60_000)

const started = performance.now()
const ready = await new Promise<Ready>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Ready)
  })
})
clearTimeout(killer)
console.log(`server seeded and listening in ${((performance.now() - started) / 1000).toFixed(1)} s at ${ready.url}`)

async function load(label: string, path: string, body: unknown): Promise<Result> {
  const payload = JSON.stringify(body)
  // check the answer once, so a refused request is never timed as a fast one
  const probe = (await (await fetch(`${ready.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload })).json()) as { code?: number; msg?: string }
  if (probe.code !== 200) throw new Error(`${label}: ${probe.code} ${probe.msg}`)
  const r = await autocannon({
    url: `${ready.url}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: payload,
    connections: CONNECTIONS,
    duration: DURATION_S,
  })
  if (r.non2xx || r.errors) throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { label, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

try {
  const { game } = ready
  const first = { gameId: game, pageNum: 1, pageSize: 10 }
  const sample = (await (await fetch(`${ready.url}api/general/getList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...first, pageSize: 50 }) })).json()) as { rows: { id: number; systemId?: number }[]; total: number }
  const goodsId = sample.rows[0]?.id
  const systemId = sample.rows.find((g) => g.systemId)?.systemId
  console.log(`game ${game}: ${sample.total} goods on sale; ${CONNECTIONS} connections, ${DURATION_S} s per request\n`)

  const results = [
    await load('ping (trivial route)', 'api/dev/ping', null),
    await load('memory page (floor)', 'api/bench/memoryPage', null),
    await load('getList first page', 'api/general/getList', first),
    await load('getList page 50', 'api/general/getList', { ...first, pageNum: 50 }),
    await load('getList filtered', 'api/general/getList', { ...first, systemId, priceStart: '100', priceEnd: '5000', sortRank: 'pricedesc' }),
    await load('getDetail', 'api/general/getDetail', { id: goodsId }),
  ]
  for (const r of results) {
    console.log(`${r.label.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(5)} ms`)
  }
  const by = (label: string) => results.find((r) => r.label.startsWith(label))!
  const floor = by('memory page')
  const page1 = by('getList first')
  const page50 = by('getList page 50')
  console.log('')
  console.log(`getList first page ÷ memory page, req/s: ${(page1.rps / floor.rps).toFixed(2)}x (target ≥ 0.5x)`)
  console.log(`getList page 50 ÷ page 1, req/s:        ${(page1.rps / page50.rps).toFixed(2)}x slower (target ≤ 1.1x)`)
  console.log(`list query uncached, page 50 ÷ page 1:   ${(ready.sql.page50 / ready.sql.page1).toFixed(2)}x (${ready.sql.page1.toFixed(0)} µs / ${ready.sql.page50.toFixed(0)} µs; target ≤ 1.1x)`)
  console.log(`getList filtered ÷ memory page, req/s:   ${(by('getList filtered').rps / floor.rps).toFixed(2)}x`)
  console.log(`getDetail ÷ memory page, req/s:          ${(by('getDetail').rps / floor.rps).toFixed(2)}x`)
} finally {
  child.stdin!.end()
  child.kill('SIGTERM')
}
