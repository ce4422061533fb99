// Keys of the link forms (`link_keys`): only each key's hash is stored.
import type { Db } from '../db'

export interface LinkKeyRow {
  id: number
  kind: string
  ref_id: number
}

export function insertLinkKey(db: Db, kind: string, refId: number, keyHash: string, now: number): void {
  db.prepare('INSERT INTO link_keys (kind, ref_id, key_hash, created_at) VALUES (?, ?, ?, ?)').run(kind, refId, keyHash, now)
}

/** Revokes the live keys of an order or merchant; answers how many there were. */
export function revokeLinkKeys(db: Db, kind: string, refId: number, now: number): number {
  return db.prepare('UPDATE link_keys SET revoked_at = ? WHERE kind = ? AND ref_id = ? AND revoked_at IS NULL').run(now, kind, refId).changes
}

export const liveLinkKey = (db: Db, keyHash: string) =>
  db.prepare('SELECT id, kind, ref_id FROM link_keys WHERE key_hash = ? AND revoked_at IS NULL').get(keyHash) as LinkKeyRow | undefined
