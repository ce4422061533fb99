import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { imUserOfUser } from './names'
import { oldestFirst, SqliteImStore } from './store'

let t: TestApp
let store: SqliteImStore
let me: string
let other: string
let third: string
let groups: string[]
/** every message `me` may see, in the order stored */
const visible: string[] = []

beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
  store = new SqliteImStore(t.db)
  ;[me, other, third] = [0, 1, 2].map(() => imUserOfUser(signedInUser(t.db).userId)) as [string, string, string]
  groups = [store.createGroup('一', me, [other]), store.createGroup('二', other, [me]), store.createGroup('外', other, [third])]
  let n = 0
  const put = (from: string, to: string, chatType: 'chat' | 'groupchat', seen: boolean) => {
    n += 1
    const { message } = store.append({ cid: `m${n}`, from, to, chatType, type: 'txt', body: { text: String(n) } })
    if (seen) visible.push(message.id)
  }
  // an uneven mix, so one branch of the catch-up runs far ahead of the others
  for (let i = 0; i < 60; i += 1) {
    put(other, me, 'chat', true)
    if (i % 3 === 0) put(me, other, 'chat', true)
    if (i % 7 === 0) put(me, me, 'chat', true)
    if (i % 2 === 0) put(other, groups[0] as string, 'groupchat', true)
    if (i % 5 === 0) put(me, groups[1] as string, 'groupchat', true)
    put(other, groups[2] as string, 'groupchat', false)
    put(other, third, 'chat', false)
  }
})

afterAll(() => t.close())

describe('the catch-up', () => {
  it.each([1, 7, 50, 200])('pages through every message the user may see exactly once, in order, %i at a time', (limit) => {
    const got: string[] = []
    let after = 0
    for (let page = store.since(me, after, limit); page.length; page = store.since(me, after, limit)) {
      expect(page.length).toBeLessThanOrEqual(limit)
      got.push(...page.map((m) => m.id))
      after = Number(page[page.length - 1]?.id)
    }
    expect(got).toEqual(visible)
  })
})

describe('merging conversations oldest first', () => {
  // 300 conversations whose ids interleave unevenly: the busiest holds every third id
  const ids = new Map<string, number[]>()
  for (let id = 1; id <= 6000; id += 1) {
    const key = id % 3 === 0 ? 'busy' : `c${id % 299}`
    ids.set(key, [...(ids.get(key) ?? []), id])
  }
  const keys = [...ids.keys()]

  it.each([[0, 1], [0, 200], [2500, 200], [5990, 200], [0, 6000]])('from %i takes the %i oldest, reading a bounded number of rows', (after, limit) => {
    let read = 0
    const got = oldestFirst(keys, after, limit, (key, from, count) => {
      const rows = (ids.get(key) ?? []).filter((id) => id > from).slice(0, count).map((id) => ({ id }))
      read += rows.length
      return rows
    })
    const expected = Array.from({ length: 6000 - after }, (_, i) => after + 1 + i).slice(0, limit)
    expect(got.map((r) => r.id)).toEqual(expected)
    expect(read).toBeLessThanOrEqual(limit + keys.length * 8)
  })
})

describe('the conversation list', () => {
  it('answers each conversation with its last message and what the user has not read', () => {
    store.markRead(me, other, Number(visible[10]))
    const list = store.conversations(me)
    expect(list.map((c) => c.id).sort()).toEqual([other, me, groups[0], groups[1]].sort())
    const chat = list.find((c) => c.id === other)
    // a reply reads what came before it, so the marker is the later of the two
    const marker = t.db.prepare('SELECT read_id FROM im_threads WHERE owner = ? AND peer = ?').pluck().get(me, other) as number
    const fromOther = t.db.prepare('SELECT COUNT(*) FROM im_messages WHERE from_user = ? AND to_id = ? AND id > ?').pluck().get(other, me, marker)
    expect(fromOther).toBeGreaterThan(0)
    expect(chat?.unread).toBe(fromOther)
    expect(list.find((c) => c.id === groups[1])?.unread).toBe(0)
    const lastInGroup = t.db.prepare('SELECT MAX(id) FROM im_messages WHERE conv_key = ?').pluck().get(groups[0])
    expect(list.find((c) => c.id === groups[0])?.last?.id).toBe(String(lastInGroup))
    // newest conversation first
    const ids = list.map((c) => Number(c.last?.id ?? 0))
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})
