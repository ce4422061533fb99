import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEFU_IDENTITY, KEFU_READY } from '@/common/kefuFrame'
import { askApp, deviceKey, framedByApp } from './kefuSession'

const ORIGIN = 'https://m.zelvaro.example'

/** A frame's window under a parent of `parentOrigin`, recording what it posts. */
function frameWindow(parentOrigin: string | 'unreadable' = ORIGIN) {
  const listeners = new Set<(e: MessageEvent) => void>()
  const posted: { data: unknown; origin: string }[] = []
  const parent = {
    // Reading the location throws here as a browser does for a frame of another origin;
    // framedByApp catches that and answers false.
    get location() {
      if (parentOrigin === 'unreadable') throw new DOMException('cross-origin', 'SecurityError')
      return { origin: parentOrigin }
    },
    postMessage: (data: unknown, origin: string) => posted.push({ data, origin }),
  }
  const win = {
    parent,
    location: { origin: ORIGIN },
    addEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.add(l),
    removeEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.delete(l),
  }
  const deliver = (data: unknown, over: { source?: unknown; origin?: string } = {}) => {
    // Goes over a copy, because an accepted message makes the listener remove itself during the
    // loop.
    for (const l of [...listeners]) l({ data, source: over.source ?? parent, origin: over.origin ?? ORIGIN } as MessageEvent)
  }
  return { win: win as unknown as Window, posted, deliver, listeners }
}

const identity = { type: KEFU_IDENTITY, login: { hxusername: 'u7', hxtoken: 'jwt' }, topic: { goodsId: 3 } }

afterEach(() => vi.useRealTimers())

describe('who chats on the customer-service page', () => {
  it('asks its own app and takes the answer only from that app and origin', async () => {
    const { win, posted, deliver, listeners } = frameWindow()
    const answer = askApp(win, 1000)
    // Asking posts at once and is already listening by then, so the messages below can be
    // delivered without waiting.
    expect(posted).toEqual([{ data: { type: KEFU_READY }, origin: ORIGIN }])
    const forged = { ...identity, login: { hxusername: 'u666', hxtoken: 'forged' } }
    // The next three messages each fail one check: the origin, the source window, then the shape
    // of the login. Had any been accepted, the promise would have settled on it and not on the
    // identity sent last.
    deliver(forged, { origin: 'https://evil.example' })
    deliver(forged, { source: {} })
    deliver({ type: KEFU_IDENTITY, login: { hxusername: 7 }, topic: {} })
    deliver(identity)
    await expect(answer).resolves.toEqual(identity)
    expect(listeners.size).toBe(0)
  })

  it.each([
    ['a page of another site', 'unreadable' as const],
    ['a parent of another origin', 'https://other.example'],
  ])('tells nothing to and asks nothing of %s', async (_case, parentOrigin) => {
    const { win, posted } = frameWindow(parentOrigin)
    expect(framedByApp(win)).toBe(false)
    // Resolves without using the wait of 1000 ms, since the frame check comes before the timer is
    // set.
    await expect(askApp(win, 1000)).resolves.toBeUndefined()
    expect(posted).toEqual([])
  })

  it('goes on without an answer once the wait is over', async () => {
    // Must come before askApp, which sets its timer as soon as it is called.
    vi.useFakeTimers()
    const { win, listeners } = frameWindow()
    const answer = askApp(win, 2000)
    await vi.advanceTimersByTimeAsync(2000)
    await expect(answer).resolves.toBeUndefined()
    expect(listeners.size).toBe(0)
  })

  it('keeps one random device key', () => {
    const first = deviceKey(localStorage)
    // 24 random bytes encode to exactly 32 base64 characters (24 / 3 * 4) with no padding; plus
    // and slash are replaced by minus and underscore.
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(deviceKey(localStorage)).toBe(first)
    // With the stored key gone a new one is drawn, so the key lasts only as long as the storage
    // does.
    localStorage.clear()
    expect(deviceKey(localStorage)).not.toBe(first)
  })
})
