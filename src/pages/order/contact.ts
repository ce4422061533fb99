// The chat with customer service about one order, shared by the order pages.
import { lianxikefus } from '@/common/api/general'
import { encodeRecord, navigateTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { chatPartner } from '@/common/chatPartner'
import { kefuType } from './orderCard'

/** Opens the chat with the first contact of the order's desk; an empty desk opens nothing. */
export async function contactKefu(orderStatus: number | string): Promise<void> {
  const contacts = await lianxikefus({ type: kefuType(orderStatus) })
  const first = Array.isArray(contacts) ? contacts[0] : undefined
  if (!first) return
  const partner = chatPartner(getStorage<string>('myUsername'), first)
  await navigateTo(`/pages/chatroom/chatroom?username=${encodeRecord(partner)}`)
}
