// The messaging endpoint: a WebSocket at /api/im on the backend's own port. The first frame
// signs in with the messaging token; every later frame is one request answered by `res`.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { IM_CLOSE_AUTH, IM_CLOSE_REPLACED, IM_LIMITS, type ImErrorCode, type ImPush, type ImReplies, type ImRequest } from '../../contract/im'
import type { Db } from '../db'
import { crossSite } from '../security'
import { addressKey } from '../clientAddress'
import { RateBudget, WindowCounter } from './limits'
import { imUserExists, isAgent } from './names'
import { parseFrame } from './protocol'
import { messagingOf, type ImConnection, type ImResult, type Messaging } from './service'
import { imSignIn } from './tokens'

export const IM_PATH = '/api/im'

export interface ImSocketOptions {
  /** origins besides the page's own that may open the socket @default the app's allowed-origins setting */
  allowedOrigins?: readonly string[]
  /** frames one IM user may send in a burst, across all their sockets @default the imFrameBurst setting */
  burst?: number
  /** frames per second one IM user may keep up @default the imFramesPerSecond setting */
  perSecond?: number
  /** live sockets per IM user; a newer sign-in closes the oldest @default the imConnectionsPerUser setting */
  connectionsPerUser?: number
  /** sockets open from one client address @default the imConnectionsPerAddress setting */
  connectionsPerAddress?: number
  /** contact requests per IM user and hour @default the imContactRequestsHourly setting */
  contactRequestsHourly?: number
  /** how often ended sessions and disabled agents are looked for @default 250 ms */
  endPollMs?: number
  /** how long a new connection may take to sign in @default 10 s */
  authTimeoutMs?: number
  /** a connection that answers no ping for this long is dropped @default 30 s */
  heartbeatMs?: number
}

const HARD_PAYLOAD_LIMIT = 4 * IM_LIMITS.frame

export async function registerImSocket(app: FastifyInstance, db: Db, options: ImSocketOptions = {}): Promise<void> {
  const settings = app.settings
  const {
    allowedOrigins = settings.allowedOrigins, burst = settings.imFrameBurst, perSecond = settings.imFramesPerSecond,
    connectionsPerUser = settings.imConnectionsPerUser, connectionsPerAddress = settings.imConnectionsPerAddress,
    contactRequestsHourly = settings.imContactRequestsHourly, authTimeoutMs = 10_000, heartbeatMs = 30_000, endPollMs = 250,
  } = options
  const service = messagingOf(db)
  const limits: SharedLimits = {
    // one budget per IM user, not per socket: more sockets buy no more frames
    frames: new RateBudget(burst, perSecond),
    contactRequests: new WindowCounter(contactRequestsHourly, 60 * 60 * 1000),
    connectionsPerUser,
    live: new Map(),
  }
  const perAddress = new Map<string, number>()
  const origins = new Set(allowedOrigins)
  // larger frames than the hard limit close the socket (1009); those between answer too_large
  await app.register(websocket, { options: { maxPayload: HARD_PAYLOAD_LIMIT } })

  const sockets = new Map<WebSocket & { alive?: boolean }, ImSession>()
  const heartbeat = setInterval(() => {
    const now = Date.now()
    for (const [socket, session] of sockets) {
      if (socket.alive === false) {
        socket.terminate()
        continue
      }
      // a session that ran out takes its socket with it
      if (session.expiresAt !== undefined && session.expiresAt <= now) {
        session.revoke()
        continue
      }
      socket.alive = false
      socket.ping()
    }
  }, heartbeatMs)
  heartbeat.unref()

  // Sessions ended (sign-out, password reset, the session cap, the staff tool) and agents taken
  // out of service leave a row in im_auth_ends, written by triggers in whatever process did it.
  let lastEnd = (db.prepare('SELECT MAX(seq) FROM im_auth_ends').pluck().get() as number | null) ?? 0
  const endsSince = db.prepare('SELECT seq, sid, im_user AS imUser FROM im_auth_ends WHERE seq > ? ORDER BY seq LIMIT 1000')
  const forgetEnds = db.prepare('DELETE FROM im_auth_ends WHERE at < ?')
  let polls = 0
  const endWatch = setInterval(() => {
    if (!db.open) return
    const ended = endsSince.all(lastEnd) as { seq: number; sid: string | null; imUser: string | null }[]
    for (const row of ended) {
      lastEnd = row.seq
      for (const session of limits.live.get(row.imUser ?? '') ?? []) session.revoke()
      if (row.sid) for (const session of bySid.get(row.sid) ?? []) session.revoke()
    }
    // every few minutes the rows every process has long seen go
    if (++polls % 1000 === 0) forgetEnds.run(Date.now() - 10 * 60 * 1000)
  }, endPollMs)
  endWatch.unref()
  const bySid = new Map<string, Set<ImSession>>()
  limits.onSignIn = (session) => {
    if (!session.sid) return
    let set = bySid.get(session.sid)
    if (!set) bySid.set(session.sid, (set = new Set()))
    set.add(session)
  }
  limits.onEnd = (session) => {
    if (!session.sid) return
    const set = bySid.get(session.sid)
    set?.delete(session)
    if (set && !set.size) bySid.delete(session.sid)
  }

  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    clearInterval(endWatch)
    for (const socket of sockets.keys()) socket.close(1001, 'server closing')
  })

  app.get(IM_PATH, {
    websocket: true,
    // a page of another site must not open a socket and sign in with its visitor's token
    preValidation: async (req, reply) => {
      if (crossSite(req, origins)) await reply.code(403).send({ code: 403, msg: '不接受来自其他网站的请求' })
    },
  }, (socket: WebSocket & { alive?: boolean }, req) => {
    // one address cannot hold the server's sockets (or its memory) hostage
    const address = addressKey(req.ip)
    const open = perAddress.get(address) ?? 0
    if (open >= connectionsPerAddress) {
      socket.close(1013, 'too many connections')
      return
    }
    perAddress.set(address, open + 1)
    socket.alive = true
    socket.on('pong', () => (socket.alive = true))
    const session = new ImSession(service, db, socket, limits)
    sockets.set(socket, session)
    const authTimer = setTimeout(() => {
      if (!session.user) socket.close(IM_CLOSE_AUTH, 'sign in first')
    }, authTimeoutMs)
    socket.on('message', (data, isBinary) => {
      void session.receive(data as Buffer, isBinary)
    })
    socket.on('close', () => {
      clearTimeout(authTimer)
      sockets.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
      session.end()
    })
    socket.on('error', () => socket.terminate())
  })
}

