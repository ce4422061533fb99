/*
 * Runs the desk's sign-in against a fake backend and a stubbed messaging link. Signing in only
 * returns a session; connecting then stores it and opens the link, and signing out clears the
 * store and closes the link, so the first case goes through them in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebIM } from '@/platform/im'
import { fakeBackend } from '@/test'
import { connect, DESK_SESSION_KEY, signIn, signOut, storedDeskSession } from './deskSession'

afterEach(() => {
  sessionStorage.clear()
  vi.restoreAllMocks()
})

describe('the desk sign-in', () => {
  it('signs an agent in and keeps the session for the tab only, away from the app\'s keys', async () => {
    const backend = fakeBackend({
      'chatMessage/agentLogin': () => ({ code: 200, msg: '登录成功', data: { hxusername: 'kf3', hxtoken: 'jwt', name: '客服小美' } }),
    })
    const open = vi.spyOn(WebIM.conn, 'open').mockResolvedValue()
    const result = await signIn('zelvaro_kf01', 'pw')
    expect(backend.calls('chatMessage/agentLogin').map((r) => r.body)).toEqual([{ account: 'zelvaro_kf01', password: 'pw' }])
    // Narrows the result to its successful form, which alone carries a session.
    if (!result.ok) throw new Error('refused')
    await connect(result.session)
    expect(open).toHaveBeenCalledWith({ user: 'kf3', accessToken: 'jwt' })
    expect(storedDeskSession()).toEqual({ hxusername: 'kf3', hxtoken: 'jwt', name: '客服小美' })
    expect(localStorage.length).toBe(0)
    // Signing out closes the link, so close is stubbed before it is called.
    vi.spyOn(WebIM.conn, 'close').mockImplementation(() => undefined)
    signOut()
    expect(storedDeskSession()).toBeUndefined()
  })

  // The second reply has code 200 but no data, which counts as a refusal; its empty msg gives way
  // to the fallback text.
  it.each([
    ['a refusal', { code: 400, msg: '账号或密码错误' }, '账号或密码错误'],
    ['an answer without credentials', { code: 200, msg: '' }, '登录失败'],
  ])('reports %s with its message', async (_case, reply, msg) => {
    fakeBackend({ 'chatMessage/agentLogin': () => reply })
    expect(await signIn('x', 'y')).toEqual({ ok: false, msg })
  })

  // JSON.parse throws on this text, and the reader turns that into undefined.
  it('reads a damaged stored session as none', () => {
    sessionStorage.setItem(DESK_SESSION_KEY, '{oops')
    expect(storedDeskSession()).toBeUndefined()
  })
})
