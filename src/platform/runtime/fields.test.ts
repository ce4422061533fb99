/*
 * Checks that an error message inside a Vant field is announced and tied to its input, whether it
 * appears after binding or stood there before. Plain markup with Vant's class names stands in for
 * mounted components.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bindFieldErrors } from './fields'

/**
 * Mutation observers report in a microtask, so a zero timeout resolves after they have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('field errors', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('announces an error, marks its input invalid and described by it, and clears both when it goes', async () => {
    stop = bindFieldErrors()
    document.body.innerHTML = '<div class="van-field"><input name="phone"><div class="body"></div></div>'
    const input = document.querySelector('input') as HTMLInputElement
    const message = document.createElement('div')
    message.className = 'van-field__error-message'
    message.textContent = '手机号码不正确'
    document.querySelector('.body')?.appendChild(message)
    await flush()
    expect(message.getAttribute('role')).toBe('alert')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(input.getAttribute('aria-describedby')).toBe(message.id)
    // The input still holds the removed message's id, and finding no element with that id is what
    // clears the marks.
    message.remove()
    await flush()
    expect(input.hasAttribute('aria-invalid')).toBe(false)
    expect(input.hasAttribute('aria-describedby')).toBe(false)
  })

  it('marks an error already shown when it is bound', () => {
    document.body.innerHTML = '<div class="van-field"><input name="code"><div class="van-field__error-message">请输入验证码</div></div>'
    // Binding marks existing errors synchronously, so no flush is needed.
    stop = bindFieldErrors()
    const message = document.querySelector('.van-field__error-message') as HTMLElement
    expect(message.getAttribute('role')).toBe('alert')
    expect(document.querySelector('input')?.getAttribute('aria-describedby')).toBe(message.id)
  })
})
