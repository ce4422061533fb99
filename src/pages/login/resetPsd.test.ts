/*
 * Drives the password reset page against a fake backend, from asking for a code to landing back on
 * the login page. Each test mounts the page through openReset, types into fields found by
 * placeholder and clicks submit. It then looks at what went over the wire, what the page says and
 * which pages remain open. The reply to the reset request can be swapped per test, so the same
 * steps cover success and refusal.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, openPaths, settle, usePageComponent } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

/**
 * The code request succeeds whatever is passed in; only the answer to the final submit varies. The
 * "mima-key" handed out here has to turn up again in the submitted body.
 */
async function openReset(reply: unknown = { code: 200, msg: '密码重置成功' }) {
  const backend = fakeBackend({
    'general/sendYzm': () => ({ code: 200, msg: '验证码已发送', data: { yzmRankey: 'mima-key' } }),
    'user/SmsforPwd': () => reply,
  })
  usePageComponent('pages/login/index', defineComponent({ setup: () => () => h('div', 'login page') }))
  // The login page is placed under the reset page, so a test can tell going back from staying.
  const mounted = await mountPage('pages/login/resetPsd', { below: ['pages/login/index'] })
  const { wrapper } = mounted
  // The placeholder must match in full, which is why "请输入" finds the code field and not "请输入手机号"
  // or "请输入新密码".
  const type = async (placeholder: string, value: string) => {
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
    await settle()
  }
  const click = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await settle()
  }
  return { ...mounted, backend, type, click }
}

describe('password reset', () => {
  it('requests a "mima" code and sends the whole form with its key', async () => {
    const page = await openReset()
    await page.type('请输入手机号', '13800138000')
    await page.click('.reset__code')
    await page.type('请输入', '246810')
    await page.type('请输入新密码', 'fresh123')
    await page.type('请再次输入新密码', 'fresh123')
    await page.click('.reset__submit')
    expect(page.backend.calls('general/sendYzm')[0]?.body).toEqual({ phone: '13800138000', type: 'mima' })
    // toEqual also rejects extra keys, so the three empty strings are part of the expected
    // request.
    expect(page.backend.calls('user/SmsforPwd')[0]?.body).toEqual({
      phonenumber: '13800138000', dxyzm: '246810', password: 'fresh123', confirmPassword: 'fresh123', yzmRankey: 'mima-key',
      code: '', username: '', uuid: '',
    })
    expect(page.text()).toContain('密码修改成功，请用新密码登录！')
    await page.click('.van-dialog__confirm')
    await settle()
    // One entry is left: the reset page is gone and no second login page was stacked on the first.
    expect(openPaths()).toEqual(['pages/login/index'])
  })

  // Each row spoils one field of an otherwise valid form; "1380013800" is one digit short of the
  // valid number.
  it.each([
    [{ phonenumber: '' }, '请输入手机号'],
    [{ phonenumber: '1380013800' }, '手机号码不正确'],
    [{ dxyzm: '' }, '请输入验证码'],
    [{ confirmPassword: 'fresh124' }, '两次输入的密码不一致'],
  ])('refuses %j at the field and sends nothing', async (change, message) => {
    const page = await openReset()
    // The change is spread last so that it overrides the valid default of the same name.
    const values = { phonenumber: '13800138000', dxyzm: '1', password: 'fresh123', confirmPassword: 'fresh123', ...change }
    await page.type('请输入手机号', values.phonenumber)
    await page.type('请输入', values.dxyzm)
    await page.type('请输入新密码', values.password)
    await page.type('请再次输入新密码', values.confirmPassword)
    await page.click('.reset__submit')
    // Comparing the whole array proves that the untouched fields raise no error of their own.
    expect(page.wrapper.findAll('.van-field__error-message').map((e) => e.text())).toEqual([message])
    expect(page.backend.calls('user/SmsforPwd')).toEqual([])
  })

  it('shows the backend\'s refusal and stays', async () => {
    const page = await openReset({ code: 400, msg: '验证码错误' })
    await page.type('请输入手机号', '13800138000')
    await page.type('请输入', '000000')
    await page.type('请输入新密码', 'fresh123')
    await page.type('请再次输入新密码', 'fresh123')
    await page.click('.reset__submit')
    expect(toastText()).toBe('验证码错误')
    // The reset page is still on top, so the user can correct the code and submit again.
    expect(openPaths()).toEqual(['pages/login/index', 'pages/login/resetPsd'])
  })
})
