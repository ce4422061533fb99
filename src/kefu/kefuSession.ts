// Who chats on the customer-service page: the app's signed-in user, handed over by a message
// from the app that frames it, or a guest bound to this device.
import type { ArgOf, HxLoginInfo, KefuTopic, OpName, ResultOf } from '@contract/operations'
import { TOKEN_HEADER } from '@contract/operations'
import { baseUrl } from '@/common/config'
import { isIdentityMessage, KEFU_READY, KEFU_RENEW, type KefuIdentityMessage } from '@/common/kefuFrame'
import { joinUrl, request } from '@/platform/http'

/** How long the page waits for the app's message before it goes on as a guest. */
export const IDENTITY_WAIT_MS = 2000
const DEVICE_KEY = 'zelvaroKefuDevice'

export function kefuCall<O extends OpName<'chatMessage'>>(op: O, arg: ArgOf<'chatMessage', O>, token?: string): Promise<ResultOf<'chatMessage', O>> {
  return request({ url: joinUrl(baseUrl, `chatMessage/${op}`), data: arg ?? null, header: token ? { [TOKEN_HEADER]: token } : {} })
}

/** The page is framed by the app of its own site. */
export function framedByApp(win: Window = window): boolean {
  if (win.parent === win) return false
  try {
    return win.parent.location.origin === win.location.origin
  } catch {
    // a frame of another site cannot be read: not ours
    return false
  }
}

/** Asks the framing app who chats, and waits for its answer; undefined when none comes. */
export function askApp(win: Window = window, waitMs: number = IDENTITY_WAIT_MS, renew = false): Promise<KefuIdentityMessage | undefined> {
  if (!framedByApp(win)) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const done = (value: KefuIdentityMessage | undefined) => {
      clearTimeout(timer)
      win.removeEventListener('message', onMessage)
      resolve(value)
    }
    const onMessage = (event: MessageEvent) => {
      if (event.source !== win.parent || event.origin !== win.location.origin || !isIdentityMessage(event.data)) return
      done(event.data)
    }
    const timer = setTimeout(() => done(undefined), waitMs)
    win.addEventListener('message', onMessage)
    win.parent.postMessage({ type: renew ? KEFU_RENEW : KEFU_READY }, win.location.origin)
  })
}

/** The device's own random key, made once; the backend keeps only its hash. */
export function deviceKey(store: Storage | undefined = globalThis.localStorage): string {
  const kept = store?.getItem(DEVICE_KEY)
  if (kept && /^[A-Za-z0-9_-]{32,128}$/.test(kept)) return kept
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  const key = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  store?.setItem(DEVICE_KEY, key)
  return key
}

export type Identity = { ok: true; login: HxLoginInfo; guest: boolean; topic: KefuTopic } | { ok: false; msg: string }

/** The app's user when the app hands one over, else a guest of this device. */
export async function resolveIdentity(fallbackTopic: KefuTopic): Promise<Identity> {
  const fromApp = await askApp()
  const topic = fromApp?.topic ?? fallbackTopic
  if (fromApp?.login) return { ok: true, login: fromApp.login, guest: false, topic }
  // a signed-in user whose credentials did not come is no guest: the page says so and retries
  if (fromApp?.signedIn) return { ok: false, msg: '消息服务暂时无法连接，请稍后重试' }
  const kept = keptGuest()
  if (kept) return { ok: true, login: kept, guest: true, topic }
  return guestSignIn(topic)
}

/** A fresh guest token for this device (each one counts against the device's budget). */
export async function guestSignIn(topic: KefuTopic, store: Storage | undefined = globalThis.localStorage): Promise<Identity> {
  const res = await kefuCall('kefuGuest', { device: deviceKey(store) })
  if (res.code !== 200 || !res.data) return { ok: false, msg: res.msg || '客服暂时无法接通' }
  const login = { hxusername: res.data.hxusername, hxtoken: res.data.hxtoken }
  store?.setItem(GUEST_KEY, JSON.stringify({ ...login, at: Date.now() }))
  return { ok: true, login, guest: true, topic }
}

const GUEST_KEY = 'zelvaroKefuGuest'
/** A guest token is kept a little less long than it lasts (30 minutes), so a reload spends none. */
const GUEST_KEEP_MS = 25 * 60 * 1000

function keptGuest(store: Storage | undefined = globalThis.localStorage, now = Date.now()): HxLoginInfo | undefined {
  try {
    const value = JSON.parse(store?.getItem(GUEST_KEY) ?? 'null') as (HxLoginInfo & { at: number }) | null
    if (!value || typeof value.hxusername !== 'string' || typeof value.hxtoken !== 'string' || !(now - value.at < GUEST_KEEP_MS)) return undefined
    return { hxusername: value.hxusername, hxtoken: value.hxtoken }
  } catch {
    return undefined
  }
}
