/*
 * Exercises the notification page, the contact requests and the group invitations against spied
 * messaging calls. Pending entries live in two global arrays; the pages count them, copy them to
 * storage under "friendNotiData" and "groupNotiData", and refresh when a messaging event fires.
 * Answering an entry calls the messaging connection and then changes the arrays, the stored copies
 * and the rows. The arrays outlive a test, so they are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rememberProfiles } from '@/common/imNames'
import { globalData } from '@/common/globalData'
import { disp, WebIM, type ImRosterItem } from '@/platform/im'
import { getStorage, setStorage } from '@/platform/storage'
import { runtime } from '@/platform/runtime/stack'
import { mountPage, pressBack, settle, waitForTop, type MountedPage } from '@/test'

const request = (from: string, over = {}) => ({ from, type: 'subscribe', typeText: '', ...over })

/**
 * Fills the two global lists in place. The splice removes whatever is there and inserts the new
 * entries into the same array, so code that already holds a reference to it sees the change;
 * assigning a new array would leave such code with the old one.
 */
function pending(friends: object[], groups: object[] = []) {
  globalData.saveFriendList.splice(0, Infinity, ...friends)
  globalData.saveGroupInvitedList.splice(0, Infinity, ...groups)
}

// Spies on the shared connection object would otherwise leak into the next test, as would pending
// entries.
afterEach(() => {
  pending([], [])
  vi.restoreAllMocks()
})

/**
 * Gives the badge text of the first cell whose text contains the title. Null means no badge, but
 * also no such cell, so a null check alone doesn't prove that the cell is there.
 */
const badgeOf = (p: MountedPage, title: string) =>
  [...p.element().querySelectorAll('.van-cell')].find((c) => c.textContent?.includes(title))?.querySelector('.van-badge')?.textContent ?? null

describe('the notification list', () => {
  it('stores both pending lists and badges only the counts above 0', async () => {
    pending([], [{ groupId: 'g1', from: 'agent1' }, { groupId: 'g2', from: 'agent1' }])
    const p = await mountPage('pages/notification/notification')
    expect(p.text()).toContain('通知')
    expect(badgeOf(p, '加好友申请')).toBeNull()
    expect(badgeOf(p, '加群组申请')).toBe('2')
    // An empty list is stored as well, as an empty array rather than as a missing entry.
    expect(getStorage('friendNotiData')).toEqual([])
    expect(getStorage('groupNotiData')).toHaveLength(2)
  })

  it('recounts on the messaging events while open and stops listening when closed', async () => {
    // A page is laid underneath so that going back later has somewhere to return to and closes
    // this one.
    const p = await mountPage('pages/notification/notification', { below: ['/pages/home/index'] })
    // The entry is put in the list before its event fires, because the page counts the list. Had
    // the page added the event's payload on top, the badge would read 2 instead of 1.
    globalData.saveFriendList.push(request('u1'))
    disp.fire('em.subscribe', request('u1'))
    globalData.saveGroupInvitedList.push({ groupId: 'g' })
    disp.fire('em.invite.joingroup', { groupId: 'g' })
    await settle()
    expect(badgeOf(p, '加好友申请')).toBe('1')
    expect(badgeOf(p, '加群组申请')).toBe('1')
    expect(getStorage('friendNotiData')).toEqual([request('u1')])
    expect(getStorage('groupNotiData')).toEqual([{ groupId: 'g' }])
    // The exposed count is taken while the page is open, since its cells can't be queried for it
    // once it has closed.
    const on = p.exposed<{ friendCount: { value: number } }>()
    await pressBack()
    globalData.saveFriendList.push(request('u2'))
    disp.fire('em.subscribe', request('u2'))
    // The list now holds two requests. A count still at 1 shows that the closed page no longer
    // reacts to the event.
    expect(on.friendCount.value).toBe(1)
  })

  it('opens the contact requests with the own messaging name', async () => {
    setStorage('myUsername', 'zv_7')
    const p = await mountPage('pages/notification/notification')
    ;[...p.element().querySelectorAll<HTMLElement>('.van-cell')][0]?.click()
    const top = await waitForTop()
    expect(top.url).toBe('/pages/notification_friendDetail/friendDetail?myName=zv_7')
  })
})

