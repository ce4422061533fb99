/*
 * Drives sign-in, sessions, SMS sending and push bindings through an app instance by injected
 * requests, checking the reply codes and often the exact wording. Each test starts with a fresh
 * app and a clock that stands still until `later` moves it; the sign-in code and the SMS outbox
 * read that same clock, so waits come out as exact numbers. A test that needs other limits closes
 * the app and calls `open` again with its own settings. The clock lives in a module shared by the
 * tests, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession, pruneSessions, resolveSession } from '../auth'
import { OutboxSmsGateway } from '../gateways/sms'
import { testApp, type TestApp, type TestAppOptions } from '../test/helpers'
import { signinClock } from './signinClock'
import { useSmsGateway } from './smsCodes'

const realNow = signinClock.now
let now = Date.now()
let t: TestApp

/**
 * Gateways are kept per database, so every reopened app needs its own outbox registered before a
 * code is requested. The outbox gets a function rather than the value of `now`, so it follows
 * later clock moves.
 */
async function open(options: TestAppOptions = {}) {
  t = await testApp({ seed: { goodsCount: 5 }, ...options })
  useSmsGateway(t.db, new OutboxSmsGateway(t.db, () => undefined, () => now))
}

beforeEach(async () => {
  now = Date.now()
  signinClock.now = () => now
  await open()
})
afterEach(async () => {
  signinClock.now = realNow
  await t.close()
})

const later = (ms: number) => void (now += ms)
/**
 * Injects the request directly because the remote address matters here: failures are counted per
 * address as well as per account.
 */
const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST', url: '/api/user/login', remoteAddress, headers: { 'content-type': 'application/json' },
    payload: { code: '', username, password, uuid: '', loginType: 'h5' },
  }).then((res) => res.json() as { code: number; msg: string; token?: string })

/**
 * Requests a code and reads it back from the outbox, since the code's own table holds only a
 * salted hash. The code is the sole run of six digits in the text; without a match the result is
 * an empty code.
 */
async function smsCode(phone: string, type: string) {
  const sent = await t.call('general', 'sendYzm', { phone, type })
  const outbox = await t.call('dev', 'smsOutbox', { phone })
  return { code: /(\d{6})/.exec(outbox.data[0].text)?.[1] ?? '', yzmRankey: sent.data.yzmRankey as string }
}

