/*
 * Fills in and submits the registration page against a fake backend, then checks the request body,
 * the messages and the page stack. Much of it concerns `uuid`, the key sent along with the typed
 * code: it comes from `getCodeImg` when the page opens and is replaced once a code is requested by
 * phone. The agreement has to be ticked before submitting, or nothing is sent.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, openPaths, settle, usePageComponent } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

/**
 * Handlers passed in override the defaults. The two key sources answer with different values,
 * `img-uuid` and `sms-key`, so the body shows which one was used.
 */
async function openRegister(handlers: Parameters<typeof fakeBackend>[0] = {}) {
  const backend = fakeBackend({
    'user/getCodeImg': () => ({ code: 200, msg: '', uuid: 'img-uuid' }),
    'general/sendYzm': () => ({ code: 200, msg: '验证码已发送', data: { yzmRankey: 'sms-key' } }),
    'user/register': () => ({ code: 200, msg: '注册成功' }),
    ...handlers,
  })
  usePageComponent('pages/login/index', defineComponent({ setup: () => () => h('div', 'login page') }))
  const mounted = await mountPage('pages/login/register')
  const { wrapper } = mounted
  // Matches the whole placeholder, so "请输入" finds the code field and not the others whose
  // placeholder merely begins with it.
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const page = {
    ...mounted,
    backend,
    input,
    type: async (placeholder: string, value: string) => {
      await input(placeholder).setValue(value)
      await settle()
    },
    click: async (selector: string) => {
      await wrapper.find(selector).trigger('click')
      await settle()
    },
    // Leaves the form valid but the agreement unticked, so that each test decides on that itself.
    fill: async () => {
      await page.type('请输入用戶名', 'player1')
      await page.type('请输入手机号', '13622223333')
      await page.type('请输入', '123456')
      await page.type('请输入密码', 'secret12')
      await page.type('请再次输入密码', 'secret12')
    },
    submit: () => page.click('.register__submit'),
    agree: () => page.click('.van-radio'),
  }
  return page
}

describe('registration', () => {
  it('sends the typed code with the key of getCodeImg when no code was requested', async () => {
    const page = await openRegister()
    await page.fill()
    await page.agree()
    await page.submit()
    // The typed code travels as `code`, while `dxyzm` is sent but stays empty.
    expect(page.backend.calls('user/register')[0]?.body).toEqual({
      username: 'player1', phone: '13622223333', code: '123456', uuid: 'img-uuid', password: 'secret12', confirmPassword: 'secret12', dxyzm: '',
    })
  })

  it('replaces that key with the code request\'s, sent with "phoneLogin"', async () => {
    const page = await openRegister()
    await page.fill()
    await page.click('.register__code')
    expect(page.backend.calls('general/sendYzm')[0]?.body).toEqual({ phone: '13622223333', type: 'phoneLogin' })
    expect(page.wrapper.find('.register__code').text()).toBe('59秒')
    await page.agree()
    await page.submit()
    expect(page.backend.calls('user/register')[0]?.body).toMatchObject({ code: '123456', uuid: 'sms-key' })
  })

  // Here the answers arrive in the reverse order: `sms-key` is set first and `late-img-uuid` comes
  // after it. Were the late one to win, the code would be sent with a key that does not belong to
  // it.
  it('keeps the code request\'s key when getCodeImg answers after it', async () => {
    let answerImg: (v: unknown) => void = () => {}
    const page = await openRegister({ 'user/getCodeImg': () => new Promise((resolve) => (answerImg = resolve)) })
    await page.fill()
    await page.click('.register__code')
    answerImg({ code: 200, msg: '', uuid: 'late-img-uuid' })
    await settle()
    await page.agree()
    await page.submit()
    expect(page.backend.calls('user/register')[0]?.body).toMatchObject({ uuid: 'sms-key' })
  })

  // The second submit comes while the first is still unanswered. Only then is the answer released,
  // so a lock that ended early would show up as two calls.
  it('sends one registration for a double tap', async () => {
    let answer: (reply: unknown) => void = () => {}
    const page = await openRegister({ 'user/register': () => new Promise((resolve) => (answer = resolve)) })
    await page.fill()
    await page.agree()
    await page.submit()
    await page.submit()
    answer({ code: 200, msg: '注册成功' })
    await settle()
    expect(page.backend.calls('user/register')).toHaveLength(1)
    expect(page.text()).toContain('注册成功，请进行登录！')
  })

  it('asks for the agreement and sends nothing without it', async () => {
    const page = await openRegister()
    await page.fill()
    await page.submit()
    expect(toastText()).toBe('请勾选协议')
    expect(page.backend.calls('user/register')).toEqual([])
  })

  it('shows different passwords at the confirmation field', async () => {
    const page = await openRegister()
    await page.fill()
    // Overwrites the matching `secret12`, leaving the confirmation as the one invalid field.
    await page.type('请再次输入密码', 'secret13')
    await page.agree()
    await page.submit()
    expect(page.wrapper.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['两次输入的密码不一致'])
    expect(page.backend.calls('user/register')).toEqual([])
  })

  it('shows and masks a password with its eye icon', async () => {
    const page = await openRegister()
    const field = () => page.input('请输入密码').attributes('type')
    expect(field()).toBe('password')
    // `find` takes the first eye icon on the page, the one of the password field, not of its
    // confirmation.
    await page.click('.register__eye')
    expect(field()).toBe('text')
    await page.click('.register__eye')
    expect(field()).toBe('password')
  })

  // The form is emptied as soon as the registration succeeds, before the dialog is confirmed. The
  // login page is then pushed, so the registration page stays beneath it.
  it('ends in the success dialog, whose button opens the login page on top', async () => {
    const page = await openRegister()
    await page.fill()
    await page.agree()
    await page.submit()
    expect(page.text()).toContain('注册成功，请进行登录！')
    expect((page.input('请输入用戶名').element as HTMLInputElement).value).toBe('')
    await page.click('.van-dialog__confirm')
    await settle()
    expect(openPaths()).toEqual(['pages/login/register', 'pages/login/index'])
  })

  // Unlike a success, a refusal must not empty the form, so the user can change the name and
  // submit again.
  it('shows a refusal and keeps the form', async () => {
    const page = await openRegister({ 'user/register': () => ({ code: 400, msg: '用户名已存在' }) })
    await page.fill()
    await page.agree()
    await page.submit()
    expect(toastText()).toBe('用户名已存在')
    expect((page.input('请输入用戶名').element as HTMLInputElement).value).toBe('player1')
    expect(page.text()).not.toContain('注册成功')
  })
})
