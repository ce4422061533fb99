// What the in-app notice of a message says, and which chat a tap on it opens.
import { encodeRecord } from '@/platform/navigation'
import type { ReceivedMessage } from '@/platform/im'
import type { ChatPartner } from './types'

const PREVIEW_CHARS = 40

function clip(raw: string): string {
  const text = raw.replace(/\s+/g, ' ').trim()
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text
}

/** One line for a message: its text, or what kind of message it is. */
export function previewOf(m: Pick<ReceivedMessage, 'type' | 'body'> & { system?: boolean }): string {
  const body = (m.body ?? {}) as { text?: unknown; event?: unknown }
  switch (m.type) {
    case 'txt':
      return clip(typeof body.text === 'string' ? body.text : '')
    case 'img':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'audio':
      return '[语音]'
    default: {
      // the platform's own lines (an order's step, a group opened) say what they say
      const text = (body as { exts?: { text?: unknown } }).exts?.text
      if ('system' in m && m.system === true && typeof text === 'string' && text.trim()) return clip(text)
      return body.event === 'goods' ? '[商品]' : '[消息]'
    }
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
