/*
 * Mounts the chat list against a stubbed IM connection and checks what it shows and where a row
 * leads. Conversations come from the connection, display names from remembered profiles or the
 * group list, and unread counts from a shared ref. Each test stores its token and sets its stubs
 * before mounting, because the page starts loading as it mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImConversation } from '@/platform/im'
import { WebIM } from '@/platform/im'
import { decodeRecord } from '@/platform/navigation'
import { rememberProfiles } from '@/common/imNames'
import { unreadCounts } from '@/common/unread'
import { fakeBackend, mountPage, settle, waitForTop, type MountedPage } from '@/test'

/**
 * The time also serves as the last message's id and ends its cid, so giving each conversation its
 * own time keeps the messages distinct and fixes the expected order.
 */
const conv = (id: string, chatType: 'chat' | 'groupchat', time: number, text: string): ImConversation =>
  ({ id, chatType, unread: 0, last: { id: String(time), cid: `c${time}`, from: id, to: 'u7', chatType, type: 'txt', body: { text }, time } }) as ImConversation

/**
 * Passing an Error makes the conversation request reject, which stands for a failed link; an array
 * is returned as it is.
 */
function serve(list: ImConversation[] | Error) {
  fakeBackend({ 'chatMessage/getImProfiles': () => ({ code: 200, msg: '', data: {} }), 'user/renewHxToken': () => ({ code: 401, msg: '' }) })
  vi.spyOn(WebIM.conn, 'getConversations').mockImplementation(async () => {
    if (list instanceof Error) throw list
    return list
  })
  vi.spyOn(WebIM.conn, 'getGroups').mockResolvedValue([{ groupId: 'g3', name: '王者荣耀·88 交易群', owner: 'kf1', members: 3 } as never])
  Object.defineProperty(WebIM.conn, 'state', { value: 'open', configurable: true, writable: true })
}

const rows = (p: MountedPage) => [...p.element().querySelectorAll<HTMLElement>('.chats__row')]

// The unread counts live at module level and outlast a mounted page, so they are emptied here
// along with the spies.
afterEach(() => {
  vi.restoreAllMocks()
  unreadCounts.value = {}
})

describe('one\'s chats', () => {
  it('lists agents, groups and contacts newest first under display names, with unread counts, and opens the chat', async () => {
    localStorage.setItem('token', JSON.stringify('tok'))
    localStorage.setItem('myUsername', JSON.stringify('u7'))
    rememberProfiles({ kf1: { nickname: '客服小美', avatar: '', agent: true }, u9: { nickname: '老王', avatar: '', agent: false } })
    // Given out of order on purpose: times 3, 2, 1 must put kf1 first, then g3, then u9.
    serve([conv('u9', 'chat', 1, '在吗'), conv('kf1', 'chat', 3, '订单已创建'), conv('g3', 'groupchat', 2, '换绑中')])
    unreadCounts.value = { kf1: 2 }
    const p = await mountPage('pages/conversation/chats')
    await settle(10)
    const texts = rows(p).map((r) => r.textContent ?? '')
    expect([...p.element().querySelectorAll('.chats__name')].map((n) => n.textContent)).toEqual(['客服小美', '王者荣耀·88 交易群', '老王'])
    expect(texts[0]).toContain('官方客服')
    expect(texts[0]).toContain('2')
    // A raw id on screen would mean that a name lookup fell through for that row.
    expect(texts.join('')).not.toMatch(/\b(kf1|g3|u9)\b/)
    // Index 1 is the group after sorting, so the click must lead to the group room and carry the
    // group's id and name.
    rows(p)[1]?.click()
    const top = await waitForTop()
    expect(top.row.path).toBe('pages/groupChatRoom/groupChatRoom')
    expect(decodeRecord(top.query.username)).toMatchObject({ your: 'g3', groupId: 'g3', yourNickName: '王者荣耀·88 交易群' })
  })

  it.each([
    ['signed out', false, [] as ImConversation[], '登录后查看您的聊天', '去登录'],
    ['without chats', true, [] as ImConversation[], '还没有聊天', '咨询客服'],
    ['when the link fails', true, new Error('offline'), '聊天没有加载出来', '重试'],
  ])('says so %s and offers a way on', async (_case, signedIn, list, sentence, action) => {
    // The first two cases serve the same empty list, so only the stored token separates the login
    // prompt from the empty one.
    if (signedIn) localStorage.setItem('token', JSON.stringify('tok'))
    serve(list)
    const p = await mountPage('pages/conversation/chats')
    await settle(10)
    expect(p.text()).toContain(sentence)
    expect(p.element().querySelector('.chats__action')?.textContent).toContain(action)
  })
})
