/*
 * Drives the account operations through the test app's call and checks their exact answers, often
 * along with the rows they leave in the database. Before each test a new app is made and the clock
 * is set to a fixed instant, which signinClock and the outbox gateway both read; later moves it on
 * without waiting. Flows that need an SMS code get it from requestCode, which sends one and reads
 * it back from the outbox, then put code and key into a form builder's result. Refusal tables
 * start from a working form and override part of it, so the expected message belongs to that
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, signedInUser, type TestApp } from '../test/helpers'
import { OutboxSmsGateway } from '../gateways/sms'
import { signinClock } from './signinClock'
import { CODE_TTL_MS, useSmsGateway } from './smsCodes'

/**
 * Taken at load, before the first beforeEach replaces the function; afterEach puts it back so the
 * fixed clock does not outlive a test.
 */
const realNow = signinClock.now
/**
 * Months count from 0, so this is 1 June 2026 at noon local time. The age cases of real-name
 * verification depend on this date.
 */
let now = new Date(2026, 5, 1, 12, 0, 0).getTime()
let t: TestApp

// The time is reset because later changes it during a test. The gateway comes last because it is
// attached to t.db, which exists once testApp has resolved.
beforeEach(async () => {
  now = new Date(2026, 5, 1, 12, 0, 0).getTime()
  signinClock.now = () => now
  t = await testApp()
  useSmsGateway(t.db, new OutboxSmsGateway(t.db, () => undefined, () => now))
})
afterEach(async () => {
  // Restored before the close, so a failing close cannot leave the fixed clock behind.
  signinClock.now = realNow
  await t.close()
})

/**
 * The clock functions close over the variable, so they see the new time at once. void drops the
 * sum that the assignment returns.
 */
const later = (ms: number) => void (now += ms)
/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; callers here pass
 * literal names.
 */
const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/** Requests a code and reads it back from the development outbox. */
async function requestCode(phone: string, type = 'phoneLogin') {
  const sent = await t.call('general', 'sendYzm', { phone, type })
  // Checked here so that a refused send, such as one inside the minute limit, fails at its cause
  // and not later as a strange sign-in error.
  expect(sent).toMatchObject({ code: 200 })
  const outbox = await t.call('dev', 'smsOutbox', { phone })
  // Takes the first six digits in a row from the message text; a text without them gives ''
  // instead of throwing.
  const code = /(\d{6})/.exec(outbox.data[0].text)?.[1] ?? ''
  return { code, yzmRankey: sent.data.yzmRankey as string }
}

/**
 * Serves both login and phoneLogin. The overrides are spread last, so they replace the blank
 * defaults.
 */
const loginForm = (extra: Record<string, string>) => ({ code: '', username: '', password: '', uuid: '', loginType: 'h5', ...extra })

