/*
 * Drives the messaging server from outside, through real sockets and the HTTP operations, against
 * one seeded app that all the tests share. The people and the group are set up once, and the
 * database keeps what each test writes, so tests that need exact counts use a new agent, a new
 * user or a cid of their own. Requests are judged by their answers and deliveries by what was
 * pushed to the other side's socket; where nothing more should arrive, a ping round trip gives a
 * stray push time to show up before the count. A few tests also depend on their place in the
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_CLOSE_AUTH, IM_LIMITS } from '../../contract/im'
import { befriend, newAgent, rawClient, signedInClient, type RawClient } from '../test/im'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { createGroup } from './groups'
import { imUserOfUser } from './names'
import { messagingOf } from './service'
import { issueImToken } from './tokens'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let t: TestApp
let url: string
// alice and bob are contacts; carol is a stranger to both; kefu is an agent; the group has alice and kefu
const who = {} as Record<'alice' | 'bob' | 'carol' | 'kefu', { im: string; token: string }> & { group: string }
const clients: RawClient[] = []

/**
 * Opens a further socket for the name and records it for teardown. Earlier sockets of the same
 * user stay open, so one person may hold several at once.
 */
async function client(im: string): Promise<RawClient> {
  const c = await signedInClient(url, im, t.db)
  clients.push(c)
  return c
}

// The order matters: the server must listen before any socket opens, and the agent must exist
// before the group it owns. Carol is given no contact, which the stranger cases rely on.
beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
  url = await t.app.listen({ port: 0, host: '127.0.0.1' })
  for (const name of ['alice', 'bob', 'carol'] as const) {
    const u = signedInUser(t.db)
    who[name] = { im: imUserOfUser(u.userId), token: u.token }
  }
  who.kefu = { im: newAgent(t.db), token: '' }
  befriend(t.db, who.alice.im, who.bob.im)
  who.group = createGroup(t.db, { name: '订单群', ownerImUser: who.kefu.im, memberImUsers: [who.alice.im] })
})

afterAll(async () => {
  for (const c of clients) c.close()
  await t.close()
})

