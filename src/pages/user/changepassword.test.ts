import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, openPaths, settle, usePageComponent } from '@/test'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (original) => {
  const real = await original<typeof import('@/platform/feedback')>()
  return { ...real, toast: (title: string, options?: object) => (toasts.push(title), real.toast(title, options)) }
})

async function openChange(reply: unknown = { code: 200, msg: '密码修改成功' }) {
  toasts.length = 0
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('userInfo', JSON.stringify({ userId: 1, userName: 'demo', phonenumber: '13800138000' }))
  localStorage.setItem('chatRecords', JSON.stringify([]))
  const backend = fakeBackend({
    'general/sendYzm': () => ({ code: 200, msg: '验证码已发送', data: { yzmRankey: 'mima-key' } }),
    'general/changePassword': () => reply,
  })
  usePageComponent('pages/login/index', defineComponent({ setup: () => () => h('div', 'login page') }))
  const mounted = await mountPage('pages/user/changepassword')
  const { wrapper } = mounted
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const type = async (placeholder: string, value: string) => {
    await input(placeholder).setValue(value)
    await settle()
  }
  const tap = async (label: string) => {
    await wrapper.findAll('button').find((b) => b.text() === label)?.trigger('click')
    await settle()
  }
  return { ...mounted, backend, input, type, tap }
}

describe('password change', () => {
  it('fills the bound phone from the stored user', async () => {
    const page = await openChange()
    expect((page.input('请输入手机号').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('refuses a number whose second digit is 2 with "校验失败", though its code button still sends', async () => {
    const page = await openChange()
    await page.type('请输入手机号', '12800138000')
    await page.tap('获取验证码')
    expect(page.backend.calls('general/sendYzm').map((c) => c.body)).toEqual([{ phone: '12800138000', type: 'mima' }])
    await page.type('请输入短信验证码', '123456')
    await page.type('请输入新密码', 'other123')
    await page.type('请再次输入密码', 'other123')
    await page.tap('确认修改')
    expect(toasts.at(-1)).toBe('校验失败')
    expect(page.text()).toContain('请输入正确的手机号')
    expect(page.backend.calls('general/changePassword')).toEqual([])
  })

  it('says "校验通过" and then "两次密码不一致" for different passwords', async () => {
    const page = await openChange()
    await page.type('请输入短信验证码', '123456')
    await page.type('请输入新密码', 'other123')
    await page.type('请再次输入密码', 'other124')
    await page.tap('确认修改')
    expect(toasts).toEqual(['校验通过', '两次密码不一致'])
    expect(page.backend.calls('general/changePassword')).toEqual([])
  })

  it('clears all storage, opens the login page and 500 ms later says so', async () => {
    vi.useFakeTimers()
    const page = await openChange()
    await page.tap('获取验证码')
    await page.type('请输入短信验证码', '123456')
    await page.type('请输入新密码', 'other123')
    await page.type('请再次输入密码', 'other123')
    await page.tap('确认修改')
    expect(page.backend.calls('general/changePassword')[0]?.body).toEqual({
      phonenumber: '13800138000', dxyzm: '123456', password: 'other123', passwords: 'other123', yzmRankey: 'mima-key',
    })
    expect(localStorage.length).toBe(0)
    expect(openPaths()).toEqual(['pages/user/changepassword', 'pages/login/index'])
    expect(toasts).not.toContain('密码修改成功，请重新登录！')
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts.at(-1)).toBe('密码修改成功，请重新登录！')
  })

  it('sends one change for a double tap', async () => {
    let answer: (reply: unknown) => void = () => {}
    const page = await openChange(new Promise((resolve) => (answer = resolve)))
    await page.type('请输入短信验证码', '123456')
    await page.type('请输入新密码', 'other123')
    await page.type('请再次输入密码', 'other123')
    await page.wrapper.find('.change__submit').trigger('click')
    await page.wrapper.find('.change__submit').trigger('click')
    await settle()
    answer({ code: 400, msg: '验证码错误' })
    await settle()
    expect(page.backend.calls('general/changePassword')).toHaveLength(1)
  })

  it('shows a refusal and keeps the session', async () => {
    const page = await openChange({ code: 400, msg: '验证码错误' })
    await page.type('请输入短信验证码', '000000')
    await page.type('请输入新密码', 'other123')
    await page.type('请再次输入密码', 'other123')
    await page.tap('确认修改')
    expect(toasts.at(-1)).toBe('验证码错误')
    expect(localStorage.getItem('token')).toBe('"tok"')
  })
})
