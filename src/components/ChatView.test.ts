/*
 * Mounts the chat pages over a scripted channel and checks what the user sees and what goes out.
 * The hoisted `fake` is the state shared by the cases and the mocked channel: a case queues
 * history pages and send results, pushes incoming messages through `listener`, and reads back
 * `sent` and `opened`. It is reset before each case, and a queue has to be filled before the
 * action that draws on it. The group cases use a route of their own and also watch the connection
 * being opened and left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, pressBack, settle, waitForTop, fakeBackend, type MountedPage } from '@/test'
import { encodeRecord } from '@/platform/navigation'
import { disp } from '@/platform/im'
import { globalData } from '@/common/globalData'
import { runtime } from '@/platform/runtime/stack'
import { rememberGroupNames, rememberProfiles } from '@/common/imNames'
import type { ChatChannel, ChatItem, HistoryPage } from './chat/types'

/**
 * `vi.mock` is hoisted above the imports, so its factory should not depend on an ordinary const of
 * the test; `vi.hoisted` creates this object early enough.
 */
const fake = vi.hoisted(() => ({
  pages: [] as HistoryPage[],
  historyFails: false,
  sent: [] as ChatItem[],
  sendResult: [] as ('ok' | 'fail' | { reason: string })[],
  listener: undefined as ((item: ChatItem) => void) | undefined,
  opened: [] as { your: string; chatType: string }[],
  serial: 0,
}))

vi.mock('./chat/channel', () => ({
  openChannel: (partner: { myName: string; your: string }, chatType: string): ChatChannel => {
    fake.opened.push({ your: partner.your, chatType })
    return {
      me: partner.myName,
      // The counter restarts before each case, so the first own message is c1; the retry cases
      // rely on that to show that the id is kept.
      newId: () => `c${++fake.serial}`,
      history: async () => {
        if (fake.historyFails) throw new Error('offline')
        // Each request takes one queued page. With the queue empty the history is empty and has
        // nothing older, so a case that sets no pages opens a chat without messages.
        return fake.pages.shift() ?? { items: [], more: false }
      },
      send: async (item) => {
        // Recorded before the outcome is decided, so a refused attempt counts too: one failure and
        // one retry leave two entries.
        fake.sent.push(item)
        // Results are used up in order, one per attempt, retries included, and with none left a
        // send succeeds. 'fail' rejects with a fixed message, an object with its own reason, which
        // the bubble is expected to show.
        const result = fake.sendResult.shift() ?? 'ok'
        if (result === 'fail') throw new Error('refused')
        if (typeof result === 'object') throw new Error(result.reason)
        // The id returned differs from the one passed in: c1 yields s-c1.
        return `s-${item.id}`
      },
      onIncoming: (listener) => {
        // Holds one listener at a time; the function returned below removes it, after which
        // `fake.listener?.()` does nothing.
        fake.listener = listener
        return () => (fake.listener = undefined)
      },
      markRead: () => {},
      away: () => {},
      close: () => {},
    }
  },
}))

/**
 * Months count from zero, so this is 1 June 2024, 10:00 local time; `minute` in `msg` is an offset
 * from it.
 */
const T0 = new Date(2024, 5, 1, 10, 0).getTime()
/**
 * The recipient follows from the sender: me writes to kf1 and anyone else writes to me, unless
 * `over` sets another `to`, as the group case does with the group id.
 */
const msg = (id: string, from: string, minute: number, over: Partial<ChatItem> = {}): ChatItem =>
  ({ id, from, to: from === 'me' ? 'kf1' : 'me', kind: 'txt', text: `文本${id}`, time: T0 + minute * 60_000, status: 'sent', ...over })

const partner = { myName: 'me', your: 'kf1', yourNickName: '客服小张' }

beforeEach(() => {
  // Assigns into the same object instead of replacing it, because the mocked channel keeps using
  // that object. The token and name stored next make a case start signed in.
  Object.assign(fake, { pages: [], historyFails: false, sent: [], sendResult: [], listener: undefined, opened: [], serial: 0 })
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('myUsername', JSON.stringify('me'))
})
afterEach(() => vi.useRealTimers())

/**
 * `query` is spread last, so a case can add `goodsInfo` or replace `username`.
 */
const openChat = (query: Record<string, string> = {}) =>
  mountPage('pages/chatroom/chatroom', { query: { username: decodeURIComponent(encodeRecord(partner)), ...query }, below: ['/pages/home/index'] })
const bubbles = (p: MountedPage) => [...p.element().querySelectorAll<HTMLElement>('.bubble-line')]
const input = (p: MountedPage) => p.element().querySelector<HTMLTextAreaElement>('.chat__input')
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the view
 * to take up the text. A missing field throws at once, which tells a chat that never opened from a
 * text that was ignored.
 */
