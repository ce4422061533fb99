// The application-wide record: lives as long as the app, nothing of it is stored.
import { reactive } from 'vue'
import { getSystemInfo } from '../platform/device'
import { bindMessaging, createConnWrapper } from './im'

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
  /** the messaging connection wrapper (src/common/im.ts) */
  conn: ConnWrapper
}

export const globalData: GlobalData = reactive({
  unReadMessageNum: 0,
  isIPX: false,
  friendUserInfoMap: {},
  saveFriendList: [],
  saveGroupInvitedList: [],
  pushClientid: '',
  conn: createConnWrapper(),
})
bindMessaging(globalData)

/** Sets `isIPX` on an "iPhone X"-type phone; any other model leaves it as it stands. */
export function checkIsIPhoneX(): void {
  if (getSystemInfo().model.includes('iPhone X')) globalData.isIPX = true
}
