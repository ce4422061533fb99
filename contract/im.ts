// The messaging wire: JSON frames over the WebSocket at `{baseUrl}/im`, shared by the client's
// messaging layer and the embedded messaging server.
//
// IM user names: "u<userId>" for users, "kf<agentId>" for customer-service agents; group ids
// "g<number>". The three never collide, so a conversation is named by the partner's name or
// the group id alone.

/** "chat" one-to-one, "groupchat" a group (room) */
export type ImChatType = 'chat' | 'groupchat'

export type ImMsgType = 'txt' | 'img' | 'audio' | 'video' | 'custom'

export interface ImTextBody { text: string }
export interface ImImageBody { url: string; width?: number; height?: number; filetype?: string; filename?: string }
export interface ImVideoBody { url: string; filetype?: string; filename?: string; /** seconds */ length?: number }
export interface ImAudioBody { url: string; /** seconds */ length?: number }
/** An app-defined card (a goods card, a notice): `event` names it, `exts` carries short values. */
export interface ImCustomBody { event: string; exts: Record<string, string | number | boolean> }

/** The custom event of a goods card; the server fills its `exts` from the goods named by `goodsId`. */
export const IM_GOODS_EVENT = 'goods'

/** What a goods card carries, as the server builds it from the database. */
export interface ImGoodsCardExts {
  [key: string]: string | number
  /** the goods number */
  goodsId: number
  id: number
  des: string
  /** a picture address of this site, or "" */
  titleImg: string
  /** yuan */
  newPrice: number
  gameName: string
}

export type ImBody = ImTextBody | ImImageBody | ImVideoBody | ImAudioBody | ImCustomBody

/** A message as the archive keeps it. */
export interface ImMessage {
  /** server id, increasing in the order the server stored the messages */
  id: string
  /** the sender's own id of the message; a resend with the same one is stored once */
  cid: string
  from: string
  /** the partner's IM user name, or the group id */
  to: string
  chatType: ImChatType
  type: ImMsgType
  body: ImBody
  /** ms since the epoch, server clock */
  time: number
  /**
   * Posted by the server itself (a group created, a notice of an order): only such messages
   * are drawn as lines of the conversation. No client frame can set it.
   */
  system?: true
}

/** "none" / "to" / "from" / "both" as a standard roster has it; "both" is a mutual contact */
export type ImSubscription = 'none' | 'to' | 'from' | 'both'

export interface ImRosterItem {
  name: string
  subscription: ImSubscription
}

export interface ImGroup {
  groupId: string
  name: string
  owner: string
  /** how many members the group has */
  members: number
}

export interface ImMember {
  name: string
  role: 'owner' | 'member'
}

export interface ImConversation {
  /** the partner's name or the group id */
  id: string
  chatType: ImChatType
  last: ImMessage | null
  unread: number
}

export interface ImHistoryPage {
  /** oldest first */
  messages: ImMessage[]
  /** pass as `before` for the next older page; null when there is none */
  cursor: string | null
}

// Client → server. Every request but `auth` carries `rid`, echoed by its `res`.

export type ImRequest =
  | { t: 'auth'; rid: number; token: string }
  | { t: 'send'; rid: number; cid: string; to: string; chatType: ImChatType; type: 'txt' | 'custom'; body: ImBody }
  | { t: 'sync'; rid: number; after: string | null }
  | { t: 'history'; rid: number; with: string; chatType: ImChatType; before?: string | null; limit?: number }
  | { t: 'conversations'; rid: number }
  | { t: 'read'; rid: number; with: string; chatType: ImChatType; upTo: string }
  | { t: 'roster'; rid: number }
  | { t: 'subscribe'; rid: number; to: string; reason?: string }
  | { t: 'subscribed'; rid: number; to: string }
  | { t: 'unsubscribed'; rid: number; to: string }
  | { t: 'removeContact'; rid: number; name: string }
  | { t: 'groups'; rid: number }
  | { t: 'members'; rid: number; groupId: string }
  | { t: 'invite'; rid: number; groupId: string; users: string[] }
  | { t: 'join'; rid: number; groupId: string }
  | { t: 'declineInvite'; rid: number; groupId: string }
  | { t: 'leave'; rid: number; groupId: string }
  | { t: 'ping'; rid: number }

export type ImRequestType = ImRequest['t']

/** What each request answers with in `res.data`. */
export interface ImReplies {
  auth: { user: string; serverTime: number; lastId: string | null }
  send: { id: string; time: number }
  sync: { messages: ImMessage[]; more: boolean }
  history: ImHistoryPage
  conversations: ImConversation[]
  read: null
  roster: ImRosterItem[]
  subscribe: null
  subscribed: null
  unsubscribed: null
  removeContact: null
  groups: ImGroup[]
  members: ImMember[]
  invite: null
  join: null
  declineInvite: null
  leave: null
  ping: null
}

/** Refusal codes of `res`: a refused frame changes nothing. */
export type ImErrorCode = 'bad_frame' | 'too_large' | 'rate' | 'auth' | 'forbidden' | 'not_found' | 'busy'

/** Contact-request traffic as XMPP presence: a request, its acceptance or its refusal. */
export interface ImPresence {
  type: 'subscribe' | 'subscribed' | 'unsubscribed'
  from: string
  to: string
  reason?: string
}

export interface ImGroupInvite {
  groupId: string
  groupName: string
  from: string
}

/** Membership changes the user takes part in or sees. */
export interface ImGroupEvent {
  type: 'joined' | 'left' | 'memberJoined' | 'memberLeft'
  groupId: string
  groupName: string
  user: string
}

// Server → client.
export type ImPush =
  | { t: 'res'; rid: number; ok: true; data: unknown }
  | { t: 'res'; rid: number; ok: false; code: ImErrorCode; msg: string }
  | { t: 'msg'; m: ImMessage }
  | { t: 'presence'; p: ImPresence }
  | { t: 'invite'; i: ImGroupInvite }
  | { t: 'roster'; items: ImRosterItem[] }
  | { t: 'group'; g: ImGroupEvent }

/** Limits the server holds each frame to; the client checks them before sending. */
export const IM_LIMITS = {
  /** characters of a text message */
  text: 2000,
  /** bytes of one frame */
  frame: 16 * 1024,
  /** messages per history page */
  historyPage: 50,
  /** messages per sync answer */
  syncPage: 200,
  /** users per group invitation */
  invite: 50,
} as const

/** Close code the server uses for a refused or expired token; the client renews and retries. */
export const IM_CLOSE_AUTH = 4001

/**
 * Close code of a socket replaced by a newer sign-in of the same user beyond the server's
 * limit of connections: the client does not reconnect, or two devices would take turns forever.
 */
export const IM_CLOSE_REPLACED = 4002
