// What the in-app notice of a message says, and which chat a tap on it opens.
import { encodeRecord } from '@/platform/navigation'
import type { ReceivedMessage } from '@/platform/im'
import type { ChatPartner } from './types'

const PREVIEW_CHARS = 40

/** One line for a message: its text, or what kind of message it is. */
export function previewOf(m: Pick<ReceivedMessage, 'type' | 'body'>): string {
  const body = (m.body ?? {}) as { text?: unknown; event?: unknown }
  switch (m.type) {
    case 'txt': {
      const text = typeof body.text === 'string' ? body.text.replace(/\s+/g, ' ').trim() : ''
      return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text
    }
    case 'img':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'audio':
      return '[语音]'
    default:
      return body.event === 'goods' ? '[商品]' : '[消息]'
  }
}

/** The page address of the chat a message belongs to. */
export function chatAddressOf(m: Pick<ReceivedMessage, 'conversation' | 'chatType' | 'from'>, myName: string, nickName?: string): string {
  if (m.chatType === 'groupchat') {
    const partner: ChatPartner = { myName, your: m.conversation, yourNickName: nickName || '', groupId: m.conversation }
    return `/pages/groupChatRoom/groupChatRoom?username=${encodeRecord(partner)}`
  }
  const partner: ChatPartner = { myName, your: m.conversation, yourNickName: nickName || '' }
  return `/pages/chatroom/chatroom?username=${encodeRecord(partner)}`
}
