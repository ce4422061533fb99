import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { LINK_KEY_HEADER as LINK_KEY } from '../contract/operations'
import type { Envelope } from '../contract/records'
import { resolveSession, tokenFromHeader } from './auth'
import { SubmissionBudgets } from './budgets'
import { addressKey } from './clientAddress'
import type { Db } from './db'
import * as featureModules from './features/index'
import { LINK_CLOSED, LINK_PATHS, liveLink } from './features/links'
import { setListCacheBytes } from './repo/listCache'
import { startSearchPool } from './repo/searchPool'
import { parseArg, type RuntimeOp, type ServiceHandlers } from './ops'
import { agentOfToken } from './im/tokens'
import { registerImSocket } from './im/socket'
import { inlineScriptHashes, withFirstScreenHints } from './firstScreen'
import { COMPRESS_FROM_BYTES, ENCODINGS, sendKept } from './keptAnswer'
import { placeholderSvg } from './placeholder'
import { uploadRecords } from './repo/uploads'
import { appPolicy, CROSS_SITE_MSG, FILE_POLICY, isJsonType, registerBrowserPolicy } from './security'
import { settingsFromEnv, type ServerSettings } from './settings'
import { configureGuestBudget } from './im/guests'
import { FailureThrottle } from './throttle'
import { IMAGE_KINDS, IMAGE_LIMIT, MEDIA_KINDS, MEDIA_LIMIT, pictureRefusal, sniffKind, storeUpload, type UploadKind } from './uploads'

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
  /** limits and allowed origins @default from the environment (settings.ts) */
  settings?: Partial<ServerSettings>
  /** send Strict-Transport-Security (production) @default false */
  hsts?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    /** failed sign-ins per account and per client address */
    loginThrottles: { account: FailureThrottle; address: FailureThrottle }
    /** records each user submitted lately, per kind */
    submissionBudgets: SubmissionBudgets
  }
}

/** Files the seed refers to (a demo video); pictures are drawn on the fly instead. */
const assetsDir = fileURLToPath(new URL('./assets', import.meta.url))

/** Marks a body that is not JSON; the operation route answers it with code 400. */
const BAD_JSON = Symbol('bad json')

const COMPRESSION = {
  global: true,
  threshold: COMPRESS_FROM_BYTES,
  encodings: [...ENCODINGS],
  syncThreshold: 0,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } },
  zlibOptions: { level: 6 },
}
/** The app's page is compressed whatever its size: it is the first thing a phone waits for. */
const PAGE_COMPRESSION = { compress: { ...COMPRESSION, threshold: 0 } }

export const MSG = {
  notFound: '接口不存在',
  needLogin: '请先登录',
  busy: '服务器繁忙，请稍后再试',
  badJson: '请求内容不是有效的JSON',
  tooLarge: '请求内容过大',
  notJson: '请求内容应为JSON（application/json）',
  crossSite: CROSS_SITE_MSG,
} as const

export function allFeatures(): ServiceHandlers[] {
  return Object.values(featureModules as Record<string, ServiceHandlers[]>).flat()
}

/** A link form's address without its key, for the log. */
export function redactLinkKey(url: string): string {
  for (const prefix of Object.values(LINK_PATHS)) {
    if (url.startsWith(prefix)) return `${prefix}[redacted]`
  }
  return url
}

/** Drops "__proto__" keys so no body can reach an object's prototype. */
function safeJson(text: string): unknown {
  // a reviver costs every body a call per value; only a text that names the key (or escapes any
  // character, which could spell it) needs one
  if (!text.includes('__proto__') && !text.includes('\\u')) return JSON.parse(text)
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value))
}

