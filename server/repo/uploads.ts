import { readMeta, type Db } from '../db'

/**
 * Who an upload was sent by: a signed-in user, the key of the link form it was sent through,
 * or a customer-service agent by its IM name.
 */
export type UploadOwner = { userId: number } | { linkKey: string } | { imUser: string }

const SERVED = /^\/api\/files\/([A-Za-z0-9_-]{8,80}\.[a-z0-9]{2,5})$/

/** The stored name behind an address this backend hands out for uploads, if it is one. */
export function uploadName(address: string): string | undefined {
  return SERVED.exec(address)?.[1]
}

/**
 * Whether an address names a file this backend stored for this owner. Operations that take
 * picture addresses accept only these, so a record never points at someone else's file or
 * at an outside address.
 */
export function uploadServedTo(db: Db, address: string, owner: UploadOwner): boolean {
  const name = uploadName(address)
  if (!name) return false
  const row = 'userId' in owner
    ? db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, owner.userId)
    : 'linkKey' in owner
      ? db.prepare('SELECT 1 FROM uploads WHERE name = ? AND link_key = ?').get(name, owner.linkKey)
      : db.prepare('SELECT 1 FROM uploads WHERE name = ? AND im_user = ?').get(name, owner.imUser)
  return row !== undefined
}

/**
 * Marks files as referred to by a stored record, so the sweep of forgotten uploads keeps them.
 * Call it in the transaction that stores the addresses; addresses that are not uploads are ignored.
 */
export function claimUploads(db: Db, addresses: readonly string[], now: number = Date.now()): void {
  const claim = db.prepare('UPDATE uploads SET claimed_at = ? WHERE name = ? AND claimed_at IS NULL')
  for (const address of addresses) {
    const name = uploadName(address)
    if (name) claim.run(now, name)
  }
}

/** The stored kind of an upload address ("png", "mp4", …), if it is one. */
export function uploadKind(db: Db, address: string): string | undefined {
  const name = uploadName(address)
  if (!name) return undefined
  return db.prepare('SELECT kind FROM uploads WHERE name = ?').pluck().get(name) as string | undefined
}

export interface UploadRecord {
  name: string
  kind: string
  size: number
  userId: number | null
  imUser: string | null
  createdAt: number
  clientAddress: string
  linkKey: string | null
}

/** The statements of the upload routes, prepared once per database. */
export function uploadRecords(db: Db) {
  const record = db.prepare('INSERT INTO uploads (name, kind, size, user_id, im_user, created_at, client_address, link_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const ownerCount = db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?').pluck()
  const agentCount = db.prepare('SELECT COUNT(*) FROM uploads WHERE im_user = ? AND created_at > ?').pluck()
  const linkCount = db.prepare('SELECT COUNT(*) FROM uploads WHERE link_key = ? AND created_at > ?').pluck()
  const anonymousUse = db.prepare(`SELECT COUNT(*) FILTER (WHERE created_at > ?) AS lastHour, COALESCE(SUM(size), 0) AS bytes
                                   FROM uploads WHERE client_address = ? AND user_id IS NULL AND link_key IS NULL AND im_user IS NULL AND created_at > ?`)
  return {
    insert: (u: UploadRecord) => void record.run(u.name, u.kind, u.size, u.userId, u.imUser, u.createdAt, u.clientAddress, u.linkKey),
    countOfUser: (userId: number, since: number) => ownerCount.get(userId, since) as number,
    countOfImUser: (imUser: string, since: number) => agentCount.get(imUser, since) as number,
    countOfLink: (linkKey: string, since: number) => linkCount.get(linkKey, since) as number,
    /** Files sent without an owner from one address: how many since `hourSince`, and their bytes since `daySince`. */
    anonymousUse: (address: string, hourSince: number, daySince: number) =>
      anonymousUse.get(hourSince, address, daySince) as { lastHour: number; bytes: number },
  }
}

/** Unclaimed uploads created in [since, before), oldest rows the sweep may remove. */
export function unclaimedUploadNames(db: Db, before: number): string[] {
  const since = Number(readMeta(db, 'uploads_sweep_since') ?? 0)
  return db.prepare('SELECT name FROM uploads WHERE claimed_at IS NULL AND created_at < ? AND created_at >= ?').pluck().all(before, since) as string[]
}

/** Removes an upload's row unless a record claimed it meanwhile; true when it went. */
export function forgetUnclaimedUpload(db: Db, name: string): boolean {
  return db.prepare('DELETE FROM uploads WHERE name = ? AND claimed_at IS NULL').run(name).changes > 0
}

/** A test of whether a stored name has an upload row, prepared once for a sweep over many files. */
export function uploadRowExists(db: Db): (name: string) => boolean {
  const known = db.prepare('SELECT 1 FROM uploads WHERE name = ?').pluck()
  return (name) => known.get(name) !== undefined
}
