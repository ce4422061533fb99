// The messaging endpoint: a WebSocket at /api/im on the backend's own port. The first frame
// signs in with the messaging token; every later frame is one request answered by `res`.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { IM_CLOSE_AUTH, IM_LIMITS, type ImErrorCode, type ImPush, type ImReplies, type ImRequest } from '../../contract/im'
import type { Db } from '../db'
import { crossSite } from '../security'
import { imUserExists } from './names'
import { parseFrame } from './protocol'
import { messagingOf, type ImConnection, type ImResult, type Messaging } from './service'
import { verifyImToken } from './tokens'

export const IM_PATH = '/api/im'

export interface ImSocketOptions {
  /** origins besides the page's own that may open the socket @default the app's allowed-origins setting */
  allowedOrigins?: readonly string[]
  /** frames a connection may send in a burst @default 40 */
  burst?: number
  /** frames per second a connection may keep up @default 20 */
  perSecond?: number
  /** how long a new connection may take to sign in @default 10 s */
  authTimeoutMs?: number
  /** a connection that answers no ping for this long is dropped @default 30 s */
  heartbeatMs?: number
}

const HARD_PAYLOAD_LIMIT = 4 * IM_LIMITS.frame

export async function registerImSocket(app: FastifyInstance, db: Db, options: ImSocketOptions = {}): Promise<void> {
  const {
    allowedOrigins = app.settings.allowedOrigins, burst = 40, perSecond = 20, authTimeoutMs = 10_000, heartbeatMs = 30_000,
  } = options
  const service = messagingOf(db)
  const origins = new Set(allowedOrigins)
  // larger frames than the hard limit close the socket (1009); those between answer too_large
  await app.register(websocket, { options: { maxPayload: HARD_PAYLOAD_LIMIT } })

  const sockets = new Set<WebSocket & { alive?: boolean }>()
  const heartbeat = setInterval(() => {
    for (const socket of sockets) {
      if (socket.alive === false) {
        socket.terminate()
        continue
      }
      socket.alive = false
      socket.ping()
    }
  }, heartbeatMs)
  heartbeat.unref()
  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    for (const socket of sockets) socket.close(1001, 'server closing')
  })

  app.get(IM_PATH, {
    websocket: true,
    // a page of another site must not open a socket and sign in with its visitor's token
    preValidation: async (req, reply) => {
      if (crossSite(req, origins)) await reply.code(403).send({ code: 403, msg: '不接受来自其他网站的请求' })
    },
  }, (socket: WebSocket & { alive?: boolean }) => {
    sockets.add(socket)
    socket.alive = true
    socket.on('pong', () => (socket.alive = true))
    const session = new ImSession(service, db, socket, { burst, perSecond })
    const authTimer = setTimeout(() => {
      if (!session.user) socket.close(IM_CLOSE_AUTH, 'sign in first')
    }, authTimeoutMs)
    socket.on('message', (data, isBinary) => {
      void session.receive(data as Buffer, isBinary)
    })
    socket.on('close', () => {
      clearTimeout(authTimer)
      sockets.delete(socket)
      session.end()
    })
    socket.on('error', () => socket.terminate())
  })
}

/** One connection's state: its proven user and its rate budget. */
class ImSession implements ImConnection {
  user: string | undefined
  private tokens: number
  private last = Date.now()
  private authing = false

  constructor(
    private readonly service: Messaging,
    private readonly db: Db,
    private readonly socket: WebSocket,
    private readonly rate: { burst: number; perSecond: number },
  ) {
    this.tokens = rate.burst
  }

