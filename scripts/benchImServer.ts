// The server side of `npm run bench:im`, in its own process so its memory is its own:
// `real` is the backend with its messaging service, `relay` a bare relay on the same WebSocket
// library (no sign-in check, no storage). Prints "READY {json}" and stops when stdin closes.
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import type { WebSocket } from 'ws'
import { startServer } from '../server/main'
import { imUserOfUser } from '../server/im/names'

const [mode = 'real', dbPath = '', countText = '1000'] = process.argv.slice(2)
const count = Number(countText)

async function real(): Promise<{ url: string; users: string[]; close(): Promise<void> }> {
  const server = await startServer({ port: 0, dbPath, uploadsDir: `${dbPath}.uploads`, seed: { goodsCount: 5 } })
  const { db } = server
  const users = db.transaction(() => {
    const add = db.prepare("INSERT INTO users (user_name, nick_name, phonenumber) VALUES (?, '压测', NULL) RETURNING id")
    const friend = db.prepare("INSERT INTO im_roster (owner, contact, subscription) VALUES (?, ?, 'both')")
    const names = Array.from({ length: count }, (_, i) => imUserOfUser(add.pluck().get(`bench${i}`) as number))
    // clients 2k and 2k+1 are mutual contacts and write to each other
    for (let i = 0; i + 1 < names.length; i += 2) {
      friend.run(names[i], names[i + 1])
      friend.run(names[i + 1], names[i])
    }
    return names
  })()
  return { url: server.url, users, close: () => server.close() }
}

async function relay(): Promise<{ url: string; users: string[]; close(): Promise<void> }> {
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
      const { rid, t, ...rest } = frame
      online.get(String(frame.to))?.send(JSON.stringify({ t: 'msg', m: { ...rest, id, from: user, time: Date.now() } }))
      socket.send(JSON.stringify({ t: 'res', rid, ok: true, data: { id, time: Date.now() } }))
    })
    socket.on('close', () => online.delete(user))
  })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/')
  return { url, users: Array.from({ length: count }, (_, i) => `r${i}`), close: () => app.close() }
}

const running = mode === 'relay' ? await relay() : await real()
console.log(`READY ${JSON.stringify({ url: running.url, users: running.users, pid: process.pid })}`)
process.stdin.resume()
process.stdin.on('end', () => void running.close().finally(() => process.exit(0)))
