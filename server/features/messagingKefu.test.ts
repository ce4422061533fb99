/*
 * Drives the customer-service operations through a test app, from a visitor's first call to an
 * agent's claim, handover and customer panel, and reads the database or the messaging store where
 * the reply alone proves too little. Visitors call with messaging tokens, agents with the token of
 * their desk login. One app and database serve the whole run, so guests, visits and used budgets
 * add up from test to test. Tests therefore take fresh customers or device numbers, and read the
 * assigned agent from the visit's reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imSignIn, issueImToken } from '../im/tokens'
import { messagingOf } from '../im/service'
import { addGoods, signedInUser, testApp, type TestApp } from '../test/helpers'

let t: TestApp
let agentA: { hxusername: string; hxtoken: string }
let agentB: { hxusername: string; hxtoken: string }
let goodsOnSale: number

/**
 * 11 characters of prefix and 30 digits make 41, inside the 32 to 128 that kefuGuest accepts; the
 * same n stands for the same device again
 */
const device = (n: number) => `device-key-${String(n).padStart(30, '0')}`
/**
 * 'kf12' gives 12: a handover names its target by number, while logins and visits return the
 * messaging name
 */
const agentId = (hx: string) => Number(hx.slice(2))

beforeAll(async () => {
  // most budgets are small enough to use up in a few calls; the hourly one per address stays at
  // 50, so it does not answer 429 in place of the limit under test
  t = await testApp({ seed: { goodsCount: 5 }, settings: { guestVisitsPerDeviceHourly: 3, guestVisitsPerAddressHourly: 50, guestsPerAddressDaily: 4, guestMessagesHourly: 2 } })
  // two agents in service, the rest stopped, so the assignment is known
  t.db.prepare("UPDATE im_agents SET active = 0 WHERE account NOT IN ('zelvaro_kf01', 'zelvaro_kf02')").run()
  const login = async (account: string) => (await t.call('chatMessage', 'agentLogin', { account, password: 'demo1234' })).data
  agentA = await login('zelvaro_kf01')
  agentB = await login('zelvaro_kf02')
  // state 1 is one that topicGoods accepts from a caller who is not the seller
  goodsOnSale = t.db.prepare('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id LIMIT 1').pluck().get() as number
})
afterAll(() => t.close())

/**
 * a new user has no visit row yet, so the visit a test sees comes from its own calls; `im` holds
 * the messaging name and token
 */
async function customer() {
  const user = signedInUser(t.db)
  const im = await issueImToken(`u${user.userId}`)
  return { ...user, im }
}

describe('customer-service visits', () => {
  it('assigns an agent, builds the goods card and asks for it only when the topic is new', async () => {
    const c = await customer()
    const first = await t.call('chatMessage', 'kefuVisit', { goodsId: goodsOnSale }, c.im.hxtoken)
    expect(first).toMatchObject({ code: 200, data: { guest: false, sendCard: true, card: { goodsId: goodsOnSale, saleState: 1 }, agent: { hxname: expect.stringMatching(/^kf\d+$/) } } })
    expect(first.data.card.title).not.toBe('')
    // startVisit compares the topic's kind and id with the stored visit: the first call found no
    // row and wanted the card, this one matches, and the agent is kept because it is still active
    const again = await t.call('chatMessage', 'kefuVisit', { goodsId: goodsOnSale }, c.im.hxtoken)
    expect(again.data).toMatchObject({ sendCard: false, agent: first.data.agent })
    // without a topic the visit goes on about the last one
    const bare = await t.call('chatMessage', 'kefuVisit', {}, c.im.hxtoken)
    expect(bare.data).toMatchObject({ sendCard: false, card: { goodsId: goodsOnSale } })
  })

  // topics are functions because the table is built before beforeAll has set `t` and
  // `goodsOnSale`; calling them inside the test reads the final values
  it.each([
    ['goods in review', () => ({ goodsId: addGoods(t.db, { saleState: 0 }) }), 404],
    ['someone else\'s listing', () => ({ listingId: goodsOnSale }), 404],
    ['an order of someone else', () => ({ orderId: 1 }), 404],
  ])('refuses a topic the caller may not talk about: %s', async (_name, topic, code) => {
    const c = await customer()
    expect((await t.call('chatMessage', 'kefuVisit', topic(), c.im.hxtoken)).code).toBe(code)
  })

  it('refuses a forged or missing messaging token, and an agent\'s', async () => {
    expect((await t.call('chatMessage', 'kefuVisit', {}, 'not-a-token')).code).toBe(401)
    expect((await t.call('chatMessage', 'kefuVisit', {})).code).toBe(401)
    // this token is genuine, but its name parses as an agent and customerOfToken accepts users
    // only
    expect((await t.call('chatMessage', 'kefuVisit', {}, agentA.hxtoken)).code).toBe(401)
  })
})

