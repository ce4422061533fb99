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
    vi.advanceTimersByTime(57_000)
    expect(codeButtonText(timer.value)).toBe('1秒')
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(timer.value)).toBe('获取验证码')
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
    expect(countdown?.timer.value).toBe(59)
  })
})
