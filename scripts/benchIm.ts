// `npm run bench:im`: the messaging server against a bare WebSocket relay of the same library
// (no sign-in check, no storage) as the floor, with the clients in several load processes:
// - capacity: closed loop (each client writes its next message once the last is acknowledged)
//   at 50, 200 and 1,000 clients, acknowledged messages per second;
// - latency: 1,000 clients each writing 5 messages/s (5,000/s offered), delivery p50/p99;
// - memory per connection: the server's RSS with 1,000 signed-in sockets less its RSS without;
// - catch-up: one 200-message page of `sync` at the start and at the end of a 100,000-message backlog.
// Every figure is measured IM_BENCH_RUNS times (3) and given as the median with its range.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { openDb } from '../server/db'
import { SqliteImStore } from '../server/im/store'
import type { BenchCommand, BenchReply } from './benchImClients'
import type { BenchClient } from './benchImServer'
import { ejabberdAvailable } from '../server/im/xmpp/cluster'
import { benchEjabberd, printXmppResult } from './benchImXmpp'

const LEVELS = (process.env.IM_BENCH_LEVELS ?? '50,200,1000').split(',').map(Number)
const PROCS = Number(process.env.IM_BENCH_PROCS ?? 4)
const RUNS = Number(process.env.IM_BENCH_RUNS ?? 3)
const LATENCY_CLIENTS = Number(process.env.IM_BENCH_CLIENTS ?? 1000)
/** messages per second each client writes in the latency run */
const RATE = Number(process.env.IM_BENCH_RATE ?? 5)
const CAPACITY_MS = 3000
const LATENCY_MS = 4000
const BACKLOG = 100_000
/** `real` or `relay` measures only that side (while iterating on one); ratios then print as 0 */
const ONLY = process.env.IM_BENCH_ONLY
/** `0` skips the ejabberd cluster even where it is installed */
const XMPP = process.env.IM_BENCH_XMPP !== '0'

type Mode = 'real' | 'relay'
interface Ready { url: string; pid: number }

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50)

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
}

async function startServer(mode: Mode, dir: string, count: number): Promise<{ child: ChildProcess; ready: Ready; clients: BenchClient[] }> {
  const clientsFile = join(dir, `${mode}-clients.json`)
  const profile = process.env.IM_BENCH_PROFILE && mode === 'real' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.IM_BENCH_PROFILE}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'scripts/benchImServer.ts', mode, join(dir, `${mode}-${Date.now()}.db`), String(count), clientsFile], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const killer = setTimeout(() => child.kill('SIGKILL'), 120_000)
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Ready)
    })
  })
  clearTimeout(killer)
  return { child, ready, clients: JSON.parse(readFileSync(clientsFile, 'utf8')) as BenchClient[] }
}

/** A load process answering one command at a time. */
function loadProcess(): { ask(command: BenchCommand): Promise<BenchReply>; stop(): void } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/benchImClients.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return {
    ask: (command) => new Promise((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`load process exited with ${code}`))
      child.once('exit', failed)
      child.once('message', (reply) => {
        child.off('exit', failed)
        resolve(reply as BenchReply)
      })
      child.send(command)
    }),
    stop: () => child.kill(),
  }
}

/** The first `count` clients, dealt out to the load processes in whole pairs. */
function deal(clients: BenchClient[], count: number, procs: number): BenchClient[][] {
  const shares: BenchClient[][] = Array.from({ length: procs }, () => [])
  for (let i = 0; i + 1 < count; i += 2) shares[(i / 2) % procs]?.push(clients[i] as BenchClient, clients[i + 1] as BenchClient)
  return shares
}

interface RunResult { capacity: Record<number, number>; p50: number; p99: number; delivered: number; sent: number; perConnectionKb: number }

async function measure(mode: Mode, dir: string): Promise<RunResult> {
  const { child, ready, clients } = await startServer(mode, dir, Math.max(LATENCY_CLIENTS, ...LEVELS))
  const loaders = Array.from({ length: PROCS }, loadProcess)
  const all = <T extends BenchCommand>(make: (i: number) => T) => Promise.all(loaders.map((l, i) => l.ask(make(i))))
  try {
    const capacity: Record<number, number> = {}
    for (const level of LEVELS) {
      const shares = deal(clients, level, PROCS)
      await all((i) => ({ cmd: 'connect', url: ready.url, clients: shares[i] ?? [] }))
      const replies = await all(() => ({ cmd: 'closed', ms: CAPACITY_MS }))
      capacity[level] = replies.reduce((n, r) => n + r.acked, 0) / (CAPACITY_MS / 1000)
      await all(() => ({ cmd: 'disconnect' }))
    }
    await new Promise((r) => setTimeout(r, 500))
    const before = rssMb(ready.pid)
    const shares = deal(clients, LATENCY_CLIENTS, PROCS)
    await all((i) => ({ cmd: 'connect', url: ready.url, clients: shares[i] ?? [] }))
    await new Promise((r) => setTimeout(r, 500))
    const perConnectionKb = ((rssMb(ready.pid) - before) * 1024) / LATENCY_CLIENTS
    const replies = await all(() => ({ cmd: 'open', ms: LATENCY_MS, rate: RATE }))
    const latencies = replies.flatMap((r) => r.latencies).sort((a, b) => a - b)
    await all(() => ({ cmd: 'disconnect' }))
    return {
      capacity, p50: percentile(latencies, 50), p99: percentile(latencies, 99), perConnectionKb,
      delivered: latencies.length, sent: replies.reduce((n, r) => n + r.sent, 0),
    }
  } finally {
    for (const l of loaders) l.stop()
    child.stdin!.end()
    setTimeout(() => child.kill('SIGKILL'), 30000).unref()
  }
}

