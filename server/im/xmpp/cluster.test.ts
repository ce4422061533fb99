// The messaging layer against a real two-node ejabberd cluster: sign-in with the backend's
// tokens, the write rules as ejabberd enforces them, groups, the backend's messages, and a node
// going away in the middle of a chat.
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReceivedMessage } from '../../../src/platform/im/connection'
import { MessageBuilder } from '../../../src/platform/im/message'
import type { XmppConnection } from '../../../src/platform/im/xmppConnection'
import { XmppBridge } from './bridge'
import { clusterTestsRun, connectAs, DOMAIN, memoryStore, startTestCluster, type TestCluster } from './testCluster'

/**
 * The same flag guards both the cluster start in `beforeAll` and the suite's `skipIf`, so `t` is
 * assigned before a case body reads it.
 */
const run = clusterTestsRun()
let t: TestCluster
/**
 * `party` adds each connection here, and they stay open until the whole run ends, so users of
 * earlier cases are still online in later ones. That is why each case uses names of its own.
 */
const open: XmppConnection[] = []

beforeAll(async () => {
  if (run) t = await startTestCluster()
}, 90_000)

// Clients close before the nodes do, so they don't take the shutdown for a lost link. `t` is still
// unset when the suite is skipped or the start failed, hence the `?.`.
afterAll(async () => {
  for (const c of open) c.close()
  await t?.stop()
}, 60_000)

/**
 * The condition is tested before the deadline, so one that already holds returns without a wait,
 * and one that turns true during the last 20 ms pause still passes.
 */
async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * `nodes` holds node indexes in the order their URLs are handed over: `[0, 1]` lists node 0 first,
 * while `[0]` leaves the client nowhere else to go.
 */
async function party(user: string, nodes: number[]) {
  const got: ReceivedMessage[] = []
  const conn = await connectAs(user, nodes.map((i) => t.cluster.node(i).wsUrl), memoryStore())
  open.push(conn)
  conn.listen({ onTextMessage: (m) => got.push(m), onPictureMessage: (m) => got.push(m), onVideoMessage: (m) => got.push(m), onCustomMessage: (m) => got.push(m) })
  // Settles on the sender's side only, so a case still has to poll the recipient. A refusal
  // becomes an Error whose message is the error type, which is what `toThrow('forbidden')`
  // matches.
  const say = (to: string, msg: string, group = false) =>
    new Promise<string>((resolve, reject) => {
      const m = new MessageBuilder('txt', conn.getUniqueId())
      m.set({ msg, to, chatType: group ? 'chatRoom' : 'singleChat', success: (id) => resolve(id), fail: (e) => reject(new Error(e.type)) })
      conn.send(m)
    })
  // Messages without text appear as their type, so a picture reads as "img" in the list; leaving
  // out `from` keeps every sender.
  const texts = (from?: string) => got.filter((m) => !from || m.from === from).map((m) => ('text' in m.body ? m.body.text : m.type))
  return { conn, got, say, texts }
}

