// The contacts page's request and where its "立即联系" leads.
import type { KefuContact } from '@contract/records'
import type { ArgOf } from '@contract/operations'
import { encodeRecord } from '@/platform/navigation'
import { chatPartner } from '@/common/chatPartner'

/** The one `gameId` always travels in the list, also when it is empty; `type` 1 only for quick recycling. */
export function contactQuery(gameId: string, type: string): ArgOf<'general', 'lianxikefu'> {
  return type === 'jisu' ? { gameIdsArr: [gameId], type: 1 } : { gameIdsArr: [gameId] }
}

/**
 * A contact with a messaging name opens the chat with that agent; any other, or a user without a
 * messaging name of their own (signed out), the message tab's customer-service page.
 */
export function contactTarget(contact: Pick<KefuContact, 'hxname' | 'name'>, myUsername: unknown): { chat: string } | { tab: string } {
  if (!contact.hxname || typeof myUsername !== 'string' || !myUsername) return { tab: '/pages/message/index' }
  return { chat: `/pages/chatroom/chatroom?username=${encodeRecord(chatPartner(myUsername, contact))}` }
}
