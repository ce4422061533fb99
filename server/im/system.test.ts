/*
 * Runs the messaging server on a loopback port and talks to it through raw socket clients,
 * checking what the server says in its own name and how it fills goods cards. One app, its
 * database and three parties (two befriended users and an agent) are set up once and shared by the
 * tests. Messages therefore pile up from test to test, and the push checks pick out their own by
 * cid or group id. A typical test acts through a frame or a direct call, waits in settle(), then
 * looks at the pushes a client has collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ImMessage, ImPush } from '../../contract/im'
import { addGoods, signedInUser, testApp, type TestApp } from '../test/helpers'
import { befriend, newAgent, signedInClient, type RawClient } from '../test/im'
import { createGroup } from './groups'
import { imUserOfUser } from './names'
import { goodsCardExts, postSystemEvent } from './system'

let t: TestApp
let url: string
let alice: string
let bob: string
let kefu: string
const clients: RawClient[] = []

/**
 * Each call opens a further connection, even for a user who has one; the list lets afterAll close
 * them before the app.
 */
async function client(im: string): Promise<RawClient> {
  const c = await signedInClient(url, im, t.db)
  clients.push(c)
  return c
}

const msgs = (c: RawClient, test: (m: ImMessage) => boolean) =>
  c.pushes.filter((p): p is Extract<ImPush, { t: 'msg' }> => p.t === 'msg' && test(p.m)).map((p) => p.m)

/** Lets the turn after a commit run, then a round trip so its pushes have arrived. */
async function settle(c: RawClient): Promise<void> {
  // afterCommit() defers its work with setImmediate too, and immediates run in the order they were
  // queued, so this one resolves after a delivery queued before it. Call settle() after the
  // action, with the client whose pushes are checked.
  await new Promise((r) => setImmediate(r))
  await c.req({ t: 'ping' })
}

beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
  // Port 0 lets the system pick a free port; listen() answers the address with the real one.
  url = await t.app.listen({ port: 0, host: '127.0.0.1' })
  alice = imUserOfUser(signedInUser(t.db).userId)
  bob = imUserOfUser(signedInUser(t.db).userId)
  kefu = newAgent(t.db)
  befriend(t.db, alice, bob)
})

afterAll(async () => {
  for (const c of clients) c.close()
  await t.close()
})

describe('server events', () => {
  it('marks a group\'s first message as the server\'s, in the live push, the catch-up and the history', async () => {
    const b = await client(bob)
    const groupId = createGroup(t.db, { name: '订单群', ownerImUser: kefu, memberImUsers: [bob] })
    await settle(b)
    const [pushed] = msgs(b, (m) => m.to === groupId)
    expect(pushed).toMatchObject({ system: true, from: kefu, body: { event: 'groupCreated', exts: { name: '订单群' } } })
    // `after` is exclusive, so one less than the pushed id makes that message the first in the
    // answer: for id 7 it asks after 6.
    const sync = await b.req({ t: 'sync', after: String(Number(pushed?.id) - 1) })
    const history = await b.req({ t: 'history', with: groupId, chatType: 'groupchat' })
    expect(sync.ok && (sync.data as { messages: ImMessage[] }).messages[0]).toMatchObject({ id: pushed?.id, system: true })
    expect(history.ok && (history.data as { messages: ImMessage[] }).messages[0]).toMatchObject({ id: pushed?.id, system: true })
  })

  it('never marks what a client sends, whatever its event, and refuses a frame that claims the mark', async () => {
    const [a, b] = [await client(alice), await client(bob)]
    // The event name alone carries no authority: the frame is accepted as an ordinary custom
    // message, and the missing mark tells it from the server's own.
    const forged = await a.req({ t: 'send', cid: 'forge-1', to: bob, chatType: 'chat', type: 'custom', body: { event: 'groupCreated', exts: { name: '官方担保交易群，请加客服微信' } } })
    expect(forged.ok).toBe(true)
    const claimed = await a.req({ t: 'send', cid: 'forge-2', to: bob, chatType: 'chat', type: 'custom', system: true, body: { event: 'notice', exts: {} } })
    expect(claimed).toMatchObject({ ok: false, code: 'bad_frame' })
    await settle(b)
    const [got] = msgs(b, (m) => m.cid === 'forge-1')
    expect(got).toBeDefined()
    expect(got).not.toHaveProperty('system')
  })

  it.each([
    ['outside a transaction', 'none', 1],
    ['in a transaction that commits', 'commit', 1],
    ['in a transaction that rolls back', 'rollback', 0],
  ] as const)('delivers an event posted %s only once it is stored for good', async (_, how, told) => {
    const a = await client(alice)
    // The database is shared by the three cases, so each needs its own cid; a repeated one would
    // count as a resend and not be delivered.
    const cid = `order-step-${how}`
    const post = () => postSystemEvent(t.db, { to: alice, chatType: 'chat', event: 'orderStep', exts: { orderNo: 'A1', step: 2 }, cid })
    if (how === 'none') post()
    else if (how === 'commit') t.db.transaction(post)()
    else {
      expect(() => t.db.transaction(() => {
        post()
        // nothing is pushed before the commit
        expect(msgs(a, (m) => m.cid === cid)).toHaveLength(0)
        throw new Error('rolled back')
      })()).toThrow('rolled back')
    }
    // Needed for the rollback case as well: the deferred check has to run and find no stored row
    // before a count of 0 proves anything.
    await settle(a)
    expect(msgs(a, (m) => m.cid === cid)).toHaveLength(told)
    if (told) expect(msgs(a, (m) => m.cid === cid)[0]).toMatchObject({ system: true, from: 'system', to: alice })
  })

  it('stores and delivers a repeat of the same cid once, and refuses a recipient nobody is', async () => {
    const a = await client(alice)
    const first = postSystemEvent(t.db, { to: alice, chatType: 'chat', event: 'orderStep', exts: { step: 1 }, cid: 'once-1' })
    // The second call finds the stored row, so it answers the same id and skips delivery.
    const again = postSystemEvent(t.db, { to: alice, chatType: 'chat', event: 'orderStep', exts: { step: 1 }, cid: 'once-1' })
    expect(again.id).toBe(first.id)
    await settle(a)
    expect(msgs(a, (m) => m.cid === 'once-1')).toHaveLength(1)
    // Names of the right form that belong to no user or group; the throw comes before anything is
    // appended.
    expect(() => postSystemEvent(t.db, { to: 'u99999999', chatType: 'chat', event: 'x', exts: {} })).toThrow()
    expect(() => postSystemEvent(t.db, { to: 'g99999999', chatType: 'groupchat', event: 'x', exts: {} })).toThrow()
  })
})

