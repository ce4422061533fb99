import type { SendType } from '../../contract/systemMessages'
import type { Db } from '../db'

export { SEND_TYPE, type SendType } from '../../contract/systemMessages'

export interface SystemMessageInput {
  userId: number
  sendType: SendType
  title: string
  content: string
  /** the record the message concerns */
  refId?: number
  /** @default now */
  at?: Date
}

/** Local wall-clock text, the form the client shows as it stands. */
export function localTimeText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

/** Writes one system message; call it inside the transaction of the change it reports. */
export function writeSystemMessage(db: Db, m: SystemMessageInput): number {
  const result = db
    .prepare('INSERT INTO system_messages (user_id, send_type, title, content, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.userId, m.sendType, m.title, m.content, m.refId ?? null, localTimeText(m.at ?? new Date()))
  return Number(result.lastInsertRowid)
}

export interface SystemMessageRow {
  id: number
  title: string
  content: string
  sendType: number
  readState: 1 | 2
  createTime: string
  refId: number | null
}

const MESSAGE_COLUMNS = 'id, title, content, send_type AS sendType, read_state AS readState, created_at AS createTime, ref_id AS refId'

/** A page of a user's messages, newest first, written within the wall-clock bounds given ('' for none). */
export function systemMessagesOf(
  db: Db, userId: number, bounds: { from: string; to: string }, page: { limit: number; offset: number },
): { rows: SystemMessageRow[]; total: number } {
  const where = ['user_id = ?']
  const params: (string | number)[] = [userId]
  if (bounds.from) {
    where.push('created_at >= ?')
    params.push(bounds.from)
  }
  if (bounds.to) {
    where.push('created_at <= ?')
    params.push(bounds.to)
  }
  const filter = where.join(' AND ')
  const rows = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM system_messages WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.offset) as SystemMessageRow[]
  const total = db.prepare(`SELECT COUNT(*) FROM system_messages WHERE ${filter}`).pluck().get(...params) as number
  return { rows, total }
}

/** Marks one of the user's messages read; false when the user has no such message. */
export function markSystemMessageRead(db: Db, id: number, userId: number): boolean {
  return db.prepare('UPDATE system_messages SET read_state = 2 WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}

export const unreadSystemMessageCount = (db: Db, userId: number) =>
  db.prepare('SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND read_state = 1').pluck().get(userId) as number