function requestToken(req: FastifyRequest): string | undefined {
  return tokenFromHeader(req.headers.authorization) ?? tokenFromHeader(req.headers.token)
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, uploadsDir, staticDir, devRoutes = false, logger = false, logStream, bodyLimit = 1024 * 1024, hsts = false } = options
  const settings: ServerSettings = { ...settingsFromEnv(), ...options.settings }
  const app = Fastify({
    bodyLimit,
    trustProxy: settings.trustProxy,
    // one line per request, written when it is answered (below), instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    logger: logger
      ? {
          level: settings.logLevel,
          redact: { paths: ['req.headers.authorization', 'req.headers.token', 'req.headers.cookie'], censor: '[redacted]' },
          // only method and path: headers carry tokens and sign-in bodies carry passwords, and a
          // link form's path carries its key
          serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: redactLinkKey(req.url) }) },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
  })
  if (logger) {
    app.addHook('onResponse', async (req, reply) => {
      reply.log.info({ req, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request answered')
    })
  }

  const registry = new Map<string, Map<string, RuntimeOp>>()
  for (const { service, ops } of options.features ?? allFeatures()) {
    const table = registry.get(service) ?? new Map<string, RuntimeOp>()
    for (const [name, op] of Object.entries(ops)) {
      if (table.has(name)) throw new Error(`operation ${service}/${name} is defined twice`)
      table.set(name, op)
    }
    registry.set(service, table)
  }

  app.decorate('settings', settings)
  configureGuestBudget({ messagesHourly: settings.guestMessagesHourly })
  setListCacheBytes(db, settings.listCacheBytes)
  const searchPool = startSearchPool(db, settings.searchThreads)
  if (searchPool) app.addHook('onClose', () => searchPool.close())
  const lockRule = { lockMs: settings.loginLockMs }
  app.decorate('loginThrottles', {
    account: new FailureThrottle({ ...lockRule, freeFailures: settings.loginFreeFailures, lockFailures: settings.loginLockFailures }),
    address: new FailureThrottle({ ...lockRule, freeFailures: settings.loginAddressFreeFailures, lockFailures: settings.loginAddressLockFailures }),
  })

  app.decorate('submissionBudgets', new SubmissionBudgets({
    listing: settings.listingsDaily,
    feedback: settings.feedbackDaily,
    recycleRequest: settings.recycleRequestsDaily,
    bidListing: settings.bidListingsDaily,
    application: settings.applicationsDaily,
  }))

  registerBrowserPolicy(app, { allowedOrigins: settings.allowedOrigins, hsts, pictureHosts: settings.pictureHosts })
  const allowedOrigins = new Set(settings.allowedOrigins)
  // Another front-end admitted by the settings needs CORS answers; every other origin gets none.
  if (allowedOrigins.size) {
    void app.register(cors, {
      origin: [...allowedOrigins],
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Token'],
      maxAge: 600,
    })
  }

  // Only JSON: a text/plain or form body would let any site call operations without a preflight.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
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
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send({ code: 415, msg: MSG.notJson } satisfies Envelope)
    const msg = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MSG.tooLarge : status >= 500 ? MSG.busy : '请求格式不正确'
    return reply.code(200).send({ code: status >= 500 ? 500 : 400, msg } satisfies Envelope)
  })

  // Answers longer than a packet travel compressed when the client takes it: a goods page shrinks
  // to a quarter, which a phone on a slow link feels before its first screen. Compression runs in
  // zlib's threads (no synchronous path), so a burst of large answers does not hold up the others.
  void app.register(compress, COMPRESSION)

  // the routes are declared once the compression plugin has loaded, so its hook reaches every one
  app.after((err) => {
    if (err) throw err
    app.post('/api/:service/:op', async (req: FastifyRequest<{ Params: { service: string; op: string } }>, reply) => {
      const op = registry.get(req.params.service)?.get(req.params.op)
      if (!op) return { code: 404, msg: MSG.notFound } satisfies Envelope
      // multipart bodies have a parser (for uploads) but are no operation's argument
      if (!isJsonType(req.headers['content-type'])) return { code: 415, msg: MSG.notJson } satisfies Envelope
      const token = requestToken(req)
      const userId = token ? resolveSession(db, token) : undefined
      if (op.auth === 'user' && userId === undefined) return { code: 401, msg: MSG.needLogin } satisfies Envelope
      if (req.body === BAD_JSON) return { code: 400, msg: MSG.badJson } satisfies Envelope
      const parsed = parseArg(op.schema, req.body === undefined ? null : req.body)
      if (!parsed.ok) return { code: 400, msg: parsed.msg } satisfies Envelope
      try {
        const answer = await op.handler(parsed.value, { db, userId, token, request: req })
        // a cached goods page goes out as the bytes stored with it
        return sendKept(req, reply, answer) ? reply : answer
      } catch (err) {
        req.log.error({ err }, `operation ${req.params.service}/${req.params.op} failed`)
        return reply.code(200).send({ code: 500, msg: MSG.busy } satisfies Envelope)
      }
    })

    registerUploads(app, db, uploadsDir)
    void app.register(async (scope) => registerImSocket(scope, db))
    registerPlaceholders(app)
    void app.register(fastifyStatic, { root: assetsDir, prefix: '/api/assets/', decorateReply: false, index: false, maxAge: '7d' })
    if (devRoutes) registerDevRoutes(app)
    if (staticDir) registerClient(app, staticDir, db, settings.pictureHosts)
    else app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: MSG.notFound }))
  })
  return app
}

