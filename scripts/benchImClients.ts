// One load process of `npm run bench:im`: holds a share of the clients (whole pairs, so a
// message's send and delivery times come from one clock) and runs what the parent asks over IPC.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import type { BenchClient } from './benchImServer'

/**
 * `ms` is the length of the sending window; `rate` is messages per second for each client, not for
 * the whole process.
 */
export type BenchCommand =
  | { cmd: 'connect'; url: string; clients: BenchClient[] }
  | { cmd: 'closed'; ms: number }
  | { cmd: 'open'; ms: number; rate: number }
  | { cmd: 'disconnect' }

export interface BenchReply { acked: number; sent: number; delivered: number; refused: number; latencies: number[] }

/**
 * `rid` is the last request number used on this socket: 1 is the sign-in, so messages start at 2.
 */
interface Live { ws: WebSocket; client: BenchClient; rid: number; onAck?: () => void }

let live: Live[] = []
let latencies: number[] = []
let acked = 0
let refused = 0
let counting = false

function connect(url: string, clients: BenchClient[]): Promise<void> {
  const address = url.replace(/^http/, 'ws') + 'api/im'
  return Promise.all(clients.map((client) => new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(address)
    const entry: Live = { ws, client, rid: 1 }
    live.push(entry)
    ws.once('error', reject)
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', rid: 1, token: client.token })))
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; rid?: number; ok?: boolean; m?: { body: { text: string } } }
      if (frame.t === 'msg' && frame.m) {
        // The text is the sender's `performance.now()` from `send`, comparable here only because
        // both clients of a pair live in this process.
        if (counting) latencies.push(performance.now() - Number(frame.m.body.text))
      } else if (frame.t === 'res' && frame.rid === 1) {
        if (frame.ok) resolve()
        else reject(new Error('auth refused'))
      } else if (frame.t === 'res') {
        // Refusals count even while `counting` is off; acknowledgements do not.
        if (!frame.ok) refused += 1
        else if (counting) acked += 1
        // Runs after a refusal too, so one refused message does not stall that client's closed
        // loop.
        entry.onAck?.()
      }
    })
  }))).then(() => undefined)
}

function send(entry: Live): void {
  entry.rid += 1
  entry.ws.send(JSON.stringify({
    t: 'send', rid: entry.rid, cid: `b${entry.rid}-${Math.random().toString(36).slice(2, 8)}`, to: entry.client.partner, chatType: 'chat', type: 'txt',
    body: { text: String(performance.now()) },
  }))
}

const reset = () => {
  latencies = []
  acked = 0
  refused = 0
}

/** Each client writes its next message once the last one is acknowledged. */
async function closedLoop(ms: number): Promise<BenchReply> {
  reset()
  let running = true
  counting = true
  let sent = 0
  for (const entry of live) {
    // Keeps one message in flight per client, so throughput follows how fast the server answers.
    entry.onAck = () => {
      if (!running) return
      sent += 1
      send(entry)
    }
    sent += 1
    send(entry)
  }
  await new Promise((r) => setTimeout(r, ms))
  running = false
  counting = false
  for (const entry of live) entry.onAck = undefined
  // Lets answers still in flight land while `counting` is off, so they do not leak into the next
  // run's figures.
  await new Promise((r) => setTimeout(r, 300))
  return { acked, sent, delivered: latencies.length, refused, latencies: [] }
}

/** Each client writes `rate` messages a second, spread over the second, whatever the answers. */
async function openLoop(ms: number, rate: number): Promise<BenchReply> {
  reset()
  counting = true
  let sent = 0
  const start = performance.now()
  const timers: ReturnType<typeof setInterval>[] = []
  // A random first delay of up to one interval keeps clients from writing in step: at rate 5 each
  // starts within 0–200 ms, then writes every 200 ms.
  const starts = live.map((entry) => setTimeout(() => {
    const write = () => {
      if (performance.now() - start > ms || entry.ws.readyState !== entry.ws.OPEN) return
      sent += 1
      send(entry)
    }
    write()
    timers.push(setInterval(write, 1000 / rate))
  }, Math.random() * (1000 / rate)))
  await new Promise((r) => setTimeout(r, ms))
  // A start that has not fired yet would create an interval after the ones in `timers` were
  // cleared, so both lists are cleared.
  for (const t of starts) clearTimeout(t)
  for (const t of timers) clearInterval(t)
  // what is still on its way arrives, late, and counts
  await new Promise((r) => setTimeout(r, 1500))
  counting = false
  return { acked, sent, delivered: latencies.length, refused, latencies }
}

process.on('message', (message: BenchCommand) => {
  // Commands are not queued, and the loops share the counters and `live`, so the parent must wait
  // for each reply before sending the next command.
  void (async () => {
    switch (message.cmd) {
      case 'connect':
        await connect(message.url, message.clients)
        return process.send?.({ acked: 0, sent: 0, delivered: 0, refused: 0, latencies: [] } satisfies BenchReply)
      case 'closed':
        return process.send?.(await closedLoop(message.ms))
      case 'open':
        return process.send?.(await openLoop(message.ms, message.rate))
      case 'disconnect':
        for (const entry of live) entry.ws.terminate()
        live = []
        return process.send?.({ acked: 0, sent: 0, delivered: 0, refused: 0, latencies: [] } satisfies BenchReply)
    }
  })().catch((err: unknown) => {
    // A failed command sends no reply; the parent sees the process exit with code 1 instead.
    console.error(err)
    process.exit(1)
  })
})
process.on('disconnect', () => process.exit(0))