describe('who may write to whom', () => {
  // The last column is true for a message that must be accepted, else the refusal code. Strangers
  // are tried in both directions, and a missing recipient is told apart from a forbidden one.
  it.each([
    ['a user to an agent', 'alice', 'kefu', 'chat', true],
    ['a user to a mutual contact', 'alice', 'bob', 'chat', true],
    ['a user to a stranger', 'alice', 'carol', 'chat', 'forbidden'],
    ['a stranger to a user', 'carol', 'alice', 'chat', 'forbidden'],
    ['an agent to a stranger', 'kefu', 'carol', 'chat', true],
    ['a member to their group', 'alice', 'group', 'groupchat', true],
    ['a non-member to a group', 'bob', 'group', 'groupchat', 'forbidden'],
    ['a user to a name nobody has', 'alice', 'u999999', 'chat', 'not_found'],
    ['a user to a group that does not exist', 'alice', 'g999999', 'groupchat', 'not_found'],
    ['a user to themselves', 'alice', 'alice', 'chat', 'forbidden'],
  ] as const)('%s', async (_, from, to, chatType, expected) => {
    const sender = await client(who[from].im)
    // The group is tested first because "group" is also a key of who but holds a plain id. Other
    // keys give that person's IM name, and anything else, such as u999999, is sent as it stands.
    const target = to === 'group' ? who.group : to in who ? who[to as 'alice'].im : to
    // The time in the cid keeps each message new; a repeated cid would be answered as a resend.
    const res = await sender.req({ t: 'send', cid: `c-${from}-${to}-${Date.now()}`, to: target, chatType, type: 'txt', body: { text: '你好' } })
    if (expected === true) expect(res).toMatchObject({ ok: true, data: { id: expect.any(String) } })
    else expect(res).toMatchObject({ ok: false, code: expected })
  })

  it('delivers under the connection\'s own name, and a frame naming another sender is refused', async () => {
    const [alice, kefu] = [await client(who.alice.im), await client(who.kefu.im)]
    // The sender is taken from the connection, so a frame that carries a from is refused whole
    // instead of having the field ignored.
    const spoof = await alice.req({ t: 'send', from: who.bob.im, cid: 'spoof-1', to: who.kefu.im, chatType: 'chat', type: 'txt', body: { text: 'x' } })
    expect(spoof).toMatchObject({ ok: false, code: 'bad_frame' })
    const sent = await alice.req({ t: 'send', cid: 'own-1', to: who.kefu.im, chatType: 'chat', type: 'txt', body: { text: '<img src=x onerror=alert(1)>' } })
    const got = await kefu.waitFor((p) => p.t === 'msg' && p.m.cid === 'own-1')
    // Markup arrives exactly as typed: the server does not escape text, so whoever displays it has
    // to treat it as plain text.
    expect(got).toMatchObject({ m: { from: who.alice.im, body: { text: '<img src=x onerror=alert(1)>' } } })
    // The id in the sender's answer and the one in the partner's push must match, as both refer to
    // the same stored message.
    expect(sent.ok && (sent.data as { id: string }).id).toBe(got.t === 'msg' && got.m.id)
  })

  it('stores and delivers a resend with the same client id once', async () => {
    const [alice, kefu] = [await client(who.alice.im), await client(who.kefu.im)]
    const frame = { t: 'send', cid: 'twice-1', to: who.kefu.im, chatType: 'chat', type: 'txt', body: { text: '重发' } }
    const first = await alice.req(frame)
    const second = await alice.req(frame)
    // The resend gets the first answer again, same message id included; only the rid follows the
    // new request.
    expect(second).toEqual({ ...first, rid: second.rid })
    // A round trip on the receiving socket, so that a second copy would have had time to arrive
    // before the pushes are counted.
    await kefu.req({ t: 'ping' })
    expect(kefu.pushes.filter((p) => p.t === 'msg' && p.m.cid === 'twice-1')).toHaveLength(1)
  })

  it('refuses the next message on a live socket once the roster says no, and takes it again once it says yes', async () => {
    // New users, because this test breaks and mends their contact and turns one into a guest,
    // which would upset later tests that use alice and bob.
    const [a, b] = [signedInUser(t.db), signedInUser(t.db)].map((u) => imUserOfUser(u.userId)) as [string, string]
    befriend(t.db, a, b)
    const [sa, sb] = [await client(a), await client(b)]
    let n = 0
    // frames of one turn go to the store together: the refusal must hold inside a batch too
    const burst = (from: RawClient, to: string) => Promise.all([1, 2, 3].map(() => from.req({ t: 'send', cid: `roster-${(n += 1)}`, to, chatType: 'chat', type: 'txt', body: { text: 'x' } })))
    // Three messages from a to b, then three back, so the six codes cover both directions. The
    // counter n gives each its own cid; a reused one could be answered from the earlier accepted
    // message and hide a refusal.
    const codes = async () => [...await burst(sa, b), ...await burst(sb, a)].map((r) => (r.ok ? 'ok' : r.code))
    expect(await codes()).toEqual(Array(6).fill('ok'))
    // One side's removal ends the contact for both: the next burst is refused from b to a as well.
    expect(await sa.req({ t: 'removeContact', name: b })).toMatchObject({ ok: true })
    expect(await codes()).toEqual(Array(6).fill('forbidden'))
    // half a contact (a request one side answered elsewhere) is no contact either
    t.db.prepare("INSERT INTO im_roster (owner, contact, subscription) VALUES (?, ?, 'to')").run(a, b)
    expect(await codes()).toEqual(Array(6).fill('forbidden'))
    befriend(t.db, a, b)
    expect(await codes()).toEqual(Array(6).fill('ok'))
    // a guest writes to agents only, even to a contact
    t.db.prepare('INSERT INTO kefu_guests (user_id, device, address, created_at) VALUES (?, ?, ?, ?)').run(Number(b.slice(1)), `dev-${b}`, '127.0.0.1', Date.now())
    // The two are still contacts at this point, so the refusal can only come from the guest rule.
    // The guest row belongs to b, hence only b's direction is tried.
    expect((await burst(sb, a)).map((r) => (r.ok ? 'ok' : r.code))).toEqual(Array(3).fill('forbidden'))
  })
})

