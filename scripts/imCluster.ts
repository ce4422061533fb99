// `npm run im:cluster`: two ejabberd nodes clustered on loopback, with the configuration the
// project generates under data/im-cluster, until Ctrl-C stops them (and epmd). Then run the
// backend against them: npm start -- --im xmpp --im-nodes <the addresses printed>.
// Options: --ports 5281,5282 (HTTP of each node: WebSocket /ws, admin API /api), --fresh
// (start from empty databases); ZELVARO_IM_SECRET and ZELVARO_IM_DOMAIN as for the backend.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { XmppAdmin } from '../server/im/xmpp/admin'
import { ejabberdAvailable, startCluster } from '../server/im/xmpp/cluster'
import { IM_SECRET_DEFAULT, imDomain } from '../server/im/tokens'

const argv = process.argv.slice(2)
const portsArg = argv[argv.indexOf('--ports') + 1]
const ports = (argv.includes('--ports') && portsArg ? portsArg : '5281,5282').split(',').map(Number)
if (ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) throw new Error(`not ports: ${portsArg}`)
if (!ejabberdAvailable()) {
  console.error('ejabberd is not installed (apt-get install ejabberd), or this user may not run it (root or ejabberd).')
  process.exit(1)
}
const dir = resolve('data/im-cluster')
if (argv.includes('--fresh')) rmSync(dir, { recursive: true, force: true })
const domain = imDomain()
const cluster = await startCluster({
  dir, domain, secret: process.env.ZELVARO_IM_SECRET || IM_SECRET_DEFAULT, nodes: ports.length, ports, prefix: 'zelvaro', loglevel: 'warning',
})
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  console.log('stopping the cluster…')
  await cluster.stop()
  process.exit(0)
}
process.once('SIGINT', () => void stop())
process.once('SIGTERM', () => void stop())
try {
  await new XmppAdmin({ apiUrls: cluster.nodes.map((n) => n.apiUrl), domain }).ensureSharedRoster()
} catch (err) {
  console.error(err)
  await stop()
}
const nodes = cluster.nodes.map((n) => `http://127.0.0.1:${n.httpPort}`).join(',')
console.log(`ejabberd cluster of ${cluster.nodes.length} nodes for ${domain}:`)
for (const n of cluster.nodes) console.log(`  ${n.name}  WebSocket ${n.wsUrl}  admin ${n.apiUrl}  logs ${n.dir}/ejabberd.log`)
console.log(`backend: npm start -- --im xmpp --im-nodes ${nodes}`)
console.log('Ctrl-C stops it.')
setInterval(() => undefined, 1 << 30)
