// Limits and origins of the backend, read from the environment at start. Every default lets
// `npm start`, the browser tests and one busy user work; production tunes them per site.

import { availableParallelism } from 'node:os'

export interface ServerSettings {
  /** origins besides the app's own that may call operations from a browser (a packaged app, another front-end) */
  allowedOrigins: readonly string[]
  /** origins besides this site that pictures (rich text, banners, chat) may be loaded from @default none */
  pictureHosts: readonly string[]
  /** trust X-Forwarded-For / -Host / -Proto from the proxy in front @default false */
  trustProxy: boolean
  /** live sessions kept per user; the oldest end first @default 10 */
  sessionsPerUser: number
  /** wrong passwords for one account before its next try must wait @default 5 */
  loginFreeFailures: number
  /** wrong passwords for one account that lock it for `loginLockMs` @default 10 */
  loginLockFailures: number
  /** the same two from one client address, across every account @default 20, 50 */
  loginAddressFreeFailures: number
  loginAddressLockFailures: number
  /** @default 15 minutes */
  loginLockMs: number
  /** SMS codes one client address may request per hour @default 20 */
  smsPerAddressHourly: number
  /** SMS codes the whole site sends per hour @default 1000 */
  smsHourly: number
  /** uploads without a signed-in user or a link key, per client address and hour @default 20 */
  anonymousUploadsHourly: number
  /** bytes such uploads may store per client address and day @default 40 MiB */
  anonymousUploadBytesDaily: number
  /** uploads per signed-in user or link key and hour @default 120 */
  ownerUploadsHourly: number
  /** uploads no record claimed are deleted after this @default one day */
  unclaimedUploadTtlMs: number
  /** how long the payment provider may take; older pending claims are settled by the sweep @default 30 s */
  paymentTimeoutMs: number
  /** how often the maintenance sweep runs @default one minute */
  sweepIntervalMs: number
  /** guest sign-ins of the customer-service page per device and hour @default 10 */
  guestVisitsPerDeviceHourly: number
  /** the same per client address @default 30 */
  guestVisitsPerAddressHourly: number
  /** new guests (devices) one client address may bring per day @default 10 */
  guestsPerAddressDaily: number
  /** messages one guest may send per hour @default 30 */
  guestMessagesHourly: number
  /** how long a new order waits for payment before the sweep cancels it @default 30 minutes */
  orderPayWindowMs: number
  /** live messaging sockets per IM user; a newer sign-in closes the oldest @default 5 */
  imConnectionsPerUser: number
  /** messaging sockets open from one client address (an IPv6 /64 counts as one) @default 100 */
  imConnectionsPerAddress: number
  /** messaging frames one IM user may send per second, across all their sockets @default 20 */
  imFramesPerSecond: number
  /** and in one burst @default 40 */
  imFrameBurst: number
  /** contact requests one IM user may send per hour @default 30 */
  imContactRequestsHourly: number
  /** memory the goods-list page cache may hold; 0 turns it off @default 32 MiB */
  listCacheBytes: number
  /** threads searching the goods list beside the request thread (a database file only); 0 searches on it @default 4, fewer on a small machine */
  searchThreads: number
  /** records one user may submit per 24 hours, per kind @default 50, 10, 30, 30, 5 */
  listingsDaily: number
  feedbackDaily: number
  recycleRequestsDaily: number
  bidListingsDaily: number
  applicationsDaily: number
  /** the request log's level, where the log is on (`npm start`) @default 'info' */
  logLevel: LogLevel
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const MIB = 1024 * 1024

export const DEFAULT_SETTINGS: ServerSettings = {
  allowedOrigins: [],
  pictureHosts: [],
  trustProxy: false,
  sessionsPerUser: 10,
  loginFreeFailures: 5,
  loginLockFailures: 10,
  loginAddressFreeFailures: 20,
  loginAddressLockFailures: 50,
  loginLockMs: 15 * MINUTE,
  smsPerAddressHourly: 20,
  smsHourly: 1000,
  anonymousUploadsHourly: 20,
  anonymousUploadBytesDaily: 40 * MIB,
  ownerUploadsHourly: 120,
  unclaimedUploadTtlMs: 24 * HOUR,
  paymentTimeoutMs: 30 * 1000,
  sweepIntervalMs: MINUTE,
  guestVisitsPerDeviceHourly: 10,
  guestVisitsPerAddressHourly: 30,
  guestsPerAddressDaily: 10,
  guestMessagesHourly: 30,
  orderPayWindowMs: 30 * MINUTE,
  imConnectionsPerUser: 5,
  imConnectionsPerAddress: 100,
  imFramesPerSecond: 20,
  imFrameBurst: 40,
  imContactRequestsHourly: 30,
  listCacheBytes: 32 * MIB,
  searchThreads: Math.max(0, Math.min(4, availableParallelism() - 1)),
  listingsDaily: 50,
  feedbackDaily: 10,
  recycleRequestsDaily: 30,
  bidListingsDaily: 30,
  applicationsDaily: 5,
  logLevel: 'info',
}

/** Environment variable of each numeric setting. */
const NUMERIC_ENV: { [K in keyof ServerSettings]?: string } = {
  sessionsPerUser: 'ZELVARO_SESSIONS_PER_USER',
  loginFreeFailures: 'ZELVARO_LOGIN_FREE_FAILURES',
  loginLockFailures: 'ZELVARO_LOGIN_LOCK_FAILURES',
  loginAddressFreeFailures: 'ZELVARO_LOGIN_ADDRESS_FREE_FAILURES',
  loginAddressLockFailures: 'ZELVARO_LOGIN_ADDRESS_LOCK_FAILURES',
  loginLockMs: 'ZELVARO_LOGIN_LOCK_MS',
  smsPerAddressHourly: 'ZELVARO_SMS_PER_ADDRESS_HOURLY',
  smsHourly: 'ZELVARO_SMS_HOURLY',
  anonymousUploadsHourly: 'ZELVARO_ANON_UPLOADS_HOURLY',
  anonymousUploadBytesDaily: 'ZELVARO_ANON_UPLOAD_BYTES_DAILY',
  ownerUploadsHourly: 'ZELVARO_UPLOADS_HOURLY',
  unclaimedUploadTtlMs: 'ZELVARO_UNCLAIMED_UPLOAD_TTL_MS',
  paymentTimeoutMs: 'ZELVARO_PAYMENT_TIMEOUT_MS',
  sweepIntervalMs: 'ZELVARO_SWEEP_INTERVAL_MS',
  guestVisitsPerDeviceHourly: 'ZELVARO_GUEST_VISITS_PER_DEVICE_HOURLY',
  guestVisitsPerAddressHourly: 'ZELVARO_GUEST_VISITS_PER_ADDRESS_HOURLY',
  guestsPerAddressDaily: 'ZELVARO_GUESTS_PER_ADDRESS_DAILY',
  guestMessagesHourly: 'ZELVARO_GUEST_MESSAGES_HOURLY',
  orderPayWindowMs: 'ZELVARO_ORDER_PAY_WINDOW_MS',
  imConnectionsPerUser: 'ZELVARO_IM_CONNECTIONS_PER_USER',
  imConnectionsPerAddress: 'ZELVARO_IM_CONNECTIONS_PER_ADDRESS',
  imFramesPerSecond: 'ZELVARO_IM_FRAMES_PER_SECOND',
  imFrameBurst: 'ZELVARO_IM_FRAME_BURST',
  imContactRequestsHourly: 'ZELVARO_IM_CONTACT_REQUESTS_HOURLY',
  listCacheBytes: 'ZELVARO_LIST_CACHE_BYTES',
  searchThreads: 'ZELVARO_SEARCH_THREADS',
  listingsDaily: 'ZELVARO_LISTINGS_DAILY',
  feedbackDaily: 'ZELVARO_FEEDBACK_DAILY',
  recycleRequestsDaily: 'ZELVARO_RECYCLE_REQUESTS_DAILY',
  bidListingsDaily: 'ZELVARO_BID_LISTINGS_DAILY',
  applicationsDaily: 'ZELVARO_APPLICATIONS_DAILY',
}

/** An origin as browsers send it: scheme, host and port only; undefined for anything else. */
export function normalOrigin(text: string): string | undefined {
  try {
    const url = new URL(text.trim())
    if (url.origin !== 'null') return url.origin
    // packaged apps have origins of their own schemes ("capacitor://localhost")
    return url.host ? `${url.protocol}//${url.host}` : undefined
  } catch {
    return undefined
  }
}

/** A comma-separated list of origins; anything else in it stops the start. */
function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean).map((text) => {
    const origin = normalOrigin(text)
    if (!origin) throw new Error(`${name} holds something that is not an origin: ${text}`)
    return origin
  })
}

/** Settings from ZELVARO_* variables over the defaults; a malformed value stops the start. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const settings: ServerSettings = { ...DEFAULT_SETTINGS }
  for (const [key, name] of Object.entries(NUMERIC_ENV) as [keyof ServerSettings, string][]) {
    const text = env[name]
    if (text === undefined || text === '') continue
    if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) throw new Error(`${name} must be a whole number above 0: ${text}`)
    ;(settings as unknown as Record<string, number>)[key] = Number(text)
  }
  settings.allowedOrigins = originList(env, 'ZELVARO_ALLOWED_ORIGINS')
  settings.pictureHosts = originList(env, 'ZELVARO_PICTURE_HOSTS')
  settings.trustProxy = env.ZELVARO_TRUST_PROXY === '1'
  const level = env.ZELVARO_LOG_LEVEL
  if (level !== undefined && level !== '') {
    const known = LOG_LEVELS.find((l) => l === level)
    if (!known) throw new Error(`ZELVARO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${level}`)
    settings.logLevel = known
  }
  return settings
}