// each case starts and stops sessions on two nodes, which a loaded machine stretches well past 20 s
describe.skipIf(!run)('ejabberd cluster', { timeout: 60_000 }, () => {
  it('signs in with a backend token and refuses a forged or foreign one', async () => {
    const forged = await new SignJWT({ jid: `u900@${DOMAIN}` }).setProtectedHeader({ alg: 'HS256' }).setSubject('u900')
      .setExpirationTime('1h').sign(new TextEncoder().encode('another-secret'))
    // This token comes from the backend itself but was issued for u901, so its refusal below, when
    // offered for u902, rests on whom it names.
    const { hxtoken: other } = await (await import('../tokens')).issueImToken('u901')
    const conn = (await party('u900', [0])).conn
    expect(conn.state).toBe('open')
    for (const [user, token] of [['u902', forged], ['u902', other]] as const) {
      const { XmppConnection } = await import('../../../src/platform/im/xmppConnection')
      const errors: string[] = []
      const c = new XmppConnection({ urls: () => [t.cluster.node(0).wsUrl], domain: DOMAIN, renewToken: async () => undefined })
      // Listening has to start before `open`: the promise rejects only with "closed", and the
      // reason, "auth", reaches the listener alone.
      c.listen({ onError: (e) => errors.push(e.type) })
      await expect(c.open({ user, accessToken: token })).rejects.toMatchObject({ type: 'closed' })
      expect(errors).toEqual(['auth'])
    }
  })

  it('lets users write to agents and mutual contacts only, agents to anyone', async () => {
    // The agent joins the shared roster group before signing in; u11 is given no contact at all,
    // which makes it the stranger of this case.
    await t.admin.addAgent('kf10')
    const agent = await party('kf10', [1])
    const alice = await party('u10', [0])
    const bob = await party('u11', [1])
    const carol = await party('u12', [0])
    await t.admin.addContacts('u10', 'u12')

    await alice.say('kf10', 'to agent')
    await agent.say('u11', 'agent to stranger user')
    await alice.say('u12', 'to contact')
    // u10 is on node 0 while kf10 is on node 1, so the first of these messages also has to cross
    // the cluster.
    await until(() => agent.texts().includes('to agent') && bob.texts().includes('agent to stranger user') && carol.texts().includes('to contact'))

    await expect(alice.say('u11', 'to stranger')).rejects.toThrow('forbidden')
    expect(bob.texts()).not.toContain('to stranger')

    // an agent who is offline still gets a user's message, once the backend has paired them
    const failures: string[] = []
    const bridge = new XmppBridge({ nodes: t.cluster.nodes.map((n) => `http://127.0.0.1:${n.httpPort}`), domain: DOMAIN }, (err, what) => failures.push(`${what}: ${String(err)}`))
    // `pairWithAgents` goes through the agents this bridge has added itself. kf10 was added
    // through `t.admin`, so u13 is paired with kf11 alone, and calling these two in the other
    // order would pair nobody.
    await bridge.addAgent('kf11')
    await bridge.pairWithAgents('u13')
    // The bridge's queue hands errors to its callback and resolves anyway, so awaiting
    // `pairWithAgents` proves nothing until this list is seen to be empty.
    expect(failures).toEqual([])
    const dave = await party('u13', [0])
    await dave.say('kf11', 'while you were away')
    // kf11 signs in only now, after the send was confirmed, so the text must have been kept for it
    // while it was offline.
    const away = await party('kf11', [1])
    await until(() => away.texts().includes('while you were away'))
    bridge.close()
  })

  it('carries a group among its members only, and the backend posts media in a member\'s name', async () => {
    await t.admin.createRoom('g100', '交易群', 'kf10', ['u20', 'u21'])
    const owner = await party('kf10', [0])
    const member = await party('u20', [1])
    const other = await party('u21', [0])
    const outsider = await party('u22', [1])
    // u20 never joined the room; `createRoom` subscribed it, and that is enough for the group to
    // be listed.
    expect((await member.conn.getGroups()).map((g) => [g.groupId, g.name])).toEqual([['g100', '交易群']])

    await member.say('g100', 'hello group', true)
    await until(() => owner.texts('u20').includes('hello group') && other.texts('u20').includes('hello group'))
    await expect(outsider.say('g100', 'let me in', true)).rejects.toThrow()

    // The callback reads `failures` only when queued work fails, which cannot happen before the
    // next line has set it, as the constructor queues nothing.
    const bridge = new XmppBridge({ nodes: t.cluster.nodes.map((n) => `http://127.0.0.1:${n.httpPort}`), domain: DOMAIN }, (err, what) => failures.push(`${what}: ${String(err)}`))
    const failures: string[] = []
    await bridge.relay({ id: '1', cid: 'media-1', from: 'u21', to: 'g100', chatType: 'groupchat', type: 'img', body: { url: '/upload/upHx/a.png', width: 2, height: 3 }, time: 0 })
    await until(() => member.got.some((m) => m.type === 'img' && m.from === 'u21'))
    const picture = member.got.find((m) => m.type === 'img')
    // `conversation` is the bare group id, not the room address the stanza was sent to, and the
    // `cid` given to `relay` comes back unchanged.
    expect(picture).toMatchObject({ conversation: 'g100', chatType: 'groupchat', cid: 'media-1', body: { url: '/upload/upHx/a.png', width: 2, height: 3 } })

    const page = await other.conn.fetchHistoryMessages({ with: 'g100', chatType: 'chatRoom', limit: 10 })
    // The exact list also shows that the outsider's refused message left no trace in the archive.
    expect(page.messages.map((m) => m.type === 'txt' ? (m.body as { text: string }).text : m.type)).toEqual(['hello group', 'img'])
    await expect(outsider.conn.fetchHistoryMessages({ with: 'g100', chatType: 'chatRoom' })).rejects.toMatchObject({ type: 'forbidden' })

    // a user offline at the time (an upload from a page) writes to an agent: both archives keep it
    await bridge.relay({ id: '2', cid: 'media-2', from: 'u23', to: 'kf10', chatType: 'chat', type: 'video', body: { url: '/upload/upHx/v.mp4', filetype: 'mp4' }, time: 0 })
    await bridge.idle()
    await until(() => owner.got.some((m) => m.cid === 'media-2'))
    const later = await party('u23', [1])
    const own = await later.conn.fetchHistoryMessages({ with: 'kf10' })
    // u23 had no client open when the message was relayed, yet its archive holds it as the user's
    // own.
    expect(own.messages.map((m) => [m.type, m.own, m.cid])).toEqual([['video', true, 'media-2']])

    // leaving ends the membership itself, not only the subscription: the room refuses the former member
    await bridge.memberRemoved('g100', 'u20')
    await expect(member.say('g100', 'still here?', true)).rejects.toThrow()
    expect(failures).toEqual([])
    bridge.close()
  })

  it('closes every XMPP session of a user whose sessions ended', async () => {
    const bridge = new XmppBridge({ nodes: t.cluster.nodes.map((n) => `http://127.0.0.1:${n.httpPort}`), domain: DOMAIN })
    const phone = await party('u60', [0])
    // The second session sits on the other node, so one kick has to reach across the cluster.
    const tablet = await party('u60', [1])
    const other = await party('u61', [0])
    const dropped: string[] = []
    phone.conn.listen({ onReconnecting: () => dropped.push('phone') })
    tablet.conn.listen({ onReconnecting: () => dropped.push('tablet') })
    other.conn.listen({ onReconnecting: () => dropped.push('other') })
    await bridge.sessionsEnded('u60')
    // The bridge has no error callback here, so a failed kick would show only as a timeout of this
    // wait.
    await until(() => dropped.includes('phone') && dropped.includes('tablet'))
    expect(dropped).not.toContain('other')
    bridge.close()
  })

  it('moves a user to the other node when theirs stops, with every message once, and the node rejoins', async () => {
    await t.admin.addAgent('kf30')
    // The two prefer opposite nodes, so stopping node 0 cuts the user off while the agent stays
    // connected.
    const user = await party('u30', [0, 1])
    const agent = await party('kf30', [1, 0])
    await user.say('kf30', 'before 1')
    await agent.say('u30', 'reply 1')
    await until(() => user.texts('kf30').includes('reply 1') && agent.texts('u30').includes('before 1'))
    // Stopping node 0 tests a move only if the user is really on it.
    expect(user.conn.url).toBe(t.cluster.node(0).wsUrl)

    const stoppedAt = Date.now()
    await t.cluster.stopNode(0)
    // written while the user's link is down: the agent's replies and the user's own message
    await agent.say('u30', 'during 1')
    await agent.say('u30', 'during 2')
    // Not awaited, because confirmation can come only once the user is connected again; the
    // agent's list below shows that it arrived.
    void user.say('kf30', 'queued while moving')
    await until(() => user.conn.state === 'open' && user.conn.url === t.cluster.node(1).wsUrl, 10_000)
    // Counted from before the stop, so stopping and the two replies use up the limit too: if they
    // take 3 s, 7 s remain for the move.
    expect(Date.now() - stoppedAt).toBeLessThan(10_000)
    // The counts are exact: three texts for the user and two for the agent. A message delivered
    // twice would overshoot and time out, or fail the list comparison below.
    await until(() => user.texts('kf30').length === 3 && agent.texts('u30').length === 2)
    expect(user.texts('kf30')).toEqual(['reply 1', 'during 1', 'during 2'])
    expect(agent.texts('u30')).toEqual(['before 1', 'queued while moving'])
    // Looks at the archive as well as live delivery, since a resent message could be stored twice
    // even if it was shown once.
    const history = await agent.conn.fetchHistoryMessages({ with: 'u30', limit: 20 })
    expect(history.messages.filter((m) => m.from === 'u30').map((m) => (m.body as { text: string }).text)).toEqual(['before 1', 'queued while moving'])

    await t.cluster.startNode(0)
    const members = await t.admin.call<string[]>('list_cluster')
    expect(members.sort()).toEqual(t.cluster.nodes.map((n) => n.name).sort())
    // u31 is given node 0 alone, so signing in proves that the restarted node serves clients
    // again, beyond being listed as a member.
    const again = await party('u31', [0])
    expect(again.conn.url).toBe(t.cluster.node(0).wsUrl)
  }, 60_000)
})
