/*
 * Drives the account look-ups, the feedback form, the staff commands behind them and one agreement
 * through a single test app. API calls and staff commands work on the same database, so what a
 * command writes is checked by asking the API afterwards. That database lives for the whole run
 * and is not emptied between tests, which is why tests that write use accounts or users of their
 * own. Look-up budgets are raised before every test, and the limit tests lower them again for
 * themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runStaff } from '../staff'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { accountKey } from '../repo/trust'
import { LookupLimiter, lookupLimiter } from './lookupLimit'
import { PNG } from '../test/pictures'

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies are collected; use it
 * only inside hooks, tests or functions they call.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})
// every test starts with a full budget; the limit has its own tests below
beforeEach(() => {
  // Replaces the limits on the limiter that belongs to this database, the one the API calls go
  // through. Without it, the many look-ups below would share the normal budget, and a lowered
  // limit would leak into later tests.
  lookupLimiter(t.db).limits = { perAddress: 1e6, perSession: 1e6, windowMs: 60_000 }
})


/**
 * Without a token the picture is stored with no owner, which the feedback tests need as a case of
 * its own. The answer is the path the form sends in `pics`.
 */
async function uploadAs(token?: string): Promise<string> {
  const res = await t.upload('/api/upload/image', { content: PNG, filename: 'a.png', headers: token ? { authorization: token } : {} })
  return res.json.data.filePath as string
}

/**
 * Runs a command in this process on the app's own database and collects its lines instead of
 * printing them. Commands that succeed give code 0, refused ones 1.
 */
