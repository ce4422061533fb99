/*
 * Drives three recycling flows through a real browser, from a quick valuation to a recycling
 * request and a bid listing that ends as a finished order. The page is worked through small
 * locator helpers, while the recyclers' and agents' side is played by staff commands run against
 * the same database the app's server uses. A flow that needs an account signs in before its first
 * page opens, because the login is planted in localStorage ahead of the app's own scripts.
 * Database rows are read directly where the test needs an id or a proof that the page doesn't
 * give. Each test ends by checking that the page raised no errors along the way.
 */
import { expect, it } from 'vitest'
import { runStaff } from '../server/staff'
import { signedInUser } from '../server/test/helpers'
import { describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * Page hosts marked aria-hidden are left out, so a field or button of the same name on a page
 * beneath the current one can't be matched.
 */
const ACTIVE = '.page-host:not([aria-hidden="true"])'
const inPage = (selector: string) => app.page.locator(`${ACTIVE} ${selector}`)
/**
 * The label is matched whole, so a short label doesn't also find a longer one that contains it. It
 * goes into the pattern unescaped and must hold no regular-expression characters.
 */
const field = (label: string) =>
  inPage('.van-field').filter({ has: app.page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const input = (label: string) => field(label).locator('input, textarea').first()
/**
 * The anchors matter for short captions: '提交' must not match '提交估价'. White space around the
 * caption is allowed.
 */
const button = (text: string) => inPage('button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
/**
 * Pickers, dialogs and toasts are looked up on the whole page instead of inside the active host,
 * and `:visible` leaves out popups that are closed but still in the document.
 */
const pickerConfirm = () => app.page.locator('.van-popup:visible .van-picker__confirm')
const dialogConfirm = () => app.page.locator('.van-dialog:visible .van-dialog__confirm')
const cell = (title: string) => inPage('.van-cell').filter({ has: app.page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
const cellValue = async (title: string) => (await cell(title).locator('.van-cell__value').textContent())?.trim()
const toastText = () => app.page.locator('.van-toast:visible').last()

/**
 * Counts sign-ins so that each gets its own phone number: the first makes 2000 + 1, hence
 * 13500002001. Codes and rows looked up by phone then belong to one test.
 */
let serial = 0

async function signIn() {
  serial += 1
  const phone = `1350000${String(2000 + serial)}`
  const user = signedInUser(app.server.db, { phonenumber: phone, nickName: '卖家' })
  const userInfo = { userId: user.userId, userName: `seller${serial}`, nickName: '卖家', avatar: '', phonenumber: phone, realStatus: 2 }
  // The script runs at the start of every document load, before the app reads its storage, so
  // signIn has to come before app.open. The token is stored as JSON, while userInfo is already a
  // JSON string and is stored as it is.
  await app.page.addInitScript(
    ([token, info]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', info)
      localStorage.setItem('myUsername', JSON.stringify('seller_im'))
    },
    [user.token, JSON.stringify(userInfo)] as const,
  )
  return { ...user, phone }
}

/**
 * Runs a staff command in this process on the server's own database, so its effect is there as
 * soon as the call returns. A non-zero code becomes an exception carrying the command's error
 * lines, which stops the test at the step that failed.
 */
function staff(...argv: string[]) {
  const err: string[] = []
  const code = runStaff(argv, { db: app.server.db, out: () => undefined, err: (l) => err.push(l) })
  if (code !== 0) throw new Error(err.join('\n'))
}

async function codeFromOutbox(phone: string): Promise<string> {
  // the code is asked for by a tap just before: wait for the send to land, however slow the machine
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    // Asks about every 100 ms for up to 15 seconds. An empty outbox, or a text without six digits
    // in a row, counts as not yet arrived and leads to another round.
    const reply = await fetch(`${app.url}api/dev/smsOutbox`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }),
    })
    const text = ((await reply.json()) as { data: { text: string }[] }).data[0]?.text
    const code = text && /(\d{6})/.exec(text)?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code for ${phone}`)
}

/** Confirms the picker once its column holds `entry`. */
async function pick(entry: string) {
  // The wait shows only that the entry is in the column. Confirming then takes whatever the column
  // stands on, so the entry passed in has to be the one selected at that moment.
  await app.page.locator('.van-popup:visible .van-picker-column__item', { hasText: entry }).first().waitFor()
  await pickerConfirm().click()
}

describeInBrowser('recycling', () => {
  it('values a 王者荣耀 account from its camp ID, draws both pictures and hands the text to the result screen', async () => {
    await app.open('/pages/retrieveAccount/index')
    await app.shown('pages/retrieveAccount/index')
    await expect.poll(() => cellValue('游戏类型')).toBe('王者荣耀')
    await input('手机号').fill('13512345678')
    await input('营地ID').fill('10001')
    await button('获取角色').click()
    // loading the roles drops the typed number and preselects the first role
    await expect.poll(() => cellValue('角色')).toBe('微信138区/王者/清风徐来')
    // One read is enough here, since the role seen just above shows that loading has finished.
    expect(await input('手机号').inputValue()).toBe('')
    await button('读取角色数据').click()
    // The text is built from the form, so the level has to have arrived before the button is
    // tapped; it turns up again as 贵族等级:8 in the expected text.
    await expect.poll(() => input('贵族等级').inputValue()).toBe('8')
    await button('生成估价文本').click()
    const text = await input('估价文本').inputValue()
    // the skins the role owns are named as the picture shows them
    expect(text).toBe("游戏类型:王者荣耀 英雄:李白 韩信 貂蝉 皮肤:千年之狐 凤求凰 至尊宝 贵族等级:8 营地ID:10001 可二次 ")
    await inPage('.valuation__thumb img').nth(1).waitFor()
    // naturalWidth is 0 for a picture that has not loaded, so two values of 750 prove both that
    // there are exactly two pictures and that each was really drawn.
    const pictures = await inPage('.valuation__thumb img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
    expect(pictures).toEqual([750, 750])

    await button('提交估价').click()
    await app.shown('pages/retrieveAccount/saleResault')
    // The comparison is exact, trailing space included, so the text must reach the result page
    // unaltered.
    await expect.poll(() => inPage('[data-test="valuation-text"]').textContent()).toBe(text)
    await inPage('.result__contact').first().waitFor()
    expect(await inPage('.result__contact').count()).toBeGreaterThan(0)
    expect(app.pageErrors).toEqual([])
  })

  it('files a recycling request with an SMS code, sees a recycler’s offer and accepts it', async () => {
    const seller = await signIn()
    await app.open('/pages/retrieveAccount/huishou-h5')
    await app.shown('pages/retrieveAccount/huishou-h5')
    await cell('游戏类型').click()
    await pick('王者荣耀')
    await expect.poll(() => cellValue('游戏类型')).toBe('王者荣耀')
    await cell('区服').click()
    await pick('QQ1区 仙境之地')
    // The cell shows the group in front of the picked entry: 'QQ1区 仙境之地' becomes 'QQ/QQ1区 仙境之地'.
    await expect.poll(() => cellValue('区服')).toBe('QQ/QQ1区 仙境之地')
    await input('英雄数量').fill('88')
    await input('皮肤数量').fill('120')
    await input('营地ID').fill('556677')
    await inPage('.attr-fields__tag').filter({ hasText: /^\s*V8\s*$/ }).click()
    await input('手机号').fill(seller.phone)
    await button('发送验证码').click()
    // The code is fetched before the field is filled. It is looked up by the seller's own number,
    // the same one typed into the form, so a code sent to another test's seller can't be taken for
    // it.
    await input('验证码').fill(await codeFromOutbox(seller.phone))
    await input('游戏账号').fill('qq_king_001')
    await input('期望价格').fill('1888')
    await button('提交').click()

    await app.shown('pages/retrieveAccount/mySaled/mySaledListH5')
    const row = inPage('[data-test="request-row"]').first()
    await expect.poll(() => row.textContent()).toContain('贵族等级:V8')
    // The row seen on the list proves the request is stored, so this query finds it. Descending
    // order with a single get yields the newest request for the number.
    const requestId = app.server.db.prepare('SELECT id FROM recycle_requests WHERE tel = ? ORDER BY id DESC').pluck().get(seller.phone) as number
    // Both quotes are in the database before the offers page is opened, so its first load can
    // already show two rows.
    staff('quote', '--request', String(requestId), '--recycler', '1', '--price', '1500')
    staff('quote', '--request', String(requestId), '--recycler', '3', '--price', '1650')

    await row.locator('button', { hasText: '查看报价' }).click()
    await app.shown('pages/retrieveAccount/mySaled/priceDetailH5')
    const offers = inPage('[data-test="offer-row"]')
    await expect.poll(() => offers.count()).toBe(2)
    expect(await inPage('.offers-page__price').textContent()).toBe('期望价：¥1888.00')
    // The offer is found by its price, so the test doesn't depend on the order in which the rows
    // are listed.
    await offers.filter({ hasText: '¥1650.00' }).locator('button', { hasText: '接受报价' }).click()
    await expect.poll(() => app.page.locator('.van-dialog:visible').textContent()).toContain('接受报价后将不能接受其他回收商的报价，是否继续？')
    await dialogConfirm().click()
    // the deal goes on in a group chat with the recycler and an agent; back on the offers, the next steps stand
    await app.shown('pages/groupChatRoom/groupChatRoom')
    const groupId = app.server.db.prepare('SELECT group_id FROM recycle_requests WHERE id = ?').pluck().get(requestId) as string
    // An empty string would mean that no group was tied to the request, even though the chat page
    // opened.
    expect(groupId).not.toBe('')
    await app.page.goBack()
    await app.shown('pages/retrieveAccount/mySaled/priceDetailH5')
    await expect.poll(() => inPage('[data-test="next-steps"]').textContent()).toContain('您已接受')
    await expect.poll(() => offers.filter({ hasText: '¥1650.00' }).textContent()).toContain('已接受')
    // The accepted row has already been seen in its new state, so the other row is read just once:
    // accepting ¥1650 must have refused the ¥1500 offer.
    expect(await offers.filter({ hasText: '¥1500.00' }).textContent()).toContain('已拒绝')
    expect(await inPage('button').filter({ hasText: '接受报价' }).count()).toBe(0)

    // the signed-in list shows the request with its new state
    await app.open('/pages/retrieveAccount/mySaled/index')
    await app.shown('pages/retrieveAccount/mySaled/index')
    await expect.poll(() => inPage('[data-test="request-row"]').first().textContent()).toContain('已接受报价')
    expect(app.pageErrors).toEqual([])
  })

  it('files a bid listing, accepts a quote, lowers the order’s price and follows it to 交易成功', async () => {
    const seller = await signIn()
    await app.open('/pages/retrieveAccount/jingjiahuishou/inputInfo?gameId=5&gameName=%E8%8B%B1%E9%9B%84%E8%81%94%E7%9B%9F&gameType=1')
    await app.shown('pages/retrieveAccount/jingjiahuishou/inputInfo')
    await cell('区服').click()
    await pick('艾欧尼亚')
    await input('游戏账号').fill('lol_acc_01')
    await inPage('.attr-fields__tag').filter({ hasText: /^\s*黄金\s*$/ }).click()
    await inPage('.attr-fields__tag').filter({ hasText: /^\s*可二次实名\s*$/ }).click()
    await input('召唤师等级').fill('300')
    // The agreement is not ticked yet, so this tap must end in the toast and not in a listing; the
    // count further down would show a stray one.
    await button('发布').click()
    await expect.poll(() => toastText().textContent()).toContain('请先阅读并同意《账号转让协议》')

    await button('《账号转让协议》').click()
    await app.shown('pages/noticeList/noticeDetail')
    // The agreement page gets its notice through localStorage. With nothing stored the result is
    // null, and the title check fails instead of the parsing.
    const handed = await app.page.evaluate(() => JSON.parse(localStorage.getItem('tempNotice') ?? 'null') as { noticeId: number; noticeTitle: string })
    expect(handed).toMatchObject({ noticeTitle: '账号转让协议' })
    await expect.poll(() => inPage('.rich-text').first().textContent()).toContain('账号转让协议')
    await app.page.goBack()
    await app.shown('pages/retrieveAccount/jingjiahuishou/inputInfo')

    await inPage('.bid-input__agree .van-checkbox').click()
    // the tap guard: a second tap within two seconds starts nothing
    await new Promise((r) => setTimeout(r, 2100))
    // Both clicks are fired inside one call in the page, so nothing can delay the second past the
    // guard. Two separate Playwright clicks could drift apart on a slow machine.
    await button('发布').evaluate((el) => {
      ;(el as HTMLButtonElement).click()
      ;(el as HTMLButtonElement).click()
    })
    await expect.poll(() => app.page.locator('.van-dialog:visible').textContent()).toContain('发布成功')
    // The dialog alone would look the same after a double submission; the row count for this
    // seller shows that the second tap created nothing.
    expect(app.server.db.prepare('SELECT COUNT(*) FROM bid_listings WHERE user_id = ?').pluck().get(seller.userId)).toBe(1)
    await dialogConfirm().click()

    await app.shown('pages/retrieveAccount/jingjiahuishou/myRetrieve')
    const listing = inPage('[data-test="listing-row"]').first()
    await expect.poll(() => listing.textContent()).toContain('段位:黄金')
    const listingId = app.server.db.prepare('SELECT id FROM bid_listings WHERE user_id = ?').pluck().get(seller.userId) as number
    staff('quote', '--listing', String(listingId), '--recycler', '1', '--price', '500')
    staff('quote', '--listing', String(listingId), '--recycler', '2', '--price', '520')

    await listing.locator('button', { hasText: '查看报价' }).click()
    await app.shown('pages/retrieveAccount/jingjiahuishou/priceDetail')
    await inPage('[data-test="offer-row"]').filter({ hasText: '¥520.00' }).locator('button', { hasText: '接受报价' }).click()
    await dialogConfirm().click()

    await app.shown('pages/retrieveAccount/jingjiahuishou/myRetrieve')
    // Accepting leads back to the list with the trading tab already chosen, so the order row is
    // looked for without tapping a tab.
    await expect.poll(() => inPage('.van-tab--active').textContent()).toBe('交易中')
    const order = inPage('[data-test="order-row"]').first()
    await expect.poll(() => order.textContent()).toContain('报价人：速收号行')
    expect(await order.textContent()).toContain('商品金额：¥520.00')
    expect(await order.textContent()).toContain('等待买家付款')
    // the order's group chat opens with the group as the partner
    const groupId = app.server.db.prepare('SELECT group_id FROM bid_orders WHERE seller_id = ?').pluck().get(seller.userId) as string
    expect(groupId).toMatch(/^g\d+$/)
    await order.locator('button', { hasText: '进入群聊' }).click()
    await app.shown('pages/groupChatRoom/groupChatRoom')
    // The top entry of the app's page stack carries the chat partner as JSON in its `username`
    // query parameter. If the stack is missing, the fallbacks produce an empty object and the
    // comparison fails plainly.
    const partner = await app.page.evaluate(() => window.__zelvaro?.stack().at(-1) ?? '')
    const myName = await app.page.evaluate(() => JSON.parse(localStorage.getItem('myUsername') ?? '""') as string)
    expect(JSON.parse(new URLSearchParams(partner.split('?')[1]).get('username') ?? '{}'))
      .toEqual({ myName, your: groupId, groupId, yourNickName: groupId })
    await app.page.goBack()
    await app.shown('pages/retrieveAccount/jingjiahuishou/myRetrieve')

    // a raise is refused on the spot, a reduction is kept
    await order.locator('button', { hasText: '改价' }).click()
    const price = app.page.locator('.van-popup:visible .van-field input')
    // A hundredth above the accepted 520.00 is the smallest raise there is. The refusal leaves the
    // popup open, so 480 is typed into the same field next.
    await price.fill('520.01')
    await app.page.locator('.van-popup:visible button', { hasText: '确认' }).click()
    await expect.poll(() => toastText().textContent()).toBe('不能高于已接受的报价')
    await price.fill('480')
    await app.page.locator('.van-popup:visible button', { hasText: '确认' }).click()
    await expect.poll(() => order.textContent()).toContain('商品金额：¥480.00')

    // once the recycler has paid, the backend refuses a change and the row keeps its price
    const orderId = app.server.db.prepare('SELECT id FROM bid_orders WHERE seller_id = ?').pluck().get(seller.userId) as number
    // The payment is booked behind the page's back. The list has not been reloaded, so the row
    // still offers 改价 and the attempt gets as far as the backend.
    staff('bid-order-pay', '--id', String(orderId))
    await order.locator('button', { hasText: '改价' }).click()
    await price.fill('450')
    await app.page.locator('.van-popup:visible button', { hasText: '确认' }).click()
    await expect.poll(() => toastText().textContent()).toBe('买家已付款，不能改价')
    expect(await order.textContent()).toContain('商品金额：¥480.00')
    // The refused change leaves the popup open, and it would cover the tabs tapped next.
    await app.page.locator('.van-popup:visible .van-popup__close-icon').click()

    // Review and finish follow the payment in this order, and a step the command refuses would
    // throw here.
    staff('bid-order-review', '--id', String(orderId))
    staff('bid-order-finish', '--id', String(orderId))
    await inPage('.van-tab').filter({ hasText: '交易成功' }).click()
    const done = inPage('[data-test="order-row"]').first()
    await expect.poll(() => done.textContent()).toContain('买家已付款')
    // The finished order keeps 480, neither the accepted 520 nor the refused 450.
    expect(await done.textContent()).toContain('商品金额：¥480.00')
    expect(await done.locator('button', { hasText: '改价' }).count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  })
})
