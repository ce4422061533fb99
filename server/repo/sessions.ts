// Sessions (`sessions`, by token hash) and the push bindings made under them (`push_aliases`).
import type { Db } from '../db'

/** `sid` is the session's public id (what a messaging token names it by); the token itself is stored only as its hash. */
export function insertSession(db: Db, tokenHash: string, userId: number, now: number, expiresAt: number, sid: string): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, sid) VALUES (?, ?, ?, ?, ?)').run(tokenHash, userId, now, expiresAt, sid)
}

export function deleteExpiredSessionsOf(db: Db, userId: number, now: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
}

/** Ends all but the user's `keep` newest sessions. */
export function keepNewestSessions(db: Db, userId: number, keep: number): void {
  db.prepare(`DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
                SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)
    .run(userId, userId, keep)
}

export function deleteExpiredSessions(db: Db, now: number): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes
}

export function sessionByHash(db: Db, tokenHash: string): { userId: number; expiresAt: number } | undefined {
  return db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as { userId: number; expiresAt: number } | undefined
}

export const sessionSidByHash = (db: Db, tokenHash: string) =>
  db.prepare('SELECT sid, expires_at AS expiresAt FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { sid: string | null; expiresAt: number }
    | undefined

export const sessionBySid = (db: Db, sid: string) =>
  db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE sid = ?').get(sid) as
    | { userId: number; expiresAt: number }
    | undefined

/** Ends one session with the push bindings it made; answers whose it was (undefined for an unknown token). */
export function deleteSession(db: Db, tokenHash: string): number | undefined {
  return db.transaction(() => {
    const owner = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').pluck().get(tokenHash) as number | undefined
    db.prepare('DELETE FROM push_aliases WHERE session_hash = ?').run(tokenHash)
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    return owner
  })()
}

export function deleteSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

export function liveSessionByHash(db: Db, tokenHash: string, now: number): boolean {
  return db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) !== undefined
}

export function hasLiveSession(db: Db, userId: number, now: number): boolean {
  return db.prepare('SELECT 1 FROM sessions WHERE user_id = ? AND expires_at > ?').get(userId, now) !== undefined
}

// ---------------------------------------------------------------------------------------------
// Push bindings

export interface PushBinding {
  user_id: number
  session_hash: string | null
}

export function pushBindingOf(db: Db, cid: string): PushBinding | undefined {
  return db.prepare('SELECT user_id, session_hash FROM push_aliases WHERE cid = ?').get(cid) as PushBinding | undefined
}

/** Ties a device to a user, replacing whatever it was tied to. */
export function bindPush(db: Db, b: { cid: string; userId: number; alias: string; now: number; sessionHash: string | null }): void {
  db.prepare(`INSERT INTO push_aliases (cid, user_id, alias, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)
              ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, alias = excluded.alias,
                updated_at = excluded.updated_at, session_hash = excluded.session_hash`)
    .run(b.cid, b.userId, b.alias, b.now, b.sessionHash)
}

export function unbindPush(db: Db, cid: string, userId: number): void {
  db.prepare('DELETE FROM push_aliases WHERE cid = ? AND user_id = ?').run(cid, userId)
}
