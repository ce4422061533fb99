// Supplier onboarding in the browser: the supplier application with its review, and the two link
// forms outside partners open without a session.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { AxeResults } from 'axe-core'
import { expect, it } from 'vitest'
import { openIdCard } from '../server/repo/idCards'
import { runStaff } from '../server/staff'
import { artifactsDir, describeInBrowser, useApp } from './harness'

/**
 * Besides driving the browser, this handle gives direct access to the server's database, so tests
 * can act as staff and look at what was stored.
 */
const app = useApp()

/**
 * Kept as bytes in the source, so the uploads need no picture on disk; each one below sends this
 * same image under another name.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Has to be the number of the seeded `demo` user: the form is expected to come filled with it, and
 * `typeCode` finds the sent code by it.
 */
const DEMO_PHONE = '13800138000'

async function api<T = any>(op: string, body: unknown, token?: string): Promise<T> {
  // The status is not looked at, so a refusal comes back as a parsed body like any answer. The
  // token goes into the header bare, with no scheme in front.
  const res = await fetch(`${app.url}api/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** Runs a staff command on the server's database and answers what it printed. */
function staff(...argv: string[]): string[] {
  const out: string[] = []
  const err: string[] = []
  // The command runs inside the test's own process on the open database, and its lines are
  // collected instead of printed. A code other than 0 throws with the error lines, so a failed
  // command stops the test where it happened.
  const code = runStaff(argv, { db: app.server.db, out: (l) => out.push(l), err: (l) => err.push(l) })
  if (code !== 0) throw new Error(`staff ${argv.join(' ')}: ${err.join(' ')}`)
  return out
}

/** A link printed by the staff tool, addressed to this test's server. */
function printedLink(...argv: string[]): string {
  const before = process.env.ZELVARO_PUBLIC_URL
  // The tool takes the link's address from the environment, which belongs to the whole process.
  // `staff` runs synchronously, so the old value is back before any other code can see this one.
  process.env.ZELVARO_PUBLIC_URL = app.url
  try {
    const [line] = staff(...argv)
    expect(line).toMatch(/\/[sf]\/[A-Za-z0-9_-]{43}$/)
    return line ?? ''
  } finally {
    // Assigning `undefined` to an environment variable would store the text `undefined`, so one
    // that was not set before has to be deleted.
    if (before === undefined) delete process.env.ZELVARO_PUBLIC_URL
    else process.env.ZELVARO_PUBLIC_URL = before
  }
}

/**
 * This and the helpers below are functions so that each use asks `app` for its current page
 * instead of keeping an earlier one.
 */
const page = () => app.page
/**
 * Several pages can be mounted at once; this keeps a field or button of a hidden one from being
 * found.
 */
const shownPage = () => page().locator('.page-host:not([aria-hidden="true"])')
const field = (placeholder: string) => shownPage().getByPlaceholder(placeholder, { exact: true })
const button = (text: string) => shownPage().getByRole('button', { name: text, exact: true })
const toast = (text: string) => page().locator('.van-toast__text', { hasText: text }).waitFor()
const screenshot = async (name: string) => {
  // Waits for a toast to go so that it does not cover the picture. One that stays too long is
  // photographed along with the form rather than failing the test.
  await page().locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined)
  await page().screenshot({ path: join(artifactsDir, `${name}.png`) })
}
/** Critical and serious axe findings on the loaded form (the page-table sweep sees only its closed face). */
async function axeFindings(): Promise<string[]> {
  // evaluated by the browser's debugger, which the app's script policy rightly does not let a page do itself
  await page().evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))
  // `axe` exists only in the document the script was just evaluated in, so both steps must happen
  // without a navigation between them. Toasts are excluded, since they come and go over the form
  // under test.
  const results = (await page().evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    return axe.run({ include: [['html']], exclude: [['.van-toast']] }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
  })) as AxeResults
  // Each finding becomes one line with the rule and the first place it was met, so a failed
  // comparison with an empty list can be read directly. Findings of lesser impact are dropped.
  return results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id} at ${v.nodes[0]?.target.join(' ')}`)
}

