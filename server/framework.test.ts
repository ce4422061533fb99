/*
 * Tests the handling that operations share, whatever they do: finding the operation, parsing and
 * checking the body, signing in, answering errors and logging. Two small features stand in for
 * real ones: one writes to the users table, so a refused request can be shown to have changed
 * nothing, and the other echoes what its handlers received or throws. Before each test an app is
 * built with both and kept in a shared variable, and it is closed afterwards. Requests go in
 * either as typed values or as raw text, the latter where the exact bytes of the body matter. The
 * log test builds a second app of its own, because it has to capture the log stream.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createSession, resolveSession, hashToken } from './auth'
import { defineOps, idSchema, pageSchema, type ServiceHandlers } from './ops'
import { settingsFromEnv } from './settings'
import { signedInUser, testApp, type TestApp } from './test/helpers'

/**
 * The bounds matter to the refusal cases below: count 1e308 is valid JSON but above 1000, and an
 * empty name is a string but shorter than 1.
 */
const writeSchema = z.object({ name: z.string().min(1).max(20), count: z.number().int().min(0).max(1000) })

// An operation that writes, so "nothing changed" on a refused body can be seen.
const writer: ServiceHandlers = {
  service: 'general',
  ops: {
    submit: {
      schema: writeSchema,
      auth: 'user',
      handler(arg, ctx) {
        const { name, count } = arg as z.output<typeof writeSchema>
        // An accepted body leaves a visible mark: name "abc" with count 3 turns the nickname into
        // "abcx3".
        ctx.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(`${name}x${count}`, ctx.userId)
        return { code: 200, msg: '操作成功' }
      },
    },
  },
}

/**
 * Each operation shows one thing: a bare id, paging, a thrown error, the unfiltered body, or the
 * signed-in user.
 */
const probe = defineOps('general', {
  getAttrs: {
    schema: idSchema,
    // Returns the id as total, so a test can see that the text "12" arrived as the number 12.
    handler(id) {
      return { code: 200, msg: '查询成功', rows: [], total: id }
    },
  },
  getGonggaoInfo: {
    schema: z.object(pageSchema()),
    // Packs both values into one number: page 2 with size 10 gives 2 * 1000 + 10 = 2010. With
    // sizes capped at 50, the two parts cannot run into each other.
    handler(arg) {
      return { code: 200, msg: '查询成功', rows: [], total: arg.pageNum * 1000 + arg.pageSize }
    },
  },
  getGames: {
    schema: z.null(),
    // The text of this error must turn up in the log but not in the answer; two tests below check
    // the two halves.
    handler() {
      throw new Error('database on fire')
    },
  },
  getImgs: {
    schema: z.unknown(),
    handler(arg: unknown) {
      // what reached the handler: every own key, nested ones by path
      const keys = (v: unknown, at: string): string[] =>
        typeof v === 'object' && v !== null ? Object.keys(v).flatMap((k) => [`${at}${k}`, ...keys((v as Record<string, unknown>)[k], `${at}${k}.`)]) : []
      // The cast gets the key list past the declared row type. The body {"a":{"b":2}} yields "a"
      // and "a.b"; array items appear under their index, as in "b1.0".
      return { code: 200, msg: '查询成功', rows: keys(arg, '') as never, total: 0 }
    },
  },
  getInfo: {
    schema: idSchema,
    auth: 'user',
    handler(_id, ctx) {
      // The probe answers its own shape, not the operation's contract record.
      return { code: 200, msg: '查询成功', data: { userId: ctx.userId } as never }
    },
  },
})

let t: TestApp
// Building the app anew for each test keeps the writes and sessions of one test away from the app
// of the next.
beforeEach(async () => {
  t = await testApp({ seed: false, features: [probe, writer] })
})
afterEach(async () => {
  await t.close()
})

