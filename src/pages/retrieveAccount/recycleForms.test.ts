/*
 * Mounts the bid input page and the quick recycling page against a fake backend and checks what
 * the user sees, what is sent and where navigation ends. Replies are registered before mounting,
 * because the page's requests are answered from them. The bid tests also sign in first, then drive
 * either the rendered buttons or the state and functions the page exposes. Outcomes are read from
 * the page text, the `toast` mock, the submission mock's call count and, for quick recycling, the
 * recorded requests and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttrField } from '@contract/records'
import { fakeBackend, mountPage, settle } from '@/test'
import { toast } from '@/platform/feedback'
import { runtime } from '@/platform/runtime/stack'

// The real module is spread first, so its other exports keep working and just these two are
// replaced. `confirm` resolves to true, so a question put through it counts as accepted.
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn(), confirm: vi.fn(async () => true) }))

/**
 * The defaults describe a required radio that the form shows; `extra` is spread last so a test can
 * override any key. Value types matter here: `isEnable` as the text '0' is shown, while the number
 * 0 in the next fixture is hidden.
 */
const field = (extra: Partial<AttrField>): AttrField => ({
  id: 1, fieldName: '段位', fieldType: 'radio', aavName: 'f1', isEnable: '0', hsisShow: 1, isSearch: 1, must: 'true',
  childAttributes: [{ id: 11, fieldName: '黄金' }, { id: 12, fieldName: '王者' }], ...extra,
})

function signIn() {
  // Both entries are stored as JSON, so even the plain token is written with its quotes.
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('userInfo', JSON.stringify({ userId: 5 }))
}

// The mock is shared by the whole file; without clearing, a message from an earlier test could
// satisfy `toHaveBeenCalledWith` in a later one.
beforeEach(() => vi.mocked(toast).mockClear())

describe('bid recycling input', () => {
  const query = { gameId: '5', gameName: '英雄联盟', gameType: '1' }
  // Hands back the submission mock so that a test can count the calls that reached the backend.
  const backend = (addBidAccount = vi.fn(() => ({ code: 200, msg: '发布成功，请等待回收商报价', data: { id: 1 } }))) => {
    fakeBackend({
      'general/getAttrs': () => ({
        code: 200, msg: '', total: 3,
        rows: [field({}), field({ id: 2, fieldName: '隐藏', aavName: 'f2', isEnable: 0 }), field({ id: 3, fieldName: '不显示', aavName: 'f3', hsisShow: '0' })],
      }),
      'recycling/bidExamples': () => ({ code: 200, msg: '', data: { examples: [], tutorial: '', realNameExample: '' } }),
      'recycling/addBidAccount': addBidAccount,
    })
    return addBidAccount
  }

  it('shows only enabled fields shown in forms', async () => {
    signIn()
    backend()
    const { text } = await mountPage('pages/retrieveAccount/jingjiahuishou/inputInfo', { query })
    expect(text()).toContain('段位')
    expect(text()).not.toContain('隐藏')
    expect(text()).not.toContain('不显示')
  })

  it('marks required choices, and a boxradio sub-choice rewrites its tag and fills the slot', async () => {
    signIn()
    const box = field({
      id: 4, fieldName: '典藏', fieldType: 'boxradio', aavName: 'f4', must: 'false',
      childAttributes: [{ id: 41, fieldName: '李白', childGameAttributes: [{ id: 411, fieldName: '凤求凰' }] }],
    })
    fakeBackend({
      'general/getAttrs': () => ({ code: 200, msg: '', total: 2, rows: [field({}), box] }),
      'recycling/bidExamples': () => ({ code: 200, msg: '', data: { examples: [], tutorial: '', realNameExample: '' } }),
    })
    const { element, exposed } = await mountPage('pages/retrieveAccount/jingjiahuishou/inputInfo', { query })
    const titles = [...element().querySelectorAll('.attr-fields__title')].map((t) => t.textContent?.trim())
    expect(titles).toEqual(['*段位', '典藏'])
    // Looks the button up anew on each call and matches by part of the text, since the label grows
    // once a sub-choice is made.
    const tag = () => [...element().querySelectorAll<HTMLButtonElement>('.attr-fields__tag')].find((b) => b.textContent?.includes('李白'))
    tag()?.click()
    // The sub-choice button exists only after the tap has opened the panel and the page has
    // rendered again.
    await settle()
    element().querySelector<HTMLButtonElement>('.attr-fields__sub')?.click()
    await settle()
    expect(tag()?.textContent?.trim()).toBe('李白(凤求凰)')
    // Choosing a sub-choice also closes the panel.
    expect(element().querySelector('.attr-fields__sub')).toBeNull()
    // The sub-choice's id 411, not the option's 41, lands as text in both `f4` and `f40`, and its
    // label goes to `f40name`.
    expect((exposed() as { form: { value: Record<string, unknown> } }).form.value).toMatchObject({ f4: '411', f40: '411', f40name: '凤求凰' })
  })

  // Each row fills in what the row before lacked, so the messages also fix the order of the
  // checks: region, account, required choices, agreement.
  it.each([
    ['no region', {}, false, '请选择区服'],
    ['no account', { region: '电信/艾欧尼亚' }, false, '请填写游戏账号'],
    ['a required choice unanswered', { region: '电信/艾欧尼亚', account: 'a' }, false, '请选择段位'],
    ['the agreement unticked', { region: '电信/艾欧尼亚', account: 'a', f1: '11' }, false, '请先阅读并同意《账号转让协议》'],
  ])('refuses to publish with %s', async (_name, patch, tick, message) => {
    signIn()
    const add = backend()
    const { exposed } = await mountPage('pages/retrieveAccount/jingjiahuishou/inputInfo', { query })
    const page = exposed() as { form: { value: Record<string, unknown> }; isCheckXieyi: { value: boolean }; submitBefore: () => Promise<void> }
    // Merging over the current form keeps the keys the page set up itself.
    page.form.value = { ...page.form.value, ...patch }
    page.isCheckXieyi.value = tick
    await page.submitBefore()
    expect(toast).toHaveBeenCalledWith(message)
    expect(add).not.toHaveBeenCalled()
  })

  it('starts one submission for two taps within 2000 ms, and another after them', async () => {
    signIn()
    const add = backend()
    const { exposed } = await mountPage('pages/retrieveAccount/jingjiahuishou/inputInfo', { query })
    const page = exposed() as { form: { value: Record<string, unknown> }; isCheckXieyi: { value: boolean }; submitBefore: () => Promise<void> }
    page.form.value = { ...page.form.value, region: '电信/艾欧尼亚', account: 'a', f1: '11', f1name: '黄金' }
    page.isCheckXieyi.value = true
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000)
    // Both calls start before either is awaited to its end, as in a real double tap.
    await Promise.all([page.submitBefore(), page.submitBefore()])
    // 1999 ms after the first tap is still inside the window, so the count stays at 1; 12001 is
    // 2001 ms after it and lets a second submission through.
    now.mockReturnValue(11_999)
    await page.submitBefore()
    expect(add).toHaveBeenCalledTimes(1)
    now.mockReturnValue(12_001)
    await page.submitBefore()
    expect(add).toHaveBeenCalledTimes(2)
    now.mockRestore()
  })

  it('sends at once when the user, told to tick the agreement, ticks it and taps again', async () => {
    signIn()
    const add = backend()
    const { exposed } = await mountPage('pages/retrieveAccount/jingjiahuishou/inputInfo', { query })
    const page = exposed() as { form: { value: Record<string, unknown> }; isCheckXieyi: { value: boolean }; submitBefore: () => Promise<void> }
    page.form.value = { ...page.form.value, region: '电信/艾欧尼亚', account: 'a', f1: '11', f1name: '黄金' }
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000)
    await page.submitBefore()
    expect(toast).toHaveBeenCalledWith('请先阅读并同意《账号转让协议》')
    page.isCheckXieyi.value = true
    // Only 800 ms after the refused tap. The submission must still go out, so a tap that fails a
    // check may not start the 2000 ms window.
    now.mockReturnValue(10_800)
    await page.submitBefore()
    expect(add).toHaveBeenCalledTimes(1)
    now.mockRestore()
  })
})

