// Whom a chat opened from an order or a verified contact talks to, as the chat page reads it.
import type { KefuContact } from '@contract/records'

export interface ChatPartner {
  myName: string
  your: string
  yourNickName: string
}

export function chatPartner(myName: string | undefined, contact: Pick<KefuContact, 'hxname' | 'name'>): ChatPartner {
  return { myName: myName ?? '', your: contact.hxname, yourNickName: contact.name }
}
