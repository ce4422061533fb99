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
  const flags = new Map<string, string>()
  let production = env.ZELVARO_PRODUCTION === '1'
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? ''
    if (arg === '--production') production = true
    const m = /^--(port|host|db)(?:=(.*))?$/.exec(arg)
    if (!m?.[1]) continue
    const value = m[2] ?? argv[++i]
    if (value === undefined) throw new Error(`--${m[1]} needs a value`)
    flags.set(m[1], value)
  }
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
