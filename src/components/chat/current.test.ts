/*
 * Checks `isOnScreen` against the two pieces of module state it reads: the customer-service flag
 * and the current chat. Each case sets them, asks about one peer, then undoes them for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearCurrentChat, isOnScreen, setCurrentChat, setKefuShown } from './current'
import type { ChatPartner } from './types'

afterEach(() => setKefuShown(false))

describe('the chat on screen', () => {
  it.each([
    ['an agent while the customer-service tab shows', true, null, 'kf1', true],
    ['a contact while the customer-service tab shows', true, null, 'u9', false],
    ['an agent on another tab', false, null, 'kf1', false],
    ['the open single chat', false, { myName: 'u7', your: 'u9' }, 'u9', true],
    ['a group while another group is open', false, { myName: 'u7', your: 'g2', groupId: 'g2' }, 'g3', false],
  ] as [string, boolean, ChatPartner | null, string, boolean][])('counts %s', (_case, kefu, partner, peer, onScreen) => {
    setKefuShown(kefu)
    if (partner) setCurrentChat(partner, partner.groupId ? 'chatRoom' : 'singleChat')
    expect(isOnScreen(peer)).toBe(onScreen)
    // Clearing compares partners by identity, so it takes the same object that was set.
    if (partner) clearCurrentChat(partner)
  })
})
