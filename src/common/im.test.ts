import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { disp, WebIM } from '@/platform/im'
import { fakeBackend } from '@/test'
import { globalData } from './globalData'
import { holdMessagingLoad, loginHx, resumeMessaging } from './im'
import { afterSignIn, localSignOut } from './session'

/** A browser socket whose server accepts any token and answers the rest with nothing. */
class FakeSocket {
  static last: FakeSocket | undefined
  readonly OPEN = 1
  readyState = 0
  sent: Record<string, any>[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.last = this
    queueMicrotask(() => {
      this.readyState = 1
      this.onopen?.()
    })
  }
  send(text: string) {
    const frame = JSON.parse(text)
    this.sent.push(frame)
    const data = frame.t === 'auth' ? { user: 'u1', serverTime: 0, lastId: null } : frame.t === 'conversations' || frame.t === 'roster' ? [] : null
    queueMicrotask(() => this.push({ t: 'res', rid: frame.rid, ok: true, data }))
  }
  close() {
    this.readyState = 3
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
  FakeSocket.last = undefined
  globalData.saveFriendList.splice(0)
  globalData.saveGroupInvitedList.splice(0)
  globalData.unReadMessageNum = 0
  globalData.conn.closed = false
  globalData.conn.curOpenOpt = {}
})
afterEach(() => {
  WebIM.conn.close()
})

describe('the connection wrapper', () => {
  it('opens at once as not closed, and fires the three events in order once the server accepts', async () => {
    fakeBackend()
    const fired: string[] = []
    const names = ['em.mian.profile.update', 'get_remarkList', 'em.mian.friendProfile.update']
    const handlers = names.map((n) => () => fired.push(n))
    names.forEach((n, i) => disp.on(n, handlers[i]!))
    globalData.conn.open({ user: 'u1', accessToken: 't' })
    expect(globalData.conn).toMatchObject({ closed: false, curOpenOpt: { user: 'u1', accessToken: 't' } })
    expect(fired).toEqual([])
    await settle()
    expect(fired).toEqual(names)
    names.forEach((n, i) => disp.off(n, handlers[i]!))
  })

  it('reopens only after the link was closed', async () => {
    fakeBackend()
    globalData.conn.open({ user: 'u1', accessToken: 't' })
    await settle()
    const first = FakeSocket.last
    globalData.conn.reopen()
    expect(FakeSocket.last).toBe(first)
    WebIM.conn.close()
    expect(globalData.conn.closed).toBe(true)
    globalData.conn.reopen()
    await settle()
    expect(FakeSocket.last).not.toBe(first)
    expect(globalData.conn.closed).toBe(false)
  })
})

describe('the layer held back at start', () => {
  it('is fetched for an open only once the hold ends', async () => {
    vi.resetModules()
    const loadIm = vi.fn(() => new Promise<never>(() => undefined))
    vi.doMock('@/platform/im/lazy', () => ({ loadedIm: () => undefined, loadIm, whenImLoaded: () => () => undefined }))
    try {
      const fresh = await import('./im')
      let release = () => undefined as void
      fresh.holdMessagingLoad(new Promise<void>((resolve) => (release = resolve)))
      fresh.createConnWrapper().open({ user: 'u1', accessToken: 't' })
      await settle()
      expect(loadIm).not.toHaveBeenCalled()
      release()
      await settle()
      expect(loadIm).toHaveBeenCalledTimes(1)
    } finally {
      vi.doUnmock('@/platform/im/lazy')
      vi.resetModules()
    }
  })

  it('opens at once where a page has brought the layer', async () => {
    fakeBackend()
    holdMessagingLoad(new Promise(() => undefined))
    globalData.conn.open({ user: 'u1', accessToken: 't' })
    await settle()
    expect(FakeSocket.last).toBeDefined()
    holdMessagingLoad(Promise.resolve())
  })
})

describe('loginHx', () => {
  it('stores the name at once and opens 500 ms later', async () => {
    fakeBackend()
    loginHx(globalData, 'u7', 'tok')
    expect(JSON.parse(localStorage.getItem('myUsername') ?? 'null')).toBe('u7')
    await vi.advanceTimersByTimeAsync(499)
    expect(FakeSocket.last).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.last?.sent[0]).toMatchObject({ t: 'auth', token: 'tok' })
  })
})

