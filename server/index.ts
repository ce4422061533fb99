// `npm start`: the backend serving the built client from dist/.
import { existsSync } from 'node:fs'
import { readCli } from './cli'
import { startServer } from './main'
import { readXmppSettings } from './im/xmpp/bridge'
import { MissingSecretsError } from './secrets'

const settings = readCli(process.argv.slice(2))
const xmpp = readXmppSettings(process.argv.slice(2))
if (!existsSync('dist/index.html')) console.warn('dist/ has no built client; run "npm run build" first.')
// the request log is on (ZELVARO_LOG_LEVEL); the tests' servers keep it off
const server = await startServer({ ...settings, staticDir: 'dist', logger: true, xmpp }).catch((err: unknown) => {
  if (!(err instanceof MissingSecretsError)) throw err
  console.error(err.message)
  process.exit(1)
})
console.log(`Zelvaro is running at ${server.url}${xmpp ? ` (messaging on ${xmpp.nodes.join(', ')})` : ''}`)

const stop = () => {
  void server.close().finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
