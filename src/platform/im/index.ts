// STAND-IN until the messaging layer lands; not to be landed.
export type ImSubscription = 'none' | 'to' | 'from' | 'both'
export interface ImRosterItem { name: string; subscription: ImSubscription }
export type RosterEntry = ImRosterItem
export type ImMsgType = 'txt' | 'img' | 'audio' | 'video' | 'custom'
export type ImChatType = 'chat' | 'groupchat'
export interface ImMessage { id: string; cid: string; from: string; to: string; chatType: ImChatType; type: ImMsgType; body: any; time: number }
export interface ReceivedMessage extends ImMessage { conversation: string; own: boolean }
export interface ImGroupInvite { groupId: string; groupName: string; from: string }
export interface ImListeners {
  onTextMessage?: (m: ReceivedMessage) => void
  onPictureMessage?: (m: ReceivedMessage) => void
  onAudioMessage?: (m: ReceivedMessage) => void
  onVideoMessage?: (m: ReceivedMessage) => void
  onCustomMessage?: (m: ReceivedMessage) => void
}
export type ChatKind = 'singleChat' | 'groupChat' | 'chatRoom'
export interface MessageOptions {
  to: string; from?: string; msg?: string; chatType?: ChatKind; body?: Record<string, unknown>
  customEvent?: string; customExts?: Record<string, string | number | boolean>; roomType?: boolean; apiUrl?: string
  success?: (id: string, serverId: string) => void; fail?: (error: { type: string; message: string }) => void
  [extra: string]: unknown
}
export interface BuiltMessage extends MessageOptions { id: string; type: ImMsgType; group?: 'groupchat' }
export class MessageBuilder {
  readonly id: string; readonly type: ImMsgType; body: BuiltMessage
  constructor(type: ImMsgType | 'image' | 'text', id: string) {
    this.type = type === 'image' ? 'img' : type === 'text' ? 'txt' : type
    this.id = id; this.body = { id, type: this.type, to: '' }
  }
  set(o: MessageOptions) { this.body = { ...this.body, ...o, id: this.id, type: this.type } }
  setGroup(_k: 'groupchat') { this.body.group = 'groupchat'; this.body.chatType = 'groupChat' }
}
type Handler = (arg?: any) => void
const handlers = new Map<string, Set<Handler>>()
export const disp = {
  on(name: string, h: Handler) { if (!handlers.has(name)) handlers.set(name, new Set()); handlers.get(name)!.add(h) },
  off(name: string, h: Handler) { handlers.get(name)?.delete(h) },
  fire(name: string, arg?: unknown) { for (const h of handlers.get(name) ?? []) h(arg) },
}
let serial = 0
const listeners = new Set<ImListeners>()
export const WebIM = {
  config: { apiURL: '/api' },
  message: MessageBuilder,
  conn: {
    user: '',
    listen(h: ImListeners) { listeners.add(h); return () => { listeners.delete(h) } },
    emit(kind: keyof ImListeners, m: ReceivedMessage) { for (const l of listeners) l[kind]?.(m) },
    open(_o: { user: string; accessToken: string }) { return Promise.resolve() },
    close() {},
    acceptContactInvite(_from: string) { return Promise.resolve(null) },
    declineContactInvite(_from: string) { return Promise.resolve(null) },
    getContacts(_o: { success?: (r: ImRosterItem[]) => void; error?: (e: unknown) => void }) { return Promise.resolve([] as ImRosterItem[]) },
    getUniqueId() { serial += 1; return `local-${serial}` },
    send(_m: MessageBuilder | BuiltMessage) {},
    fetchHistoryMessages(_o: { with: string; chatType?: ChatKind; before?: string | null; limit?: number }) { return Promise.resolve({ messages: [] as ReceivedMessage[], cursor: null as string | null }) },
    setActiveConversation(_c: string | null, _t?: ChatKind) {},
    markRead(_c: string, _t?: ChatKind) { return Promise.resolve() },
    joinGroup(_g: string) { return Promise.resolve(null) },
    declineGroupInvite(_g: string) { return Promise.resolve(null) },
  },
}