describe('SMS codes', () => {
  it('sends a six-digit code that signs in once, and keeps only its hash', async () => {
    const { code, yzmRankey } = await requestCode('13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // The whole rows are serialised, so the plain code would be noticed in whichever column it was
    // stored.
    const codeColumns = t.db.prepare('SELECT * FROM sms_codes').all()
    expect(JSON.stringify(codeColumns)).not.toContain(code)

    const first = await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: code, yzmRankey }))
    expect(first).toMatchObject({ code: 200, msg: '登录成功' })
    expect(typeof first.token).toBe('string')
    // The token sits at the top level of the answer, not under data.
    expect(first.data).toBeUndefined()

    // A spent code has a message of its own, distinct from a wrong or an expired one.
    const again = await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: code, yzmRankey }))
    expect(again).toEqual({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  // Each row's function gets the real code and returns the fields to override. The wrong-code row
  // sends '000000' unless that is the real code, then '111111', so it cannot match by chance. A
  // key paired with another phone is answered like a key that was never issued.
  it.each([
    ['a wrong code', (c: string) => ({ dxyzm: c === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['no code', () => ({ dxyzm: '' }), '请输入验证码'],
    ['no key', () => ({ yzmRankey: '' }), '请先获取短信验证码'],
    ['a key never issued', () => ({ yzmRankey: 'made-up' }), '请先获取短信验证码'],
    ['another phone', () => ({ phone: '13800138001' }), '请先获取短信验证码'],
    ['a malformed phone', () => ({ phone: '2380013800' }), '手机号码不正确'],
  ])('refuses a sign-in with %s and opens no session', async (_, change, msg) => {
    const { code, yzmRankey } = await requestCode('13800138000')
    // Counted after the code is requested and before the sign-in, so any difference would come
    // from the sign-in.
    const sessions = count('sessions')
    const res = await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: code, yzmRankey, ...change(code) }))
    expect(res).toEqual({ code: 400, msg })
    expect(count('sessions')).toBe(sessions)
  })

  it('refuses a code after five minutes', async () => {
    const { code, yzmRankey } = await requestCode('13800138000')
    // Moves exactly the lifetime, not a moment past it: a code whose age equals CODE_TTL_MS is
    // already expired.
    later(CODE_TTL_MS)
    const res = await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: code, yzmRankey }))
    expect(res).toEqual({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries, even for the right code', async () => {
    const { code, yzmRankey } = await requestCode('13800138000')
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // Awaited one by one, because the message depends on how many wrong tries came before.
    for (let i = 0; i < 5; i++) {
      msgs.push((await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: wrong, yzmRankey }))).msg)
    }
    // The fifth wrong try already gets the final message; the sixth request, with the right code,
    // then finds the code void.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    const right = await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: code, yzmRankey }))
    expect(right).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  // A code of another type is answered as if none had been requested, not as a wrong code.
  it('ties a code to its purpose: a password-reset code does not sign in', async () => {
    const { code, yzmRankey } = await requestCode('13800138000', 'mima')
    const res = await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: code, yzmRankey }))
    expect(res).toEqual({ code: 400, msg: '请先获取短信验证码' })
  })

  it('lets only the newest code of a phone count', async () => {
    const old = await requestCode('13800138000')
    // Just over a minute, so that the second send passes the per-phone limit, yet well under the
    // five-minute lifetime, so that the old code is refused for being replaced and not for its
    // age.
    later(61_000)
    await requestCode('13800138000')
    const res = await t.call('user', 'phoneLogin', loginForm({ phone: '13800138000', dxyzm: old.code, yzmRankey: old.yzmRankey }))
    expect(res).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  // The accepted sends fall at 0, 90, 150, 210 and 270 seconds. The try at 30 seconds is refused
  // with 30 left to wait and does not count towards the five, or the last of the loop would fail.
  // At 330 seconds the minute has passed but the hourly limit holds; an hour later the five sends
  // are all too old to count.
  it('sends one code per phone per minute and five per hour', async () => {
    const send = () => t.call('general', 'sendYzm', { phone: '13800138000', type: 'phoneLogin' })
    expect((await send()).code).toBe(200)
    later(30_000)
    expect(await send()).toEqual({ code: 429, msg: '验证码发送过于频繁，请30秒后再试' })
    // The minute limit belongs to a phone, so another number can be served while the first one
    // waits.
    expect((await t.call('general', 'sendYzm', { phone: '13900001111', type: 'phoneLogin' })).code).toBe(200)
    for (let i = 0; i < 4; i++) {
      later(60_000)
      expect((await send()).code).toBe(200)
    }
    later(60_000)
    expect(await send()).toEqual({ code: 429, msg: '该手机号获取验证码次数过多，请一小时后再试' })
    later(60 * 60 * 1000)
    expect((await send()).code).toBe(200)
  })

  it.each([
    [{ phone: '1380013800', type: 'phoneLogin' }, '手机号码不正确'],
    [{ phone: '', type: 'phoneLogin' }, '请输入手机号'],
    [{ phone: '13800138000', type: 'admin' }, '验证码类型不正确'],
  ])('refuses to send for %j', async (body, msg) => {
    expect(await t.call('general', 'sendYzm', body)).toEqual({ code: 400, msg })
    // The outbox must stay empty: a refused request may not reach the gateway.
    expect(count('sms_outbox')).toBe(0)
  })

  it('keeps nothing of a code the gateway failed to send', async () => {
    // Replaces the gateway that beforeEach set for this database with one whose send rejects.
    useSmsGateway(t.db, { name: 'down', send: () => Promise.reject(new Error('down')) })
    const res = await t.call('general', 'sendYzm', { phone: '13800138000', type: 'phoneLogin' })
    expect(res).toEqual({ code: 503, msg: '短信发送失败，请稍后再试' })
    // A code nobody received must leave no row behind.
    expect(count('sms_codes')).toBe(0)
  })

  it('signs up a phone on its first code sign-in', async () => {
    const { code, yzmRankey } = await requestCode('13711112222')
    const res = await t.call('user', 'phoneLogin', loginForm({ phone: '13711112222', dxyzm: code, yzmRankey }))
    const info = await t.call('user', 'getInfo', null, res.token)
    // The default nickname ends in the phone's last four digits, 2222 here. The generated user
    // name must not contain the phone number.
    expect(info.data).toMatchObject({ phonenumber: '13711112222', nickName: '用户2222', realStatus: 0 })
    expect(info.data.userName).not.toContain('13711112222')
  })
})

