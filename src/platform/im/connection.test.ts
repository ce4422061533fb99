import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_CLOSE_REPLACED, type ImMessage } from '../../../contract/im'
import { Connection, type ImListeners, type KeyValueStore, type ReceivedMessage } from './connection'
import { MessageBuilder } from './message'

/** A socket standing in for the browser's, driven by a scripted server. */
class FakeSocket {
  static sockets: FakeSocket[] = []
  readonly OPEN = 1
  readyState = 0
  sent: Record<string, any>[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.sockets.push(this)
  }
  send(text: string) {
    const frame = JSON.parse(text)
    this.sent.push(frame)
    server.answer(this, frame)
  }
  close() {
    this.readyState = 3
  }
  accept() {
    this.readyState = 1
    this.onopen?.()
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

const server = {
  nextId: 100,
  tokens: new Set(['good']),
  missed: [] as ImMessage[],
  refuseSends: '' as '' | 'forbidden',
  silent: false,
  /** answers the whole backlog, as when live pushes and a catch-up overlap */
  overlap: false,
  answer(socket: FakeSocket, frame: Record<string, any>) {
    if (this.silent) return
    const reply = (data: unknown) => queueMicrotask(() => socket.push({ t: 'res', rid: frame.rid, ok: true, data }))
    const refuse = (code: string) => queueMicrotask(() => socket.push({ t: 'res', rid: frame.rid, ok: false, code, msg: code }))
    switch (frame.t) {
      case 'auth':
        if (!this.tokens.has(frame.token)) {
          refuse('auth')
          queueMicrotask(() => socket.drop(4001))
          return
        }
        return reply({ user: 'u1', serverTime: 0, lastId: '50' })
      case 'send':
        if (this.refuseSends) return refuse(this.refuseSends)
        return reply({ id: String(++this.nextId), time: 1 })
      case 'sync': {
        const messages = this.overlap ? this.missed : this.missed.filter((m) => Number(m.id) > Number(frame.after))
        return reply({ messages, more: false })
      }
      case 'conversations': return reply([])
      default: return reply(null)
    }
  },
}

function memoryStore(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}

function message(id: number, fields: Partial<ImMessage> = {}): ImMessage {
  return { id: String(id), cid: `c${id}`, from: 'kf1', to: 'u1', chatType: 'chat', type: 'txt', body: { text: `m${id}` }, time: id, ...fields }
}

function connection(options: { store?: KeyValueStore; renewToken?: () => Promise<string | undefined> } = {}) {
  const conn = new Connection({
    url: () => 'ws://test/api/im',
    createSocket: (url) => new FakeSocket(url) as unknown as WebSocket,
    backoffMinMs: 100,
    backoffMaxMs: 1000,
    ...options,
  })
  const texts: ReceivedMessage[] = []
  const events: string[] = []
  const listeners: ImListeners = {
    onTextMessage: (m) => texts.push(m),
    onOpened: () => events.push('opened'),
    onClosed: () => events.push('closed'),
    onError: (e) => events.push(`error:${e.type}`),
  }
  conn.listen(listeners)
  return { conn, texts, events }
}

const lastSocket = () => FakeSocket.sockets[FakeSocket.sockets.length - 1] as FakeSocket
const flush = () => vi.advanceTimersByTimeAsync(0)

function text(conn: Connection, to: string, msg: string, callbacks: { success?: (id: string, serverId: string) => void; fail?: (e: { type: string }) => void } = {}) {
  const m = new MessageBuilder('txt', conn.getUniqueId())
  m.set({ msg, to, chatType: 'singleChat', ...callbacks })
  conn.send(m)
  return m
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.sockets = []
  server.nextId = 100
  server.tokens = new Set(['good'])
  server.missed = []
  server.refuseSends = ''
  server.silent = false
  server.overlap = false
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('signs in with the token and resolves once the server accepts it', async () => {
    const { conn, events } = connection()
    const opened = conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await opened
    expect(lastSocket().sent[0]).toMatchObject({ t: 'auth', token: 'good' })
    expect(conn.state).toBe('open')
    expect(events).toEqual(['opened'])
  })

  it('keeps one link when opened again for the same user', async () => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    await conn.open({ user: 'u1', accessToken: 'good' })
    expect(FakeSocket.sockets).toHaveLength(1)
  })

  it('renews a refused token and signs in with the new one', async () => {
    server.tokens = new Set(['fresh'])
    const renewToken = vi.fn(async () => 'fresh')
    const { conn } = connection({ renewToken })
    const opened = conn.open({ user: 'u1', accessToken: 'stale' })
    lastSocket().accept()
    await flush()
    lastSocket().accept()
    await opened
    expect(renewToken).toHaveBeenCalledTimes(1)
    expect(lastSocket().sent[0]).toMatchObject({ t: 'auth', token: 'fresh' })
  })

  it('closes for good when the token cannot be renewed', async () => {
    server.tokens = new Set()
    const { conn, events } = connection({ renewToken: async () => undefined })
    const opened = conn.open({ user: 'u1', accessToken: 'stale' }).catch((e: Error) => e.name)
    lastSocket().accept()
    expect(await opened).toBe('ImError')
    expect(conn.state).toBe('closed')
    expect(events).toEqual(['error:auth', 'closed'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.sockets).toHaveLength(1)
  })
})

describe('a dropped link', () => {
  it('reconnects with growing delays until the server is back', async () => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    const delays: number[] = []
    conn.listen({ onReconnecting: (_, delay) => delays.push(delay) })
    for (let i = 0; i < 4; i++) {
      lastSocket().drop()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(delays).toHaveLength(4)
    expect(delays[0]).toBeLessThanOrEqual(100)
    expect(delays[3]).toBeGreaterThanOrEqual(400)
    lastSocket().accept()
    await flush()
    expect(conn.state).toBe('open')
  })

  it('stays away, and says why, when a newer sign-in of the account took its place', async () => {
    const { conn, events } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    lastSocket().drop(IM_CLOSE_REPLACED)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.sockets).toHaveLength(1)
    expect(conn.state).toBe('closed')
    expect(events).toEqual(['opened', 'error:closed', 'closed'])
  })

  it('takes a link that answers no ping for dead and reconnects', async () => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    server.silent = true
    await vi.advanceTimersByTimeAsync(25_000 + 15_000)
    expect(lastSocket().sent.at(-1)).toMatchObject({ t: 'ping' })
    expect(conn.state).toBe('connecting')
    server.silent = false
    await vi.advanceTimersByTimeAsync(200)
    expect(FakeSocket.sockets).toHaveLength(2)
    lastSocket().accept()
    await flush()
    expect(conn.state).toBe('open')
  })

