/*
 * Checks the SQLite message store against a known mix of messages, and the merge of sorted
 * branches against in-memory lists. The setup writes the same uneven pattern for a user and for an
 * agent, and records in `visible` the ids each may see; the catch-up test pages through the store
 * and compares with that record. The conversation list test reuses the user's messages and moves a
 * read marker on them. The merge tests need no database and count the rows they pull.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { imUserOfUser } from './names'
import { oldestFirst, SqliteImStore } from './store'

let t: TestApp
let store: SqliteImStore
let me: string
let other: string
let groups: string[]
/** every message each viewer may see, in the order stored */
const visible = new Map<string, string[]>()
/** an agent: its one-to-one messages are read through indexes of their own */
const agent = 'kf9001'

beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
  store = new SqliteImStore(t.db)
  // Shared by both viewers' mixes, so every cid stays unique across the whole database.
  let n = 0
  const mix = (viewer: string) => {
    const [peer, third] = [0, 1].map(() => imUserOfUser(signedInUser(t.db).userId)) as [string, string]
    // The viewer owns the first group and is a member of the second, but has no part in the third,
    // whose messages must never reach the catch-up.
    const own = [store.createGroup('一', viewer, [peer]), store.createGroup('二', peer, [viewer]), store.createGroup('外', peer, [third])]
    const seen: string[] = []
    const put = (from: string, to: string, chatType: 'chat' | 'groupchat', shown: boolean) => {
      n += 1
      const { message } = store.append({ cid: `m${n}`, from, to, chatType, type: 'txt', body: { text: String(n) } })
      if (shown) seen.push(message.id)
    }
    // an uneven mix, so one branch of the catch-up runs far ahead of the others
    for (let i = 0; i < 60; i += 1) {
      put(peer, viewer, 'chat', true)
      if (i % 3 === 0) put(viewer, peer, 'chat', true)
      // A message to oneself matches both as sent and as received, so a catch-up that merely
      // joined the two branches would return it twice.
      if (i % 7 === 0) put(viewer, viewer, 'chat', true)
      if (i % 2 === 0) put(peer, own[0] as string, 'groupchat', true)
      if (i % 5 === 0) put(viewer, own[1] as string, 'groupchat', true)
      put(peer, own[2] as string, 'groupchat', false)
      put(peer, third, 'chat', false)
    }
    // With 60 rounds this comes to 60 + 20 + 9 + 30 + 12 = 131 visible messages per viewer.
    visible.set(viewer, seen)
    return { peer, own }
  }
  me = imUserOfUser(signedInUser(t.db).userId)
  ;({ peer: other, own: groups } = mix(me))
  // Runs after the user's mix, so all the agent's ids are higher and its catch-up from 0 has to
  // skip everything stored before.
  mix(agent)
})

afterAll(() => t.close())

describe('the catch-up', () => {
  it.each([[1, 'user'], [7, 'user'], [50, 'user'], [200, 'user'], [1, 'agent'], [7, 'agent'], [200, 'agent']])(
    'pages through every message the viewer may see exactly once, in order, %i at a time (%s)', (limit, who) => {
      const viewer = who === 'agent' ? agent : me
      const got: string[] = []
      let after = 0
      // The last id of a page is the cursor for the next, and an empty page ends the loop. For 131
      // messages a limit of 50 gives pages of 50, 50 and 31; a limit of 200 gives one.
      for (let page = store.since(viewer, after, limit); page.length; page = store.since(viewer, after, limit)) {
        expect(page.length).toBeLessThanOrEqual(limit)
        got.push(...page.map((m) => m.id))
        after = Number(page[page.length - 1]?.id)
      }
      // Exact equality catches gaps, repeats, wrong order and messages the viewer should not see,
      // all at once.
      expect(got).toEqual(visible.get(viewer))
    })

  it('reads an agent\'s one-to-one messages through its own indexes', () => {
    // Asks SQLite how it would run the statement, without running it. The bound values are the
    // viewer, the id to start after and the row limit.
    const plan = (sql: string) => (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(agent, 0, 10) as { detail: string }[]).map((r) => r.detail).join('; ')
    expect(plan("SELECT id FROM im_messages WHERE chat_type = 'chat' AND to_id = ? AND to_id GLOB 'kf*' AND id > ? ORDER BY id LIMIT ?")).toMatch(/im_messages_to_agent/)
    expect(plan("SELECT id FROM im_messages WHERE chat_type = 'chat' AND from_user = ? AND from_user GLOB 'kf*' AND id > ? ORDER BY id LIMIT ?")).toMatch(/im_messages_from_agent/)
  })
})

