/*
 * Checks how the desk's list is ordered, counted and worded, with hand-made rows passed to the
 * queue functions. The builders supply a claimed customer of this agent and a one-message
 * conversation, so a case states just the fields its outcome turns on.
 */
import { describe, expect, it } from 'vitest'
import type { DeskQueueRow } from '@contract/operations'
import type { ImConversation } from '@/platform/im'
import { deskRows, queueState, waitingLabel } from './deskQueue'

const q = (customer: string, over: Partial<DeskQueueRow> = {}): DeskQueueRow => ({
  customer, name: customer, avatar: '', guest: false, agentId: 1, agentName: '客服小美', mine: true, claimed: true,
  waiting: 0, waitingSince: null, lastTime: 0, card: null, ...over,
})
const conv = (id: string, time: number, chatType: 'chat' | 'groupchat' = 'chat') =>
  ({ id, chatType, unread: 0, last: { id: String(time), cid: 'c', from: id, to: 'kf1', chatType, type: 'txt', body: { text: 'x' }, time } }) as ImConversation

describe('the desk list', () => {
  it('puts the queue first in its order, then the other chats newest first, each counted once', () => {
    const rows = deskRows(
      [q('u1', { waitingSince: 5 }), q('u2', { mine: false, claimed: false, waiting: 3 })],
      [conv('g4', 10, 'groupchat'), conv('u1', 20), conv('u9', 30)],
      { u1: 2, u2: 7, g4: 1 },
    )
    // u1 stands in both inputs but comes out once, with the link's count 2. u2 is another agent's,
    // so its waiting count 3 is taken over the link's 7. u9 (time 30) then precedes g4 (time 10).
    expect(rows.map((r) => [r.id, r.unread])).toEqual([['u1', 2], ['u2', 3], ['u9', 0], ['g4', 1]])
    // another agent's customer shows no last line of a chat this agent cannot read
    expect(rows[1]?.last).toBeUndefined()
  })

  // With now at 1,000,000 the last start is negative (-9,800,000) and still counts as a wait: 180
  // minutes, so 3 hours.
  it.each([
    [null, ''],
    [1_000_000 - 30_000, '刚刚发来'],
    [1_000_000 - 5 * 60_000, '等待 5 分钟'],
    [1_000_000 - 3 * 3_600_000, '等待 3 小时'],
  ])('says how long a customer has waited since %s', (since, label) => {
    expect(waitingLabel(since, 1_000_000)).toBe(label)
  })

  // The first row keeps mine true: claimed is looked at before mine.
  it.each([
    [q('u1', { claimed: false }), '待接入'],
    [q('u1'), '接待中'],
    [q('u1', { mine: false, agentName: '客服小李' }), '客服小李接待中'],
  ])('names the queue state', (row, label) => {
    expect(queueState(row)).toBe(label)
  })
})
