/*
 * Drives the checkout in a browser and checks what each screen shows against the rows the server
 * wrote to its database. The tests share one server and database from useApp, while each test gets
 * its own browser context, so buyers and goods have to differ between tests. A test signs a buyer
 * in, picks goods on sale, opens the app and then walks the pages by their controls. Sign-in has
 * to come before the app is opened, because it only prepares the storage that the app finds on
 * loading.
 */
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { imUserOfUser } from '../server/im/names'
import { issueImToken } from '../server/im/tokens'
import { signedInUser } from '../server/test/helpers'
import { artifactsDir, describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * Hidden page hosts can stay in the document next to the shown one. Without this prefix a selector
 * could match elements on several pages, and Playwright refuses to act on an ambiguous locator.
 */
const ACTIVE = '.page-host:not([aria-hidden="true"])'
const inPage = (selector: string) => app.page.locator(`${ACTIVE} ${selector}`)

/**
 * Counts across the tests of the file, as the database does not start afresh between them; a
 * repeated number would give two buyers the same phone number.
 */
let serial = 0

/** A fresh buyer signed in with their messaging credentials, as after a real sign-in. */
async function signIn(): Promise<{ userId: number; token: string }> {
  serial += 1
  // Seven fixed digits plus four from the counter make eleven: serial 1 gives 1001 and so
  // 13600001001.
  const phone = `1360000${String(1000 + serial).slice(-4)}`
  const user = signedInUser(app.server.db, { phonenumber: phone, nickName: `买家${serial}` })
  const hx = await issueImToken(imUserOfUser(user.userId))
  const userInfo = { userId: user.userId, userName: `checkout${serial}`, nickName: `买家${serial}`, avatar: '', phonenumber: phone, realStatus: 0 }
  await app.page.addInitScript(
    ([token, info, name, login]) => {
      // The token and the name are bare strings and get their JSON quotes here. The other two
      // values arrive already serialised, so a second stringify would store a quoted string
      // instead of an object.
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', info)
      localStorage.setItem('myUsername', JSON.stringify(name))
      localStorage.setItem('hxLoginInfo', login)
    },
    [user.token, JSON.stringify(userInfo), hx.hxusername, JSON.stringify(hx)] as const,
  )
  return user
}

/** A goods on sale that no order holds; each test takes its own. */
function freeGoods(skip: number): { id: number; cents: number; game: string } {
  // The offset counts goods still on sale in id order, so it shifts once goods are bought: after
  // the first test takes offset 3, offset 4 lands on what was offset 5. Too few goods yields
  // undefined in spite of the cast, and the test then fails on goods.id.
  return app.server.db.prepare(
    `SELECT g.id, g.new_price_cents AS cents, gm.name AS game FROM goods g JOIN games gm ON gm.id = g.game_id
      WHERE g.sale_state = 1 ORDER BY g.id LIMIT 1 OFFSET ?`,
  ).get(skip) as { id: number; cents: number; game: string }
}

/**
 * Amounts are whole fen in the database, so 12345 becomes ￥123.45. The sign is the full-width one,
 * and the totals are compared as exact text.
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`

describeInBrowser('buying by one\'s own checkout', () => {
  it('goes from "立即购买" through "确认订单" and payment to the order and its trade group', async () => {
    const buyer = await signIn()
    const goods = freeGoods(3)
    await app.open(`/pages/detail/index?id=${goods.id}`)
    await app.shown('pages/detail/index')
    await inPage('.buy-btn').click()
    await app.shown('pages/order/sureOrder')
    expect(await app.page.locator(`${ACTIVE} .nav-bar__title`).innerText()).toBe('确认订单')
    // The page counts as shown before its data has to be there, hence polling for the number and
    // the total instead of reading them once.
    await expect.poll(() => inPage('.order-no').innerText()).toContain(`商品编号：${goods.id}`)
    await expect.poll(() => inPage('[data-test="total"]').innerText()).toBe(yuan(goods.cents))

    // the compensation adds its fee to the total; the agreement has to be ticked first
    const fee = Math.max(500, Math.round(goods.cents * 0.1))
    await inPage('[data-test="compensation"]').click()
    // The expected fee is a tenth of the price but at least 500 fen. Goods at 3000 fen would give
    // 300, so 500 applies and the total is ￥35.00; at 20000 fen the fee is 2000 and the total
    // ￥220.00.
    await expect.poll(() => inPage('[data-test="total"]').innerText()).toBe(yuan(goods.cents + fee))
    await app.page.waitForLoadState('networkidle')
    await app.page.screenshot({ path: join(artifactsDir, 'buy-sure-order.png'), fullPage: true })
    await inPage('.submit-btn').click()
    await expect.poll(() => app.page.locator('.van-toast').innerText()).toContain('请阅读并同意交易须知')
    // Counted after the toast has appeared, so the press has been handled by then and a wrongly
    // made order would have had its chance to show.
    expect(app.server.db.prepare('SELECT COUNT(*) FROM orders WHERE goods_id = ?').pluck().get(goods.id)).toBe(0)

    await inPage('[data-test="agree"]').click()
    await inPage('.submit-btn').click()
    await app.shown('pages/paySuccess/paySuccess')
    const order = app.server.db.prepare('SELECT id, no, status, sale_fen, group_id FROM orders WHERE goods_id = ?').get(goods.id) as
      { id: number; no: string; status: number; sale_fen: number; group_id: string }
    expect(order).toMatchObject({ status: 4, sale_fen: goods.cents + fee, group_id: expect.stringMatching(/^g\d+$/) })
    await expect.poll(() => inPage('[data-test="order-no"]').innerText()).toContain(order.no)
    expect(await inPage('[data-test="next-step"]').innerText()).toContain('交易群')

    // the buyer was told, and the goods is held for this trade
    const told = app.server.db.prepare('SELECT title FROM system_messages WHERE user_id = ? AND send_type = 4 ORDER BY id').pluck().all(buyer.userId)
    // Strict equality in id order also rules out a repeated or additional message of this type.
    expect(told).toEqual(['订单待支付', '支付成功'])
    expect(app.server.db.prepare('SELECT sale_state FROM goods WHERE id = ?').pluck().get(goods.id)).toBe(2)

    expect(await inPage('.group-btn').isVisible()).toBe(true)

    // the order, in trade, leads to its group
    await inPage('.detail-link').click()
    await app.shown('pages/order/orderDetail')
    await expect.poll(() => inPage('.status-name').innerText()).toBe('交易中')
    expect(await inPage('.status-hint').innerText()).toContain('交易群')
    await inPage('.btn-group').click()
    await app.shown('pages/groupChatRoom/groupChatRoom')
    const groupName = `${goods.game}·${goods.id} 交易群`
    await expect.poll(() => app.page.locator(`${ACTIVE} .nav-bar__title`).innerText()).toBe(groupName)
    // the group holds buyer and agent, and opens with the platform's line on what happens next
    await expect.poll(() => inPage('.chat__time').allInnerTexts(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining(`订单${order.no}的交易群`), expect.stringContaining('已付清')]))
    // The check on the members tolerates others in the group; it needs the buyer and at least one
    // name made of kf and digits.
    const members = app.server.db.prepare('SELECT im_user FROM im_group_members WHERE group_id = ?').pluck().all(order.group_id) as string[]
    expect(members).toEqual(expect.arrayContaining([imUserOfUser(buyer.userId), expect.stringMatching(/^kf\d+$/)]))
    // The text sits inside a JSON body. A message without one becomes an empty string instead of
    // being dropped, so positions hold and lines[1] is the group's second system message.
    const lines = (app.server.db.prepare("SELECT body FROM im_messages WHERE to_id = ? AND system = 1 ORDER BY id").pluck().all(order.group_id) as string[])
      .map((b) => (JSON.parse(b) as { exts: { text?: string } }).exts.text ?? '')
    expect(lines[1]).toContain(`订单${order.no}的交易群`)
    await app.page.screenshot({ path: join(artifactsDir, 'buy-trade-group.png') })
    expect(app.pageErrors).toEqual([])
  })

  it('tells a second buyer plainly that the account is in trade, and shows the waiting order\'s countdown', async () => {
    const first = await signIn()
    const goods = freeGoods(4)
    // Ordering over HTTP, with no payment after it, leaves the order waiting, which is the state
    // the list must show. The app's address already ends in a slash, so the path starts without
    // one.
    const made = await fetch(`${app.url}api/order/createOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: first.token },
      body: JSON.stringify({ goodsId: goods.id, compensation: false, agree: true }),
    }).then((r) => r.json()) as { code: number; data: { orderId: number } }
    // fetch resolves on refusals too, so the code in the reply body is what tells that the order
    // was made.
    expect(made.code).toBe(200)

    await app.open('/pages/order/orderList')
    await app.shown('pages/order/orderList')
    const card = inPage('.order-card').first()
    await expect.poll(() => card.innerText()).toContain('待支付')
    const countdown = card.locator('[data-test="pay-countdown"]')
    // A fresh order may still read 30:00 or already 29:59, so both minutes are accepted.
    await expect.poll(() => countdown.innerText()).toMatch(/剩余支付时间 (29|30):\d\d/)
    const before = await countdown.innerText()
    // Any change from the earlier reading proves that the clock runs; four seconds leave room for
    // several ticks.
    await expect.poll(() => countdown.innerText(), { timeout: 4000 }).not.toBe(before)
    await app.page.screenshot({ path: join(artifactsDir, 'buy-order-countdown.png') })

    // a second buyer on the same goods (a checkout opened before the first one bought it)
    await signIn()
    await app.open(`/pages/order/sureOrder?goodsId=${goods.id}`)
    await app.shown('pages/order/sureOrder')
    await expect.poll(() => inPage('.page-state__text').innerText()).toContain('该账号正在交易中')
    expect(app.pageErrors).toEqual([])
  })
})
