// The message builder `WebIM.message`: `new WebIM.message(type, id)`, then `set({...})`, and
// `setGroup("groupchat")` for a group message; `conn.send(message)` sends text and custom ones.
import type { ImMsgType } from '../../../contract/im'

/** "singleChat" one-to-one; "groupChat" and "chatRoom" both mean a group */
export type ChatKind = 'singleChat' | 'groupChat' | 'chatRoom'

export interface MessageOptions {
  /** recipient: the partner's IM user name or the group id */
  to: string
  from?: string
  /** text of a "txt" message */
  msg?: string
  chatType?: ChatKind
  /** the media body of a local media message (url, size, filetype, filename, type) */
  body?: Record<string, unknown>
  /** a custom message's name and short values */
  customEvent?: string
  customExts?: Record<string, string | number | boolean>
  roomType?: boolean
  apiUrl?: string
  /** the server stored the message: its own id and the server id */
  success?: (id: string, serverId: string) => void
  /** the server refused it; it will not be sent again */
  fail?: (error: { type: string; message: string }) => void
  [extra: string]: unknown
}

export interface BuiltMessage extends MessageOptions {
  id: string
  type: ImMsgType
  /** set by setGroup */
  group?: 'groupchat'
}

export class MessageBuilder {
  readonly id: string
  readonly type: ImMsgType
  body: BuiltMessage

  constructor(type: ImMsgType | 'image' | 'text', id: string) {
    this.type = type === 'image' ? 'img' : type === 'text' ? 'txt' : type
    this.id = id
    this.body = { id, type: this.type, to: '' }
  }

  set(options: MessageOptions): void {
    this.body = { ...this.body, ...options, id: this.id, type: this.type }
  }

  setGroup(kind: 'groupchat'): void {
    this.body.group = kind
    this.body.chatType = 'groupChat'
  }
}

export function isGroupKind(message: Pick<BuiltMessage, 'group' | 'chatType'>): boolean {
  return message.group === 'groupchat' || message.chatType === 'groupChat' || message.chatType === 'chatRoom'
}
