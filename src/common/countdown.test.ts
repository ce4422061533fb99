/*
 * Drives the SMS-code countdown, the request behind its button and the parsing of a refusal's
 * wait, all on a fake clock so that a minute passes instantly. The first block works on the bare
 * timer; the second sends a code through a fake backend and follows the button until it is ready
 * again. Real timers return after each timed test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { codeButtonText, useCodeCountdown } from './countdown'

describe('the code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 59 at once and the idle text again 59 seconds later', () => {
    const { timer, start } = useCodeCountdown()
    start()
    expect(codeButtonText(timer.value)).toBe('59秒')
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(timer.value)).toBe('58秒')
    // 60 was set and stepped to 59 at once, so after one second 58 remains and 57 more steps reach
    // 1.
    vi.advanceTimersByTime(57_000)
    expect(codeButtonText(timer.value)).toBe('1秒')
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(timer.value)).toBe('获取验证码')
    // The step from 1 to 0 still schedules a last call, which must return without going below
    // zero.
    vi.advanceTimersByTime(10_000)
    expect(timer.value).toBe(0)
  })

  it('shows the idle text a screen chooses', () => {
    expect(codeButtonText(0, '发送验证码')).toBe('发送验证码')
    expect(codeButtonText(3, '发送验证码')).toBe('3秒')
  })

  it('leaves no timer behind when its page goes away', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCodeCountdown())
    countdown?.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Disposing the scope clears the timeout but not the value, so 59 stays frozen.
    expect(countdown?.timer.value).toBe(59)
  })
})

describe('the SMS-code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function press(reply: () => unknown) {
    const { fakeBackend } = await import('@/test')
    const { useSmsCode } = await import('./countdown')
    fakeBackend({ 'general/sendYzm': reply })
    const keys: string[] = []
    const code = useSmsCode({ phone: () => '13800138000', type: 'phoneLogin', onKey: (k) => keys.push(k) })
    // A failed request is rethrown by sendYzm; swallowing it here lets the test examine the button
    // afterwards.
    await code.sendYzm().catch(() => undefined)
    for (let i = 0; i < 5; i++) await Promise.resolve()
    return { ...code, keys }
  }

  it.each([
    ['a sent code', () => ({ code: 200, msg: '发送成功', data: { yzmRankey: 'k1' } }), '59秒', 59_000],
    ['the backend\'s wait', () => ({ code: 429, msg: '验证码发送过于频繁，请49秒后再试' }), '48秒', 48_000],
    ['a refusal without a wait', () => ({ code: 429, msg: '该手机号今日验证码次数已用完' }), '获取验证码', 0],
  ])('counts down from %s', async (_, reply, first, readyAfter) => {
    const { timer } = await press(reply)
    expect(codeButtonText(timer.value)).toBe(first)
    // A wait of 49 shows 48 first: 47 seconds later it reads 1, and one more makes it ready. For 0
    // the clock stays put.
    vi.advanceTimersByTime(Math.max(readyAfter - 1000, 0))
    if (readyAfter) expect(timer.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(timer.value)).toBe('获取验证码')
  })

  it('is ready again at once when the request never reached the backend', async () => {
    const { networkFailure } = await import('@/test')
    const { timer, keys } = await press(() => networkFailure())
    expect(timer.value).toBe(0)
    // The throw leaves sendYzm before onKey could run.
    expect(keys).toEqual([])
  })
})

describe('serverWait', () => {
  it.each([
    ['验证码发送过于频繁，请49秒后再试', 49],
    ['请5秒后再试', 5],
    ['请一分钟后再试', undefined],
    [undefined, undefined],
  ])('reads %j as %s', async (msg, wait) => {
    const { serverWait } = await import('./countdown')
    expect(serverWait(msg)).toBe(wait)
  })
})
