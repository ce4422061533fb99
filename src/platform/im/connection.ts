// The link to the messaging server: one WebSocket that signs in with the messaging token,
// reconnects with backoff, resends what was not confirmed, and fetches what was missed.
import {
  IM_CLOSE_AUTH, IM_CLOSE_REPLACED, IM_LIMITS,
  type ImChatType, type ImConversation, type ImErrorCode, type ImGroup, type ImGroupEvent, type ImGroupInvite, type ImHistoryPage,
  type ImMember, type ImMessage, type ImPresence, type ImPush, type ImReplies, type ImRequest, type ImRosterItem,
} from '../../../contract/im'
import { isGroupKind, MessageBuilder, type BuiltMessage, type MessageOptions } from './message'

/** A message as the pages see it: the archive's record and whose conversation it belongs to. */
export interface ReceivedMessage extends ImMessage {
  /** the partner's IM user name or the group id */
  conversation: string
  /** sent by the signed-in user (another device, or a media message the backend delivered) */
  own: boolean
}

export type ConnectionState = 'closed' | 'connecting' | 'open'

export interface ImListeners {
  onOpened?: () => void
  /** closed for good: by `close()`, or a token that could not be renewed */
  onClosed?: () => void
  onError?: (error: ImError) => void
  /** the link dropped and is being restored */
  onReconnecting?: (attempt: number, delayMs: number) => void
  onTextMessage?: (message: ReceivedMessage) => void
  onPictureMessage?: (message: ReceivedMessage) => void
  onAudioMessage?: (message: ReceivedMessage) => void
  onVideoMessage?: (message: ReceivedMessage) => void
  onCustomMessage?: (message: ReceivedMessage) => void
  /** a contact request ("subscribe") or its answer ("subscribed" / "unsubscribed") */
  onPresence?: (presence: ImPresence) => void
  onInviteMessage?: (invite: ImGroupInvite) => void
  onGroupChange?: (event: ImGroupEvent) => void
  onRoster?: (items: ImRosterItem[]) => void
  /** the server confirmed a sent message */
  onReceivedMessage?: (ack: { id: string; mid: string }) => void
  /** unread counts per conversation changed; `total` is their sum */
  onUnreadChange?: (counts: Readonly<Record<string, number>>, total: number) => void
  onStateChange?: (state: ConnectionState) => void
}

export class ImError extends Error {
  constructor(readonly type: ImErrorCode | 'offline' | 'timeout' | 'closed' | 'unsupported', message: string) {
    super(message)
    this.name = 'ImError'
  }
}

export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ConnectionOptions {
  /** the socket address, read at each connect, e.g. "wss://host/api/im" */
  url: () => string
  /** @default the browser's WebSocket */
  createSocket?: (url: string) => WebSocket
  /** keeps the unsent messages and the last message seen across reloads @default memory only */
  store?: KeyValueStore
  /** a fresh token when the server refuses the current one; undefined gives up */
  renewToken?: (user: string) => Promise<string | undefined>
  /** first reconnection delay @default 1000 */
  backoffMinMs?: number
  /** longest reconnection delay @default 30000 */
  backoffMaxMs?: number
  /** how long a request waits for the link and its answer @default 15000 */
  requestTimeoutMs?: number
  /**
   * an open link quiet this long is asked for a pong; none within the request time-out means
   * it is dead (a phone that changed networks keeps a socket that never closes) @default 25000
   */
  pingIntervalMs?: number
}

interface Pending {
  resolve(value: unknown): void
  reject(error: ImError): void
  timer: ReturnType<typeof setTimeout>
}

/** What waits in the outbox: the frame without its rid, and the callbacks of this page life. */
interface Outgoing {
  frame: Omit<Extract<ImRequest, { t: 'send' }>, 'rid'>
  message?: BuiltMessage
  inFlight: boolean
}

export interface OpenOptions {
  user: string
  accessToken: string
}

export interface HistoryOptions {
  /** the partner's IM user name or the group id */
  with: string
  chatType?: 'singleChat' | 'groupChat' | 'chatRoom'
  /** the cursor of the previous page; none for the newest */
  before?: string | null
  /** @default 20, at most 50 */
  limit?: number
}

const REFUSALS_KEPT: ReadonlySet<string> = new Set(['rate', 'busy'])