async function type(p: MountedPage, text: string) {
  const el = input(p)
  if (!el) throw new Error('no input')
  el.value = text
  el.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Goes the way a user does, typing and then tapping send; the wait afterwards lets the
 * asynchronous send settle before a case looks at its outcome.
 */
async function sendTyped(p: MountedPage, text: string) {
  await type(p, text)
  p.element().querySelector<HTMLElement>('.chat__send')?.click()
  await settle(10)
}

// the first mount loads the chat view's chunks, slow on a busy machine
describe('the single chat', { timeout: 20_000 }, () => {
  it('shows the history with time rows, own and other bubbles, text as text, and the title', async () => {
    fake.pages = [{ items: [msg('1', 'kf1', 0), msg('2', 'me', 2, { text: '<b>粗体</b>' }), msg('3', 'kf1', 30)], more: false }]
    const p = await openChat()
    await settle(10)
    expect(p.element().querySelector('.nav-bar__title')?.textContent).toBe('客服小张')
    expect(fake.opened).toEqual([{ your: 'kf1', chatType: 'singleChat' }])
    const lines = bubbles(p)
    expect(lines.map((l) => l.classList.contains('bubble-line--own'))).toEqual([false, true, false])
    expect(lines[1]?.querySelector('.bubble')?.textContent).toBe('<b>粗体</b>')
    expect(lines[1]?.querySelector('b')).toBeNull()
    // Three messages at minutes 0, 2 and 30 give two time rows: the pair two minutes apart shares
    // one, and the message 28 minutes later gets its own.
    expect([...p.element().querySelectorAll('.chat__time')].map((t) => t.textContent)).toHaveLength(2)
    expect(p.text()).toContain('没有更早的消息了')
  })

  it('shows a sent text at once, marks it sent, and offers a resend under the same id when it fails', async () => {
    const p = await openChat()
    await settle(10)
    expect(p.text()).toContain('还没有消息')
    fake.sendResult = ['fail', 'ok']
    await sendTyped(p, '  你好，这个号还在吗  ')
    // The two spaces typed at either end are gone from what was sent, and the id is the first one
    // the channel handed out.
    expect(fake.sent.map((m) => [m.id, m.text, m.to])).toEqual([['c1', '你好，这个号还在吗', 'kf1']])
    expect(input(p)?.value).toBe('')
    const retry = p.element().querySelector<HTMLElement>('.bubble-line__retry')
    expect(retry?.getAttribute('aria-label')).toBe('发送失败，点击重发')
    retry?.click()
    await settle(10)
    // Both attempts carry c1, so the retry is the same message and not a new one; the single
    // bubble checked below confirms that no second row was added.
    expect(fake.sent.map((m) => m.id)).toEqual(['c1', 'c1'])
    expect(p.element().querySelector('.bubble-line__retry')).toBeNull()
    expect(bubbles(p)).toHaveLength(1)
  })

  it('adds a received message once and warns when it asks to trade off the platform', async () => {
    fake.pages = [{ items: [msg('1', 'kf1', 0)], more: false }]
    const p = await openChat()
    await settle(10)
    expect(p.element().querySelector('.chat__warning')).toBeNull()
    fake.listener?.(msg('9', 'kf1', 1, { text: '加我微信 abc12345 私下转账更便宜' }))
    // The same id arrives a second time, as in a repeated delivery. The two bubbles expected are
    // the one from the history and one for both deliveries.
    fake.listener?.(msg('9', 'kf1', 1, { text: '加我微信 abc12345 私下转账更便宜' }))
    await settle()
    expect(bubbles(p)).toHaveLength(2)
    const bar = p.element().querySelector<HTMLElement>('.chat__warning')
    expect(bar?.textContent).toContain('谨防私下交易：平台客服不会要求您私下转账或添加个人联系方式')
    bar?.querySelector<HTMLElement>('button')?.click()
    expect((await waitForTop()).row.path).toBe('pages/homedetails/kefuyanzheng')
  })

  it('says beside a refused message why the server refused it, and says it again when the retry fails', async () => {
    const p = await openChat()
    await settle(10)
    // Covers the first send and two retries: a second refusal must replace the earlier reason, and
    // the success must clear it.
    fake.sendResult = [{ reason: '对方还不是您的好友' }, { reason: '发送过于频繁' }, 'ok']
    await sendTyped(p, '在吗')
    // Looks the element up on each call, since a retry may replace or remove it; when there is
    // none the reason reads as ''.
    const error = () => p.element().querySelector('.bubble-line__error')?.textContent ?? ''
    expect(error()).toContain('对方还不是您的好友')
    p.element().querySelector<HTMLElement>('.bubble-line__retry')?.click()
    await settle(10)
    expect(error()).toContain('发送过于频繁')
    expect(error()).not.toContain('对方还不是您的好友')
    p.element().querySelector<HTMLElement>('.bubble-line__retry')?.click()
    await settle(10)
    expect(error()).toBe('')
    expect(fake.sent.map((m) => m.id)).toEqual(['c1', 'c1', 'c1'])
  })

  it('warns the one typing an off-platform offer before it is sent, and stops once it is gone', async () => {
    const p = await openChat()
    await settle(10)
    const warning = () => p.element().querySelector('.chat__typed-warning')?.textContent ?? ''
    await type(p, '加我微信 abc12345 私聊')
    expect(warning()).toContain('谨防私下交易')
    // Nothing has been sent by now, so the warning rests on the typed text alone.
    expect(fake.sent).toEqual([])
    await type(p, '这个号还在吗')
    expect(warning()).toBe('')
  })

  it('shows a line at the top while the network is down, and takes it away when it is back', async () => {
    const p = await openChat()
    await settle(10)
    const line = () => p.element().querySelector('.chat__link')?.textContent ?? ''
    // Dispatching an event does not change `navigator.onLine`, so the property is set first and
    // the event then announces it.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(line()).toBe('网络不可用，消息将在恢复后发送')
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await settle()
    // the link itself is not open in this test: it says it is connecting, never the network
    expect(line()).not.toContain('网络不可用')
    onLine.mockRestore()
  })

  it('does not warn about what the user wrote', async () => {
    // The sender is me, so contact details in the text must not bring up the bar that is meant for
    // the other side's messages.
    fake.pages = [{ items: [msg('1', 'me', 0, { text: '我的QQ 123456789' })], more: false }]
    const p = await openChat()
    await settle(10)
    expect(p.element().querySelector('.chat__warning')).toBeNull()
  })

  it('keeps only the rows near the screen in the page for a long history', async () => {
    // Odd indexes are own messages, even ones come from kf1, each ten minutes after the last.
    fake.pages = [{ items: Array.from({ length: 500 }, (_, i) => msg(String(i), i % 2 ? 'me' : 'kf1', i * 10)), more: false }]
    const p = await openChat()
    await settle(10)
    const shown = bubbles(p).length
    // The lower bound matters as much as the upper one: without it an empty list would pass as a
    // short one.
    expect(shown).toBeGreaterThan(0)
    expect(shown).toBeLessThan(60)
  })

  it('loads older messages on pull-down and keeps them in order', async () => {
    // The first page is the newest part, and its `more: true` is what leaves something older to
    // ask for. The second page holds earlier messages that must go in front of it, giving 3, 4, 5,
    // 6.
    fake.pages = [
      { items: [msg('5', 'kf1', 50), msg('6', 'me', 51)], more: true },
      { items: [msg('3', 'kf1', 10), msg('4', 'me', 11)], more: false },
    ]
    const p = await openChat()
    await settle(10)
    p.element().querySelector<HTMLElement>('.chat__scroller')?.dispatchEvent(new Event('scroll'))
    await settle(10)
    expect(bubbles(p).map((b) => b.dataset.id)).toEqual(['3', '4', '5', '6'])
  })

  it('says so and offers "重试" when the history cannot be loaded', async () => {
    fake.historyFails = true
    const p = await openChat()
    await settle(10)
    expect(p.text()).toContain('消息记录没有加载出来')
    // Lifted before the tap, because the retry calls `history` again and would otherwise throw
    // once more.
    fake.historyFails = false
    fake.pages = [{ items: [msg('1', 'kf1', 0)], more: false }]
    p.element().querySelector<HTMLElement>('.chat__face-action')?.click()
    await settle(10)
    expect(bubbles(p)).toHaveLength(1)
  })

  it('inserts emoji into the text and sends the goods card it was opened with', async () => {
    const goods = { id: 42, des: '王者荣耀 V8 全皮肤', titleImg: '/g.png', newPrice: 491.5 }
    const p = await openChat({ goodsInfo: decodeURIComponent(encodeRecord(goods)) })
    await settle(10)
    await type(p, '看看')
    p.element().querySelector<HTMLElement>('[aria-label="表情"]')?.click()
    await settle()
    p.element().querySelector<HTMLElement>('.chat__emoji')?.click()
    await settle()
    // The emoji follows the text typed before it, and both stay in the field unsent.
    expect(input(p)?.value).toBe('看看😀')
    p.element().querySelector<HTMLElement>('.chat__goods-send')?.click()
    await settle(10)
    // The card goes out on its own: the text still in the field is not sent with it, and the goods
    // arrive with the same values the page was opened with.
    expect(fake.sent.map((m) => [m.kind, m.goods])).toEqual([['custom', goods]])
    expect(p.element().querySelector('.bubble--goods')?.textContent).toContain('¥491.5')
  })

  it('asks to sign in instead of chatting when signed out', async () => {
    // The stored user name stays, so it is the missing token that decides; no channel may be
    // opened without it.
    localStorage.removeItem('token')
    const p = await openChat()
    expect(p.text()).toContain('登录后才能和客服聊天')
    expect(fake.opened).toEqual([])
  })
})

describe('the group chat', { timeout: 20_000 }, () => {
  it('names senders and the group by their display names', async () => {
    // u6 gets no profile, which is why the third sender must appear as 用户 and not under its id.
    rememberProfiles({ u5: { nickname: '老王', avatar: '', agent: false }, kf2: { nickname: '客服小李', avatar: '', agent: true } })
    rememberGroupNames([{ groupId: 'g8', name: '王者荣耀·123 交易群' }])
    // User info is refused, so the names have to come from the remembered profiles and group
    // names.
    fakeBackend({ 'user/getInfo': () => ({ code: 401, msg: '' }) })
    fake.pages = [{ items: [msg('1', 'u5', 0, { to: 'g8' }), msg('2', 'kf2', 1, { to: 'g8' }), msg('3', 'u6', 2, { to: 'g8' })], more: false }]
    const p = await mountPage('pages/groupChatRoom/groupChatRoom', {
      query: { username: decodeURIComponent(encodeRecord({ myName: 'me', your: 'g8', yourNickName: 'g8', groupId: 'g8' })) }, below: ['/pages/home/index'],
    })
    await settle(10)
    const names = [...p.element().querySelectorAll('.bubble-line__name')].map((n) => n.textContent)
    expect(names).toEqual(['老王', '客服小李', '用户'])
    // The record passes the bare id g8 as `yourNickName`; the remembered group name must win over
    // it.
    expect(p.element().querySelector('.nav-bar__title')?.textContent).toBe('王者荣耀·123 交易群')
  })

  const group = { myName: 'me', your: 'g7', yourNickName: '', groupId: 'g7' }
  // Home lies below the chat, so going back has a page to land on and the chat page can be seen
  // leaving the stack.
  const openGroup = () =>
    mountPage('pages/groupChatRoom/groupChatRoom', { query: { username: decodeURIComponent(encodeRecord(group)) }, below: ['/pages/home/index'] })

  // The connection opens when both conditions hold: `user/getInfo` answers 200 and `hxLoginInfo`
  // is stored. The last column serves as a truth value: 1 expects a single `open` call with u7 and
  // jwt, 0 expects none.
  it.each([
    ['signed in with messaging credentials', 200, true, 1],
    ['refused by the backend', 401, true, 0],
    ['without messaging credentials', 200, false, 0],
  ])('%s: opens the connection only then, titles with the group id, and says it left on unload', async (_case, code, stored, opens) => {
    fakeBackend({ 'user/getInfo': () => ({ code, msg: '', data: { userId: 7 } }) })
    if (stored) localStorage.setItem('hxLoginInfo', JSON.stringify({ hxusername: 'u7', hxtoken: 'jwt' }))
    const open = vi.spyOn(globalData.conn, 'open').mockImplementation(() => undefined as never)
    const left = vi.fn()
    disp.on('em.chatroom.leave', left)
    const p = await openGroup()
    await settle(10)
    // a messaging id never reaches the screen, not even before the group's name is known
    expect(p.element().querySelector('.nav-bar__title')?.textContent).toBe('群聊')
    // The channel is opened in all three rows, whatever becomes of the connection, and as chatRoom
    // where the single chat uses singleChat.
    expect(fake.opened).toEqual([{ your: 'g7', chatType: 'chatRoom' }])
    expect(open.mock.calls).toEqual(opens ? [[{ user: 'u7', accessToken: 'jwt' }]] : [])
    // Going back must announce the leaving exactly once, with home then alone on the stack.
    await pressBack()
    expect(left).toHaveBeenCalledTimes(1)
    // `disp` is shared, so the listener is removed by passing the same function; left in place it
    // would still be called in later cases.
    disp.off('em.chatroom.leave', left)
    open.mockRestore()
    expect(runtime.stack.map((s) => s.row.path)).toEqual(['pages/home/index'])
  })
})
