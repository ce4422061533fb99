// The few messages between the message tab and the customer-service page it frames. The page
// gets its chat identity from the app by a message, never through an address, a log or the
// history; only a page of the app's own origin gets it.
import type { HxLoginInfo, KefuTopic } from '../../contract/operations'

export const KEFU_READY = 'zelvaro:kefu-ready'
export const KEFU_IDENTITY = 'zelvaro:kefu-identity'
export const KEFU_RENEW = 'zelvaro:kefu-renew'
export const KEFU_OPEN = 'zelvaro:kefu-open'

export interface KefuIdentityMessage {
  type: typeof KEFU_IDENTITY
  /** null: signed out, the page chats as a guest */
  login: HxLoginInfo | null
  /** signed in although no messaging credentials came: the page must not fall back to a guest */
  signedIn?: boolean
  topic: KefuTopic
}

export type KefuFrameMessage =
  | { type: typeof KEFU_READY }
  | { type: typeof KEFU_RENEW }
  | { type: typeof KEFU_OPEN; path: string }

/** App pages the customer-service page may ask the app to open. */
const OPENABLE = [
  /^\/pages\/login\/index$/,
  /^\/pages\/conversation\/chats$/,
  /^\/pages\/homedetails\/kefuyanzheng$/,
  /^\/pages\/detail\/index\?id=\d{1,15}$/,
  /^\/pages\/order\/orderList(\?orderStatus=\d)?$/,
]

export function isOpenablePath(path: unknown): path is string {
  return typeof path === 'string' && OPENABLE.some((re) => re.test(path))
}

const idOf = (v: unknown) => {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The topic a consult button handed over in the query: one of goods, listing or order. */
export function topicOf(query: Record<string, unknown>): KefuTopic {
  const orderId = idOf(query.orderId)
  if (orderId) return { orderId }
  const listingId = idOf(query.listingId)
  if (listingId) return { listingId }
  const goodsId = idOf(query.goodsId)
  return goodsId ? { goodsId } : {}
}

export function isFrameMessage(data: unknown): data is KefuFrameMessage {
  const type = (data as { type?: unknown } | null)?.type
  return type === KEFU_READY || type === KEFU_RENEW || type === KEFU_OPEN
}

export function isIdentityMessage(data: unknown): data is KefuIdentityMessage {
  const d = data as Partial<KefuIdentityMessage> | null
  if (d?.type !== KEFU_IDENTITY || typeof d.topic !== 'object' || d.topic === null) return false
  return d.login === null || (typeof d.login?.hxusername === 'string' && typeof d.login.hxtoken === 'string')
}