describe('groups are read by members only', () => {
  // The group's id is left blank in these frames because the table is built before beforeAll has
  // created the group; the test fills it in.
  it.each([
    ['history', { t: 'history', with: '', chatType: 'groupchat' }],
    ['members', { t: 'members', groupId: '' }],
    ['read markers', { t: 'read', with: '', chatType: 'groupchat', upTo: '1' }],
  ])('refuses a non-member the %s', async (_, frame) => {
    const bob = await client(who.bob.im)
    // History and read name the group in "with", members in "groupId"; whichever field the frame
    // has decides which one is filled.
    const target = { ...frame, ...('with' in frame ? { with: who.group } : { groupId: who.group }) }
    expect(await bob.req(target)).toMatchObject({ ok: false, code: 'forbidden' })
  })

  it('gives a member the history, and a catch-up of a non-member none of it', async () => {
    const alice = await client(who.alice.im)
    const history = await alice.req({ t: 'history', with: who.group, chatType: 'groupchat' })
    // The custom message is the groupCreated event that createGroup posts as the first message of
    // every group.
    expect(history).toMatchObject({ ok: true, data: { messages: expect.arrayContaining([expect.objectContaining({ to: who.group, type: 'custom' })]) } })
    const bob = await client(who.bob.im)
    // Catching up from 0 asks for everything bob may see. He is in no group yet; the tests further
    // down create groups with him as a member, so this one has to run before them.
    const sync = await bob.req({ t: 'sync', after: '0' })
    expect(sync.ok && (sync.data as { messages: { chatType: string }[] }).messages.filter((m) => m.chatType === 'groupchat')).toEqual([])
  })

  it('lets an invited user join once, then read and write', async () => {
    const carol = await client(who.carol.im)
    // Without an invitation even a known group id does not let carol in, which shows that the
    // later join succeeds because of the invite.
    expect(await carol.req({ t: 'join', groupId: who.group })).toMatchObject({ ok: false, code: 'forbidden' })
    const kefu = await client(who.kefu.im)
    expect(await kefu.req({ t: 'invite', groupId: who.group, users: [who.carol.im] })).toMatchObject({ ok: true })
    await carol.waitFor((p) => p.t === 'invite' && p.i.groupId === who.group)
    expect(await carol.req({ t: 'join', groupId: who.group })).toMatchObject({ ok: true })
    expect(await carol.req({ t: 'send', cid: 'carol-in', to: who.group, chatType: 'groupchat', type: 'txt', body: { text: '大家好' } })).toMatchObject({ ok: true })
    // Leaving takes reading rights away at once, older messages included, and puts carol back
    // outside the group for the tests that follow.
    expect(await carol.req({ t: 'leave', groupId: who.group })).toMatchObject({ ok: true })
    expect(await carol.req({ t: 'history', with: who.group, chatType: 'groupchat' })).toMatchObject({ ok: false, code: 'forbidden' })
  })
})

describe('groups other areas open', () => {
  // The number is how many group notices, and likewise how many first messages, bob's socket must
  // receive.
  it.each([
    ['outside a transaction', 'none', 1],
    ['in a transaction that commits', 'commit', 1],
    ['in a transaction that rolls back', 'rollback', 0],
  ] as const)('tells online members %s', async (_, how, told) => {
    const bob = await client(who.bob.im)
    // A name per case keeps the pushes of the other cases out of the counts below.
    const name = `回收群-${how}`
    const make = () => createGroup(t.db, { name, ownerImUser: who.kefu.im, memberImUsers: [who.bob.im] })
    if (how === 'none') make()
    else if (how === 'commit') t.db.transaction(make)()
    else {
      try {
        // The throw comes after createGroup has returned, so the group and its first message are
        // written and then undone. The check createGroup hands to afterCommit looks for both rows,
        // and neither is left to announce.
        t.db.transaction(() => {
          make()
          throw new Error('rolled back')
        })()
      } catch { /* expected */ }
    }
    await bob.req({ t: 'ping' })
    // Notices go out after the commit, perhaps in a later turn of the event loop. A ping, one turn
    // and a second ping give them time to arrive, which the rollback case needs because an absent
    // push cannot be waited for.
    await new Promise((r) => setImmediate(r))
    await bob.req({ t: 'ping' })
    const joined = bob.pushes.filter((p) => p.t === 'group' && p.g.groupName === name)
    const first = bob.pushes.filter((p) => p.t === 'msg' && p.m.type === 'custom' && 'exts' in p.m.body && p.m.body.exts.name === name)
    expect([joined.length, first.length]).toEqual([told, told])
  })
})

