// The messaging link over a standard XMPP server (ejabberd, XMPP over WebSocket, RFC 7395),
// with the same calls and events as the embedded server's `Connection`. It knows every node of
// the cluster and moves to the next when one goes; stream management (XEP-0198) resumes a
// short drop and confirms sends, the archive (XEP-0313) brings what was missed, and the
// origin id (XEP-0359) lets a resend be recognised. Unread counts and read markers are kept on
// the device: the server has no notion of them.
import { client, xml, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import {
  IM_LIMITS,
  type ImChatType, type ImConversation, type ImGroup, type ImMember, type ImMessage, type ImPresence, type ImRosterItem, type ImSubscription,
} from '../../../contract/im'
import { ImError, ListenedLink, type HistoryOptions, type KeyValueStore, type OpenOptions, type ReceivedMessage } from './connection'
import { isGroupKind, MessageBuilder, type BuiltMessage } from './message'
import { bareJid, compareIds, localPart, mamQuery, messageStanza, MUCSUB_MESSAGES, NS, parseMessage, streamManagementReady, type Outgoing } from './xmppStanzas'

/**
 * The callbacks without defaults, store and renewToken, may be left out: without a store nothing
 * is kept beyond this object, and without renewToken a refused sign-in ends the link.
 */
export interface XmppConnectionOptions {
  /** the nodes' WebSocket addresses, tried in turn */
  urls: () => string[]
  /** the XMPP domain: `u12@<domain>` */
  domain: string
  /** keeps the unsent messages, the last archive id and the read markers @default memory only */
  store?: KeyValueStore
  /**
   * Called after a refused sign-in. Returning undefined, throwing, or returning the token that was
   * just refused all count as no renewal, and the link then closes with an auth error.
   */
  renewToken?: (user: string) => Promise<string | undefined>
  /** @default 500: the first retry after a drop; later rounds double it up to backoffMaxMs */
  backoffMinMs?: number
  /** @default 30000 */
  backoffMaxMs?: number
  /** @default 15000 */
  requestTimeoutMs?: number
  /** asks the backend to make an accepted contact mutual at once (the requester may be offline) */
  confirmContact?: (peer: string) => Promise<void>
  /** ends the caller's membership, which a member cannot do in a members-only room itself */
  leaveGroup?: (groupId: string) => Promise<void>
}

/**
 * One message waiting for confirmation. The entry stays in the outbox until the server confirms or
 * refuses it. An entry restored from the store has no message, since its success and fail
 * callbacks cannot be stored, so those callbacks are reached through optional chaining.
 */
interface Queued {
  out: Outgoing
  message?: BuiltMessage
}

/**
 * Shared by every connection in this module. It goes into archive query ids and message ids, so
 * two made in the same millisecond still differ.
 */
let serial = 0

/**
 * Maps a stanza error onto the app's error types by the name of its standard condition element. In
 * the rate test && binds before ||, so the text is looked at only for policy-violation: with
 * "Traffic rate limit exceeded" it gives rate, with any other text it falls through to forbidden.
 * A missing or unlisted condition also ends as forbidden.
 */
function conditionOf(stanza: Element): ImError['type'] {
  const error = stanza.getChild('error')
  const condition = error?.children.find((c): c is Element => typeof c !== 'string' && c.attrs.xmlns === 'urn:ietf:params:xml:ns:xmpp-stanzas')?.name
  if (condition === 'item-not-found' || condition === 'recipient-unavailable' || condition === 'remote-server-not-found') return 'not_found'
  if (condition === 'resource-constraint' || condition === 'policy-violation' && /rate|traffic/i.test(error?.getChildText('text') ?? '')) return 'rate'
  if (condition === 'not-acceptable' || condition === 'bad-request') return 'bad_frame'
  return 'forbidden'
}

/**
 * The state goes from closed to connecting to open, and back to connecting on a drop; only close()
 * returns it to closed. Each attempt builds a new client and takes a new generation number, and
 * async work or listeners holding an older number stop without touching the state. Messages, live
 * or from the archive, go through take(), which removes duplicates, moves the resume points and
 * counts unread.
 */
export class XmppConnection extends ListenedLink {
  user = ''
  private token = ''
  private xmpp: Client | undefined
  /**
   * Keyed by cid in sending order. A Map iterates in insertion order, so a flush after
   * reconnecting sends the messages in the order they were written.
   */
  private readonly outbox = new Map<string, Queued>()
  /**
   * Holds two kinds of key: message ids, and sender plus cid joined by a NUL character. The second
   * kind catches a resent message that was given a new id.
   */
  private readonly seen = new Set<string>()
  /**
   * The highest id taken from the user's own archive, where catch-up resumes. Null means nothing
   * was ever stored for this user on this device, which catchUp treats as a first sign-in.
   */
  private lastSeen: string | null = null
  /**
   * The same resume point for each room, since every room has its own archive.
   */
  private roomSeen: Record<string, string> = {}
  /**
   * For each conversation, the id up to which it was read. Messages at or below it are not counted
   * as unread.
   */
  private readMarks: Record<string, string> = {}
  /**
   * The subscriptions as of the last getContacts call. receivePresence uses it to tell the return
   * half of our own request from a stranger's request.
   */
  private rosterCache = new Map<string, ImSubscription>()
  /**
   * Kept across drops and reopenings, so a new attempt starts from the node last in use.
   */
  private urlIndex = 0
  /**
   * The number of full passes over the nodes without success. It drives the backoff and returns to
   * 0 once the link opens.
   */
  private round = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Promises handed out by whenOpen. They outlast drops and retries: becameOpen resolves them and
   * close rejects them.
   */
  private openWaiters: { resolve(): void; reject(e: ImError): void }[] = []
  /**
   * One handler for each running archive query, keyed by its queryid. Results arrive as separate
   * message stanzas, and this map leads them back to the query that asked.
   */
  private readonly collectors = new Map<string, (result: Element) => void>()
  /**
   * Raised by each attempt, drop and close. A callback compares the number it captured with this
   * one to learn whether its client is still the current one.
   */
  private generation = 0
  /** contact answers still being completed: the roster is read after them */
  private readonly settling = new Set<Promise<unknown>>()
  /**
   * Every option is filled by the constructor except store and renewToken, so the rest of the
   * class uses the others without checks.
   */
  private readonly options: Required<Omit<XmppConnectionOptions, 'store' | 'renewToken'>> & Pick<XmppConnectionOptions, 'store' | 'renewToken'>

  constructor(options: XmppConnectionOptions) {
    super()
    this.options = { backoffMinMs: 500, backoffMaxMs: 30000, requestTimeoutMs: 15000, confirmContact: async () => undefined, leaveGroup: async () => undefined, ...options }
    // Outside a browser there is no window and the timers alone drive the retries. In one,
    // regaining the network or showing the page cuts the wait short.
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.retryNow())
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.retryNow()
      })
    }
  }

  /** The node in use, e.g. for a test that stops it. */
  get url(): string | undefined {
    // Undefined unless the link is open, since while connecting the index names the node being
    // tried, not one in use.
    return this.state === 'open' ? this.options.urls()[this.urlIndex] : undefined
  }

  // ── opening, failover, closing ──

  open(options: OpenOptions): Promise<void> {
    // A repeated open for the same user keeps the running link and only replaces the token, which
    // is read at the next authentication. A different user closes the old link first.
    if (this.state !== 'closed' && this.user === options.user) {
      this.token = options.accessToken
      return this.state === 'open' ? Promise.resolve() : this.whenOpen()
    }
    if (this.state !== 'closed') this.close()
    this.user = options.user
    this.token = options.accessToken
    // Needs the new user set before it, because the storage keys contain the user name.
    this.loadStored()
    this.round = 0
    // The waiter is registered before the attempt starts. The promise settles when the link opens,
    // before the catch-up has run, and it stays pending through failed attempts until close()
    // rejects it.
    const opened = this.whenOpen()
    this.setState('connecting')
    void this.connect()
    return opened
  }

  close(): void {
    if (this.state === 'closed') return
    // Raised before anything else, so an attempt or catch-up still awaiting something finds itself
    // outdated and stops instead of reviving the link.
    this.generation += 1
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    const xmpp = this.xmpp
    this.xmpp = undefined
    if (xmpp) {
      xmpp.removeAllListeners()
      // An emitter with no error listener throws when it emits an error, so a silent one replaces
      // those just removed while the old client shuts down. connect and dropped do the same.
      xmpp.on('error', () => undefined)
      void xmpp.stop().catch(() => undefined)
    }
    this.setState('closed')
    // The list is taken over before it is settled, so a waiter added in response goes into the new
    // list and is not rejected with the old ones.
    const waiters = this.openWaiters
    this.openWaiters = []
    for (const w of waiters) w.reject(new ImError('closed', '连接已关闭'))
    this.collectors.clear()
    this.active = null
    this.emit('onClosed')
  }

  private whenOpen(): Promise<void> {
    return new Promise((resolve, reject) => this.openWaiters.push({ resolve, reject }))
  }

  /**
   * For user u12 this gives u12@<domain>; with group set, a name g7 gives g7@conference.<domain>.
   */
  private jid(name: string, group = false): string {
    return group ? `${name}@conference.${this.options.domain}` : `${name}@${this.options.domain}`
  }

  private get conference(): string {
    return `conference.${this.options.domain}`
  }

  /** One attempt at the current node; a failure moves on to the next one. */
  private async connect(): Promise<void> {
    const urls = this.options.urls()
    if (!urls.length) return this.scheduleRetry()
    const generation = ++this.generation
    // The modulo keeps the index valid when the list has become shorter since the last attempt.
    const service = urls[this.urlIndex % urls.length]
    const previous = this.xmpp
    if (previous) {
      previous.removeAllListeners()
      previous.on('error', () => undefined)
      void previous.stop().catch(() => undefined)
    }
    const user = this.user
    const agentId = this.getUniqueId()
    const xmpp = client({
      service,
      domain: this.options.domain,
      resource: `web-${Math.random().toString(36).slice(2, 10)}`,
      // Runs during authentication, so it reads the token of that moment, including one replaced
      // by open() or a renewal. PLAIN is taken when the server offers it, otherwise the first
      // mechanism offered.
      credentials: (authenticate, mechanisms) =>
        authenticate({ username: user, password: this.token }, mechanisms.includes('PLAIN') ? 'PLAIN' : (mechanisms[0] ?? ''), xml('user-agent', { id: agentId })),
    })
    // failover is ours: the library would only retry the same node
    xmpp.reconnect.stop()
    this.xmpp = xmpp
    // The error event may come before the disconnect or the rejected start. This flag carries the
    // reason over, so that a refused token leads to a renewal and not to the next node.
    let authFailed = false
    xmpp.on('error', (err: Error & { condition?: string }) => {
      if (err.condition === 'not-authorized' || err.name === 'SASLError') authFailed = true
    })
    xmpp.on('stanza', (stanza) => {
      if (generation === this.generation) this.receive(stanza)
    })
    xmpp.on('online', () => {
      if (generation === this.generation) void this.signedIn(xmpp, generation)
    })
    xmpp.on('disconnect', () => {
      if (generation !== this.generation || this.state === 'closed') return
      this.dropped(authFailed)
    })
    const sm = xmpp.streamManagement as unknown as { on(event: 'ack' | 'resumed', listener: (stanza: Element) => void): void; enabled: boolean }
    sm.on('ack', (stanza: Element) => {
      if (generation === this.generation) this.confirmed(String(stanza.attrs.id ?? ''))
    })
    sm.on('resumed', () => {
      if (generation === this.generation) this.becameOpen()
    })
    // A roster push only signals a change here. The whole roster is read again and handed to the
    // listeners, which also refreshes the cache.
    xmpp.iqCallee.set(NS.roster, 'query', () => {
      void this.getContacts().then((items) => this.emit('onRoster', items), () => undefined)
      return true
    })
    try {
      await xmpp.start()
    } catch (err) {
      // When the disconnect listener has already handled this failure, dropped() has raised the
      // generation, so the check keeps one failure from skipping two nodes.
      if (generation !== this.generation || this.state === 'closed') return
      const e = err as Error & { condition?: string }
      this.dropped(authFailed || e.condition === 'not-authorized' || e.name === 'SASLError')
    }
  }

  /**
   * Handles the loss of the current client, whether it was open or never got that far. Raising the
   * generation first silences the remaining callbacks of that client. A refused sign-in stays on
   * the same node and tries a new token; other failures move to the next node and wait.
   */
  private dropped(authFailed: boolean): void {
    this.generation += 1
    const xmpp = this.xmpp
    this.xmpp = undefined
    if (xmpp) {
      xmpp.removeAllListeners()
      xmpp.on('error', () => undefined)
      void xmpp.stop().catch(() => undefined)
    }
    if (this.state === 'closed') return
    if (authFailed) {
      void this.renewAndRetry()
      return
    }
    this.setState('connecting')
    this.urlIndex = (this.urlIndex + 1) % Math.max(1, this.options.urls().length)
    this.scheduleRetry()
  }

  private async renewAndRetry(): Promise<void> {
    const user = this.user
    let fresh: string | undefined
    try {
      fresh = await this.options.renewToken?.(user)
    } catch {
      fresh = undefined
    }
    // The user may have closed the link or switched accounts while the token was being fetched,
    // and a late token must not be applied to the new session.
    if (this.state === 'closed' || this.user !== user) return
    // Retrying with the token that was just refused would loop forever, so an unchanged token ends
    // the link like a missing one.
    if (!fresh || fresh === this.token) {
      this.emit('onError', new ImError('auth', '消息服务登录已失效'))
      this.close()
      return
    }
    this.token = fresh
    void this.connect()
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer)
    const count = Math.max(1, this.options.urls().length)
    // every node is tried once quickly; only a full round of failures backs off
    const fullRound = this.urlIndex === 0
    if (fullRound) this.round += 1
    const { backoffMinMs, backoffMaxMs } = this.options
    // With the defaults the ceiling is 500 ms in round 1, 1000 in round 2 and 16000 in round 6;
    // round 7 would give 32000 and is capped at 30000.
    const ceiling = count > 1 && !fullRound ? backoffMinMs : Math.min(backoffMaxMs, backoffMinMs * 2 ** Math.max(0, this.round - 1))
    // Half of the ceiling is fixed and half random, so a ceiling of 1000 waits between 500 and
    // 1000 ms. The spread keeps clients dropped together from all returning at the same moment.
    const delay = Math.round(ceiling / 2 + (Math.random() * ceiling) / 2)
    this.emit('onReconnecting', this.round, delay)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this.state === 'connecting') void this.connect()
    }, delay)
  }

  private retryNow(): void {
    // Acts only while a retry is waiting. Without a timer an attempt is already running, and
    // starting another would throw that one away.
    if (this.state !== 'connecting' || !this.retryTimer) return
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    this.round = 0
    void this.connect()
  }

  /**
   * The state changes before the waiters resolve, so a request resumed by one of them finds the
   * link open.
   */
  private becameOpen(): void {
    this.round = 0
    this.setState('open')
    const waiters = this.openWaiters
    this.openWaiters = []
    for (const w of waiters) w.resolve()
  }

  /** A new session (not a resumed one): be available, catch up, then send what waits. */
  private async signedIn(xmpp: Client, generation: number): Promise<void> {
    try {
      await streamManagementReady(xmpp)
      if (generation !== this.generation) return
      await xmpp.send(xml('presence'))
      // Must come before the catch-up, whose archive queries go through ready() and would
      // otherwise wait for the link to open.
      this.becameOpen()
      this.emit('onOpened')
      await this.catchUp()
      if (generation !== this.generation) return
      // Sent only after the catch-up: a message that reached the archive before the drop is met
      // there by take(), confirmed and removed from the outbox, so it is not sent a second time.
      this.flushOutbox()
      await this.refreshUnread()
    } catch {
      /* a drop is handled by its disconnect */
    }
  }

  // ── requests ──

  private async ready(): Promise<Client> {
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
    // The link can drop again between the waiter resolving and this line running, which leaves no
    // client.
    if (!this.xmpp) throw new ImError('offline', '网络不可用，请稍后再试')
    return this.xmpp
  }

  /**
   * Sends a request and turns the library's failures into ImError: no reply in time is timeout, an
   * error reply is mapped by its condition, and anything else counts as offline. Waiting for the
   * link and waiting for the reply each have their own limit, so with the defaults a call can take
   * up to 30 seconds.
   */
  private async iq(type: 'get' | 'set', to: string | undefined, child: Element): Promise<Element> {
    const xmpp = await this.ready()
    try {
      return await xmpp.iqCaller.request(xml('iq', to ? { type, to } : { type }, child), this.options.requestTimeoutMs)
    } catch (err) {
      const e = err as Error & { condition?: string; element?: Element }
      if (e.name === 'TimeoutError') throw new ImError('timeout', '请求超时')
      if (e.element) throw new ImError(conditionOf(e.element), e.message || '请求被拒绝')
      throw new ImError('offline', '网络不可用，请稍后再试')
    }
  }

  /** One page of an archive, oldest first; `to` is a room's address, none for one's own archive. */
  private async mam(to: string | undefined, query: { with?: string; before?: string | null; after?: string; max: number }): Promise<{ messages: ImMessage[]; complete: boolean; first?: string }> {
    serial += 1
    const queryid = `q${serial}${Math.random().toString(36).slice(2, 6)}`
    const messages: ImMessage[] = []
    const archive = to ?? this.jid(this.user)
    // Registered before the request goes out, because the results arrive ahead of the answer that
    // closes the query. Results that hold no forwarded message or cannot be parsed are left out of
    // the page.
    this.collectors.set(queryid, (result) => {
      const forwarded = result.getChild('forwarded', NS.forward)
      const inner = forwarded?.getChild('message')
      if (!inner) return
      const message = parseMessage(inner, { archive, archiveId: String(result.attrs.id ?? ''), delay: forwarded?.getChild('delay', NS.delay) })
      if (message) messages.push(message)
    })
    try {
      const answer = await this.iq('set', to, mamQuery(queryid, query))
      const fin = answer.getChild('fin', NS.mam)
      return { messages, complete: fin?.attrs.complete === 'true' || fin?.attrs.complete === true, first: fin?.getChild('set', NS.rsm)?.getChildText('first') ?? undefined }
    } finally {
      // Removed on failure too; results that still arrive for this query then find no collector
      // and are dropped.
      this.collectors.delete(queryid)
    }
  }

  // ── incoming ──

  private receive(stanza: Element): void {
    if (stanza.is('message')) return this.receiveMessage(stanza)
    if (stanza.is('presence')) return this.receivePresence(stanza)
  }

  private receiveMessage(stanza: Element): void {
    // Checked first, so that archive results go to their query and are not taken for live
    // messages.
    const result = stanza.getChild('result', NS.mam)
    if (result) {
      this.collectors.get(String(result.attrs.queryid ?? ''))?.(result)
      return
    }
    if (stanza.attrs.type === 'error') {
      const cid = String(stanza.attrs.id ?? '')
      const queued = this.outbox.get(cid)
      // An error for a message no longer in the outbox has nobody left to inform and is ignored.
      if (!queued) return
      this.outbox.delete(cid)
      this.saveOutbox()
      const error = new ImError(conditionOf(stanza), stanza.getChild('error')?.getChildText('text') || '消息未能送达')
      queued.message?.fail?.({ type: error.type, message: error.message })
      this.emit('onError', error)
      return
    }
    // a room's message to its subscribers comes wrapped in a pubsub event (MUC/Sub)
    const event = stanza.getChild('event', NS.pubsubEvent)
    if (event) {
      const items = event.getChild('items')
      if (items?.attrs.node !== MUCSUB_MESSAGES) return
      for (const item of items.getChildren('item')) {
        const inner = item.getChild('message')
        const room = bareJid(stanza.attrs.from)
        // The event item's id serves as the archive id only when the message carries no stanza-id
        // of its own.
        const message = inner && parseMessage(inner, { archive: room, archiveId: inner.getChild('stanza-id', NS.sid) ? undefined : String(item.attrs.id ?? '') })
        if (message) this.take(message, true)
      }
      return
    }
    const invite = stanza.getChild('x', NS.mucUser)?.getChild('invite')
    if (invite) {
      this.emit('onInviteMessage', { groupId: localPart(stanza.attrs.from), groupName: stanza.getChild('x', NS.mucUser)?.getChildText('reason') ?? '', from: localPart(invite.attrs.from) })
      return
    }
    const group = stanza.attrs.type === 'groupchat'
    const message = parseMessage(stanza, { archive: group ? bareJid(stanza.attrs.from) : this.jid(this.user) })
    if (message) this.take(message, true)
  }

  private receivePresence(stanza: Element): void {
    const type = stanza.attrs.type as string | undefined
    if (type !== 'subscribe' && type !== 'subscribed' && type !== 'unsubscribed') return
    const from = localPart(stanza.attrs.from)
    // Only bare addresses on our own domain match. Contacts are known by local part alone, so a
    // same-named account on another domain must not pass for one of ours.
    if (!from || bareJid(stanza.attrs.from) !== this.jid(from)) return
    // our own request was accepted and the contact asks back: that makes both sides contacts
    if (type === 'subscribe' && this.rosterCache.get(from) === 'to') {
      void this.xmpp?.send(xml('presence', { type: 'subscribed', to: this.jid(from) })).catch(() => undefined)
      return
    }
    const presence: ImPresence = { type, from, to: this.user, reason: stanza.getChildText('status') ?? '' }
    this.emit('onPresence', presence)
    // An accepted or ended subscription changes the roster, so it is read again. An incoming
    // request leaves it alone until the user answers.
    if (type !== 'subscribe') void this.getContacts().then((items) => this.emit('onRoster', items), () => undefined)
  }

  /**
   * A group message belongs to the room and a direct one to the other party: for user u12, both
   * u12 to u30 and u30 to u12 give u30.
   */
  conversationOf(message: Pick<ImMessage, 'from' | 'to' | 'chatType'>): string {
    if (message.chatType === 'groupchat') return message.to
    return message.from === this.user ? message.to : message.from
  }

  private toReceived(message: ImMessage): ReceivedMessage {
    return { ...message, conversation: this.conversationOf(message), own: message.from === this.user }
  }

  /** Hands a message to the listeners once: by archive id, and by the sender's id for a resend. */
  private take(message: ImMessage, live: boolean): void {
    const byCid = message.cid ? `${message.from}\u0000${message.cid}` : ''
    // Either key is enough to drop the message. A resend stored under a second id is still caught
    // by its sender and cid.
    if (this.seen.has(message.id) || (byCid && this.seen.has(byCid))) return
    this.remember(message.id)
    if (byCid) this.remember(byCid)
    // Only ids made of digits are taken as archive positions. Others must not move the resume
    // points, because catch-up could not continue from them.
    const archived = /^\d+$/.test(message.id)
    if (!archived) {
      // not an archive id: nothing to resume from
    } else if (message.chatType === 'groupchat') {
      const last = this.roomSeen[message.to]
      // Moves forward only, so an older message arriving late does not set the resume point back.
      if (!last || compareIds(message.id, last) > 0) this.roomSeen = { ...this.roomSeen, [message.to]: message.id }
      this.options.store?.set(this.key('roomSeen'), this.roomSeen)
    } else if (this.lastSeen === null || compareIds(message.id, this.lastSeen) > 0) {
      this.setLastSeen(message.id)
    }
    const received = this.toReceived(message)
    // Set before markRead is called below, which uses this id as the new read marker.
    this.lastInConversation.set(received.conversation, message.id)
    // Seeing our own message come back proves that the server has it, even if the acknowledgement
    // was lost with the connection.
    if (received.own && this.outbox.has(message.cid)) this.confirmed(message.cid)
    const handler = ({ txt: 'onTextMessage', img: 'onPictureMessage', audio: 'onAudioMessage', video: 'onVideoMessage', custom: 'onCustomMessage' } as const)[message.type]
    this.emit(handler, received)
    if (received.own) return
    // A message in the active conversation is marked read instead of being counted. One that came
    // through the catch-up is marked only when the page is visible or there is no document.
    if (received.conversation === this.active && (live || typeof document === 'undefined' || document.visibilityState === 'visible')) {
      void this.markRead(received.conversation, message.chatType === 'groupchat' ? 'groupChat' : 'singleChat').catch(() => undefined)
      return
    }
    const mark = this.readMarks[received.conversation]
    // Already covered by the read marker, so it is delivered to the listeners but not counted.
    if (mark && compareIds(message.id, mark) <= 0) return
    this.unread = { ...this.unread, [received.conversation]: (this.unread[received.conversation] ?? 0) + 1 }
    this.emitUnread()
  }

  private remember(key: string): void {
    this.seen.add(key)
    // A Set keeps insertion order, so the first value is the oldest. The cap of 4000 bounds
    // memory; a duplicate of something older than that would be delivered again.
    if (this.seen.size > 4000) this.seen.delete(this.seen.values().next().value as string)
  }

  /** What came while away: one's own archive after the last id seen, then each room's. */
  private async catchUp(): Promise<void> {
    if (this.lastSeen === null) {
      // a first sign-in on this device starts at the newest message; older ones are history
      const newest = await this.mam(undefined, { before: null, max: 1 })
      const last = newest.messages.at(-1)
      if (last) {
        this.setLastSeen(last.id)
        // Remembered as seen, so that this message is not announced as new if it arrives again.
        this.remember(last.id)
      }
    } else {
      // At most 50 pages of 50, so 2500 messages. take() advances lastSeen as it accepts messages,
      // and the next page starts after it. The loop also ends when the link is no longer open.
      for (let page = 0; page < 50 && this.state === 'open'; page++) {
        const { messages, complete } = await this.mam(undefined, { after: this.lastSeen ?? undefined, max: 50 })
        for (const m of messages) this.take(m, false)
        if (complete || !messages.length) break
      }
    }
    // A failure to list the rooms skips only their part; the user's own archive has been read by
    // then.
    const rooms = await this.subscribedRooms().catch(() => [] as string[])
    for (const room of rooms) {
      const after = this.roomSeen[room]
      // A room with no stored position has no point to resume from; its older messages are read as
      // history instead.
      if (!after) continue
      // At most 20 pages of 50 for each room, so a busy room adds no more than 1000 messages.
      for (let page = 0; page < 20 && this.state === 'open'; page++) {
        const { messages, complete } = await this.mam(this.jid(room, true), { after: this.roomSeen[room], max: 50 })
        for (const m of messages) this.take(m, false)
        if (complete || !messages.length) break
      }
    }
  }

  // ── sending ──

  getUniqueId(): string {
    serial += 1
    const random = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID().slice(0, 8) : Math.random().toString(36).slice(2, 10)
    return `${Date.now().toString(36)}${serial.toString(36)}${random}`
  }

  /**
   * Checks the message, stores it, then sends it if the link is open. A message that fails a check
   * never enters the outbox and is reported only through its own fail callback; nothing is thrown.
   * While the link is connecting the message just waits for the flush after sign-in.
   */
  send(input: MessageBuilder | BuiltMessage): void {
    const message = input instanceof MessageBuilder ? input.body : input
    const fail = (type: ImError['type'], text: string) => message.fail?.({ type, message: text })
    const chatType: ImChatType = isGroupKind(message) ? 'groupchat' : 'chat'
    let out: Outgoing
    if (message.type === 'txt') {
      const text = typeof message.msg === 'string' ? message.msg : ''
      if (!text.trim()) return fail('bad_frame', '不能发送空白消息')
      if (text.length > IM_LIMITS.text) return fail('too_large', `消息不能超过${IM_LIMITS.text}字`)
      out = { cid: message.id, to: message.to, chatType, type: 'txt', body: { text } }
    } else if (message.type === 'custom') {
      out = { cid: message.id, to: message.to, chatType, type: 'custom', body: { event: message.customEvent ?? '', exts: message.customExts ?? {} } }
    } else {
      return fail('unsupported', '媒体消息请通过上传发送')
    }
    if (!message.to) return fail('bad_frame', '缺少接收方')
    if (!this.user) return fail('closed', '未连接消息服务')
    this.outbox.set(out.cid, { out, message })
    // Saved before the transmission, so a page closed in between still finds the message at the
    // next start.
    this.saveOutbox()
    if (this.state === 'open') this.transmit(out.cid)
  }

  unsent(): Outgoing[] {
    return [...this.outbox.values()].map((q) => q.out)
  }

  /**
   * False means that the message is no longer waiting, because it was confirmed or refused. True
   * does not promise an immediate send: without an open link the entry stays for the next flush.
   */
  resend(cid: string): boolean {
    if (!this.outbox.has(cid)) return false
    this.transmit(cid)
    return true
  }

  private flushOutbox(): void {
    for (const cid of this.outbox.keys()) this.transmit(cid)
  }

  /**
   * Leaves the entry in the outbox. A failed send needs no handling here, since the entry is still
   * there for the next flush or resend.
   */
  private transmit(cid: string): void {
    const queued = this.outbox.get(cid)
    const xmpp = this.xmpp
    if (!queued || !xmpp || this.state !== 'open') return
    const stanza = messageStanza(queued.out, this.jid(queued.out.to, queued.out.chatType === 'groupchat'))
    xmpp.send(stanza).then(
      () => {
        // without stream management nothing would ever confirm it; the send is all we know
        if (!xmpp.streamManagement.enabled) this.confirmed(cid)
      },
      () => undefined,
    )
  }

  /**
   * Reached from a stream acknowledgement, from the message coming back through take(), or from
   * the bare send. Whichever comes first removes the entry, so the success callback runs once.
   */
  private confirmed(cid: string): void {
    const queued = this.outbox.get(cid)
    if (!queued) return
    this.outbox.delete(cid)
    this.saveOutbox()
    // Marks our own message as seen, so its copy from a room or the archive is not delivered
    // again.
    this.remember(`${this.user}\u0000${cid}`)
    queued.message?.success?.(cid, '')
    this.emit('onReceivedMessage', { id: cid, mid: '' })
  }

  // ── history, conversations, unread ──

  async fetchHistoryMessages(options: HistoryOptions): Promise<{ messages: ReceivedMessage[]; cursor: string | null }> {
    const group = isGroupKind({ chatType: options.chatType })
    // Between 1 and 50: a limit of 0 becomes 1, 200 becomes 50, and none given means 20.
    const limit = Math.min(50, Math.max(1, options.limit ?? 20))
    const page = group
      ? await this.mam(this.jid(options.with, true), { before: options.before ?? null, max: limit })
      : await this.mam(undefined, { with: this.jid(options.with), before: options.before ?? null, max: limit })
    const messages = page.messages.map((m) => this.toReceived(m))
    for (const m of messages) {
      const known = this.lastInConversation.get(m.conversation)
      // Reading back through older pages must not lower the newest known id, or markRead would set
      // its marker too early.
      if (!known || compareIds(m.id, known) > 0) this.lastInConversation.set(m.conversation, m.id)
    }
    // The cursor is the id of the page's first, oldest message. Passed back as before, it gives
    // the next older page; null means that the archive has no more.
    return { messages, cursor: page.complete || !page.first ? null : page.first }
  }

  /**
   * Builds the list from the newest 100 direct messages and the newest 20 of each room, so the
   * unread counts cannot exceed those windows. Pages run from oldest to newest, so the last
   * assignment to entry.last leaves the newest message.
   */
  async getConversations(): Promise<ImConversation[]> {
    const newest = await this.mam(undefined, { before: null, max: 100 })
    const byId = new Map<string, ImConversation>()
    for (const m of newest.messages) {
      const id = this.conversationOf(m)
      const entry = byId.get(id) ?? { id, chatType: m.chatType, last: null, unread: 0 }
      entry.last = m
      const mark = this.readMarks[id]
      if (m.from !== this.user && (!mark || compareIds(m.id, mark) > 0)) entry.unread += 1
      byId.set(id, entry)
    }
    for (const room of await this.subscribedRooms().catch(() => [] as string[])) {
      // A room whose archive cannot be read stays in the list, with no last message and no unread
      // count.
      const page = await this.mam(this.jid(room, true), { before: null, max: 20 }).catch(() => undefined)
      const entry: ImConversation = { id: room, chatType: 'groupchat', last: null, unread: 0 }
      for (const m of page?.messages ?? []) {
        entry.last = m
        const mark = this.readMarks[room]
        if (m.from !== this.user && (!mark || compareIds(m.id, mark) > 0)) entry.unread += 1
      }
      byId.set(room, entry)
    }
    // Newest first. A conversation without messages compares as id 0 and so goes to the end.
    const list = [...byId.values()].sort((a, b) => compareIds(b.last?.id ?? '0', a.last?.id ?? '0'))
    for (const c of list) if (c.last) this.lastInConversation.set(c.id, c.last.id)
    return list
  }

  async markRead(conversation: string, _chatType: HistoryOptions['chatType'] = 'singleChat'): Promise<void> {
    if (this.unread[conversation]) {
      const { [conversation]: _, ...rest } = this.unread
      this.unread = rest
      this.emitUnread()
    }
    // With no message known for the conversation there is nothing to mark up to, and the stored
    // marker stays as it was.
    const upTo = this.lastInConversation.get(conversation)
    if (upTo) {
      this.readMarks = { ...this.readMarks, [conversation]: upTo }
      this.options.store?.set(this.key('read'), this.readMarks)
    }
  }

  // ── contacts ──

  async getContacts(options: { success?: (items: ImRosterItem[]) => void; error?: (e: ImError) => void } = {}): Promise<ImRosterItem[]> {
    try {
      // an acceptance just made shows in the roster only once the backend completed it
      if (this.settling.size) await Promise.allSettled([...this.settling])
      const answer = await this.iq('get', undefined, xml('query', { xmlns: NS.roster }))
      const items: ImRosterItem[] = []
      const cache = new Map<string, ImSubscription>()
      for (const item of answer.getChild('query', NS.roster)?.getChildren('item') ?? []) {
        const jid = String(item.attrs.jid ?? '')
        const name = localPart(jid)
        if (!name || bareJid(jid) !== this.jid(name)) continue
        const s = String(item.attrs.subscription ?? 'none')
        const subscription: ImSubscription = s === 'both' || s === 'to' || s === 'from' ? s : 'none'
        cache.set(name, subscription)
        items.push({ name, subscription })
      }
      this.rosterCache = cache
      options.success?.(items)
      return items
    } catch (err) {
      options.error?.(err as ImError)
      if (options.error) return []
      throw err
    }
  }

  private async presence(type: string, to: string, status?: string): Promise<null> {
    const xmpp = await this.ready()
    await xmpp.send(xml('presence', { type, to }, ...(status ? [xml('status', {}, status)] : [])))
    return null
  }

  /** Asks, and pre-approves the request back (RFC 6121 3.4): an acceptance makes both mutual contacts. */
  async addContact(to: string, reason = ''): Promise<null> {
    await this.presence('subscribe', this.jid(to), reason)
    return this.presence('subscribed', this.jid(to))
  }

  /** Accepts and asks back, so both sides end as mutual contacts as on the embedded server. */
  acceptContactInvite(from: string): Promise<null> {
    // Runs as one promise so that getContacts can wait for all of it. A failed confirmContact is
    // ignored, because both presences have been sent by then.
    const done = (async () => {
      await this.presence('subscribed', this.jid(from))
      await this.presence('subscribe', this.jid(from))
      await this.options.confirmContact(from).catch(() => undefined)
      return null
    })()
    this.settling.add(done)
    // The finally makes a second promise that would reject unhandled when done fails, hence the
    // catch. The caller still sees the failure through done itself.
    void done.finally(() => this.settling.delete(done)).catch(() => undefined)
    return done
  }

  declineContactInvite(from: string): Promise<null> {
    return this.presence('unsubscribed', this.jid(from))
  }

  async removeContact(name: string): Promise<null> {
    // Removal is a roster change and not a presence: the server then cancels the subscriptions in
    // both directions.
    await this.iq('set', undefined, xml('query', { xmlns: NS.roster }, xml('item', { jid: this.jid(name), subscription: 'remove' })))
    return null
  }

  // ── groups: members-only rooms whose members are subscribed (MUC/Sub) ──

  private async subscribedRooms(): Promise<string[]> {
    // Asked of the conference service and not of a single room, so one request covers all rooms.
    const answer = await this.iq('get', this.conference, xml('subscriptions', { xmlns: NS.mucsub }))
    return (answer.getChild('subscriptions', NS.mucsub)?.getChildren('subscription') ?? []).map((s) => localPart(String(s.attrs.jid ?? ''))).filter(Boolean)
  }

  async getGroups(): Promise<ImGroup[]> {
    const rooms = await this.subscribedRooms()
    // The rooms are queried in parallel and each tolerates its own failures: without info the id
    // stands in for the name, without a member list the owner is empty and the count is 0.
    return Promise.all(rooms.map(async (groupId) => {
      const info = await this.iq('get', this.jid(groupId, true), xml('query', { xmlns: NS.discoInfo })).catch(() => undefined)
      const name = String(info?.getChild('query', NS.discoInfo)?.getChild('identity')?.attrs.name ?? groupId)
      const members = await this.getGroupMembers(groupId).catch(() => [] as ImMember[])
      return { groupId, name, owner: members.find((m) => m.role === 'owner')?.name ?? '', members: members.length }
    }))
  }

  async getGroupMembers(groupId: string): Promise<ImMember[]> {
    const members: ImMember[] = []
    // A member list is requested by affiliation, so there is one query for each. Owners come
    // first, and the queried affiliation becomes the role.
    for (const affiliation of ['owner', 'member'] as const) {
      const answer = await this.iq('get', this.jid(groupId, true), xml('query', { xmlns: NS.mucAdmin }, xml('item', { affiliation })))
      for (const item of answer.getChild('query', NS.mucAdmin)?.getChildren('item') ?? []) {
        const name = localPart(String(item.attrs.jid ?? ''))
        if (name) members.push({ name, role: affiliation })
      }
    }
    return members
  }

  async inviteToGroup(groupId: string, users: string[]): Promise<null> {
    const xmpp = await this.ready()
    // One message to the room carries an invite element for each user, and the room passes them
    // on.
    await xmpp.send(xml('message', { to: this.jid(groupId, true) }, xml('x', { xmlns: NS.mucUser }, ...users.map((u) => xml('invite', { to: this.jid(u) })))))
    return null
  }

  async joinGroup(groupId: string): Promise<null> {
    // Subscribes to the room's message events, which is why its messages arrive wrapped and are
    // unpacked in receiveMessage.
    await this.iq('set', this.jid(groupId, true), xml('subscribe', { xmlns: NS.mucsub, nick: this.user }, xml('event', { node: MUCSUB_MESSAGES })))
    return null
  }

  async declineGroupInvite(groupId: string): Promise<null> {
    const xmpp = await this.ready()
    await xmpp.send(xml('message', { to: this.jid(groupId, true) }, xml('x', { xmlns: NS.mucUser }, xml('decline', {}))))
    return null
  }

  async leaveGroup(groupId: string): Promise<null> {
    // The subscription ends first. If that fails the backend is not asked, and the membership
    // stays as it was.
    await this.iq('set', this.jid(groupId, true), xml('unsubscribe', { xmlns: NS.mucsub }))
    await this.options.leaveGroup(groupId)
    return null
  }

  // ── stored state ──

  private key(name: string): string {
    // The user name is part of the key, so accounts on one device keep separate state: the read
    // markers of u12 are stored under im.x.read.u12.
    return `im.x.${name}.${this.user}`
  }

  /**
   * Clears what the previous session held and reads back the state of the current user. Stored
   * values are checked for their shape first, and a malformed one counts as absent.
   */
  private loadStored(): void {
    this.seen.clear()
    this.unread = {}
    this.lastInConversation.clear()
    this.outbox.clear()
    const store = this.options.store
    const last = store?.get(this.key('lastSeen'))
    // Anything but digits would not work as an archive position, so it is treated as a first
    // sign-in.
    this.lastSeen = typeof last === 'string' && /^\d+$/.test(last) ? last : null
    const rooms = store?.get(this.key('roomSeen'))
    this.roomSeen = rooms && typeof rooms === 'object' ? { ...(rooms as Record<string, string>) } : {}
    const read = store?.get(this.key('read'))
    this.readMarks = read && typeof read === 'object' ? { ...(read as Record<string, string>) } : {}
    const saved = store?.get(this.key('outbox'))
    if (Array.isArray(saved)) {
      for (const out of saved as Outgoing[]) {
        // Restored without callbacks. The entry is sent after the next sign-in, and its
        // confirmation is announced through onReceivedMessage alone.
        if (out && typeof out === 'object' && typeof out.cid === 'string' && typeof out.to === 'string') this.outbox.set(out.cid, { out })
      }
    }
  }

  private setLastSeen(id: string): void {
    this.lastSeen = id
    this.options.store?.set(this.key('lastSeen'), id)
  }

  private saveOutbox(): void {
    const store = this.options.store
    if (!store) return
    // Writes the whole outbox after each change, and removes the key once nothing is waiting.
    if (this.outbox.size) store.set(this.key('outbox'), this.unsent())
    else store.remove(this.key('outbox'))
  }
}

