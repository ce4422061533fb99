// The agent's sign-in at the desk: its messaging credentials, kept for this browser tab only so
// the app's own session in the same browser stays untouched.
import type { ArgOf, HxLoginInfo, OpName, ResultOf } from '@contract/operations'
import { TOKEN_HEADER } from '@contract/operations'
import { baseUrl } from '@/common/config'
import { configureIm, WebIM } from '@/platform/im'
import { HttpError, joinUrl, request } from '@/platform/http'

export interface DeskSession extends HxLoginInfo {
  name: string
}

export const DESK_SESSION_KEY = 'zelvaroDesk'

function tabStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

export function storedDeskSession(): DeskSession | undefined {
  try {
    const value = JSON.parse(tabStore()?.getItem(DESK_SESSION_KEY) ?? 'null') as Partial<DeskSession> | null
    return value?.hxusername && value.hxtoken ? { hxusername: value.hxusername, hxtoken: value.hxtoken, name: value.name ?? value.hxusername } : undefined
  } catch {
    return undefined
  }
}

function store(session: DeskSession | undefined) {
  if (session) tabStore()?.setItem(DESK_SESSION_KEY, JSON.stringify(session))
  else tabStore()?.removeItem(DESK_SESSION_KEY)
}

/** A chat-message operation under the agent's messaging token. */
export function deskCall<O extends OpName<'chatMessage'>>(op: O, arg: ArgOf<'chatMessage', O>, token?: string): Promise<ResultOf<'chatMessage', O>> {
  return request({ url: joinUrl(baseUrl, `chatMessage/${op}`), data: arg ?? null, header: token ? { [TOKEN_HEADER]: token } : {} })
}

let current: DeskSession | undefined

export function deskToken(): string | undefined {
  return current?.hxtoken
}

// A token that ran out is renewed with itself while it is still accepted for renewal.
configureIm({
  servers: async () => {
    try {
      const res = await deskCall('imServers', null)
      return res.code === 200 ? res.data : undefined
    } catch (err) {
      if (err instanceof HttpError && err.kind === 'status') return undefined
      throw err
    }
  },
  renewToken: async () => {
    if (!current) return undefined
    const res = await deskCall('renewAgentToken', null, current.hxtoken).catch(() => undefined)
    if (res?.code !== 200 || !res.data?.hxtoken) return undefined
    current = { ...current, hxtoken: res.data.hxtoken }
    store(current)
    return res.data.hxtoken
  },
})

/** Opens the messaging link for a session. */
export async function connect(session: DeskSession): Promise<void> {
  current = session
  store(session)
  await WebIM.conn.open({ user: session.hxusername, accessToken: session.hxtoken })
}

/** Signs the agent in; the backend's message when it refuses. */
export async function signIn(account: string, password: string): Promise<{ ok: true; session: DeskSession } | { ok: false; msg: string }> {
  const res = await deskCall('agentLogin', { account, password })
  if (res.code !== 200 || !res.data?.hxusername || !res.data.hxtoken) return { ok: false, msg: res.msg || '登录失败' }
  const session = { hxusername: res.data.hxusername, hxtoken: res.data.hxtoken, name: res.data.name || res.data.hxusername }
  return { ok: true, session }
}

export function signOut(): void {
  current = undefined
  store(undefined)
  WebIM.conn.close()
}
