/*
 * Checks the seeded content of the home, notice, help and contact screens through the API of one
 * shared test app. The operations answer in two shapes, a wrapper with code and rows or a bare
 * list, and the tests fix which one each uses. Ids and types are sent both as numbers and as text,
 * since both have to be accepted. Each group also sends malformed bodies, which must come back
 * with code 400 instead of an empty result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Banner, KefuContact, Notice } from '../../contract/records'
import { testApp, type TestApp } from '../test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Compares each entry with the one before it as text, which works for times written from year down
 * to second. Equal times pass, and so does an empty list, so callers check the length themselves.
 */
const newestFirst = (list: { createTime?: string }[]) =>
  list.every((n, i) => i === 0 || String(list[i - 1]?.createTime) >= String(n.createTime))

describe('home content', () => {
  it('pages the recent deals newest first, the first with CR-LF line ends', async () => {
    const first = await t.call('general', 'getGonggaoInfo', { pageNum: 1, pageSize: 5 })
    expect(first.rows).toHaveLength(5)
    expect(first.total).toBeGreaterThan(10)
    expect(first.rows[0].des).toContain('\r\n')
    expect(newestFirst(first.rows)).toBe(true)
    // The page numbers are sent as text here and must work like the numbers above.
    const second = await t.call('general', 'getGonggaoInfo', { pageNum: '2', pageSize: '5' })
    expect(second.rows[0].id).not.toBe(first.rows[0].id)
    // Index 4 is the last of the first page's five rows, so this proves the order continues across
    // the page break.
    expect(String(second.rows[0].createTime) <= String(first.rows[4].createTime)).toBe(true)
  })

  it('gives banners in all four combinations of jump address and content, jumps only to https', async () => {
    const banners: Banner[] = (await t.call('general', 'getImgs', 2)).rows
    // Each banner becomes a pair such as 'true/false' for a jump address without content; two
    // yes-or-no values give the four pairs expected below.
    const combos = new Set(banners.map((b) => `${b.mobileJump !== ''}/${b.content !== ''}`))
    expect(combos).toEqual(new Set(['true/true', 'true/false', 'false/true', 'false/false']))
    // Banners without a jump address are filtered out first, because an empty one could not match
    // the pattern.
    for (const b of banners.filter((b) => b.mobileJump)) expect(b.mobileJump).toMatch(/^https:\/\//)
  })

  it('gives at least five streamers and refuses other kinds', async () => {
    const streamers = await t.call('general', 'getImgs', '1')
    expect(streamers.rows.length).toBeGreaterThanOrEqual(5)
    expect(streamers.rows.every((s: Banner) => s.img.startsWith('/api/placeholder/'))).toBe(true)
    // Sent as raw JSON text: an unknown kind, a text that is no number, null, and an object where
    // the bare kind is expected.
    for (const body of ['3', '"x"', 'null', '{"type":1}']) expect((await t.raw('general', 'getImgs', body)).json.code).toBe(400)
  })
})

describe('notices', () => {
  it.each(['jyxz', 'ywjs', 'guanyuwomen', 'yinsizhengce', 'yonghuxieyi', 'djzhal', 'lassws', 'gfds', 'jshs', 'shhz', 'bpzl'])(
    'answers "%s" as a bare list of HTML notices, newest first',
    async (noticeType) => {
      const list: Notice[] = await t.call('general', 'jiaoyixuzhi', { noticeType })
      expect(Array.isArray(list)).toBe(true)
      expect(list.length).toBeGreaterThan(0)
      // The last term is the title itself, so a notice with an empty title fails as well.
      expect(list.every((n) => n.noticeType === noticeType && /<p>/.test(n.noticeContent) && n.noticeTitle)).toBe(true)
      expect(newestFirst(list)).toBe(true)
    },
  )

  it('gives the cases of both case tabs a title picture', async () => {
    for (const noticeType of ['djzhal', 'lassws']) {
      const list: Notice[] = await t.call('general', 'jiaoyixuzhi', { noticeType })
      // A case without titleImg gives undefined, which counts as a failure.
      expect(list.every((n) => n.titleImg?.startsWith('/api/placeholder/'))).toBe(true)
    }
  })

  it('takes the help-centre type as the number 209 or its text alike', async () => {
    const asNumber = await t.call('general', 'bangzhuzhongxin', { noticeType: 209 })
    const asText = await t.call('general', 'bangzhuzhongxin', { noticeType: '209' })
    expect(asNumber.rows.length).toBeGreaterThan(3)
    expect(asText).toEqual(asNumber)
    // With the equality above, this shows that the type comes back as a number even when it was
    // asked for as text.
    expect(asNumber.rows[0].noticeType).toBe(209)
    // No page was asked for, so all the questions come at once and the total equals the rows sent.
    expect(asNumber.total).toBe(asNumber.rows.length)
  })

  it('pages the news when asked to', async () => {
    const page = await t.call('general', 'bangzhuzhongxin', { noticeType: 'xwgg', pageNum: 2, pageSize: 2 })
    expect(page.rows).toHaveLength(2)
    // The total counts all the news and not the two rows of this page.
    expect(page.total).toBeGreaterThanOrEqual(6)
  })

  it('answers the announcements when no type is given, and the compensation text when asked', async () => {
    const none: Notice[] = await t.call('general', 'gonggaoDetails', null)
    expect(none.length).toBeGreaterThan(0)
    expect(none.every((n) => n.noticeType === 'gg')).toBe(true)
    // An empty object must mean the same as no body: the announcements, type 'gg'.
    expect(await t.call('general', 'gonggaoDetails', {})).toEqual(none)
    const bpzl: Notice[] = await t.call('general', 'gonggaoDetails', { noticeType: 'bpzl' })
    expect(bpzl[0]?.noticeTitle).toBe('包赔材料说明')
  })

  it('answers the recovery cases as a bare list, one of them without a picture in its text', async () => {
    const cases: Notice[] = await t.call('general', 'backDetails', null)
    expect(cases.length).toBeGreaterThan(1)
    // Both kinds of case are needed in the seed, so that a screen that takes a picture from the
    // text also meets one without any.
    expect(cases.some((n) => n.noticeContent.includes('<img'))).toBe(true)
    expect(cases.some((n) => !n.noticeContent.includes('<img'))).toBe(true)
  })

  it.each(['noticeDetails', 'getbangzhuzhongxinInfo'])('%s answers one notice by id, and 404 for none', async (op) => {
    // A real notice is taken from the list first, so the test depends on no fixed id and can
    // demand that the single answer equals the list's record.
    const [question] = (await t.call('general', 'bangzhuzhongxin', { noticeType: 209 })).rows as Notice[]
    const res = await t.call('general', op, String(question?.noticeId))
    expect(res).toEqual({ code: 200, msg: '查询成功', data: question })
    // A well-formed id that matches nothing gives 404, while a missing id is a malformed request
    // and gives 400.
    expect((await t.call('general', op, 987654)).code).toBe(404)
    expect((await t.call('general', op, null)).code).toBe(400)
  })

  // The bodies are a missing type, an empty one, a list in place of a text, a page size above the
  // limit, and a bare text where an object is expected.
  it.each([
    ['jiaoyixuzhi', {}],
    ['jiaoyixuzhi', { noticeType: '' }],
    ['jiaoyixuzhi', { noticeType: ['jyxz'] }],
    ['bangzhuzhongxin', { noticeType: 209, pageSize: 500 }],
    ['gonggaoDetails', 'bpzl'],
  ])('refuses %s with %j', async (op, body) => {
    expect((await t.call('general', op, body)).code).toBe(400)
  })
})

describe('customer-service contacts', () => {
  // True only when all six fields are filled; one empty text makes it false.
  const fields = (c: KefuContact) => Boolean(c.id && c.name && c.hxname && c.qrCode && c.workTime && c.phone)

  it.each([2, 4])('lists the contacts of type %i with their messaging names', async (type) => {
    const list: KefuContact[] = await t.call('general', 'lianxikefus', { type })
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(fields)).toBe(true)
    const other: KefuContact[] = await t.call('general', 'lianxikefus', { type: type === 2 ? 4 : 2 })
    // The negated match holds when at least one contact of the other type is absent here, so the
    // type must make a difference.
    expect(list.map((c) => c.id)).not.toEqual(expect.arrayContaining(other.map((c) => c.id)))
  })

  it('gives a game its own contacts and those serving every game', async () => {
    const all: KefuContact[] = await t.call('general', 'lianxikefu', { gameIdsArr: [''] })
    const forGame3: KefuContact[] = await t.call('general', 'lianxikefu', { gameIdsArr: [3] })
    const forGame1: KefuContact[] = await t.call('general', 'lianxikefu', { gameIdsArr: ['1'] })
    // The full list must be longer than game 3's because it also holds contacts tied to other
    // games, and game 1 must have more contacts than game 3.
    expect(forGame3.length).toBeLessThan(all.length)
    expect(forGame1.length).toBeGreaterThan(forGame3.length)
    expect(await t.call('general', 'lianxikefu', null)).toEqual(all)
  })

  it('gives quick recycling its own contacts with type 1', async () => {
    const recycling: KefuContact[] = await t.call('general', 'lianxikefu', { gameIdsArr: [1], type: 1 })
    const service: KefuContact[] = await t.call('general', 'lianxikefu', { gameIdsArr: [1] })
    expect(recycling.length).toBeGreaterThan(0)
    // No id may appear in both lists: type 1 selects a separate set of contacts and does not
    // merely narrow the usual one.
    expect(recycling.some((c) => service.some((s) => s.id === c.id))).toBe(false)
  })

  it('lists the contacts with accounts for the valuation result and the official groups', async () => {
    const list: KefuContact[] = await t.call('general', 'getKefuList', null)
    expect(list.every((c) => c.name && c.account)).toBe(true)
    const groups = await t.call('general', 'getqqDroup', null)
    expect(groups.length).toBeGreaterThan(0)
    // The group number is a text of at least five digits, so a numeric value too short or with
    // spaces fails.
    expect(groups.every((g: { id: number; name: string; qq: string }) => g.id && g.name && /^\d{5,}$/.test(g.qq))).toBe(true)
  })

  // The last case sends a list whose entry starts with a digit but is no id; it must be refused
  // whole, not cut down to 1.
  it.each([
    ['lianxikefus', {}],
    ['lianxikefus', { type: 'x' }],
    ['lianxikefu', { gameIdsArr: 'abc' }],
    ['lianxikefu', { gameIdsArr: ['1;DROP TABLE'] }],
  ])('refuses %s with %j', async (op, body) => {
    expect((await t.call('general', op, body)).code).toBe(400)
  })
})
