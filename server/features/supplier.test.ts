/*
 * Drives the supplier operations and the staff commands against a fresh test app, then checks the
 * answers, the database rows and the staff output side by side. A test builds a form from uploaded
 * pictures and a text-message code, posts it through t.call, and often ends with a staff command
 * such as an approval or a revoked link. The variables t, out, err and applicant are shared: hooks
 * refill them before a test, and staff() empties out and err before it runs a command. Link tests
 * look up order, merchant and bill type ids in the seeded data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runStaff } from '../staff'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { hashLinkKey } from './links'
import { PNG } from '../test/pictures'
import { idCardHash, openIdCard } from '../repo/idCards'

/**
 * Codes are sent to this phone and the form names the same one; verifyCode is given the form's
 * phone, so the two have to agree.
 */
const PHONE = '13600136000'

/** Appends the MOD 11-2 check character to 17 digits. */
function withCheck(first17: string): string {
  // Each digit is multiplied by the weight at its place. For 11010519880214003 the products add up
  // to 178.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  // The remainder picks one of eleven check characters: 178 % 11 is 2, which gives X, so that
  // number ends in 003X.
  return first17 + '10X98765432'[sum % 11]
}
/**
 * Born on 14 February 1988, hence an adult. The check character is the letter X, which lets a
 * later test look the number up in lower case.
 */
const ADULT_ID = withCheck('11010519880214003')

let t: TestApp
let out: string[]
let err: string[]

beforeEach(async () => {
  // The seed has to yield at least two orders in status 3 or 4, because some tests set one trade's
  // link against another's.
  t = await testApp({ seed: { goodsCount: 30 } })
  out = []
  err = []
})
afterEach(() => t.close())

/**
 * Runs one staff command in-process and returns its exit code. Both arrays are replaced first, so
 * they hold the lines of the latest command only; read them before calling staff again. In these
 * tests 0 means done, 1 a refused request and 2 a missing option.
 */
const staff = (...argv: string[]) => {
  out = []
  err = []
  return runStaff(argv, { db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) })
}
/**
 * The table name goes into the SQL text because a placeholder can stand for a value but not for a
 * table. Pass literal names only.
 */
const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/**
 * Asks for a code of type public and reads it back from the development outbox, taking the first
 * run of six digits in the message. The returned names match the form's fields, so the result can
 * be spread straight into it.
 */
async function requestCode(phone = PHONE) {
  const sent = await t.call('general', 'sendYzm', { phone, type: 'public' })
  expect(sent).toMatchObject({ code: 200 })
  const outbox = await t.call('dev', 'smsOutbox', { phone })
  return { dxyzm: /(\d{6})/.exec(outbox.data[0].text)?.[1] ?? '', yzmRankey: sent.data.yzmRankey as string }
}

/**
 * The headers decide who owns the upload: authorization makes it a user's, x-link-key a link's.
 * The code is not asserted here, because some tests expect a refusal.
 */
async function uploadAs(headers: Record<string, string>) {
  const res = await t.upload('/api/upload/image', { content: PNG, filename: 'p.png', contentType: 'image/png', headers })
  return res.json as { code: number; msg: string; data?: { filePath: string } }
}

/**
 * Uploads the same image four times, one after another, and gives each address to one field. A
 * failed upload leaves '' there, which applySupplier answers as a missing picture.
 */
async function pictures(token: string) {
  const paths = []
  for (let i = 0; i < 4; i++) paths.push((await uploadAs({ authorization: token })).data?.filePath ?? '')
  const [businessLicenseImg, handIdCardImg, frontIdCardImg, reverseIdCardImg] = paths
  return { businessLicenseImg, handIdCardImg, frontIdCardImg, reverseIdCardImg }
}

/**
 * A form that passes as it stands. Each call uploads four pictures and requests a new code; extra
 * is spread last so that its values win over the defaults.
 */
async function applicationForm(token: string, extra: Record<string, string> = {}) {
  return {
    name: '星河游戏工作室', phoneNumber: PHONE, urgentPhoneNumber: '13700137001', idCard: ADULT_ID,
    adress: '上海市徐汇区漕溪北路1号', remark: '专营端游账号', ...(await pictures(token)), ...(await requestCode()), ...extra,
  }
}

/**
 * Reads the rows straight from the table, sealed values included, oldest first. It names applicant
 * ahead of its declaration, which works because the body runs only once a test calls it.
 */