/** Who sends an upload: a signed-in user, or nobody but a client address. */
interface Sender {
  userId: number | null
  /** an agent of the desk, by its IM name */
  imUser?: string | null
  address: string
  /** the hash of the live link key a link form's picture was sent with */
  linkKey?: string
}

const LINK_KEY_HEADER = LINK_KEY.toLowerCase()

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
    setHeaders: (reply, path) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', FILE_POLICY)
      reply.header('Content-Disposition', `inline; filename="${path.split(/[\\/]/).pop() ?? 'file'}"`)
    },
  })

  const { settings } = app
  const uploads = uploadRecords(db)

  /**
   * Why this sender may not store one more file (of `size` bytes, once known): signed-in users
   * have an hourly rate; senders without an owner a tight rate and a daily quota per address.
   */
  function overLimit(sender: Sender, size: number, now: number): Envelope | undefined {
    const hourAgo = now - 60 * 60 * 1000
    // a link form's pictures count against its key, whoever sends them
    if (sender.linkKey && uploads.countOfLink(sender.linkKey, hourAgo) >= settings.ownerUploadsHourly) {
      return { code: 429, msg: '上传过于频繁，请稍后再试' }
    }
    if (sender.imUser) {
      const count = uploads.countOfImUser(sender.imUser, hourAgo)
      return count >= settings.ownerUploadsHourly ? { code: 429, msg: '上传过于频繁，请稍后再试' } : undefined
    }
    if (sender.userId !== null) {
      const count = uploads.countOfUser(sender.userId, hourAgo)
      return count >= settings.ownerUploadsHourly ? { code: 429, msg: '上传过于频繁，请稍后再试' } : undefined
    }
    if (sender.linkKey) return undefined
    const use = uploads.anonymousUse(sender.address, hourAgo, now - 24 * 60 * 60 * 1000)
    if (use.lastHour >= settings.anonymousUploadsHourly) return { code: 429, msg: '上传过于频繁，请登录后再试' }
    if (use.bytes + size > settings.anonymousUploadBytesDaily) return { code: 429, msg: '今日上传已达上限，请登录后再试' }
    return undefined
  }

  async function receive(req: FastifyRequest, kinds: readonly UploadKind[], limit: number, sender: Sender): Promise<Envelope> {
    // refused before a byte is read; checked again when storing, for uploads that arrive together
    const early = overLimit(sender, 0, Date.now())
    if (early) return early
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
    if (IMAGE_KINDS.includes(kind)) {
      const refusal = pictureRefusal(buf, kind)
      if (refusal) return { code: 400, msg: refusal }
    }
    const now = Date.now()
    const late = overLimit(sender, buf.length, now)
    if (late) return late
    const name = storeUpload(dir, buf, kind, (stored) =>
      uploads.insert({
        name: stored, kind, size: buf.length, userId: sender.userId, imUser: sender.imUser ?? null, createdAt: now,
        clientAddress: sender.address, linkKey: sender.linkKey ?? null,
      }))
    return { code: 200, msg: '上传成功', data: { filePath: `/api/files/${name}` } }
  }

  // signed-out forms may send pictures too; a signed-in sender is recorded as the owner, and a
  // link form's picture belongs to the link its key names (a dead key stores nothing)
  app.post('/api/upload/image', (req) => {
    const sender: Sender = { userId: resolveSession(db, requestToken(req)) ?? null, address: addressKey(req.ip) }
    const key = req.headers[LINK_KEY_HEADER]
    if (key === undefined) return receive(req, IMAGE_KINDS, IMAGE_LIMIT, sender)
    const link = liveLink(db, key)
    if (!link) return LINK_CLOSED
    return receive(req, IMAGE_KINDS, IMAGE_LIMIT, { ...sender, linkKey: link.keyHash })
  })
  app.post('/api/upload/upHx', async (req) => {
    const token = requestToken(req)
    const userId = resolveSession(db, token)
    if (userId !== undefined) return receive(req, MEDIA_KINDS, MEDIA_LIMIT, { userId, address: addressKey(req.ip) })
    // the agent desk sends its messaging token instead of a session
    const agent = await agentOfToken(db, token)
    if (agent === undefined) return { code: 401, msg: MSG.needLogin } satisfies Envelope
    return receive(req, MEDIA_KINDS, MEDIA_LIMIT, { userId: null, imUser: agent, address: addressKey(req.ip) })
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

/** The stand-in pages are framed by the app's own message tab, never by another site. */
function sendDevPage(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .header('X-Frame-Options', 'SAMEORIGIN')
    .send(html)
}

const devPage = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;margin:0;padding:24px;color:#333;background:#f5f6f8}h1{font-size:22px;color:#1a73e8}p{line-height:1.7}</style>
</head><body><h1>${title}</h1>${body}</body></html>`

function registerDevRoutes(app: FastifyInstance): void {
  app.get('/api/dev/kefu', (_req, reply) =>
    sendDevPage(reply, devPage('在线客服', '<p>您好，这里是Zelvaro在线客服，工作时间9:00-24:00。请描述您的问题，客服会尽快回复您。</p><p>（开发环境的客服页面）</p>')))
  app.get('/api/dev/download', (_req, reply) =>
    sendDevPage(reply, devPage('下载Zelvaro', '<p>请在手机应用商店搜索“Zelvaro”下载安装最新版本的App。</p><p>（开发环境的下载页面）</p>')))
  app.post('/api/dev/ping', async () => ({ code: 200, msg: 'ok' }) satisfies Envelope)
}

/**
 * Built files whose names carry their content hash never change, so a repeat visit needs no
 * request for them; everything else (the HTML, the service worker, icons) is revalidated.
 */
export function clientCacheControl(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function registerClient(app: FastifyInstance, staticDir: string, db: Db, pictureHosts: readonly string[]): void {
  const root = resolve(staticDir)
  const indexFile = join(root, 'index.html')
  void app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    // the HTML is answered below, with the first screen's hints
    index: false,
    preCompressed: true,
    // @fastify/static's own max-age would also reach the HTML; each kind of file sets its own
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(path)),
  })
  // The agent desk is the build's second page. Served by hand: the static plugin's precompressed
  // lookup answers a folder's index with the root page.
  const deskFile = join(root, 'desk', 'index.html')
  app.get('/desk', (_req, reply) => reply.redirect('/desk/'))
  app.get('/desk/', (_req, reply) => {
    if (!existsSync(deskFile)) return reply.code(404).send({ code: 404, msg: MSG.notFound })
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(deskFile))
  })
  // The customer-service page, the build's third page: the message tab frames it, so it may be
  // framed by this site (and only by it).
  const kefuFile = join(root, 'kefu', 'index.html')
  app.get('/kefu', (_req, reply) => reply.redirect('/kefu/'))
  app.get('/kefu/', (req, reply) => {
    if (!existsSync(kefuFile)) return reply.code(404).send({ code: 404, msg: MSG.notFound })
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', appPolicy(req.host, [], pictureHosts).replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
      .header('X-Frame-Options', 'SAMEORIGIN')
      .type('text/html; charset=utf-8')
      .send(readFileSync(kefuFile))
  })
  /** The app's page, with its start script admitted by the policy; `hints` puts the first screen in. */
  const sendPage = (req: FastifyRequest, reply: FastifyReply, cacheControl: string, hints: boolean) => {
    const source = readFileSync(indexFile, 'utf8')
    const html = hints ? withFirstScreenHints(source, db) : source
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', cacheControl)
      .header('Content-Security-Policy', appPolicy(req.host, inlineScriptHashes(source), pictureHosts))
      .send(html)
  }
  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => sendPage(req, reply, 'no-cache', true)
  app.get('/', PAGE_COMPRESSION, sendIndex)
  app.get('/index.html', PAGE_COMPRESSION, sendIndex)
  // A link form's address opens the app, which reads the key from it. The key must not stay in a
  // shared cache (the referrer policy already keeps it from other sites).
  for (const prefix of Object.values(LINK_PATHS)) {
    app.get(`${prefix}:key`, PAGE_COMPRESSION, (req, reply) => {
      if (!existsSync(indexFile)) return reply.code(404).send({ code: 404, msg: MSG.notFound })
      return sendPage(req, reply, 'no-store', false)
    })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/') && existsSync(indexFile)) return sendIndex(req, reply)
    return reply.code(404).send({ code: 404, msg: MSG.notFound })
  })
}
