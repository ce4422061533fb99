/*
 * Sends injected requests through a test app and checks which ones it refuses by content type and
 * origin, and which security headers its answers carry. One app and one signed-in token serve the
 * whole run, so the sign-out cases must all be refused: a sign-out that got through would spoil
 * the token for the cases after it. Policy building and settings parsing are also checked
 * directly, without a request. The production header needs an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openDb } from './db'
import { appPolicy } from './security'
import { settingsFromEnv } from './settings'
import { signedInUser, testApp, type TestApp } from './test/helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  // Admits one foreign origin, which the CORS case below uses; other foreign origins stay refused.
  t = await testApp({ seed: { goodsCount: 5 }, settings: { allowedOrigins: ['https://app.partner.example'] } })
  token = signedInUser(t.db).token
})
afterAll(async () => {
  await t.close()
})

/**
 * The upload cases send these bytes, and the serving case expects them back as image/png under a
 * .png name.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * The host is fixed so that an Origin header has something to match or miss. Case headers are
 * spread last and can override the defaults. The default body `null` is valid JSON, so the body
 * itself gives no reason for a refusal.
 */
const signOut = (headers: Record<string, string>, payload = 'null') =>
  t.app.inject({ method: 'POST', url: '/api/user/logout', headers: { authorization: token, host: 'zelvaro.example', ...headers }, payload })
/**
 * Proves that a refused sign-out had no effect: the same token must still fetch its user.
 */
const stillSignedIn = async () => (await t.call('user', 'getInfo', null, token)).code === 200

