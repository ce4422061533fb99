// The chat on screen, so a message for it is not announced as a notice.
import { shallowRef } from 'vue'
import type { ChatPartner, ChatType } from './types'

export interface CurrentChat {
  partner: ChatPartner
  chatType: ChatType
}

export const currentChat = shallowRef<CurrentChat | null>(null)

export function setCurrentChat(partner: ChatPartner, chatType: ChatType): void {
  currentChat.value = { partner, chatType }
}

/** Clears the chat only if it is still the one on screen. */
export function clearCurrentChat(partner: ChatPartner): void {
  if (currentChat.value?.partner === partner) currentChat.value = null
}

/** The message tab shows the customer-service page, where agents' replies are read. */
let kefuShown = false

export function setKefuShown(shown: boolean): void {
  kefuShown = shown
}

/** Whether a message from `peer` (a user, or a group id) belongs to the chat on screen. */
export function isOnScreen(peer: string): boolean {
  if (kefuShown && /^kf\d+$/.test(peer)) return true
  const chat = currentChat.value
  if (!chat) return false
  return chat.chatType === 'chatRoom' ? (chat.partner.groupId || chat.partner.your) === peer : chat.partner.your === peer
}