describe('quick recycling', () => {
  it('asks for the notice "jshs" and the quick-recycling contacts of the game, and chats with a contact that has a messaging name', async () => {
    const api = fakeBackend({
      'general/jiaoyixuzhi': () => [{ noticeId: 1, noticeTitle: '快速回收说明', noticeContent: '<p>最快10分钟</p>', createTime: '', noticeType: 'jshs' }],
      'general/lianxikefu': () => [{ id: 1, name: '回收专员小金', hxname: 'kf3', qrCode: '' }, { id: 2, name: '老周', hxname: '', qrCode: '' }],
    })
    const { text, exposed } = await mountPage('pages/saleGameList/jisuhuishou', { query: { gameId: '2' } })
    expect(api.calls('general/jiaoyixuzhi')[0]?.body).toEqual({ noticeType: 'jshs' })
    // The game id from the query stays text and is wrapped in a list.
    expect(api.calls('general/lianxikefu')[0]?.body).toEqual({ gameIdsArr: ['2'], type: 1 })
    expect(text()).toContain('最快10分钟')
    // This warning is in neither fake reply, so the page supplies it itself.
    expect(text()).toContain('温馨提示：非平台公示的任何联系方式请勿相信')
    const page = exposed() as { list: { value: { hxname: string }[] }; openMsg: (c: unknown) => Promise<unknown> }
    await page.openMsg(page.list.value[0])
    await settle(30)
    expect(runtime.stack.at(-1)?.url).toMatch(/^\/pages\/chatroom\/chatroom\?username=/)
    // The chat address carries the contact as URL-encoded JSON in `username`, so it is decoded
    // before comparing.
    expect(JSON.parse(decodeURIComponent(runtime.stack.at(-1)?.url.split('username=')[1] ?? ''))).toMatchObject({ your: 'kf3', yourNickName: '回收专员小金' })
    await page.openMsg(page.list.value[1])
    await settle(30)
    // Comparing the whole stack shows that a contact with an empty `hxname` leads to the message
    // page and that the chat page opened before is gone.
    expect(runtime.stack.map((p) => p.url)).toEqual(['/pages/message/index'])
  })
})