describe('operation envelope', () => {
  it('answers an unknown service or operation with code 404', async () => {
    // The last two names exist on every ordinary object through its prototype, so a plain property
    // look-up would find something there. They must be answered like any other unknown name, with
    // HTTP status 200 and the 404 inside the body.
    for (const [service, op] of [['general', 'nothing'], ['nothing', 'getGames'], ['general', '__proto__'], ['general', 'constructor']] as const) {
      const res = await t.raw(service, op, 'null')
      expect(res).toEqual({ status: 200, json: { code: 404, msg: '接口不存在' } })
    }
  })

  // The third column is only a part of the expected message. An empty body is refused for its
  // type, not as broken JSON, and the huge number and the empty name need only mention their
  // field.
  it.each([
    ['garbage JSON', '{"name": "a",', '请求内容不是有效的JSON'],
    ['a bare number for a record', '5', '类型不正确'],
    ['a missing field', '{"name":"abc"}', '缺少参数count'],
    ['a wrong type', '{"name":"abc","count":"3"}', '参数count类型不正确'],
    ['a huge number', '{"name":"abc","count":1e308}', 'count'],
    ['an empty name', '{"name":"","count":1}', 'name'],
    ['an empty body', '', '类型不正确'],
  ])('refuses %s with code 400, a message and no change', async (_case, body, msgPart) => {
    // The user is signed in, so the refusal can only come from the body. The known nickname is
    // read back at the end to show that the handler never wrote.
    const user = signedInUser(t.db, { nickName: '原来的' })
    const res = await t.raw('general', 'submit', body, { authorization: user.token })
    expect(res.status).toBe(200)
    expect(res.json.code).toBe(400)
    expect(res.json.msg).toContain(msgPart)
    expect(t.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(user.userId)).toBe('原来的')
  })

  it('accepts bare values, digit texts and an empty body where the schema allows them', async () => {
    expect((await t.call('general', 'getAttrs', 7)).total).toBe(7)
    expect((await t.call('general', 'getAttrs', '12')).total).toBe(12)
    // The page number is sent as text and the size as a number; both must reach the handler as
    // numbers for the sum to come out as 2010.
    expect((await t.call('general', 'getGonggaoInfo', { pageNum: '2', pageSize: 10 })).total).toBe(2010)
    expect((await t.raw('general', 'getAttrs', '"abc"')).json.code).toBe(400)
    expect((await t.raw('general', 'getAttrs', '-3')).json.code).toBe(400)
    // Twenty digits are beyond what a JavaScript number holds exactly, so such an id is refused
    // instead of being rounded to another one.
    expect((await t.raw('general', 'getAttrs', '99999999999999999999')).json.code).toBe(400)
  })

  // In the third case the key is spelt with JSON escapes and becomes "__proto__" only on parsing,
  // so searching the raw text for the name would miss it. The last case guards the other side:
  // "__proto" is an ordinary key and must survive.
  it.each([
    ['plain', '{"a":1,"__proto__":{"admin":true}}', ['a']],
    ['nested', '{"a":{"__proto__":{"admin":true},"b":2}}', ['a', 'a.b']],
    ['spelt with escapes', '{"a":1,"\\u005f_proto__":{"admin":true},"b\\u0031":[{"__pr\\u006fto__":1}]}', ['a', 'b1', 'b1.0']],
    ['absent, with an escape elsewhere', '{"t\\u00e9":"x","__proto":1}', ['té', '__proto']],
  ])('drops a "__proto__" key of a body (%s) before any handler sees it', async (_case, body, keys) => {
    const res = await t.raw('general', 'getImgs', body)
    expect(res.json.rows).toEqual(keys)
  })

  it('caps the page size', async () => {
    // A size above the cap is refused with a message, not silently lowered to 50.
    const res = await t.call('general', 'getGonggaoInfo', { pageNum: 1, pageSize: 5000 })
    expect(res).toEqual({ code: 400, msg: '参数pageSize不能大于50' })
  })

  it('answers a thrown error with code 500 and a polite message, keeping HTTP 200', async () => {
    const res = await t.raw('general', 'getGames', 'null')
    expect(res).toEqual({ status: 200, json: { code: 500, msg: '服务器繁忙，请稍后再试' } })
  })

  it('answers an oversized body with code 400', async () => {
    // The padding alone is 2,097,152 characters. The id schema would refuse an object with code
    // 400 too, so it is the message that shows the size limit answered.
    const res = await t.raw('general', 'getAttrs', JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }))
    expect(res).toEqual({ status: 200, json: { code: 400, msg: '请求内容过大' } })
  })
})

