import type { Db } from '../db'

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
