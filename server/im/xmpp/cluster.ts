// Runs Debian's ejabberd as a small cluster of separate instances on loopback: each node with
// its own generated config, logs and database under one folder, never the system service.
import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { conferenceHost, writeNodeConfig } from './config'

const run = promisify(execFile)
export const EJABBERDCTL = process.env.ZELVARO_EJABBERDCTL ?? '/usr/sbin/ejabberdctl'

/** Whether ejabberd is installed here and can be run (as root or its own user). */
export function ejabberdAvailable(): boolean {
  if (!existsSync(EJABBERDCTL)) return false
  const me = userInfo().username
  return me === 'root' || me === 'ejabberd'
}

export interface ClusterNode {
  /** Erlang node name, `name@localhost` */
  name: string
  httpPort: number
  /** RFC 7395 endpoint */
  wsUrl: string
  /** base of the HTTP admin API: `${apiUrl}/<command>` */
  apiUrl: string
  dir: string
  running: boolean
}

export interface ClusterOptions {
  /** folder for the nodes' files; created */
  dir: string
  domain: string
  secret: string
  /** @default 2 */
  nodes?: number
  /** unique per machine: several clusters may run side by side @default "zv<pid>" */
  prefix?: string
  /** fixed ports, else free ones */
  ports?: number[]
  loglevel?: 'none' | 'critical' | 'error' | 'warning' | 'info' | 'debug'
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** ejabberd runs as its own user when started by root: its folders must be its own. */
function handOver(path: string, deep = true): void {
  if (userInfo().username !== 'root') return
  const owner = ejabberdIds()
  if (!owner) return
  chownSync(path, owner.uid, owner.gid)
  if (deep && statSync(path).isDirectory()) for (const entry of readdirSync(path)) handOver(join(path, entry))
}

let ids: { uid: number; gid: number } | null | undefined
function ejabberdIds(): { uid: number; gid: number } | null {
  if (ids !== undefined) return ids
  try {
    const stat = statSync('/var/lib/ejabberd')
    ids = { uid: stat.uid, gid: stat.gid }
  } catch {
    ids = null
  }
  return ids
}

function ctlArgs(node: ClusterNode): string[] {
  return ['--config-dir', node.dir, '--config', join(node.dir, 'ejabberd.yml'), '--logs', node.dir, '--spool', join(node.dir, 'db'), '--node', node.name]
}

export async function ctl(node: ClusterNode, ...command: string[]): Promise<string> {
  const { stdout } = await run(EJABBERDCTL, [...ctlArgs(node), ...command], { timeout: 60_000, cwd: node.dir })
  return stdout
}

async function waitHttp(node: ClusterNode, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    try {
      const res = await fetch(`${node.apiUrl}/status`, { method: 'POST', body: '{}' })
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`ejabberd node ${node.name} did not answer on ${node.httpPort}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

export class Cluster {
  readonly nodes: ClusterNode[]
  readonly domain: string

  constructor(nodes: ClusterNode[], domain: string) {
    this.nodes = nodes
    this.domain = domain
  }

  node(index: number): ClusterNode {
    const node = this.nodes[index]
    if (!node) throw new Error(`no node ${index}`)
    return node
  }

  get conference(): string {
    return conferenceHost(this.domain)
  }

  async startNode(index: number): Promise<void> {
    const node = this.node(index)
    await ctl(node, 'start')
    node.running = true
    await ctl(node, 'started')
    await waitHttp(node)
  }

  async stopNode(index: number): Promise<void> {
    const node = this.node(index)
    if (!node.running) return
    node.running = false
    await ctl(node, 'stop').catch(() => undefined)
    await ctl(node, 'stopped').catch(() => undefined)
  }

  /** Stops every node, then epmd if no other Erlang node is left on it. */
  async stop(): Promise<void> {
    await Promise.all(this.nodes.map((_, i) => this.stopNode(i)))
    const names = await run('epmd', ['-names']).then((r) => r.stdout, () => '')
    if (!/^name /m.test(names)) await run('epmd', ['-kill']).catch(() => undefined)
  }
}

/** Generates the configs, starts the nodes and joins every further node to the first. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const count = options.nodes ?? 2
  const prefix = options.prefix ?? `zv${process.pid}`
  mkdirSync(options.dir, { recursive: true })
  const nodes: ClusterNode[] = []
  for (let i = 0; i < count; i++) {
    const httpPort = options.ports?.[i] ?? (await freePort())
    const dir = join(options.dir, `n${i + 1}`)
    mkdirSync(join(dir, 'db'), { recursive: true })
    writeNodeConfig({ domain: options.domain, httpPort, secret: options.secret, dir, loglevel: options.loglevel })
    handOver(dir)
    nodes.push({
      name: `${prefix}n${i + 1}@localhost`, httpPort, dir, running: false,
      wsUrl: `ws://127.0.0.1:${httpPort}/ws`, apiUrl: `http://127.0.0.1:${httpPort}/api`,
    })
  }
  handOver(options.dir, false)
  const cluster = new Cluster(nodes, options.domain)
  try {
    await cluster.startNode(0)
    for (let i = 1; i < count; i++) {
      // a node whose database already belongs to the cluster rejoins by itself
      const joined = existsSync(join(cluster.node(i).dir, 'db', 'schema.DAT'))
      await cluster.startNode(i)
      if (joined) continue
      await ctl(cluster.node(i), 'join_cluster', cluster.node(0).name)
      await waitHttp(cluster.node(i))
    }
  } catch (err) {
    await cluster.stop()
    throw err
  }
  return cluster
}