describe('requests other sites can forge', () => {
  // A page on another site can send these three content types without a CORS preflight, so the
  // server itself has to turn them away.
  it.each([
    ['text/plain', { 'content-type': 'text/plain' }],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }],
    ['no type at all', {}],
  ])('refuses an operation body sent as %s, changing nothing', async (_label, headers) => {
    // `--x--` is the closing delimiter for `boundary=x`, which keeps the multipart body well
    // formed.
    const res = await signOut(headers, _label === 'multipart' ? '--x--\r\n' : 'null')
    // Refusals travel as HTTP 200 with the real code in the JSON body, so the status alone does
    // not show success.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 415, msg: '请求内容应为JSON（application/json）' })
    expect(await stillSignedIn()).toBe(true)
  })

  // Each case is sent as JSON, so only the origin headers can cause the refusal. Browsers send
  // `null` as the origin of a sandboxed frame. The look-alike begins with the real host name, so a
  // comparison by prefix would let it in. The last two have no Origin and are judged by
  // Sec-Fetch-Site alone.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a sandboxed frame', { origin: 'null' }],
    ['a look-alike host', { origin: 'https://zelvaro.example.evil.example' }],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s, changing nothing', async (_label, headers) => {
    const res = await signOut({ 'content-type': 'application/json', ...headers })
    expect(res.json()).toEqual({ code: 403, msg: '不接受来自其他网站的请求' })
    expect(await stillSignedIn()).toBe(true)
  })

  it('refuses a cross-site upload', async () => {
    // No token is passed, yet the expected answer is the origin refusal.
    const res = await t.upload('/api/upload/image', { content: PNG, headers: { origin: 'https://evil.example' } })
    expect(res.json).toEqual({ code: 403, msg: '不接受来自其他网站的请求' })
  })

  it('takes JSON from the app itself and from an admitted origin, which gets CORS answers', async () => {
    // Origin and Host name the same site, and the charset parameter must not stop the type from
    // counting as JSON.
    const same = await t.app.inject({
      method: 'POST', url: '/api/general/getGames', payload: 'null',
      headers: { host: 'zelvaro.example', origin: 'https://zelvaro.example', 'sec-fetch-site': 'same-origin', 'content-type': 'application/json; charset=utf-8' },
    })
    expect(same.json().code).toBe(200)
    // The browser's question before the real call; without a matching allow-origin in the answer
    // it would not send the POST.
    const preflight = await t.app.inject({
      method: 'OPTIONS', url: '/api/general/getGames',
      headers: { origin: 'https://app.partner.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('https://app.partner.example')
    // Sec-Fetch-Site says cross-site here too, but an admitted Origin outweighs it.
    const partner = await t.app.inject({
      method: 'POST', url: '/api/general/getGames', payload: 'null',
      headers: { origin: 'https://app.partner.example', 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
    })
    expect(partner.json().code).toBe(200)
    expect(partner.headers['access-control-allow-origin']).toBe('https://app.partner.example')
    const stranger = await t.app.inject({
      method: 'OPTIONS', url: '/api/general/getGames', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    // Leaving the header out is the refusal: the browser then blocks the call.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('browser security headers', () => {
  it('sends the policy, nosniff and the referrer rule on pages and answers, and no HSTS in development', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/general/getGames', payload: 'null', headers: { 'content-type': 'application/json', host: 'zelvaro.example' } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = String(res.headers['content-security-policy'])
    // The socket sources are built from the request's Host header, here zelvaro.example, once for
    // ws and once for wss.
    for (const part of ["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'", 'connect-src \'self\' ws://zelvaro.example wss://zelvaro.example']) {
      expect(csp).toContain(part)
    }
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('loads pictures from this site and the configured picture hosts only', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/general/getGames', payload: 'null', headers: { 'content-type': 'application/json' } })
    // Captures the directive up to its semicolon, so the exact comparison below also fails on an
    // extra host.
    const imgSrc = /img-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]
    expect(imgSrc).toBe("'self' data: blob:")
    // The third argument lists picture hosts. The semicolon in the expected text shows that
    // nothing follows the configured one.
    expect(appPolicy('a.example', [], ['https://img.example'])).toContain("img-src 'self' data: blob: https://img.example;")
    // The trailing slash and the blank after the comma are dropped; a host without a scheme, as in
    // the next check, throws an error naming the variable.
    expect(settingsFromEnv({ ZELVARO_PICTURE_HOSTS: 'https://img.example/, https://cdn.example' }).pictureHosts).toEqual(['https://img.example', 'https://cdn.example'])
    expect(() => settingsFromEnv({ ZELVARO_PICTURE_HOSTS: 'img.example' })).toThrow(/ZELVARO_PICTURE_HOSTS/)
  })

  // Neither request reaches an operation, so the headers must not depend on a route having run.
  it.each([
    ['a refused cross-site call', { method: 'POST' as const, url: '/api/user/logout', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, payload: 'null' }],
    ['an unknown address', { method: 'GET' as const, url: '/api/nothing', headers: {} }],
  ])('sends the headers on %s too', async (_label, request) => {
    const res = await t.app.inject(request)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends HSTS in production', async () => {
    const db = openDb(':memory:')
    // HSTS is chosen when the app is built, hence a second app with its own in-memory database. It
    // has no features but borrows the shared uploads folder.
    const app = buildApp({ db, uploadsDir: t.uploadsDir, hsts: true, features: [] })
    try {
      const res = await app.inject({ method: 'GET', url: '/api/nothing' })
      // 31536000 seconds is 365 days of 86400 seconds.
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    } finally {
      // Runs even when the expectation fails, and closes the app before the database it uses.
      await app.close()
      db.close()
    }
  })

  it('serves uploads with their type, a file name and a sandboxing policy', async () => {
    const up = await t.upload('/api/upload/image', { content: PNG, headers: { authorization: token } })
    const file = await t.app.inject({ method: 'GET', url: up.json.data.filePath })
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.headers['content-disposition']).toMatch(/^inline; filename="[0-9a-f]+\.png"$/)
    // With `sandbox` and no script source, an uploaded file opened directly in the browser cannot
    // run scripts.
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox")
  })

  it('lets only the app frame the stand-in customer-service page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/dev/kefu' })
    // Both framing headers must be relaxed together; other answers carry 'none' and DENY.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('names no host by hand: frames and sockets come from the settings and the request', () => {
    // The port has to survive, since a source without it would not cover a socket on 8443.
    expect(appPolicy('a.example:8443')).toContain("connect-src 'self' ws://a.example:8443 wss://a.example:8443")
    // Accepts 'self' alone or followed by an http(s) address, so the check holds whether or not a
    // frame host is configured.
    expect(appPolicy('a.example')).toMatch(/frame-src 'self'(;| https?:\/\/)/)
  })
})

describe('settings from the environment', () => {
  it('reads limits and origins, and refuses malformed ones', () => {
    // The limit becomes a number, the trailing slash goes, and a non-web scheme such as capacitor
    // is a valid origin. `toMatchObject` ignores the other settings.
    expect(settingsFromEnv({ ZELVARO_SMS_HOURLY: '50', ZELVARO_ALLOWED_ORIGINS: 'https://a.example/, capacitor://localhost' }))
      .toMatchObject({ smsHourly: 50, allowedOrigins: ['https://a.example', 'capacitor://localhost'] })
    // Malformed values throw instead of falling back to a default, and the message must name the
    // variable at fault.
    expect(() => settingsFromEnv({ ZELVARO_SMS_HOURLY: '-1' })).toThrow(/ZELVARO_SMS_HOURLY/)
    expect(() => settingsFromEnv({ ZELVARO_ALLOWED_ORIGINS: 'not an origin' })).toThrow(/ZELVARO_ALLOWED_ORIGINS/)
  })
})