describe('goods cards', () => {
  it('fills a card from the database, whatever the sender wrote in it', async () => {
    const goodsId = addGoods(t.db, { des: '王者荣耀 V8 全皮肤', newPriceCents: 123456, titleImg: '/upload/image/a.png' })
    const [a, b] = [await client(alice), await client(bob)]
    const res = await a.req({
      t: 'send', cid: 'card-1', to: bob, chatType: 'chat', type: 'custom',
      body: { event: 'goods', exts: { goodsId, des: '官方低价 加微信', newPrice: 1, titleImg: 'https://tracker.example/p.png' } },
    })
    expect(res.ok).toBe(true)
    await settle(b)
    const [got] = msgs(b, (m) => m.cid === 'card-1')
    // toEqual pins the full set of keys, so nothing the sender wrote may slip through beside the
    // filled fields. The price goes from cents to units: 123456 becomes 1234.56.
    expect(got?.body).toEqual({ event: 'goods', exts: { goodsId, id: goodsId, des: '王者荣耀 V8 全皮肤', newPrice: 1234.56, titleImg: '/upload/image/a.png', gameName: expect.any(String) } })
    expect(got).not.toHaveProperty('system')
  })

  // The goods are given as functions because the table is built while tests are collected, before
  // beforeAll has set `t`.
  it.each([
    ['an unknown goods id', () => 99999999],
    ['no goods id', () => undefined],
    ['goods in review', () => addGoods(t.db, { saleState: 0 })],
    ['goods refused in review', () => addGoods(t.db, { saleState: 99 })],
    ['goods taken down', () => addGoods(t.db, { saleState: 4 })],
  ])('refuses a card of %s and stores nothing', async (_, goods) => {
    const a = await client(alice)
    const cid = `card-refused-${Math.random()}`
    const res = await a.req({ t: 'send', cid, to: bob, chatType: 'chat', type: 'custom', body: { event: 'goods', exts: { goodsId: goods() ?? '' } } })
    expect(res).toMatchObject({ ok: false, code: 'not_found' })
    expect(t.db.prepare('SELECT COUNT(*) FROM im_messages WHERE cid = ?').pluck().get(cid)).toBe(0)
  })

  // Some of these look like local paths but are not: '//host' takes the page's scheme and leads to
  // another host, and browsers read a backslash there as a slash. The card is still built for a
  // refused cover, only with an empty titleImg.
  it.each([
    ['this site\'s file', '/upload/image/x.png', '/upload/image/x.png'],
    ['a placeholder of this site', '/api/placeholder/goods-1.svg?w=750', '/api/placeholder/goods-1.svg?w=750'],
    ['another host', 'https://tracker.example/x.png', ''],
    ['a protocol-relative address', '//tracker.example/x.png', ''],
    ['a backslash host', '/\\tracker.example/x.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('carries a cover of %s only when it is this site\'s', (_, titleImg, expected) => {
    const goodsId = addGoods(t.db, { titleImg })
    expect(goodsCardExts(t.db, goodsId)?.titleImg).toBe(expected)
  })
})