/** What the sockets of one endpoint share: each user's budgets and their live sockets, oldest first. */
interface SharedLimits {
  frames: RateBudget
  contactRequests: WindowCounter
  connectionsPerUser: number
  live: Map<string, Set<ImSession>>
  onSignIn?: (session: ImSession) => void
  onEnd?: (session: ImSession) => void
}

/** One connection's state: its proven user and the session it stands for. */
class ImSession implements ImConnection {
  user: string | undefined
  /** the sign-in session a user's token named; agents have none */
  sid: string | undefined
  /** when that session runs out */
  expiresAt: number | undefined
  private agent = false
  private authing = false
  private ended = false

  constructor(
    private readonly service: Messaging,
    private readonly db: Db,
    private readonly socket: WebSocket,
    private readonly limits: SharedLimits,
  ) {}

  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return
    // the frames for one socket within a turn (an acknowledgment, a delivery) leave in one write
    const raw = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket
    if (raw && !this.corked) {
      this.corked = true
      raw.cork()
      process.nextTick(() => {
        this.corked = false
        raw.uncork()
      })
    }
    this.socket.send(text)
  }

  private corked = false

  private reply<K extends keyof ImReplies>(rid: number, data: ImReplies[K]): void {
    this.send(JSON.stringify({ t: 'res', rid, ok: true, data } satisfies ImPush))
  }

  private refuse(rid: number, code: ImErrorCode, msg: string): void {
    this.send(JSON.stringify({ t: 'res', rid, ok: false, code, msg } satisfies ImPush))
  }

  /** Frames before sign-in count against the connection's address, after it against the user. */
  private allow(): boolean {
    return this.limits.frames.take(this.user ?? this, Date.now())
  }

  /** Its session ended or its agent left service: the socket goes, and the client must sign in anew. */
  revoke(): void {
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) this.socket.close(IM_CLOSE_AUTH, 'signed out')
    this.end()
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    this.limits.onEnd?.(this)
    if (!this.user) return
    this.service.detach(this.user, this)
    const live = this.limits.live.get(this.user)
    live?.delete(this)
    if (live && !live.size) this.limits.live.delete(this.user)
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
    // an agent taken out of service reads and joins nothing more, even before its socket closes
    if (this.agent && !imUserExists(this.db, this.user)) {
      this.refuse(frame.rid, 'auth', '账号已停用')
      return this.revoke()
    }
    try {
      this.handle(this.user, frame)
    } catch {
      this.refuse(frame.rid, 'busy', '服务器繁忙，请稍后再试')
    }
  }

  private async auth(rid: number, token: string): Promise<void> {
    if (this.user || this.authing) return this.refuse(rid, 'bad_frame', '已经登录')
    this.authing = true
    const signIn = await imSignIn(this.db, token)
    this.authing = false
    if (!signIn) {
      this.refuse(rid, 'auth', '登录已失效，请重新登录')
      this.socket.close(IM_CLOSE_AUTH, 'token refused')
      return
    }
    if (this.socket.readyState !== this.socket.OPEN || this.ended) return
    const { user } = signIn
    this.user = user
    this.agent = isAgent(user)
    this.sid = signIn.sid
    this.expiresAt = signIn.expiresAt
    // beyond the limit the oldest socket of the user goes: each one costs a push per message
    let live = this.limits.live.get(user)
    if (!live) this.limits.live.set(user, (live = new Set()))
    live.add(this)
    for (const old of live) {
      if (live.size <= this.limits.connectionsPerUser) break
      old.replace()
    }
    this.limits.onSignIn?.(this)
    this.service.attach(user, this)
    const lastId = this.service.store.lastId()
    this.reply<'auth'>(rid, { user, serverTime: Date.now(), lastId: lastId === null ? null : String(lastId) })
    for (const push of this.service.pendingFor(user)) this.send(JSON.stringify(push))
  }

  /** Closed for a newer sign-in of the same user beyond the limit; the client does not come back. */
  private replace(): void {
    this.socket.close(IM_CLOSE_REPLACED, 'signed in elsewhere')
    this.end()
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
      case 'subscribe':
        if (!this.limits.contactRequests.take(user, Date.now())) return this.refuse(rid, 'rate', '好友申请太频繁，请稍后再试')
        return this.answer(rid, s.requestContact(user, frame.to, frame.reason ?? ''))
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
