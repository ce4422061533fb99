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
