// The app's messaging sign-in and the wrapper `globalData.conn`: the layer's listeners fill the
// pending lists of `globalData` and announce events on `disp`. Nothing here imports the layer
// itself: it loads on the first open (a stored session at start, a sign-in, a chat page), so
// the first screen does without it.
import type { HxLoginInfo } from '../../contract/operations'
import { configureProfiles, rememberGroupNames, rememberProfiles } from './imNames'
import { unreadCounts } from './unread'
import type { ImGroupInvite, ImPresence, OpenOptions } from '../platform/im'
import { loadedIm, loadIm, whenImLoaded, type ImLayer } from '../platform/im/lazy'
import { HttpError } from '../platform/http'
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import { confirmContact, getImProfiles, getImServers, leaveGroupOp } from './api/chatMessage'
import { renewHxToken } from './api/user'
import { apiUrl, baseUrl } from './config'
import type { ConnWrapper, GlobalData } from './globalData'

export const HX_LOGIN_INFO_KEY = 'hxLoginInfo'
export const MY_USERNAME_KEY = 'myUsername'

/** A pending contact request as the notification pages list it. */
export interface FriendRequest {
  from: string
  /** "subscribe" while pending; "subscribed" / "unsubscribed" once answered */
  type: string
  /** "" while pending, "已同意" / "已拒绝" once answered */
  typeText: string
  reason?: string
}

/** A pending group invitation. */
export interface GroupInvitation extends ImGroupInvite {
  type: 'invite'
  /** the group id under the name the invitation pages use */
  roomid: string
}

/** Fired after a successful open, in this order. */
export const OPENED_EVENTS = ['em.mian.profile.update', 'get_remarkList', 'em.mian.friendProfile.update'] as const

/** The messaging credentials stored at sign-in, or undefined. */
export function storedHxLoginInfo(): HxLoginInfo | undefined {
  const value = getStorage<unknown>(HX_LOGIN_INFO_KEY)
  if (typeof value !== 'object' || value === null) return undefined
  const { hxusername, hxtoken } = value as Partial<HxLoginInfo>
  return typeof hxusername === 'string' && hxusername && typeof hxtoken === 'string' && hxtoken ? { hxusername, hxtoken } : undefined
}

/** Asks the backend for fresh credentials with the session token and stores them. */
export async function fetchHxLoginInfo(): Promise<HxLoginInfo | undefined> {
  try {
    const res = await renewHxToken()
    if (res.code !== 200 || !res.data?.hxusername || !res.data.hxtoken) return undefined
    setStorage(HX_LOGIN_INFO_KEY, { hxusername: res.data.hxusername, hxtoken: res.data.hxtoken })
    return res.data
  } catch {
    return undefined
  }
}

/** Counts opens and closes: an open still waiting for the layer to load is dropped once a later one or a close came. */
let openTicket = 0

function openLink({ WebIM, disp }: ImLayer, options: OpenOptions): void {
  WebIM.conn.open(options).then(
    () => {
      for (const name of OPENED_EVENTS) disp.fire(name)
    },
    // a failed open is ignored; the layer reconnects by itself while it can
    () => undefined,
  )
}

/** Closes the link if the layer was ever loaded; a pending open is dropped either way. */
function closeLink(): void {
  openTicket += 1
  loadedIm()?.WebIM.conn.close()
}

/** What the layer's fetch for an open waits on: the first page, at start (holdMessagingLoad). */
let loadAfter: Promise<unknown> = Promise.resolve()

/**
 * The messaging layer comes only once `until` settles, unless a page brings it with its own code
 * (the chat room does): at start, its file and its first calls would share a slow link with the
 * first page's code and data, which the page needs first.
 */
export function holdMessagingLoad(until: Promise<unknown>): void {
  loadAfter = until.catch(() => undefined)
}

/** `globalData.conn`: remembers the last open and fires the three events once it succeeds. */
export function createConnWrapper(): ConnWrapper {
  return {
    closed: false,
    curOpenOpt: {},
    open(options: OpenOptions) {
      this.curOpenOpt = options
      const ticket = ++openTicket
      // applied the moment the layer is evaluated, however it came: a chat page that brings the
      // layer with its own code then finds the link opening, not closed, when it asks for history
      whenImLoaded((loaded) => {
        if (ticket === openTicket) openLink(loaded, options)
      })
      void loadAfter.then(() => loadedIm() ?? loadIm()).catch(() => undefined)
      this.closed = false
    },
    reopen() {
      const last = this.curOpenOpt
      if (!this.closed || !('user' in last) || !last.user) return
      this.open({ user: last.user, accessToken: last.accessToken })
    },
  }
}

let loginTimer: ReturnType<typeof setTimeout> | undefined

/** The IM sign-in: store the name, close, and open again 500 ms later; errors are ignored. */
export function loginHx(globalData: Pick<GlobalData, 'conn'>, user: string, token: string): void {
  setStorage(MY_USERNAME_KEY, user)
  closeLink()
  clearTimeout(loginTimer)
  loginTimer = setTimeout(() => {
    loginTimer = undefined
    try {
      globalData.conn.open({ user, accessToken: token })
    } catch {
      /* ignored, as the sign-in itself succeeded */
    }
  }, 500)
}