describe('guests', () => {
  it('keeps one guest per device and stops past the device budget', async () => {
    const one = await t.call('chatMessage', 'kefuGuest', { device: device(1) })
    const two = await t.call('chatMessage', 'kefuGuest', { device: device(1) })
    expect(one).toMatchObject({ code: 200, data: { name: expect.stringMatching(/^访客/) } })
    // its token opens the messaging link, bound to a session of its own that nobody holds
    expect(await imSignIn(t.db, one.data.hxtoken)).toMatchObject({ user: one.data.hxusername, sid: expect.any(String) })
    expect(two.data.hxusername).toBe(one.data.hxusername)
    await t.call('chatMessage', 'kefuGuest', { device: device(1) })
    // each accepted call leaves a visit row, so the fourth finds 3 against a budget of 3 and is
    // refused, although the device already has its guest
    expect(await t.call('chatMessage', 'kefuGuest', { device: device(1) })).toMatchObject({ code: 429 })
    // the device key itself is never stored
    expect(JSON.stringify(t.db.prepare('SELECT * FROM kefu_guests').all())).not.toContain(device(1))
  })

  it('writes only to agents, within its hourly budget, and asks nobody to be a contact', async () => {
    const guest = (await t.call('chatMessage', 'kefuGuest', { device: device(2) })).data
    const visit = (await t.call('chatMessage', 'kefuVisit', { goodsId: goodsOnSale }, guest.hxtoken)).data
    expect(visit.guest).toBe(true)
    const im = messagingOf(t.db)
    // sends through the messaging service itself, as no operation stands in between; n keeps the
    // client ids apart
    const text = (n: number, to: string) => im.send(guest.hxusername, { cid: `g${n}`, to, chatType: 'chat', type: 'txt', body: { text: 'hi' } })
    expect(text(1, visit.agent.hxname).ok).toBe(true)
    expect(text(2, visit.agent.hxname).ok).toBe(true)
    // the budget is 2 messages an hour: g1 and g2 use it up, and the refusal of g3 points the
    // guest to signing in
    expect(text(3, visit.agent.hxname)).toMatchObject({ ok: false, msg: expect.stringContaining('登录') })
    expect(text(4, 'u1')).toMatchObject({ ok: false })
    expect(im.requestContact(guest.hxusername, 'u1', '')).toMatchObject({ ok: false })
  })

  it('gets no order: a guest must sign in first', async () => {
    const guest = (await t.call('chatMessage', 'kefuGuest', { device: device(3) })).data
    await t.call('chatMessage', 'kefuVisit', { goodsId: goodsOnSale }, guest.hxtoken)
    const res = await t.call('chatMessage', 'agentCreateOrder', { buyer: guest.hxusername, goodsId: goodsOnSale }, agentA.hxtoken)
    expect(res).toMatchObject({ code: 400, msg: expect.stringContaining('登录') })
    // looks at the table as well as the reply, so a refusal that had still written such an order
    // would fail here
    expect(t.db.prepare('SELECT COUNT(*) FROM orders WHERE goods_id = ? AND status IN (3, 4)').pluck().get(goodsOnSale)).toBe(0)
  })

  it('limits new guests per address a day', async () => {
    let last: { code: number } = { code: 200 }
    // in a full run devices 1 to 3 already have guests, so device 10 takes the fourth place of the
    // day and device 11 gets 429. Run alone, the fifth new device is refused, still within the six
    // tries.
    for (let n = 10; n < 16 && last.code === 200; n++) last = await t.call('chatMessage', 'kefuGuest', { device: device(n) })
    expect(last.code).toBe(429)
  })

  it('refuses a malformed device key', async () => {
    expect((await t.call('chatMessage', 'kefuGuest', { device: 'short' })).code).toBe(400)
  })
})