function wireChatType(kind: string | undefined): ImChatType {
  return kind === 'groupChat' || kind === 'chatRoom' || kind === 'groupchat' ? 'groupchat' : 'chat'
}

let uniqueSerial = 0

/** What both kinds of link share: who listens, the link's state as they hear of it, and unread counts. */
export abstract class ListenedLink {
  state: ConnectionState = 'closed'
  private readonly listeners = new Set<ImListeners>()

  /** Adds a set of handlers; answers the function that removes them. */
  listen(handlers: ImListeners): () => void {
    this.listeners.add(handlers)
    return () => this.listeners.delete(handlers)
  }

  isOpened(): boolean {
    return this.state === 'open'
  }

  /** A handler that throws is reported apart and keeps no other handler from hearing the event. */
  protected emit<K extends keyof ImListeners>(name: K, ...args: Parameters<NonNullable<ImListeners[K]>>): void {
    for (const set of [...this.listeners]) {
      const handler = set[name] as ((...a: unknown[]) => void) | undefined
      if (!handler) continue
      try {
        handler(...args)
      } catch (err) {
        queueMicrotask(() => {
          throw err
        })
      }
    }
  }

  protected setState(state: ConnectionState): void {
    if (this.state === state) return
    this.state = state
    this.emit('onStateChange', state)
  }

  // ── unread counts, the same over either link ──

  protected unread: Record<string, number> = {}
  /** newest message id per conversation, up to which a read marks it */
  protected readonly lastInConversation = new Map<string, string>()
  protected active: string | null = null

  abstract getConversations(): Promise<ImConversation[]>
  abstract markRead(conversation: string, chatType?: HistoryOptions['chatType']): Promise<void>

  protected async refreshUnread(): Promise<void> {
    const list = await this.getConversations()
    const counts: Record<string, number> = {}
    for (const c of list) {
      if (c.id === this.active && c.unread) void this.markRead(c.id, c.chatType === 'groupchat' ? 'groupChat' : 'singleChat').catch(() => undefined)
      else if (c.unread) counts[c.id] = c.unread
    }
    this.unread = counts
    this.emitUnread()
  }

  unreadCounts(): Readonly<Record<string, number>> {
    return this.unread
  }

  protected emitUnread(): void {
    this.emit('onUnreadChange', this.unread, Object.values(this.unread).reduce((a, b) => a + b, 0))
  }

  /** The conversation on screen: its messages count as read as they arrive. null when none is. */
  setActiveConversation(conversation: string | null, chatType: HistoryOptions['chatType'] = 'singleChat'): void {
    this.active = conversation
    if (conversation && this.unread[conversation]) void this.markRead(conversation, chatType).catch(() => undefined)
  }
}

export class Connection extends ListenedLink {
  user = ''
  private token = ''
  private socket: WebSocket | undefined
  private rid = 0
  private readonly pending = new Map<number, Pending>()
  private readonly outbox = new Map<string, Outgoing>()
  private readonly seen = new Set<string>()
  private lastSeen: number | null = null
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private openWaiters: { resolve(): void; reject(e: ImError): void }[] = []
  private renewing = false
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private lastHeard = 0
  private readonly options: Required<Omit<ConnectionOptions, 'store' | 'renewToken'>> & Pick<ConnectionOptions, 'store' | 'renewToken'>

