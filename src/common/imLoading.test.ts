// The messaging layer loads on the first open, on a fresh start of the app's modules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend } from '@/test'

/** A socket whose server accepts any token and answers the rest with nothing. */
class FakeSocket {
  static made: FakeSocket[] = []
  readonly OPEN = 1
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
    queueMicrotask(() => {
      this.readyState = 1
      this.onopen?.()
    })
  }
  send(text: string) {
    const frame = JSON.parse(text)
    const data = frame.t === 'auth' ? { user: 'u1', serverTime: 0, lastId: null } : frame.t === 'conversations' || frame.t === 'roster' ? [] : null
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ t: 'res', rid: frame.rid, ok: true, data }) }))
  }
  close() {
    this.readyState = 3
  }
}

/** The app's own modules as at a start: nothing of the layer evaluated yet. */
async function start() {
  vi.resetModules()
  const { globalData } = await import('./globalData')
  const im = await import('./im')
  const lazy = await import('@/platform/im/lazy')
  return { globalData, im, lazy }
}

/** Lets the layer's chunk load and the socket answer. */
const loadAndAnswer = () => vi.waitFor(() => expect(FakeSocket.made.at(-1)?.readyState).toBe(1))

beforeEach(() => {
  vi.stubGlobal('WebSocket', FakeSocket)
  FakeSocket.made = []
  fakeBackend()
})
afterEach(async () => {
  ;(await import('@/platform/im/lazy')).loadedIm()?.WebIM.conn.close()
})

describe('loading the messaging layer', () => {
  it('is not loaded by the app record, and the first open loads it, binds it and opens the link', async () => {
    const { globalData, lazy } = await start()
    expect(lazy.loadedIm()).toBeUndefined()
    const heard: string[] = []
    lazy.whenImLoaded(({ disp }) => disp.on('em.mian.profile.update', () => heard.push('opened')))
    globalData.conn.open({ user: 'u1', accessToken: 't' })
    expect(globalData.conn).toMatchObject({ closed: false, curOpenOpt: { user: 'u1', accessToken: 't' } })
    await loadAndAnswer()
    await vi.waitFor(() => expect(heard).toEqual(['opened']))
    const layer = lazy.loadedIm()!
    expect(layer.WebIM.conn.state).toBe('open')
    // the app's listeners are bound: a close marks the wrapper closed
    layer.WebIM.conn.close()
    expect(globalData.conn.closed).toBe(true)
  })

  it('drops an open still loading when the user signs out meanwhile', async () => {
    const { globalData, im, lazy } = await start()
    globalData.conn.open({ user: 'u1', accessToken: 't' })
    im.closeMessaging(globalData)
    await lazy.loadIm()
    await new Promise((r) => setTimeout(r, 20))
    expect(FakeSocket.made).toEqual([])
    expect(lazy.loadedIm()?.WebIM.conn.state).toBe('closed')
    expect(globalData.conn).toMatchObject({ closed: true, curOpenOpt: {} })
  })

  it('closes nothing and loads nothing on a sign-out before any open', async () => {
    const { globalData, im, lazy } = await start()
    im.closeMessaging(globalData)
    expect(lazy.loadedIm()).toBeUndefined()
    expect(globalData.conn.closed).toBe(true)
  })

  it('opens the link the moment the layer is evaluated, so a chat page that brought it finds the link opening', async () => {
    const { globalData, lazy } = await start()
    globalData.conn.open({ user: 'u1', accessToken: 't' })
    // the layer as a page's own import evaluates it, before the load started by the open is done
    const open = vi.fn(() => new Promise<void>(() => undefined))
    const layer = { WebIM: { conn: { open, listen: vi.fn(), close: vi.fn() } }, disp: { fire: vi.fn(), on: vi.fn() }, configureIm: vi.fn() }
    lazy.announceIm(layer as unknown as Parameters<typeof lazy.announceIm>[0])
    expect(layer.configureIm).toHaveBeenCalled()
    expect(open).toHaveBeenCalledWith({ user: 'u1', accessToken: 't' })
    // the load the open started ends within this test
    await import('@/platform/im')
  })

  it('binds the app listeners when a page imports the layer itself', async () => {
    const { globalData, lazy } = await start()
    const seen = vi.fn()
    const cancelled = vi.fn()
    lazy.whenImLoaded(seen)
    lazy.whenImLoaded(cancelled)()
    const { WebIM } = await import('@/platform/im')
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ WebIM }))
    expect(cancelled).not.toHaveBeenCalled()
    await WebIM.conn.open({ user: 'u1', accessToken: 't' })
    expect(globalData.conn.closed).toBe(false)
    WebIM.conn.close()
    expect(globalData.conn.closed).toBe(true)
  })
})
