// What the chat view works with, whatever the messaging layer under it.

/** Who a chat is with, as both chat pages receive it in `username`. */
export interface ChatPartner {
  myName: string
  your: string
  yourNickName?: string
  /** group chats only */
  groupId?: string
}

export type ChatType = 'singleChat' | 'chatRoom'

export type ChatKind = 'txt' | 'img' | 'video' | 'audio' | 'custom'

/** The goods a single chat is about, shown as a card and sent as one. */
export interface ChatGoods {
  id: number | string
  des?: string
  titleImg?: string
  newPrice?: number | string
  gameName?: string
}

export interface ChatItem {
  /** the sender's id for own messages written here, the server's id otherwise */
  id: string
  /** the other ids the same message may come back under (sender's id, server id) */
  cid?: string
  serverId?: string
  from: string
  to: string
  kind: ChatKind
  /** text messages */
  text?: string
  /** pictures, videos and voice */
  url?: string
  width?: number
  height?: number
  /** voice length in seconds */
  length?: number
  goods?: ChatGoods
  /** a line of the conversation itself (a group created), shown in the middle instead of a bubble */
  notice?: string
  /** milliseconds since the epoch */
  time: number
  /** own messages only: on their way, confirmed by the server, or refused / lost */
  status: 'sending' | 'sent' | 'failed'
  /** why the server refused it, as the server said */
  error?: string
}

export interface HistoryPage {
  items: ChatItem[]
  /** older messages remain */
  more: boolean
}

/** One conversation as the chat view sees it. */
export interface ChatChannel {
  /** own messaging name */
  readonly me: string
  /** a new message id (the server keeps one message per id) */
  newId(): string
  /** Messages before `before` (the oldest shown), oldest first. */
  history(before: ChatItem | undefined, count: number): Promise<HistoryPage>
  /**
   * Sends a text or goods message under `id`; resolves with the server's id once the server
   * confirms it, rejects when it is refused. A resend under the same id is delivered once.
   */
  send(item: ChatItem): Promise<string | undefined>
  /** Messages of this conversation arriving from now on; returns the unsubscribe. */
  onIncoming(listener: (item: ChatItem) => void): () => void
  /** The conversation is on screen: its unread count is cleared. */
  markRead(): void
  /** The conversation left the screen (covered, not closed). */
  away(): void
  close(): void
}
