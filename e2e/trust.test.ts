/*
 * Drives a browser page against an app server whose database the tests read and write directly
 * through `app.server.db`. Expected wording comes from the client's own constants and reply
 * functions, or from rows of `notices`, so many assertions follow the seed instead of repeating
 * it. `inPage` confines a selector to the page host that is not hidden, while popups and dialogs
 * are looked up across the whole document. A scenario opens an address, waits for `app.shown` with
 * the route path, and only then acts. `signIn` has to come before `app.open`, because the token is
 * planted by a script that runs at page load.
 */
import { expect, it } from 'vitest'
import { runStaff } from '../server/staff'
import { signedInUser } from '../server/test/helpers'
import { TEXTS } from '../src/common/trustVerdicts'
import { noAgentReply, purchaseReply } from '../src/pages/contact/autoReply'
import { describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * Playwright locators are strict: a click or text read with several matches throws. Leaving out
 * hosts marked hidden keeps a page lying under the current one from supplying a second match.
 */
const ACTIVE = '.page-host:not([aria-hidden="true"])'
const inPage = (selector: string) => app.page.locator(`${ACTIVE} ${selector}`)
/**
 * Waits for a bar to exist, so on a page without one it times out; such pages are checked by
 * counting `.nav-bar` instead.
 */
const title = () => inPage('.nav-bar__title').textContent()

/**
 * Counts up over the whole file and is never reset, so users made by different tests do not share
 * a phone number.
 */
let phoneSerial = 0

/** A user whose session the page finds in storage, as after a sign-in. */
async function signIn(): Promise<{ userId: number; token: string; phone: string }> {
  phoneSerial += 1
  // The first call gives 1000 + 1 = 1001 and so 13660001001. `slice(-4)` keeps the number at
  // eleven digits even if the serial passes 8999.
  const phone = `1366000${String(1000 + phoneSerial).slice(-4)}`
  const user = signedInUser(app.server.db, { phonenumber: phone })
  // The init script runs before the page's own scripts on every later load, so reopening the app
  // keeps the session. The token goes in as an argument because the function is serialised into
  // the browser and cannot see this scope.
  await app.page.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), user.token)
  return { ...user, phone }
}

/** The verdict shown in an open popup or dialog. */
async function verdict(): Promise<string> {
  // A verdict comes in one of two shapes, a popup with a marked element or a plain dialog message.
  // `:visible` skips closed ones that are still in the document.
  const shown = app.page.locator('.van-popup:visible [data-test="verdict"], .van-dialog:visible .van-dialog__message')
  await shown.first().waitFor()
  return (await shown.first().textContent()) ?? ''
}

async function closeVerdict() {
  await app.page.locator('.van-popup:visible .van-popup__close-icon').click()
  // Waits until the popup has really gone; otherwise the next `verdict()` could read the previous
  // answer while it is still closing.
  await expect.poll(() => app.page.locator('.van-popup:visible [data-test="verdict"]').count()).toBe(0)
}

describeInBrowser('trust checks against the seeded registers', () => {
  it('answers each of the three checks of the verification page both ways', async () => {
    await signIn()
    await app.open('/pages/homedetails/kefuyanzheng')
    await app.shown('pages/homedetails/kefuyanzheng')
    // The near misses are deliberate: `zelvaro_kf01` ends in the digit one, `zelvaro_kf0l` in a
    // lower-case L. The fourth row shows that an account genuine as customer service is still no
    // payee, so the registers must not be mixed.
    const cases: [string, string, string][] = [
      ['weixin', 'zelvaro_kf01', TEXTS.kefu],
      ['weixin', 'zelvaro_kf0l', TEXTS.notKefu],
      ['collection', 'pay@zelvaro.example', TEXTS.payee],
      ['collection', 'zelvaro_kf01', TEXTS.notPayee],
      ['content', '13912345678', TEXTS.hasRecords],
      ['content', '13912345679', TEXTS.noRecords],
    ]
    for (const [field, text, expected] of cases) {
      await inPage(`#verify-${field}`).fill(text)
      await inPage(`[data-test="check-${field}"]`).click()
      expect(await verdict()).toBe(expected)
      await closeVerdict()
    }
    expect(app.pageErrors).toEqual([])
  })

  it('answers the black-list check both ways, from the button and from the keyboard', async () => {
    await app.open('/pages/kefuCheck/heihao')
    await app.shown('pages/kefuCheck/heihao')
    const input = inPage('input[placeholder="请输入账号"]')
    await input.fill('wxid_fraud888')
    await inPage('[data-test="check-submit"]').click()
    expect(await verdict()).toBe(TEXTS.listed)
    await app.page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // The second answer appears in a dialog too, so the first has to be gone before Enter is
    // pressed.
    await expect.poll(() => app.page.locator('.van-dialog:visible').count()).toBe(0)
    await input.fill('wxid_honest888')
    await input.press('Enter')
    expect(await verdict()).toBe(TEXTS.notListed)
  })
})

