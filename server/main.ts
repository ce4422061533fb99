import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { startCheckpointer } from './checkpointer'
import { startMaintenance } from './maintenance'
import { openDb, type Db } from './db'
import { configureImSecret, IM_TOKEN_TTL_S, setImTokenTtl, XMPP_IM_TOKEN_TTL_S } from './im/tokens'
import { attachXmppBridge, XmppBridge, type XmppSettings } from './im/xmpp/bridge'
import { isSeeded, seedDb } from './seed/run'
import { MissingSecretsError, productionSecretProblems } from './secrets'
import type { SeedOptions } from './seed/types'

export interface ServerOptions {
  /** @default '127.0.0.1' */
  host?: string
  /** 0 = any free port @default 8080 */
  port?: number
  /** @default 'data/zelvaro.db' */
  dbPath?: string
  /** @default 'data/uploads' */
  uploadsDir?: string
  /** built client to serve at "/" @default none */
  staticDir?: string
  /** seed an empty database @default true */
  seed?: boolean | SeedOptions
  /** @default true */
  devRoutes?: boolean
  /** @default false */
  logger?: boolean
  /** messaging on an XMPP cluster instead of the embedded server @default none */
  xmpp?: XmppSettings
  /** where the production secrets are read @default process.env */
  env?: NodeJS.ProcessEnv
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  db: Db
  close(): Promise<void>
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const {
    host = '127.0.0.1', port = 8080, dbPath = 'data/zelvaro.db', uploadsDir = 'data/uploads',
    staticDir, seed = true, devRoutes = true, logger = false, env = process.env, xmpp,
  } = options
  if (!devRoutes) {
    const problems = productionSecretProblems(env)
    if (problems.length) throw new MissingSecretsError(problems)
  }
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })
  // a production server never signs messaging tokens with the development key
  configureImSecret({ production: !devRoutes })
  const db = openDb(dbPath)
  const checkpointer = dbPath === ':memory:' ? undefined : startCheckpointer(dbPath, { db })
  if (seed && !isSeeded(db)) seedDb(db, seed === true ? {} : seed)
  // development runs on plain http; a production site sits behind https
  const app = buildApp({ db, uploadsDir, staticDir, devRoutes, logger, hsts: !devRoutes })
  let address: string
  try {
    address = await app.listen({ host, port })
  } catch (err) {
    await checkpointer?.stop()
    db.close()
    throw err
  }
  let bridge: XmppBridge | undefined
  if (xmpp) {
    setImTokenTtl(XMPP_IM_TOKEN_TTL_S)
    bridge = new XmppBridge(xmpp, (err, what) => app.log.error({ err }, `xmpp ${what} failed`))
    try {
      await bridge.start(db)
    } catch (err) {
      await app.close()
      db.close()
      throw err
    }
    attachXmppBridge(db, bridge)
  }
  const url = address.replace(/\/$/, '') + '/'
  const maintenance = startMaintenance({ db, uploadsDir, settings: app.settings, onError: (err) => app.log.error({ err }, 'maintenance sweep failed') })
  await maintenance.first
  return {
    url,
    app,
    db,
    async close() {
      bridge?.close()
      if (bridge) setImTokenTtl(IM_TOKEN_TTL_S)
      await maintenance.stop()
      await app.close()
      await checkpointer?.stop()
      db.close()
    },
  }
}
