/*
 * Drives the login page through its inputs and buttons and checks the requests sent, the session
 * left in `localStorage`, the toast and the page stack. A test sets up storage and the push client
 * id first, then the backend, then opens the page, because opening it already clears the old
 * session and may send a request. Successful sign-ins run through the token, the user record, the
 * alias binding and finally the navigation, and the refusal tests check where that chain stops.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { globalData } from '@/common/globalData'
import { fakeBackend, mountPage, networkFailure, openPaths, settle, usePageComponent, type FakeBackend } from '@/test'

/**
 * `userName` doubles as the push alias that the bind and unbind tests expect.
 */
const demo = { userId: 7, userName: 'demo', nickName: '演示用户', avatar: '', phonenumber: '13800138000', realStatus: 0 }
const stand = (name: string) => defineComponent({ setup: () => () => h('div', `${name} page`) })
/**
 * Gives `undefined` for a missing key, so that absence differs from a stored JSON `null`.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}
/**
 * Searches the whole document, as the toast is not looked up inside the mounted page; without a
 * toast the result is an empty string.
 */
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

/**
 * Handlers in `extra` are spread last and so replace the defaults. The two sign-in operations
 * return different tokens, `tok-1` by code and `tok-2` by password, so a stored token tells which
 * one was used.
 */
function signInBackend(extra: Parameters<typeof fakeBackend>[0] = {}): FakeBackend {
  return fakeBackend({
    'general/sendYzm': () => ({ code: 200, msg: '验证码已发送', data: { yzmRankey: 'key-1' } }),
    'user/phoneLogin': () => ({ code: 200, msg: '登录成功', token: 'tok-1' }),
    'user/login': () => ({ code: 200, msg: '登录成功', token: 'tok-2' }),
    'user/getInfo': () => ({ code: 200, msg: '', data: demo }),
    'user/pushMsg': () => ({ code: 200, msg: '' }),
    ...extra,
  })
}

async function openLogin(query: Record<string, string> = {}, below: string[] = []) {
  for (const path of ['pages/home/index', 'pages/mine/index', 'pages/message/index', 'pages/detail/index', 'pages/order/orderList']) {
    usePageComponent(path, stand(path))
  }
  const mounted = await mountPage('pages/login/index', { query, below })
  const { wrapper } = mounted
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)
  const link = (label: string) => wrapper.findAll('span').find((s) => s.text() === label)
  const type = async (placeholder: string, value: string) => {
    await input(placeholder).setValue(value)
    await settle()
  }
  // Tries a button with exactly this text first, then a span, which covers the mode switches. A
  // label that is on neither is passed over without an error.
  const tap = async (label: string) => {
    await (button(label) ?? link(label))?.trigger('click')
    await settle()
  }
  const tick = async () => {
    await wrapper.find('.login__check').trigger('click')
    await settle()
  }
  return {
    ...mounted,
    input,
    codeButton: () => wrapper.find('.login__code'),
    type,
    tap,
    tick,
    /** switches to password mode, types "demo" and the password, agrees and presses 登录 */
    signInByPassword: async (password = 'demo1234') => {
      await tap('账号密码登陆')
      await type('输入账号', 'demo')
      await type('输入密码', password)
      await tick()
      await tap('登录')
    },
    fieldErrors: () => wrapper.findAll('.van-field__error-message').map((e) => e.text()),
  }
}

// `globalData` is shared by the tests of this file: a client id left over from one would cause
// push requests in the next.
beforeEach(() => {
  globalData.pushClientid = ''
})

describe('opening the login page', () => {
  // `chatRecords` is the one key that must survive; the other five belong to the session and go as
  // soon as the page opens.
  it('signs the device out locally, even if the user leaves without signing in', async () => {
    for (const key of ['token', 'userInfo', 'users', 'hxLoginInfo', 'myUsername', 'chatRecords']) {
      localStorage.setItem(key, JSON.stringify(key === 'userInfo' ? demo : 'x'))
    }
    signInBackend()
    await openLogin()
    expect(Object.keys(localStorage)).toEqual(['chatRecords'])
  })

  // The unbinding has to carry the token that opening the page removes, so the header is checked
  // as well as the body.
  it('unbinds the stored user\'s push alias with the old token when a client id is set', async () => {
    localStorage.setItem('token', JSON.stringify('old-token'))
    localStorage.setItem('userInfo', JSON.stringify(demo))
    globalData.pushClientid = 'cid-1'
    const backend = signInBackend()
    await openLogin()
    const [call] = backend.calls('user/pushMsg')
    expect(call?.body).toEqual({ type: 'unboundAlias', params: [{ cid: 'cid-1', alias: 'demo' }] })
    expect(call?.headers.authorization).toBe('old-token')
  })
})