const staff = (...argv: string[]) => {
  const out: string[] = []
  const err: string[] = []
  const code = runStaff(argv, { db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('account keys', () => {
  // Blanks at both ends go, the ideographic space included, and full-width letters, digits and
  // underscore become plain ones. Case and inner blanks stay, so `Zelvaro_KF01` and `zelvaro kf01`
  // remain different accounts. Blanks alone give an empty key.
  it.each([
    ['  zelvaro_kf01\t', 'zelvaro_kf01'],
    ['ｚｅｌｖａｒｏ＿ｋｆ０１', 'zelvaro_kf01'],
    ['\u3000zelvaro_kf01\u3000', 'zelvaro_kf01'],
    ['Zelvaro_KF01', 'Zelvaro_KF01'],
    ['zelvaro kf01', 'zelvaro kf01'],
    ['   ', ''],
  ])('compares %j as %j', (text, key) => {
    expect(accountKey(text)).toBe(key)
  })
})

describe('official-account check (weixinyanzheng)', () => {
  // 200 means official and 500 means not. The near matches differ by case, by one character more
  // or less, by an inner blank, by a look-alike letter or by missing hyphens; loosening the key in
  // any of these ways would pass off a false account as official.
  it.each([
    [{ weixin: 'zelvaro_kf01' }, 200],
    [{ weixin: ' zelvaro_kf01 ' }, 200],
    [{ weixin: 'ｚｅｌｖａｒｏ＿ｋｆ０２' }, 200],
    [{ weixin: '800088001' }, 200],
    [{ weixin: '400-800-1234' }, 200],
    // near matches are never official
    [{ weixin: 'Zelvaro_kf01' }, 500],
    [{ weixin: 'zelvaro_kf011' }, 500],
    [{ weixin: 'zelvaro_kf0' }, 500],
    [{ weixin: 'zelvaro kf01' }, 500],
    [{ weixin: 'zeIvaro_kf01' }, 500],
    [{ weixin: '4008001234' }, 500],
    [{ weixin: '   ' }, 500],
    // a payee account is no customer-service account, and the other way round
    [{ weixin: 'pay@zelvaro.example' }, 500],
    [{ collection: 'pay@zelvaro.example' }, 200],
    [{ collection: '6222020200112233445' }, 200],
    [{ collection: 'zelvaro_kf01' }, 500],
    [{ collection: 'pay@zelvaro.examp1e' }, 500],
  ])('answers %j with code %i and nothing more', async (body, code) => {
    const reply = await t.call('general', 'weixinyanzheng', body)
    expect(reply.code).toBe(code)
    expect(reply.data ?? null).toBeNull()
    // The line above accepts a missing `data` as well as null; this one demands that the key is
    // there and that no other field is added.
    expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'msg'])
  })

  // The 65-character text is one over the limit. In the last two rows the body is no object and
  // the expected text is empty, which any message contains, so there the final check for a
  // non-empty message does the work.
  it.each([
    [{}, '请填写要查询的账号'],
    [{ weixin: 'a', collection: 'b' }, '请填写要查询的账号'],
    [{ weixin: '' }, '内容不能为空！'],
    [{ weixin: 'x'.repeat(65) }, '查询内容不能超过64个字符'],
    [{ weixin: 12345 }, '参数weixin应为文字'],
    [null, ''],
    ['"zelvaro_kf01"', ''],
  ])('refuses %j with code 400 and a message', async (body, msg) => {
    const reply = await t.call('general', 'weixinyanzheng', body)
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain(msg)
    expect(reply.msg).not.toBe('')
  })
})

describe('recovery check (heihaochaxun)', () => {
  // A function, so the user is created when a test runs and `t` is ready.
  const user = () => signedInUser(t.db)

  it('asks a signed-in user', async () => {
    expect(await t.call('general', 'heihaochaxun', { content: '13912345678' })).toMatchObject({ code: 401 })
  })

  // Full-width digits and outer blanks still find the three reports. One digit fewer or more finds
  // none, so the whole account has to match, not a part of it.
  it.each([
    ['13912345678', 3],
    [' １３９１２３４５６７８ ', 3],
    ['2233445566', 1],
    ['1391234567', 0],
    ['139123456789', 0],
    ['   ', 0],
  ])('counts the reports of %j: %i', async (content, total) => {
    const reply = await t.call('general', 'heihaochaxun', { content }, user().token)
    expect(reply).toEqual({ code: 200, msg: '查询成功', data: null, total, listed: false })
  })

  // `listed` and `total` are independent: an account can be black-listed with a count of 0.
  it('says a black-listed account without reports is listed', async () => {
    const reply = await t.call('general', 'heihaochaxun', { content: ' wxid_fraud888' }, user().token)
    expect(reply).toMatchObject({ code: 200, total: 0, listed: true })
  })
})

describe('black-list check (heihaoCheck)', () => {
  it.each([
    ['wxid_fraud888', 1],
    [' wxid_fraud888', 1],
    ['ｗｘｉｄ＿ｆｒａｕｄ８８８', 1],
    ['WXID_FRAUD888', 0],
    ['wxid_fraud88', 0],
    ['13700001112', 0],
  ])('finds %j in %i rows, which carry nothing of the entry', async (content, rows) => {
    const reply = await t.call('general', 'heihaoCheck', { game_sn: '', content })
    expect(reply.code).toBe(200)
    expect(reply.rows).toHaveLength(rows)
    expect(reply.total).toBe(rows)
    // The row repeats the text as it was sent, leading blank or full-width letters included, so it
    // shows nothing of how the entry is stored or why it is there.
    for (const row of reply.rows) expect(row).toEqual({ content })
  })

  it.each([{ content: '' }, { game_sn: '', content: 'y'.repeat(200) }, { game_sn: 1, content: 'x' }, {}])(
    'refuses %j', async (body) => {
      const reply = await t.call('general', 'heihaoCheck', body)
      expect(reply.code).toBe(400)
      expect(reply.msg).toBeTruthy()
      expect(reply.rows).toBeUndefined()
    },
  )
})

describe('look-up limit', () => {
  // Injects the request directly because these tests must choose the remote address. Only the
  // reply's code matters here, not whether the account is found.
  const lookUp = (remoteAddress: string, token?: string) =>
    t.app.inject({
      method: 'POST', url: '/api/general/heihaoCheck', remoteAddress,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      payload: JSON.stringify({ game_sn: '', content: 'heihao_demo' }),
    }).then((r) => r.json())

  it('answers 429 with a message once an address has used its budget, and others still get answers', async () => {
    // The session budget is far above the four calls and no token is sent, so only the address can
    // run out: calls one to three pass and the fourth is refused.
    lookupLimiter(t.db).limits = { perAddress: 3, perSession: 100, windowMs: 60_000 }
    for (let i = 0; i < 3; i++) expect((await lookUp('10.0.0.1')).code).toBe(200)
    const refused = await lookUp('10.0.0.1')
    expect(refused).toEqual({ code: 429, msg: '查询过于频繁，请一分钟后再试' })
    expect((await lookUp('10.0.0.2')).code).toBe(200)
  })

  it('limits one session across addresses', async () => {
    lookupLimiter(t.db).limits = { perAddress: 100, perSession: 2, windowMs: 60_000 }
    const { token } = signedInUser(t.db)
    expect((await lookUp('10.1.0.1', token)).code).toBe(200)
    expect((await lookUp('10.1.0.2', token)).code).toBe(200)
    expect((await lookUp('10.1.0.3', token)).code).toBe(429)
    // The address that was just refused gets an answer without the token, which shows that the
    // session had run out and not the address.
    expect((await lookUp('10.1.0.3')).code).toBe(200)
  })

  it('shares one budget between the three checks', async () => {
    lookupLimiter(t.db).limits = { perAddress: 100, perSession: 2, windowMs: 60_000 }
    const { token } = signedInUser(t.db)
    // A look-up that ends in 500 uses up budget like one that ends in 200, so these two calls
    // spend both places and the third check is refused.
    expect((await t.call('general', 'weixinyanzheng', { weixin: 'a' }, token)).code).toBe(500)
    expect((await t.call('general', 'heihaochaxun', { content: 'a' }, token)).code).toBe(200)
    expect(await t.call('general', 'heihaoCheck', { content: 'a' }, token)).toMatchObject({ code: 429 })
  })

  it('gives the budget back when the window has passed', () => {
    let now = 0
    // The clock is passed in, so the window passes by setting `now`, without waiting.
    const limiter = new LookupLimiter({ perAddress: 2, perSession: 2, windowMs: 1000 }, () => now)
    expect([limiter.take('a', 's'), limiter.take('a', 's'), limiter.take('a', 's')]).toEqual([true, true, false])
    now = 999
    // Asked without a session, so the address alone refuses. At 999 the window of 1000 that began
    // at 0 still holds; at exactly 1000 it is over.
    expect(limiter.take('a', undefined)).toBe(false)
    now = 1000
    expect(limiter.take('a', 's')).toBe(true)
  })
})

describe('feedback', () => {
  it('offers the seeded types in order', async () => {
    const reply = await t.call('general', 'feedbackTypes', null)
    expect(reply.code).toBe(200)
    expect(reply.data.map((x: { name: string }) => x.name)).toEqual(['功能建议', '交易投诉', '客服投诉', '举报诈骗', '其他'])
  })

  it('stores a complaint with two pictures, claims them, and lists it for staff', async () => {
    const { userId, token } = signedInUser(t.db, { phonenumber: '13655550000' })
    // Uploaded with the token that files the complaint, since pictures of others are refused.
    const pics = [await uploadAs(token), await uploadAs(token)]
    const reply = await t.call('general', 'addFeedback', { typeId: 2, content: '  客服回复太慢\n希望改进 ', tel: '13655550000', qq: '123456', pics }, token)
    expect(reply).toEqual({ code: 200, msg: '提交成功，感谢您的反馈' })
    const row = t.db.prepare('SELECT * FROM feedback WHERE user_id = ?').get(userId) as { content: string; pics: string; type_id: number }
    // Only the ends of the text are trimmed and the line break inside stays. The picture paths are
    // kept as JSON text in the order they were sent.
    expect(row).toMatchObject({ content: '客服回复太慢\n希望改进', type_id: 2, pics: JSON.stringify(pics) })
    // Uploads are found by the last part of the path. Both have to be marked as claimed, and
    // `pluck` answers the bare count.
    const claimed = t.db.prepare('SELECT count(*) FROM uploads WHERE claimed_at IS NOT NULL AND name IN (?, ?)').pluck()
      .get(...pics.map((p) => p.split('/').pop()))
    expect(claimed).toBe(2)
    const listed = staff('list-feedback')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain('[交易投诉] from 13655550000, contact 13655550000, QQ 123456, 2 picture(s)')
    // The second line of the text is listed on a line of its own, indented.
    expect(listed.out).toContain('    希望改进')
    for (const pic of pics) expect(listed.out).toContain(`picture ${pic}`)
  })

  it('asks a signed-in user', async () => {
    expect(await t.call('general', 'addFeedback', { typeId: 1, content: 'x', tel: 'y' })).toMatchObject({ code: 401 })
  })

  // Valid as it stands. Each row below overrides or adds one field, so the message can only come
  // from that field.
  const form = { typeId: 1, content: '建议', tel: '13800138000' }
  // 501 characters and 21 pictures are one over their limits. The 21 paths were never uploaded,
  // yet the answer names the number, so the count is checked before the pictures are.
  it.each([
    [{ ...form, typeId: 999 }, '请选择反馈类型'],
    [{ ...form, typeId: 'x' }, '应为编号'],
    [{ ...form, content: '   ' }, '请填写反馈内容'],
    [{ ...form, content: '字'.repeat(501) }, '反馈内容不能超过500字'],
    [{ ...form, tel: '' }, '请填写账号/手机号'],
    [{ ...form, qq: '12a45' }, 'QQ号应为5到12位数字'],
    [{ ...form, qq: '1234' }, 'QQ号应为5到12位数字'],
    [{ ...form, pics: Array.from({ length: 21 }, (_, i) => `/api/files/${'a'.repeat(32)}${i}.png`) }, '最多上传20张图片'],
    [{ ...form, pics: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
    [{ ...form, pics: 'x' }, '参数pics应为列表'],
  ])('refuses %j and stores nothing', async (body, msg) => {
    // A new user for every row, so the count of 0 speaks for this call alone.
    const { userId, token } = signedInUser(t.db)
    const reply = await t.call('general', 'addFeedback', body, token)
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain(msg)
    expect(t.db.prepare('SELECT count(*) FROM feedback WHERE user_id = ?').pluck().get(userId)).toBe(0)
  })

  it('refuses pictures another user or nobody uploaded', async () => {
    const other = signedInUser(t.db)
    const { token } = signedInUser(t.db)
    for (const pic of [await uploadAs(other.token), await uploadAs()]) {
      expect(await t.call('general', 'addFeedback', { ...form, pics: [pic] }, token)).toMatchObject({ code: 400, msg: '图片无效，请重新上传' })
    }
  })
})

describe('staff commands of the registers', () => {
  const check = async (body: Record<string, string>) => (await t.call('general', 'weixinyanzheng', body)).code

  it('adds and removes official accounts of both kinds', async () => {
    // Added with blanks around it and found without them. No `--kind` is given, and the account
    // then answers to `weixin`, so customer service is the default.
    expect(staff('add-official', '--account', ' new_kf_77 ', '--channel', 'wechat').code).toBe(0)
    expect(await check({ weixin: 'new_kf_77' })).toBe(200)
    expect(staff('add-official', '--account', 'new_kf_77').err).toContain('already')
    expect(staff('add-official', '--account', 'x', '--kind', 'boss').code).toBe(1)
    expect(staff('add-official', '--account', 'x', '--channel', 'fax').code).toBe(1)
    expect(staff('add-official', '--account', '   ').code).toBe(1)
    expect(staff('remove-official', '--account', 'new_kf_77').code).toBe(0)
    expect(await check({ weixin: 'new_kf_77' })).toBe(500)
    expect(staff('remove-official', '--account', 'new_kf_77').code).toBe(1)

    // A payee account answers to `collection` only; the same text asked as `weixin` stays unknown.
    expect(staff('add-official', '--kind', 'payee', '--channel', 'alipay', '--account', 'shou@zelvaro.example').code).toBe(0)
    expect(await check({ collection: 'shou@zelvaro.example' })).toBe(200)
    expect(await check({ weixin: 'shou@zelvaro.example' })).toBe(500)
  })

  it('counts added recovery records', async () => {
    const { token } = signedInUser(t.db)
    expect(staff('add-recovery-record', '--account', 'qq_55501', '--note', '申诉找回').code).toBe(0)
    // The same account may be recorded again, and both records count. The note is optional.
    expect(staff('add-recovery-record', '--account', 'qq_55501').code).toBe(0)
    expect((await t.call('general', 'heihaochaxun', { content: 'qq_55501' }, token)).total).toBe(2)
  })

  it('puts accounts on and off the black list', async () => {
    const rows = async () => (await t.call('general', 'heihaoCheck', { game_sn: '', content: 'scam_9' })).rows.length
    expect(staff('add-blacklist', '--account', 'scam_9', '--reason', '诈骗').code).toBe(0)
    expect(await rows()).toBe(1)
    // Unlike recovery records, an account stands on the black list once; adding it again is
    // refused, as is removing it when it is gone.
    expect(staff('add-blacklist', '--account', 'scam_9').code).toBe(1)
    expect(staff('remove-blacklist', '--account', 'scam_9').code).toBe(0)
    expect(await rows()).toBe(0)
    expect(staff('remove-blacklist', '--account', 'scam_9').code).toBe(1)
  })

  it('refuses a bad limit for the feedback list', () => {
    expect(staff('list-feedback', '--limit', 'x').code).toBe(1)
  })
})

describe('agreement 87', () => {
  // The type may come as text or as a number. The reply is a bare list, without the `code` and
  // `data` around it that other calls give.
  it.each(['87', 87])('answers the account transfer agreement for %j', async (noticeType) => {
    const [first] = await t.call('general', 'jiaoyixuzhi', { noticeType })
    expect(first).toMatchObject({ noticeTitle: '账号转让协议', noticeType: 87 })
    expect(first.noticeContent).toContain('<p>')
  })
})
