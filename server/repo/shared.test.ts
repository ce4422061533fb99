/*
 * Tests the helpers behind uploads and system messages against a real test app and its database.
 * Each case starts its own unseeded app, signs in the users it needs and calls the helper directly
 * on that app's database, with uploads first sent over the API so that the stored rows are
 * genuine.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { claimUploads, uploadServedTo } from './uploads'
import { writeSystemMessage } from './systemMessages'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a case failing before its app starts does not close the previous one again.
  t = undefined
})

describe('uploadServedTo', () => {
  it('accepts only files this backend stored for the same user', async () => {
    t = await testApp({ seed: false })
    const alice = signedInUser(t.db, { userName: 'alice', phonenumber: '13900000001' })
    const bob = signedInUser(t.db, { userName: 'bob', phonenumber: '13900000002' })
    const sent = await t.upload('/api/upload/image', { content: PNG, filename: 'a.png', headers: { authorization: alice.token } })
    const address: string = sent.json.data.filePath
    expect(uploadServedTo(t.db, address, { userId: alice.userId })).toBe(true)
    expect(uploadServedTo(t.db, address, { userId: bob.userId })).toBe(false)
    // All are asked for alice, the real owner, so only the address can be the reason for refusal:
    // a host in front, a query behind, a path climbing out, a name never stored, and nothing.
    for (const other of [`http://evil.example${address}`, `${address}?x`, '/api/files/../secret.png', '/api/files/nothere0000.png', '']) {
      expect(uploadServedTo(t.db, other, { userId: alice.userId }), other).toBe(false)
    }
  })

  it('marks only the named uploads as claimed', async () => {
    t = await testApp({ seed: false })
    const { token } = signedInUser(t.db)
    // `Promise.all` keeps the order of its input, so `a` and `b` stay matched to their uploads
    // whichever finishes first.
    const [a, b] = await Promise.all([1, 2].map(async () =>
      (await t!.upload('/api/upload/image', { content: PNG, filename: 'a.png', headers: { authorization: token } })).json.data.filePath as string))
    // The foreign address must be passed over without an error, and 42 is the claim time looked
    // for below.
    claimUploads(t.db, [a!, 'https://elsewhere.example/x.png'], 42)
    const claimed = t.db.prepare('SELECT name, claimed_at FROM uploads ORDER BY claimed_at').all() as { name: string; claimed_at: number | null }[]
    expect(claimed.map((r) => [`/api/files/${r.name}`, r.claimed_at])).toEqual(expect.arrayContaining([[a, 42], [b, null]]))
  })
})

describe('writeSystemMessage', () => {
  it('stores an unread message for its user with a local time text', async () => {
    t = await testApp({ seed: false })
    const { userId } = signedInUser(t.db)
    // Months count from 0, so this is 2 January. The date is built from local parts, so the
    // expected text holds in whatever time zone the tests run.
    const id = writeSystemMessage(t.db, { userId, sendType: 1, title: '上架成功', content: '您的账号已上架', refId: 7, at: new Date(2026, 0, 2, 3, 4, 5) })
    expect(t.db.prepare('SELECT user_id, send_type, read_state, ref_id, created_at FROM system_messages WHERE id = ?').get(id))
      .toEqual({ user_id: userId, send_type: 1, read_state: 1, ref_id: 7, created_at: '2026-01-02 03:04:05' })
  })
})
