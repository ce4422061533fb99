// `npm run bench:im`: 1,000 WebSocket clients on loopback, in pairs, each writing to its partner
// at a steady rate through the messaging server, then the same through a bare relay of the same
// WebSocket library (no sign-in check, no storage) as the floor. Prints messages per second,
// delivery p50/p99 and the server process's memory, and the ratios. Stops by itself.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { issueImToken } from '../server/im/tokens'
import { ejabberdAvailable } from '../server/im/xmpp/cluster'
import { benchEjabberd, printXmppResult } from './benchImXmpp'

const CLIENTS = Number(process.env.IM_BENCH_CLIENTS ?? 1000)
/** messages per second each client writes */
const RATE = Number(process.env.IM_BENCH_RATE ?? 5)
const DURATION_MS = 3000
const DRAIN_MS = 1500
const CONNECT_BATCH = 100

interface Ready { url: string; users: string[]; pid: number }
interface Result { label: string; sent: number; delivered: number; perSecond: number; p50: number; p99: number; rssMb: number; peakMb: number }

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 }
}

async function startChild(mode: 'real' | 'relay', dbPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/benchImServer.ts', mode, dbPath, String(CLIENTS)], { stdio: ['pipe', 'pipe', 'inherit'] })
  const killer = setTimeout(() => child.kill('SIGKILL'), 60_000)
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Ready)
    })
  })
  clearTimeout(killer)
  return { child, ready }
}

async function run(label: string, mode: 'real' | 'relay', dbPath: string): Promise<Result> {
  const { child, ready } = await startChild(mode, dbPath)
  const sockets: WebSocket[] = []
  try {
    const address = ready.url.replace(/^http/, 'ws') + 'api/im'
    const latencies: number[] = []
    let sent = 0
    let refused = 0
    const tokens = mode === 'real' ? await Promise.all(ready.users.map(async (u) => (await issueImToken(u)).hxtoken)) : ready.users
    for (let i = 0; i < CLIENTS; i += CONNECT_BATCH) {
      await Promise.all(ready.users.slice(i, i + CONNECT_BATCH).map((_, k) => new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(address)
        sockets[i + k] = ws
        ws.once('error', reject)
        ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', rid: 1, token: tokens[i + k] })))
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as { t: string; rid?: number; ok?: boolean; m?: { body: { text: string } } }
          if (frame.t === 'msg' && frame.m) latencies.push(performance.now() - Number(frame.m.body.text))
          else if (frame.t === 'res' && frame.rid === 1) (frame.ok ? resolve() : reject(new Error('auth refused')))
          else if (frame.t === 'res' && !frame.ok) refused += 1
        })
      })))
    }
    const start = performance.now()
    const timers = sockets.map((ws, i) => {
      const partner = ready.users[i % 2 === 0 ? i + 1 : i - 1]
      let rid = 1
      const write = () => {
        if (performance.now() - start > DURATION_MS || ws.readyState !== ws.OPEN) return
        sent += 1
        ws.send(JSON.stringify({ t: 'send', rid: ++rid, cid: `b${i}-${rid}`, to: partner, chatType: 'chat', type: 'txt', body: { text: String(performance.now()) } }))
      }
      // spread the clients over the interval instead of all writing at once
      const first = setTimeout(() => {
        write()
        timers2.push(setInterval(write, 1000 / RATE))
      }, Math.random() * (1000 / RATE))
      return first
    })
    const timers2: ReturnType<typeof setInterval>[] = []
    await new Promise((r) => setTimeout(r, DURATION_MS))
    for (const t of timers) clearTimeout(t)
    for (const t of timers2) clearInterval(t)
    const deliveredInTime = latencies.length
    const elapsed = (performance.now() - start) / 1000
    await new Promise((r) => setTimeout(r, DRAIN_MS))
    const memory = memoryOf(ready.pid)
    const sorted = [...latencies].sort((a, b) => a - b)
    if (refused) console.log(`  ${label}: ${refused} sends refused`)
    return { label, sent, delivered: latencies.length, perSecond: deliveredInTime / elapsed, p50: percentile(sorted, 50), p99: percentile(sorted, 99), ...memory }
  } finally {
    for (const ws of sockets) ws?.terminate()
    child.stdin!.end()
    setTimeout(() => child.kill('SIGKILL'), 3000).unref()
  }
}

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-bench-im-'))
try {
  console.log(`${CLIENTS} clients in pairs, each writing ${RATE} messages/s for ${DURATION_MS / 1000} s (offered ${CLIENTS * RATE} messages/s)\n`)
  const results = [await run('messaging server', 'real', join(dir, 'im.db')), await run('bare relay (floor)', 'relay', '')]
  for (const r of results) {
    console.log(`${r.label.padEnd(20)} ${r.perSecond.toFixed(0).padStart(6)} msg/s  delivered ${r.delivered}/${r.sent}  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  RSS ${r.rssMb.toFixed(0)} MB (peak ${r.peakMb.toFixed(0)} MB)`)
  }
  const [server, relay] = results as [Result, Result]
  console.log('')
  console.log(`messages/s, server ÷ relay: ${(server.perSecond / relay.perSecond).toFixed(2)}x`)
  console.log(`delivery p50, server ÷ relay: ${(server.p50 / relay.p50).toFixed(2)}x   p99: ${(server.p99 / relay.p99).toFixed(2)}x`)
  console.log(`RSS, server ÷ relay: ${(server.rssMb / relay.rssMb).toFixed(2)}x (the server also holds the app, the database and 1,000 signed-in sessions)`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}

// the same load on a two-node ejabberd cluster, where ejabberd is installed (scripts/benchImXmpp.ts)
if (ejabberdAvailable()) {
  console.log('')
  for (const clients of [...new Set([200, CLIENTS])]) printXmppResult(await benchEjabberd({ clients, rate: RATE }))
}