  send(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text)
  }

  private reply<K extends keyof ImReplies>(rid: number, data: ImReplies[K]): void {
    this.send(JSON.stringify({ t: 'res', rid, ok: true, data } satisfies ImPush))
  }

  private refuse(rid: number, code: ImErrorCode, msg: string): void {
    this.send(JSON.stringify({ t: 'res', rid, ok: false, code, msg } satisfies ImPush))
  }

  private allow(): boolean {
    const now = Date.now()
    this.tokens = Math.min(this.rate.burst, this.tokens + ((now - this.last) / 1000) * this.rate.perSecond)
    this.last = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  end(): void {
    if (this.user) this.service.detach(this.user, this)
  }

  async receive(data: Buffer, isBinary: boolean): Promise<void> {
    if (isBinary) return this.refuse(0, 'bad_frame', '消息格式不正确')
    if (data.length > IM_LIMITS.frame) return this.refuse(0, 'too_large', '消息内容过大')
    if (!this.allow()) {
      const parsed = parseFrame(data.toString('utf8'))
      return this.refuse(parsed.ok ? parsed.frame.rid : parsed.rid, 'rate', '发送太频繁，请稍后再试')
    }
    const parsed = parseFrame(data.toString('utf8'))
    if (!parsed.ok) return this.refuse(parsed.rid, 'bad_frame', '消息格式不正确')
    const frame = parsed.frame
    if (frame.t === 'auth') return this.auth(frame.rid, frame.token)
    if (!this.user) return this.refuse(frame.rid, 'auth', '请先登录')
    try {
      this.handle(this.user, frame)
    } catch {
      this.refuse(frame.rid, 'busy', '服务器繁忙，请稍后再试')
    }
  }

  private async auth(rid: number, token: string): Promise<void> {
    if (this.user || this.authing) return this.refuse(rid, 'bad_frame', '已经登录')
    this.authing = true
    const user = await verifyImToken(token)
    this.authing = false
    if (!user || !imUserExists(this.db, user)) {
      this.refuse(rid, 'auth', '登录已失效，请重新登录')
      this.socket.close(IM_CLOSE_AUTH, 'token refused')
      return
    }
    if (this.socket.readyState !== this.socket.OPEN) return
    this.user = user
    this.service.attach(user, this)
    const lastId = this.service.store.lastId()
    this.reply<'auth'>(rid, { user, serverTime: Date.now(), lastId: lastId === null ? null : String(lastId) })
    for (const push of this.service.pendingFor(user)) this.send(JSON.stringify(push))
  }

  private answer<T>(rid: number, result: ImResult<T>): void {
    if (result.ok) this.send(JSON.stringify({ t: 'res', rid, ok: true, data: result.value } satisfies ImPush))
    else this.refuse(rid, result.code, result.msg)
  }

  private handle(user: string, frame: Exclude<ImRequest, { t: 'auth' }>): void {
    const s = this.service
    const { rid } = frame
    switch (frame.t) {
      case 'send':
        return s.sendSoon(user, { cid: frame.cid, to: frame.to, chatType: frame.chatType, type: frame.type, body: frame.body }, this, (sent) =>
          this.answer(rid, sent.ok ? { ok: true, value: { id: sent.value.id, time: sent.value.time } } : sent))
      case 'sync': return this.reply<'sync'>(rid, s.sync(user, frame.after))
      case 'history': return this.answer(rid, s.history(user, frame.with, frame.chatType, frame.before ?? null, frame.limit ?? 20))
      case 'conversations': return this.reply<'conversations'>(rid, s.conversations(user))
      case 'read': return this.answer(rid, s.markRead(user, frame.with, frame.chatType, frame.upTo))
      case 'roster': return this.reply<'roster'>(rid, s.roster(user))
      case 'subscribe': return this.answer(rid, s.requestContact(user, frame.to, frame.reason ?? ''))
      case 'subscribed': return this.answer(rid, s.answerContact(user, frame.to, true))
      case 'unsubscribed': return this.answer(rid, s.answerContact(user, frame.to, false))
      case 'removeContact': return this.answer(rid, s.removeContact(user, frame.name))
      case 'groups': return this.reply<'groups'>(rid, s.groups(user))
      case 'members': return this.answer(rid, s.members(user, frame.groupId))
      case 'invite': return this.answer(rid, s.invite(user, frame.groupId, frame.users))
      case 'join': return this.answer(rid, s.join(user, frame.groupId))
      case 'declineInvite': return this.answer(rid, s.declineInvite(user, frame.groupId))
      case 'leave': return this.answer(rid, s.leave(user, frame.groupId))
      case 'ping': return this.reply<'ping'>(rid, null)
    }
  }
}
