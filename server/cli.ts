import { parseArgs } from 'node:util'

export interface CliSettings {
  port: number
  host: string
  dbPath: string
  /** development routes and gateways (SMS outbox, stand-in pages); off with `--production` */
  devRoutes: boolean
}

/**
 * Reads `--port`, `--host`, `--db` (as "--x v" or "--x=v") and `--production`, falling back to
 * ZELVARO_PORT, ZELVARO_PRODUCTION=1 and the defaults.
 */
export function readCli(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliSettings {
  // other arguments (a runner's own) are left alone, as they always were
  const { values } = parseArgs({
    args: [...argv],
    options: { port: { type: 'string' }, host: { type: 'string' }, db: { type: 'string' }, production: { type: 'boolean' } },
    strict: false,
    allowPositionals: true,
  })
  const flags = new Map<string, string>()
  for (const name of ['port', 'host', 'db'] as const) {
    const value = values[name]
    if (value === undefined) continue
    if (typeof value !== 'string') throw new Error(`--${name} needs a value`)
    flags.set(name, value)
  }
  const production = values.production === true || env.ZELVARO_PRODUCTION === '1'
  const portText = flags.get('port') ?? env.ZELVARO_PORT ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`not a port: ${portText}`)
  return {
    port,
    host: flags.get('host') ?? '127.0.0.1',
    dbPath: flags.get('db') ?? 'data/zelvaro.db',
    devRoutes: !production,
  }
}
