import type { Db } from '../db'

/** Who an upload was sent by: a signed-in user. */
export interface UploadOwner {
  userId: number
}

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
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, owner.userId) !== undefined
}
