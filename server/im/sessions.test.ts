// A messaging token lives only as long as the sign-in session it was issued for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_CLOSE_AUTH } from '../../contract/im'
import { createSession, endUserSessions, sessionIdOf } from '../auth'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { newAgent, rawClient, signedInClient, type RawClient } from '../test/im'
import { setAgentActive } from './agents'
import { createGroup } from './groups'
import { imUserOfUser, parseImUser } from './names'
import { issueImToken } from './tokens'

let t: TestApp
let url: string
/**
 * Every socket a test opens is pushed here, so afterAll can close them all before it shuts the app
 * down.
 */
const clients: RawClient[] = []

beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
  // Port 0 lets the system pick a free port, and listen returns the address actually bound. The
  // sockets need this real listener.
  url = await t.app.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  for (const c of clients) c.close()
  await t.close()
})

/** A signed-in user with a socket on the messaging token of that very session. */
async function signedInSocket(): Promise<{ userId: number; im: string; token: string; hxtoken: string; socket: RawClient }> {
  const { userId, token } = signedInUser(t.db)
  const im = imUserOfUser(userId)
  // Renewing with the sign-in token yields a messaging token tied to that session, which is the
  // link these tests break later.
  const renewed = await t.call('user', 'renewHxToken', null, token)
  const hxtoken = renewed.data.hxtoken as string
  const socket = await rawClient(url)
  clients.push(socket)
  // Sign-in must be seen to succeed first: the endpoint also closes with IM_CLOSE_AUTH when it
  // refuses a token or nobody signs in, so a later close with that code would otherwise prove
  // nothing.
  expect(await socket.req({ t: 'auth', token: hxtoken })).toMatchObject({ ok: true, data: { user: im } })
  return { userId, im, token, hxtoken, socket }
}

/** How long the socket took to close with the sign-in code, at most `ms`. */
async function closedWithin(socket: RawClient, ms: number): Promise<number> {
  const start = Date.now()
  // The timer resolves to undefined instead of rejecting, so a socket that stays open fails on the
  // close code below, not on a hung test.
  const closed = await Promise.race([socket.closed, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))])
  expect(closed?.code).toBe(IM_CLOSE_AUTH)
  return Date.now() - start
}

describe('a session that ends', () => {
  // Each row ends the session its own way and none touches the socket. The endpoint learns of it
  // by polling im_auth_ends, by default every 250 ms, which leaves several polls within the second
  // allowed.
  it.each([
    ['signing out', async (s: { token: string }) => { expect((await t.call('user', 'logout', null, s.token)).code).toBe(200) }],
    ['a password reset (every session of the user)', async (s: { userId: number }) => endUserSessions(t.db, s.userId)],
    ['the cap on sessions per user', async (s: { userId: number }) => {
      // The new sessions are stamped 1 to 10 ms after now, so the one under test is the oldest and
      // the first to fall to the cap.
      for (let i = 0; i < 10; i += 1) createSession(t.db, s.userId, Date.now() + i + 1)
    }],
  ])('closes the socket within a second on %s, and its token signs in no more', async (_, end) => {
    const s = await signedInSocket()
    await end(s)
    expect(await closedWithin(s.socket, 1000)).toBeLessThan(1000)
    const again = await rawClient(url)
    clients.push(again)
    // The old messaging token is tried on a fresh connection, because a closed socket alone would
    // not show that the token itself has died.
    expect(await again.req({ t: 'auth', token: s.hxtoken })).toMatchObject({ ok: false, code: 'auth' })
    expect((await t.call('user', 'renewHxToken', null, s.token)).code).toBe(401)
  })

  it('leaves the sockets of the user\'s other sessions open', async () => {
    const s = await signedInSocket()
    // A second session of the same user with its own token. Revoking by user instead of by session
    // would take this socket down too.
    const other = await signedInClient(url, s.im, t.db, createSession(t.db, s.userId))
    clients.push(other)
    await t.call('user', 'logout', null, s.token)
    // Waiting for the first socket to close means the poll that handled the logout has already
    // run, so the ping below cannot succeed merely by being early.
    await closedWithin(s.socket, 1000)
    expect(await other.req({ t: 'ping' })).toMatchObject({ ok: true })
  })

  // These tokens are issued directly, bypassing the API, to produce session claims that a normal
  // sign-in would not give this user.
  it.each([
    ['names no session', async (im: string) => (await issueImToken(im)).hxtoken],
    ['names a session of another user', async (im: string) => {
      // The stranger's session is live, so checking only that the named session exists would let
      // this token in. It must also belong to the user.
      const stranger = signedInUser(t.db)
      return (await issueImToken(im, undefined, { sid: sessionIdOf(t.db, stranger.token) })).hxtoken
    }],
    ['names a session that never was', async (im: string) => (await issueImToken(im, undefined, { sid: 'f'.repeat(24) })).hxtoken],
  ])('refuses a user\'s token that %s', async (_, token) => {
    const im = imUserOfUser(signedInUser(t.db).userId)
    const socket = await rawClient(url)
    clients.push(socket)
    expect(await socket.req({ t: 'auth', token: await token(im) })).toMatchObject({ ok: false, code: 'auth' })
  })

  it('hands out at sign-in a messaging token bound to the new session', async () => {
    const { userId } = signedInUser(t.db)
    const im = imUserOfUser(userId)
    const token = createSession(t.db, userId)
    const socket = await signedInClient(url, im, t.db, token)
    clients.push(socket)
    // The endpoint looks sockets up by the session their token named, so this close shows that the
    // token was bound to the session created above.
    endUserSessions(t.db, userId)
    await closedWithin(socket, 1000)
  })
})

