// The session on the device: its storage keys, the local sign-out and what follows a sign-in.
import type { HxLoginInfo } from '../../contract/operations'
import type { User } from '../../contract/records'
import { getInfo, logout } from './api/user'
import { globalData } from './globalData'
import { closeMessaging, fetchHxLoginInfo, HX_LOGIN_INFO_KEY, loginHx, MY_USERNAME_KEY, resumeMessaging, storedHxLoginInfo } from './im'
import { clearStorage, getStorage, removeStorage, setStorage } from '../platform/storage'
import { pushMsg } from '../platform/push'

export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'
/** the User record as the mine page last fetched it */
export const USERS_KEY = 'users'
export { HX_LOGIN_INFO_KEY, MY_USERNAME_KEY }
/** the messaging sign-in, for the pages that hand it on or open the link themselves */
export { fetchHxLoginInfo, resumeMessaging, storedHxLoginInfo }

/** What opening the login page removes. */
export const SESSION_KEYS = [TOKEN_KEY, USER_INFO_KEY, HX_LOGIN_INFO_KEY, MY_USERNAME_KEY, USERS_KEY] as const

export function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The User record stored under a key, or undefined when there is none. */
export function storedUser(key: typeof USER_INFO_KEY | typeof USERS_KEY = USER_INFO_KEY): User | undefined {
  const value = getStorage<unknown>(key)
  return isUserRecord(value) ? value : undefined
}

export function storedToken(): string {
  const token = getStorage<unknown>(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

function bindPush(type: 'unboundAlias' | 'cidBindAlias', alias: unknown): void {
  const cid = globalData.pushClientid
  if (!cid || typeof alias !== 'string' || !alias) return
  pushMsg({ type, params: [{ cid, alias }] })
}

/**
 * Signs the device out locally. The push alias is unbound first, while the token that proves
 * whose alias it is still travels with the request.
 */
export function localSignOut(): void {
  bindPush('unboundAlias', storedUser()?.userName)
  closeMessaging(globalData)
  for (const key of SESSION_KEYS) removeStorage(key)
}

/** How long a sign-out waits for the backend before the device signs out regardless. */
export const SIGN_OUT_WAIT_MS = 3000

/**
 * Ends the session on the backend, so the token stops working (and the device's push binding
 * goes with it), before the device forgets the token. A failed or slow call still lets the
 * device sign out.
 */
export async function endBackendSession(): Promise<void> {
  if (!storedToken()) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const gaveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)))
  await Promise.race([logout().then(() => undefined, () => undefined), gaveUp])
  clearTimeout(timer)
}

export function storeToken(token: string): void {
  setStorage(TOKEN_KEY, token)
}

/** The signed-in User record as the backend has it now, or undefined for a refusal or a non-record. */
export async function fetchUser(): Promise<User | undefined> {
  const res = await getInfo()
  return res.code === 200 && isUserRecord(res.data) ? res.data : undefined
}

/**
 * Loads the signed-in User record and stores it under "userInfo". Only a real record is stored:
 * a refused or failed answer leaves the key empty rather than holding an error body.
 */
export async function loadSignedInUser(): Promise<User | undefined> {
  try {
    const user = await fetchUser()
    if (user) setStorage(USER_INFO_KEY, user)
    return user
  } catch {
    return undefined
  }
}

/**
 * Everything a fresh sign-in sets up beyond the session keys runs here, once the User record is
 * known (or known to be missing): the push alias, and the messaging sign-in with the
 * credentials the sign-in answered (asked for again when it carried none).
 */
export function afterSignIn(user: User | undefined, credentials?: Partial<HxLoginInfo>): void {
  bindPush('cidBindAlias', user?.userName)
  void signInMessaging(credentials)
}

async function signInMessaging(credentials: Partial<HxLoginInfo> | undefined): Promise<void> {
  let info: HxLoginInfo | undefined
  if (credentials?.hxusername && credentials.hxtoken) {
    info = { hxusername: credentials.hxusername, hxtoken: credentials.hxtoken }
    setStorage(HX_LOGIN_INFO_KEY, info)
  } else {
    info = await fetchHxLoginInfo()
  }
  if (info) loginHx(globalData, info.hxusername, info.hxtoken)
}

/** The explicit sign-out and a password change forget everything on the device. */
export function clearAll(): void {
  closeMessaging(globalData)
  clearStorage()
}