  it('sends what was written offline once the link is back, and confirms it only then', async () => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    lastSocket().drop()
    const success = vi.fn()
    text(conn, 'kf1', '离线时写的', { success })
    await flush()
    expect(success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    lastSocket().accept()
    await flush()
    expect(lastSocket().sent.filter((f) => f.t === 'send')).toMatchObject([{ body: { text: '离线时写的' }, to: 'kf1' }])
    expect(success).toHaveBeenCalledWith(expect.any(String), '101')
  })

  it('resends an unconfirmed message with the same id after a drop', async () => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    server.silent = true
    const m = text(conn, 'kf1', '没有回执')
    await flush()
    lastSocket().drop()
    server.silent = false
    await vi.advanceTimersByTimeAsync(200)
    lastSocket().accept()
    await flush()
    const cids = FakeSocket.sockets.flatMap((s) => s.sent.filter((f) => f.t === 'send').map((f) => f.cid))
    expect(cids).toEqual([m.id, m.id])
    expect(conn.unsent()).toEqual([])
  })

  it('fetches what was missed, and hands a message that also arrived live over once', async () => {
    const { conn, texts } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    lastSocket().push({ t: 'msg', m: message(51) })
    lastSocket().drop()
    server.missed = [message(51), message(52), message(53)]
    server.overlap = true
    await vi.advanceTimersByTimeAsync(200)
    lastSocket().accept()
    await flush()
    expect(lastSocket().sent.find((f) => f.t === 'sync')).toMatchObject({ after: '51' })
    expect(texts.map((m) => m.id)).toEqual(['51', '52', '53'])
    expect(texts[0]).toMatchObject({ conversation: 'kf1', own: false })
  })

  it('keeps unsent messages across a reload and sends them on the next open', async () => {
    const store = memoryStore()
    const first = connection({ store })
    void first.conn.open({ user: 'u1', accessToken: 'good' })
    text(first.conn, 'kf1', '刷新前写的')
    // the page reloads before the link ever opened
    const second = connection({ store })
    void second.conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    expect(lastSocket().sent.filter((f) => f.t === 'send')).toMatchObject([{ body: { text: '刷新前写的' } }])
    expect(store.data.get('im.outbox.u1')).toBeUndefined()
  })
})

describe('sending', () => {
  it.each([
    ['a blank text', '   ', 'bad_frame'],
    ['a text over the limit', 'x'.repeat(2001), 'too_large'],
  ])('refuses %s at once without sending', async (_, msg, type) => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    const fail = vi.fn()
    text(conn, 'kf1', msg, { fail })
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type }))
    expect(lastSocket().sent.some((f) => f.t === 'send')).toBe(false)
  })

  it('reports a refusal by the server and does not send again', async () => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    server.refuseSends = 'forbidden'
    const fail = vi.fn()
    const success = vi.fn()
    text(conn, 'u9', '陌生人', { fail, success })
    await flush()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'forbidden' }))
    expect(success).not.toHaveBeenCalled()
    expect(conn.unsent()).toEqual([])
  })

  it('marks a group message as such', async () => {
    const { conn } = connection()
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    const m = new MessageBuilder('txt', conn.getUniqueId())
    m.set({ msg: '群消息', to: 'g1' })
    m.setGroup('groupchat')
    conn.send(m)
    expect(lastSocket().sent.at(-1)).toMatchObject({ t: 'send', to: 'g1', chatType: 'groupchat' })
  })
})

describe('unread counts', () => {
  it('counts messages of conversations not on screen, and clears them when read', async () => {
    const { conn } = connection()
    const totals: number[] = []
    conn.listen({ onUnreadChange: (_, total) => totals.push(total) })
    void conn.open({ user: 'u1', accessToken: 'good' })
    lastSocket().accept()
    await flush()
    conn.setActiveConversation('kf2')
    lastSocket().push({ t: 'msg', m: message(60) })
    lastSocket().push({ t: 'msg', m: message(61, { from: 'kf2' }) })
    lastSocket().push({ t: 'msg', m: message(62, { from: 'u1', to: 'kf1' }) })
    expect(conn.unreadCounts()).toEqual({ kf1: 1 })
    await conn.markRead('kf1')
    expect(conn.unreadCounts()).toEqual({})
    expect(totals.at(-1)).toBe(0)
    expect(lastSocket().sent.filter((f) => f.t === 'read')).toEqual(expect.arrayContaining([
      expect.objectContaining({ with: 'kf2', upTo: '61' }),
      expect.objectContaining({ with: 'kf1', upTo: '62' }),
    ]))
  })
})
