// Keys of the link forms sent to outside partners: the supplier form of one order and the
// finance form of one merchant. A key is 256 random bits; only its SHA-256 is stored, so the
// database alone opens no form. A wrong, revoked or closed key all read as "no live link".
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { insertLinkKey, liveLinkKey, revokeLinkKeys } from '../repo/links'
import { orderStatusOf } from '../repo/orders'
import { isMerchant } from '../repo/suppliers'
import { ORDER_STATUS } from './orders'

export type LinkKind = 'supplier' | 'finance'

export interface LiveLink {
  id: number
  kind: LinkKind
  /** the order (supplier) or the merchant's user id (finance) */
  refId: number
  /** what uploads through the link record as their owner */
  keyHash: string
}

/** The one answer for every key that opens nothing. */
export const LINK_CLOSED = { code: 404, msg: '链接无效或已关闭，请联系客服' } as const

const KEY_SHAPE = /^[A-Za-z0-9_-]{43}$/

export const hashLinkKey = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex')

/** The address staff hand out; the public address of the server is a setting. */
export function publicBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return (env.ZELVARO_PUBLIC_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '')
}

export const LINK_PATHS: Record<LinkKind, string> = { supplier: '/s/', finance: '/f/' }

export function linkAddress(kind: LinkKind, key: string, env: NodeJS.ProcessEnv = process.env): string {
  return `${publicBaseUrl(env)}${LINK_PATHS[kind]}${key}`
}

/** Whether an order's trade still takes a delivery: waiting for payment or in trade. */
export function orderTakesDelivery(db: Db, orderId: number): boolean {
  const status = orderStatusOf(db, orderId)
  return status === ORDER_STATUS.waiting || status === ORDER_STATUS.trading
}

/** Issues a new key for the order or merchant; the one it had before stops working. */
export function issueLink(db: Db, kind: LinkKind, refId: number, now = Date.now()): string {
  const key = randomBytes(32).toString('base64url')
  db.transaction(() => {
    revokeLinks(db, kind, refId, now)
    insertLinkKey(db, kind, refId, hashLinkKey(key), now)
  })()
  return key
}

/** Revokes the live keys of an order or merchant; answers how many there were. */
export function revokeLinks(db: Db, kind: LinkKind, refId: number, now = Date.now()): number {
  return revokeLinkKeys(db, kind, refId, now)
}

/** The live link behind a key, of the kind asked for (any kind when none is given). */
export function liveLink(db: Db, key: unknown, kind?: LinkKind): LiveLink | undefined {
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) return undefined
  const keyHash = hashLinkKey(key)
  const row = liveLinkKey(db, keyHash)
  if (!row || (kind && row.kind !== kind)) return undefined
  const open = row.kind === 'supplier' ? orderTakesDelivery(db, row.ref_id) : isMerchant(db, row.ref_id)
  return open ? { id: row.id, kind: row.kind as LinkKind, refId: row.ref_id, keyHash } : undefined
}