describe('password guessing', () => {
  it('makes every try past the fifth wait longer, locks at the tenth, and opens again after the lock', async () => {
    for (let i = 0; i < 5; i++) expect((await login('demo', 'wrong')).code).toBe(400)
    // Even the right password is refused here, because the throttle is checked before the password
    // is looked at.
    expect(await login('demo', 'demo1234')).toEqual({ code: 429, msg: '登录失败次数过多，请1秒后再试' })
    later(1000)
    expect((await login('demo', 'wrong')).code).toBe(400)
    expect(await login('demo', 'wrong')).toEqual({ code: 429, msg: '登录失败次数过多，请2秒后再试' })
    // Refused tries are not counted, so the failure after the one-second wait was the sixth. Waits
    // of 2, 4, 8 and 16 seconds then let through failures seven to ten, and the tenth sets the
    // lock.
    for (const wait of [2000, 4000, 8000, 16000]) {
      later(wait)
      expect((await login('demo', 'wrong')).code).toBe(400)
    }
    expect(await login('demo', 'demo1234')).toEqual({ code: 429, msg: '登录失败次数过多，已暂时锁定，请15分钟后再试' })
    later(15 * 60 * 1000)
    expect((await login('demo', 'demo1234')).code).toBe(200)
    // the success starts the count over
    for (let i = 0; i < 4; i++) expect((await login('demo', 'wrong')).code).toBe(400)
    expect((await login('demo', 'demo1234')).code).toBe(200)
  })

  // Compares seven whole replies, wait texts included: five wrong-password answers, then two
  // throttled ones. The still clock keeps the stated waits equal for both accounts.
  it('answers an unknown account exactly as a known one', async () => {
    const answers = async (account: string) => {
      const seen = []
      for (let i = 0; i < 7; i++) seen.push(await login(account, 'wrong'))
      return seen
    }
    expect(await answers('nosuchuser')).toEqual(await answers('demo'))
  })

  // This holds because the handler checks and counts a failure without awaiting in between. The
  // sixth request already sees five failures, although none of the slow password checks needs to
  // have finished.
  it('lets no more than the free tries through when guesses arrive all at once', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => login('demo', 'wrong')))
    expect(answers.filter((a) => a.code === 400)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(25)
  })

  // Even turns use the phone and odd turns the name, so three and two failures add up to the five
  // free ones. The unknown name is counted under its typed text, and merchant still signs in from
  // the same address.
  it('counts the name and the phone of one account as one budget, and each unknown text on its own', async () => {
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? 'demo' : '13800138000', 'wrong')).code).toBe(400)
    expect((await login('demo', 'demo1234')).code).toBe(429)
    expect((await login('13800138000', 'demo1234')).code).toBe(429)
    for (let i = 0; i < 5; i++) expect((await login('nosuchuser', 'wrong')).code).toBe(400)
    expect((await login('nosuchuser', 'wrong')).code).toBe(429)
    expect((await login('merchant', 'demo1234')).code).toBe(200)
  })

  it('throttles one address spraying many accounts, and no other address', async () => {
    await t.close()
    await open({ settings: { loginAddressFreeFailures: 3, loginAddressLockFailures: 6 } })
    // A different name each time keeps every account at one failure at most, so the refusal of
    // demo's right password can only come from the address count.
    for (let i = 0; i < 3; i++) expect((await login(`someone${i}`, 'wrong', '10.0.0.1')).code).toBe(400)
    expect((await login('demo', 'demo1234', '10.0.0.1')).code).toBe(429)
    expect((await login('demo', 'demo1234', '10.0.0.2')).code).toBe(200)
  })

  it('counts a whole IPv6 /64 as one address', async () => {
    await t.close()
    await open({ settings: { loginAddressFreeFailures: 3, loginAddressLockFailures: 6 } })
    // The hosts ::1 to ::3 share the first four groups, 2001:db8:1:2, with the address refused
    // next. The last address differs in the fourth group, so it belongs to another /64 and has its
    // own count.
    for (let i = 0; i < 3; i++) expect((await login(`someone${i}`, 'wrong', `2001:db8:1:2::${i + 1}`)).code).toBe(400)
    expect((await login('demo', 'demo1234', '2001:db8:1:2:ffff:1:2:3')).code).toBe(429)
    expect((await login('demo', 'demo1234', '2001:db8:1:3::1')).code).toBe(200)
  })

  it('is cleared by a password reset', async () => {
    // With the clock still, only the first five tries reach the password check; the other five are
    // refused uncounted. The clock does not move after the reset either, so the final sign-in
    // succeeds only because the reset cleared the count.
    for (let i = 0; i < 10; i++) await login('13800138000', 'wrong')
    expect((await login('13800138000', 'demo1234')).code).toBe(429)
    const { code, yzmRankey } = await smsCode('13800138000', 'mima')
    const reset = await t.call('user', 'SmsforPwd', {
      phonenumber: '13800138000', dxyzm: code, password: 'fresh123', confirmPassword: 'fresh123', yzmRankey, code: '', username: '', uuid: '',
    })
    expect(reset.code).toBe(200)
    expect((await login('13800138000', 'fresh123')).code).toBe(200)
  })
})

describe('sessions', () => {
  it('refuses a signed-out token, and signs out without one too', async () => {
    const { token } = await login('demo', 'demo1234')
    expect((await t.call('user', 'getInfo', null, token)).code).toBe(200)
    expect(await t.call('user', 'logout', null, token)).toEqual({ code: 200, msg: '退出成功' })
    expect((await t.call('user', 'getInfo', null, token)).code).toBe(401)
    expect(await t.call('user', 'logout', null)).toEqual({ code: 200, msg: '退出成功' })
  })

  it('ends the oldest sessions beyond the cap and prunes expired ones', async () => {
    await t.close()
    await open({ settings: { sessionsPerUser: 3 } })
    const tokens = []
    for (let i = 0; i < 4; i++) tokens.push((await login('demo', 'demo1234')).token)
    const live = await Promise.all(tokens.map(async (token) => (await t.call('user', 'getInfo', null, token)).code))
    // Four sign-ins against a cap of three: the fourth ends the first session and leaves the other
    // three usable.
    expect(live).toEqual([401, 200, 200, 200])

    const userId = t.db.prepare("SELECT id FROM users WHERE user_name = 'merchant'").pluck().get() as number
    // A session begun 40 days ago is already expired. It belongs to merchant, who has not signed
    // in here, so demo's capped sessions play no part, and the count of one shows that they are
    // not pruned.
    const stale = createSession(t.db, userId, Date.now() - 40 * 24 * 3600 * 1000)
    expect(pruneSessions(t.db)).toBe(1)
    expect(resolveSession(t.db, stale, 0)).toBeUndefined()
  })
})

