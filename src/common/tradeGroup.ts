// The group chat of a paid order, opened from the order pages and the payment result.
import { encodeRecord, navigateTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'

export function tradeGroupAddress(groupId: string, name: string | null | undefined): string {
  const myName = getStorage<string>('myUsername') ?? ''
  const partner = { myName, your: groupId, groupId, yourNickName: name || groupId }
  return `/pages/groupChatRoom/groupChatRoom?username=${encodeRecord(partner)}`
}

export function openTradeGroup(groupId: string, name: string | null | undefined) {
  return navigateTo(tradeGroupAddress(groupId, name))
}
