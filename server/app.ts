import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Envelope } from '../contract/records'
import { resolveSession, tokenFromHeader } from './auth'
import type { Db } from './db'
import * as featureModules from './features/index'
import { parseArg, type RuntimeOp, type ServiceHandlers } from './ops'
import { placeholderSvg } from './placeholder'
import { IMAGE_KINDS, IMAGE_LIMIT, MEDIA_KINDS, MEDIA_LIMIT, sniffKind, storeUpload, type UploadKind } from './uploads'

export interface AppOptions {
  db: Db
  /** where uploaded files are stored and served from */
  uploadsDir: string
  /** built client to serve at "/" @default none */
  staticDir?: string
  /** the stand-in outside pages and the ping route @default false */
  devRoutes?: boolean
  /** request log, tokens redacted and no bodies @default false */
  logger?: boolean
  /** where the log goes @default stdout */
  logStream?: NodeJS.WritableStream
  /** handler maps to serve @default every module of features/index.ts */
  features?: ServiceHandlers[]
  /** largest JSON body @default 1 MiB */
  bodyLimit?: number
}

/** Files the seed refers to (a demo video); pictures are drawn on the fly instead. */
const assetsDir = fileURLToPath(new URL('./assets', import.meta.url))

/** Marks a body that is not JSON; the operation route answers it with code 400. */
const BAD_JSON = Symbol('bad json')

export const MSG = {
  notFound: '接口不存在',
  needLogin: '请先登录',
  busy: '服务器繁忙，请稍后再试',
  badJson: '请求内容不是有效的JSON',
  tooLarge: '请求内容过大',
} as const

export function allFeatures(): ServiceHandlers[] {
  return Object.values(featureModules as Record<string, ServiceHandlers[]>).flat()
}

/** Drops "__proto__" keys so no body can reach an object's prototype. */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value))
}

function requestToken(req: FastifyRequest): string | undefined {
  return tokenFromHeader(req.headers.authorization) ?? tokenFromHeader(req.headers.token)
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, uploadsDir, staticDir, devRoutes = false, logger = false, logStream, bodyLimit = 1024 * 1024 } = options
  const app = Fastify({
    bodyLimit,
    logger: logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'req.headers.token', 'req.headers.cookie'], censor: '[redacted]' },
          // only method and path: headers carry tokens and sign-in bodies carry passwords
          serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: req.url }) },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
  })

  const registry = new Map<string, Map<string, RuntimeOp>>()
  for (const { service, ops } of options.features ?? allFeatures()) {
    const table = registry.get(service) ?? new Map<string, RuntimeOp>()
    for (const [name, op] of Object.entries(ops)) {
      if (table.has(name)) throw new Error(`operation ${service}/${name} is defined twice`)
      table.set(name, op)
    }
    registry.set(service, table)
  }

  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, null)
    try {
      done(null, safeJson(text))
    } catch {
      done(null, BAD_JSON)
    }
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    // Operations and uploads answer in the envelope with HTTP 200, as the client expects; the rest keep their status.
    if (req.method !== 'POST' || !req.url.startsWith('/api/')) {
      return reply.code(status).send({ code: status, msg: status >= 500 ? MSG.busy : '请求格式不正确' })
    }
    const msg = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MSG.tooLarge : status >= 500 ? MSG.busy : '请求格式不正确'
    return reply.code(200).send({ code: status >= 500 ? 500 : 400, msg } satisfies Envelope)
  })

  app.post('/api/:service/:op', async (req: FastifyRequest<{ Params: { service: string; op: string } }>, reply) => {
    const op = registry.get(req.params.service)?.get(req.params.op)
    if (!op) return { code: 404, msg: MSG.notFound } satisfies Envelope
    const token = requestToken(req)
    const userId = token ? resolveSession(db, token) : undefined
    if (op.auth === 'user' && userId === undefined) return { code: 401, msg: MSG.needLogin } satisfies Envelope
    if (req.body === BAD_JSON) return { code: 400, msg: MSG.badJson } satisfies Envelope
    const parsed = parseArg(op.schema, req.body === undefined ? null : req.body)
    if (!parsed.ok) return { code: 400, msg: parsed.msg } satisfies Envelope
    try {
      return await op.handler(parsed.value, { db, userId, token, request: req })
    } catch (err) {
      req.log.error({ err }, `operation ${req.params.service}/${req.params.op} failed`)
      return reply.code(200).send({ code: 500, msg: MSG.busy } satisfies Envelope)
    }
  })

  registerUploads(app, db, uploadsDir)
  registerPlaceholders(app)
  void app.register(fastifyStatic, { root: assetsDir, prefix: '/api/assets/', decorateReply: false, index: false, maxAge: '7d' })
  if (devRoutes) registerDevRoutes(app)
  if (staticDir) registerClient(app, staticDir)
  else app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: MSG.notFound }))
  return app
}

