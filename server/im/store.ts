// The messaging service's storage, with the semantics of a standard XMPP service: an archive
// with stable increasing ids (message archive management), rosters with subscription states,
// rooms with members and invitations. The hub and the operations speak only this interface,
// so a clustered standard server can stand behind it (server/README.md).
import type {
  ImBody, ImChatType, ImConversation, ImGroup, ImHistoryPage, ImMember, ImMessage, ImMsgType, ImRosterItem, ImSubscription,
} from '../../contract/im'
import { IM_LIMITS } from '../../contract/im'
import { statement, type Db } from '../db'
import { isAgent, isGroupId } from './names'

export interface NewMessage {
  /**
   * Chosen by the sender and unique only together with `from`: two senders may use the same value,
   * while one sender reusing it gets the earlier message back.
   */
  cid: string
  from: string
  to: string
  chatType: ImChatType
  type: ImMsgType
  body: ImBody
  /** posted by the server itself, never by a client's frame */
  system?: boolean
}

export interface ImStore {
  /** Runs the calls as one unit: all stored or none. */
  transaction<T>(work: () => T): T
  /** Stores a message once per (from, cid); a repeat answers the stored row and `fresh` false. */
  append(message: NewMessage, now?: number): { message: ImMessage; fresh: boolean }
  /** Messages the user may see with an id above `after`, oldest first. */
  since(user: string, after: number, limit: number): ImMessage[]
  history(user: string, peer: string, chatType: ImChatType, before: number | null, limit: number): ImHistoryPage
  lastId(): number | null
  conversations(user: string): ImConversation[]
  markRead(user: string, conv: string, upTo: number): void

  roster(user: string): ImRosterItem[]
  subscription(user: string, contact: string): ImSubscription
  /** A pending request from → to; false when they are contacts already. */
  request(from: string, to: string, reason: string, now?: number): boolean
  pendingRequestsTo(user: string): { from: string; reason: string }[]
  /** Answers a pending request from `requester` to `user`; false when there was none. */
  answer(user: string, requester: string, accept: boolean): boolean
  removeContact(user: string, contact: string): void

  createGroup(name: string, owner: string, members: readonly string[], now?: number): string
  group(groupId: string): { groupId: string; name: string; owner: string } | undefined
  groupsOf(user: string): ImGroup[]
  members(groupId: string): ImMember[]
  isMember(groupId: string, user: string): boolean
  addMember(groupId: string, user: string, now?: number): boolean
  removeMember(groupId: string, user: string): boolean
  invite(groupId: string, user: string, inviter: string, now?: number): boolean
  pendingInvitesOf(user: string): { groupId: string; name: string; inviter: string }[]
  dropInvite(groupId: string, user: string): boolean
}

interface MessageRow {
  id: number
  cid: string
  from_user: string
  to_id: string
  chat_type: ImChatType
  type: ImMsgType
  body: string
  created_at: number
  system: number
}

/**
 * conversations() spells out the same columns behind an `m.` prefix, so a column that toMessage()
 * comes to need has to be added there as well.
 */
const COLS = 'id, cid, from_user, to_id, chat_type, type, body, created_at, system'

/**
 * The `system` key is left out, not set to false, on an ordinary message. append() builds the same
 * shape by hand for a new one; keep the two alike.
 */
function toMessage(row: MessageRow): ImMessage {
  return {
    id: String(row.id),
    cid: row.cid,
    from: row.from_user,
    to: row.to_id,
    chatType: row.chat_type,
    type: row.type,
    body: JSON.parse(row.body) as ImBody,
    time: row.created_at,
    ...(row.system ? { system: true as const } : {}),
  }
}

/**
 * Both directions of a one-to-one chat must land on one key, so the names are put in string order:
 * 'u7' and 'u12' give 'u12|u7' whoever sends, as '1' sorts before '7'. movedConversations() and
 * conversations() rebuild this key in SQL (CASE WHEN owner < peer), so the three must change
 * together, along with the stored conv_key values.
 */