describe('the sign-in and sign-out', () => {
  it('stores the credentials the sign-in answered and signs in to messaging with them', async () => {
    const backend = fakeBackend()
    afterSignIn(undefined, { hxusername: 'u9', hxtoken: 'hx-1' })
    await vi.advanceTimersByTimeAsync(500)
    expect(JSON.parse(localStorage.getItem('hxLoginInfo') ?? 'null')).toEqual({ hxusername: 'u9', hxtoken: 'hx-1' })
    expect(FakeSocket.last?.sent[0]).toMatchObject({ t: 'auth', token: 'hx-1' })
    expect(backend.calls('user/renewHxToken')).toEqual([])
  })

  it('asks for credentials when the sign-in carried none', async () => {
    fakeBackend({ 'user/renewHxToken': () => ({ code: 200, msg: '', data: { hxusername: 'u3', hxtoken: 'hx-3' } }) })
    afterSignIn(undefined)
    await vi.advanceTimersByTimeAsync(500)
    expect(JSON.parse(localStorage.getItem('myUsername') ?? 'null')).toBe('u3')
    expect(FakeSocket.last?.sent[0]).toMatchObject({ t: 'auth', token: 'hx-3' })
  })

  it('closes the link on the local sign-out, and a stored session opens it again on start', async () => {
    fakeBackend()
    localStorage.setItem('hxLoginInfo', JSON.stringify({ hxusername: 'u4', hxtoken: 'hx-4' }))
    resumeMessaging(globalData, true)
    await settle()
    expect(WebIM.conn.state).toBe('open')
    localSignOut()
    expect(WebIM.conn.state).toBe('closed')
    expect(globalData.conn.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(WebIM.conn.state).toBe('closed')
  })

  it('asks for credentials on start when a session has none stored', async () => {
    localStorage.setItem('token', JSON.stringify('session-1'))
    const backend = fakeBackend({ 'user/renewHxToken': () => ({ code: 200, msg: '', data: { hxusername: 'u8', hxtoken: 'hx-8' } }) })
    resumeMessaging(globalData, true)
    await settle()
    expect(backend.calls('user/renewHxToken')[0]?.headers.authorization).toBe('session-1')
    expect(FakeSocket.last?.sent[0]).toMatchObject({ t: 'auth', token: 'hx-8' })
    expect(JSON.parse(localStorage.getItem('hxLoginInfo') ?? 'null')).toEqual({ hxusername: 'u8', hxtoken: 'hx-8' })
  })

  it('opens nothing on start without a session', () => {
    localStorage.setItem('hxLoginInfo', JSON.stringify({ hxusername: 'u4', hxtoken: 'hx-4' }))
    resumeMessaging(globalData, false)
    expect(WebIM.conn.state).toBe('closed')
  })
})

describe('what the listeners fill', () => {
  async function open() {
    fakeBackend()
    globalData.conn.open({ user: 'u1', accessToken: 't' })
    await settle()
    return FakeSocket.last as FakeSocket
  }

  it('lists each pending contact request once and announces it', async () => {
    const socket = await open()
    const heard = vi.fn()
    disp.on('em.subscribe', heard)
    socket.push({ t: 'presence', p: { type: 'subscribe', from: 'u5', to: 'u1', reason: '' } })
    socket.push({ t: 'presence', p: { type: 'subscribe', from: 'u5', to: 'u1', reason: '' } })
    expect(globalData.saveFriendList).toEqual([{ from: 'u5', type: 'subscribe', typeText: '', reason: '' }])
    expect(heard).toHaveBeenCalledTimes(1)
    disp.off('em.subscribe', heard)
  })

  it('lists a group invitation and announces it', async () => {
    const socket = await open()
    const heard = vi.fn()
    disp.on('em.invite.joingroup', heard)
    socket.push({ t: 'invite', i: { groupId: 'g2', groupName: '交流群', from: 'u3' } })
    expect(globalData.saveGroupInvitedList).toEqual([{ groupId: 'g2', groupName: '交流群', from: 'u3', type: 'invite', roomid: 'g2' }])
    expect(heard).toHaveBeenCalledWith({ groupId: 'g2', groupName: '交流群', from: 'u3' })
    disp.off('em.invite.joingroup', heard)
  })

  it('keeps the unread total in unReadMessageNum', async () => {
    const socket = await open()
    const spots = vi.fn()
    disp.on('em.unreadspot', spots)
    for (const id of ['5', '6']) socket.push({ t: 'msg', m: { id, cid: id, from: 'kf1', to: 'u1', chatType: 'chat', type: 'txt', body: { text: 'hi' }, time: 1 } })
    expect(globalData.unReadMessageNum).toBe(2)
    expect(spots).toHaveBeenLastCalledWith({ counts: { kf1: 2 }, total: 2 })
    disp.off('em.unreadspot', spots)
  })
})