const applications = () => t.db.prepare('SELECT * FROM supplier_applications WHERE user_id = ? ORDER BY id').all(applicant.userId) as Record<string, unknown>[]
/**
 * Set by the beforeEach of the first two describe blocks. The link tests do not set it, so
 * applications() is not for them.
 */
let applicant: { userId: number; token: string }

describe('applySupplier', () => {
  beforeEach(() => {
    applicant = signedInUser(t.db, { phonenumber: PHONE })
  })

  it('files an application under review with a used-once code; lastOne shows the id card masked', async () => {
    // The form is kept in a variable because the second post below must carry the very same code
    // and rankey.
    const form = await applicationForm(applicant.token)
    expect(await t.call('user', 'applySupplier', form, applicant.token)).toEqual({ code: 200, msg: '提交成功' })
    expect(applications()).toHaveLength(1)
    const last = await t.call('user', 'lastOne', null, applicant.token)
    expect(last.data).toMatchObject({ name: '星河游戏工作室', auditState: 0, businessLicenseImg: form.businessLicenseImg })
    // Three leading characters, eleven stars and the last four: 110***********003X, eighteen
    // characters like the full number.
    expect(last.data.idCard).toBe(`110${'*'.repeat(11)}${ADULT_ID.slice(-4)}`)
    // Searching the whole answer as text catches the number in whatever field it might turn up.
    expect(JSON.stringify(last)).not.toContain(ADULT_ID)
    // The same code a second time is refused.
    expect(await t.call('user', 'applySupplier', form, applicant.token)).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  it('replaces an application still under review, and keeps the number on file when the masked one comes back', async () => {
    await t.call('user', 'applySupplier', await applicationForm(applicant.token), applicant.token)
    const masked = (await t.call('user', 'lastOne', null, applicant.token)).data.idCard as string
    // Moves the stored codes back by 3,600,000 ms, one hour, before the next form requests another
    // code for the same phone; requestCode insists that the sending succeeds.
    t.db.exec('UPDATE sms_codes SET created_at = created_at - 3600000')
    // idCardToKeep recognises the mask as that of the number on file and keeps the full one.
    const again = await applicationForm(applicant.token, { name: '星河工作室', idCard: masked })
    expect(await t.call('user', 'applySupplier', again, applicant.token)).toMatchObject({ code: 200 })
    const rows = applications()
    // One row, not two: the first application was still in state 0, so the second takes its place.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ name: '星河工作室', audit_state: 0 })
    // Shows that the full number survived and the mask was not stored in its stead.
    expect(openIdCard(String(rows[0]?.id_card), applicant.userId)).toBe(ADULT_ID)
  })

  it('keeps the number sealed at rest, opening only for its own application, with a keyed hash staff find it by', async () => {
    await t.call('user', 'applySupplier', await applicationForm(applicant.token), applicant.token)
    const row = applications()[0] ?? {}
    expect(JSON.stringify(row)).not.toContain(ADULT_ID)
    // These are the eleven characters the mask hides, 10519880214, so a copy that merely lost its
    // ends is caught as well.
    expect(JSON.stringify(row)).not.toContain(ADULT_ID.slice(3, 14))
    expect(row.id_card_hash).toBe(idCardHash(ADULT_ID))
    // A sealed number is tied to its user: with the neighbouring id, or with another key on the
    // next line, it opens to '' and does not throw.
    expect(openIdCard(String(row.id_card), applicant.userId + 1)).toBe('')
    expect(openIdCard(String(row.id_card), applicant.userId, 'another key')).toBe('')
    // The number ends in X, so its lower-case form differs and the lookup by hash has to disregard
    // case.
    expect(staff('list-applications', '--id-card', ADULT_ID.toLowerCase())).toBe(0)
    expect(out.join('\n')).toContain(`application ${String(row.id)} of user ${applicant.userId}`)
    expect(out.join('\n')).toContain(ADULT_ID)
    // A well-formed number that nobody filed: the command still exits with 0 and prints a single
    // line.
    expect(staff('list-applications', '--id-card', withCheck('11010519900101001'))).toBe(0)
    expect(out).toEqual(['no applications'])
  })

  it('after a refusal files a new application; an accepted merchant cannot apply again', async () => {
    await t.call('user', 'applySupplier', await applicationForm(applicant.token), applicant.token)
    const id = String(applications()[0]?.id)
    expect(staff('reject-application', '--id', id, '--reason', '营业执照不清晰')).toBe(0)
    expect((await t.call('user', 'lastOne', null, applicant.token)).data).toMatchObject({ auditState: 2, auditRemark: '营业执照不清晰' })
    t.db.exec('UPDATE sms_codes SET created_at = created_at - 3600000')
    expect(await t.call('user', 'applySupplier', await applicationForm(applicant.token), applicant.token)).toMatchObject({ code: 200 })
    // The refused row (2) stays and the new one (0) is added behind it, since only an application
    // in state 0 is replaced.
    expect(applications().map((r) => r.audit_state)).toEqual([2, 0])
    expect(staff('approve-application', '--id', String(applications()[1]?.id))).toBe(0)
    t.db.exec('UPDATE sms_codes SET created_at = created_at - 3600000')
    // The form is valid and its code new. The merchant check runs before the id card and the code
    // are looked at, so this is the answer.
    expect(await t.call('user', 'applySupplier', await applicationForm(applicant.token), applicant.token))
      .toEqual({ code: 400, msg: '您已是商户，无需再次申请' })
    expect(applications()).toHaveLength(2)
  })

  // Each row spoils one thing and names the exact message. Limits are tried one past the edge: a
  // name of 51 characters against 50, a remark of 2001 against 2000. The check-digit row swaps the
  // final X for 0, and the masked number looks like one from lastOne but has no application behind
  // it.
  it.each([
    ['no name', { name: '  ' }, '请输入商户名称'],
    ['a long name', { name: '名'.repeat(51) }, '商户名称不能超过50个字'],
    ['a bad phone', { phoneNumber: '1380013800' }, '手机号码不正确'],
    ['no code', { dxyzm: '' }, '请输入短信验证码'],
    ['a wrong code', { dxyzm: '000000' }, '验证码错误'],
    ['a code sent to another phone', { phoneNumber: '13600136001' }, '请先获取短信验证码'],
    ['a bad emergency phone', { urgentPhoneNumber: '2345' }, '紧急联系人手机号码不正确'],
    ['a bad id card check digit', { idCard: ADULT_ID.slice(0, 17) + (ADULT_ID.endsWith('0') ? '1' : '0') }, '身份证号校验位不正确'],
    ['an id card of a bad form', { idCard: '11010519880214' }, '身份证号格式不正确'],
    ['an id card of a minor', { idCard: withCheck('11010520150214003') }, '根据国家规定，未满18周岁不能申请成为商户'],
    ['a masked id card with nothing on file', { idCard: `110${'*'.repeat(11)}0035` }, '身份证号格式不正确'],
    ['no licence', { businessLicenseImg: '' }, '请上传营业执照'],
    ['an outside picture', { handIdCardImg: 'https://evil.example/a.png' }, '图片地址不正确，请重新上传'],
    ['a long remark', { remark: '字'.repeat(2001) }, '说明不能超过2000个字'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    // The change goes on top of a form with real pictures and a real code, so nothing else can
    // cause the refusal.
    const form = { ...(await applicationForm(applicant.token)), ...change }
    const res = await t.call('user', 'applySupplier', form, applicant.token)
    expect(res).toEqual({ code: 400, msg })
    expect(applications()).toHaveLength(0)
  })

  it('refuses pictures another user uploaded, a code of another purpose, bodies of the wrong shape, and no session', async () => {
    const other = signedInUser(t.db)
    const form = await applicationForm(applicant.token)
    // A genuine upload, but owned by the other user, so it is not accepted from the applicant.
    const foreign = (await pictures(other.token)).frontIdCardImg
    expect(await t.call('user', 'applySupplier', { ...form, frontIdCardImg: foreign }, applicant.token))
      .toEqual({ code: 400, msg: '图片地址不正确，请重新上传' })
    // The key belongs to the phone in the form but was issued for phoneLogin, whereas
    // applySupplier verifies type public.
    const login = await t.call('general', 'sendYzm', { phone: '13600136002', type: 'phoneLogin' })
    expect(await t.call('user', 'applySupplier', { ...form, phoneNumber: '13600136002', yzmRankey: login.data.yzmRankey }, applicant.token))
      .toMatchObject({ code: 400 })
    // The first three bodies break the schema by type, the last by length: 9000 characters against
    // the cap of 8000 on remark.
    for (const body of ['[1,2]', '"x"', JSON.stringify({ ...form, name: 5 }), JSON.stringify({ ...form, remark: 'x'.repeat(9000) })]) {
      expect((await t.call('user', 'applySupplier', body, applicant.token)).code).toBe(400)
    }
    expect(await t.call('user', 'applySupplier', form)).toEqual({ code: 401, msg: '请先登录' })
    expect(applications()).toHaveLength(0)
  })
})

describe('staff review of applications', () => {
  beforeEach(() => {
    applicant = signedInUser(t.db, { phonenumber: PHONE })
  })

  it('shows full numbers to staff, and tells the user of each decision by a system message', async () => {
    await t.call('user', 'applySupplier', await applicationForm(applicant.token), applicant.token)
    const id = String(applications()[0]?.id)
    expect(staff('list-applications', '--state', '0')).toBe(0)
    expect(out.join('\n')).toContain(ADULT_ID)
    // Leaving out --reason is a usage mistake (2), a blank reason on the next line a refusal (1).
    // Both must leave the application under review, or the proper rejection after them would fail.
    expect(staff('reject-application', '--id', id)).toBe(2)
    expect(staff('reject-application', '--id', id, '--reason', ' ')).toBe(1)
    expect(staff('reject-application', '--id', id, '--reason', '手持身份证照片模糊')).toBe(0)
    // The application is in state 2 by now, and a decision can be taken only while it is under
    // review.
    expect(staff('approve-application', '--id', id)).toBe(1)
    expect(err.join()).toContain('not under review')
    // Reads all messages of the user, so the exact list below also proves that the failed
    // rejections and the late approval sent none.
    const messages = t.db.prepare('SELECT send_type, title, content, ref_id FROM system_messages WHERE user_id = ?').all(applicant.userId)
    expect(messages).toEqual([{ send_type: 6, title: '商户入驻审核未通过', ref_id: Number(id), content: expect.stringContaining('原因：手持身份证照片模糊') }])
    expect(JSON.stringify(messages)).not.toContain(ADULT_ID)
  })

  it('makes the user a merchant on approval', async () => {
    await t.call('user', 'applySupplier', await applicationForm(applicant.token), applicant.token)
    expect(staff('approve-application', '--id', String(applications()[0]?.id))).toBe(0)
    expect(t.db.prepare('SELECT is_seller FROM users WHERE id = ?').pluck().get(applicant.userId)).toBe(1)
    // One message of type 5, where a refusal sends type 6.
    expect(t.db.prepare('SELECT send_type FROM system_messages WHERE user_id = ?').pluck().all(applicant.userId)).toEqual([5])
    expect(staff('approve-application', '--id', '99999')).toBe(1)
  })
})

/** The key at the end of a printed link address. */
const keyOf = (line: string | undefined) => line?.split('/').pop() ?? ''

describe('supplier link', () => {
  // The lowest-numbered order in status 3 or 4, the states in which these tests issue supplier
  // links.
  const live = () => t.db.prepare('SELECT id FROM orders WHERE status IN (3, 4) ORDER BY id').pluck().get() as number
  const finished = () => t.db.prepare('SELECT id FROM orders WHERE status = 1').pluck().get() as number

  // Issues a key through the staff tool and returns it. The pattern allows no slash in the key, so
  // keyOf may cut at the last one. Issuing again for the same order closes the earlier key.
  function link(orderId: number) {
    expect(staff('supplier-link', '--order', String(orderId))).toBe(0)
    expect(out[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/s\/[A-Za-z0-9_-]{43}$/)
    return keyOf(out[0])
  }

  it('counts the pictures sent through one key against the hourly upload rate, from any address', async () => {
    // Lowering the limit to 3 makes the fourth picture the first one refused.
    t.app.settings.ownerUploadsHourly = 3
    const key = link(live())
    for (let i = 0; i < 3; i++) expect((await uploadAs({ 'x-link-key': key })).code).toBe(200)
    expect(await uploadAs({ 'x-link-key': key })).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    // another key has its own rate
    const other = link(t.db.prepare('SELECT id FROM orders WHERE status IN (3, 4) ORDER BY id DESC').pluck().get() as number)
    expect((await uploadAs({ 'x-link-key': other })).code).toBe(200)
  })

  it('shows the trade without the buyer, and keeps every hand-over with the password sealed', async () => {
    const orderId = live()
    const key = link(orderId)
    // The table holds the key's hash and not the key; the exact list also shows one row for one
    // issued link.
    expect(t.db.prepare('SELECT key_hash FROM link_keys').pluck().all()).toEqual([hashLinkKey(key)])
    // getInfo takes a bare string as its body, so the key is sent as quoted JSON text.
    const info = await t.call('general', 'getInfo', JSON.stringify(key))
    expect(info.code).toBe(200)
    // The complete list of names is compared, so any field added to the record, such as one about
    // the buyer, fails here.
    expect(Object.keys(info.data).sort()).toEqual(['createTime', 'des', 'gameName', 'goodsId', 'orderNo', 'orderStatus', 'price', 'titleImg'])

    const shot = (await uploadAs({ 'x-link-key': key })).data?.filePath ?? ''
    expect(shot).toMatch(/^\/api\/files\//)
    const first = { id: key, account: 'player001', pwd: 'S3cret pass!', supyremake: '已换绑手机', jietuImg: shot }
    expect(await t.call('general', 'submit', first)).toMatchObject({ code: 200 })
    // The second hand-over reuses the picture the first one claimed, and adds a row instead of
    // replacing one.
    expect(await t.call('general', 'submit', { ...first, pwd: 'second-Pass' })).toMatchObject({ code: 200 })
    expect(count('supplier_deliveries')).toBe(2)
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM supplier_deliveries').all())
    expect(stored).not.toContain('S3cret')
    expect(stored).not.toContain('second-Pass')

    expect(staff('show-delivery', '--order', String(orderId))).toBe(0)
    const shown = out.join('\n')
    expect(shown).toContain('password S3cret pass!')
    expect(shown).toContain('password second-Pass')
    expect(shown).toContain(shot)
  })

  it('answers a wrong, revoked, replaced or finished-trade key all alike, and takes no upload for it', async () => {
    const orderId = live()
    // Three keys are issued for this order in turn, each closing the one before. The last,
    // closing, stays live until the order itself is finished.
    const replaced = link(orderId)
    const key = link(orderId)
    const revokedOrder = t.db.prepare('SELECT id FROM orders WHERE status IN (3, 4) ORDER BY id DESC').pluck().get() as number
    const revoked = link(revokedOrder)
    expect(staff('revoke-supplier-link', '--order', String(revokedOrder))).toBe(0)
    expect(staff('supplier-link', '--order', String(finished()))).toBe(1)
    const closing = link(orderId)
    // Changes the order alone and leaves the key's row untouched, so it is the trade's status that
    // closes the link.
    t.db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(orderId)
    // Near misses: one character changed, the right length with the wrong text, plain ids, an
    // empty string and a path in front of a key.
    const guessed = [key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A'), 'x'.repeat(43), '1', String(orderId), '', '../' + key]
    // All three entry points give the same code and message, so the answer does not tell a closed
    // link from one that never existed.
    for (const k of [replaced, revoked, closing, key, ...guessed]) {
      expect(await t.call('general', 'getInfo', JSON.stringify(k))).toEqual({ code: 404, msg: '链接无效或已关闭，请联系客服' })
      expect(await t.call('general', 'submit', { id: k, account: 'a', pwd: 'b', supyremake: '' })).toEqual({ code: 404, msg: '链接无效或已关闭，请联系客服' })
      expect(await uploadAs({ 'x-link-key': k })).toEqual({ code: 404, msg: '链接无效或已关闭，请联系客服' })
    }
    expect(count('supplier_deliveries')).toBe(0)
    expect(count('uploads')).toBe(0)
  })

  // Every row starts from the smallest submission that passes, an account and a password, and
  // spoils one field. The picture of no upload has an address of the right form with no file
  // behind it.
  it.each([
    ['no account', { account: ' ' }, '请填写账号'],
    ['no password', { pwd: '' }, '请填写密码'],
    ['a picture of no upload', { otherImg: '/api/files/aaaaaaaaaaaaaaaa.png' }, '图片地址不正确，请重新上传'],
    ['an outside picture', { jietuImg: 'https://evil.example/x.png' }, '图片地址不正确，请重新上传'],
  ])('refuses %s and keeps nothing', async (_case, change, msg) => {
    const key = link(live())
    expect(await t.call('general', 'submit', { id: key, account: 'a', pwd: 'b', supyremake: '', ...change })).toEqual({ code: 400, msg })
    expect(count('supplier_deliveries')).toBe(0)
  })

  it("refuses a picture uploaded through another trade's link or by a signed-in user, and malformed bodies", async () => {
    // Two different live trades are needed; the ?? 0 below is there for the type checker.
    const [a, b] = t.db.prepare('SELECT id FROM orders WHERE status IN (3, 4) ORDER BY id').pluck().all() as number[]
    const keyA = link(a ?? 0)
    const keyB = link(b ?? 0)
    const ofB = (await uploadAs({ 'x-link-key': keyB })).data?.filePath ?? ''
    const ofUser = (await uploadAs({ authorization: signedInUser(t.db).token })).data?.filePath ?? ''
    // Both files exist, but neither was uploaded with key A, and that ownership is what submit
    // checks.
    for (const jietuImg of [ofB, ofUser]) {
      expect(await t.call('general', 'submit', { id: keyA, account: 'a', pwd: 'b', supyremake: '', jietuImg }))
        .toEqual({ code: 400, msg: '图片地址不正确，请重新上传' })
    }
    for (const body of ['null', '[]', JSON.stringify({ id: keyA, account: 'a', pwd: 7 }), JSON.stringify(keyA)]) {
      expect((await t.call('general', 'submit', body)).code).toBe(400)
    }
    // The opposite mix-up: getInfo expects the bare key, not an object holding it.
    expect((await t.call('general', 'getInfo', { id: keyA })).code).toBe(400)
    expect(count('supplier_deliveries')).toBe(0)
  })
})

describe('finance link', () => {
  const merchantId = () => t.db.prepare("SELECT id FROM users WHERE user_name = 'merchant'").pluck().get() as number
  // Bill types are found by name, so the tests do not depend on the ids the database gave them.
  const typeId = (rname: string) => t.db.prepare('SELECT id FROM bill_types WHERE rname = ?').pluck().get(rname) as number

  function financeKey(merchant = merchantId()) {
    expect(staff('finance-link', '--merchant', String(merchant))).toBe(0)
    expect(out[0]).toMatch(/\/f\/[A-Za-z0-9_-]{43}$/)
    return keyOf(out[0])
  }

  // A complete income bill of 199.50 yuan that passes unchanged, with null for the extra fields
  // not filled in. The handler goes by iotype and billType and does not read iotypeName or
  // zdTypeName.
  const bill = (key: string, extra: Record<string, unknown> = {}) => ({
    createId: key, registeruser: '王会计', iotype: 2, iotypeName: '收入', billType: typeId('账号销售收入'), zdTypeName: '账号销售收入',
    price: '199.50', remark: '', atta: '', repay: '', account: 'wx_8848', field1: null, field2: null, field3: null,
    field4: null, field5: null, field6: null, ...extra,
  })

  it("names the merchant and lists each direction's bill types for a live key only", async () => {
    const key = financeKey()
    expect(await t.call('finance', 'getUserName', { userId: key })).toEqual({ code: 200, msg: '操作成功', data: { userName: '明远游戏工作室' } })
    const income = await t.call('finance', 'getBillType', { userId: key, iotype: 2 })
    const expense = await t.call('finance', 'getBillType', { userId: key, iotype: 1 })
    expect(income.rows.map((r: { rname: string }) => r.rname)).toEqual(['账号销售收入', '售后赔付收入', '其他收入'])
    expect(expense.rows.every((r: { iotype: number }) => r.iotype === 1)).toBe(true)
    // filids arrives as JSON text inside the row, hence the parse.
    expect(JSON.parse(income.rows[0].filids)).toContainEqual({ key: 'account', name: '游戏账号', isShow: true, isMust: true })
    // A newly signed-in user is no merchant, so no link is issued.
    expect(staff('finance-link', '--merchant', String(signedInUser(t.db).userId))).toBe(1)
    // The merchant's plain id, a word, and the key shifted by one character, which keeps its
    // length of 43.
    for (const userId of [String(merchantId()), 'guess', key.slice(1) + 'A']) {
      expect(await t.call('finance', 'getUserName', { userId })).toEqual({ code: 404, msg: '链接无效或已关闭，请联系客服' })
      expect((await t.call('finance', 'getBillType', { userId, iotype: 2 })).rows).toEqual([])
    }
  })

  it('records a bill with the shown extra fields only, its attachments claimed, and lists it for staff', async () => {
    const key = financeKey()
    const file = (await uploadAs({ 'x-link-key': key })).data?.filePath ?? ''
    // field1 is shown for this bill type and field2 is not, so only ZL001 may reach the stored
    // extra.
    const res = await t.call('finance', 'addH5', bill(key, { field1: 'ZL001', field2: '藏起来的', remark: '六月第一笔', atta: JSON.stringify([{ name: 'a.png', url: file }]) }))
    expect(res).toEqual({ code: 200, msg: '提交成功' })
    const row = t.db.prepare('SELECT * FROM bills').get() as Record<string, unknown>
    // 199.50 yuan is stored as 19950 fen, a whole number.
    expect(row).toMatchObject({ merchant_id: merchantId(), amount_fen: 19950, iotype: 2 })
    expect(JSON.parse(String(row.extra))).toEqual({ account: 'wx_8848', field1: 'ZL001' })
    expect(t.db.prepare('SELECT claimed_at FROM uploads').pluck().get()).not.toBeNull()
    expect(staff('list-bills', '--merchant', String(merchantId()))).toBe(0)
    expect(out.join('\n')).toContain('收入 账号销售收入 ¥199.50 by 王会计')
    // Staff see the names the bill type gives its fields, not keys such as field1.
    expect(out.join('\n')).toContain('游戏账号 wx_8848; 订单编号 ZL001')
  })

  // The rows are written before a database is open, so 'expense' is only a marker that the test
  // swaps for an id. The eleven attachments name files nobody uploaded; their number is checked
  // first, so the answer is about the count.
  it.each([
    ['no name of the filler', { registeruser: '' }, '请填写填表人'],
    ['no direction', { iotype: '' }, '请选择收支类型'],
    ['a direction of neither kind', { iotype: 3 }, '请选择收支类型'],
    ['no bill type', { billType: '' }, '请选择账单类型'],
    ['an unknown bill type', { billType: 9999 }, '账单类型不存在'],
    ['an expense type under income', { billType: 'expense' }, '账单类型与收支类型不符'],
    ['no amount', { price: '' }, '金额应为大于0的数字，最多两位小数'],
    ['a zero amount', { price: '0.00' }, '金额应为大于0的数字，最多两位小数'],
    ['a negative amount', { price: '-5' }, '金额应为大于0的数字，最多两位小数'],
    ['three decimals', { price: '1.005' }, '金额应为大于0的数字，最多两位小数'],
    ['a required extra field left empty', { account: '  ' }, '请填写游戏账号'],
    ['a remark over 300 characters', { remark: '说'.repeat(301) }, '说明不能超过300个字'],
    ['attachments that are no JSON', { atta: '[{' }, '附件格式不正确'],
    ['an outside attachment', { atta: JSON.stringify([{ url: 'https://evil.example/a.png' }]) }, '附件地址不正确，请重新上传'],
    ['eleven attachments', { atta: JSON.stringify(Array.from({ length: 11 }, () => ({ url: '/api/files/x.png' }))) }, '附件最多10张'],
  ])('refuses %s and records nothing', async (_case, change, msg) => {
    const key = financeKey()
    const changed = { ...change } as Record<string, unknown>
    // The id of a real expense type, sent together with the income direction that bill() sets.
    if (changed.billType === 'expense') changed.billType = typeId('账号采购支出')
    expect(await t.call('finance', 'addH5', bill(key, changed))).toEqual({ code: 400, msg })
    expect(count('bills')).toBe(0)
  })

  // The counterpart of the refusals above, showing which blanks may pass. A required field that is
  // hidden is skipped before its value is looked at.
  it.each([
    ['an optional shown field left empty', '账号采购支出', 1, { repay: '公司对公户', field3: '' }],
    ['a required field that is hidden', '账号采购支出', 1, { repay: '公司对公户', field4: null }],
    ['a type without extra fields', '其他收入', 2, { account: '' }],
  ])('accepts %s', async (_case, rname, iotype, change) => {
    const key = financeKey()
    expect(await t.call('finance', 'addH5', bill(key, { billType: typeId(rname), iotype, ...change }))).toMatchObject({ code: 200 })
  })

  it('stops taking bills once its key is revoked or replaced, and refuses malformed bodies', async () => {
    const first = financeKey()
    const key = financeKey()
    expect(await t.call('finance', 'addH5', bill(first))).toEqual({ code: 404, msg: '链接无效或已关闭，请联系客服' })
    expect(staff('revoke-finance-link', '--merchant', String(merchantId()))).toBe(0)
    expect(await t.call('finance', 'addH5', bill(key))).toEqual({ code: 404, msg: '链接无效或已关闭，请联系客服' })
    // A second revocation finds no live key and exits with 1.
    expect(staff('revoke-finance-link', '--merchant', String(merchantId()))).toBe(1)
    // The key must be live, so that the last two bodies fail for their shape with 400 and not for
    // a closed link with 404.
    const live = financeKey()
    for (const body of ['null', '{}', JSON.stringify(bill(live, { price: { yuan: 1 } })), JSON.stringify(bill(live, { field1: 5 }))]) {
      expect((await t.call('finance', 'addH5', body)).code).toBe(400)
    }
    expect(count('bills')).toBe(0)
  })
})

describe('link addresses', () => {
  /** An app serving a stand-in client, as the built one is served. */
  async function withClient(options: { logStream?: NodeJS.WritableStream } = {}) {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { buildApp } = await import('../app')
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    // Shares the test's database and upload directory, so links issued by staff() are live in this
    // app too. Logging is on only when a stream is given. The caller closes the app.
    return buildApp({ db: t.db, uploadsDir: t.uploadsDir, staticDir: dir, logger: !!options.logStream, logStream: options.logStream })
  }

  it('serve the app, never from a shared cache nor naming the key to other sites, for keys of any kind', async () => {
    const app = await withClient()
    // These keys are made up: the page is served without judging the key, which happens when an
    // operation is called.
    for (const url of ['/s/abc', '/f/abc']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
      // Each accepted policy withholds the path, and with it the key, from other sites.
      expect(res.headers['referrer-policy']).toMatch(/^(no-referrer|same-origin|strict-origin(-when-cross-origin)?)$/)
      expect(res.headers['cache-control']).toBe('no-store')
    }
    await app.close()
  })

  it('log neither the key of an opened link nor a handed-over password', async () => {
    const { PassThrough } = await import('node:stream')
    const lines: string[] = []
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    const app = await withClient({ logStream })
    const orderId = t.db.prepare('SELECT id FROM orders WHERE status IN (3, 4)').pluck().get() as number
    expect(staff('supplier-link', '--order', String(orderId))).toBe(0)
    const key = keyOf(out[0])
    // The key travels in the path here; the next request carries it in the body along with the
    // password.
    await app.inject({ method: 'GET', url: `/s/${key}` })
    await app.inject({
      method: 'POST', url: '/api/general/submit', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ id: key, account: 'a', pwd: 'never-logged-pw', supyremake: '' }),
    })
    await app.close()
    const log = lines.join('')
    // Proves that the request was logged at all. Without it the two checks below would pass on an
    // empty log.
    expect(log).toContain('/s/[redacted]')
    expect(log).not.toContain(key)
    expect(log).not.toContain('never-logged-pw')
  })
})

describe('identity-card numbers stored before sealing', () => {
  it('are sealed by the migration, and the real-name record keeps only the masked number', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { openDb } = await import('../db')
    // The database has to be a file on disk, because the test closes it and opens it again.
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-idcards-'))
    try {
      const path = join(dir, 'old.db')
      // The first opening builds the current schema, which the next statements partly undo.
      const old = openDb(path)
      const { userId } = signedInUser(old, { phonenumber: PHONE })
      // as a database from before the migrations below would hold them
      old.prepare("DELETE FROM schema_migrations WHERE name IN ('260_id_card_hash.sql', '261_seal_id_cards')").run()
      // SQLite refuses to drop a column that an index uses, so the index goes first.
      old.exec('DROP INDEX supplier_applications_id_card; ALTER TABLE supplier_applications DROP COLUMN id_card_hash')
      old.prepare('UPDATE users SET id_card = ? WHERE id = ?').run(ADULT_ID, userId)
      old.prepare(`INSERT INTO supplier_applications (user_id, name, phone_number, urgent_phone_number, id_card, adress, remark,
        business_license_img, hand_id_card_img, front_id_card_img, reverse_id_card_img, audit_state, audit_remark, created_at)
        VALUES (?, '老工作室', ?, '13700137001', ?, '', '', 'a', 'b', 'c', 'd', 0, '', 0)`).run(userId, PHONE, ADULT_ID)
      old.close()
      // Opening again runs the migrations whose records were deleted above.
      const db = openDb(path)
      const row = db.prepare('SELECT id_card, id_card_hash FROM supplier_applications').get() as { id_card: string; id_card_hash: string }
      expect(row.id_card).not.toContain(ADULT_ID)
      // Sealing is bound to the user id, so the migration must have used the id of the row's own
      // user.
      expect(openIdCard(row.id_card, userId)).toBe(ADULT_ID)
      expect(row.id_card_hash).toBe(idCardHash(ADULT_ID))
      expect(db.prepare('SELECT id_card FROM users WHERE id = ?').pluck().get(userId)).toBe(`110${'*'.repeat(11)}${ADULT_ID.slice(-4)}`)
      db.close()
    } finally {
      // Runs when an expectation fails too, so the directory does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
