// `npm start`: the backend serving the built client from dist/.
import { existsSync } from 'node:fs'
import { readCli } from './cli'
import { startServer } from './main'
import { readXmppSettings } from './im/xmpp/bridge'

const settings = readCli(process.argv.slice(2))
const xmpp = readXmppSettings(process.argv.slice(2))
if (!existsSync('dist/index.html')) console.warn('dist/ has no built client; run "npm run build" first.')
const server = await startServer({ ...settings, staticDir: 'dist', xmpp })
console.log(`Zelvaro is running at ${server.url}${xmpp ? ` (messaging on ${xmpp.nodes.join(', ')})` : ''}`)

const stop = () => {
  void server.close().finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
