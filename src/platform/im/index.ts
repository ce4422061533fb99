// The messaging layer in place of the IM SDK: the global `WebIM` (its `conn`, the message
// builder and its settings) and the dispatcher `disp`. Pages import from here only.
import { getStorage, removeStorage, setStorage } from '../storage'
import { Connection, type ConnectionOptions, type KeyValueStore } from './connection'
import { createDispatcher } from './dispatcher'
import { MessageBuilder } from './message'
import { announceIm } from './lazy'
import { SwitchConnection, type ConnectionApi } from './switchConnection'
import type { ImServers } from '../../../contract/operations'

export { Connection, ImError } from './connection'
export type {
  ConnectionOptions, ConnectionState, HistoryOptions, ImListeners, KeyValueStore, OpenOptions, ReceivedMessage,
} from './connection'
export { SwitchConnection, type ConnectionApi } from './switchConnection'
export { createDispatcher, type Dispatcher, type DispHandler } from './dispatcher'
export { isGroupKind, MessageBuilder, type BuiltMessage, type ChatKind, type MessageOptions } from './message'
export type {
  ImBody, ImChatType, ImConversation, ImCustomBody, ImGroup, ImGroupEvent, ImGroupInvite, ImImageBody, ImAudioBody,
  ImMember, ImMessage, ImMsgType, ImPresence, ImRosterItem, ImSubscription, ImTextBody, ImVideoBody,
} from '../../../contract/im'
export { IM_LIMITS } from '../../../contract/im'

export interface ImConfig {
  /** the backend base, handed to messages as `apiUrl` */
  apiURL: string
  /** the socket address; relative ones are taken against the page's own origin @default "/api/im" */
  socketURL: string
  /** asks the backend which server to use; none means the embedded one */
  servers?: () => Promise<ImServers | undefined>
  /** on an XMPP cluster: asks the backend to make an accepted contact mutual */
  confirmContact?: (peer: string) => Promise<void>
  /** on an XMPP cluster: asks the backend to end the caller's membership of a group */
  leaveGroup?: (groupId: string) => Promise<void>
}

const config: ImConfig = { apiURL: '/api', socketURL: '/api/im' }

/** "/api/im" → "wss://this-host/api/im" (ws: on http pages). */
export function socketAddress(url: string, base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href): string {
  const resolved = new URL(url, base)
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:'
  else if (resolved.protocol === 'https:') resolved.protocol = 'wss:'
  return resolved.href
}

/** Put before the connection's keys; a second page of the same site keeps its own outbox. */
let storePrefix = ''

export const localStore: KeyValueStore = {
  get: (key) => getStorage<unknown>(storePrefix + key),
  set: (key, value) => void setStorage(storePrefix + key, value),
  remove: (key) => removeStorage(storePrefix + key),
}

/**
 * A connection to the messaging server the backend names at the first open: the embedded one,
 * or an XMPP cluster (whose client is fetched only then); the app holds one (`WebIM.conn`).
 */
export function createConnection(options: Partial<ConnectionOptions> = {}): ConnectionApi {
  return new SwitchConnection({
    embedded: () => new Connection({ url: () => socketAddress(config.socketURL), store: localStore, ...options }),
    discover: () => config.servers?.() ?? Promise.resolve(undefined),
    xmpp: async ({ urls, domain }) => {
      const { XmppConnection } = await import('./xmppConnection')
      return new XmppConnection({
        urls: () => urls.map((u) => socketAddress(u)), domain, store: localStore, renewToken: options.renewToken,
        confirmContact: (peer) => config.confirmContact?.(peer) ?? Promise.resolve(),
        leaveGroup: (groupId) => config.leaveGroup?.(groupId) ?? Promise.resolve(),
      })
    },
  })
}

/** Sets the addresses and the token renewal of `WebIM.conn`. */
export function configureIm(options: Partial<ImConfig> & { renewToken?: ConnectionOptions['renewToken']; storePrefix?: string }): void {
  const { renewToken, storePrefix: prefix, ...rest } = options
  if (prefix !== undefined) storePrefix = prefix
  Object.assign(config, rest)
  if (renewToken) renewer = renewToken
}

let renewer: ConnectionOptions['renewToken']

export const WebIM = {
  config,
  conn: createConnection({ renewToken: (user) => renewer?.(user) ?? Promise.resolve(undefined) }),
  /** `new WebIM.message(type, id)` */
  message: MessageBuilder,
}

/** The app-wide dispatcher of messaging events. */
export const disp = createDispatcher()

announceIm({ WebIM, disp, configureIm })
