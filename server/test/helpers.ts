import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { OpName, ServiceName } from '../../contract/operations'
import { buildApp } from '../app'
import { createSession } from '../auth'
import { openDb, type Db } from '../db'
import type { ServiceHandlers } from '../ops'
import { insertGoods, type NewGoods } from '../repo/goods'
import { seedDb } from '../seed/run'
import type { SeedOptions } from '../seed/types'
import type { ServerSettings } from '../settings'

export interface TestAppOptions {
  /** false = empty tables; options pick a smaller seed @default true (the demo seed) */
  seed?: boolean | SeedOptions
  /** @default every feature module */
  features?: ServiceHandlers[]
  /** @default true */
  devRoutes?: boolean
  /** limits and origins over the environment's @default none */
  settings?: Partial<ServerSettings>
}

export interface UploadRequest {
  content: Buffer | string
  /** @default 'upload.bin' */
  filename?: string
  /** @default 'application/octet-stream' */
  contentType?: string
  /** @default 'file' */
  field?: string
  headers?: Record<string, string>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  uploadsDir: string
  /** Calls an operation like the client does; `body` is sent as JSON unless it is already a string. */
  call<T = any>(service: ServiceName | string, op: string, body?: unknown, token?: string): Promise<T>
  /** Same as call, with the HTTP status too. */
  raw(service: string, op: string, body: string | undefined, headers?: Record<string, string>): Promise<{ status: number; json: any }>
  upload<T = any>(path: '/api/upload/image' | '/api/upload/upHx' | string, request: UploadRequest): Promise<{ status: number; json: T }>
  close(): Promise<void>
}

/** A fresh app on an in-memory database (seeded unless told otherwise) with its own uploads folder. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { seed = true, features, devRoutes = true, settings } = options
  const db = openDb(':memory:')
  if (seed) seedDb(db, seed === true ? {} : seed)
  const uploadsDir = mkdtempSync(join(tmpdir(), 'zelvaro-uploads-'))
  const app = buildApp({ db, uploadsDir, devRoutes, features, settings })
  await app.ready()

  const raw: TestApp['raw'] = async (service, op, body, headers = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${service}/${op}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: body,
    })
    return { status: res.statusCode, json: res.json() }
  }

  return {
    app,
    db,
    uploadsDir,
    async call(service, op, body = null, token) {
      const res = await raw(service, op, typeof body === 'string' ? body : JSON.stringify(body), token ? { authorization: token } : {})
      return res.json
    },
    raw,
    async upload(path, request) {
      const boundary = '----zelvaro' + Math.random().toString(16).slice(2)
      const { content, filename = 'upload.bin', contentType = 'application/octet-stream', field = 'file', headers = {} } = request
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
      )
      const payload = Buffer.concat([head, Buffer.isBuffer(content) ? content : Buffer.from(content), Buffer.from(`\r\n--${boundary}--\r\n`)])
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
        payload,
      })
      return { status: res.statusCode, json: res.json() }
    },
    async close() {
      await app.close()
      db.close()
      rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}

let userSerial = 0

export interface UserFields {
  userName?: string
  nickName?: string
  phonenumber?: string | null
  realStatus?: number
  realName?: string
  idCard?: string
  avatar?: string
}

/** Creates a user row and a live session for it. */
export function signedInUser(db: Db, fields: UserFields = {}): { userId: number; token: string } {
  userSerial += 1
  const serial = `${Date.now() % 100000}${userSerial}`
  const userId = Number(
    db.prepare(
      `INSERT INTO users (user_name, nick_name, avatar, phonenumber, real_status, real_name, id_card)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      fields.userName ?? `tester${serial}`,
      fields.nickName ?? `测试用户${userSerial}`,
      fields.avatar ?? '',
      fields.phonenumber === undefined ? `139${serial.padStart(8, '0').slice(-8)}` : fields.phonenumber,
      fields.realStatus ?? 0,
      fields.realName ?? '',
      fields.idCard ?? '',
    ).lastInsertRowid,
  )
  return { userId, token: createSession(db, userId) }
}

export type { OpName }

/**
 * Adds one goods of the seeded game (王者荣耀 unless told otherwise), on sale at ¥100 unless
 * told otherwise, in its game's first system, carrier and region.
 */
export function addGoods(db: Db, fields: Partial<NewGoods> = {}): number {
  const gameId = fields.gameId ?? (db.prepare('SELECT id FROM games ORDER BY sort, id LIMIT 1').pluck().get() as number | undefined)
  if (gameId === undefined) throw new Error('addGoods needs a seeded game')
  const first = (kind: string) =>
    (db.prepare('SELECT id FROM locations WHERE game_id = ? AND kind = ? ORDER BY sort, id LIMIT 1').pluck().get(gameId, kind) as number | undefined) ?? null
  return insertGoods(db, {
    systemId: first('system'),
    carrierId: first('carrier'),
    groupId: first('group'),
    des: '测试商品',
    newPriceCents: 10000,
    createTime: '2025-06-01 12:00:00',
    saleState: 1,
    ...fields,
    gameId,
  })
}