describe('the desk queue', () => {
  it('counts unanswered messages with their waiting time, and an answer clears them', async () => {
    const c = await customer()
    const visit = (await t.call('chatMessage', 'kefuVisit', { goodsId: goodsOnSale }, c.im.hxtoken)).data
    const im = messagingOf(t.db)
    im.send(c.im.hxusername, { cid: 'q1', to: visit.agent.hxname, chatType: 'chat', type: 'txt', body: { text: '在吗' } })
    im.send(c.im.hxusername, { cid: 'q2', to: visit.agent.hxname, chatType: 'chat', type: 'txt', body: { text: '这个号还在吗' } })
    // the least busy agent is chosen, which depends on the visits of earlier tests, so the token
    // is picked by the name in the reply
    const token = visit.agent.hxname === agentA.hxusername ? agentA.hxtoken : agentB.hxtoken
    // fetches the queue anew on each call and picks out this customer, since visits of other tests
    // can be in it too
    const row = async (tk: string) => (await t.call('chatMessage', 'agentQueue', null, tk)).data.find((r: { customer: string }) => r.customer === c.im.hxusername)
    expect(await row(token)).toMatchObject({ mine: true, claimed: false, waiting: 2, waitingSince: expect.any(Number), card: { goodsId: goodsOnSale } })
    // an unclaimed visit waits in every agent's queue
    const other = token === agentA.hxtoken ? agentB.hxtoken : agentA.hxtoken
    expect(await row(other)).toMatchObject({ mine: false, waiting: 2 })
    im.send(visit.agent.hxname, { cid: 'a1', to: c.im.hxusername, chatType: 'chat', type: 'txt', body: { text: '在的' } })
    // the answer resets the count but the row stays: deskQueue drops a visit only when its
    // conversation has no last message
    expect(await row(token)).toMatchObject({ waiting: 0, waitingSince: null })
  })

  it('leaves out visitors who have not written yet', async () => {
    const c = await customer()
    await t.call('chatMessage', 'kefuVisit', {}, c.im.hxtoken)
    const rows = (await t.call('chatMessage', 'agentQueue', null, agentA.hxtoken)).data as { customer: string }[]
    // one agent's queue is enough to look at, because an unclaimed visit would show up for either
    // of them
    expect(rows.map((r) => r.customer)).not.toContain(c.im.hxusername)
  })

  it('claims, refuses a second claim, hands over and tells the customer who serves them', async () => {
    const c = await customer()
    const im = messagingOf(t.db)
    const visit = (await t.call('chatMessage', 'kefuVisit', {}, c.im.hxtoken)).data
    const [mine, other] = visit.agent.hxname === agentA.hxusername ? [agentA, agentB] : [agentB, agentA]
    // an assigned visit is not yet a claimed one, so the other agent may still take it; this
    // changes the agent and posts the first transfer line
    expect(await t.call('chatMessage', 'agentClaim', { customer: c.im.hxusername }, other.hxtoken)).toMatchObject({ code: 200 })
    // now the visit is claimed by an agent in service, which is what turns a second claim into a
    // 409
    expect(await t.call('chatMessage', 'agentClaim', { customer: c.im.hxusername }, mine.hxtoken)).toMatchObject({ code: 409, msg: expect.stringContaining('接待') })
    // the customer's page now writes to the claiming agent
    expect((await t.call('chatMessage', 'kefuVisit', {}, c.im.hxtoken)).data.agent.hxname).toBe(other.hxusername)
    // only the agent holding the visit may pass it on, and `mine` lost it with the claim above
    expect(await t.call('chatMessage', 'agentHandover', { customer: c.im.hxusername, agentId: agentId(mine.hxusername) }, mine.hxtoken)).toMatchObject({ code: 409 })
    expect(await t.call('chatMessage', 'agentHandover', { customer: c.im.hxusername, agentId: agentId(mine.hxusername) }, other.hxtoken)).toMatchObject({ code: 200 })
    expect((await t.call('chatMessage', 'kefuVisit', {}, c.im.hxtoken)).data.agent.hxname).toBe(mine.hxusername)
    // lines of the server, under the agent who serves now
    const lines = t.db.prepare("SELECT from_user, body FROM im_messages WHERE to_id = ? AND type = 'custom' ORDER BY id").all(c.im.hxusername) as { from_user: string; body: string }[]
    // one line for the claim and one for the handover, oldest first, each sent in the name of the
    // agent who took over
    expect(lines.map((l) => [l.from_user, JSON.parse(l.body).event])).toEqual([[other.hxusername, 'kefuTransfer'], [mine.hxusername, 'kefuTransfer']])
    // the claim's line lies in the conversation with `other`, where neither side has written, so
    // it is the last message there
    const history = im.store.history(c.im.hxusername, other.hxusername, 'chat', null, 10)
    expect(history.messages.at(-1)?.system).toBe(true)
  })

  it('shows the customer panel with a masked phone, and only to agents', async () => {
    const c = await customer()
    await t.call('chatMessage', 'kefuVisit', { goodsId: goodsOnSale }, c.im.hxtoken)
    const phone = t.db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(c.userId) as string
    const panel = await t.call('chatMessage', 'agentCustomer', { customer: c.im.hxusername }, agentA.hxtoken)
    expect(panel).toMatchObject({ code: 200, data: { guest: false, card: { goodsId: goodsOnSale }, orders: [] } })
    // the first three and last four digits remain: 13000000000 would read 130****0000
    expect(panel.data.phone).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    expect((await t.call('chatMessage', 'agentCustomer', { customer: c.im.hxusername }, c.im.hxtoken)).code).toBe(401)
    // without a visit row deskCustomer returns nothing, hence 404 rather than an empty panel
    expect((await t.call('chatMessage', 'agentCustomer', { customer: 'u999999' }, agentA.hxtoken)).code).toBe(404)
  })

  it('finds a customer by phone for an agent to write to, and only for agents', async () => {
    const c = await customer()
    const phone = t.db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(c.userId) as string
    expect(await t.call('chatMessage', 'agentFindCustomer', { phone }, agentA.hxtoken)).toMatchObject({ code: 200, data: { name: c.im.hxusername } })
    // well formed, so it passes the schema and fails at the lookup; 'u12' below is not 11 digits
    // and is rejected as input, which keeps messaging names out of this search
    expect((await t.call('chatMessage', 'agentFindCustomer', { phone: '13000000000' }, agentA.hxtoken)).code).toBe(404)
    expect((await t.call('chatMessage', 'agentFindCustomer', { phone: 'u12' }, agentA.hxtoken)).code).toBe(400)
    expect((await t.call('chatMessage', 'agentFindCustomer', { phone }, c.im.hxtoken)).code).toBe(401)
  })

  it('offers the quick replies staff keep', async () => {
    const res = await t.call('chatMessage', 'agentQuickReplies', null, agentA.hxtoken)
    expect(res.data.length).toBeGreaterThan(0)
    // staff texts are for the desk too: without an agent's token the list is not given
    expect((await t.call('chatMessage', 'agentQuickReplies', null)).code).toBe(401)
  })
})
