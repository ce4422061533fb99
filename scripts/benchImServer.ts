// The server side of `npm run bench:im` and of the messaging kill test, in its own process so
// its memory and its event loop are its own: `real` is the backend with its messaging service,
// `relay` a bare relay on the same WebSocket library (no sign-in check, no storage). Writes the
// clients' names, tokens and partners to the file given, prints "READY {json}" and stops when
// stdin closes.
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import { writeFileSync } from 'node:fs'
import type { WebSocket } from 'ws'
import { createSession, sessionIdOf } from '../server/auth'
import { imUserOfUser } from '../server/im/names'
import { issueImToken } from '../server/im/tokens'
import { startServer } from '../server/main'

const [mode = 'real', dbPath = '', countText = '1000', clientsFile = ''] = process.argv.slice(2)
const count = Number(countText)

export interface BenchClient { user: string; token: string; partner: string }

// the bench's clients all come from loopback and write as fast as they are let: the caps
// that guard a real site against one account are not what is measured here
Object.assign(process.env, {
  ZELVARO_IM_CONNECTIONS_PER_ADDRESS: '1000000',
  ZELVARO_IM_FRAMES_PER_SECOND: '1000000',
  ZELVARO_IM_FRAME_BURST: '1000000',
})

async function real(): Promise<{ url: string; clients: BenchClient[]; close(): Promise<void> }> {
  const server = await startServer({ port: 0, dbPath, uploadsDir: `${dbPath}.uploads`, seed: { goodsCount: 5 } })
  const { db } = server
  const made = db.transaction(() => {
    const add = db.prepare("INSERT INTO users (user_name, nick_name, phonenumber) VALUES (?, '压测', NULL) RETURNING id").pluck()
    const friend = db.prepare("INSERT INTO im_roster (owner, contact, subscription) VALUES (?, ?, 'both')")
    const users = Array.from({ length: count }, (_, i) => {
      const id = add.get(`bench${i}-${Date.now()}`) as number
      return { id, name: imUserOfUser(id), sid: sessionIdOf(db, createSession(db, id)) as string }
    })
    // clients 2k and 2k+1 are mutual contacts and write to each other
    for (let i = 0; i + 1 < users.length; i += 2) {
      friend.run(users[i]?.name, users[i + 1]?.name)
      friend.run(users[i + 1]?.name, users[i]?.name)
    }
    return users
  })()
  const clients = await Promise.all(made.map(async (u, i) => ({
    user: u.name,
    token: (await issueImToken(u.name, undefined, { sid: u.sid })).hxtoken,
    partner: made[i % 2 === 0 ? i + 1 : i - 1]?.name ?? u.name,
  })))
  return { url: server.url, clients, close: () => server.close() }
}

async function relay(): Promise<{ url: string; clients: BenchClient[]; close(): Promise<void> }> {
  const app = Fastify()
  await app.register(websocket)
  const online = new Map<string, WebSocket>()
  let serial = 0
  app.get('/api/im', { websocket: true }, (socket: WebSocket) => {
    let user = ''
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; rid: number; token?: string; to?: string; [k: string]: unknown }
      if (frame.t === 'auth') {
        user = String(frame.token)
        online.set(user, socket)
        socket.send(JSON.stringify({ t: 'res', rid: frame.rid, ok: true, data: { user } }))
        return
      }
      if (frame.t !== 'send') return
      const id = String(++serial)
      const { rid, t: _t, ...rest } = frame
      online.get(String(frame.to))?.send(JSON.stringify({ t: 'msg', m: { ...rest, id, from: user, time: Date.now() } }))
      socket.send(JSON.stringify({ t: 'res', rid, ok: true, data: { id, time: Date.now() } }))
    })
    socket.on('close', () => online.delete(user))
  })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/')
  const names = Array.from({ length: count }, (_, i) => `r${i}`)
  const clients = names.map((user, i) => ({ user, token: user, partner: names[i % 2 === 0 ? i + 1 : i - 1] ?? user }))
  return { url, clients, close: () => app.close() }
}

const running = mode === 'relay' ? await relay() : await real()
writeFileSync(clientsFile, JSON.stringify(running.clients))
console.log(`READY ${JSON.stringify({ url: running.url, pid: process.pid })}`)
process.stdin.resume()
process.stdin.on('end', () => void running.close().finally(() => process.exit(0)))
