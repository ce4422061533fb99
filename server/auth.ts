import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'
import {
  deleteExpiredSessions, deleteExpiredSessionsOf, deleteSession, deleteSessionsOf, insertSession, keepNewestSessions, sessionByHash,
  sessionBySid, sessionSidByHash,
} from './repo/sessions'

/** @default 30 days */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** @default 10 */
export const SESSIONS_PER_USER = 10

/**
 * Starts a session for the user and hands back the token; only its hash is stored. The user's
 * expired sessions go, and beyond `maxPerUser` live ones the oldest end, so a stolen token does
 * not live forever behind a crowd of newer sign-ins.
 */
export function createSession(
  db: Db, userId: number, now: number = Date.now(), ttlMs: number = SESSION_TTL_MS, maxPerUser: number = SESSIONS_PER_USER,
): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    deleteExpiredSessionsOf(db, userId, now)
    insertSession(db, hashToken(token), userId, now, now + ttlMs, randomBytes(12).toString('hex'))
    keepNewestSessions(db, userId, Math.max(1, maxPerUser))
  })()
  return token
}

/** Removes every expired session; the maintenance sweep runs it. Answers how many went. */
export function pruneSessions(db: Db, now: number = Date.now()): number {
  return deleteExpiredSessions(db, now)
}

/** The user id of a live session, or undefined for an unknown, malformed or expired token. */
export function resolveSession(db: Db, token: string | undefined, now: number = Date.now()): number | undefined {
  if (!token || token.length > 256) return undefined
  const row = sessionByHash(db, hashToken(token))
  if (!row || row.expiresAt <= now) return undefined
  return row.userId
}

/**
 * The public id of a live session (the messaging token's `sid` claim, so the token ends with
 * the session), or undefined for an unknown or expired token.
 */
export function sessionIdOf(db: Db, token: string | undefined, now: number = Date.now()): string | undefined {
  if (!token || token.length > 256) return undefined
  const row = sessionSidByHash(db, hashToken(token))
  return row && row.expiresAt > now && row.sid ? row.sid : undefined
}

/** The user and the end of a live session named by its public id, or undefined once it has ended. */
export function sessionById(db: Db, sid: string, now: number = Date.now()): { userId: number; expiresAt: number } | undefined {
  const row = sessionBySid(db, sid)
  return row && row.expiresAt > now ? row : undefined
}

type SessionsEnded = (db: Db, userId: number) => void
const sessionsEndedListeners = new Set<SessionsEnded>()

/** Called after a user's session (or all of them) ended: an outside messaging server closes theirs too. */
export function onSessionsEnded(listener: SessionsEnded): () => void {
  sessionsEndedListeners.add(listener)
  return () => sessionsEndedListeners.delete(listener)
}

function sessionsEnded(db: Db, userId: number | undefined): void {
  if (userId === undefined) return
  for (const listener of sessionsEndedListeners) listener(db, userId)
}

/** Ends one session and drops the push bindings it made, so the device stops getting the user's pushes. */
export function endSession(db: Db, token: string): void {
  sessionsEnded(db, deleteSession(db, hashToken(token)))
}

export function endUserSessions(db: Db, userId: number): void {
  deleteSessionsOf(db, userId)
  sessionsEnded(db, userId)
}

/** The bare token of an `Authorization` value ("x" or "Bearer x"). */
export function tokenFromHeader(value: string | string[] | undefined): string | undefined {
  const raw = Array.isArray(value) ? value[0] : value
  if (typeof raw !== 'string') return undefined
  const token = raw.trim().replace(/^Bearer\s+/i, '').trim()
  return token || undefined
}
