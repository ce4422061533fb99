/*
 * Runs the message centre operations through a test app and checks their replies, mostly against
 * one shared database. The setup signs in two users and writes eleven dated messages for the first
 * and one for the second, so paging, time filtering and ownership have known answers. Read marks
 * set by one test stay for those after it. The seed test opens an app of its own, because it looks
 * at the demo user's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SendType } from '../../contract/systemMessages'
import { writeSystemMessage } from '../repo/systemMessages'
import { signedInUser, testApp, type TestApp } from '../test/helpers'

describe('the message centre', () => {
  let t: TestApp
  let me: { userId: number; token: string }
  let other: { userId: number; token: string }
  // Ids in writing order: mine[i] is message i + 1, dated day i + 1 of January 2024, so mine[10]
  // is the newest.
  const mine: number[] = []
  let theirs = 0

  beforeAll(async () => {
    t = await testApp({ seed: { goodsCount: 5 } })
    me = signedInUser(t.db)
    other = signedInUser(t.db)
    for (let i = 1; i <= 11; i += 1) {
      // Month 0 is January. The send type cycles through 1 to 4: i = 11 gives 11 % 4 + 1 = 4.
      mine.push(writeSystemMessage(t.db, { userId: me.userId, sendType: ((i % 4) + 1) as SendType, title: `消息${i}`, content: `内容${i}`, at: new Date(2024, 0, i, 10) }))
    }
    theirs = writeSystemMessage(t.db, { userId: other.userId, sendType: 4, title: '别人的', content: '别人的内容' })
  })
  afterAll(() => t.close())

  // Empty bounds mean no time filter. Nine per page splits eleven messages into 9 and 2, and extra
  // is spread last so a case can override any field.
  const form = (pageNum: number, extra = {}) => ({ saleTimeStart: '', saleTimeEnd: '', pageSize: 9, pageNum, ...extra })

  it('pages the signed-in user\'s own messages, newest first, and no one else\'s', async () => {
    const first = await t.call('general', 'getdetailInfo', form(1), me.token)
    const second = await t.call('general', 'getdetailInfo', form(2), me.token)
    expect(first).toMatchObject({ code: 200, total: 11 })
    expect(first.rows).toHaveLength(9)
    expect(first.rows[0]).toMatchObject({ id: mine[10], title: '消息11', readState: 1, createTime: '2024-01-11 10:00:00' })
    expect(second.rows.map((r: { title: string }) => r.title)).toEqual(['消息2', '消息1'])
    expect([...first.rows, ...second.rows].some((r: { id: number }) => r.id === theirs)).toBe(false)
  })

  it('narrows by the time filter when one is given', async () => {
    const page = await t.call('general', 'getdetailInfo', form(1, { saleTimeStart: '2024-01-03', saleTimeEnd: '2024-01-04' }), me.token)
    // The end is a bare day, which the handler stretches to 23:59:59; without that, message 4,
    // written at 10:00 that day, would drop out.
    expect(page.rows.map((r: { title: string }) => r.title)).toEqual(['消息4', '消息3'])
  })

  it.each([
    ['no session', form(1), undefined, 401],
    ['a page over 50', form(1, { pageSize: 51 }), 'me', 400],
    ['a time that is no time', form(1, { saleTimeStart: "2024' OR 1=1" }), 'me', 400],
  ])('refuses %s', async (_case, body, who, code) => {
    // The third column is only a flag: any non-empty value sends the first user's token.
    expect(await t.call('general', 'getdetailInfo', body, who ? me.token : undefined)).toMatchObject({ code })
  })

  it('marks one\'s own message read, by bare id or { id }, and counts what stays unread', async () => {
    const before = (await t.call('general', 'unreadSystemMessages', null, me.token)).data.count
    expect(await t.call('general', 'getYuedu', { id: mine[0] }, me.token)).toMatchObject({ code: 200 })
    expect(await t.call('general', 'getYuedu', mine[1], me.token)).toMatchObject({ code: 200 })
    // Marking the same message twice still answers 200, yet the unread count below falls by two,
    // not three.
    expect(await t.call('general', 'getYuedu', mine[1], me.token)).toMatchObject({ code: 200 })
    expect((await t.call('general', 'unreadSystemMessages', null, me.token)).data.count).toBe(before - 2)
    const page = await t.call('general', 'getdetailInfo', form(2), me.token)
    // Page two holds messages 2 and 1, exactly the two marked above.
    expect(page.rows.map((r: { readState: number }) => r.readState)).toEqual([2, 2])
  })

  it('leaves another user\'s message unread and answers as if it did not exist', async () => {
    expect(await t.call('general', 'getYuedu', { id: theirs }, me.token)).toMatchObject({ code: 404 })
    expect(await t.call('general', 'getYuedu', { id: theirs })).toMatchObject({ code: 401 })
    // Read straight from the table, since the first user's replies never show this row.
    expect(t.db.prepare('SELECT read_state FROM system_messages WHERE id = ?').pluck().get(theirs)).toBe(1)
  })

  it('seeds unread and read messages for the demo user', async () => {
    const t2 = await testApp({ seed: { goodsCount: 5 } })
    const rows = t2.db.prepare("SELECT send_type, read_state FROM system_messages m JOIN users u ON u.id = m.user_id WHERE u.phonenumber = '13800138000'").all() as { send_type: number; read_state: number }[]
    expect(rows.length).toBeGreaterThan(9)
    expect(new Set(rows.map((r) => r.send_type))).toEqual(new Set([1, 2, 3, 4, 9]))
    expect(rows.some((r) => r.read_state === 1)).toBe(true)
    // The shared afterAll closes only t, so this app is closed here.
    await t2.close()
  })
})
