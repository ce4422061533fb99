// The messaging benchmark against a two-node ejabberd cluster: clients in pairs of mutual
// contacts, the two of a pair on different nodes, each writing to its partner at a steady rate.
// Prints messages per second delivered, delivery p50/p99 and the nodes' memory per connection.
// Run by `npm run bench:im` after the embedded server (when ejabberd is installed), or alone:
// `tsx scripts/benchImXmpp.ts` (IM_BENCH_CLIENTS, IM_BENCH_RATE).
import { execFileSync } from 'node:child_process'
import { client, xml, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import { streamManagementReady } from '../src/platform/im/xmppStanzas'
import { issueImToken } from '../server/im/tokens'
import { DOMAIN, startTestCluster } from '../server/im/xmpp/testCluster'

export interface XmppBenchResult {
  clients: number
  sent: number
  delivered: number
  perSecond: number
  p50: number
  p99: number
  /** growth of the nodes' resident memory while the clients were connected, per client */
  kbPerConnection: number
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN

/** Resident memory of the Erlang VMs of the given nodes, in kB (from ps). */
function beamRssKb(names: string[]): number {
  const lines = execFileSync('ps', ['-eo', 'rss=,args='], { encoding: 'utf8' }).split('\n')
  let total = 0
  for (const line of lines) {
    if (!line.includes('beam') || !names.some((n) => line.includes(`-sname ${n.split('@')[0]}`) || line.includes(`-sname ${n}`))) continue
    total += Number(line.trim().split(/\s+/)[0]) || 0
  }
  return total
}

export async function benchEjabberd(options: { clients: number; rate: number; durationMs?: number }): Promise<XmppBenchResult> {
  const { clients: count, rate } = options
  const durationMs = options.durationMs ?? 3000
  const t = await startTestCluster()
  const conns: Client[] = []
  try {
    const names = Array.from({ length: count }, (_, i) => `u${900000 + i}`)
    for (const name of names) await t.admin.ensureAccount(name)
    for (let i = 0; i + 1 < count; i += 2) await t.admin.addContacts(names[i] as string, names[i + 1] as string)
    const nodeNames = t.cluster.nodes.map((n) => n.name)
    const before = beamRssKb(nodeNames)

    const latencies: number[] = []
    let delivered = 0
    let lastDelivery = 0
    const connect = async (name: string, index: number) => {
      const { hxtoken } = await issueImToken(name)
      const x = client({
        service: t.cluster.node(index % 2).wsUrl, domain: DOMAIN, resource: 'bench',
        credentials: (authenticate, mechanisms) => authenticate({ username: name, password: hxtoken }, mechanisms.includes('PLAIN') ? 'PLAIN' : (mechanisms[0] ?? ''), xml('user-agent', { id: name })),
      })
      x.reconnect.stop()
      x.on('error', () => undefined)
      x.on('stanza', (s: Element) => {
        if (!s.is('message') || s.attrs.type === 'error') return
        const sentAt = Number(s.getChildText('body'))
        if (!Number.isFinite(sentAt)) return
        delivered += 1
        lastDelivery = performance.now()
        latencies.push(lastDelivery - sentAt)
      })
      await x.start()
      await streamManagementReady(x, 20_000)
      await x.send(xml('presence'))
      return x
    }
    for (let i = 0; i < count; i += 25) {
      conns.push(...(await Promise.all(names.slice(i, i + 25).map((n, j) => connect(n, i + j)))))
    }
    const connected = beamRssKb(nodeNames)

    let sent = 0
    const start = performance.now()
    await new Promise<void>((resolve) => {
      const every = 1000 / rate
      const timers = conns.map((x, i) => {
        const partner = names[i % 2 === 0 ? i + 1 : i - 1]
        if (!partner) return undefined
        return setInterval(() => {
          sent += 1
          void x.send(xml('message', { type: 'chat', to: `${partner}@${DOMAIN}` }, xml('body', {}, String(performance.now())))).catch(() => undefined)
        }, every * (0.9 + Math.random() * 0.2))
      })
      setTimeout(() => {
        for (const timer of timers) clearInterval(timer)
        resolve()
      }, durationMs)
    })
    const sentInWindow = sent
    await new Promise((r) => setTimeout(r, 2000))
    // delivered per second from the first send to the last delivery
    const elapsed = (Math.max(lastDelivery, start + 1) - start) / 1000
    latencies.sort((a, b) => a - b)
    return {
      clients: count, sent: sentInWindow, delivered, perSecond: delivered / elapsed,
      p50: percentile(latencies, 50), p99: percentile(latencies, 99),
      kbPerConnection: (connected - before) / count,
    }
  } finally {
    await Promise.all(conns.map((x) => x.stop().catch(() => undefined)))
    await t.stop()
  }
}

export function printXmppResult(r: XmppBenchResult): void {
  console.log(`${`ejabberd ×2, ${r.clients}`.padEnd(20)} ${r.perSecond.toFixed(0).padStart(6)} msg/s  delivered ${r.delivered}/${r.sent}  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  ${r.kbPerConnection.toFixed(0)} kB per connection (both nodes)`)
}

if (process.argv[1]?.endsWith('benchImXmpp.ts')) {
  const rate = Number(process.env.IM_BENCH_RATE ?? 5)
  const counts = process.env.IM_BENCH_CLIENTS ? [Number(process.env.IM_BENCH_CLIENTS)] : [200, 1000]
  for (const clients of counts) printXmppResult(await benchEjabberd({ clients, rate }))
  process.exit(0)
}
