/*
 * Plays a buyer through collecting, paying, cancelling and refreshing, with the staff side run in
 * the same process on the server's own database. A test signs in a fresh user, lets `runStaff`
 * create an order for that phone number where one is needed, then works through the pages and
 * checks both the screen and the stored state. The goods' `saleState` is the thread through the
 * order tests: 1 on sale, 2 held by an order, 3 once staff complete it. Signing in has to come
 * before `app.open`.
 */
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Goods } from '../contract/records'
import { runStaff } from '../server/staff'
import { signedInUser } from '../server/test/helpers'
import { artifactsDir, describeInBrowser, useApp } from './harness'

const app = useApp()

const ACTIVE = '.page-host:not([aria-hidden="true"])'
const inPage = (selector: string) => app.page.locator(`${ACTIVE} ${selector}`)

/**
 * Counts up across the tests of this file, so that their buyers do not share a phone number.
 */
let phoneSerial = 0

/** A fresh buyer whose session the page finds in storage, as after a sign-in. */
async function signIn(): Promise<{ userId: number; token: string; phone: string }> {
  phoneSerial += 1
  // The first buyer gets 1000 + 1, so the number is 13700001001; `slice(-4)` keeps the length at
  // eleven digits.
  const phone = `1370000${String(1000 + phoneSerial).slice(-4)}`
  const user = signedInUser(app.server.db, { phonenumber: phone, nickName: '买家' })
  const userInfo = { userId: user.userId, userName: `buyer${phoneSerial}`, nickName: '买家', avatar: '', phonenumber: phone, realStatus: 0 }
  // The values are passed as an argument because the function runs in the browser. `info` is
  // already JSON text and is stored as it is, while the token still has to be turned into JSON.
  await app.page.addInitScript(
    ([token, info]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', info)
      localStorage.setItem('myUsername', JSON.stringify('buyer'))
    },
    [user.token, JSON.stringify(userInfo)] as const,
  )
  return { ...user, phone }
}

