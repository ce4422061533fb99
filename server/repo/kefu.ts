// The customer-service desk's own records: the replies it offers agents with a tap
// (`kefu_quick_replies`). Visits and guests (`kefu_visits`, `kefu_guests`) are still read in
// features/messagingKefu.ts.
import type { Db } from '../db'

export const quickReplies = (db: Db) => db.prepare('SELECT id, text FROM kefu_quick_replies ORDER BY sort, id').all() as { id: number; text: string }[]

export function insertQuickReply(db: Db, text: string, sort: number, now: number): number {
  return Number(db.prepare('INSERT INTO kefu_quick_replies (text, sort, created_at) VALUES (?, ?, ?)').run(text, sort, now).lastInsertRowid)
}

/** Whether a reply by that id was there to remove. */
export function removeQuickReply(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM kefu_quick_replies WHERE id = ?').run(id).changes > 0
}
