/*
 * Covers the settings page: the version check, the account deletion notice, the two ways of
 * signing out and the links to other pages. openSettings stores a token and chat records, puts the
 * mine page underneath and returns a tap helper that finds controls by the start of their label.
 * Signing out is checked in order: toast, backend call, remaining storage, and the change of page
 * after a delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { contact } from '@/common/config'
import { fakeBackend, mountPage, openPaths, settle, usePageComponent } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

async function openSettings() {
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('chatRecords', '[]')
  const backend = fakeBackend({
    'general/appVersion': () => ({ code: 200, msg: '', data: { versionName: 'v1.0.1', versionCode: 101, downloadUrl: '/api/dev/download', note: '' } }),
  })
  for (const path of ['pages/mine/index', 'pages/login/index', 'pages/mine/setting', 'pages/user/changepassword']) {
    usePageComponent(path, defineComponent({ setup: () => () => h('div', `${path} page`) }))
  }
  const mounted = await mountPage('pages/mine/myshezhi', { below: ['pages/mine/index'] })
  const tap = async (label: string) => {
    // Matches by prefix, since a cell's text can continue with its value, and takes the first hit.
    // A missing control throws here instead of letting the test go on without a click.
    const target = mounted.wrapper.findAll('.van-cell, button, .van-action-sheet__item').find((e) => e.text().startsWith(label))
    if (!target) throw new Error(`no control "${label}"`)
    await target.trigger('click')
    await settle()
  }
  return { ...mounted, backend, tap }
}

describe('the settings page', () => {
  it('shows the installed version and checks for updates', async () => {
    const page = await openSettings()
    expect(page.text()).toContain('v1.0.1')
    await page.tap('检查更新')
    // Counts from mounting on, so the page may not ask for the version a second time by itself.
    expect(page.backend.calls('general/appVersion')).toHaveLength(1)
    expect(toastText()).toBe('已是最新版本')
  })

  it('explains the account deletion with the configured mailbox', async () => {
    const page = await openSettings()
    await page.tap('注销账号')
    expect(page.text()).toContain('安全提示')
    expect(page.text()).toContain(`注销账号请将注销信息发送至邮箱${contact.deletionMailbox} !我们会在15个工作日内将您的账号注销`)
  })

  // The number is how many localStorage keys remain; clearing the data must leave none, while the
  // plain sign-out keeps two.
  it.each([
    ['退出并清除数据', 0],
    ['退出', 2],
  ])('"%s" says "退出成功！" and replaces the page by the login page 1000 ms later, leaving %i keys', async (label, keysLeft) => {
    // Installed before mounting so that the 1000 ms wait can be skipped forward below.
    vi.useFakeTimers()
    const page = await openSettings()
    await page.tap('退出登录')
    expect(page.text()).toContain('确定要退出登录吗？')
    // Needs the exact text: by prefix, "退出" would also match "退出并清除数据" and "退出登录".
    const choice = page.wrapper.findAll('.van-action-sheet__item').find((e) => e.text() === label)
    await choice?.trigger('click')
    await settle()
    expect(toastText()).toBe('退出成功！')
    // the backend ends the session first; its fake here fails, and the device signs out anyway
    expect(page.backend.calls('user/logout').map((r) => r.headers.authorization)).toEqual(['tok'])
    expect(localStorage.length).toBe(keysLeft)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The settings page is no longer in the stack, so going back from the login page leads to the
    // mine page.
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/login/index'])
  })

  it.each([
    ['个人信息', 'pages/mine/setting'],
    ['修改密码', 'pages/user/changepassword'],
  ])('"%s" opens %s', async (label, path) => {
    const page = await openSettings()
    await page.tap(label)
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/mine/myshezhi', path])
  })
})