describe('sessions', () => {
  it('resolves the signed-in user from the token alone, bare or as Bearer', async () => {
    const user = signedInUser(t.db)
    // The argument 999 is there to be ignored: the user in the answer must come from the token.
    expect((await t.call('general', 'getInfo', 999, user.token)).data).toEqual({ userId: user.userId })
    const res = await t.raw('general', 'getInfo', '1', { authorization: `Bearer ${user.token}` })
    expect(res.json.data).toEqual({ userId: user.userId })
  })

  // 'HASH' is only a marker, since the real hash depends on a user created inside the test. The
  // forged token has the length of 32 bytes in base64url, so it is not refused merely for being
  // short.
  it.each([
    ['no token', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['the stored hash itself', 'HASH'],
    ['an over-long token', 'x'.repeat(5000)],
  ])('answers %s with code 401', async (_case, token) => {
    const user = signedInUser(t.db)
    const sent = token === 'HASH' ? hashToken(user.token) : token
    // The body is valid for this operation, so a 401 can only be about the token. Without a token
    // the header is left out altogether.
    const res = await t.raw('general', 'submit', '{"name":"a","count":1}', sent ? { authorization: sent } : {})
    expect(res.json).toEqual({ code: 401, msg: '请先登录' })
  })

  it('answers an expired session with code 401', async () => {
    const user = signedInUser(t.db)
    // The third argument sets the clock of the session 40 days back, which must lie beyond its
    // lifetime. The expiry is then checked both directly and through a request.
    const old = createSession(t.db, user.userId, Date.now() - 40 * 24 * 3600 * 1000)
    expect(resolveSession(t.db, old)).toBeUndefined()
    expect((await t.call('general', 'getInfo', 1, old)).code).toBe(401)
  })

  it('stores only the hash of a token of at least 128 bits', () => {
    const user = signedInUser(t.db)
    // 16 bytes are 128 bits; the token is decoded first because its text is longer than the bytes
    // it carries.
    expect(Buffer.from(user.token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const stored = t.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').pluck().all(user.userId)
    expect(stored).toEqual([hashToken(user.token)])
    expect(stored).not.toContain(user.token)
  })
})

describe('the request log', () => {
  it('never writes tokens or request bodies', async () => {
    const { PassThrough } = await import('node:stream')
    const { buildApp } = await import('./app')
    const { openDb } = await import('./db')
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    // This database and the app on it belong to this test alone, so the test closes them itself;
    // the shared clean-up does not know them.
    const db = openDb(':memory:')
    const app = buildApp({ db, uploadsDir: t.uploadsDir, logger: true, logStream: stream, features: [probe, writer] })
    const user = signedInUser(db)
    // The token travels in two headers, so the check below fails if either of them is logged. The
    // body is valid, so a successful request is covered as well.
    await app.inject({
      method: 'POST', url: '/api/general/submit', headers: { authorization: user.token, token: user.token, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'secret-password-123', count: 1 }),
    })
    // This operation throws, which gives the log its error entry.
    await app.inject({ method: 'POST', url: '/api/general/getGames', payload: 'null', headers: { 'content-type': 'application/json' } })
    await app.close()
    db.close()
    const log = lines.join('')
    expect(log).toContain('/api/general/submit')
    expect(log).not.toContain(user.token)
    expect(log).not.toContain('secret-password-123')
    // one line per request, with its id, status and time
    const entries = log.trim().split('\n').map((line) => JSON.parse(line) as Record<string, any>)
    const answered = entries.filter((e) => e.msg === 'request answered')
    // Comparing the whole list also proves that each request is reported once and in order.
    expect(answered.map((e) => e.req.url)).toEqual(['/api/general/submit', '/api/general/getGames'])
    for (const e of answered) expect(e).toMatchObject({ reqId: expect.any(String), res: { statusCode: 200 }, responseTime: expect.any(Number) })
    // 50 is the number of the error level in pino, the logger Fastify uses.
    const failure = entries.find((e) => e.level === 50)
    // The message must be followed by a stack frame, so logging the message alone is not enough.
    expect(failure?.err.stack).toMatch(/database on fire\n\s+at /)
    // The second answered request is the one that threw; the shared id is what ties the error to
    // it.
    expect(failure?.reqId).toBe(answered[1]?.reqId)
  })

  it('takes its level from ZELVARO_LOG_LEVEL and refuses an unknown one', () => {
    expect(settingsFromEnv({ ZELVARO_LOG_LEVEL: 'warn' }).logLevel).toBe('warn')
    expect(settingsFromEnv({}).logLevel).toBe('info')
    // The call is wrapped in a function so that expect can catch the error, which has to name the
    // variable at fault.
    expect(() => settingsFromEnv({ ZELVARO_LOG_LEVEL: 'loud' })).toThrow(/ZELVARO_LOG_LEVEL/)
  })
})
