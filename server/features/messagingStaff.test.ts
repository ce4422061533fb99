/*
 * Runs staff commands in the test process against the test app's database, then checks that they
 * take effect in the running operations. A command is judged by its exit code, 0 or 1, and by the
 * lines it prints, from which generated passwords and ids are read. The tests share one database,
 * and some change seeded agents or replies, so later ones must not count on the seed being
 * untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runStaff } from '../staff'
import { testApp, type TestApp } from '../test/helpers'

let t: TestApp
let out: string[]
let err: string[]
/**
 * both buffers start empty on each run, so `out` and `err` hold the lines of the latest command
 * only; read them before the next call
 */
const staff = (...argv: string[]) => {
  out = []
  err = []
  return runStaff(argv, { db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) })
}

beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
})
afterAll(() => t.close())

describe('staff: agents', () => {
  it('adds an agent with a generated password that signs in at the desk once', async () => {
    expect(staff('add-agent', '--account', 'kf_new', '--name', '新客服')).toBe(0)
    // a missing password line leaves an empty string, which the length check below then reports
    const password = /password: (\S+)/.exec(out.join('\n'))?.[1] ?? ''
    expect(password.length).toBeGreaterThanOrEqual(12)
    const res = await t.call('chatMessage', 'agentLogin', { account: 'kf_new', password })
    expect(res).toMatchObject({ code: 200, data: { name: '新客服', hxusername: expect.stringMatching(/^kf\d+$/) } })
    expect(t.db.prepare("SELECT password_hash FROM im_agents WHERE account = 'kf_new'").pluck().get()).not.toContain(password)
  })

  it('points a contact at its agent, so the client opens the agent\'s chat', async () => {
    const contact = t.db.prepare("INSERT INTO kefu_contacts (type, name, hxname) VALUES (2, '新联系人', 'old') RETURNING id").pluck().get() as number
    expect(staff('add-agent', '--account', 'kf_contact', '--name', '联系客服', '--contact', String(contact), '--password', 'longenough1')).toBe(0)
    const hxname = t.db.prepare('SELECT hxname FROM kefu_contacts WHERE id = ?').pluck().get(contact)
    // the name comes from the contact's row, so this fails if the row still says 'old' or the
    // command printed another name
    expect(out.join('\n')).toContain(`IM name ${hxname}`)
    // the contact already belongs to the agent added above, and a second one is refused
    expect(staff('add-agent', '--account', 'kf_contact2', '--name', '重复', '--contact', String(contact))).toBe(1)
  })

  it.each([
    ['a malformed account', ['--account', 'a b', '--name', 'x'], /--account/],
    ['a taken account', ['--account', 'zelvaro_kf01', '--name', 'x'], /exists already/],
    ['a short password', ['--account', 'kf_short', '--name', 'x', '--password', 'short'], /at least 8/],
    ['an unknown contact', ['--account', 'kf_nocontact', '--name', 'x', '--contact', '9999'], /--contact/],
  ])('refuses %s', (_, args, msg) => {
    expect(staff('add-agent', ...args)).toBe(1)
    expect(err.join('\n')).toMatch(msg)
  })

  it('lists agents, and a disabled one can no longer sign in until its password is reset', async () => {
    expect(staff('list-agents')).toBe(0)
    const line = out.find((l) => l.includes('zelvaro_kf01')) ?? ''
    // the first column of the listing is the id that the next commands take
    const id = line.split(/\s+/)[0] ?? ''
    expect(line).toMatch(/kf\d+\s+客服小美\s+\d+\s+active/)
    expect(staff('disable-agent', '--id', id)).toBe(0)
    expect((await t.call('chatMessage', 'agentLogin', { account: 'zelvaro_kf01', password: 'demo1234' })).code).toBe(400)
    expect(staff('reset-agent-password', '--id', id)).toBe(0)
    const password = /: (\S+)\s+\(shown once\)/.exec(out.join('\n'))?.[1] ?? ''
    // the account was disabled just before, so this sign-in shows that the reset puts it back in
    // service as well as changing its password
    expect((await t.call('chatMessage', 'agentLogin', { account: 'zelvaro_kf01', password })).code).toBe(200)
  })
})

describe('staff: quick replies', () => {
  it('adds replies in their order, which the desk then offers, and removes one', async () => {
    // the second seeded agent, because the test above has replaced the password of the first
    const agent = (await t.call('chatMessage', 'agentLogin', { account: 'zelvaro_kf02', password: 'demo1234' })).data.hxtoken as string
    t.db.prepare('DELETE FROM kefu_quick_replies').run()
    // the reply with sort 2 goes in first, so the expected order can only come from the sort
    // value; the spaces around the text must be gone as well
    expect(staff('add-quick-reply', '--text', '  第二条  ', '--sort', '2')).toBe(0)
    expect(staff('add-quick-reply', '--text', '第一条', '--sort', '1')).toBe(0)
    const offered = async () => ((await t.call('chatMessage', 'agentQuickReplies', null, agent)).data as { id: number; text: string }[])
    expect((await offered()).map((r) => r.text)).toEqual(['第一条', '第二条'])
    // the first one offered is '第一条', so only '第二条' may remain
    const id = (await offered())[0]?.id
    expect(staff('remove-quick-reply', '--id', String(id))).toBe(0)
    expect((await offered()).map((r) => r.text)).toEqual(['第二条'])
    expect(staff('list-quick-replies')).toBe(0)
    expect(out.join('\n')).toContain('第二条')
  })

  // two spaces count as empty, and 501 characters are already too many; each refusal must name the
  // option or the missing reply on the error output
  it.each([
    ['an empty text', ['add-quick-reply', '--text', '  '], /--text/],
    ['a text too long', ['add-quick-reply', '--text', '长'.repeat(501)], /--text/],
    ['a sort that is no number', ['add-quick-reply', '--text', 'x', '--sort', 'first'], /--sort/],
    ['an unknown reply', ['remove-quick-reply', '--id', '99999'], /no quick reply/],
  ])('refuses %s', (_, args, msg) => {
    expect(staff(...args)).toBe(1)
    expect(err.join('\n')).toMatch(msg)
  })
})
