/*
 * Takes accounts through sign-in, registration, password changes, real-name verification and
 * avatar upload on the app's own pages, against a running backend. Codes that would arrive by SMS
 * are read from the development outbox, so a code has to be requested before codeFromOutbox is
 * called. Tests that are not about signing in obtain a session through signedInAs, which fills
 * localStorage, and then move on with go. Results are checked on the page and, for several tests,
 * by asking the backend directly.
 */
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { artifactsDir, describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * A picture one pixel wide; the avatar test counts on this when it expects a naturalWidth of 1
 * after the upload.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The base address has to end in a slash, as the path is simply appended. The token is sent bare,
 * without a scheme in front. The HTTP status is not looked at: the backend's verdict is the code
 * field in the body, which callers compare themselves.
 */
async function api<T = any>(service: string, op: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${app.url}api/${service}/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** The six digits of the newest text to the phone in the development outbox. */
async function codeFromOutbox(phone: string): Promise<string> {
  const outbox = await api<{ data: { text: string }[] }>('dev', 'smsOutbox', { phone })
  const code = /(\d{6})/.exec(outbox.data[0]?.text ?? '')?.[1]
  // Stops here with the phone number in the message, instead of letting a later step fail over a
  // code that was never there.
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/**
 * Blank fields shared by the sign-in requests. It is spread first, so that the values given after
 * it win.
 */
const form = { code: '', username: '', password: '', uuid: '', loginType: 'h5' }

/**
 * Signs in through the backend (by password, or by a code that signs a new phone up) and stores
 * the session the way a sign-in on the login page leaves it.
 */
async function signedInAs(who: { phone: string } | { username: string; password: string }) {
  let login: { token: string }
  if ('phone' in who) {
    const sent = await api('general', 'sendYzm', { phone: who.phone, type: 'phoneLogin' })
    // The code is only half of the proof: the yzmRankey returned by the sending request goes back
    // with it.
    login = await api('user', 'phoneLogin', { ...form, phone: who.phone, dxyzm: await codeFromOutbox(who.phone), yzmRankey: sent.data.yzmRankey })
  } else {
    login = await api('user', 'login', { ...form, ...who })
  }
  const info = await api('user', 'getInfo', null, login.token)
  // localStorage belongs to an origin, so the app has to be open before the session can be
  // written.
  await app.open()
  await app.page.evaluate(([token, user]) => {
    // Stored as JSON, quotes included, which is why the sign-out test reads the token back through
    // JSON.parse.
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [login.token, info.data])
  return { token: login.token as string, user: info.data }
}

const page = () => app.page
const shownPage = () => page().locator('.page-host:not([aria-hidden="true"])')
/**
 * Exact matching is needed because '请输入' is itself a placeholder and also the beginning of others,
 * such as '请输入密码'.
 */
const field = (placeholder: string) => shownPage().getByPlaceholder(placeholder, { exact: true })
const tap = (text: string) => shownPage().getByText(text, { exact: true }).click()
const toast = (text: string) => page().locator('.van-toast__text', { hasText: text }).waitFor()
/** Screenshots wait for the last toast to fade, so that they show the page itself. */
const screenshot = async (name: string) => {
  // A toast that does not go away in time is tolerated, since the picture is only a record and
  // must not fail the test.
  await page().locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined)
  await page().screenshot({ path: join(artifactsDir, `${name}.png`) })
}
const stack = () => page().evaluate(() => window.__zelvaro?.stack() ?? [])
/**
 * Sorted, because localStorage promises no particular order of its keys.
 */
const storageKeys = () => page().evaluate(() => Object.keys(localStorage).sort())
const go = async (how: 'navigateTo' | 'reLaunch', url: string) => {
  expect(await page().evaluate(([h, u]) => window.__zelvaro?.[h as 'navigateTo'](u as string), [how, url])).toBe('ok')
  await app.shown(url.replace(/^\//, '').split('?')[0] ?? '')
}

async function passwordSignIn(username: string, password: string) {
  // The login page starts with the SMS form, so the password form has to be chosen before its
  // fields can be filled.
  await tap('账号密码登陆')
  await field('输入账号').fill(username)
  await field('输入密码').fill(password)
  await shownPage().locator('.login__check').click()
  await shownPage().locator('.login__submit').click()
  await toast('登录成功')
  await app.shown('pages/home/index')
}

describeInBrowser('sign-in and the user centre', () => {
  it('signs in by an SMS code from the outbox, shows the user on the mine tab and signs out', async () => {
    await app.open('/pages/login/index')
    await app.shown('pages/login/index')
    await screenshot('login')

    await field('输入手机号').fill('13700000001')
    await shownPage().locator('.login__code').click()
    await toast('验证码已发送')
    // A second may pass between the toast and this reading, so both 59 and 58 are accepted.
    expect(await shownPage().locator('.login__code').innerText()).toMatch(/^5[89]秒$/)
    await field('输入验证码').fill(await codeFromOutbox('13700000001'))
    await shownPage().locator('.login__check').click()
    await shownPage().locator('.login__submit').click()
    await app.shown('pages/home/index')
    // The login page must not remain under home, or a back press would lead a signed-in user to
    // it.
    expect(await stack()).toEqual(['/pages/home/index'])
    // the messaging sign-in follows half a second later and keeps the newest message it knows
    await expect.poll(storageKeys).toEqual(['hxLoginInfo', expect.stringMatching(/^im\.lastSeen\.u\d+$/), 'myUsername', 'token', 'userInfo'])

    await page().locator('.tab-bar__item', { hasText: '我的' }).click()
    await app.shown('pages/mine/index')
    // The name shown for the new account ends in the last four digits of its phone: 13700000001
    // gives 0001.
    await shownPage().getByText('用户0001').waitFor()
    expect(await shownPage().locator('.mine__id').innerText()).toMatch(/^ID: \d+$/)
    await screenshot('mine-signed-in')
    // Read before signing out, which empties the storage; the token is needed afterwards to show
    // that the backend refuses it.
    const token = await page().evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

    await tap('退出登录')
    await page().getByText('确定要退出登录吗？').waitFor()
    await page().locator('.van-dialog__confirm').click()
    await app.shown('pages/login/index')
    expect(await storageKeys()).toEqual([])
    // the token of the signed-out device no longer works
    const after = await fetch(new URL('api/user/getInfo', app.url), {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: 'null',
    })
    expect(await after.json()).toEqual({ code: 401, msg: '请先登录' })

    await go('reLaunch', '/pages/mine/index')
    await shownPage().getByText('立即登录').waitFor()
    expect(await shownPage().getByText('退出登录').count()).toBe(0)
    await screenshot('mine-signed-out')
    expect(app.pageErrors).toEqual([])
  })

  it('registers a new account that then signs in by password', async () => {
    await app.open('/pages/login/register')
    await app.shown('pages/login/register')
    await field('请输入用戶名').fill('e2eplayer')
    await field('请输入手机号').fill('13700000002')
    await shownPage().locator('.register__code').click()
    await toast('验证码已发送')
    await field('请输入').fill(await codeFromOutbox('13700000002'))
    await field('请输入密码').fill('secret12')
    await field('请再次输入密码').fill('secret12')
    await shownPage().locator('.van-radio').click()
    await screenshot('register')
    await tap('立即注册')
    await page().getByText('注册成功，请进行登录！').waitFor()
    await page().locator('.van-dialog__confirm').click()
    await app.shown('pages/login/index')
    // Registering does not sign the user in, so this step proves that the account exists with the
    // chosen password.
    await passwordSignIn('e2eplayer', 'secret12')
  })

  it('resets a password by code, and the new one signs in', async () => {
    await app.open('/pages/login/resetPsd')
    await app.shown('pages/login/resetPsd')
    // This phone belongs to the existing account 'merchant', which signs in with the new password
    // at the end.
    await field('请输入手机号').fill('13900139000')
    await shownPage().locator('.reset__code').click()
    await toast('验证码已发送')
    await field('请输入').fill(await codeFromOutbox('13900139000'))
    await field('请输入新密码').fill('merchant99')
    await field('请再次输入新密码').fill('merchant99')
    await tap('确认')
    await page().getByText('密码修改成功，请用新密码登录！').waitFor()
    await page().locator('.van-dialog__confirm').click()
    await app.shown('pages/login/index')
    expect(await stack()).toEqual(['/pages/login/index'])
    await passwordSignIn('merchant', 'merchant99')
  })

  it('changes the password and lands on the login page with storage empty', async () => {
    await signedInAs({ username: 'demo', password: 'demo1234' })
    await go('navigateTo', '/pages/user/changepassword')
    // The number is already filled in from the session, so the test only asks for the code.
    expect(await field('请输入手机号').inputValue()).toBe('13800138000')
    await shownPage().getByText('获取验证码').click()
    await toast('验证码已发送')
    await field('请输入短信验证码').fill(await codeFromOutbox('13800138000'))
    await field('请输入新密码').fill('changed12')
    await field('请再次输入密码').fill('changed12')
    await tap('确认修改')
    await app.shown('pages/login/index')
    await toast('密码修改成功，请重新登录！')
    expect(await storageKeys()).toEqual([])
    // Asks the backend directly, so a page that merely reported success would not be enough.
    expect((await api('user', 'login', { ...form, username: 'demo', password: 'changed12' })).code).toBe(200)
  })

  it('verifies a real name: refusals show the backend\'s message, an adult passes', async () => {
    const { token } = await signedInAs({ phone: '13700000004' })
    // Puts the mine tab at the bottom of the stack, the page the test expects to be back on after
    // a successful verification.
    await go('reLaunch', '/pages/mine/index')
    await go('navigateTo', '/pages/user/shimingrz')
    await screenshot('real-name')
    // Each row fails for one reason. The first number has a right check digit (weighted sum 187,
    // remainder 0 modulo 11, digit 1), so only its birth date counts against it. The second sums
    // to 174, remainder 9, which calls for a 3 and not the 4 given. The third has a valid number
    // but a name of blanks only.
    for (const [name, idNumber, message] of [
      ['王小明', '440304201005150011', '根据国家规定，未满18周岁的用户不能进行交易'],
      ['王小明', '110101199003071234', '身份证号校验位不正确'],
      ['   ', '110101199003071233', '请输入姓名'],
    ]) {
      await field('请输入姓名').fill(name ?? '')
      await field('请输入身份证号').fill(idNumber ?? '')
      await tap('提交')
      await toast(message ?? '')
    }
    await field('请输入姓名').fill('王小明')
    await field('请输入身份证号').fill('110101199003071233')
    await tap('提交')
    await toast('实名认证成功')
    await app.shown('pages/mine/index')
    const info = await api('user', 'getInfo', null, token)
    // The number comes back masked: the first three and last four of its 18 characters stay, the
    // 11 between become asterisks.
    expect(info.data).toMatchObject({ realStatus: 2, realName: '王小明', idCard: '110***********1233' })
    await shownPage().getByText('已实名').waitFor()
  })

  it('changes the avatar and shows it after the refresh', async () => {
    const { token } = await signedInAs({ phone: '13700000005' })
    await go('reLaunch', '/pages/mine/index')
    await shownPage().locator('.van-uploader__input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await toast('修改成功')
    // The new address may reach the picture only after the toast, so it is waited for before
    // anything is compared.
    await page().waitForFunction(() => document.querySelector<HTMLImageElement>('.mine__avatar')?.src.includes('/api/files/'))
    const info = await api('user', 'getInfo', null, token)
    // getAttribute returns the address as written, which can equal the backend's relative one; the
    // src property would be absolute.
    expect(await shownPage().locator('.mine__avatar').getAttribute('src')).toBe(info.data.avatar)
    expect(info.data.avatar).toMatch(/^\/api\/files\//)
    expect(await page().locator('.mine__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)

    await go('navigateTo', '/pages/mine/setting')
    await shownPage().getByText('137****0005').waitFor()
    await screenshot('personal-information')
    await go('navigateTo', '/pages/mine/myshezhi')
    await screenshot('settings')
  })

  it('keeps the avatar round and the nickname on the screen for the longest nickname', async () => {
    const { token } = await signedInAs({ phone: '13700000006' })
    const longest = '一二三四五六七八九十一二三四五六七八九十'
    // Changed behind the app's back, so the stored userInfo still has the old name. The long one
    // can appear only if the mine page asks the backend again.
    expect((await api('user', 'editInfo', { nickName: longest }, token)).code).toBe(200)
    await go('reLaunch', '/pages/mine/index')
    const nick = shownPage().getByText(longest)
    await nick.waitFor()
    const avatar = await shownPage().locator('.mine__avatar').boundingBox()
    const name = await nick.boundingBox()
    // A long name beside it could squeeze the picture, making it narrower than it is high and the
    // circle an oval.
    expect(avatar && Math.round(avatar.width)).toBe(avatar && Math.round(avatar.height))
    expect(avatar && avatar.width).toBeGreaterThan(50)
    // The right edge of the name is its left edge plus its width, and it may not pass 375, taken
    // here as the width of the screen.
    expect(name && name.x + name.width).toBeLessThanOrEqual(375)
    await screenshot('mine-long-nickname')
  })
})