export function convKey(a: string, b: string, chatType: ImChatType): string {
  if (chatType === 'groupchat') return b
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

/** A conversation (or an index) read oldest first from `after`, `count` rows at most. */
type Branch<Row> = (after: number, count: number) => Row[]

/**
 * The `limit` oldest rows above `after` across branches, each read in chunks, so many branches
 * cost a few rows each rather than a page each. A row two branches share is taken once.
 */
export function oldestFirst<Row extends { id: number }>(branches: readonly Branch<Row>[], after: number, limit: number): Row[] {
  // An even share per branch, at least 8 rows but no more than the page: limit 100 over 4 branches
  // reads 25 each, over 50 branches 8 each, and limit 5 reads 5.
  const chunk = Math.min(limit, Math.max(8, Math.ceil(limit / branches.length)))
  // `at` is the head's next unused row. Fewer rows than asked for means the branch has ended, so
  // `drained` saves a further read.
  const heads = branches.map((read) => {
    const rows = read(after, chunk)
    return { read, rows, at: 0, drained: rows.length < chunk }
  })
  const out: Row[] = []
  while (out.length < limit) {
    let next: (typeof heads)[number] | undefined
    for (const head of heads) {
      // A used-up chunk is refilled from above the last id it gave. When a branch ends exactly at
      // a chunk's end, only an empty read shows it, which the last check here covers.
      if (head.at === head.rows.length) {
        const last = head.rows[head.rows.length - 1]
        if (head.drained || !last) continue
        head.rows = head.read(last.id, chunk)
        head.at = 0
        head.drained = head.rows.length < chunk
        if (!head.rows.length) continue
      }
      // The branches are ascending, so the smallest head is the oldest row left. On equal ids the
      // earlier branch wins and the other copy comes up next.
      if (!next || (head.rows[head.at] as Row).id < (next.rows[next.at] as Row).id) next = head
    }
    if (!next) break
    const row = next.rows[next.at++] as Row
    // Rows come out in id order, so a shared row directly follows its twin and a look at the last
    // one taken is enough. An agent's message to itself is such a row: since() finds it as
    // received and as sent.
    if (out[out.length - 1]?.id !== row.id) out.push(row)
  }
  return out
}

export class SqliteImStore implements ImStore {
  // the statements of every message, prepared once
  private readonly insertMessage
  private readonly existing
  private readonly touchThreads
  private readonly touchThread
  /**
   * Group conversations only; one-to-one ones keep their read mark in im_threads.
   */
  private readonly readUpTo

  constructor(private readonly db: Db) {
    // a resend of a stored (from, cid) inserts nothing and answers no id
    this.insertMessage = db.prepare(
      `INSERT INTO im_messages (cid, from_user, to_id, chat_type, conv_key, type, body, created_at, system) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (from_user, cid) DO NOTHING RETURNING id`,
    ).pluck()
    this.existing = db.prepare(`SELECT ${COLS} FROM im_messages WHERE from_user = ? AND cid = ?`)
    // both sides of a one-to-one conversation in one statement; what one sends is read by oneself
    this.touchThreads = db.prepare(
      `INSERT INTO im_threads (owner, peer, last_id, read_id) VALUES (?, ?, ?, ?), (?, ?, ?, 0)
       ON CONFLICT (owner, peer) DO UPDATE SET last_id = excluded.last_id, read_id = MAX(read_id, excluded.read_id)`,
    )
    this.touchThread = db.prepare(
      'INSERT INTO im_threads (owner, peer, last_id, read_id) VALUES (?, ?, ?, ?) ON CONFLICT (owner, peer) DO UPDATE SET last_id = excluded.last_id, read_id = excluded.read_id',
    )
    this.readUpTo = db.prepare(
      'INSERT INTO im_reads (im_user, conv, last_id) VALUES (?, ?, ?) ON CONFLICT (im_user, conv) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)',
    )
  }

  /**
   * `work` has to be synchronous, since the commit comes as soon as it returns. When it joins an
   * outer transaction, a throw undoes its writes only if it reaches that transaction.
   */
  transaction<T>(work: () => T): T {
    // inside a caller's transaction the work joins it: no savepoint per message of a batch
    return this.db.inTransaction ? work() : this.db.transaction(work)()
  }

  append(message: NewMessage, now: number = Date.now()): { message: ImMessage; fresh: boolean } {
    return this.transaction(() => {
      const key = convKey(message.from, message.to, message.chatType)
      const inserted = this.insertMessage.get(
        message.cid, message.from, message.to, message.chatType, key, message.type, JSON.stringify(message.body), now, message.system ? 1 : 0,
      ) as number | undefined
      // No id back means the (from, cid) pair is stored already. The answer is the row as first
      // stored, even if the resend carries another body, and threads and read marks stay as they
      // are.
      if (inserted === undefined) return { message: toMessage(this.existing.get(message.from, message.cid) as MessageRow), fresh: false }
      const id = Number(inserted)
      if (message.chatType === 'chat') {
        // If alice sends message 41 to bob, whose read mark is 30, her thread row gets last 41 and
        // read 41, while his gets last 41 and keeps 30, so it is unread for him alone. A chat with
        // oneself has a single thread row, hence the one-row statement.
        if (message.to !== message.from) this.touchThreads.run(message.from, message.to, id, id, message.to, message.from, id)
        else this.touchThread.run(message.from, message.to, id, id)
      } else {
        // what one sends is read by oneself
        this.readUpTo.run(message.from, message.to, id)
      }
      return {
        message: {
          id: String(id), cid: message.cid, from: message.from, to: message.to, chatType: message.chatType, type: message.type, body: message.body, time: now,
          ...(message.system ? { system: true as const } : {}),
        },
        fresh: true,
      }
    })
  }

  /**
   * Groups are those the user is in at the time of the call: leaving one hides its messages, and
   * joining shows also those from before, if their id is above `after`. An agent's one-to-one
   * messages form two branches, received and sent; another user gets a branch per conversation.
   */
  since(user: string, after: number, limit: number): ImMessage[] {
    const { db } = this
    const inConversation = statement(db, `SELECT ${COLS} FROM im_messages WHERE conv_key = ? AND id > ? ORDER BY id LIMIT ?`)
    const conversation = (key: string): Branch<MessageRow> => (from, count) => inConversation.all(key, from, count) as MessageRow[]
    // every branch walks an index from `after` and stops at its chunk, so a page costs the same
    // however long the backlog behind it is
    const branches = isAgent(user)
      ? [
          // an agent's conversations run to thousands: its one-to-one messages keep indexes of their own
          (from: number, count: number) => statement(db,
            `SELECT ${COLS} FROM im_messages WHERE chat_type = 'chat' AND to_id = ? AND to_id GLOB 'kf*' AND id > ? ORDER BY id LIMIT ?`,
          ).all(user, from, count) as MessageRow[],
          (from: number, count: number) => statement(db,
            `SELECT ${COLS} FROM im_messages WHERE chat_type = 'chat' AND from_user = ? AND from_user GLOB 'kf*' AND id > ? ORDER BY id LIMIT ?`,
          ).all(user, from, count) as MessageRow[],
          ...(statement(db, 'SELECT group_id FROM im_group_members WHERE im_user = ?').pluck().all(user) as string[]).map(conversation),
        ]
      : this.movedConversations(user, after, limit).map(conversation)
    return oldestFirst(branches, after, limit).map(toMessage)
  }

  /**
   * A user's conversations with a message past `after` (one-to-one ones found through their
   * thread rows, which every message rewrites on both sides), the `limit` whose first such
   * message is oldest: a page's rows can come from no other.
   */
  private movedConversations(user: string, after: number, limit: number): string[] {
    // Groups have no thread rows, so the user's groups are all tried and drop out where `first` is
    // null. With limit 2 and conversations whose first new messages are 11, 12 and 15, the third
    // is left out: 11 and 12 already fill the page.
    return statement(this.db, `
      SELECT key FROM (
        SELECT key, (SELECT MIN(id) FROM im_messages WHERE conv_key = key AND id > @after) AS first FROM (
          SELECT CASE WHEN owner < peer THEN owner || '|' || peer ELSE peer || '|' || owner END AS key
            FROM im_threads WHERE owner = @user AND last_id > @after
          UNION ALL
          SELECT group_id FROM im_group_members WHERE im_user = @user))
      WHERE first IS NOT NULL ORDER BY first LIMIT @limit`).pluck().all({ user, after, limit }) as string[]
  }

  history(user: string, peer: string, chatType: ImChatType, before: number | null, limit: number): ImHistoryPage {
    const key = convKey(user, peer, chatType)
    // One row beyond the page tells whether older ones exist. With ids 3, 5, 8, 9 and limit 2 the
    // query gives 9, 8, 5, so the page is 8, 9 with cursor '8'. Asked again before 8 it gives just
    // 5 and 3, and the cursor is null.
    const rows = statement(this.db,
      `SELECT ${COLS} FROM im_messages WHERE conv_key = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    ).all(key, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as MessageRow[]
    const more = rows.length > limit
    const page = rows.slice(0, limit).reverse()
    return { messages: page.map(toMessage), cursor: more && page[0] ? String(page[0].id) : null }
  }

  /**
   * MAX() over an empty table still yields one row, holding NULL, so an empty archive answers
   * null.
   */
  lastId(): number | null {
    return (statement(this.db, 'SELECT MAX(id) FROM im_messages').pluck().get() as number | null) ?? null
  }

  /**
   * Unread counts what others sent past the read mark: with the mark at 9 and the peer's messages
   * 10 and 11 it is 2. Only the 200 chats with the latest messages are listed; groups have no such
   * cap.
   */
  conversations(user: string): ImConversation[] {
    const { db } = this
    // one statement for the chats and one for the groups, whatever their number
    const chats = statement(db,
      `SELECT t.peer AS conv, m.id, m.cid, m.from_user, m.to_id, m.chat_type, m.type, m.body, m.created_at, m.system,
              (SELECT COUNT(*) FROM im_messages u
                WHERE u.conv_key = CASE WHEN t.owner < t.peer THEN t.owner || '|' || t.peer ELSE t.peer || '|' || t.owner END
                  AND u.id > t.read_id AND u.from_user <> t.owner) AS unread
         FROM (SELECT owner, peer, last_id, read_id FROM im_threads WHERE owner = ? ORDER BY last_id DESC LIMIT 200) t
         LEFT JOIN im_messages m ON m.id = t.last_id`,
    ).all(user) as (MessageRow & { conv: string; unread: number })[]
    // Without a read mark the count starts from 0, so a new member finds the group's earlier
    // messages unread. The LEFT JOINs keep a group listed that has no message or mark yet.
    const groups = statement(db,
      `SELECT gm.group_id AS conv, m.id, m.cid, m.from_user, m.to_id, m.chat_type, m.type, m.body, m.created_at, m.system,
              (SELECT COUNT(*) FROM im_messages u WHERE u.conv_key = gm.group_id AND u.id > COALESCE(r.last_id, 0) AND u.from_user <> gm.im_user) AS unread
         FROM im_group_members gm
         LEFT JOIN im_messages m ON m.id = (SELECT MAX(id) FROM im_messages x WHERE x.conv_key = gm.group_id)
         LEFT JOIN im_reads r ON r.im_user = gm.im_user AND r.conv = gm.group_id
        WHERE gm.im_user = ?`,
    ).all(user) as (MessageRow & { conv: string; unread: number })[]
    const out: ImConversation[] = [
      ...chats.map((row): ImConversation => ({ id: row.conv, chatType: 'chat', last: row.id === null ? null : toMessage(row), unread: row.unread })),
      ...groups.map((row): ImConversation => ({ id: row.conv, chatType: 'groupchat', last: row.id === null ? null : toMessage(row), unread: row.unread })),
    ]
    // Compared as numbers, because as strings '9' would sort after '10'. A conversation without
    // messages counts as 0 and goes last.
    return out.sort((a, b) => Number(b.last?.id ?? 0) - Number(a.last?.id ?? 0))
  }

  /**
   * A group's mark is inserted on first reading, but a chat's mark sits on its thread row: where
   * append() has made none, the call changes nothing. MAX keeps a late, lower `upTo` from moving
   * either mark back.
   */
  markRead(user: string, conv: string, upTo: number): void {
    if (isGroupId(conv)) this.readUpTo.run(user, conv, upTo)
    else statement(this.db, 'UPDATE im_threads SET read_id = MAX(read_id, ?) WHERE owner = ? AND peer = ?').run(upTo, user, conv)
  }

  roster(user: string): ImRosterItem[] {
    return this.db.prepare('SELECT contact AS name, subscription FROM im_roster WHERE owner = ? ORDER BY contact').all(user) as ImRosterItem[]
  }

  /**
   * Looks only at the row `user` owns, not at the contact's side; a missing row reads as 'none'.
   */
  subscription(user: string, contact: string): ImSubscription {
    const value = statement(this.db, 'SELECT subscription FROM im_roster WHERE owner = ? AND contact = ?').pluck().get(user, contact) as ImSubscription | undefined
    return value ?? 'none'
  }

  /**
   * A repeated request also answers true. It replaces the reason but keeps created_at, so it holds
   * its place in pendingRequestsTo().
   */
  request(from: string, to: string, reason: string, now: number = Date.now()): boolean {
    if (this.subscription(from, to) === 'both') return false
    this.db.prepare(
      'INSERT INTO im_contact_requests (from_user, to_user, reason, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (from_user, to_user) DO UPDATE SET reason = excluded.reason',
    ).run(from, to, reason, now)
    return true
  }

  pendingRequestsTo(user: string): { from: string; reason: string }[] {
    return this.db.prepare('SELECT from_user AS "from", reason FROM im_contact_requests WHERE to_user = ? ORDER BY created_at, from_user').all(user) as { from: string; reason: string }[]
  }

  answer(user: string, requester: string, accept: boolean): boolean {
    const { db } = this
    return db.transaction(() => {
      // Deleting the request is also the test for it, so a second answer finds no row and stops
      // before the roster is touched. After a refusal, a crossing request from `user` stays
      // pending.
      const gone = db.prepare('DELETE FROM im_contact_requests WHERE from_user = ? AND to_user = ?').run(requester, user).changes > 0
      if (!gone) return false
      if (accept) {
        // accepting makes both sides contacts of each other, and answers a crossing request too
        const put = db.prepare("INSERT INTO im_roster (owner, contact, subscription) VALUES (?, ?, 'both') ON CONFLICT (owner, contact) DO UPDATE SET subscription = 'both'")
        put.run(user, requester)
        put.run(requester, user)
        db.prepare('DELETE FROM im_contact_requests WHERE from_user = ? AND to_user = ?').run(user, requester)
      }
      return true
    })()
  }

  /**
   * Both rows go because answer() writes both. Pending requests live in their own table and stay.
   */
  removeContact(user: string, contact: string): void {
    const del = this.db.prepare('DELETE FROM im_roster WHERE owner = ? AND contact = ?')
    del.run(user, contact)
    del.run(contact, user)
  }

  createGroup(name: string, owner: string, members: readonly string[], now: number = Date.now()): string {
    const { db } = this
    return db.transaction(() => {
      // The id is made from the row's own sequence number, known only after the insert: the row
      // goes in as 'g-new' and, with seq 12, becomes 'g12'. The transaction keeps the interim id
      // from outlasting the call.
      const seq = Number(db.prepare("INSERT INTO im_groups (id, name, owner, created_at) VALUES ('g-new', ?, ?, ?)").run(name, owner, now).lastInsertRowid)
      const groupId = `g${seq}`
      db.prepare('UPDATE im_groups SET id = ? WHERE seq = ?').run(groupId, seq)
      const add = db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, im_user, role, joined_at) VALUES (?, ?, ?, ?)')
      // The owner goes in first: if `members` names the owner again, INSERT OR IGNORE keeps the
      // earlier row and with it the role 'owner'.
      add.run(groupId, owner, 'owner', now)
      for (const member of members) add.run(groupId, member, 'member', now)
      return groupId
    })()
  }

  group(groupId: string): { groupId: string; name: string; owner: string } | undefined {
    return statement(this.db, 'SELECT id AS groupId, name, owner FROM im_groups WHERE id = ?').get(groupId) as { groupId: string; name: string; owner: string } | undefined
  }

  groupsOf(user: string): ImGroup[] {
    return this.db.prepare(
      `SELECT g.id AS groupId, g.name, g.owner, (SELECT COUNT(*) FROM im_group_members x WHERE x.group_id = g.id) AS members
         FROM im_group_members m JOIN im_groups g ON g.id = m.group_id WHERE m.im_user = ? ORDER BY g.seq`,
    ).all(user) as ImGroup[]
  }

  /**
   * `role = 'member'` is 0 for the owner and 1 for a member, so the owner leads. Members added by
   * createGroup() share one joining time, and the name settles their order.
   */
  members(groupId: string): ImMember[] {
    return statement(this.db, "SELECT im_user AS name, role FROM im_group_members WHERE group_id = ? ORDER BY role = 'member', joined_at, im_user").all(groupId) as ImMember[]
  }

  isMember(groupId: string, user: string): boolean {
    return statement(this.db, 'SELECT 1 FROM im_group_members WHERE group_id = ? AND im_user = ?').get(groupId, user) !== undefined
  }

  /**
   * Joining uses up a waiting invitation, which goes even if the user was a member already; the
   * result says only whether a membership row was added.
   */
  addMember(groupId: string, user: string, now: number = Date.now()): boolean {
    const { db } = this
    return db.transaction(() => {
      db.prepare('DELETE FROM im_group_invites WHERE group_id = ? AND im_user = ?').run(groupId, user)
      return db.prepare("INSERT OR IGNORE INTO im_group_members (group_id, im_user, role, joined_at) VALUES (?, ?, 'member', ?)").run(groupId, user, now).changes > 0
    })()
  }

  /**
   * Deletes the membership alone: the read mark in im_reads stays and counts again if the user
   * comes back.
   */
  removeMember(groupId: string, user: string): boolean {
    return this.db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND im_user = ?').run(groupId, user).changes > 0
  }

  /**
   * While an invitation is waiting, another is ignored and answers false, so the first inviter
   * stays on it.
   */
  invite(groupId: string, user: string, inviter: string, now: number = Date.now()): boolean {
    if (this.isMember(groupId, user)) return false
    return this.db.prepare('INSERT OR IGNORE INTO im_group_invites (group_id, im_user, inviter, created_at) VALUES (?, ?, ?, ?)').run(groupId, user, inviter, now).changes > 0
  }

  pendingInvitesOf(user: string): { groupId: string; name: string; inviter: string }[] {
    return this.db.prepare(
      'SELECT i.group_id AS groupId, g.name, i.inviter FROM im_group_invites i JOIN im_groups g ON g.id = i.group_id WHERE i.im_user = ? ORDER BY i.created_at',
    ).all(user) as { groupId: string; name: string; inviter: string }[]
  }

  dropInvite(groupId: string, user: string): boolean {
    return this.db.prepare('DELETE FROM im_group_invites WHERE group_id = ? AND im_user = ?').run(groupId, user).changes > 0
  }
}

/**
 * For callers to pass on: history() applies whatever limit it is given.
 */
export const HISTORY_LIMIT = IM_LIMITS.historyPage
