/*
 * Tests the collect toggle against a control and a backend held in memory, with no page mounted.
 * Each add or remove that the toggle sends is recorded with a promise the test settles by hand, so
 * the control can be checked before, between and after the answers. A test with a call to answer
 * taps first, flushes so that the call gets recorded, answers it and awaits the tap last; awaiting
 * the tap before the answer would hang.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/records'
import { useCollectToggle } from './collect'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const ok: Envelope = { code: 200, msg: '操作成功' }

/** A control and a backend whose answers the test hands out one by one. */
function setup(start: boolean, signedIn = true) {
  // read, write and the accessor handed to the test share this variable, so a turn back shows up
  // in the test too.
  let shown = start
  const calls: { op: 'add' | 'remove'; answer: ReturnType<typeof deferred<Envelope>> }[] = []
  const toasts: string[] = []
  const signedOut = vi.fn()
  const call = (op: 'add' | 'remove') => () => {
    const answer = deferred<Envelope>()
    calls.push({ op, answer })
    return answer.promise
  }
  const toggle = useCollectToggle({
    read: () => shown,
    write: (v) => (shown = v),
    signedIn: async () => signedIn,
    add: call('add'),
    remove: call('remove'),
    toast: (m) => toasts.push(m),
    onSignedOut: signedOut,
  })
  return { toggle, calls, toasts, shown: () => shown, signedOut }
}

/**
 * The timer fires after the queued promise steps, so by then the toggle has got past signedIn and
 * sent what it can without a further answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('collect control', () => {
  it.each([
    [false, 'add', '收藏成功', true],
    [true, 'remove', '已取消收藏', false],
  ] as const)('from collected=%s turns at once, sends %s and says "%s"', async (start, op, message, end) => {
    const { toggle, calls, toasts, shown } = setup(start)
    const tap = toggle.shoucang()
    await flush()
    expect(shown()).toBe(end)
    expect(calls.map((c) => c.op)).toEqual([op])
    calls[0]?.answer.resolve(ok)
    await tap
    expect(shown()).toBe(end)
    expect(toasts).toEqual([message])
  })

  it('turns back and shows the backend message when the call is refused', async () => {
    const { toggle, calls, toasts, shown } = setup(false)
    const tap = toggle.shoucang()
    await flush()
    expect(shown()).toBe(true)
    // A code other than 200 leaves confirmed at false, and write(confirmed) undoes the early turn
    // once no call is pending.
    calls[0]?.answer.resolve({ code: 404, msg: '商品不存在' })
    await tap
    expect(shown()).toBe(false)
    expect(toasts).toEqual(['商品不存在'])
  })

  it('turns back without a success toast when the call fails in transport', async () => {
    const { toggle, calls, toasts, shown } = setup(true)
    const tap = toggle.shoucang()
    await flush()
    // send catches the rejection and has no reply to toast, so the tap still resolves.
    calls[0]?.answer.reject(new Error('网络异常'))
    await tap
    expect(shown()).toBe(true)
    expect(toasts).toEqual([])
  })

  it('sends one add and then one remove for two quick taps, the second after the first answered', async () => {
    const { toggle, calls, toasts, shown } = setup(false)
    const first = toggle.shoucang()
    const second = toggle.shoucang()
    await flush()
    // The first tap wrote true; the second read that and wrote false, though just the add has gone
    // out.
    expect(shown()).toBe(false)
    expect(calls.map((c) => c.op)).toEqual(['add'])
    calls[0]?.answer.resolve(ok)
    await flush()
    expect(calls.map((c) => c.op)).toEqual(['add', 'remove'])
    calls[1]?.answer.resolve(ok)
    await Promise.all([first, second])
    expect(shown()).toBe(false)
    expect(toasts).toEqual(['收藏成功', '已取消收藏'])
  })

  it('ends as the backend holds when the first of two quick taps is refused', async () => {
    const { toggle, calls, toasts, shown } = setup(false)
    const both = Promise.all([toggle.shoucang(), toggle.shoucang()])
    await flush()
    // confirmed stays false, which is what the second tap wants, so send returns without a remove
    // or a second toast.
    calls[0]?.answer.resolve({ code: 500, msg: '收藏失败' })
    await both
    expect(calls.map((c) => c.op)).toEqual(['add'])
    expect(shown()).toBe(false)
    expect(toasts).toEqual(['收藏失败'])
  })

  it('turns back to collected when the remove of two quick taps is refused', async () => {
    const { toggle, calls, shown } = setup(false)
    const both = Promise.all([toggle.shoucang(), toggle.shoucang()])
    await flush()
    calls[0]?.answer.resolve(ok)
    await flush()
    calls[1]?.answer.resolve({ code: 500, msg: '取消失败' })
    await both
    // The add was confirmed, so the refused remove leaves confirmed at true, and the last write
    // replaces the false shown since the second tap.
    expect(shown()).toBe(true)
  })

  it('changes nothing and sends nothing without a signed-in user, and leads to the login page', async () => {
    const { toggle, calls, toasts, shown, signedOut } = setup(false, false)
    await toggle.shoucang()
    expect(shown()).toBe(false)
    expect(calls).toEqual([])
    expect(toasts).toEqual(['请先登录'])
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it('changes nothing when asking who is signed in fails', async () => {
    const add = vi.fn()
    const toggle = useCollectToggle({
      read: () => false, write: vi.fn(), signedIn: () => Promise.reject(new Error('x')), add, remove: vi.fn(), toast: vi.fn(),
    })
    await toggle.shoucang()
    // The await above would throw if the rejection left shoucang; it returns before it touches the
    // control.
    expect(add).not.toHaveBeenCalled()
  })
})
