// Messaging test helpers: raw socket clients that speak the frames, and IM accounts.
import WebSocket from 'ws'
import type { ImPush } from '../../contract/im'
import type { Db } from '../db'
import { addAgent } from '../im/agents'
import { createSession, sessionById, sessionIdOf } from '../auth'
import { imUserOfAgent, parseImUser } from '../im/names'
import { issueImToken } from '../im/tokens'

export interface RawClient {
  ws: WebSocket
  /** every push that is not a reply, in arrival order */
  pushes: ImPush[]
  /** sends a frame (a rid is added unless given) and answers its reply */
  req(frame: Record<string, unknown>): Promise<Extract<ImPush, { t: 'res' }>>
  sendRaw(data: string | Buffer): void
  /** the next reply to rid 0 (refusals of frames without a usable rid) */
  nextRefusal(): Promise<Extract<ImPush, { t: 'res' }>>
  waitFor(test: (p: ImPush) => boolean, ms?: number): Promise<ImPush>
  closed: Promise<{ code: number }>
  close(): void
}

export async function rawClient(url: string, options: { origin?: string } = {}): Promise<RawClient> {
  const ws = new WebSocket(url.replace(/^http/, 'ws').replace(/\/$/, '') + '/api/im', options.origin ? { origin: options.origin } : {})
  const pushes: ImPush[] = []
  const waiting = new Map<number, (f: Extract<ImPush, { t: 'res' }>) => void>()
  const refusals: ((f: Extract<ImPush, { t: 'res' }>) => void)[] = []
  const watchers = new Set<(p: ImPush) => void>()
  let rid = 100
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ImPush
    if (frame.t === 'res') {
      if (frame.rid === 0) return refusals.shift()?.(frame)
      waiting.get(frame.rid)?.(frame)
      waiting.delete(frame.rid)
      return
    }
    pushes.push(frame)
    for (const w of [...watchers]) w(frame)
  })
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)))
  })
  return {
    ws,
    pushes,
    closed,
    req(frame) {
      const id = typeof frame.rid === 'number' ? frame.rid : ++rid
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        ws.send(JSON.stringify({ ...frame, rid: id }))
      })
    },
    sendRaw: (data) => ws.send(data),
    nextRefusal: () => new Promise((resolve) => refusals.push(resolve)),
    waitFor(test, ms = 3000) {
      const seen = pushes.find(test)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          watchers.delete(watch)
          reject(new Error('no such push'))
        }, ms)
        const watch = (p: ImPush) => {
          if (!test(p)) return
          clearTimeout(timer)
          watchers.delete(watch)
          resolve(p)
        }
        watchers.add(watch)
      })
    },
    close: () => ws.close(),
  }
}

/**
 * A messaging token as sign-in hands it out: a user's is bound to a fresh session of theirs
 * (or the one given by its sign-in token), an agent's to nothing.
 */
export async function imTokenFor(db: Db, imUser: string, sessionToken?: string): Promise<string> {
  const party = parseImUser(imUser)
  if (party?.kind !== 'user') return (await issueImToken(imUser)).hxtoken
  let sid = sessionToken === undefined ? testSessions.get(db)?.get(party.id) : sessionIdOf(db, sessionToken)
  // one session per user serves all their test sockets, as one signed-in app would
  if (sid === undefined || (sessionToken === undefined && !sessionById(db, sid))) {
    sid = sessionIdOf(db, createSession(db, party.id)) as string
    if (!testSessions.has(db)) testSessions.set(db, new Map())
    testSessions.get(db)?.set(party.id, sid)
  }
  return (await issueImToken(imUser, undefined, { sid })).hxtoken
}

const testSessions = new WeakMap<Db, Map<number, string>>()

/** A raw client signed in as the IM user. */
export async function signedInClient(url: string, imUser: string, db: Db, sessionToken?: string): Promise<RawClient> {
  const client = await rawClient(url)
  const hxtoken = await imTokenFor(db, imUser, sessionToken)
  const res = await client.req({ t: 'auth', token: hxtoken })
  if (!res.ok) throw new Error(`auth refused: ${res.msg}`)
  return client
}

let agentSerial = 0

export function newAgent(db: Db, name = '测试客服'): string {
  agentSerial += 1
  return imUserOfAgent(addAgent(db, { account: `agent_t${Date.now() % 100000}_${agentSerial}`, name, passwordHash: 'scrypt:x' }))
}

/** Makes two IM users mutual contacts. */
export function befriend(db: Db, a: string, b: string): void {
  const put = db.prepare("INSERT OR REPLACE INTO im_roster (owner, contact, subscription) VALUES (?, ?, 'both')")
  put.run(a, b)
  put.run(b, a)
}