describe('frames the server refuses', () => {
  // These go out as raw text, since a frame that is not JSON has no rid by which an answer could
  // be matched.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an unknown request', JSON.stringify({ t: 'shout', rid: 0 })],
    ['a media message over the socket', JSON.stringify({ t: 'send', rid: 0, cid: 'm', to: 'kf1', chatType: 'chat', type: 'img', body: { url: 'http://evil/x.png' } })],
    ['an overlong text', JSON.stringify({ t: 'send', rid: 0, cid: 'l', to: 'kf1', chatType: 'chat', type: 'txt', body: { text: 'x'.repeat(IM_LIMITS.text + 1) } })],
    ['an empty text', JSON.stringify({ t: 'send', rid: 0, cid: 'e', to: 'kf1', chatType: 'chat', type: 'txt', body: { text: '' } })],
  ])('refuses %s and stays connected', async (_, data) => {
    const alice = await client(who.alice.im)
    // Asked for before the send, so the refusal cannot slip past unheard.
    const refusal = alice.nextRefusal()
    alice.sendRaw(data)
    expect(await refusal).toMatchObject({ ok: false, code: 'bad_frame' })
    expect(await alice.req({ t: 'ping' })).toMatchObject({ ok: true })
  })

  it('answers a frame over the size limit with too_large, and closes on one far over it', async () => {
    const alice = await client(who.alice.im)
    const refusal = alice.nextRefusal()
    // The padding alone is as long as the limit, so the fields around it push the frame just over.
    // That much is answered and the socket lives on; five times the limit ends it with 1009, the
    // WebSocket code for a message too big.
    alice.sendRaw(JSON.stringify({ t: 'ping', rid: 1, pad: 'x'.repeat(IM_LIMITS.frame) }))
    expect(await refusal).toMatchObject({ code: 'too_large' })
    alice.sendRaw('x'.repeat(IM_LIMITS.frame * 5))
    expect((await alice.closed).code).toBe(1009)
  })

  it('refuses binary frames', async () => {
    const alice = await client(who.alice.im)
    const refusal = alice.nextRefusal()
    // The same refusal as for unreadable text: only text frames are taken as requests.
    alice.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    expect(await refusal).toMatchObject({ code: 'bad_frame' })
  })

  it('answers requests before sign-in with auth, and closes on a refused token', async () => {
    const anon = await rawClient(url)
    clients.push(anon)
    // A request made too early is refused but leaves the socket open, as the sign-in attempt on
    // the same socket shows. A refused token, by contrast, closes it.
    expect(await anon.req({ t: 'roster' })).toMatchObject({ ok: false, code: 'auth' })
    // A token really issued for alice with its last four characters replaced, so it has the right
    // form and must fail on verification.
    const forged = (await issueImToken(who.alice.im)).hxtoken.slice(0, -4) + 'AAAA'
    expect(await anon.req({ t: 'auth', token: forged })).toMatchObject({ ok: false, code: 'auth' })
    expect((await anon.closed).code).toBe(IM_CLOSE_AUTH)
  })

  it('closes on an expired token', async () => {
    const anon = await rawClient(url)
    // The negative lifetime makes the token expired from the start while the rest of it is
    // genuine, leaving expiry as the only ground for refusal.
    const { hxtoken } = await issueImToken(who.alice.im, -10)
    expect(await anon.req({ t: 'auth', token: hxtoken })).toMatchObject({ ok: false, code: 'auth' })
    expect((await anon.closed).code).toBe(IM_CLOSE_AUTH)
  })

  it('limits the rate of a user across all their sockets, not per socket', async () => {
    // A new user starts with an unspent budget, and the flood costs nobody else theirs.
    const flooder = imUserOfUser(signedInUser(t.db).userId)
    const [one, two] = [await client(flooder), await client(flooder)]
    // Odd numbers go to one socket and even ones to the other, 15 each per round, so both draw on
    // the budget evenly.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? one : two).req({ t: 'ping' })))
    const more = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? one : two).req({ t: 'ping' })))
    const all = [...answers, ...more]
    // At least 40 accepted and 15 refused account for 55 of the 60 pings; the other five may fall
    // either way, since the budget can refill while the test runs.
    expect(all.filter((a) => a.ok).length).toBeGreaterThanOrEqual(40)
    // two sockets buy no second budget: 60 frames in a burst are more than one user's 40
    expect(all.filter((a) => !a.ok && a.code === 'rate').length).toBeGreaterThanOrEqual(15)
  })

  it('refuses a socket opened from another site', async () => {
    // The refusal comes during the HTTP upgrade, so there is no socket to close and the promise
    // rejects with the status. The server's own origin passes; its trailing slash is cut because
    // an Origin header has none.
    await expect(rawClient(url, { origin: 'https://evil.example' })).rejects.toThrow('403')
    const same = await rawClient(url, { origin: url.replace(/\/$/, '') })
    same.close()
  })
})

