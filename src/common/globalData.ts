// The application-wide record: lives as long as the app, nothing of it is stored.
import { reactive } from 'vue'
import { getSystemInfo } from '../platform/device'

export interface ConnOpenOptions {
  user: string
  accessToken: string
}

export interface ConnWrapper {
  closed: boolean
  curOpenOpt: ConnOpenOptions | Record<string, never>
  open: (options: ConnOpenOptions) => void
  reopen: () => void
}

export interface GlobalData {
  unReadMessageNum: number
  isIPX: boolean
  friendUserInfoMap: Record<string, { nickname?: string; [k: string]: unknown }>
  saveFriendList: unknown[]
  saveGroupInvitedList: unknown[]
  pushClientid: string
  /** Set up by the messaging layer; until then opening does nothing. */
  conn: ConnWrapper
}

function placeholderConn(): ConnWrapper {
  return {
    closed: false,
    curOpenOpt: {},
    open(options) {
      this.curOpenOpt = options
      this.closed = false
    },
    reopen() {
      if (this.closed) this.closed = false
    },
  }
}

export const globalData: GlobalData = reactive({
  unReadMessageNum: 0,
  isIPX: false,
  friendUserInfoMap: {},
  saveFriendList: [],
  saveGroupInvitedList: [],
  pushClientid: '',
  conn: placeholderConn(),
})

/** Sets `isIPX` on an "iPhone X"-type phone; any other model leaves it as it stands. */
export function checkIsIPhoneX(): void {
  if (getSystemInfo().model.includes('iPhone X')) globalData.isIPX = true
}