describe('password sign-in', () => {
  // The user name and the phone number both travel in the username field.
  it.each(['demo', '13800138000'])('signs the demo user in by %s with the token at the top level', async (username) => {
    const res = await t.call('user', 'login', loginForm({ username, password: 'demo1234' }))
    // toEqual refuses extra keys, so this also fixes that nothing else is returned beside the
    // token and the two hx fields.
    expect(res).toEqual({ code: 200, msg: '登录成功', token: expect.any(String), hxusername: expect.stringMatching(/^u\d+$/), hxtoken: expect.any(String) })
    const info = await t.call('user', 'getInfo', null, res.token)
    expect(info.data).toMatchObject({ userName: 'demo', nickName: '演示用户', phonenumber: '13800138000', realStatus: 0 })
  })

  // An unknown account, a wrong password and an account without a password share one message, so
  // the answer does not reveal which accounts exist. A user name of one space counts as missing.
  it.each([
    ['an unknown account', { username: 'nobody', password: 'demo1234' }, '账号或密码错误'],
    ['a wrong password', { username: 'demo', password: 'demo12345' }, '账号或密码错误'],
    ['an account that signed up by code only', { username: 'codeonly', password: 'demo1234' }, '账号或密码错误'],
    ['no password', { username: 'demo', password: '' }, '请输入密码'],
    ['no account', { username: ' ', password: 'x' }, '请填写账号'],
  ])('refuses %s and opens no session', async (_, form, msg) => {
    signedInUser(t.db, { userName: 'codeonly' })
    // Counted after signedInUser, so a session opened by that helper is part of the baseline.
    const sessions = count('sessions')
    expect(await t.call('user', 'login', loginForm(form))).toEqual({ code: 400, msg })
    expect(count('sessions')).toBe(sessions)
  })

  it('stores passwords as salted scrypt hashes and never returns them', async () => {
    const hashes = t.db.prepare("SELECT password_hash FROM users WHERE user_name IN ('demo', 'merchant')").pluck().all() as string[]
    expect(hashes).toHaveLength(2)
    for (const hash of hashes) expect(hash).toMatch(/^scrypt:/)
    // Both users sign in with the same password, so equal hashes would mean that no salt was used.
    expect(hashes[0]).not.toBe(hashes[1])
    const res = await t.call('user', 'login', loginForm({ username: 'demo', password: 'demo1234' }))
    const info = await t.call('user', 'getInfo', null, res.token)
    expect(JSON.stringify(info)).not.toMatch(/scrypt|password/i)
  })
})