  constructor(options: ConnectionOptions) {
    super()
    this.options = {
      createSocket: (url) => new WebSocket(url),
      backoffMinMs: 1000,
      backoffMaxMs: 30000,
      requestTimeoutMs: 15000,
      pingIntervalMs: 25000,
      ...options,
    }
    if (typeof window !== 'undefined') {
      // a phone back on the network or back in front reconnects at once instead of waiting out the backoff
      window.addEventListener('online', () => this.retryNow())
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.retryNow()
      })
    }
  }

  // ── opening and closing ──

  /**
   * Opens the link for the user; resolves once signed in. Opening again for the same user only
   * takes the new token; another user closes the first link.
   */
  open(options: OpenOptions): Promise<void> {
    if (this.state !== 'closed' && this.user === options.user) {
      this.token = options.accessToken
      return this.state === 'open' ? Promise.resolve() : this.whenOpen()
    }
    if (this.state !== 'closed') this.close()
    this.user = options.user
    this.token = options.accessToken
    this.loadStored()
    this.attempt = 0
    const opened = this.whenOpen()
    this.connect()
    return opened
  }

  /** Closes the link for good; unsent messages stay stored for the next sign-in of the same user. */
  close(): void {
    if (this.state === 'closed') return
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    const socket = this.socket
    this.socket = undefined
    clearInterval(this.heartbeat)
    this.detach(socket)
    socket?.close(1000, 'closed')
    this.setState('closed')
    this.failPending(new ImError('closed', '连接已关闭'))
    const waiters = this.openWaiters
    this.openWaiters = []
    for (const w of waiters) w.reject(new ImError('closed', '连接已关闭'))
    for (const item of this.outbox.values()) item.inFlight = false
    this.active = null
    this.emit('onClosed')
  }

  private whenOpen(): Promise<void> {
    return new Promise((resolve, reject) => this.openWaiters.push({ resolve, reject }))
  }

  private detach(socket: WebSocket | undefined): void {
    if (!socket) return
    socket.onopen = null
    socket.onmessage = null
    socket.onclose = null
    socket.onerror = null
  }

  private connect(): void {
    this.setState('connecting')
    let socket: WebSocket
    try {
      socket = this.options.createSocket(this.options.url())
    } catch {
      this.scheduleRetry()
      return
    }
    this.socket = socket
    socket.onopen = () => void this.signIn(socket)
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data))
    socket.onclose = (event: CloseEvent) => this.dropped(socket, event.code)
    socket.onerror = () => {
      /* a close follows */
    }
  }

  private async signIn(socket: WebSocket): Promise<void> {
    try {
      const ready = await this.rawRequest<'auth'>(socket, { t: 'auth', token: this.token })
      if (socket !== this.socket) return
      this.attempt = 0
      if (this.lastSeen === null && ready.lastId !== null) this.setLastSeen(Number(ready.lastId))
      this.setState('open')
      this.startHeartbeat(socket)
      const waiters = this.openWaiters
      this.openWaiters = []
      for (const w of waiters) w.resolve()
      this.emit('onOpened')
      this.flushOutbox()
      await this.catchUp()
      await this.refreshUnread()
    } catch (err) {
      if (err instanceof ImError && err.type === 'auth') return // the close that follows handles it
      if (socket === this.socket && socket.readyState === socket.OPEN) socket.close(4000, 'sign-in failed')
    }
  }

  private startHeartbeat(socket: WebSocket): void {
    clearInterval(this.heartbeat)
    this.lastHeard = Date.now()
    const every = this.options.pingIntervalMs
    this.heartbeat = setInterval(() => {
      if (socket !== this.socket) return clearInterval(this.heartbeat)
      if (Date.now() - this.lastHeard < every) return
      this.rawRequest<'ping'>(socket, { t: 'ping' }).catch((err: ImError) => {
        if (err.type !== 'timeout' || socket !== this.socket) return
        socket.close(4000, 'no pong')
        this.dropped(socket, 1006)
      })
    }, every)
  }

  private dropped(socket: WebSocket, code: number): void {
    if (socket !== this.socket) return
    clearInterval(this.heartbeat)
    this.detach(socket)
    this.socket = undefined
    this.failPending(new ImError('offline', '网络已断开'))
    for (const item of this.outbox.values()) item.inFlight = false
    if (this.state === 'closed') return
    if (code === IM_CLOSE_AUTH) {
      void this.renewAndRetry()
      return
    }
    if (code === IM_CLOSE_REPLACED) {
      // newer sign-ins of this account hold all its connections: coming back would close one of them
      this.emit('onError', new ImError('closed', '账号已在其他设备登录，消息服务已断开'))
      this.close()
      return
    }
    this.setState('connecting')
    this.scheduleRetry()
  }

  private async renewAndRetry(): Promise<void> {
    const user = this.user
    const fresh = this.renewing || !this.options.renewToken ? undefined : await this.tryRenew(user)
    if (this.state === 'closed' || this.user !== user) return
    if (!fresh) {
      this.emit('onError', new ImError('auth', '消息服务登录已失效'))
      this.close()
      return
    }
    this.token = fresh
    this.connect()
  }

  private async tryRenew(user: string): Promise<string | undefined> {
    this.renewing = true
    try {
      return await this.options.renewToken?.(user)
    } catch {
      return undefined
    } finally {
      this.renewing = false
    }
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer)
    const { backoffMinMs, backoffMaxMs } = this.options
    const ceiling = Math.min(backoffMaxMs, backoffMinMs * 2 ** this.attempt)
    // jitter keeps a restarted server from being hit by every client at the same moment
    const delay = Math.round(ceiling / 2 + (Math.random() * ceiling) / 2)
    this.attempt += 1
    this.emit('onReconnecting', this.attempt, delay)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this.state === 'connecting' && !this.socket) this.connect()
    }, delay)
  }

  private retryNow(): void {
    if (this.state !== 'connecting' || this.socket || !this.retryTimer) return
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    this.attempt = 0
    this.connect()
  }

  // ── requests ──

  private rawRequest<K extends ImRequest['t']>(socket: WebSocket, frame: Omit<Extract<ImRequest, { t: K }>, 'rid'>): Promise<ImReplies[K]> {
    const rid = ++this.rid
    return new Promise<ImReplies[K]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(rid)
        reject(new ImError('timeout', '请求超时'))
      }, this.options.requestTimeoutMs)
      this.pending.set(rid, { resolve: resolve as (v: unknown) => void, reject, timer })
      socket.send(JSON.stringify({ ...frame, rid }))
    })
  }

  /** Sends a request once the link is open (waiting for it), and answers its reply. */
  async request<K extends Exclude<ImRequest['t'], 'auth'>>(frame: Omit<Extract<ImRequest, { t: K }>, 'rid'>): Promise<ImReplies[K]> {
    if (this.state === 'closed') throw new ImError('closed', '未连接消息服务')
    if (this.state !== 'open') {
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([
        this.whenOpen(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ImError('offline', '网络不可用，请稍后再试')), this.options.requestTimeoutMs)
        }),
      ]).finally(() => clearTimeout(timer))
    }
    const socket = this.socket
    if (!socket) throw new ImError('offline', '网络不可用，请稍后再试')
    return this.rawRequest<K>(socket, frame)
  }

  private failPending(error: ImError): void {
    for (const [rid, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(error)
      this.pending.delete(rid)
    }
  }

  // ── incoming ──

  private receive(text: string): void {
    this.lastHeard = Date.now()
    let frame: ImPush
    try {
      frame = JSON.parse(text) as ImPush
    } catch {
      return
    }
    switch (frame.t) {
      case 'res': {
        const p = this.pending.get(frame.rid)
        if (!p) return
        this.pending.delete(frame.rid)
        clearTimeout(p.timer)
        if (frame.ok) p.resolve(frame.data)
        else p.reject(new ImError(frame.code, frame.msg))
        return
      }
      case 'msg': return this.take(frame.m, true)
      case 'presence': return this.emit('onPresence', frame.p)
      case 'invite': return this.emit('onInviteMessage', frame.i)
      case 'group': return this.emit('onGroupChange', frame.g)
      case 'roster': return this.emit('onRoster', frame.items)
    }
  }

  /** The conversation a message belongs to, from the signed-in user's side. */
  conversationOf(message: Pick<ImMessage, 'from' | 'to' | 'chatType'>): string {
    if (message.chatType === 'groupchat') return message.to
    return message.from === this.user ? message.to : message.from
  }

  private toReceived(message: ImMessage): ReceivedMessage {
    return { ...message, conversation: this.conversationOf(message), own: message.from === this.user }
  }

  /** Hands one message to the listeners once, however often it arrives. */
  private take(message: ImMessage, live: boolean): void {
    if (this.seen.has(message.id)) return
    this.seen.add(message.id)
    if (this.seen.size > 2000) this.seen.delete(this.seen.values().next().value as string)
    const id = Number(message.id)
    if (this.lastSeen === null || id > this.lastSeen) this.setLastSeen(id)
    const received = this.toReceived(message)
    this.lastInConversation.set(received.conversation, message.id)
    const handler = ({ txt: 'onTextMessage', img: 'onPictureMessage', audio: 'onAudioMessage', video: 'onVideoMessage', custom: 'onCustomMessage' } as const)[message.type]
    this.emit(handler, received)
    if (received.own) return
    if (received.conversation === this.active && (live || typeof document === 'undefined' || document.visibilityState === 'visible')) {
      void this.markRead(received.conversation, message.chatType === 'groupchat' ? 'groupChat' : 'singleChat').catch(() => undefined)
      return
    }
    this.unread = { ...this.unread, [received.conversation]: (this.unread[received.conversation] ?? 0) + 1 }
    this.emitUnread()
  }

  private async catchUp(): Promise<void> {
    for (let page = 0; page < 50 && this.state === 'open'; page++) {
      const after = this.lastSeen === null ? null : String(this.lastSeen)
      if (after === null) return
      const { messages, more } = await this.request<'sync'>({ t: 'sync', after })
      for (const m of messages) this.take(m, false)
      if (!more || !messages.length) return
    }
  }

  // ── sending ──

  getUniqueId(): string {
    uniqueSerial += 1
    const random = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID().slice(0, 8) : Math.random().toString(36).slice(2, 10)
    return `${Date.now().toString(36)}${uniqueSerial.toString(36)}${random}`
  }

  /**
   * Sends a text or custom message. While offline it waits in the outbox (kept across reloads)
   * and goes out once the link is back; `success` runs only when the server stored it, `fail`
   * when the server refused it.
   */
  send(input: MessageBuilder | BuiltMessage): void {
    const message = input instanceof MessageBuilder ? input.body : input
    const fail = (type: ImError['type'], text: string) => message.fail?.({ type, message: text })
    const chatType = isGroupKind(message) ? 'groupchat' : 'chat'
    let frame: Outgoing['frame']
    if (message.type === 'txt') {
      const text = typeof message.msg === 'string' ? message.msg : ''
      if (!text.trim()) return fail('bad_frame', '不能发送空白消息')
      if (text.length > IM_LIMITS.text) return fail('too_large', `消息不能超过${IM_LIMITS.text}字`)
      frame = { t: 'send', cid: message.id, to: message.to, chatType, type: 'txt', body: { text } }
    } else if (message.type === 'custom') {
      frame = { t: 'send', cid: message.id, to: message.to, chatType, type: 'custom', body: { event: message.customEvent ?? '', exts: message.customExts ?? {} } }
    } else {
      // pictures, videos and voice go through the upload and the backend's sendMsg
      return fail('unsupported', '媒体消息请通过上传发送')
    }
    if (!message.to) return fail('bad_frame', '缺少接收方')
    if (!this.user) return fail('closed', '未连接消息服务')
    this.outbox.set(frame.cid, { frame, message, inFlight: false })
    this.saveOutbox()
    if (this.state === 'open') this.transmit(frame.cid)
  }

  /** Messages written but not yet confirmed by the server, oldest first. */
  unsent(): Outgoing['frame'][] {
    return [...this.outbox.values()].map((o) => o.frame)
  }

  private flushOutbox(): void {
    for (const cid of this.outbox.keys()) this.transmit(cid)
  }

  private transmit(cid: string): void {
    const item = this.outbox.get(cid)
    const socket = this.socket
    if (!item || item.inFlight || !socket || this.state !== 'open') return
    item.inFlight = true
    this.rawRequest<'send'>(socket, item.frame).then(
      (ack) => {
        this.outbox.delete(cid)
        this.saveOutbox()
        // the catch-up after a reconnect brings one's own messages again; they are known
        this.seen.add(ack.id)
        this.lastInConversation.set(item.frame.to, ack.id)
        item.message?.success?.(cid, ack.id)
        this.emit('onReceivedMessage', { id: cid, mid: ack.id })
      },
      (err: ImError) => {
        item.inFlight = false
        if (err.type === 'offline' || err.type === 'timeout' || err.type === 'closed') return // resent on the next open
        if (REFUSALS_KEPT.has(err.type)) {
          setTimeout(() => this.transmit(cid), 2000)
          return
        }
        this.outbox.delete(cid)
        this.saveOutbox()
        item.message?.fail?.({ type: err.type, message: err.message })
        this.emit('onError', err)
      },
    )
  }

  /** Sends a refused or stuck message again with the same id, so it is stored at most once. */
  resend(cid: string): boolean {
    if (!this.outbox.has(cid)) return false
    this.transmit(cid)
    return true
  }

  // ── history, conversations, unread ──

  async fetchHistoryMessages(options: HistoryOptions): Promise<{ messages: ReceivedMessage[]; cursor: string | null }> {
    const page: ImHistoryPage = await this.request<'history'>({
      t: 'history', with: options.with, chatType: wireChatType(options.chatType), before: options.before ?? null, limit: options.limit ?? 20,
    })
    return { messages: page.messages.map((m) => this.toReceived(m)), cursor: page.cursor }
  }

  async getConversations(): Promise<ImConversation[]> {
    const list = await this.request<'conversations'>({ t: 'conversations' })
    for (const c of list) if (c.last) this.lastInConversation.set(c.id, c.last.id)
    return list
  }

  /** Marks a conversation read up to its newest message, here and on the server. */
  async markRead(conversation: string, chatType: HistoryOptions['chatType'] = 'singleChat'): Promise<void> {
    if (this.unread[conversation]) {
      const { [conversation]: _, ...rest } = this.unread
      this.unread = rest
      this.emitUnread()
    }
    const upTo = this.lastInConversation.get(conversation)
    if (upTo) await this.request<'read'>({ t: 'read', with: conversation, chatType: wireChatType(chatType), upTo })
  }

  // ── contacts ──

  /** Roster entries; "both" marks a mutual contact. Callbacks and the promise both answer. */
  async getContacts(options: { success?: (items: ImRosterItem[]) => void; error?: (e: ImError) => void } = {}): Promise<ImRosterItem[]> {
    try {
      const items = await this.request<'roster'>({ t: 'roster' })
      options.success?.(items)
      return items
    } catch (err) {
      options.error?.(err as ImError)
      if (options.error) return []
      throw err
    }
  }

  /** Sends a contact request. */
  addContact(to: string, reason = ''): Promise<null> {
    return this.request<'subscribe'>({ t: 'subscribe', to, reason })
  }

  acceptContactInvite(from: string): Promise<null> {
    return this.request<'subscribed'>({ t: 'subscribed', to: from })
  }

  declineContactInvite(from: string): Promise<null> {
    return this.request<'unsubscribed'>({ t: 'unsubscribed', to: from })
  }

  removeContact(name: string): Promise<null> {
    return this.request<'removeContact'>({ t: 'removeContact', name })
  }

  // ── groups ──

  getGroups(): Promise<ImGroup[]> {
    return this.request<'groups'>({ t: 'groups' })
  }

  getGroupMembers(groupId: string): Promise<ImMember[]> {
    return this.request<'members'>({ t: 'members', groupId })
  }

  inviteToGroup(groupId: string, users: string[]): Promise<null> {
    return this.request<'invite'>({ t: 'invite', groupId, users })
  }

  /** Joins a group on its invitation (agents may join any group). */
  joinGroup(groupId: string): Promise<null> {
    return this.request<'join'>({ t: 'join', groupId })
  }

  declineGroupInvite(groupId: string): Promise<null> {
    return this.request<'declineInvite'>({ t: 'declineInvite', groupId })
  }

  leaveGroup(groupId: string): Promise<null> {
    return this.request<'leave'>({ t: 'leave', groupId })
  }

  // ── stored state ──

  private key(name: string): string {
    return `im.${name}.${this.user}`
  }

  private loadStored(): void {
    this.seen.clear()
    this.unread = {}
    this.lastInConversation.clear()
    this.outbox.clear()
    const store = this.options.store
    const last = store?.get(this.key('lastSeen'))
    this.lastSeen = typeof last === 'number' && Number.isSafeInteger(last) ? last : null
    const saved = store?.get(this.key('outbox'))
    if (Array.isArray(saved)) {
      for (const frame of saved as Outgoing['frame'][]) {
        if (frame && typeof frame === 'object' && frame.t === 'send' && typeof frame.cid === 'string') this.outbox.set(frame.cid, { frame, inFlight: false })
      }
    }
  }

  private setLastSeen(id: number): void {
    this.lastSeen = id
    this.options.store?.set(this.key('lastSeen'), id)
  }

  private saveOutbox(): void {
    const store = this.options.store
    if (!store) return
    if (this.outbox.size) store.set(this.key('outbox'), this.unsent())
    else store.remove(this.key('outbox'))
  }
}

export { MessageBuilder, type BuiltMessage, type MessageOptions }
