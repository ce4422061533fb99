// Identity-card numbers of supplier applications, kept sealed (AES-256-GCM under
// ZELVARO_SECRET_KEY) with a keyed hash beside them, so staff can find an application by its
// number without any number being readable from the database alone.
import { createHmac, hkdfSync } from 'node:crypto'
import type { Db } from '../db'
import { secretKeySetting, seal, unseal } from '../features/sealed'
import { applicationIdsByIdCardHash, setStoredIdCard, storedIdCards } from './suppliers'

/** Sealed values carry their format's version first; anything else is a number from before sealing. */
const SEALED = /^v\d+:/

/** The number sealed for one user's application: moved to another user's row it does not open. */
const context = (userId: number) => `supplier_applications.id_card:user:${userId}`

const lookupKeys = new Map<string, Buffer>()

/** The keyed hash staff look a number up by; a masked number (with '*') has none. */
export function idCardHash(idCard: string, secret = secretKeySetting()): string | null {
  const number = idCard.trim().toUpperCase()
  if (!number || number.includes('*')) return null
  let key = lookupKeys.get(secret)
  if (!key) lookupKeys.set(secret, (key = Buffer.from(hkdfSync('sha256', secret, 'zelvaro', 'id-card-lookup', 32))))
  return createHmac('sha256', key).update(number).digest('hex')
}

export function sealIdCard(idCard: string, userId: number, secret = secretKeySetting()): { sealed: string; hash: string | null } {
  return { sealed: idCard ? seal(idCard, context(userId), secret) : '', hash: idCardHash(idCard, secret) }
}

/** The stored number as it was typed; '' when it was sealed under another key. */
export function openIdCard(stored: string, userId: number, secret = secretKeySetting()): string {
  if (!stored || !SEALED.test(stored)) return stored
  return unseal(stored, context(userId), secret) ?? ''
}

/** Seals the numbers stored before sealing (the migration that brings a database over). */
export function sealStoredIdCards(db: Db, secret = secretKeySetting()): number {
  let sealed = 0
  for (const row of storedIdCards(db)) {
    if (SEALED.test(row.id_card)) continue
    const { sealed: value, hash } = sealIdCard(row.id_card, row.user_id, secret)
    setStoredIdCard(db, row.id, value, hash)
    sealed++
  }
  return sealed
}

/** Application ids whose number is `idCard`. */
export function applicationsByIdCard(db: Db, idCard: string, secret = secretKeySetting()): number[] {
  const hash = idCardHash(idCard, secret)
  if (!hash) return []
  return applicationIdsByIdCardHash(db, hash)
}
