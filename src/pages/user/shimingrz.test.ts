/*
 * Checks the real-name page, which draws on two records of the user: the reply to user/getInfo
 * decides the button, while the "users" entry in localStorage fills the inputs. openRealName seeds
 * the storage and the fake backend, then mounts the page above a stub of pages/mine/index, so that
 * a successful submission has somewhere to go back to. The tests follow a submission from the
 * check for empty fields through the request to the delayed return.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, openPaths, settle, usePageComponent } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
const user = (fields: object = {}) => ({ userId: 5, userName: 'demo', nickName: 'd', avatar: '', phonenumber: '13800138000', realStatus: 0, ...fields })
const verified = user({ realStatus: 2, realName: '王小明', idCard: '110***********1233' })

/**
 * info replaces the whole getInfo reply and wins over fresh, which sets just its data. Without
 * users, the helper writes no "users" entry to the storage.
 */
async function openRealName(options: { fresh?: object; info?: unknown; users?: object; type?: string; reply?: unknown } = {}) {
  localStorage.setItem('userInfo', JSON.stringify(user()))
  if (options.users) localStorage.setItem('users', JSON.stringify(options.users))
  const backend = fakeBackend({
    'user/getInfo': () => options.info ?? { code: 200, msg: '', data: options.fresh ?? user() },
    'general/getIsNumber': () => options.reply ?? { code: 200, msg: '实名认证成功' },
  })
  usePageComponent('pages/mine/index', defineComponent({ setup: () => () => h('div', 'mine page') }))
  const mounted = await mountPage('pages/user/shimingrz', { below: ['pages/mine/index'], query: options.type ? { type: options.type } : {} })
  const { wrapper } = mounted
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  return {
    ...mounted,
    backend,
    input,
    value: (placeholder: string) => (input(placeholder).element as HTMLInputElement).value,
    type: async (placeholder: string, value: string) => {
      await input(placeholder).setValue(value)
      await settle()
    },
    // Taken by position because the label changes between "提交" and "已认证".
    button: () => wrapper.findAll('button').at(-1),
  }
}

describe('real-name authentication', () => {
  it('shows a verified user the stored name and number and an "已认证" button that does nothing', async () => {
    const page = await openRealName({ fresh: verified, users: verified })
    expect(page.value('请输入姓名')).toBe('王小明')
    expect(page.value('请输入身份证号')).toBe('110***********1233')
    expect(page.button()?.text()).toBe('已认证')
    await page.button()?.trigger('click')
    await settle()
    expect(page.backend.calls('general/getIsNumber')).toEqual([])
  })

  it('takes the button from the fresh record and the prefill from "users"', async () => {
    // The two sources disagree here, which shows which one feeds which part: verified in the reply
    // gives the button, unverified in the storage leaves the name empty.
    const page = await openRealName({ fresh: verified, users: user() })
    expect(page.button()?.text()).toBe('已认证')
    expect(page.value('请输入姓名')).toBe('')
  })

  it('keeps "提交" when getInfo is refused, even for a record marked verified', async () => {
    // The data says verified but the code is 401, so the page must look at the code before it
    // believes the data.
    const page = await openRealName({ info: { code: 401, msg: '请先登录', data: verified } })
    expect(page.button()?.text()).toBe('提交')
  })

  it('makes both inputs read-only with type 2', async () => {
    const page = await openRealName({ type: '2' })
    // A present disabled attribute can have an empty string as its value, so the test asks whether
    // it is defined, not whether it is truthy.
    expect(page.input('请输入姓名').attributes('disabled')).toBeDefined()
    expect(page.input('请输入身份证号').attributes('disabled')).toBeDefined()
  })

  // Each row leaves one field empty, which is enough to stop the submission.
  it.each([
    ['', '110101199003071233'],
    ['王小明', ''],
  ])('refuses name %j and number %j without sending', async (name, idNumber) => {
    const page = await openRealName()
    await page.type('请输入姓名', name)
    await page.type('请输入身份证号', idNumber)
    await page.button()?.trigger('click')
    await settle()
    expect(toastText()).toBe('姓名和身份证号不能为空！')
    expect(page.backend.calls('general/getIsNumber')).toEqual([])
  })

  it('sends a name of spaces as it is', async () => {
    const page = await openRealName({ reply: { code: 400, msg: '请输入姓名' } })
    await page.type('请输入姓名', '  ')
    await page.type('请输入身份证号', '110101199003071233')
    await page.button()?.trigger('click')
    await settle()
    // Two spaces do not count as empty and are not trimmed, so the refusal in this case comes from
    // the backend. The id 5 is the userId of the user record.
    expect(page.backend.calls('general/getIsNumber')[0]?.body).toEqual({ id: 5, idNumber: '110101199003071233', name: '  ' })
    expect(toastText()).toBe('请输入姓名')
    // After a refusal the page stays open, so the user can correct the entry.
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/user/shimingrz'])
  })

  it('says "实名认证成功", takes no second press and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const page = await openRealName()
    await page.type('请输入姓名', '王小明')
    await page.type('请输入身份证号', '110101199003071233')
    await page.button()?.trigger('click')
    await settle()
    expect(toastText()).toBe('实名认证成功')
    // Pressed again in the second between success and leaving, when the page is still on screen;
    // the count below must stay at 1.
    await page.button()?.trigger('click')
    await settle()
    expect(page.backend.calls('general/getIsNumber')).toHaveLength(1)
    // Still open at 999 ms and gone at 1000 ms: the two steps pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/user/shimingrz'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(openPaths()).toEqual(['pages/mine/index'])
  })
})
