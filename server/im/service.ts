// The messaging service: who may write to whom, storing, and handing messages and events to
// the connections of the users they concern. One per database (`messagingOf(db)`), so the
// operations, the socket endpoint and the staff tool share it.
import type {
  ImBody, ImChatType, ImConversation, ImErrorCode, ImGroup, ImGroupEvent, ImHistoryPage, ImMember, ImMessage, ImMsgType,
  ImPush, ImRosterItem, ImSubscription,
} from '../../contract/im'
import { IM_GOODS_EVENT, IM_LIMITS } from '../../contract/im'
import type { Db } from '../db'
import { guestRefusal, isGuest } from './guests'
import { imUserExists, isAgent, isGroupId, parseImUser } from './names'
import { SqliteImStore, type ImStore } from './store'
import { goodsCardExts, goodsIdOfCard } from './goodsCard'

export type ImResult<T> = { ok: true; value: T } | { ok: false; code: ImErrorCode; msg: string }

const ok = <T>(value: T): ImResult<T> => ({ ok: true, value })
const no = (code: ImErrorCode, msg: string): ImResult<never> => ({ ok: false, code, msg })

/** One live connection as the service sees it. */
export interface ImConnection {
  /** one serialized push frame */
  send(text: string): void
}

export interface OutgoingMessage {
  cid: string
  to: string
  chatType: ImChatType
  type: ImMsgType
  body: ImBody
}

export class Messaging {
  readonly store: ImStore
  /** also hands each delivered message to an outside server (the XMPP cluster's bridge) */
  relay?: (message: ImMessage) => void
  private readonly online = new Map<string, Set<ImConnection>>()

  private readonly userToUser

  constructor(private readonly db: Db, store?: ImStore) {
    this.store = store ?? new SqliteImStore(db)
    // the store's own tables, read in one statement; another store answers through its interface
    this.userToUser = store ? undefined : db.prepare(
      `SELECT (SELECT 1 FROM users WHERE id = ?) AS known, (SELECT 1 FROM kefu_guests WHERE user_id = ?) AS guest,
              (SELECT subscription FROM im_roster WHERE owner = ? AND contact = ?) AS subscription`,
    )
  }

  attach(user: string, conn: ImConnection): void {
    let set = this.online.get(user)
    if (!set) this.online.set(user, (set = new Set()))
    set.add(conn)
  }

  detach(user: string, conn: ImConnection): void {
    const set = this.online.get(user)
    if (!set) return
    set.delete(conn)
    if (!set.size) this.online.delete(user)
  }

  connectionCount(): number {
    let n = 0
    for (const set of this.online.values()) n += set.size
    return n
  }

  isOnline(user: string): boolean {
    return this.online.has(user)
  }