describe('history', () => {
  it('pages a conversation backwards with a cursor, without gaps or repeats', async () => {
    const kefu = newAgent(t.db, '历史客服')
    const service = messagingOf(t.db)
    // A new agent makes this conversation exactly 45 messages long. They go through the service
    // directly, since as many frames on a socket would run into the user's rate limit.
    for (let i = 1; i <= 45; i++) service.send(kefu, { cid: `h${i}`, to: who.carol.im, chatType: 'chat', type: 'txt', body: { text: `第${i}条` } })
    const carol = await client(who.carol.im)
    const texts: string[] = []
    let before: string | null = null
    const sizes: number[] = []
    // Three pages are enough; the bound of five stops a cursor that never ends from looping
    // forever.
    for (let page = 0; page < 5; page++) {
      const res = await carol.req({ t: 'history', with: kefu, chatType: 'chat', before, limit: 20 })
      if (!res.ok) throw new Error(res.msg)
      const data = res.data as { messages: { body: { text: string } }[]; cursor: string | null }
      sizes.push(data.messages.length)
      // Pages run from newest to oldest, but each is in ascending order inside, so every page goes
      // in front of those before it: 26 to 45 first, then 6 to 25, then 1 to 5.
      texts.unshift(...data.messages.map((m) => m.body.text))
      before = data.cursor
      if (!before) break
    }
    expect(sizes).toEqual([20, 20, 5])
    expect(texts).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条`))
  })

  it('counts unread per conversation until read', async () => {
    const kefu = newAgent(t.db, '未读客服')
    const service = messagingOf(t.db)
    const last = [1, 2, 3].map((i) => service.send(kefu, { cid: `u${i}`, to: who.bob.im, chatType: 'chat', type: 'txt', body: { text: `${i}` } }))
    const bob = await client(who.bob.im)
    const unreadOf = async () => {
      const res = await bob.req({ t: 'conversations' })
      // A refused request or a missing conversation gives undefined, which fails both checks
      // instead of passing as 0.
      return res.ok ? (res.data as { id: string; unread: number }[]).find((c) => c.id === kefu)?.unread : undefined
    }
    expect(await unreadOf()).toBe(3)
    const lastId = last[2]?.ok ? last[2].value.id : ''
    // Reading up to the newest of the three messages covers the earlier two as well, so the count
    // drops from 3 to 0.
    expect(await bob.req({ t: 'read', with: kefu, chatType: 'chat', upTo: lastId })).toMatchObject({ ok: true })
    expect(await unreadOf()).toBe(0)
  })
})

describe('chatMessage/sendMsg', () => {
  async function upload(token: string): Promise<string> {
    const res = await t.upload('/api/upload/upHx', { content: PNG, filename: 'a.png', headers: { authorization: token } })
    return res.json.data.filePath as string
  }

  // Each case changes a valid picture message from alice to the agent. The values are keys that
  // pick resolves later, because names, group and uploads do not exist yet when the table is
  // built.
  it.each([
    ['another user as sender', { fromUser: 'bob' }, 403],
    ['a file of someone else', { content: 'bobs' }, 400],
    ['an address from outside', { content: 'https://evil.example/a.png' }, 400],
    ['a picture sent as a video', { senType: 'video' }, 400],
    ['both a user and a group', { toGroup: 'group' }, 400],
    ['a stranger', { toUser: 'carol' }, 403],
    ['a group the sender is not in', { toUser: undefined, toGroup: 'group', fromUser: 'bob', content: 'bobs' }, 403],
  ] as const)('refuses %s', async (_, change, code) => {
    const own = await upload(who.alice.token)
    const bobs = await upload(who.bob.token)
    // Keys of who become an IM name or the group's id, "bobs" becomes the file bob uploaded, and
    // the rest, such as "video", stays as written. An undefined value removes the field, which
    // lets the last case name a group without a user.
    const pick = (v: string | undefined) => (v === undefined ? undefined : v in who ? (v === 'group' ? who.group : who[v as 'bob'].im) : v === 'bobs' ? bobs : v)
    const base: Record<string, unknown> = { fromUser: who.alice.im, content: own, senType: 'image', toUser: who.kefu.im }
    for (const [k, v] of Object.entries(change)) base[k] = pick(v)
    // Only the last case signs in as bob, to be refused for the group and not for the sender. The
    // first case names bob too but keeps alice's token, and that mismatch is what it tests.
    const token = 'fromUser' in change && change.fromUser === 'bob' && 'toGroup' in change ? who.bob.token : who.alice.token
    const res = await t.call('chatMessage', 'sendMsg', base, token)
    expect(res.code).toBe(code)
  })

  it('delivers an own picture to the partner and claims the upload', async () => {
    const kefu = await client(who.kefu.im)
    const content = await upload(who.alice.token)
    const res = await t.call('chatMessage', 'sendMsg', { fromUser: who.alice.im, content, senType: 'image', toUser: who.kefu.im, width: 1, height: 1, cid: 'pic-1' }, who.alice.token)
    expect(res).toMatchObject({ code: 200, data: { id: expect.any(String) } })
    // Sent over HTTP, the picture reaches the partner's socket like any other message; the senType
    // "image" arrives as the type "img".
    expect(await kefu.waitFor((p) => p.t === 'msg' && p.m.cid === 'pic-1')).toMatchObject({ m: { type: 'img', from: who.alice.im, body: { url: content, width: 1 } } })
    const name = content.split('/').pop()
    // The uploads table knows a file by its bare name, the last part of the path. Sending the
    // picture sets claimed_at on that row.
    expect(t.db.prepare('SELECT claimed_at FROM uploads WHERE name = ?').pluck().get(name)).not.toBeNull()
  })

  it('sends the same picture without a cid as separate messages, and a retry with one cid once', async () => {
    const other = newAgent(t.db)
    const [kefu, kefu2] = [await client(who.kefu.im), await client(other)]
    const content = await upload(who.alice.token)
    const send = (toUser: string, cid?: string) =>
      t.call('chatMessage', 'sendMsg', { fromUser: who.alice.im, content, senType: 'image', toUser, ...(cid ? { cid } : {}) }, who.alice.token)
    // Sent strictly one after another: to kefu without a cid, to the other agent without one, then
    // twice to kefu with the same cid. The first three ids must differ and the fourth must repeat
    // the third.
    const answers = [await send(who.kefu.im), await send(other), await send(who.kefu.im, 'pic-retry'), await send(who.kefu.im, 'pic-retry')]
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200])
    const ids = answers.map((a) => (a.data as { id: string }).id)
    expect(new Set(ids.slice(0, 3)).size).toBe(3)
    expect(ids[3]).toBe(ids[2])
    await kefu2.waitFor((p) => p.t === 'msg' && p.m.to === other && 'url' in p.m.body && p.m.body.url === content)
    await kefu.req({ t: 'ping' })
    // The upload is new, so its address marks this test's messages alone. Kefu gets two: the one
    // without a cid and the first of the retried pair.
    expect(kefu.pushes.filter((p) => p.t === 'msg' && 'url' in p.m.body && p.m.body.url === content)).toHaveLength(2)
  })

  it('lets an agent upload and send a picture under its messaging token', async () => {
    const carol = await client(who.carol.im)
    // An agent has no user session; the messaging token from this sign-in serves as the
    // authorization for both the upload and the send.
    const login = await t.call('chatMessage', 'agentLogin', { account: 'zelvaro_kf02', password: 'demo1234' })
    const agentToken = login.data.hxtoken as string
    const up = await t.upload('/api/upload/upHx', { content: PNG, filename: 'a.png', headers: { authorization: agentToken } })
    expect(up.json.code).toBe(200)
    const res = await t.call('chatMessage', 'sendMsg', { fromUser: login.data.hxusername, content: up.json.data.filePath, senType: 'image', toUser: who.carol.im, cid: 'agent-pic' }, agentToken)
    expect(res.code).toBe(200)
    expect(await carol.waitFor((p) => p.t === 'msg' && p.m.cid === 'agent-pic')).toMatchObject({ m: { from: login.data.hxusername, type: 'img' } })
    // a user's messaging token is no session and no agent
    const userToken = (await issueImToken(who.carol.im)).hxtoken
    expect((await t.upload('/api/upload/upHx', { content: PNG, headers: { authorization: userToken } })).json.code).toBe(401)
  })

  it('asks for a sign-in without a session', async () => {
    // The file is no upload of alice's, which would give 400 with a session; the 401 shows that
    // the sign-in is checked first.
    expect((await t.call('chatMessage', 'sendMsg', { fromUser: who.alice.im, content: '/api/files/x.png', senType: 'image', toUser: who.kefu.im })).code).toBe(401)
  })
})

describe('a disabled agent', () => {
  it('can no longer write on a link it opened before', async () => {
    const agent = newAgent(t.db, '将停用')
    const link = await client(agent)
    expect(await link.req({ t: 'send', cid: 'before-stop', to: who.carol.im, chatType: 'chat', type: 'txt', body: { text: '在' } })).toMatchObject({ ok: true })
    // The row is changed behind the open link, with "kf" cut from the name to get the id. The
    // refusal of the next message shows that being active is checked on sending too, not just at
    // sign-in.
    t.db.prepare('UPDATE im_agents SET active = 0 WHERE id = ?').run(Number(agent.slice(2)))
    expect(await link.req({ t: 'send', cid: 'after-stop', to: who.carol.im, chatType: 'chat', type: 'txt', body: { text: '在' } })).toMatchObject({ ok: false, code: 'auth' })
  })
})

describe('messaging credentials', () => {
  it('renews the signed-in user\'s token for their own IM name', async () => {
    // The request has no body: whose token is renewed follows from the session alone, so nobody
    // can ask for another user's name.
    const res = await t.call('user', 'renewHxToken', null, who.alice.token)
    expect(res).toMatchObject({ code: 200, data: { hxusername: who.alice.im, hxtoken: expect.any(String) } })
    expect((await t.call('user', 'renewHxToken', null)).code).toBe(401)
  })

  it('signs an agent in with its staff account only', async () => {
    const ok = await t.call('chatMessage', 'agentLogin', { account: 'zelvaro_kf01', password: 'demo1234' })
    expect(ok).toMatchObject({ code: 200, data: { hxusername: expect.stringMatching(/^kf\d+$/), name: '客服小美' } })
    // A wrong password is answered with 400, while 401 is kept for a missing or unsuitable token.
    expect((await t.call('chatMessage', 'agentLogin', { account: 'zelvaro_kf01', password: 'wrong' })).code).toBe(400)
    // Renewal needs no password, only the messaging token the agent already holds, and it must
    // come back for the same IM name.
    const renewed = await t.call('chatMessage', 'renewAgentToken', null, ok.data.hxtoken)
    expect(renewed).toMatchObject({ code: 200, data: { hxusername: ok.data.hxusername } })
    // a user's messaging token is no agent's
    const userToken = (await issueImToken(who.alice.im)).hxtoken
    expect((await t.call('chatMessage', 'renewAgentToken', null, userToken)).code).toBe(401)
  })
})