async function api<T>(path: string, body: unknown, token?: string): Promise<T> {
  // The token is sent bare, without a scheme word before it, and the header is left out altogether
  // for a signed-out call.
  const reply = await fetch(`${app.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as T
}

const detailOf = async (id: number, token?: string) => (await api<{ data: Goods }>('general/getDetail', { id, shopId: '' }, token)).data

/** A goods on sale that no order holds, newest first so each test takes its own. */
function freeGoods(skip = 0): number {
  // An order takes its goods out of this selection, so `skip` counts among those still on sale at
  // the time of the call. Callers use different values to stay clear of each other's goods.
  return app.server.db.prepare('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id DESC LIMIT 1 OFFSET ?').pluck().get(skip) as number
}

function staffCreatesOrder(phone: string, goodsId: number): { id: number; no: string } {
  const err: string[] = []
  // Normal output is dropped, while error lines are kept so that a failing command explains itself
  // in the thrown error.
  const code = runStaff(['create-order', '--phone', phone, '--goods', String(goodsId)], { db: app.server.db, out: () => undefined, err: (l) => err.push(l) })
  if (code !== 0) throw new Error(err.join('\n'))
  // A goods may have had an earlier, cancelled order, so the one with the highest id is taken.
  return app.server.db.prepare('SELECT id, no FROM orders WHERE goods_id = ? ORDER BY id DESC LIMIT 1').get(goodsId) as { id: number; no: string }
}

const orderCard = (no: string) => inPage('.order-card').filter({ hasText: `订单编号：${no}` })
const tab = (label: string) => inPage('.van-tab').filter({ hasText: label })

describeInBrowser('buying', () => {
  it('goes from a game icon to a goods detail, collects it, finds it in the collection and uncollects it', async () => {
    const buyer = await signIn()
    await app.open()
    await app.shown('pages/home/index')
    await inPage('[data-test="game-icon"]').first().click()
    await app.shown('pages/goodsList/index')
    await inPage('[data-test="goods-card"]').first().click()
    await app.shown('pages/detail/index')

    // The route lives in the hash: from `#/pages/detail/index?id=42` the first split leaves the
    // route, the second `id=42`, and the result is 42.
    const id = Number(new URLSearchParams(app.page.url().split('#')[1]?.split('?')[1] ?? '').get('id'))
    const goods = await detailOf(id)
    await expect.poll(() => inPage('.price').innerText()).toBe(`￥${goods.newPrice}`)
    await expect.poll(() => inPage('.attr-row, .attr-grid-row').count()).toBeGreaterThan(0)
    // The gap between label and number is made of two non-breaking spaces; ordinary spaces would
    // not match.
    expect(await inPage('.info-box').innerText()).toContain(`商品编号\u00a0\u00a0${id}`)
    expect(await inPage('.pictures img').count()).toBe(goods.urlArr.length)
    // `[\s\S]*` also spans line breaks, so the pattern checks the order of the steps however they
    // are laid out.
    expect(await inPage('.steps').innerText()).toMatch(/下单[\s\S]*验号[\s\S]*换绑[\s\S]*发货[\s\S]*完成/)
    await app.page.waitForLoadState('networkidle')
    await app.page.screenshot({ path: join(artifactsDir, 'buy-detail.png') })

    await inPage('.collect').click()
    await expect.poll(() => inPage('.collect').innerText()).toContain('已收藏')
    // The button's text shows only what the page believes; asking the server with the buyer's
    // token shows that the collection was stored.
    await expect.poll(async () => (await detailOf(id, buyer.token)).isCollect).toBe(1)

    await app.page.evaluate(() => window.__zelvaro?.navigateTo('/pages/collect/index'))
    await app.shown('pages/collect/index')
    await expect.poll(() => inPage('.collect-item').count()).toBe(1)
    expect(await inPage('.collect-item').innerText()).toContain(goods.des.slice(0, 8))

    await app.page.evaluate(() => window.__zelvaro?.navigateBack())
    await app.shown('pages/detail/index')
    await inPage('.collect').click()
    await expect.poll(() => inPage('.collect').innerText()).not.toContain('已收藏')
    await expect.poll(async () => (await detailOf(id, buyer.token)).isCollect).toBeNull()
    expect(app.pageErrors).toEqual([])
  })

  it('pays a staff-created order from its detail: it is in trade until staff finish it, then under "交易成功"', async () => {
    const buyer = await signIn()
    const goodsId = freeGoods()
    const order = staffCreatesOrder(buyer.phone, goodsId)
    // The goods leaves the sale as soon as the order exists, before anything is paid.
    expect((await detailOf(goodsId)).saleState).toBe(2)

    await app.open('/pages/order/orderList')
    await app.shown('pages/order/orderList')
    await tab('待支付').click()
    await expect.poll(() => orderCard(order.no).count()).toBe(1)
    expect(await orderCard(order.no).innerText()).toContain('待支付')
    await app.page.waitForLoadState('networkidle')
    await app.page.screenshot({ path: join(artifactsDir, 'buy-order-list.png') })

    await orderCard(order.no).locator('.btn-pay').click()
    await app.shown('pages/order/orderDetail')
    await inPage('.btn-pay').click()
    await app.shown('pages/order/sureOrder')
    // A payment method has to be selected already, as the test presses the pay button without
    // choosing one.
    await expect.poll(() => inPage('.van-radio__icon--checked').count()).toBe(1)
    await inPage('.pay-btn').click()
    await app.shown('pages/paySuccess/paySuccess')
    await expect.poll(() => inPage('.title').innerText()).toBe('支付成功')
    await expect.poll(() => inPage('[data-test="order-no"]').innerText()).toContain(order.no)
    expect(await inPage('[data-test="next-step"]').innerText()).toContain('换绑')
    await app.page.screenshot({ path: join(artifactsDir, 'buy-pay-success.png') })
    // Paying alone does not finish the trade: the state stays 2 until the staff command below
    // moves it to 3.
    expect((await detailOf(goodsId)).saleState).toBe(2)
    expect(runStaff(['complete-order', '--id', String(order.id)], { db: app.server.db, out: () => undefined, err: () => undefined })).toBe(0)
    expect((await detailOf(goodsId)).saleState).toBe(3)

    await inPage('.orders-btn').click()
    await app.shown('pages/order/orderList')
    await tab('交易成功').click()
    await expect.poll(() => orderCard(order.no).count()).toBe(1)
    expect(await orderCard(order.no).innerText()).toContain('交易成功')
    // The previous tab's indicator may still read "nomore": wait for this tab's own answer.
    const waitingAnswered = app.page.waitForResponse(
      (r) => r.url().endsWith('/order/getOrderList') && r.request().postDataJSON()?.oderstatus === '3',
    )
    await tab('待支付').click()
    await waitingAnswered
    // the list ends ("nomore"), or is empty and says so with its way on
    await expect.poll(() => inPage('.paging-indicator[data-status="nomore"], [data-test="orders-empty"]').count()).toBeGreaterThan(0)
    // The absence means something only now that this tab's own answer has arrived and the list has
    // settled.
    expect(await orderCard(order.no).count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('cancels an order from the list: it disappears and its goods is back on sale', async () => {
    const buyer = await signIn()
    const goodsId = freeGoods(1)
    const order = staffCreatesOrder(buyer.phone, goodsId)
    await app.open('/pages/order/orderList')
    await app.shown('pages/order/orderList')
    await expect.poll(() => orderCard(order.no).count()).toBe(1)
    await orderCard(order.no).locator('.btn-cancel').click()
    // The dialog is looked up in the whole document and not through `inPage`, so it is found
    // wherever it is mounted.
    await expect.poll(() => app.page.locator('.van-dialog').innerText()).toContain('确认取消该订单吗？')
    await app.page.locator('.van-dialog__confirm').click()
    await expect.poll(() => orderCard(order.no).count()).toBe(0)
    // The card leaving the list and the goods returning to sale are separate results, so the
    // server is asked as well.
    await expect.poll(async () => (await detailOf(goodsId)).saleState).toBe(1)
    expect(app.pageErrors).toEqual([])
  })

  it('brings an order made meanwhile into the list when the list is pulled down', async () => {
    const buyer = await signIn()
    await app.open('/pages/order/orderList')
    await app.shown('pages/order/orderList')
    await inPage('.van-pull-refresh').waitFor()
    const order = staffCreatesOrder(buyer.phone, freeGoods(2))
    // Before the pull the order must not be in the list; otherwise its later appearance would
    // prove nothing about the refresh.
    expect(await orderCard(order.no).count()).toBe(0)
    // the refresh wrapper's own styles came with it: its head stands above the list, out of sight
    expect(await inPage('.van-pull-refresh__head').evaluate((el) => getComputedStyle(el).position)).toBe('absolute')
    // The touches go through the browser's debugging protocol, which makes this test depend on
    // Chromium.
    const cdp = await app.page.context().newCDPSession(app.page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 300 }] })
    // Thirteen moves of 20 pixels carry the finger from 300 down to 560, so the page sees a
    // continuous drag of 260 pixels and not a single jump. Lifting the finger ends the pull and
    // lets the refresh start.
    for (let y = 320; y <= 560; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => orderCard(order.no).count()).toBe(1)
    expect(app.pageErrors).toEqual([])
  })
})