describe('registration', () => {
  // Registration carries the SMS code in code and its key in uuid, unlike phoneLogin, which uses
  // dxyzm and yzmRankey. The dxyzm field stays blank here.
  const form = (extra: Record<string, string> = {}) => ({
    username: 'newplayer', phone: '13622223333', code: '', uuid: '', password: 'secret12', confirmPassword: 'secret12', dxyzm: '', ...extra,
  })

  it('registers an account that then signs in by password', async () => {
    const { code, yzmRankey } = await requestCode('13622223333')
    expect(await t.call('user', 'register', form({ code, uuid: yzmRankey }))).toEqual({ code: 200, msg: '注册成功' })
    const res = await t.call('user', 'login', loginForm({ username: 'newplayer', password: 'secret12' }))
    expect(res.code).toBe(200)
  })

  it.each([
    ['a taken user name', { username: 'demo' }, '用户名已存在'],
    ['a registered phone', { phone: '13800138000' }, '该手机号已注册'],
    ['different passwords', { confirmPassword: 'secret13' }, '两次输入的密码不一致'],
    ['a short password', { password: 'abc', confirmPassword: 'abc' }, '密码长度应为6到32位'],
    ['a user name shaped like a phone', { username: '13955556666' }, '用户名不能是手机号'],
    ['no user name', { username: '' }, '请填写账号'],
    ['a wrong code', { code: 'wrong!' }, '验证码错误'],
  ])('refuses %s and stores nothing', async (_, change: Record<string, string>, msg) => {
    // The code is requested for the phone that the row will submit; otherwise the registered-phone
    // case would fail on the code instead. The row's change is spread last, so it can also replace
    // the code itself.
    const { code, yzmRankey } = await requestCode(change.phone ?? '13622223333')
    const users = count('users')
    expect(await t.call('user', 'register', form({ code, uuid: yzmRankey, ...change }))).toEqual({ code: 400, msg })
    expect(count('users')).toBe(users)
  })

  // Both kinds of key arrive in the uuid field, so a picture key must be turned away as if no SMS
  // code had been requested.
  it('refuses the picture key of getCodeImg, since no SMS code was verified', async () => {
    const img = await t.call('user', 'getCodeImg', null)
    expect(img).toMatchObject({ code: 200, uuid: expect.any(String) })
    const res = await t.call('user', 'register', form({ code: '123456', uuid: img.uuid }))
    expect(res).toEqual({ code: 400, msg: '请先获取短信验证码' })
  })

  it('leaves the code usable after a refusal that is not about the code', async () => {
    const { code, yzmRankey } = await requestCode('13622223333')
    // Refused for the taken name, although code and key are right; the next call succeeds with the
    // same pair.
    await t.call('user', 'register', form({ code, uuid: yzmRankey, username: 'demo' }))
    expect((await t.call('user', 'register', form({ code, uuid: yzmRankey }))).code).toBe(200)
  })
})

describe('password reset and change', () => {
  // The reset form names its phone phonenumber and carries code and key in dxyzm and yzmRankey;
  // code and uuid stay blank.
  const resetForm = (extra: Record<string, string>) => ({
    phonenumber: '13800138000', dxyzm: '', password: 'fresh123', confirmPassword: 'fresh123', yzmRankey: '', code: '', username: '', uuid: '', ...extra,
  })

  it('resets by code: the new password signs in, the old one and old sessions do not', async () => {
    // Signed in before the reset, so that its token can show at the end that the reset closed
    // existing sessions.
    const old = await t.call('user', 'login', loginForm({ username: 'demo', password: 'demo1234' }))
    const { code, yzmRankey } = await requestCode('13800138000', 'mima')
    expect(await t.call('user', 'SmsforPwd', resetForm({ dxyzm: code, yzmRankey }))).toEqual({ code: 200, msg: '密码重置成功' })
    expect((await t.call('user', 'login', loginForm({ username: 'demo', password: 'fresh123' }))).code).toBe(200)
    expect((await t.call('user', 'login', loginForm({ username: 'demo', password: 'demo1234' }))).code).toBe(400)
    expect((await t.call('user', 'getInfo', null, old.token)).code).toBe(401)
  })

  it.each([
    ['a sign-in code', 'phoneLogin', {}, '请先获取短信验证码'],
    ['an unregistered phone', 'mima', { phonenumber: '13512345678' }, '该手机号未注册'],
    ['different passwords', 'mima', { confirmPassword: 'fresh124' }, '两次输入的密码不一致'],
  ])('refuses a reset with %s and keeps the password', async (_, type, change: Record<string, string>, msg) => {
    // The type column decides what the code is for. The unregistered phone gets a real reset code,
    // so the refusal is about the account and not the code.
    const { code, yzmRankey } = await requestCode(change.phonenumber ?? '13800138000', type)
    expect(await t.call('user', 'SmsforPwd', resetForm({ dxyzm: code, yzmRankey, ...change }))).toEqual({ code: 400, msg })
    // The old password still working is the proof that the refused reset wrote nothing.
    expect((await t.call('user', 'login', loginForm({ username: 'demo', password: 'demo1234' }))).code).toBe(200)
  })

  it('changes the signed-in user\'s password only with a code to the bound phone', async () => {
    const { token } = await t.call('user', 'login', loginForm({ username: 'demo', password: 'demo1234' }))
    // Uses the signed-in user's token unless another is given; '' stands for a request without a
    // session.
    const change = (extra: Record<string, string>, as = token) =>
      t.call('general', 'changePassword', { phonenumber: '13800138000', dxyzm: '', password: 'other123', passwords: 'other123', yzmRankey: '', ...extra }, as)

    expect(await change({}, '')).toEqual({ code: 401, msg: '请先登录' })
    // The code is valid for its own phone, so the refusal can come just from that phone not being
    // the one bound to the account.
    const other = await requestCode('13900139000', 'mima')
    expect(await change({ phonenumber: '13900139000', dxyzm: other.code, yzmRankey: other.yzmRankey }))
      .toEqual({ code: 400, msg: '手机号与账号绑定的手机号不一致' })
    const mine = await requestCode('13800138000', 'mima')
    // The mismatch is refused without spending the code, which the next call uses successfully.
    expect(await change({ dxyzm: mine.code, yzmRankey: mine.yzmRankey, passwords: 'other124' })).toEqual({ code: 400, msg: '两次密码不一致' })
    expect(await change({ dxyzm: mine.code, yzmRankey: mine.yzmRankey })).toEqual({ code: 200, msg: '密码修改成功' })
    // The change also ends the session that made it, so the user has to sign in again.
    expect((await t.call('user', 'getInfo', null, token)).code).toBe(401)
    expect((await t.call('user', 'login', loginForm({ username: 'demo', password: 'other123' }))).code).toBe(200)
  })
})

