// The buying road through customer service: a buyer asks about goods from its detail page, an
// agent at the desk answers and creates the order, the buyer finds and pays it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../server/main'
import { signedInUser } from '../server/test/helpers'
import { artifactsDir, callOperation, CHROMIUM_FLAGS, chromiumPath, describeInBrowser } from './harness'

const dist = resolve(import.meta.dirname, '..', 'dist')
/**
 * Used for whichever agent account the server assigned to the customer, so the seeded agents need
 * to share it.
 */
const DEMO_PASSWORD = 'demo1234'
const ACTIVE = '.page-host:not([aria-hidden="true"])'

let server: RunningServer
let browser: Browser
let dataDir = ''
/**
 * Buyer and agent are on screen at the same time, each in a context of its own. The contexts are
 * gathered here and stay open until the whole file is done.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelvaro-kefu-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  mkdirSync(artifactsDir, { recursive: true })
  // Port 0 lets the system choose a free port, and server.url carries the result. Seeding supplies
  // the goods and the agents the tests look up.
  server = await startServer({ host: '127.0.0.1', port: 0, dbPath: join(dataDir, 'app.db'), uploadsDir: join(dataDir, 'uploads'), staticDir: dist, seed: true })
  browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS })
})

afterAll(async () => {
  // A context that fails to close must not keep the rest from being released. The data directory
  // goes last, after the server that keeps its database there has closed; the optional calls cover
  // a setup that stopped halfway.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

const api = <T = any>(path: string, body: unknown, token?: string): Promise<T> => callOperation<T>(server.url, path, body, token)

async function newPage(width = 375, height = 812): Promise<Page> {
  // A separate context means separate storage, so the sessions of buyer, agent and guest cannot
  // mix. A width below 800 makes a touch phone, as with 375 or 320; the desk's 1280 gives a plain
  // desktop page.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, isMobile: width < 800, hasTouch: width < 800, locale: 'zh-CN' })
  contexts.push(context)
  return context.newPage()
}

/** A buyer signed in on a phone, with what sign-in stores. */
async function phone(session: { userId: number; token: string }, nickName: string): Promise<Page> {
  // The messaging credentials are fetched over HTTP with the buyer's session token, so the server
  // has to accept that session before the page even exists.
  const hx = (await api('user/renewHxToken', null, session.token)).data as { hxusername: string; hxtoken: string }
  const page = await newPage()
  await page.addInitScript(
    ([token, info, hxLogin, me]) => {
      // Init scripts run on every load and in child frames too, the chat's iframe among them.
      // Leaving at an existing token keeps what the app has stored since, instead of putting the
      // starting values back.
      if (localStorage.getItem('token')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', info)
      localStorage.setItem('hxLoginInfo', hxLogin)
      localStorage.setItem('myUsername', JSON.stringify(me))
    },
    [session.token, JSON.stringify({ userId: session.userId, nickName, realStatus: 2 }), JSON.stringify(hx), hx.hxusername] as const,
  )
  return page
}

async function desk(account: string): Promise<Page> {
  const page = await newPage(1280, 800)
  await page.goto(`${server.url}desk/`)
  await page.fill('input[name=account]', account)
  await page.fill('input[name=password]', DEMO_PASSWORD)
  await page.click('button[type=submit]')
  // The conversation list stands for a completed sign-in; callers can look for rows straight away.
  await page.waitForSelector('.desk__list')
  return page
}

/**
 * Takes a page or a frame because the customer's chat sits in an iframe while the agent's is in
 * the desk page itself.
 */
async function write(where: Page | FrameLocator, text: string) {
  await where.locator('.chat__input').fill(text)
  await where.locator('.chat__send').click()
}

describeInBrowser('buying through customer service', () => {
  it('a buyer asks from a goods detail, the agent answers under its name and creates the order; the buyer pays it, the trade group opens, and the finished order is told', async () => {
    const me = signedInUser(server.db, { phonenumber: '13600009001', nickName: '买家小周', realStatus: 2 })
    // Takes the goods on sale with the highest id, and the same id is then followed through chat,
    // order and trade group.
    const goodsId = server.db.prepare('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
    const buyer = await phone(me, '买家小周')
    await buyer.goto(`${server.url}?e2e#/pages/detail/index?id=${goodsId}`)
    await buyer.waitForSelector('#splash', { state: 'detached' })
    await buyer.locator(`${ACTIVE} .kefu-btn`).click()

    // the chat opens with the goods as its first line, sent to the agent
    const kefu = buyer.frameLocator('iframe.message-tab__frame')
    await kefu.locator('.bubble-line--own .bubble--goods', { hasText: `商品编号 ${goodsId}` }).waitFor()
    // The visit names the agent who got this customer, keyed by "u" plus the user id. It is read
    // once the goods line is visible, as the row would be undefined before the visit exists.
    const visit = server.db.prepare('SELECT a.account, a.name FROM kefu_visits v JOIN im_agents a ON a.id = v.agent_id WHERE v.customer = ?').get(`u${me.userId}`) as { account: string; name: string }
    expect(await kefu.locator('.kefu__name').textContent()).toBe(visit.name)
    await write(kefu, '你好，这个号还在吗？')
    await buyer.screenshot({ path: join(artifactsDir, 'kefu-chat-375.png') })

    // the agent sees the customer waiting, the goods number and the message
    const agent = await desk(visit.account)
    const row = agent.locator(`.desk-row[data-conversation="u${me.userId}"]`)
    await expect.poll(() => row.textContent()).toContain('买家小周')
    // The internal id is carried in the row's attribute for lookup, but must not appear in the
    // text the agent reads.
    expect(await row.textContent()).not.toContain(`u${me.userId}`)
    await row.click()
    await agent.locator('.bubble--text', { hasText: '你好，这个号还在吗？' }).waitFor()
    await agent.locator('.bubble--goods', { hasText: `商品编号 ${goodsId}` }).waitFor()
    const panel = agent.locator('[data-test="desk-goods"]')
    await expect.poll(() => panel.textContent()).toContain(`商品编号 ${goodsId}`)
    // The phone number is shown masked: 13600009001 keeps its first three and last four digits and
    // becomes 136****9001.
    expect(await agent.locator('.customer__facts').textContent()).toContain('136****9001')
    await agent.getByRole('button', { name: '接入', exact: true }).click()
    // the buyer has gone on to the home tab meanwhile
    await buyer.locator('.tab-bar__item[data-path="pages/home/index"]').click()
    await write(agent, '在的，可以为您创建订单')
    await agent.screenshot({ path: join(artifactsDir, 'kefu-desk-1280.png') })

    // the 消息 tab says a reply waits; on the tab the buyer reads it under the agent's display name
    const messageTab = buyer.locator('.tab-bar__item[data-path="pages/message/index"]')
    // A failed read of the badge becomes null, so the poll can try again until the count is
    // exactly one.
    await expect.poll(() => messageTab.locator('.tab-bar__badge').textContent().catch(() => null), { timeout: 10_000 }).toBe('1')
    await messageTab.click()
    await kefu.locator('.bubble--text', { hasText: '在的，可以为您创建订单' }).waitFor()
    expect(await kefu.locator('.kefu__top').textContent()).not.toMatch(/kf\d/)
    // Opening the conversation must clear the badge altogether, not leave it there with a zero.
    await expect.poll(() => messageTab.locator('.tab-bar__badge').count()).toBe(0)

    // the agent creates the order from the goods card, at the goods price
    const price = server.db.prepare('SELECT new_price_cents FROM goods WHERE id = ?').pluck().get(goodsId) as number
    await agent.getByRole('button', { name: '创建订单', exact: true }).click()
    // The form works in yuan and the database in cents: 12345 should stand as 123.45. Comparing as
    // numbers makes "100" and "100.00" equal.
    expect(Number(await agent.locator('input[name=price]').inputValue())).toBe(price / 100)
    await agent.getByRole('button', { name: '确认创建' }).click()
    // Queries afresh on each call and gives undefined until the agent's order exists, so it can
    // serve as the probe for polling. Along this road the status is 3 while payment is due and 1
    // once the order is finished.
    const orderOf = () => server.db.prepare('SELECT id, no, status, group_id AS groupId FROM orders WHERE user_id = ? AND goods_id = ?').get(me.userId, goodsId) as
      | { id: number; no: string; status: number; groupId: string | null }
      | undefined
    await expect.poll(() => orderOf()?.status, { timeout: 10_000 }).toBe(3)
    const order = orderOf() as { id: number; no: string }

    // the buyer finds it in "我的买单", waiting for payment with its countdown, and is told by a system message
    const inApp = (selector: string) => buyer.locator(`${ACTIVE} ${selector}`)
    // Compares the top of the app's page stack without its query, so
    // "/pages/order/orderDetail?id=7" matches the plain path. It says nothing about rendering, so
    // what follows still has to wait for its own elements. The handle it reads exists only because
    // the page was opened with "?e2e".
    const shown = (path: string) => buyer.waitForFunction((p) => window.__zelvaro?.stack().at(-1)?.split('?')[0] === `/${p}`, path)
    expect(server.db.prepare('SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND send_type = 4').pluck().get(me.userId)).toBeGreaterThan(0)
    await buyer.goto(`${server.url}?e2e#/pages/conversation/index`)
    await buyer.waitForSelector('#splash', { state: 'detached' })
    await expect.poll(() => inApp('.message-row').count()).toBeGreaterThan(0)
    await buyer.goto(`${server.url}?e2e#/pages/order/orderList`)
    await buyer.waitForSelector('#splash', { state: 'detached' })
    // Filtering by order number ties the countdown and the pay button to this one order, whatever
    // else the list shows.
    const card = inApp('.order-card').filter({ hasText: order.no })
    await expect.poll(() => card.locator('[data-test="pay-countdown"]').innerText().catch(() => '')).toMatch(/剩余支付时间 (29|30):\d\d/)

    // pays in the sandbox, and the trade group named for the goods opens
    await card.locator('.btn-pay').click()
    await shown('pages/order/orderDetail')
    await inApp('.btn-pay').click()
    await shown('pages/order/sureOrder')
    // Exactly one payment method has to be selected before paying; waiting for it also makes sure
    // that the choices have been rendered.
    await expect.poll(() => inApp('.van-radio__icon--checked').count()).toBe(1)
    await inApp('.pay-btn').click()
    await shown('pages/paySuccess/paySuccess')
    await expect.poll(() => inApp('.title').innerText()).toBe('支付成功')
    await inApp('.group-btn').click()
    await shown('pages/groupChatRoom/groupChatRoom')
    const game = server.db.prepare('SELECT gm.name FROM goods g JOIN games gm ON gm.id = g.game_id WHERE g.id = ?').pluck().get(goodsId) as string
    await expect.poll(() => inApp('.nav-bar__title').innerText()).toBe(`${game}·${goodsId} 交易群`)
    await buyer.screenshot({ path: join(artifactsDir, 'kefu-trade-group-375.png') })

    // the agent finishes the order from the desk; the buyer is told in the group and by a system message
    await agent.reload()
    // After the reload the conversation has to be selected again before its order can be finished.
    // The desk is expected to come back signed in, as no login form is filled here.
    await agent.locator(`.desk-row[data-conversation="u${me.userId}"]`).click()
    await agent.getByRole('button', { name: '完成订单' }).click()
    await expect.poll(() => orderOf()?.status, { timeout: 10_000 }).toBe(1)
    const told = server.db.prepare('SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND send_type = 4').pluck()
    // One message was enough when the order was created; by now there must be at least two.
    expect(told.get(me.userId)).toBeGreaterThan(1)
    const lines = inApp('.chat__time')
    // The buyer's page has stayed on the group since payment, so the closing line has to arrive
    // there without a reload. The locator is evaluated anew on each poll and therefore sees it.
    await expect.poll(() => lines.allInnerTexts(), { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringMatching(/完成|交易成功/)]))
  }, 120_000)

  it('a signed-out visitor chats as a guest, the desk sees a guest who must sign in to order, and the page asks to sign in', async () => {
    // No session is put into storage here, which is what makes this visitor a guest.
    const visitor = await newPage(320, 640)
    await visitor.goto(`${server.url}?e2e#/pages/message/index`)
    await visitor.waitForSelector('#splash', { state: 'detached' })
    const kefu = visitor.frameLocator('iframe.message-tab__frame')
    await kefu.locator('.kefu__guest').waitFor()
    await write(kefu, '想问问怎么买号')
    // An own line without a state mark is taken as delivered. Waiting for that comes before the
    // query below, which needs the guest's visit to be stored.
    await kefu.locator('.bubble-line--own:not(:has(.bubble-line__state))').waitFor()
    // Guests are stored by user id but visits by customer name, so the join rebuilds the name: id
    // 42 matches "u42". It leaves out signed-in customers such as the buyer of the first test, and
    // the newest visit comes first.
    const guest = server.db.prepare('SELECT v.customer, a.account, u.nick_name AS name FROM kefu_visits v JOIN im_agents a ON a.id = v.agent_id JOIN kefu_guests g ON \'u\' || g.user_id = v.customer JOIN users u ON u.id = g.user_id ORDER BY v.started_at DESC LIMIT 1')
      .get() as { customer: string; account: string; name: string }
    // nothing of the chat's identity is in the page's address or history
    expect(visitor.url()).not.toMatch(/token|hx/i)

    const agent = await desk(guest.account)
    await agent.locator(`.desk-row[data-conversation="${guest.customer}"]`).click()
    await agent.locator('.bubble--text', { hasText: '想问问怎么买号' }).waitFor()
    await expect.poll(() => agent.locator('.customer__facts').textContent()).toContain('访客')
    // The guest has a user row with a nickname, and the desk must show that name along with the
    // guest mark.
    expect(await agent.locator('.customer__facts').textContent()).toContain(guest.name)

    // The button is inside the iframe, but the login page has to open in the app around it, so the
    // stack is read from the outer page. The pattern has no end anchor and lets a query follow the
    // path.
    await kefu.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => visitor.evaluate(() => window.__zelvaro?.stack().at(-1))).toMatch(/^\/pages\/login\/index/)
  }, 60_000)
})
