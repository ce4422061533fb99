/*
 * Exercises the session functions against a stubbed fetch and the test environment's localStorage,
 * so the real request code between them runs as well. fakeBackend answers by operation name and
 * records what was sent, letting a test check the token and body of a call along with what is left
 * in storage. The tests share localStorage, globalData.pushClientid and the global fetch, which
 * the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSignIn, endBackendSession, loadSignedInUser, localSignOut, SIGN_OUT_WAIT_MS } from './session'
import { globalData } from './globalData'

type Call = { url: string; body: unknown; auth: string | null }

/**
 * Replies are keyed by the path after /api/. An operation without a reply throws TypeError, as
 * fetch does when the network fails. Refusals still travel with HTTP status 200, their own code
 * being in the body.
 */
function fakeBackend(replies: Record<string, unknown | (() => never)>) {
  const calls: Call[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const headers = new Headers(init.headers)
    // Recorded before the reply is chosen, so a call that then fails is still counted.
    calls.push({ url, body: JSON.parse(String(init.body)), auth: headers.get('Authorization') })
    const op = url.replace(/^\/api\//, '')
    const reply = replies[op]
    if (reply === undefined) throw new TypeError('offline')
    return new Response(JSON.stringify(reply), { status: 200 })
  })
  // The array is live: calls made after this return show up in it.
  return calls
}

const demo = { userId: 1, userName: 'demo', nickName: '演示用户', avatar: '', phonenumber: '13800138000', realStatus: 0 }

// With an empty client id bindPush returns early, so push calls happen only in tests that set one.
beforeEach(() => {
  localStorage.clear()
  globalData.pushClientid = ''
})
afterEach(() => vi.unstubAllGlobals())

describe('the local sign-out', () => {
  it('removes the five session keys and keeps the rest', () => {
    // userInfo must hold an object, since storedUser ignores anything else; the plain 'x' will do
    // for the other keys.
    for (const key of ['token', 'userInfo', 'hxLoginInfo', 'myUsername', 'users', 'chatRecords']) {
      localStorage.setItem(key, JSON.stringify(key === 'userInfo' ? demo : 'x'))
    }
    fakeBackend({})
    localSignOut()
    expect(Object.keys(localStorage)).toEqual(['chatRecords'])
  })

  it('unbinds the push alias with the old token before the keys go', async () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    localStorage.setItem('userInfo', JSON.stringify(demo))
    globalData.pushClientid = 'cid-9'
    const calls = fakeBackend({ 'user/pushMsg': { code: 200, msg: '' } })
    localSignOut()
    // Checked without awaiting anything, so the request must leave, with its token, during
    // localSignOut itself. If the keys were removed first, both the alias and the token would be
    // gone.
    expect(calls).toEqual([
      { url: '/api/user/pushMsg', auth: 't-1', body: { type: 'unboundAlias', params: [{ cid: 'cid-9', alias: 'demo' }] } },
    ])
    expect(localStorage.getItem('token')).toBeNull()
  })

  // Each case lacks one of the two things bindPush needs, the client id or the alias taken from
  // the stored user name.
  it.each([
    ['no push client id', '', demo],
    ['no stored user', 'cid-9', undefined],
  ])('makes no push call with %s', (_, cid, user) => {
    globalData.pushClientid = cid
    if (user) localStorage.setItem('userInfo', JSON.stringify(user))
    const calls = fakeBackend({})
    localSignOut()
    expect(calls).toEqual([])
  })
})

describe('loading the signed-in user', () => {
  it('stores the record the backend returns under "userInfo"', async () => {
    fakeBackend({ 'user/getInfo': { code: 200, msg: '', data: demo } })
    expect(await loadSignedInUser()).toEqual(demo)
    expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).toEqual(demo)
  })

  // fetchUser accepts a record only with code 200, and loadSignedInUser turns a rejected request
  // into undefined, so the three failures look alike to the caller.
  it.each([
    ['a refusal', { 'user/getInfo': { code: 401, msg: '请先登录' } }],
    ['a refusal carrying a text', { 'user/getInfo': { code: 500, msg: '', data: 'error' } }],
    ['a transport failure', {}],
  ])('stores nothing after %s', async (_, replies) => {
    fakeBackend(replies)
    expect(await loadSignedInUser()).toBeUndefined()
    expect(localStorage.getItem('userInfo')).toBeNull()
  })

  it('binds the push alias to the new user only when there is one', () => {
    globalData.pushClientid = 'cid-9'
    const calls = fakeBackend({ 'user/pushMsg': { code: 200, msg: '' } })
    afterSignIn(undefined)
    afterSignIn(demo)
    // Without credentials afterSignIn also starts the messaging sign-in, which may send requests
    // of its own; the filter leaves those out.
    expect(calls.filter((c) => c.url.endsWith('/pushMsg')).map((c) => c.body)).toEqual([{ type: 'cidBindAlias', params: [{ cid: 'cid-9', alias: 'demo' }] }])
  })
})

describe('ending the session on the backend', () => {
  it('sends the stored token to user/logout', async () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    const calls = fakeBackend({ 'user/logout': { code: 200, msg: '退出成功' } })
    await endBackendSession()
    expect(calls).toEqual([{ url: '/api/user/logout', auth: 't-1', body: null }])
  })

  it('sends nothing without a token', async () => {
    const calls = fakeBackend({})
    await endBackendSession()
    expect(calls).toEqual([])
  })

  it('resolves when the call fails, and gives up on a backend that does not answer', async () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    // With no reply for user/logout the request fails at once, and that settles the race without
    // waiting for the timeout.
    fakeBackend({})
    await expect(endBackendSession()).resolves.toBeUndefined()
    // Fake timers must be in place before endBackendSession runs, because it creates its timeout
    // when called.
    vi.useFakeTimers()
    try {
      vi.stubGlobal('fetch', () => new Promise(() => undefined))
      let done = false
      void endBackendSession().then(() => (done = true))
      // The async variant also lets pending promise callbacks run, so done would already be true
      // if the wait ended early. At 2999 ms it must still be pending, and one more millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers()
    }
  })
})
