/*
 * Runs the leaveGroup operation through a test app and checks the effect in the messaging store:
 * the leaver is out, another member stays, and a second call or one without a token is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGroup } from '../im/groups'
import { imUserOfUser } from '../im/names'
import { messagingOf } from '../im/service'
import { newAgent } from '../test/im'
import { signedInUser, testApp, type TestApp } from '../test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
})
afterAll(() => t.close())

describe('leaving a group by operation', () => {
  it('ends the caller\'s own membership only, once', async () => {
    const [leaver, stayer] = [signedInUser(t.db), signedInUser(t.db)]
    const groupId = createGroup(t.db, { name: '交易群', ownerImUser: newAgent(t.db), memberImUsers: [imUserOfUser(leaver.userId), imUserOfUser(stayer.userId)] })
    const { store } = messagingOf(t.db)

    expect(await t.call('chatMessage', 'leaveGroup', { groupId }, leaver.token)).toMatchObject({ code: 200 })
    expect(store.isMember(groupId, imUserOfUser(leaver.userId))).toBe(false)
    expect(store.isMember(groupId, imUserOfUser(stayer.userId))).toBe(true)
    // the membership is already gone, so a repeat answers 404 instead of a second 200; the call
    // after it carries no token and gets 401
    expect((await t.call('chatMessage', 'leaveGroup', { groupId }, leaver.token)).code).toBe(404)
    expect((await t.call('chatMessage', 'leaveGroup', { groupId })).code).toBe(401)
  })
})