describe('SMS sending', () => {
  const send = (phone: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST', url: '/api/general/sendYzm', remoteAddress, headers: { 'content-type': 'application/json' },
      payload: { phone, type: 'phoneLogin' },
    }).then((res) => res.json() as { code: number; msg: string })

  it('limits the codes one address asks for, whatever the phones', async () => {
    await t.close()
    await open({ settings: { smsPerAddressHourly: 3 } })
    // Each request uses a new phone, so neither the resend interval nor the limit per phone can be
    // what refuses it. A refused request stores no code, which is why the phone ending in 9 can be
    // served at once from another address.
    for (let i = 0; i < 3; i++) expect((await send(`1350000000${i}`, '10.0.0.1')).code).toBe(200)
    expect(await send('13500000009', '10.0.0.1')).toEqual({ code: 429, msg: '获取验证码次数过多，请一小时后再试' })
    expect((await send('13500000009', '10.0.0.2')).code).toBe(200)
    // The limit looks back one hour from the current time; the extra millisecond puts the earlier
    // codes clearly outside that window.
    later(60 * 60 * 1000 + 1)
    expect((await send('13500000008', '10.0.0.1')).code).toBe(200)
  })

  it('counts every address of an IPv6 /64, and an IPv4-mapped address as its IPv4 one', async () => {
    await t.close()
    await open({ settings: { smsPerAddressHourly: 2 } })
    expect((await send('13500000001', '2001:db8:aa:bb::1')).code).toBe(200)
    expect((await send('13500000002', '2001:db8:aa:bb:1234:5678:9abc:def0')).code).toBe(200)
    expect((await send('13500000003', '2001:db8:aa:bb::99')).code).toBe(429)
    expect((await send('13500000004', '10.0.0.7')).code).toBe(200)
    expect((await send('13500000005', '::ffff:10.0.0.7')).code).toBe(200)
    expect((await send('13500000006', '10.0.0.7')).code).toBe(429)
  })

  it('stops at the hourly ceiling of the whole site', async () => {
    await t.close()
    await open({ settings: { smsHourly: 2 } })
    // Phones and addresses all differ, so only the site-wide total can stop the third request; its
    // message also differs from the one for a single address.
    expect((await send('13500000001', '10.0.0.1')).code).toBe(200)
    expect((await send('13500000002', '10.0.0.2')).code).toBe(200)
    expect(await send('13500000003', '10.0.0.3')).toEqual({ code: 429, msg: '短信发送繁忙，请稍后再试' })
  })
})

describe('push bindings', () => {
  // The device id is fixed, so both users compete for the same binding.
  const push = (token: string, type: string, alias: string) =>
    t.call('user', 'pushMsg', { type, params: [{ cid: 'device-1', alias }] }, token)
  const boundTo = () => t.db.prepare("SELECT alias FROM push_aliases WHERE cid = 'device-1'").pluck().get()

  // The binding hangs on the session that made it, not on the user: demo's second sign-in changes
  // nothing, and only signing out with the first token removes the row.
  it('does not move a device another user\'s live session bound, until that user signs out there', async () => {
    const demo = (await login('demo', 'demo1234')).token ?? ''
    const merchant = (await login('merchant', 'demo1234')).token ?? ''
    expect((await push(demo, 'cidBindAlias', 'demo')).code).toBe(200)
    expect(await push(merchant, 'cidBindAlias', 'merchant')).toEqual({ code: 409, msg: '该设备已绑定其他账号' })
    expect(boundTo()).toBe('demo')
    // demo signing in again elsewhere does not free the device; signing out on it does
    await login('demo', 'demo1234')
    expect((await push(merchant, 'cidBindAlias', 'merchant')).code).toBe(409)
    await t.call('user', 'logout', null, demo)
    expect(boundTo()).toBeUndefined()
    expect((await push(merchant, 'cidBindAlias', 'merchant')).code).toBe(200)
    expect(boundTo()).toBe('merchant')
  })

  it('moves a device whose binding session has ended', async () => {
    const demo = (await login('demo', 'demo1234')).token ?? ''
    const merchant = (await login('merchant', 'demo1234')).token ?? ''
    await push(demo, 'cidBindAlias', 'demo')
    // Expires demo's sessions directly in the table. No sign-out runs that could remove the
    // binding first, so merchant's request meets a binding whose session is over.
    t.db.prepare("UPDATE sessions SET expires_at = 0 WHERE user_id = (SELECT id FROM users WHERE user_name = 'demo')").run()
    expect((await push(merchant, 'cidBindAlias', 'merchant')).code).toBe(200)
    expect(boundTo()).toBe('merchant')
  })
})