  /** Pushes one frame to every connection of the user; a frame serialized once may go to many. */
  pushTo(user: string, frame: ImPush | string, except?: ImConnection): void {
    const set = this.online.get(user)
    if (!set) return
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const conn of set) if (conn !== except) conn.send(text)
  }

  /** Users may write to agents, to mutual contacts and to their groups; agents to anyone. */
  mayWrite(from: string, to: string, chatType: ImChatType): ImResult<null> {
    const sender = parseImUser(from)
    // an agent disabled by staff stops writing at once, even on a link opened before
    if (sender?.kind === 'agent' && !imUserExists(this.db, from)) return no('auth', '账号已停用')
    if (chatType === 'groupchat') {
      if (!isGroupId(to) || !this.store.group(to)) return no('not_found', '群组不存在')
      if (!this.store.isMember(to, from)) return no('forbidden', '您不在该群组中')
      return ok(null)
    }
    if (to === from) return no('forbidden', '不能给自己发消息')
    const receiver = parseImUser(to)
    if (this.userToUser && sender?.kind === 'user' && receiver?.kind === 'user') {
      // user to user, the path of nearly every message: the three look-ups in one statement
      const facts = this.userToUser.get(receiver.id, sender.id, from, to) as { known: number | null; guest: number | null; subscription: ImSubscription | null }
      if (!facts.known) return no('not_found', '对方账号不存在')
      if (facts.guest) return no('forbidden', '访客只能联系客服，请先登录')
      if (facts.subscription !== 'both') return no('forbidden', '对方还不是您的好友，请先添加好友')
      return ok(null)
    }
    if (!imUserExists(this.db, to)) return no('not_found', '对方账号不存在')
    const guest = guestRefusal(this.db, from, to)
    if (guest) return no('forbidden', guest)
    if (sender?.kind === 'agent' || receiver?.kind === 'agent') return ok(null)
    if (this.store.subscription(from, to) !== 'both') return no('forbidden', '对方还不是您的好友，请先添加好友')
    return ok(null)
  }

  /** Checks, stores once and delivers a message of `from`, the sender the caller has proven. */
  send(from: string, out: OutgoingMessage, origin?: ImConnection): ImResult<ImMessage> {
    const result = this.store.transaction(() => this.check(from, out))
    if (result.ok && result.fresh) this.deliver(result.value, origin)
    return result
  }

  private check(from: string, out: OutgoingMessage): ImResult<ImMessage> & { fresh?: boolean } {
    const verdict = this.mayWrite(from, out.to, out.chatType)
    if (!verdict.ok) return verdict
    let body = out.body
    if (out.type === 'custom' && 'event' in body && body.event === IM_GOODS_EVENT) {
      // a goods card says what the database says of the goods, whatever the sender wrote
      const goodsId = goodsIdOfCard(body.exts)
      const exts = goodsId === undefined ? undefined : goodsCardExts(this.db, goodsId)
      if (!exts) return no('not_found', '商品不存在或已下架')
      body = { event: IM_GOODS_EVENT, exts }
    }
    const { message, fresh } = this.store.append({ cid: out.cid, to: out.to, chatType: out.chatType, type: out.type, body, from })
    return { ok: true, value: message, fresh }
  }

  private queue: { from: string; out: OutgoingMessage; origin?: ImConnection; done(result: ImResult<ImMessage>): void }[] = []

  /**
   * `send` for the socket: the messages that arrive in one turn of the event loop are stored
   * in one transaction (one disk sync for all of them), then delivered and confirmed.
   */
  sendSoon(from: string, out: OutgoingMessage, origin: ImConnection | undefined, done: (result: ImResult<ImMessage>) => void): void {
    this.queue.push({ from, out, origin, done })
    if (this.queue.length === 1) setImmediate(() => this.flush())
  }

  private flush(): void {
    const batch = this.queue
    this.queue = []
    let results: (ImResult<ImMessage> & { fresh?: boolean })[]
    try {
      results = this.store.transaction(() => batch.map((item) => this.check(item.from, item.out)))
    } catch {
      for (const item of batch) item.done(no('busy', '服务器繁忙，请稍后再试'))
      return
    }
    batch.forEach((item, i) => {
      const result = results[i] as ImResult<ImMessage> & { fresh?: boolean }
      if (result.ok && result.fresh) this.deliver(result.value, item.origin)
      item.done(result.ok ? ok(result.value) : result)
    })
  }

  /** Delivers a message already in the archive (a server event, once its transaction committed). */
  deliverStored(message: ImMessage): void {
    this.deliver(message)
  }

  private deliver(message: ImMessage, origin?: ImConnection): void {
    this.relay?.(message)
    const frame = JSON.stringify({ t: 'msg', m: message } satisfies ImPush)
    if (message.chatType === 'groupchat') {
      for (const member of this.store.members(message.to)) this.pushTo(member.name, frame, origin)
    } else {
      this.pushTo(message.to, frame)
      // the sender's other devices see what was sent
      if (message.to !== message.from) this.pushTo(message.from, frame, origin)
    }
  }

  sync(user: string, after: string | null): { messages: ImMessage[]; more: boolean } {
    const from = after === null ? Number.MAX_SAFE_INTEGER : Number(after)
    const messages = this.store.since(user, from, IM_LIMITS.syncPage + 1)
    const more = messages.length > IM_LIMITS.syncPage
    return { messages: messages.slice(0, IM_LIMITS.syncPage), more }
  }

  history(user: string, peer: string, chatType: ImChatType, before: string | null, limit: number): ImResult<ImHistoryPage> {
    if (chatType === 'groupchat') {
      if (!this.store.group(peer)) return no('not_found', '群组不存在')
      if (!this.store.isMember(peer, user)) return no('forbidden', '您不在该群组中')
    }
    return ok(this.store.history(user, peer, chatType, before === null ? null : Number(before), Math.min(limit, IM_LIMITS.historyPage)))
  }

  conversations(user: string): ImConversation[] {
    return this.store.conversations(user)
  }

  markRead(user: string, conv: string, chatType: ImChatType, upTo: string): ImResult<null> {
    if (chatType === 'groupchat' && !this.store.isMember(conv, user)) return no('forbidden', '您不在该群组中')
    this.store.markRead(user, conv, Number(upTo))
    return ok(null)
  }

  roster(user: string): ImRosterItem[] {
    return this.store.roster(user)
  }

  requestContact(from: string, to: string, reason: string): ImResult<null> {
    if (to === from) return no('forbidden', '不能添加自己为好友')
    if (!imUserExists(this.db, to)) return no('not_found', '对方账号不存在')
    if (isGuest(this.db, from)) return no('forbidden', '访客不能添加好友，请先登录')
    // a crossing request is an acceptance
    if (this.store.pendingRequestsTo(from).some((r) => r.from === to)) return this.answerContact(from, to, true)
    if (!this.store.request(from, to, reason)) return ok(null)
    this.pushTo(to, { t: 'presence', p: { type: 'subscribe', from, to, reason } })
    return ok(null)
  }

  answerContact(user: string, requester: string, accept: boolean): ImResult<null> {
    if (!this.store.answer(user, requester, accept)) return no('not_found', '没有这条好友申请')
    this.pushTo(requester, { t: 'presence', p: { type: accept ? 'subscribed' : 'unsubscribed', from: user, to: requester } })
    if (accept) {
      this.pushTo(requester, { t: 'roster', items: this.store.roster(requester) })
      this.pushTo(user, { t: 'roster', items: this.store.roster(user) })
    }
    return ok(null)
  }

  removeContact(user: string, contact: string): ImResult<null> {
    this.store.removeContact(user, contact)
    this.pushTo(user, { t: 'roster', items: this.store.roster(user) })
    this.pushTo(contact, { t: 'roster', items: this.store.roster(contact) })
    return ok(null)
  }

  /** Pending requests and invitations, handed to a connection once it is signed in. */
  pendingFor(user: string): ImPush[] {
    return [
      ...this.store.pendingRequestsTo(user).map((r): ImPush => ({ t: 'presence', p: { type: 'subscribe', from: r.from, to: user, reason: r.reason } })),
      ...this.store.pendingInvitesOf(user).map((i): ImPush => ({ t: 'invite', i: { groupId: i.groupId, groupName: i.name, from: i.inviter } })),
    ]
  }

  groups(user: string): ImGroup[] {
    return this.store.groupsOf(user)
  }

  members(user: string, groupId: string): ImResult<ImMember[]> {
    if (!this.store.group(groupId)) return no('not_found', '群组不存在')
    if (!this.store.isMember(groupId, user) && !isAgent(user)) return no('forbidden', '您不在该群组中')
    return ok(this.store.members(groupId))
  }

  private groupEvent(groupId: string, event: Omit<ImGroupEvent, 'groupId' | 'groupName'>): void {
    const group = this.store.group(groupId)
    if (!group) return
    const frame = JSON.stringify({ t: 'group', g: { ...event, groupId, groupName: group.name } } satisfies ImPush)
    for (const member of this.store.members(groupId)) this.pushTo(member.name, frame)
  }

  /** Tells the members of a new group, and hands them its first message. */
  announceGroup(groupId: string, first: ImMessage | undefined): void {
    const group = this.store.group(groupId)
    if (!group) return
    for (const member of this.store.members(groupId)) {
      this.pushTo(member.name, { t: 'group', g: { type: 'joined', groupId, groupName: group.name, user: member.name } })
    }
    if (first) this.deliver(first)
  }

  /** Members and agents may invite; the invited join by accepting. */
  invite(user: string, groupId: string, users: readonly string[]): ImResult<null> {
    const group = this.store.group(groupId)
    if (!group) return no('not_found', '群组不存在')
    if (!this.store.isMember(groupId, user) && !isAgent(user)) return no('forbidden', '您不在该群组中')
    const unknown = users.find((u) => !imUserExists(this.db, u))
    if (unknown) return no('not_found', `账号${unknown}不存在`)
    for (const invited of users) {
      if (this.store.invite(groupId, invited, user)) this.pushTo(invited, { t: 'invite', i: { groupId, groupName: group.name, from: user } })
    }
    return ok(null)
  }

  /** Joins on a pending invitation; agents may join any group to serve it. */
  join(user: string, groupId: string): ImResult<null> {
    if (!this.store.group(groupId)) return no('not_found', '群组不存在')
    if (this.store.isMember(groupId, user)) return ok(null)
    const invited = this.store.pendingInvitesOf(user).some((i) => i.groupId === groupId)
    if (!invited && !isAgent(user)) return no('forbidden', '没有该群组的邀请')
    this.store.addMember(groupId, user)
    this.groupEvent(groupId, { type: 'memberJoined', user })
    return ok(null)
  }

  declineInvite(user: string, groupId: string): ImResult<null> {
    if (!this.store.dropInvite(groupId, user)) return no('not_found', '没有该群组的邀请')
    return ok(null)
  }

  leave(user: string, groupId: string): ImResult<null> {
    if (!this.store.removeMember(groupId, user)) return no('not_found', '您不在该群组中')
    this.groupEvent(groupId, { type: 'memberLeft', user })
    this.pushTo(user, { t: 'group', g: { type: 'left', groupId, groupName: this.store.group(groupId)?.name ?? '', user } })
    return ok(null)
  }
}

const services = new WeakMap<Db, Messaging>()

export function messagingOf(db: Db): Messaging {
  let service = services.get(db)
  if (!service) services.set(db, (service = new Messaging(db)))
  return service
}