/** Milliseconds of one 200-message catch-up page at the start and at the end of the backlog. */
function catchUp(dir: string): { first: number; last: number } {
  const db = openDb(join(dir, `catchup-${Date.now()}.db`))
  const store = new SqliteImStore(db)
  const me = 'u1'
  db.transaction(() => {
    for (let i = 0; i < BACKLOG; i += 1) {
      const peer = `u${2 + (i % 50)}`
      const [from, to] = i % 3 === 0 ? [me, peer] : [peer, me]
      store.append({ cid: `c${i}`, from, to, chatType: 'chat', type: 'txt', body: { text: `消息${i}` } }, 1_700_000_000_000 + i)
    }
  })()
  const time = (after: number) => {
    const runs: number[] = []
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now()
      store.since(me, after, 201)
      runs.push(performance.now() - start)
    }
    return median(runs)
  }
  const result = { first: time(0), last: time(BACKLOG - 400) }
  db.close()
  return result
}

const NONE: RunResult = { capacity: {}, p50: NaN, p99: NaN, delivered: 0, sent: 0, perConnectionKb: NaN }

const range = (xs: number[], digits = 0) => `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-bench-im-'))
try {
  console.log(`${PROCS} load processes; capacity at ${LEVELS.join(' / ')} clients (closed loop, ${CAPACITY_MS / 1000} s); latency at ${LATENCY_CLIENTS} clients × ${RATE}/s = ${LATENCY_CLIENTS * RATE} messages/s offered; ${RUNS} runs\n`)
  const runs: { real: RunResult; relay: RunResult; catchUp: { first: number; last: number } }[] = []
  for (let i = 0; i < RUNS; i += 1) {
    const real = ONLY === 'relay' ? NONE : await measure('real', dir)
    const relay = ONLY === 'real' ? NONE : await measure('relay', dir)
    const page = catchUp(dir)
    runs.push({ real, relay, catchUp: page })
    console.log(`run ${i + 1}: capacity ${LEVELS.map((l) => `${l}: ${real.capacity[l]?.toFixed(0)} ÷ ${relay.capacity[l]?.toFixed(0)} = ${((real.capacity[l] ?? 0) / (relay.capacity[l] ?? 1)).toFixed(2)}×`).join(', ')}; ` +
      `p50 ${real.p50.toFixed(1)} ms (relay ${relay.p50.toFixed(1)}), p99 ${real.p99.toFixed(1)} ms (relay ${relay.p99.toFixed(1)}), delivered ${real.delivered}/${real.sent}; ` +
      `${real.perConnectionKb.toFixed(0)} kB per connection (relay ${relay.perConnectionKb.toFixed(0)}); catch-up page ${page.first.toFixed(2)} / ${page.last.toFixed(2)} ms`)
  }
  console.log('\nmedian (min–max) of the runs')
  for (const level of LEVELS) {
    const real = runs.map((r) => r.real.capacity[level] ?? 0)
    const relay = runs.map((r) => r.relay.capacity[level] ?? 0)
    const ratio = runs.map((r) => (r.real.capacity[level] ?? 0) / (r.relay.capacity[level] ?? 1))
    console.log(`capacity at ${String(level).padStart(4)} clients: server ${range(real)} msg/s, relay ${range(relay)} msg/s, ratio ${range(ratio, 2)}×`)
  }
  console.log(`delivery at ${LATENCY_CLIENTS * RATE}/s: server p50 ${range(runs.map((r) => r.real.p50), 1)} ms, p99 ${range(runs.map((r) => r.real.p99), 1)} ms; relay p50 ${range(runs.map((r) => r.relay.p50), 1)} ms, p99 ${range(runs.map((r) => r.relay.p99), 1)} ms`)
  console.log(`memory per connection: server ${range(runs.map((r) => r.real.perConnectionKb))} kB, relay ${range(runs.map((r) => r.relay.perConnectionKb))} kB`)
  console.log(`catch-up, one 200-message page of ${BACKLOG.toLocaleString('en')}: at the start ${range(runs.map((r) => r.catchUp.first), 2)} ms, at the end ${range(runs.map((r) => r.catchUp.last), 2)} ms`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}

// the same load on a two-node ejabberd cluster, where ejabberd is installed (scripts/benchImXmpp.ts)
if (XMPP && !ONLY && ejabberdAvailable()) {
  console.log('')
  for (const clients of [...new Set([200, LATENCY_CLIENTS])]) printXmppResult(await benchEjabberd({ clients, rate: RATE }))
}
