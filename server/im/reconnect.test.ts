// The client's messaging layer against the real server, across a server restart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { Connection, type ReceivedMessage } from '../../src/platform/im/connection'
import { MessageBuilder } from '../../src/platform/im/message'
import { startServer, type RunningServer } from '../main'
import { DEMO_PHONE } from '../seed/demoUsers'
import { imTokenFor } from '../test/im'
import { imUserOfUser } from './names'

/**
 * The database is a file in a directory of its own, so its rows outlast the first server and the
 * second one can open them.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvaro-im-'))
const dbPath = join(dir, 'im.db')
/**
 * Kept outside the test so that `afterAll` can close whichever server is running, even when an
 * expectation fails. It is undefined between the two runs, so a closed server is not closed again.
 */
let server: RunningServer | undefined

afterAll(async () => {
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    // The deadline is looked at only after the condition has failed, so the condition is tested at
    // least once.
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

function party(port: () => number) {
  const conn = new Connection({
    url: () => `ws://127.0.0.1:${port()}/api/im`,
    createSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    backoffMinMs: 50,
    backoffMaxMs: 200,
  })
  // Arrivals are kept as they come, repeats included, so a message delivered twice would show up.
  const got: ReceivedMessage[] = []
  conn.listen({ onTextMessage: (m) => got.push(m) })
  const say = (to: string, msg: string) => {
    const m = new MessageBuilder('txt', conn.getUniqueId())
    m.set({ msg, to, chatType: 'singleChat' })
    conn.send(m)
  }
  return { conn, got, say, texts: () => got.map((m) => m.body).map((b) => ('text' in b ? b.text : '')) }
}

describe('a server restart in the middle of a chat', () => {
  it('reconnects both sides and delivers what was sent meanwhile exactly once', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server's url.
    server = await startServer({ port: 0, dbPath, uploadsDir: join(dir, 'uploads'), seed: { goodsCount: 5 } })
    const port = Number(new URL(server.url).port)
    const demo = imUserOfUser(server.db.prepare('SELECT id FROM users WHERE phonenumber = ?').pluck().get(DEMO_PHONE) as number)
    // An agent on one side means `mayWrite` asks for no mutual contact between the two.
    const agent = 'kf1'
    const buyer = party(() => port)
    const kefu = party(() => port)
    await buyer.conn.open({ user: demo, accessToken: await imTokenFor(server.db, demo) })
    await kefu.conn.open({ user: agent, accessToken: await imTokenFor(server.db, agent) })

    buyer.say(agent, '重启前')
    await until(() => kefu.texts().includes('重启前'))

    await server.close()
    server = undefined
    // Both sides must have noticed the loss first, so the next text is written while no link is
    // up.
    await until(() => buyer.conn.state === 'connecting' && kefu.conn.state === 'connecting')
    buyer.say(agent, '重启中写的')
    expect(buyer.conn.unsent()).toHaveLength(1)

    // The clients' url holds the old port, so the server must come back on it, with the same
    // database file.
    server = await startServer({ port, dbPath, uploadsDir: join(dir, 'uploads') })
    await until(() => kefu.texts().includes('重启中写的'))
    kefu.say(demo, '收到')
    await until(() => buyer.texts().includes('收到'))

    // Comparing the whole list checks order and count: a second delivery of either text would add
    // a third entry.
    expect(kefu.texts().filter((t) => t.startsWith('重启'))).toEqual(['重启前', '重启中写的'])
    expect(buyer.conn.unsent()).toEqual([])
    // Delivery once does not prove storage once, so the rows are counted too.
    expect(server.db.prepare("SELECT COUNT(*) FROM im_messages WHERE body LIKE '%重启中写的%'").pluck().get()).toBe(1)
    buyer.conn.close()
    kefu.conn.close()
  })
})
