// Messaging credentials: a short-lived HS256 JWT whose subject is the IM user name, as a
// standard XMPP server's JWT authentication takes it.
import { randomBytes } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import { sessionById } from '../auth'
import type { Db } from '../db'
import { imUserExists, isAgent, parseImUser } from './names'

/** @default 2 hours; the client renews through `user/renewHxToken` before or after it runs out */
export const IM_TOKEN_TTL_S = 2 * 60 * 60
/** On an XMPP cluster: the server there checks a token's signature and end only, never its session */
export const XMPP_IM_TOKEN_TTL_S = 10 * 60
let defaultTtlS = IM_TOKEN_TTL_S

/**
 * How long tokens issued from now on last. An outside XMPP server cannot ask whether the token's
 * session still lives, so a short life bounds how long a signed-out device may sign in there again.
 */
export function setImTokenTtl(seconds: number): void {
  defaultTtlS = seconds
}

const ISSUER = 'zelvaro'
const AUDIENCE = 'zelvaro-im'
export const IM_SECRET_DEFAULT = 'zelvaro-dev-im-secret-change-me'

let secret: Uint8Array | undefined

/**
 * The signing key: `ZELVARO_IM_SECRET`, else the development default; a production server
 * without the setting signs with a key of its own start, so no known key ever signs there.
 */
export function configureImSecret(options: { production?: boolean; env?: NodeJS.ProcessEnv } = {}): void {
  const env = options.env ?? process.env
  const text = env.ZELVARO_IM_SECRET || (options.production ? randomBytes(32).toString('base64url') : IM_SECRET_DEFAULT)
  secret = new TextEncoder().encode(text)
}

function key(): Uint8Array {
  if (!secret) configureImSecret()
  return secret as Uint8Array
}

export interface HxLoginInfo {
  hxusername: string
  hxtoken: string
}

/** The XMPP domain of the messaging JIDs (`ZELVARO_IM_DOMAIN`) @default "zelvaro.local" */
export function imDomain(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZELVARO_IM_DOMAIN || 'zelvaro.local'
}

const issuedListeners = new Set<(imUser: string) => void>()

/** Called each time messaging credentials are issued (an outside server prepares the user's contacts). */
export function onImTokenIssued(listener: (imUser: string) => void): () => void {
  issuedListeners.add(listener)
  return () => issuedListeners.delete(listener)
}

/**
 * Signs a messaging token. A user's token names the session it was issued for (`sid`): the
 * socket accepts it only while that session lives. Agents have no session; their account's
 * standing is checked instead. `jid` is the full JID a standard XMPP server (ejabberd's jwt auth)
 * signs the holder in as.
 */
export async function issueImToken(imUser: string, ttlSeconds: number = defaultTtlS, claims: { sid?: string } = {}): Promise<HxLoginInfo> {
  for (const listener of issuedListeners) listener(imUser)
  const hxtoken = await new SignJWT({ jid: `${imUser}@${imDomain()}`, ...(claims.sid ? { sid: claims.sid } : {}) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(imUser)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(key())
  return { hxusername: imUser, hxtoken }
}

/** The IM user name and session id of a live token, or undefined for a forged, expired or malformed one. */
export async function verifyImClaims(token: string): Promise<{ user: string; sid?: string } | undefined> {
  if (typeof token !== 'string' || token.length > 2048) return undefined
  try {
    const { payload } = await jwtVerify(token, key(), { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] })
    if (typeof payload.sub !== 'string') return undefined
    return typeof payload.sid === 'string' ? { user: payload.sub, sid: payload.sid } : { user: payload.sub }
  } catch {
    return undefined
  }
}

/** The IM user name a live token was issued to, or undefined for a forged, expired or malformed one. */
export async function verifyImToken(token: string): Promise<string | undefined> {
  return (await verifyImClaims(token))?.user
}

/**
 * Who may sign in to the socket with this token: an agent still in service, or a user whose
 * token names a session of theirs that has not ended (`expiresAt` then says when it will).
 */
export async function imSignIn(db: Db, token: string, now: number = Date.now()): Promise<{ user: string; sid?: string; expiresAt?: number } | undefined> {
  const claims = await verifyImClaims(token)
  if (!claims || !imUserExists(db, claims.user)) return undefined
  const party = parseImUser(claims.user)
  if (party?.kind === 'agent') return { user: claims.user }
  if (!party || !claims.sid) return undefined
  const session = sessionById(db, claims.sid, now)
  if (!session || session.userId !== party.id) return undefined
  return { user: claims.user, sid: claims.sid, expiresAt: session.expiresAt }
}

/** The agent IM name a live messaging token belongs to; user tokens answer undefined. */
export async function agentOfToken(db: Db, token: string | undefined): Promise<string | undefined> {
  if (!token) return undefined
  const name = await verifyImToken(token)
  return name !== undefined && isAgent(name) && imUserExists(db, name) ? name : undefined
}
