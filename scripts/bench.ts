// `npm run bench`: the real server on a database of 100,000 goods (BENCH_GOODS), in a child
// process, driven over loopback by autocannon with 8 connections taking `br, gzip` as a browser
// does. Each figure is a ratio against a floor measured in the same process, a stored goods page
// sent as a static file server sends it, so the numbers mean the same on a slower machine.
// The first part runs with the page cache (repeated first pages, a deep page, the detail); the
// second starts a server without it and sends goods-list requests whose filters vary from request
// to request: keywords, two-character words, number ranges, option choices and all combined.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4)
/** each route first runs this long unmeasured: the JIT, the game's column copy and the masks of the words asked */
const WARMUP_S = Number(process.env.BENCH_WARMUP_SECONDS ?? 1)
const CONNECTIONS = 8
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }
/** `cached` or `uncached` runs only that part */
const ONLY = process.env.BENCH_ONLY ?? ''
/** a folder: the server writes a CPU profile of each of its threads there when it stops */
const PROFILE = process.env.BENCH_PROFILE ?? ''

interface Pool {
  words: string[]
  shortWords: string[]
  radios: { slot: string; options: number[] }[]
  checkboxes: { slot: string; options: number[] }[]
  numbers: { slot: string; range: [number, number] }[]
  systems: number[]
  goodsIds: number[]
}

interface Ready {
  url: string
  game: number
  pageCache: boolean
  /** µs of the uncached page query, measured in the server process */
  sql: { page1: number; page50: number }
  pool: Pool
}

interface Result {
  label: string
  rps: number
  p50: number
  p99: number
}

async function startServer(pageCache: boolean): Promise<{ ready: Ready; child: ChildProcess }> {
  const child = spawn(process.execPath, [...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []), '--import', 'tsx', fileURLToPath(new URL('./benchServer.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_GOODS: process.env.BENCH_GOODS ?? '100000', BENCH_LIST_CACHE: pageCache ? 'on' : 'off' },
  })
  // the first run seeds the database (a minute or two at 100,000 goods); later runs copy it
  const killer = setTimeout(() => {
    console.error('bench: the server did not start within 5 minutes')
    child.kill('SIGKILL')
    process.exit(1)
  }, 300_000)
  const started = performance.now()
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Ready)
    })
  })
  clearTimeout(killer)
  console.log(`server ${pageCache ? 'with' : 'without'} page cache ready in ${((performance.now() - started) / 1000).toFixed(1)} s at ${ready.url}`)
  return { ready, child }
}

/** Times one route; `body` is called for every request, so each may ask something else. */
async function load(url: string, label: string, path: string, body: () => unknown): Promise<Result> {
  // check a few answers first, so a refused request is never timed as a fast one
  for (let i = 0; i < 5; i++) {
    const res = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body()) })
    const probe = (await res.json()) as { code?: number; msg?: string }
    if (probe.code !== 200) throw new Error(`${label}: ${probe.code} ${probe.msg}`)
  }
  const run = (duration: number) =>
    autocannon({
      url: `${url}${path}`,
      method: 'POST',
      headers: HEADERS,
      connections: CONNECTIONS,
      duration,
      requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(body()) }) }],
    })
  if (WARMUP_S > 0) await run(WARMUP_S)
  const r = await run(DURATION_S)
  if (r.non2xx || r.errors) throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { label, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

// a fixed sequence, so two runs send the same requests
let state = 20240601
const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648)
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
const SORTS = ['', 'timeasc', 'priceasc', 'pricedesc', 'browsedesc']

async function rss(url: string): Promise<string> {
  const { rss } = (await (await fetch(`${url}api/bench/memory`, { method: 'POST' })).json()) as { rss: number }
  return `server RSS ${(rss / 1024 / 1024).toFixed(0)} MB`
}

function print(results: Result[], floor: Result) {
  for (const r of results) {
    const ratio = r === floor ? '' : `  ${(r.rps / floor.rps).toFixed(2)}x floor`
    console.log(`${r.label.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms${ratio}`)
  }
}

const servers: ChildProcess[] = []
try {
  if (ONLY !== 'uncached') {
    const { ready, child } = await startServer(true)
    servers.push(child)
    const { url, game, pool } = ready
    const first = { gameId: game, pageNum: 1, pageSize: 10 }
    console.log(`game ${game}; ${CONNECTIONS} connections, ${DURATION_S} s per route\n`)
    const results = [
      await load(url, 'ping (trivial route)', 'api/dev/ping', () => null),
      await load(url, 'static page (floor)', 'api/bench/memoryPage', () => null),
      await load(url, 'getList first page, cached', 'api/general/getList', () => first),
      await load(url, 'getList page 50, cached', 'api/general/getList', () => ({ ...first, pageNum: 50 })),
      await load(url, 'getDetail, varied goods', 'api/general/getDetail', () => ({ id: pick(pool.goodsIds) })),
    ]
    print(results, results[1]!)
    console.log(await rss(url))
    console.log(`list query uncached, page 50 ÷ page 1: ${(ready.sql.page50 / ready.sql.page1).toFixed(2)}x (${ready.sql.page1.toFixed(0)} µs / ${ready.sql.page50.toFixed(0)} µs)\n`)
    child.stdin!.end()
  }
  if (ONLY !== 'cached') {
    const { ready, child } = await startServer(false)
    servers.push(child)
    const { url, game, pool } = ready
    const base = () => ({ gameId: game, pageNum: 1 + Math.floor(random() * 3), pageSize: 10, sortRank: pick(SORTS) })
    const numberRange = () => {
      const { slot, range: [lo, hi] } = pick(pool.numbers)
      const from = lo + Math.floor(random() * (hi - lo))
      return { [`${slot}start`]: from, [`${slot}end`]: from + Math.ceil(random() * (hi - lo) / 3) }
    }
    const options = () => {
      const radio = pick(pool.radios)
      const box = pick(pool.checkboxes)
      const ids = [...new Set([pick(box.options), pick(box.options)])].slice(0, 1 + Math.floor(random() * 2))
      return { [radio.slot]: pick(radio.options), [box.slot]: ids.join(',') }
    }
    const uncached = '(uncached, varied)'
    const results = [
      await load(url, 'static page (floor)', 'api/bench/memoryPage', () => null),
      await load(url, `keyword 3+ ${uncached}`, 'api/general/getList', () => ({ ...base(), keyWord: pick(pool.words) })),
      await load(url, `keyword 2 ${uncached}`, 'api/general/getList', () => ({ ...base(), keyWord: pick(pool.shortWords) })),
      await load(url, `number range ${uncached}`, 'api/general/getList', () => ({ ...base(), ...numberRange() })),
      await load(url, `radio+checkbox ${uncached}`, 'api/general/getList', () => ({ ...base(), ...options() })),
      await load(url, `combined ${uncached}`, 'api/general/getList', () => {
        const low = Math.floor(random() * 500)
        const radio = pick(pool.radios)
        return {
          ...base(),
          keyWord: pick(random() < 0.5 ? pool.words : pool.shortWords),
          systemId: pick(pool.systems),
          priceStart: low,
          priceEnd: low + 200 + Math.floor(random() * 5000),
          ...numberRange(),
          [radio.slot]: pick(radio.options),
        }
      }),
    ]
    print(results, results[0]!)
    console.log(`\ntarget: each uncached case ≥ 0.2x the floor, p99 < 100 ms; ${await rss(url)}`)
    child.stdin!.end()
  }
} finally {
  for (const child of servers) child.kill('SIGTERM')
}
