// `npm run dev`: the backend and Vite's dev server, which proxies /api to it.
import { createServer } from 'vite'
import { readCli } from './cli'
import { startServer } from './main'

const settings = readCli(process.argv.slice(2))
const backend = await startServer({ ...settings, logger: false })
// Set before createServer runs, so whatever Vite loads in this process can read the port.
process.env.ZELVARO_PORT = String(settings.port)
const vite = await createServer({ server: { host: '127.0.0.1' } })
await vite.listen()
/**
 * Read after listen, because resolvedUrls is null until then.
 */
const viteUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'
console.log(`Zelvaro backend at ${backend.url}`)
console.log(`Zelvaro client (hot reload) at ${viteUrl}`)

const stop = () => {
  // finally exits even when one close fails, so a signal can't leave the process hanging on that
  // error.
  void Promise.all([vite.close(), backend.close()]).finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
