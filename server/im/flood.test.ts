// One account must not be able to freeze the server through the messaging socket.
import { performance } from 'node:perf_hooks'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { IM_CLOSE_REPLACED } from '../../contract/im'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { befriend, imTokenFor, rawClient, signedInClient, type RawClient } from '../test/im'
import { imUserOfUser } from './names'

const apps: TestApp[] = []
const clients: RawClient[] = []

afterAll(async () => {
  for (const c of clients) c.close()
  for (const t of apps) await t.close()
})

/**
 * Port 0 lets the system pick a free port, so several servers can run in one file. The app is
 * recorded before it listens, so teardown closes it even when listening fails.
 */
async function server(settings: Partial<TestApp['app']['settings']> = {}) {
  const t = await testApp({ seed: { goodsCount: 5 }, settings })
  apps.push(t)
  return { t, url: await t.app.listen({ port: 0, host: '127.0.0.1' }) }
}

/**
 * Sorts a copy. For an even count it takes the upper of the two middle values: of 20 times, index
 * 10, the eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number

describe('caps on sockets', () => {
  it('closes the oldest socket of a user beyond the cap, with a code the client does not come back on', async () => {
    const { t, url } = await server({ imConnectionsPerUser: 3 })
    const im = imUserOfUser(signedInUser(t.db).userId)
    const sockets: RawClient[] = []
    // Signed in one after another so that their age is known: with a cap of 3, the fourth pushes
    // out socket 0 and the fifth socket 1, leaving 2 to 4.
    for (let i = 0; i < 5; i += 1) sockets.push(await signedInClient(url, im, t.db))
    clients.push(...sockets)
    expect((await sockets[0]?.closed)?.code).toBe(IM_CLOSE_REPLACED)
    expect((await sockets[1]?.closed)?.code).toBe(IM_CLOSE_REPLACED)
    const pings = await Promise.all(sockets.slice(2).map((s) => s.req({ t: 'ping' })))
    expect(pings.every((p) => p.ok)).toBe(true)
  })

  it('refuses sockets from one address beyond its cap, signed in or not', async () => {
    const { url } = await server({ imConnectionsPerAddress: 3 })
    const open = await Promise.all(Array.from({ length: 3 }, () => rawClient(url)))
    clients.push(...open)
    const extra = await rawClient(url)
    clients.push(extra)
    // 1013 is the WebSocket code for "try again later".
    expect((await extra.closed).code).toBe(1013)
    open[0]?.close()
    await open[0]?.closed
    // Gives the server a moment to count the closed socket out before its place is asked for
    // again.
    await new Promise((r) => setTimeout(r, 50))
    const after = await rawClient(url)
    clients.push(after)
    // An auth refusal is proof of entry here: the socket was let in and answered, only not signed
    // in.
    expect(await after.req({ t: 'ping' })).toMatchObject({ ok: false, code: 'auth' })
  })

  it('bounds the contact requests of a user per hour', async () => {
    const { t, url } = await server({ imContactRequestsHourly: 3 })
    const me = await signedInClient(url, imUserOfUser(signedInUser(t.db).userId), t.db)
    clients.push(me)
    const answers = []
    // Each request names a new user, so the refusals come from the hourly count and not from
    // asking the same person twice.
    for (let i = 0; i < 5; i += 1) answers.push(await me.req({ t: 'subscribe', to: imUserOfUser(signedInUser(t.db).userId) }))
    expect(answers.map((a) => (a.ok ? 'ok' : a.code))).toEqual(['ok', 'ok', 'ok', 'rate', 'rate'])
  })
})

describe('one account flooding the socket', () => {
  it('leaves a trivial route of another client under 50 ms at the median', { timeout: 60_000 }, async () => {
    const { t, url } = await server()
    const attacker = imUserOfUser(signedInUser(t.db).userId)
    const partner = imUserOfUser(signedInUser(t.db).userId)
    // Contacts may write to each other, so the frames are not refused as a stranger's and the
    // stored count measures the budget.
    befriend(t.db, attacker, partner)
    const token = await imTokenFor(t.db, attacker)
    const address = `${url.replace(/^http/, 'ws').replace(/\/$/, '')}/api/im`
    // 1,000 sockets on one token, as the attack opened them
    const sockets = await Promise.all(Array.from({ length: 1000 }, () => new Promise<WebSocket>((resolve) => {
      const ws = new WebSocket(address)
      ws.on('error', () => resolve(ws))
      ws.on('close', () => resolve(ws))
      ws.on('open', () => {
        ws.send(JSON.stringify({ t: 'auth', rid: 1, token }))
        resolve(ws)
      })
    })))
    // Lets the server close the surplus sockets before the live ones are counted.
    await new Promise((r) => setTimeout(r, 200))
    const live = sockets.filter((ws) => ws.readyState === ws.OPEN)
    // 50 of them sending 40 frames each, while another client pings
    let serial = 0
    for (const ws of live.slice(0, 50)) {
      for (let i = 0; i < 40; i += 1) {
        serial += 1
        // A fresh cid per frame keeps it from being taken for a resend, and rid starts at 11,
        // clear of the sign-in's 1.
        ws.send(JSON.stringify({ t: 'send', rid: serial + 10, cid: `flood-${serial}`, to: partner, chatType: 'chat', type: 'txt', body: { text: '刷屏' } }))
      }
    }
    const times: number[] = []
    // Pings run one at a time, each timed until its body is read, while the server works through
    // the flood.
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now()
      const res = await fetch(`${url.replace(/\/$/, '')}/api/dev/ping`, { method: 'POST' })
      await res.text()
      times.push(performance.now() - start)
    }
    // Ended before the assertions, so a failing one leaves no sockets behind.
    for (const ws of sockets) ws.terminate()
    expect(median(times)).toBeLessThan(50)
    expect(live.length).toBeLessThanOrEqual(t.app.settings.imConnectionsPerAddress)
    // the user's one budget let through about its burst, however many sockets sent
    const stored = t.db.prepare("SELECT COUNT(*) FROM im_messages WHERE cid LIKE 'flood-%'").pluck().get() as number
    expect(stored).toBeLessThanOrEqual(t.app.settings.imFrameBurst + 10)
  })
})