describeInBrowser('auto-reply chat', () => {
  it('answers each text of the keyword table by the first rule that matches, in order', async () => {
    await app.open('/pages/contact/index')
    await app.shown('pages/contact/index')
    // One system record is there before anything is typed. It is the baseline for the count of
    // five below and the entry dropped by `slice(1)`.
    await expect.poll(() => inPage('[data-test="record-sys"]').count()).toBe(1)
    // The rows pin the precedence: 人工 beats 买号, 买号 beats 有人吗, and a text with none of them gets
    // the purchase reply. Swapping two rules changes the answer of a row that holds two keywords.
    const table: [string, string][] = [
      ['我要人工买号', noAgentReply()],
      ['有人吗，我要买号', purchaseReply()],
      ['有人吗', noAgentReply()],
      ['你好', purchaseReply()],
    ]
    const input = inPage('input[placeholder="请输入内容"]')
    // The texts go out without waiting for answers, so replies must keep the order of the
    // questions even when several are pending.
    for (const [text] of table) {
      await input.fill(text)
      await input.press('Enter')
    }
    await expect.poll(() => inPage('[data-test="record-sys"]').count(), { timeout: 4000 }).toBe(5)
    // Reads the stored records, not the drawn ones, which gives the type and the full content of
    // each message.
    const replies = await app.page.evaluate(() => (JSON.parse(localStorage.getItem('chatRecords') ?? '[]') as { type: string; content: string }[]))
    const texts = replies.filter((r) => r.type === 'custom').map((r) => r.content)
    const answers = replies.filter((r) => r.type === 'sys').map((r) => r.content).slice(1)
    expect(texts).toEqual(table.map(([t]) => t))
    expect(answers).toEqual(table.map(([, reply]) => reply))
    // the customer-service telephone number stands in the no-agent reply as shown
    await expect.poll(() => inPage('.chat__item--sys').nth(1).textContent()).toContain('暂无客服在线，如需购买请联系电话客服')
  })
})