describe('an agent taken out of service', () => {
  // Each row builds its frame from the peer and the group, and the test calls it twice: once in
  // service, once after. The random cid keeps the second send from being a repeat of the first.
  it.each([
    ['reads a history', (peer: string) => ({ t: 'history', with: peer, chatType: 'chat' })],
    ['catches up', () => ({ t: 'sync', after: null })],
    ['joins a group', (_: string, groupId: string) => ({ t: 'join', groupId })],
    ['writes', (peer: string) => ({ t: 'send', cid: `gone-${Math.random()}`, to: peer, chatType: 'chat', type: 'txt', body: { text: '还在吗' } })],
  ])('neither %s before its socket goes, nor signs in again, and loses the socket within a second', async (_, frame) => {
    const agent = newAgent(t.db)
    const user = imUserOfUser(signedInUser(t.db).userId)
    const groupId = createGroup(t.db, { name: '服务群', ownerImUser: user, memberImUsers: [] })
    const socket = await signedInClient(url, agent, t.db)
    clients.push(socket)
    // The same request has to work while the agent is active; otherwise the refusal below could
    // come from a malformed frame.
    expect(await socket.req(frame(user, groupId))).toMatchObject({ ok: true })
    setAgentActive(t.db, parseImUser(agent)?.id as number, false)
    // Sent right after the switch, usually ahead of the next poll. The endpoint looks an agent up
    // again on every frame, so it answers with a refusal first and then revokes the socket.
    expect(await socket.req(frame(user, groupId))).toMatchObject({ ok: false, code: 'auth' })
    await closedWithin(socket, 1000)
    const again = await rawClient(url)
    clients.push(again)
    // This token is issued after the agent was disabled, so the refusal rests on the agent's state
    // at sign-in and not on the token's age.
    expect(await again.req({ t: 'auth', token: (await issueImToken(agent)).hxtoken })).toMatchObject({ ok: false, code: 'auth' })
  })

  it('is closed when disabled by another process, through the database', async () => {
    const agent = newAgent(t.db)
    const socket = await signedInClient(url, agent, t.db)
    clients.push(socket)
    // the staff tool writes the row directly; no in-process call tells the endpoint
    t.db.prepare('UPDATE im_agents SET active = 0 WHERE id = ?').run(parseImUser(agent)?.id)
    // No frame is sent here, so the per-frame check never runs and the poll alone has to close the
    // socket.
    await closedWithin(socket, 1000)
  })
})
