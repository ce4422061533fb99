// Texted codes (`sms_codes`: only a salted hash of each code) and the development outbox
// (`sms_outbox`: the texts the outbox gateway "sent").
import type { OutboxMessage } from '../../contract/operations'
import type { Db } from '../db'

/**
 * A row as `SELECT *` returns it, hence the column names. A code is open while both `used_at` and
 * `voided_at` are null; expiry is separate and has to be compared with the clock.
 */
export interface CodeRow {
  id: number
  phone: string
  type: string
  salt: string
  code_hash: string
  expires_at: number
  tries: number
  used_at: number | null
  voided_at: number | null
}

/**
 * Returns the row whatever its state, so the caller must check expiry, use, voiding and tries
 * itself.
 */
export const codeByRankey = (db: Db, rankey: string) =>
  db.prepare('SELECT * FROM sms_codes WHERE rankey = ?').get(rankey) as CodeRow | undefined

/**
 * Stores the count it is given rather than adding one: after a row read with 2 tries, the caller
 * passes 3. `voidedAt` is written as well, so null leaves the code open and a time closes it.
 */
export function countWrongTry(db: Db, id: number, tries: number, voidedAt: number | null): void {
  db.prepare('UPDATE sms_codes SET tries = ?, voided_at = ? WHERE id = ?').run(tries, voidedAt, id)
}

export function markCodeUsed(db: Db, id: number, now: number): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id)
}

/** When the phone's codes since `since` were issued, newest first. */
export const codeTimesOfPhone = (db: Db, phone: string, since: number) =>
  db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC').pluck().all(phone, since) as number[]

/**
 * The bound is exclusive: a code created exactly at `since` is not counted. With no match the
 * result is 0.
 */
export const codesFromAddressSince = (db: Db, clientAddress: string, since: number) =>
  db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client_address = ? AND created_at > ?').pluck().get(clientAddress, since) as number

export const codesSince = (db: Db, since: number) =>
  db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck().get(since) as number

export function insertCode(db: Db, c: {
  rankey: string; phone: string; type: string; salt: string; codeHash: string; createdAt: number; expiresAt: number; clientAddress: string
}): number {
  // The driver may give the row id as a number or a bigint, so it is made a plain number. This id
  // is what the other functions here take to mark, void or delete the code.
  return Number(
    db.prepare(`INSERT INTO sms_codes (rankey, phone, type, salt, code_hash, created_at, expires_at, client_address)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(c.rankey, c.phone, c.type, c.salt, c.codeHash, c.createdAt, c.expiresAt, c.clientAddress).lastInsertRowid,
  )
}

/**
 * Removes the row entirely, so the code also drops out of the counts above, whereas a voided or
 * used code still counts.
 */
export function deleteCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/** Voids the phone's other open codes of the same purpose, so only the newest counts. */
export function voidOtherCodes(db: Db, phone: string, type: string, keepId: number, now: number): void {
  // With open codes 5, 7 and 9 and `keepId` 9, codes 5 and 7 are voided. Rows already used or
  // voided keep their first times.
  db.prepare('UPDATE sms_codes SET voided_at = ? WHERE phone = ? AND type = ? AND id <> ? AND used_at IS NULL AND voided_at IS NULL')
    .run(now, phone, type, keepId)
}

export function insertOutboxText(db: Db, phone: string, text: string, now: number): void {
  db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, text, now)
}

/**
 * Ordered by id rather than time, so texts stored in the same moment still come newest first.
 */
export const outboxOf = (db: Db, phone: string, limit: number) =>
  db.prepare('SELECT phone, text, created_at AS createdAt FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?').all(phone, limit) as OutboxMessage[]