describe('the code button', () => {
  // The cases are no input, ten digits, and eleven digits that start with 2 instead of 1.
  it.each(['', '1380013800', '23800138000'])('answers %j with "手机号错误！" and no countdown', async (phone) => {
    const backend = signInBackend()
    const page = await openLogin()
    await page.type('输入手机号', phone)
    await page.codeButton().trigger('click')
    await settle()
    expect(toastText()).toBe('手机号错误！')
    expect(backend.calls('general/sendYzm')).toEqual([])
    expect(page.codeButton().text()).toBe('获取验证码')
  })

  // The countdown does not depend on success: it runs here although the answer is a 429. After 58
  // seconds 59 has come down to 1, and one second more brings the label back rather than "0秒".
  it('shows 59 seconds at once, the answer\'s message, and "获取验证码" again 59 seconds later', async () => {
    vi.useFakeTimers()
    const backend = signInBackend({ 'general/sendYzm': () => ({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' }) })
    const page = await openLogin()
    await page.type('输入手机号', '13800138000')
    await page.codeButton().trigger('click')
    await settle()
    expect(page.codeButton().text()).toBe('59秒')
    expect(page.codeButton().attributes('disabled')).toBeDefined()
    expect(backend.calls('general/sendYzm').map((c) => c.body)).toEqual([{ phone: '13800138000', type: 'phoneLogin' }])
    expect(toastText()).toBe('验证码发送过于频繁，请60秒后再试')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.codeButton().text()).toBe('1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('获取验证码')
  })
})

describe('signing in', () => {
  it('shows the field messages of the shown mode and sends nothing', async () => {
    const backend = signInBackend()
    const page = await openLogin()
    // Agreeing first makes sure that the empty fields, not the missing agreement, stop the
    // sign-in.
    await page.tick()
    await page.tap('登录')
    expect(page.fieldErrors()).toEqual(['请输入手机号', '请输入验证码'])
    await page.tap('账号密码登陆')
    await page.tap('登录')
    expect(page.fieldErrors()).toEqual(['请填写账号', '请输入密码'])
    await page.tap('手机验证码登陆')
    expect(page.fieldErrors()).toEqual([])
    // `getInfo` is left out of the comparison; any other request, a sign-in above all, would fail
    // it.
    expect(backend.requests.filter((r) => r.op !== 'user/getInfo')).toEqual([])
  })

  it('asks for the agreement before sending anything', async () => {
    const backend = signInBackend()
    const page = await openLogin()
    await page.type('输入手机号', '13800138000')
    await page.type('输入验证码', '123456')
    await page.tap('登录')
    expect(toastText()).toBe('请先勾选协议')
    expect(backend.calls('user/phoneLogin')).toEqual([])
  })

  // `yzmRankey` must be the key from the `sendYzm` answer, which ties the typed code to its
  // request. The body is compared in full, so the unused password fields have to be sent as empty
  // strings. The alias comes from the record that `getInfo` returned.
  it('signs in by code with the key of the code request, stores the session and relaunches home', async () => {
    globalData.pushClientid = 'cid-1'
    const backend = signInBackend()
    const page = await openLogin()
    await page.type('输入手机号', '13800138000')
    await page.codeButton().trigger('click')
    await settle()
    await page.type('输入验证码', '123456')
    await page.tick()
    await page.tap('登录')
    await settle()
    expect(backend.calls('user/phoneLogin')[0]?.body).toEqual({
      code: '', username: '', password: '', uuid: '', loginType: 'h5', phone: '13800138000', dxyzm: '123456', yzmRankey: 'key-1',
    })
    expect(stored('token')).toBe('tok-1')
    expect(stored('userInfo')).toEqual(demo)
    expect(backend.calls('user/pushMsg').map((c) => c.body)).toEqual([{ type: 'cidBindAlias', params: [{ cid: 'cid-1', alias: 'demo' }] }])
    expect(openPaths()).toEqual(['pages/home/index'])
  })

  // Both modes fill one form, and switching clears error messages but not values.
  it('keeps what was typed in the other mode: a password sign-in carries the phone and code too', async () => {
    const backend = signInBackend()
    const page = await openLogin()
    await page.type('输入手机号', '13800138000')
    await page.codeButton().trigger('click')
    await page.type('输入验证码', '654321')
    await page.signInByPassword()
    expect(backend.calls('user/login')[0]?.body).toMatchObject({
      username: 'demo', password: 'demo1234', phone: '13800138000', dxyzm: '654321', yzmRankey: 'key-1',
    })
    expect(stored('token')).toBe('tok-2')
  })

  // The first answer is held back, so the second click falls into the pending request and must be
  // dropped. Once the refusal arrives the lock has to open again: the third press sends request
  // number two, without ticking the agreement anew.
  it('sends one sign-in for a double tap, however long the answer takes', async () => {
    // The backend handler swaps in the real `resolve` when the request arrives; until then calling
    // this does nothing.
    let answer: (reply: unknown) => void = () => {}
    const backend = signInBackend({ 'user/login': () => new Promise((resolve) => (answer = resolve)) })
    const page = await openLogin()
    await page.signInByPassword()
    await page.wrapper.find('.login__submit').trigger('click')
    await settle()
    expect(backend.calls('user/login')).toHaveLength(1)
    answer({ code: 400, msg: '账号或密码错误' })
    await settle()
    await page.tap('登录')
    expect(backend.calls('user/login')).toHaveLength(2)
  })

  it('shows a refusal, stores nothing and keeps the form', async () => {
    const backend = signInBackend({ 'user/login': () => ({ code: 400, msg: '账号或密码错误' }) })
    const page = await openLogin()
    await page.signInByPassword('wrong')
    expect(toastText()).toBe('账号或密码错误')
    expect(localStorage.length).toBe(0)
    expect((page.input('输入账号').element as HTMLInputElement).value).toBe('demo')
    expect(backend.calls('user/getInfo')).toEqual([])
    expect(openPaths()).toEqual(['pages/login/index'])
  })

  // Code 200 is not enough: without a token there is no session to store, so the page stays and
  // shows its own failure text.
  it('does not count a 200 answer without a token as a sign-in', async () => {
    const backend = signInBackend({ 'user/login': () => ({ code: 200, msg: '操作成功' }) })
    await (await openLogin()).signInByPassword()
    expect(toastText()).toBe('登录失败')
    expect(localStorage.length).toBe(0)
    expect(backend.calls('user/getInfo')).toEqual([])
    expect(openPaths()).toEqual(['pages/login/index'])
  })

  // The token alone makes the session, so a failed `getInfo` does not undo the sign-in. The
  // refusal carries a string as `data` to show that only a record is stored, and with no user name
  // there is no alias to bind.
  it.each([
    ['a refusal', () => ({ code: 401, msg: '请先登录', data: 'not a user' })],
    ['a transport failure', () => networkFailure()],
  ])('keeps the token and leaves after %s of getInfo, without storing a non-record or binding an empty alias', async (_, reply) => {
    globalData.pushClientid = 'cid-1'
    const backend = signInBackend({ 'user/getInfo': reply })
    const page = await openLogin()
    await page.signInByPassword()
    await settle()
    expect(stored('token')).toBe('tok-2')
    expect(stored('userInfo')).toBeUndefined()
    expect(backend.calls('user/pushMsg')).toEqual([])
    expect(openPaths()).toEqual(['pages/home/index'])
  })

  // `openPaths` lists paths without leading slash or query. An outside address counts as no
  // redirect, even when its path names a real page.
  it.each([
    ['/pages/mine/index', ['pages/mine/index']],
    ['pages/message/index', ['pages/message/index']],
    ['/pages/detail/index?id=3', ['pages/detail/index']],
    ['https://evil.example/pages/detail/index', ['pages/home/index']],
  ])('leaves for the redirect %j', async (redirect, paths) => {
    signInBackend()
    const page = await openLogin({ redirect })
    await page.signInByPassword()
    await settle()
    expect(openPaths()).toEqual(paths)
  })

  // The order list is already below the login page. Going there must leave two pages, not three:
  // the old copy goes and a fresh one takes the place of the login page.
  it('opens the page that sent the user here afresh in its place, not twice', async () => {
    signInBackend()
    const page = await openLogin({ redirect: '/pages/order/orderList?orderStatus=3' }, ['/pages/mine/index', '/pages/order/orderList?orderStatus=3'])
    await page.signInByPassword()
    await settle(30)
    expect(openPaths()).toEqual(['pages/mine/index', 'pages/order/orderList'])
  })
})

describe('leaving the login page without signing in', () => {
  it.each([
    ['goes back to the page below', ['/pages/detail/index?id=3'], ['pages/detail/index']],
    ['goes home when it is alone', [], ['pages/home/index']],
  ])('%s', async (_case, below, paths) => {
    const page = await openLogin({}, below)
    await page.wrapper.find('[data-test="login-back"]').trigger('click')
    await settle(30)
    expect(openPaths()).toEqual(paths)
  })
})
