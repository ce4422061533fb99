/*
 * Checks the message entries on the mine page: their badges, the page one of them opens, and their
 * absence when signed out. The numbers come from two sources, the unread count served by the fake
 * backend and the shared lists in globalData, so both are filled before the page is mounted.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountPage, settle, waitForTop } from '@/test'
import { globalData } from '@/common/globalData'

function serve(count: number) {
  return fakeBackend({
    'user/getInfo': () => ({ code: 200, msg: '', data: { userId: 7, nickName: '演示用户' } }),
    'user/lastOne': () => ({ code: 200, msg: '', data: null }),
    'general/unreadSystemMessages': () => ({ code: 200, msg: '', data: { count } }),
    'general/getdetailInfo': () => ({ code: 200, msg: '', rows: [], total: 0 }),
  })
}

/**
 * Compares the title element alone, because the text of the whole cell would include the badge
 * number.
 */
const cell = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.message-entries .van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent === title)

describe('the message entries of the mine page', () => {
  it('badges unread system messages and pending requests, and opens the lists', async () => {
    localStorage.setItem('token', JSON.stringify('tok'))
    // splice replaces the contents in place, so code already holding these arrays sees the new
    // entries. Two friend requests and one group invitation give the 3 expected on "通知列表".
    globalData.saveFriendList.splice(0, Infinity, { from: 'a' }, { from: 'b' })
    globalData.saveGroupInvitedList.splice(0, Infinity, { groupId: 'g' })
    serve(3)
    await mountPage('pages/mine/index')
    await settle(10)
    expect(cell('系统消息')?.querySelector('.van-badge')?.textContent).toBe('3')
    expect(cell('通知列表')?.querySelector('.van-badge')?.textContent).toBe('3')
    expect(cell('新闻公告')?.querySelector('.van-badge')).toBeNull()
    cell('系统消息')?.click()
    expect((await waitForTop()).row.path).toBe('pages/conversation/index')
    // The lists live in a shared module and outlast the mounted page, so they are emptied again.
    globalData.saveFriendList.splice(0, Infinity)
    globalData.saveGroupInvitedList.splice(0, Infinity)
  })

  // The fake would still answer user/getInfo with a user; unlike the test above, this one stores
  // no token.
  it('shows no entries when signed out', async () => {
    serve(0)
    await mountPage('pages/mine/index')
    expect(document.querySelector('.message-entries')).toBeNull()
  })
})