/**
 * Counts only pictures whose address lies under `/api/files/`, so polling it waits until the
 * server has taken the uploads, not merely until something is shown.
 */
const uploadedPreviews = (within = shownPage()) =>
  within.locator('.van-uploader__preview img[src^="/api/files/"]').count()

async function signInDemo() {
  const login = await api('user/login', { username: 'demo', password: process.env.ZELVARO_DEMO_PASSWORD ?? 'demo1234', code: '', uuid: '', loginType: 'h5' })
  const info = await api('user/getInfo', null, login.token)
  // Takes effect from the next navigation on, so the sign-in has to come before the page is
  // opened. The user is already JSON here, while the token is encoded inside the script.
  await page().addInitScript(([token, user]) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userInfo', user)
  }, [login.token, JSON.stringify(info.data)] as const)
}

/** Sends the form's code and types what the development outbox received. */
async function typeCode() {
  // the phone's last code was sent a moment ago; the once-a-minute limit is not what is tested here
  app.server.db.prepare('UPDATE sms_codes SET created_at = created_at - 3600000 WHERE phone = ?').run(DEMO_PHONE)
  await button('发送验证码').click()
  await toast('验证码已发送')
  await shownPage().getByText('59秒').waitFor()
  const outbox = await api<{ data: { text: string }[] }>('dev/smsOutbox', { phone: DEMO_PHONE })
  // Takes the first run of six digits from the first message in the outbox. If there is no
  // message, an empty code is typed and the test fails later, at the submission.
  await field('验证码').fill(/(\d{6})/.exec(outbox.data[0]?.text ?? '')?.[1] ?? '')
}

async function submitApplication() {
  await button('提交').click()
  await toast('提交成功！')
  await page().getByText('申请成功，请耐心等待审核。').waitFor()
  await page().locator('.van-dialog__confirm').click()
  await app.shown('pages/mine/index')
}

/** The mine tab, loaded afresh (as after a review the user comes back to it). */
async function openMine() {
  // A page already running with `?e2e` is relaunched through the app's own handle; otherwise the
  // address is opened. The first call in a test takes the second way, later ones the first.
  if (page().url().includes('?e2e')) {
    expect(await page().evaluate(() => window.__zelvaro?.reLaunch('/pages/mine/index'))).toBe('ok')
  } else {
    await app.open('/pages/mine/index')
  }
  await app.shown('pages/mine/index')
}

/**
 * The highest id belongs to the latest application. It is queried at each use, so it still fits
 * after the user has applied again.
 */
const applicationId = () =>
  app.server.db.prepare("SELECT a.id FROM supplier_applications a JOIN users u ON u.id = a.user_id WHERE u.user_name = 'demo' ORDER BY a.id DESC")
    .pluck().get() as number