/** Signing out or opening the login page: the link closes and nothing reconnects it. */
export function closeMessaging(globalData: Pick<GlobalData, 'conn' | 'saveFriendList' | 'saveGroupInvitedList' | 'unReadMessageNum'>): void {
  clearTimeout(loginTimer)
  loginTimer = undefined
  closeLink()
  globalData.conn.closed = true
  globalData.conn.curOpenOpt = {}
  globalData.saveFriendList.splice(0)
  globalData.saveGroupInvitedList.splice(0)
  globalData.unReadMessageNum = 0
  unreadCounts.value = {}
}

/**
 * An app start with a stored session opens the link again; a session from before messaging
 * credentials were stored asks for them first.
 */
export function resumeMessaging(globalData: Pick<GlobalData, 'conn'>, hasSession: boolean): void {
  if (!hasSession) return
  const open = (info: HxLoginInfo) => {
    setStorage(MY_USERNAME_KEY, info.hxusername)
    globalData.conn.open({ user: info.hxusername, accessToken: info.hxtoken })
  }
  const info = storedHxLoginInfo()
  if (info) return open(info)
  void fetchHxLoginInfo().then((fresh) => {
    // the user may have signed out while the answer was on its way
    if (fresh && getStorage<unknown>('token')) open(fresh)
  })
}

/** Names and avatars of IM users into `friendUserInfoMap`, for titles and lists. */
export async function loadImProfiles(globalData: Pick<GlobalData, 'friendUserInfoMap'>, names: readonly string[]): Promise<void> {
  const missing = [...new Set(names)].filter((n) => n && !globalData.friendUserInfoMap[n]).slice(0, 100)
  if (!missing.length) return
  try {
    const res = await getImProfiles({ names: missing })
    if (res.code !== 200 || !res.data) return
    Object.assign(globalData.friendUserInfoMap, res.data)
    rememberProfiles(res.data)
    loadedIm()?.disp.fire('em.mian.friendProfile.update')
  } catch {
    /* names stay as they are shown until the next try */
  }
}

let bound = false

/** Wires the layer to `globalData` and `disp`, once, as soon as it is loaded. */
export function bindMessaging(globalData: GlobalData): void {
  if (bound) return
  bound = true
  whenImLoaded((layer) => bindLayer(globalData, layer))
}

function bindLayer(globalData: GlobalData, { configureIm, disp, WebIM }: ImLayer): void {
  configureProfiles(async (names) => {
    if (!getStorage<unknown>('token')) return undefined
    const res = await getImProfiles({ names })
    return res.code === 200 ? res.data : undefined
  })
  configureIm({
    apiURL: apiUrl,
    socketURL: `${baseUrl.replace(/\/$/, '')}/im`,
    confirmContact: async (peer) => {
      await confirmContact({ with: peer })
    },
    leaveGroup: async (groupId) => {
      const res = await leaveGroupOp({ groupId })
      if (res.code !== 200) throw new Error(res.msg || '退出群聊失败')
    },
    servers: async () => {
      try {
        const res = await getImServers()
        return res.code === 200 ? res.data : undefined
      } catch (err) {
        // a backend that does not know the question runs the embedded server; no answer at all is asked again
        if (err instanceof HttpError && err.kind === 'status') return undefined
        throw err
      }
    },
    // an expired messaging token is renewed with the session, if there still is one
    renewToken: async (user) => {
      if (!getStorage<unknown>('token')) return undefined
      const info = await fetchHxLoginInfo()
      return info?.hxusername === user ? info.hxtoken : undefined
    },
  })
  WebIM.conn.listen({
    onOpened: () => {
      void WebIM.conn.getContacts().then((items) => loadImProfiles(globalData, items.map((i) => i.name)), () => undefined)
      void WebIM.conn.getGroups().then(rememberGroupNames, () => undefined)
    },
    onClosed: () => {
      globalData.conn.closed = true
    },
    onError: (error) => {
      if (error.type === 'auth') removeStorage(HX_LOGIN_INFO_KEY)
    },
    onPresence: (presence: ImPresence) => {
      if (presence.type === 'subscribe') {
        const list = globalData.saveFriendList as FriendRequest[]
        if (list.some((r) => r.from === presence.from && !r.typeText)) return
        list.push({ from: presence.from, type: 'subscribe', typeText: '', reason: presence.reason })
        disp.fire('em.subscribe', presence)
        void loadImProfiles(globalData, [presence.from])
      } else {
        disp.fire('em.presence', presence)
      }
    },
    onInviteMessage: (invite) => {
      const list = globalData.saveGroupInvitedList as GroupInvitation[]
      if (list.some((i) => i.groupId === invite.groupId)) return
      list.push({ ...invite, type: 'invite', roomid: invite.groupId })
      disp.fire('em.invite.joingroup', invite)
    },
    onGroupChange: (event) => {
      void WebIM.conn.getGroups().then(rememberGroupNames, () => undefined)
      disp.fire('em.group', event)
    },
    onRoster: (items) => disp.fire('em.roster', items),
    onTextMessage: (m) => disp.fire('em.message', m),
    onPictureMessage: (m) => disp.fire('em.message', m),
    onAudioMessage: (m) => disp.fire('em.message', m),
    onVideoMessage: (m) => disp.fire('em.message', m),
    onCustomMessage: (m) => disp.fire('em.message', m),
    onReceivedMessage: (ack) => disp.fire('em.chat.sendSuccess', ack.id),
    onUnreadChange: (counts, total) => {
      globalData.unReadMessageNum = total
      unreadCounts.value = counts
      disp.fire('em.unreadspot', { counts, total })
    },
    onStateChange: (state) => disp.fire('em.conn.state', state),
  })
}
