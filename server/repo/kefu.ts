// The customer-service desk's own records: customers' visits and the agent each stays with
// (`kefu_visits`), guests of the customer-service page (`kefu_guests`, `kefu_guest_visits`), and
// the replies the desk offers agents with a tap (`kefu_quick_replies`).
import { statement, type Db } from '../db'

export interface VisitRow {
  customer: string
  agentId: number | null
  claimed: number
  topicKind: string
  topicId: number | null
  goodsId: number | null
  startedAt: number
  updatedAt: number
}

const VISIT_COLS = 'customer, agent_id AS agentId, claimed, topic_kind AS topicKind, topic_id AS topicId, goods_id AS goodsId, started_at AS startedAt, updated_at AS updatedAt'

export const visitRow = (db: Db, customer: string) =>
  statement(db, `SELECT ${VISIT_COLS} FROM kefu_visits WHERE customer = ?`).get(customer) as VisitRow | undefined

export function insertVisit(db: Db, v: { customer: string; agentId: number; topicKind: string; topicId: number | null; goodsId: number | null; now: number }): void {
  db.prepare('INSERT INTO kefu_visits (customer, agent_id, claimed, topic_kind, topic_id, goods_id, started_at, updated_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?)')
    .run(v.customer, v.agentId, v.topicKind, v.topicId, v.goodsId, v.now, v.now)
}

export function updateVisit(db: Db, v: { customer: string; agentId: number; claimed: number; topicKind: string; topicId: number | null; goodsId: number | null; now: number }): void {
  db.prepare('UPDATE kefu_visits SET agent_id = ?, claimed = ?, topic_kind = ?, topic_id = ?, goods_id = ?, updated_at = ? WHERE customer = ?')
    .run(v.agentId, v.claimed, v.topicKind, v.topicId, v.goodsId, v.now, v.customer)
}

/** The visit goes to an agent who has taken it. */
export function claimVisit(db: Db, customer: string, agentId: number, now: number): void {
  db.prepare('UPDATE kefu_visits SET agent_id = ?, claimed = 1, updated_at = ? WHERE customer = ?').run(agentId, now, customer)
}

/** Visits since `since` an agent sees: its own, and those nobody has taken; newest first. */
export const queueVisits = (db: Db, agentId: number, since: number) =>
  statement(db, `SELECT ${VISIT_COLS} FROM kefu_visits WHERE updated_at > ? AND (agent_id = ? OR claimed = 0 OR agent_id IS NULL)
    ORDER BY updated_at DESC LIMIT 200`).all(since, agentId) as VisitRow[]

/** The active agent with the fewest customers since `since`; the lowest id on a tie, so the choice is stable. */
export const leastBusyAgent = (db: Db, since: number) =>
  statement(db, `SELECT a.id, a.name FROM im_agents a
    LEFT JOIN kefu_visits v ON v.agent_id = a.id AND v.updated_at > ?
    WHERE a.active = 1 GROUP BY a.id ORDER BY COUNT(v.customer), a.id LIMIT 1`).get(since) as { id: number; name: string } | undefined

// ---------------------------------------------------------------------------------------------
// Guests

export const guestVisitsOfDevice = (db: Db, device: string, since: number) =>
  statement(db, 'SELECT COUNT(*) FROM kefu_guest_visits WHERE device = ? AND at > ?').pluck().get(device, since) as number

export const guestVisitsOfAddress = (db: Db, address: string, since: number) =>
  statement(db, 'SELECT COUNT(*) FROM kefu_guest_visits WHERE address = ? AND at > ?').pluck().get(address, since) as number

export const guestOfDeviceKey = (db: Db, device: string) =>
  statement(db, 'SELECT user_id FROM kefu_guests WHERE device = ?').pluck().get(device) as number | undefined

export const guestsOfAddressSince = (db: Db, address: string, since: number) =>
  statement(db, 'SELECT COUNT(*) FROM kefu_guests WHERE address = ? AND created_at > ?').pluck().get(address, since) as number

export function insertGuest(db: Db, userId: number, device: string, address: string, now: number): void {
  db.prepare('INSERT INTO kefu_guests (user_id, device, address, created_at) VALUES (?, ?, ?, ?)').run(userId, device, address, now)
}

export function insertGuestVisit(db: Db, device: string, address: string, now: number): void {
  db.prepare('INSERT INTO kefu_guest_visits (device, address, at) VALUES (?, ?, ?)').run(device, address, now)
}

// ---------------------------------------------------------------------------------------------
// Quick replies

export const quickReplies = (db: Db) => db.prepare('SELECT id, text FROM kefu_quick_replies ORDER BY sort, id').all() as { id: number; text: string }[]

export function insertQuickReply(db: Db, text: string, sort: number, now: number): number {
  return Number(db.prepare('INSERT INTO kefu_quick_replies (text, sort, created_at) VALUES (?, ?, ?)').run(text, sort, now).lastInsertRowid)
}

/** Whether a reply by that id was there to remove. */
export function removeQuickReply(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM kefu_quick_replies WHERE id = ?').run(id).changes > 0
}