describeInBrowser('supplier onboarding', () => {
  it('applies with a code and four pictures, is refused, applies again from the filled form and becomes a merchant', async () => {
    await signInDemo()
    await openMine()
    await shownPage().getByText('商户入驻', { exact: true }).click()
    await app.shown('pages/shanghu/applySupplier')
    expect(await field('请输入手机号').inputValue()).toBe(DEMO_PHONE)

    await field('请输入商户名称').fill('星河游戏工作室')
    await field('请输入紧急联系人手机号').fill('13700137001')
    await field('请输入身份证号').fill('110105199001010109')
    await field('请输入地址,精确到门牌号').fill('上海市徐汇区漕溪北路1号')
    await typeCode()
    for (let i = 1; i <= 4; i++) {
      await shownPage().locator(`[data-test="picture-${i}"] input[type="file"]`)
        .setInputFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })
    }
    await expect.poll(() => uploadedPreviews(), { timeout: 15000 }).toBe(4)
    await screenshot('supplier-application')
    await submitApplication()
    await shownPage().getByText('入驻审核中').waitFor()

    // The staff act between two visits of the user. The open page is not told, which is why the
    // mine tab is loaded again before the result is looked for.
    staff('reject-application', '--id', String(applicationId()), '--reason', '营业执照不清晰')
    await openMine()
    await shownPage().getByText('商户入驻', { exact: true }).click()
    await app.shown('pages/shanghu/applySupplier')
    await shownPage().getByText('拒绝原因：营业执照不清晰，请修改后再提交。').waitFor()
    expect(await field('请输入商户名称').inputValue()).toBe('星河游戏工作室')
    // The form gets back the first three and the last four digits only; `110105199001010109` comes
    // as `110`, asterisks and `0109`.
    expect(await field('请输入身份证号').inputValue()).toBe('110***********0109')
    expect(await uploadedPreviews()).toBe(4)
    await screenshot('supplier-application-refused')

    // Only the name and the code are typed anew. The number goes back in its masked form, so the
    // server has to keep the one it stored earlier; the checks below make sure the asterisks did
    // not replace it.
    await field('请输入商户名称').fill('星河游戏')
    await typeCode()
    await submitApplication()
    await shownPage().getByText('入驻审核中').waitFor()
    const stored = app.server.db.prepare('SELECT user_id, name, id_card, audit_state FROM supplier_applications WHERE id = ?').get(applicationId()) as
      { user_id: number; name: string; id_card: string; audit_state: number }
    expect(stored).toMatchObject({ name: '星河游戏', audit_state: 0 })
    // kept sealed: the number the masked field stood for, readable only with the key
    expect(stored.id_card).not.toContain('110105199001010109')
    // Opening the sealed number takes the owner's id as well, which is why the query reads
    // `user_id`.
    expect(openIdCard(stored.id_card, stored.user_id)).toBe('110105199001010109')

    staff('approve-application', '--id', String(applicationId()))
    await openMine()
    await shownPage().getByText('商户后台').waitFor()
  })

  it('takes a supplier hand-over through a printed link in a browser without a session, and keeps no clear password', async () => {
    const orderId = app.server.db.prepare('SELECT id FROM orders WHERE status IN (3, 4) ORDER BY id').pluck().get() as number
    const link = printedLink('supplier-link', '--order', String(orderId))
    await page().goto(link)
    await page().waitForSelector('#splash', { state: 'detached' })
    // Nobody signed in here: an empty `token` shows that the link alone opens the form.
    expect(await page().evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page().getByText('4.此链接在交易完成之后会关闭，后期售后以此订单为准').waitFor()
    await page().getByRole('button', { name: '我知道了' }).click()
    await shownPage().getByText(/商品编号：\d+/).waitFor()
    expect(await page().locator('.tab-bar').count()).toBe(0)

    // Submitted empty first, to see that the required fields are asked for before anything is sent
    // for good.
    await button('提交').click()
    await toast('请填写完整')
    await field('请填写换绑后的账号').fill('player_0601')
    await field('请填写账号密码').fill('Hand0ver-Secret')
    await field('换绑信息等，选填').fill('已换绑手机和邮箱')
    await shownPage().locator('[data-test="screenshots"] input[type="file"]').setInputFiles({ name: 'bind.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => uploadedPreviews(), { timeout: 15000 }).toBe(1)
    await screenshot('supplier-link-form')
    expect(await axeFindings()).toEqual([])
    await button('提交').click()
    await toast('提交成功，请告知客服已提交')

    const shown = staff('show-delivery', '--order', String(orderId)).join('\n')
    // Staff must still be able to read the password in clear, so what is stored has to be
    // recoverable. The loop below is the other half: the clear text may stand in no table.
    expect(shown).toContain('account player_0601')
    expect(shown).toContain('password Hand0ver-Secret')
    expect(shown).toMatch(/screenshots \/api\/files\/\w+\.jpg/)
    const db = app.server.db
    // The tables are read from the database itself, so one added later is searched too; names
    // beginning with `sqlite_` are SQLite's own. The table's name is given to `expect` as its
    // message, so a failure says where the password was found.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    for (const table of tables) {
      expect(JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()), table).not.toContain('Hand0ver-Secret')
    }
  })

  it('enters an income bill with its required extra field through a finance link; a refused bill keeps the form', async () => {
    const merchant = app.server.db.prepare("SELECT id FROM users WHERE user_name = 'merchant'").pluck().get() as number
    await page().goto(printedLink('finance-link', '--merchant', String(merchant)))
    await page().waitForSelector('#splash', { state: 'detached' })
    await shownPage().getByText('商家名称：明远游戏工作室').waitFor()

    await field('请填写你的姓名').fill('王会计')
    await shownPage().locator('[data-test="iotype"]').click()
    await page().locator('.van-action-sheet__item', { hasText: '收入' }).click()
    await shownPage().locator('[data-test="bill-type"]').click()
    await page().locator('.van-action-sheet__item', { hasText: '账号销售收入' }).click()
    await field('请填写游戏账号').waitFor()
    // The extra field follows the bill type: this one asks for the game account and must not show
    // the field for an internal code.
    expect(await field('请填写内部编码').count()).toBe(0)
    // Three decimals are one too many, but the first submission is stopped by the empty game
    // account. The complaint about the amount comes only once that field is filled.
    await field('请输入金额').fill('1.005')
    await button('提交').click()
    await toast('请填写完整')
    await shownPage().getByText('请填写游戏账号', { exact: true }).waitFor()

    await field('请填写游戏账号').fill('wx_8848')
    expect(await axeFindings()).toEqual([])
    await button('提交').click()
    await toast('金额应为大于0的数字，最多两位小数')
    // A refusal must cost the reader nothing typed so far; after the accepted bill below, the same
    // fields have to be empty again.
    expect(await field('请填写你的姓名').inputValue()).toBe('王会计')
    expect(await field('请填写游戏账号').inputValue()).toBe('wx_8848')

    await field('请输入金额').fill('199.50')
    await shownPage().locator('[data-test="attachments"] input[type="file"]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => uploadedPreviews(), { timeout: 15000 }).toBe(1)
    await button('提交').click()
    await toast('提交成功')
    expect(await field('请填写你的姓名').inputValue()).toBe('')
    expect(await field('请填写游戏账号').inputValue()).toBe('')
    await shownPage().locator('[data-test="iotype"]', { hasText: '请选择' }).waitFor()
    expect(await uploadedPreviews()).toBe(0)
    await screenshot('finance-link-after-bill')

    const bills = staff('list-bills', '--merchant', String(merchant)).join('\n')
    expect(bills).toContain('收入 账号销售收入 ¥199.50 by 王会计')
    expect(bills).toContain('游戏账号 wx_8848')
    expect(bills).toMatch(/attachments \/api\/files\//)
  })

  it('answers a guessed or revoked link like a closed one and shows nothing of any trade', async () => {
    // Takes the highest matching id where the hand-over test takes the lowest, so with more than
    // one such order the two tests do not touch the same one.
    const orderId = app.server.db.prepare('SELECT id FROM orders WHERE status IN (3, 4) ORDER BY id DESC').pluck().get() as number
    const revoked = printedLink('supplier-link', '--order', String(orderId))
    staff('revoke-supplier-link', '--order', String(orderId))
    // A link that was real until just now, a token of the right length that was never issued, and
    // the plain order number in place of a token. All three must give the same answer, so none
    // tells whether a trade exists.
    for (const address of [revoked, `${app.url}s/${'A'.repeat(43)}`, `${app.url}s/${orderId}`]) {
      await page().goto(address)
      await page().waitForSelector('#splash', { state: 'detached' })
      await shownPage().getByText('链接无效或已关闭，请联系客服').waitFor()
      // Counted only after the closed notice stands there; on a page not yet drawn the absence
      // would mean nothing.
      expect(await shownPage().getByText(/商品编号/).count()).toBe(0)
    }
    // The finance form has its own address, so a made-up token is tried there as well.
    await page().goto(`${app.url}f/${'B'.repeat(43)}`)
    await page().waitForSelector('#splash', { state: 'detached' })
    await shownPage().getByText('链接无效或已关闭，请联系客服').waitFor()
  })
})