describe('merging branches oldest first', () => {
  // 300 conversations whose ids interleave unevenly: the busiest holds every third id
  const ids = new Map<string, number[]>()
  for (let id = 1; id <= 6000; id += 1) {
    // Id 7 goes to c7, 306 is divisible by 3 and goes to busy, 605 goes to c7 again. Busy ends up
    // with 2000 ids and each other key with about 13.
    const key = id % 3 === 0 ? 'busy' : `c${id % 299}`
    ids.set(key, [...(ids.get(key) ?? []), id])
  }
  // the busiest twice, as an agent's messages to itself are both sent and received
  const keys = [...ids.keys(), 'busy']

  it.each([[0, 1], [0, 200], [2500, 200], [5990, 200], [0, 6000]])('from %i takes the %i oldest, reading a bounded number of rows', (after, limit) => {
    let read = 0
    const got = oldestFirst(keys.map((key) => (from: number, count: number) => {
      // Stands in for an indexed query: ascending ids above `from`, at most `count` of them. The
      // tally of returned rows is what the bound below checks.
      const rows = (ids.get(key) ?? []).filter((id) => id > from).slice(0, count).map((id) => ({ id }))
      read += rows.length
      return rows
    }), after, limit)
    // Ids run from 1 to 6000 without gaps, so the answer is simply the next ones. Starting from
    // 5990 only 10 remain, although 200 are asked for.
    const expected = Array.from({ length: 6000 - after }, (_, i) => after + 1 + i).slice(0, limit)
    expect(got.map((r) => r.id)).toEqual(expected)
    // There are 301 branches, so a limit of 200 allows 2608 rows. Fetching 200 from every branch
    // up front would read 4400 from the start: 4000 in the small ones and 200 from busy twice.
    expect(read).toBeLessThanOrEqual(limit + keys.length * 8)
  })
})

describe('the conversation list', () => {
  it('answers each conversation with its last message and what the user has not read', () => {
    // Index 10 is the peer's message of round 4, well before the viewer's last reply in round 57.
    store.markRead(me, other, Number(visible.get(me)?.[10]))
    const list = store.conversations(me)
    // Both sides are sorted because this checks membership only; the order is checked at the end.
    // The viewer's own name is there for the messages to oneself.
    expect(list.map((c) => c.id).sort()).toEqual([other, me, groups[0], groups[1]].sort())
    const chat = list.find((c) => c.id === other)
    // a reply reads what came before it, so the marker is the later of the two
    const marker = t.db.prepare('SELECT read_id FROM im_threads WHERE owner = ? AND peer = ?').pluck().get(me, other) as number
    const fromOther = t.db.prepare('SELECT COUNT(*) FROM im_messages WHERE from_user = ? AND to_id = ? AND id > ?').pluck().get(other, me, marker)
    // Keeps the comparison below from passing as zero against zero.
    expect(fromOther).toBeGreaterThan(0)
    expect(chat?.unread).toBe(fromOther)
    // Only the viewer wrote in this group, and one's own messages do not count as unread.
    expect(list.find((c) => c.id === groups[1])?.unread).toBe(0)
    const lastInGroup = t.db.prepare('SELECT MAX(id) FROM im_messages WHERE conv_key = ?').pluck().get(groups[0])
    expect(list.find((c) => c.id === groups[0])?.last?.id).toBe(String(lastInGroup))
    // newest conversation first
    const ids = list.map((c) => Number(c.last?.id ?? 0))
    // Sorting a copy matters: sort works in place and would otherwise reorder the list being
    // checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})