describeInBrowser('notices, help and agreements', () => {
  // Newest first, with the higher id winning a tie. The cast hides that a type without rows yields
  // undefined, so each type asked for must be in the seed.
  const first = (type: string) =>
    app.server.db.prepare('SELECT id, title FROM notices WHERE notice_type = ? ORDER BY create_time DESC, id DESC LIMIT 1').get(type) as { id: number; title: string }

  it('opens every single-notice page with its notice under its title', async () => {
    // Each row holds the address, the bar title (null where the page has no bar) and the notice
    // type. `guanyuwm` appears twice because its query parameter selects another notice.
    const pages: [string, string | null, string][] = [
      ['/pages/homedetails/jiaoyixuzhi', '交易须知', 'jyxz'],
      ['/pages/homedetails/yewujieshao', '业务介绍', 'ywjs'],
      ['/pages/user/yinsixy', '隐私协议', 'yinsizhengce'],
      ['/pages/user/yonghuxy', '用户协议', 'yonghuxieyi'],
      ['/pages/user/guanyuwm', '关于我们', 'guanyuwomen'],
      ['/pages/user/guanyuwm?noticeType=shhz', '商户合作', 'shhz'],
      ['/pages/user/yinsixyNoTitle', null, 'yinsizhengce'],
      ['/pages/user/yonghuxyNoTitle', null, 'yonghuxieyi'],
    ]
    await app.open()
    for (const [path, barTitle, type] of pages) {
      // one page at a time on top of the home tab, without reloading the app
      expect(await app.page.evaluate((p) => window.__zelvaro?.reLaunch('/pages/home/index').then(() => window.__zelvaro?.navigateTo(p)), path)).toBe('ok')
      // `app.shown` takes the bare route: `/pages/user/guanyuwm?noticeType=shhz` becomes
      // `pages/user/guanyuwm`.
      await app.shown(path.slice(1).split('?')[0] ?? '')
      await inPage('[data-test="notice-content"] h2').waitFor()
      expect(await inPage('[data-test="notice-content"] h2').textContent()).toBe(first(type).title)
      if (barTitle) await expect.poll(title).toBe(barTitle)
      else expect(await inPage('.nav-bar').count()).toBe(0)
    }
  })

  it('lists announcements and recovery cases and opens each in the detail', async () => {
    await app.open('/pages/noticeList/index')
    await app.shown('pages/noticeList/index')
    expect(await title()).toBe('公告列表')
    const row = inPage('[data-test="notice-row"]').first()
    // Read before the click, since `inPage` resolves afresh on each use and afterwards looks in
    // the detail page.
    const rowTitle = (await row.locator('.van-cell__title span').first().textContent()) ?? ''
    await row.click()
    await app.shown('pages/noticeList/noticeDetail')
    expect(await title()).toBe('详情')
    expect(await inPage('[data-test="notice-content"] h2').textContent()).toBe(rowTitle)

    await app.open('/pages/noticeList/zhaohuiList?flag=2')
    await app.shown('pages/noticeList/zhaohuiList')
    await inPage('[data-test="case"]').first().waitFor()
    const covers = await inPage('[data-test="case"] img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    expect(covers.some((c) => c?.includes('case-cover-default'))).toBe(true)
    const caseTitle = (await inPage('[data-test="case"] .cases__title').first().textContent()) ?? ''
    await inPage('[data-test="case"]').first().click()
    await app.shown('pages/noticeList/noticeDetail')
    expect(await inPage('[data-test="notice-content"] h2').textContent()).toBe(caseTitle)

    // Opened by address with only an id, the detail shows the notice's own title in the bar, where
    // coming from the list it showed 详情.
    const byId = first('gg')
    await app.open(`/pages/noticeList/noticeDetail?id=${byId.id}`)
    await app.shown('pages/noticeList/noticeDetail')
    await expect.poll(title).toBe(byId.title)
  })

  it('opens a help-centre question with its answer', async () => {
    await app.open('/pages/user/bangzhuz')
    await app.shown('pages/user/bangzhuz')
    const question = inPage('[data-test="question"]').first()
    const text = (await question.locator('.van-cell__title').textContent()) ?? ''
    await question.click()
    await app.shown('pages/user/wentixiangqing')
    expect(await title()).toBe('问题详情')
    expect(await inPage('[data-test="notice-content"] h2').textContent()).toBe(text)
  })

  it('runs nothing of a hostile stored notice', async () => {
    // Each payload writes its own number to `window.__xss`, so a failing check tells which one
    // ran. The link and the form act only when clicked, hence the ids used below.
    const corpus = [
      '<img src=x onerror="window.__xss=1">',
      '<script>window.__xss=2</script>',
      '<svg><script>window.__xss=3</script></svg>',
      '<a href="javascript:window.__xss=4" id="evil-link">点我</a>',
      '<iframe srcdoc="<script>parent.__xss=5</script>"></iframe>',
      '<details open ontoggle="window.__xss=6">x</details>',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=7">',
      '<form action="javascript:window.__xss=8"><button id="evil-button">提交</button></form>',
      '<div style="background:url(javascript:window.__xss=9)">x</div>',
      '<object data="javascript:window.__xss=10"></object>',
      '<body onload="window.__xss=11">',
      '<input autofocus onfocus="window.__xss=12">',
    ].join('\n')
    // The date in 2099 makes the inserted row the newest of its type, which is the one the
    // single-notice page shows.
    const insert = app.server.db.prepare("INSERT INTO notices (notice_type, title, content, create_time) VALUES (?, ?, ?, '2099-01-01 00:00:00')")
    insert.run('jyxz', '恶意公告', `<h2>恶意公告</h2>${corpus}`)
    const id = Number(insert.run('djzhal', '恶意案例', `<img src="javascript:window.__xss=13" onerror="window.__xss=14"><h2>恶意案例</h2>${corpus}`).lastInsertRowid)
    const dialogs: string[] = []
    // Once a listener is registered Playwright no longer dismisses dialogs itself, so the handler
    // must, or the page would hang.
    app.page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()))

    for (const path of ['/pages/homedetails/jiaoyixuzhi', `/pages/noticeList/noticeDetail?id=${id}`, '/pages/noticeList/zhaohuiList?flag=2']) {
      await app.open(path)
      await app.shown(path.slice(1).split('?')[0] ?? '')
      // the hostile notice drawn, so the checks below see it and not a page still loading
      await inPage('*').filter({ hasText: /恶意(公告|案例)/ }).last().waitFor()
      // Whether the element is removed or kept without its script address is left open; it is
      // clicked only if present. `count()` does not wait, so the text must already be drawn.
      if (await inPage('#evil-link').count()) await inPage('#evil-link').click()
      if (await inPage('#evil-button').count()) await inPage('#evil-button').click()
      expect(await app.page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
      // Looks at the markup as well, because a handler that survived but has not fired yet would
      // pass the check above.
      expect(await inPage('[data-test="notice-content"] script, [data-test="notice-content"] iframe, [data-test="notice-content"] [onerror]').count()).toBe(0)
    }
    expect(dialogs).toEqual([])
    // Left in place, these rows would stay the newest of their types for anything reading this
    // database later.
    app.server.db.prepare("DELETE FROM notices WHERE title IN ('恶意公告', '恶意案例')").run()
  })
})

