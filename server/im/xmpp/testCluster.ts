// A two-node ejabberd cluster for a test file, in a folder of its own and on free ports. Tests
// that need it skip where ejabberd is not installed (a laptop), but never in CI.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { XmppConnection } from '../../../src/platform/im/xmppConnection'
import type { KeyValueStore } from '../../../src/platform/im/connection'
import { XmppAdmin } from './admin'
import { EJABBERDCTL, ejabberdAvailable, startCluster, type Cluster } from './cluster'
import { issueImToken } from '../tokens'

export const DOMAIN = 'zelvaro.local'

/** Whether the cluster tests run: always in CI, else where ejabberd can be run. */
export function clusterTestsRun(): boolean {
  if (ejabberdAvailable()) return true
  if (process.env.CI) throw new Error('ejabberd is not installed: .ci/run installs it, and CI must run the cluster tests')
  return false
}

export interface TestCluster {
  cluster: Cluster
  admin: XmppAdmin
  stop(): Promise<void>
}

export async function startTestCluster(): Promise<TestCluster> {
  // Node 20 has no WebSocket of its own; the browser's is what the client expects
  ;(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket
  const dir = mkdtempSync(join(tmpdir(), 'zv-xmpp-'))
  const prefix = `zvt${process.pid}${Math.random().toString(36).slice(2, 6)}`
  const cluster = await startCluster({ dir, domain: DOMAIN, secret: process.env.ZELVARO_IM_SECRET || 'zelvaro-dev-im-secret-change-me', prefix, loglevel: 'warning' })
  // a test process that dies without its hooks still stops its nodes
  const onExit = () => {
    for (const n of cluster.nodes) {
      if (!n.running) continue
      try {
        execFileSync(EJABBERDCTL, ['--config-dir', n.dir, '--config', join(n.dir, 'ejabberd.yml'), '--logs', n.dir, '--spool', join(n.dir, 'db'), '--node', n.name, 'stop'], { cwd: n.dir, stdio: 'ignore', timeout: 20_000 })
      } catch {
        /* already gone */
      }
    }
  }
  process.once('exit', onExit)
  const admin = new XmppAdmin({ apiUrls: cluster.nodes.map((n) => n.apiUrl), domain: DOMAIN })
  await admin.ensureSharedRoster()
  return {
    cluster,
    admin,
    async stop() {
      process.removeListener('exit', onExit)
      await cluster.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function memoryStore(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}

/** A client of the cluster signed in with a backend token, trying the nodes in the order given. */
export async function connectAs(user: string, urls: string[], store = memoryStore()): Promise<XmppConnection> {
  const conn = new XmppConnection({ urls: () => urls, domain: DOMAIN, store, backoffMinMs: 300, requestTimeoutMs: 8000 })
  const { hxtoken } = await issueImToken(user)
  await conn.open({ user, accessToken: hxtoken })
  return conn
}