function registerUploads(app: FastifyInstance, db: Db, uploadsDir: string): void {
  const dir = resolve(uploadsDir)
  mkdirSync(dir, { recursive: true })
  void app.register(multipart, { limits: { fileSize: MEDIA_LIMIT, files: 1, fields: 10, parts: 11 } })
  void app.register(fastifyStatic, {
    root: dir,
    prefix: '/api/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  const record = db.prepare('INSERT INTO uploads (name, kind, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)')

  async function receive(req: FastifyRequest, kinds: readonly UploadKind[], limit: number, userId: number | null): Promise<Envelope> {
    if (!req.isMultipart()) return { code: 400, msg: '请选择要上传的文件' }
    let part
    try {
      part = await req.file({ limits: { fileSize: limit, files: 1 } })
    } catch {
      return { code: 400, msg: '上传内容格式不正确' }
    }
    if (!part) return { code: 400, msg: '请选择要上传的文件' }
    if (part.fieldname !== 'file') {
      part.file.resume()
      return { code: 400, msg: '文件应放在file字段中' }
    }
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch {
      return { code: 400, msg: `文件不能超过${Math.round(limit / 1024 / 1024)}MB` }
    }
    if (part.file.truncated) return { code: 400, msg: `文件不能超过${Math.round(limit / 1024 / 1024)}MB` }
    if (!buf.length) return { code: 400, msg: '文件是空的' }
    const kind = sniffKind(buf)
    if (!kind || !kinds.includes(kind)) {
      return { code: 400, msg: kinds === IMAGE_KINDS ? '只能上传图片（PNG、JPEG、GIF、WebP）' : '只能上传图片、MP4视频或MP3音频' }
    }
    const name = storeUpload(dir, buf, kind)
    record.run(name, kind, buf.length, userId, Date.now())
    return { code: 200, msg: '上传成功', data: { filePath: `/api/files/${name}` } }
  }

  // signed-out forms may send pictures too; a signed-in sender is recorded as the owner
  app.post('/api/upload/image', (req) => receive(req, IMAGE_KINDS, IMAGE_LIMIT, resolveSession(db, requestToken(req)) ?? null))
  app.post('/api/upload/upHx', async (req) => {
    const userId = resolveSession(db, requestToken(req))
    if (userId === undefined) return { code: 401, msg: MSG.needLogin } satisfies Envelope
    return receive(req, MEDIA_KINDS, MEDIA_LIMIT, userId)
  })
}

function registerPlaceholders(app: FastifyInstance): void {
  app.get('/api/placeholder/:file', async (req: FastifyRequest<{ Params: { file: string }; Querystring: Record<string, string | undefined> }>, reply: FastifyReply) => {
    const match = /^(.{1,80})\.svg$/u.exec(req.params.file)
    if (!match?.[1]) return reply.code(404).send({ code: 404, msg: '图片不存在' })
    const { t, w, h } = req.query
    const svg = placeholderSvg(match[1], {
      label: typeof t === 'string' ? t : undefined,
      width: w ? Number(w) : undefined,
      height: h ? Number(h) : undefined,
    })
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=604800, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}

const devPage = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;margin:0;padding:24px;color:#333;background:#f5f6f8}h1{font-size:22px;color:#1a73e8}p{line-height:1.7}</style>
</head><body><h1>${title}</h1>${body}</body></html>`

function registerDevRoutes(app: FastifyInstance): void {
  app.get('/api/dev/kefu', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(devPage('在线客服', '<p>您好，这里是Zelvaro在线客服，工作时间9:00-24:00。请描述您的问题，客服会尽快回复您。</p><p>（开发环境的客服页面）</p>')))
  app.get('/api/dev/download', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(devPage('下载Zelvaro', '<p>请在手机应用商店搜索“Zelvaro”下载安装最新版本的App。</p><p>（开发环境的下载页面）</p>')))
  app.post('/api/dev/ping', async () => ({ code: 200, msg: 'ok' }) satisfies Envelope)
}

/**
 * Built files whose names carry their content hash never change, so a repeat visit needs no
 * request for them; everything else (the HTML, the service worker, icons) is revalidated.
 */
export function clientCacheControl(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function registerClient(app: FastifyInstance, staticDir: string): void {
  const root = resolve(staticDir)
  const indexFile = join(root, 'index.html')
  void app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    // @fastify/static's own max-age would also reach the HTML; each kind of file sets its own
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(path)),
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/') && existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(indexFile))
    }
    return reply.code(404).send({ code: 404, msg: MSG.notFound })
  })
}