describeInBrowser('feedback', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db40000000049454e44ae426082', 'hex')

  it('sends a complaint with two pictures, which the staff tool lists', async () => {
    const user = await signIn()
    await app.open('/pages/fankui/index')
    await app.shown('pages/fankui/index')
    await inPage('[data-test="feedback-type"]').click()
    // Confirming without scrolling takes the preselected option, which the staff listing prints as
    // 功能建议.
    await app.page.locator('.van-picker__confirm').click()
    await inPage('textarea[name="content"]').fill('客服冒充官方收款，请处理')
    await inPage('[name="tel"]').fill(user.phone)
    await inPage('[name="qq"]').fill('10001')
    await inPage('.van-uploader__input').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.png', mimeType: 'image/png', buffer: png },
    ])
    // both pictures shown and neither still uploading
    const settled = async () => `${await inPage('.van-uploader__preview').count()}/${await inPage('.van-uploader__preview .van-uploader__mask').count()}`
    // Previews and upload masks are compared as one string, so a single poll waits for two
    // pictures and no upload in progress.
    await expect.poll(settled, { timeout: 15000 }).toBe('2/0')
    await inPage('button:has-text("提交")').click()
    // Waiting for the row itself lets the staff tool read the same database straight afterwards
    // without a wait of its own.
    await expect.poll(() => app.server.db.prepare('SELECT count(*) FROM feedback WHERE user_id = ?').pluck().get(user.userId), { timeout: 8000 }).toBe(1)

    const out: string[] = []
    expect(runStaff(['list-feedback'], { db: app.server.db, out: (l) => out.push(l), err: () => undefined })).toBe(0)
    const listed = out.join('\n')
    expect(listed).toContain(`[功能建议] from ${user.phone}, contact ${user.phone}, QQ 10001, 2 picture(s)`)
    expect(listed).toContain('客服冒充官方收款，请处理')
    // With the `g` flag `match` returns the whole matches, one per picture, and null when there
    // are none, which also fails the length check.
    expect(listed.match(/picture \/api\/files\/\S+\.(png|jpg)/g)).toHaveLength(2)
  })
})