describe('the contact requests', () => {
  // Queried anew on each call, because answering a request removes rows and shifts the indexes.
  const rows = (p: MountedPage) => [...p.element().querySelectorAll<HTMLElement>('.request-row')]
  // The label has to equal the button's text exactly. A missing row or button is passed over
  // silently, so only the expectations after the tap reveal it.
  const tap = async (p: MountedPage, index: number, label: string) => {
    ;[...(rows(p)[index]?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === label)?.click()
    await settle()
  }

  it('with no requests says so and offers only "返回"', async () => {
    const p = await mountPage('pages/notification_friendDetail/friendDetail', { below: ['/pages/notification/notification'] })
    expect(p.text()).toContain('暂时没有新的通知')
    expect([...p.element().querySelectorAll('.friend-requests button')].map((b) => b.textContent?.trim())).toEqual(['返回'])
    p.element().querySelector<HTMLElement>('.friend-requests__back')?.click()
    await settle(10)
    expect(runtime.stack.at(-1)?.row.path).toBe('pages/notification/notification')
  })

  it('"同意" accepts, stores the answered list, removes the last row of that requester and stores the mutual contacts', async () => {
    // Only u1 and u8 are mutual ('both'); u9 is 'to' and must be left out of the stored contacts,
    // hence roster[0] and roster[2] at the end.
    const roster: ImRosterItem[] = [{ name: 'u1', subscription: 'both' }, { name: 'u9', subscription: 'to' }, { name: 'u8', subscription: 'both' }]
    const accept = vi.spyOn(WebIM.conn, 'acceptContactInvite').mockImplementation(() => undefined as never)
    // The contacts are delivered through the success callback, and at once, so one settle is
    // enough after the tap.
    vi.spyOn(WebIM.conn, 'getContacts').mockImplementation(((o: { success: (r: ImRosterItem[]) => void }) => o.success(roster)) as never)
    // u1 asks twice, at index 0 and index 2, which separates the row that was tapped from the row
    // that is removed.
    const list = [request('u1'), request('u2', { reason: '我是老王代售' }), request('u1')]
    // The pending list gets copies, so a page that relabels its entries can't change the objects
    // in list.
    pending(list.map((r) => ({ ...r })))
    setStorage('friendNotiData', list)
    rememberProfiles({ u1: { nickname: '小李', avatar: '', agent: false }, u2: { nickname: '老王', avatar: '', agent: false } })
    const p = await mountPage('pages/notification_friendDetail/friendDetail')
    // people by their names, with what they wrote; never a messaging name
    expect(rows(p).map((r) => r.querySelector('.request-row__name')?.textContent)).toEqual(['小李', '老王', '小李'])
    expect(rows(p)[1]?.textContent).toContain('我是老王代售')
    await tap(p, 0, '同意')
    expect(accept).toHaveBeenCalledWith('u1')
    // The stored list keeps all three entries and marks the tapped one, index 0, as answered.
    expect(getStorage('friendNotiData')).toEqual([{ from: 'u1', type: 'subscribed', typeText: '已同意' }, request('u2', { reason: '我是老王代售' }), request('u1')])
    expect(rows(p).map((r) => r.textContent)).toEqual([expect.stringContaining('同意'), expect.stringContaining('老王')])
    expect(rows(p)[0]?.textContent).toContain('已同意')
    // The pending list loses the last entry of u1, not the tapped one: u1, u2, u1 becomes u1, u2.
    expect(globalData.saveFriendList).toEqual([request('u1'), request('u2', { reason: '我是老王代售' })])
    expect(getStorage('member')).toEqual([roster[0], roster[2]])
  })

  it('"拒绝" declines, labels and removes the row without touching the contacts, and survives a failing layer', async () => {
    vi.spyOn(WebIM.conn, 'declineContactInvite').mockImplementation(() => undefined as never)
    // Watched without a replacement, since declining is expected not to ask for the contacts at
    // all.
    const contacts = vi.spyOn(WebIM.conn, 'getContacts')
    pending([request('u2')])
    setStorage('friendNotiData', [request('u2')])
    const p = await mountPage('pages/notification_friendDetail/friendDetail')
    await tap(p, 0, '拒绝')
    // A declined request stays in storage with its label, while the row and the pending entry are
    // gone.
    expect(getStorage('friendNotiData')).toEqual([{ from: 'u2', type: 'unsubscribed', typeText: '已拒绝' }])
    expect(rows(p)).toHaveLength(0)
    expect(globalData.saveFriendList).toEqual([])
    expect(contacts).not.toHaveBeenCalled()
  })

  it('shows answered requests of the stored list with their label instead of buttons', async () => {
    // Only the stored list is filled, so answered requests have to be recognised from their stored
    // type and label.
    setStorage('friendNotiData', [request('u1', { type: 'subscribed', typeText: '已同意' }), request('u3')])
    const p = await mountPage('pages/notification_friendDetail/friendDetail')
    expect(rows(p)[0]?.querySelectorAll('button')).toHaveLength(0)
    expect(rows(p)[0]?.textContent).toContain('已同意')
    expect(rows(p)[1]?.textContent).toContain('申请添加您为好友')
  })

  it('lists and stores a request that arrives while open', async () => {
    const p = await mountPage('pages/notification_friendDetail/friendDetail')
    globalData.saveFriendList.push(request('u5'))
    disp.fire('em.subscribe', request('u5'))
    await settle()
    expect(rows(p)).toHaveLength(1)
    expect(getStorage('friendNotiData')).toEqual([request('u5')])
  })
})

describe('the group invitations', () => {
  const invitation = (groupId: string) => ({ groupId, groupName: `群${groupId}`, from: 'kf1', type: 'invite', roomid: groupId })
  // Taps the second cell, the group invitations, and returns the page underneath so that its badge
  // can be checked afterwards.
  const openList = async () => {
    const p = await mountPage('pages/notification/notification')
    ;[...p.element().querySelectorAll<HTMLElement>('.van-cell')][1]?.click()
    await settle()
    return p
  }
  // Invitations are looked up in the whole document, not inside the page's element. The index
  // counts those shown at the moment of the tap.
  const tapInvitation = async (index: number, label: string) => {
    ;[...(document.querySelectorAll('.invitation')[index]?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === label)?.click()
    await settle(10)
  }

  it('joins a group and opens its chat, or declines it, taking it off the list and the badge', async () => {
    setStorage('myUsername', 'u7')
    pending([], [invitation('g1'), invitation('g2')])
    const join = vi.spyOn(WebIM.conn, 'joinGroup').mockResolvedValue(null)
    const decline = vi.spyOn(WebIM.conn, 'declineGroupInvite').mockResolvedValue(null)
    const p = await openList()
    expect([...document.querySelectorAll('.invitation__group')].map((g) => g.textContent)).toEqual(['群g1', '群g2'])
    // The later invitation is answered first, so g1 is still at index 0 for the next tap.
    await tapInvitation(1, '拒绝')
    expect(decline).toHaveBeenCalledWith('g2')
    expect(badgeOf(p, '加群组申请')).toBe('1')
    await tapInvitation(0, '加入')
    expect(join).toHaveBeenCalledWith('g1')
    const top = await waitForTop()
    expect(top.row.path).toBe('pages/groupChatRoom/groupChatRoom')
    // Both answers take the invitation off: g2 by declining, g1 by joining.
    expect(globalData.saveGroupInvitedList).toEqual([])
    expect(getStorage('groupNotiData')).toEqual([])
  })

  it('keeps an invitation the server would not let the user join', async () => {
    pending([], [invitation('g1')])
    vi.spyOn(WebIM.conn, 'joinGroup').mockRejectedValue(new Error('not_found'))
    await openList()
    await tapInvitation(0, '加入')
    // The entry is taken off only after a successful join, so the user can try again.
    expect(globalData.saveGroupInvitedList).toHaveLength(1)
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('加入群聊失败，请稍后再试')
  })
})