describe('the User record', () => {
  it('needs a session', async () => {
    expect(await t.call('user', 'getInfo', null)).toEqual({ code: 401, msg: '请先登录' })
    // An unknown token is answered exactly like a missing one.
    expect(await t.call('user', 'getInfo', null, 'forged-token')).toEqual({ code: 401, msg: '请先登录' })
  })

  it('changes only the avatar and the nickname, whatever else the body carries', async () => {
    const { userId, token } = signedInUser(t.db, { userName: 'alice', phonenumber: '13512340000' })
    // The body names another user id and carries protected fields with plausible values; the
    // answer is still a success, so extra fields are ignored rather than refused.
    const res = await t.call('user', 'editInfo', {
      userId: 1, userName: 'mallory', phonenumber: '13800138000', realStatus: 2, realName: '冒充', idCard: '110101199003071233',
      avatar: '/api/placeholder/avatar-a.svg', nickName: ' 新名字 ',
    }, token)
    expect(res).toEqual({ code: 200, msg: '修改成功' })
    const info = await t.call('user', 'getInfo', null, token)
    expect(info.data).toMatchObject({
      userId, userName: 'alice', phonenumber: '13512340000', realStatus: 0, realName: '', avatar: '/api/placeholder/avatar-a.svg', nickName: '新名字',
    })
    // Reads the demo user, whose phone number the body carried, to show that the write did not
    // land there.
    const demo = t.db.prepare("SELECT nick_name, avatar FROM users WHERE user_name = 'demo'").get()
    expect(demo).toEqual({ nick_name: '演示用户', avatar: '' })
  })

  it('takes a picture the user uploaded as the avatar, and none sent by someone else or by nobody', async () => {
    const { token } = signedInUser(t.db)
    const other = signedInUser(t.db)
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    // Leaving out the authorization header makes the upload anonymous, which is the second foreign
    // case below.
    const send = (headers: Record<string, string>) => t.upload('/api/upload/image', { content: png, filename: 'a.png', contentType: 'image/png', headers })
    const up = await send({ authorization: token })
    expect(up.json.code).toBe(200)
    // Both uploads exist under a path of the right form, so what gets them refused is whose they
    // are.
    for (const foreign of [await send({ authorization: other.token }), await send({})]) {
      expect(await t.call('user', 'editInfo', { avatar: foreign.json.data.filePath }, token)).toEqual({ code: 400, msg: '头像地址不正确，请重新上传' })
    }
    expect(await t.call('user', 'editInfo', { avatar: up.json.data.filePath }, token)).toMatchObject({ code: 200 })
    expect((await t.call('user', 'getInfo', null, token)).data.avatar).toBe(up.json.data.filePath)
    // Uploads are stored by bare name, hence the last path segment. Using the picture as an avatar
    // stamps its claimed_at.
    expect(t.db.prepare('SELECT claimed_at FROM uploads WHERE name = ?').pluck().get(up.json.data.filePath.split('/').pop())).toEqual(expect.any(Number))
    // sending the record back unchanged keeps the avatar it has
    expect(await t.call('user', 'editInfo', { avatar: up.json.data.filePath, nickName: '新名' }, token)).toMatchObject({ code: 200 })
  })

  // The fourth address has the right form but no upload behind it. The last nickname has 21
  // characters, one over the limit.
  it.each([
    [{ avatar: 'https://evil.example/a.png' }, '头像地址不正确，请重新上传'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确，请重新上传'],
    [{ avatar: '/api/files/../../etc/passwd' }, '头像地址不正确，请重新上传'],
    [{ avatar: '/api/files/neveruploaded.png' }, '头像地址不正确，请重新上传'],
    [{ nickName: '   ' }, '请输入昵称'],
    [{ nickName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const { token } = signedInUser(t.db, { nickName: '原名', avatar: '' })
    // The valid nickname comes first, so a nickname row replaces it while an avatar row keeps it
    // and fails on the avatar alone.
    expect(await t.call('user', 'editInfo', { nickName: '原名', ...body }, token)).toEqual({ code: 400, msg })
    expect((await t.call('user', 'getInfo', null, token)).data).toMatchObject({ nickName: '原名', avatar: '' })
  })
})

describe('real-name verification', () => {
  // Without a token the request is made signed out; id is blank unless a test names a user.
  const verify = (body: Record<string, unknown>, token?: string) => t.call('general', 'getIsNumber', { id: '', ...body }, token)

  it('verifies the user of the token, not the one named in the body, and shows the number masked', async () => {
    const victim = signedInUser(t.db)
    const me = signedInUser(t.db)
    const res = await verify({ id: victim.userId, idNumber: '110101199003071233', name: '王小明' }, me.token)
    expect(res).toEqual({ code: 200, msg: '实名认证成功' })
    // The mask keeps the first three and last four of the 18 characters, leaving 11 stars between
    // them.
    expect((await t.call('user', 'getInfo', null, me.token)).data).toMatchObject({
      realStatus: 2, realName: '王小明', idCard: '110***********1233',
    })
    expect((await t.call('user', 'getInfo', null, victim.token)).data.realStatus).toBe(0)
    // Looks through the column for every user, so the plain number may not be stored even where
    // answers mask it.
    expect(JSON.stringify(t.db.prepare('SELECT id_card FROM users').all())).not.toContain('110101199003071233')
  })

  // With the clock at 1 June 2026, a birth date of 2008-06-01 is exactly 18 and passes, while
  // 2008-06-02 is a day short. The number dated 30 February also has a wrong check digit (6 would
  // fit, not 4), so its message shows that the date is checked before the digit.
  it.each([
    ['an adult turning 18 today', '32010220080601003X', 200, '实名认证成功'],
    ['a lower-case x check character', '32010220080601003x', 200, '实名认证成功'],
    ['the well-known sample number', '11010519491231002X', 200, '实名认证成功'],
    ['a minor one day short of 18', '320102200806020035', 400, '根据国家规定，未满18周岁的用户不能进行交易'],
    ['a minor', '440304201005150011', 400, '根据国家规定，未满18周岁的用户不能进行交易'],
    ['a bad check digit', '110101199003071234', 400, '身份证号校验位不正确'],
    ['an impossible birth date', '110101199002301234', 400, '身份证号出生日期不正确'],
    ['17 characters', '11010119900307123', 400, '身份证号格式不正确'],
    ['letters', '11010119900307123A', 400, '身份证号格式不正确'],
    ['an empty number', '', 400, '请输入身份证号'],
  ])('answers %s (%s) with %i', async (_, idNumber, code, msg) => {
    const { token } = signedInUser(t.db)
    expect(await verify({ idNumber, name: '王小明' }, token)).toEqual({ code, msg })
    // Status 2 marks a verified user; each refusal must leave it at 0.
    expect((await t.call('user', 'getInfo', null, token)).data.realStatus).toBe(code === 200 ? 2 : 0)
  })

  it.each(['', '   '])('refuses the name %j', async (name) => {
    const { token } = signedInUser(t.db)
    expect(await verify({ idNumber: '110101199003071233', name }, token)).toEqual({ code: 400, msg: '请输入姓名' })
  })

  it('needs a session and verifies a user once', async () => {
    expect((await verify({ idNumber: '110101199003071233', name: '王小明' })).code).toBe(401)
    const { token } = signedInUser(t.db, { realStatus: 2, realName: '李四' })
    // This number is accepted in the table above, so the refusal is due to the user being verified
    // already.
    expect(await verify({ idNumber: '11010519491231002X', name: '张三' }, token)).toEqual({ code: 400, msg: '您已完成实名认证' })
  })
})

describe('supplier applications and push aliases', () => {
  it('answers the latest application, or null when there is none', async () => {
    const demo = await t.call('user', 'login', loginForm({ username: 'demo', password: 'demo1234' }))
    // Having no application is a normal answer: code 200 with null data, not a 404.
    expect(await t.call('user', 'lastOne', null, demo.token)).toEqual({ code: 200, msg: '操作成功', data: null })
    const merchant = await t.call('user', 'login', loginForm({ username: 'merchant', password: 'demo1234' }))
    const last = await t.call('user', 'lastOne', null, merchant.token)
    expect(last.data).toMatchObject({ auditState: 1, name: '明远游戏工作室' })
    expect(last.data.idCard).toMatch(/^\d{3}\*+\d{4}$/)
  })

  it('binds a device only to the signed-in user\'s own name and unbinds it', async () => {
    const { token } = await t.call('user', 'login', loginForm({ username: 'demo', password: 'demo1234' }))
    // The device id stays the same throughout, so bind and unbind act on one device.
    const push = (type: string, alias: string) => t.call('user', 'pushMsg', { type, params: [{ cid: 'cid-1', alias }] }, token)
    // The alias must equal the signed-in user's name; a refused bind leaves the table empty, as
    // the count after it checks.
    expect(await push('cidBindAlias', 'merchant')).toEqual({ code: 403, msg: '推送别名与当前账号不符' })
    expect(count('push_aliases')).toBe(0)
    expect((await push('cidBindAlias', 'demo')).code).toBe(200)
    expect(t.db.prepare('SELECT cid, alias FROM push_aliases').all()).toEqual([{ cid: 'cid-1', alias: 'demo' }])
    expect((await push('unboundAlias', 'demo')).code).toBe(200)
    expect(count('push_aliases')).toBe(0)
  })
})

describe('without the development routes', () => {
  it('has no outbox and sends no code without a configured provider', async () => {
    // A second app beside t, without the outbox gateway that beforeEach gives to t.db.
    const prod = await testApp({ seed: false, devRoutes: false })
    try {
      // The development operation answers like one that does not exist, so a caller cannot tell
      // that it was switched off.
      expect(await prod.call('dev', 'smsOutbox', { phone: '13800138000' })).toEqual({ code: 404, msg: '接口不存在' })
      const sent = await prod.call('general', 'sendYzm', { phone: '13800138000', type: 'phoneLogin' })
      expect(sent).toEqual({ code: 503, msg: '短信服务暂不可用，请稍后再试' })
      // As with a failed send, a missing provider may not leave a code row behind.
      expect(prod.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0)
    } finally {
      // afterEach closes just t, so this app is closed here, even when an expectation throws.
      await prod.close()
    }
  })
})

describe('the update check', () => {
  it('offers the newest version with a download address', async () => {
    const res = await t.call('general', 'appVersion', null)
    // toMatchObject lets the answer carry further fields, while the version pair and the address
    // are fixed.
    expect(res).toMatchObject({ code: 200, data: { versionName: 'v1.0.1', versionCode: 101, downloadUrl: '/api/dev/download' } })
  })
})
