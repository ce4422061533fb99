// `WebIM.conn`: one object for the pages, whichever server stands behind it. At the first open
// the backend says which one it runs (`chatMessage/imServers`): the embedded server's socket or
// the nodes of an XMPP cluster; the link is made for that and every call goes to it.
import type { ImServers } from '../../../contract/operations'
import { ImError, type Connection, type ConnectionState, type ImListeners, type OpenOptions } from './connection'
import type { XmppConnection } from './xmppConnection'

/** What the pages may call on `WebIM.conn`, served by either link. */
export type ConnectionApi = Omit<Pick<Connection, keyof Connection>, 'request'>

type Link = ConnectionApi | XmppConnection

const EVENTS: readonly (keyof ImListeners)[] = [
  'onOpened', 'onClosed', 'onError', 'onReconnecting', 'onTextMessage', 'onPictureMessage', 'onAudioMessage', 'onVideoMessage',
  'onCustomMessage', 'onPresence', 'onInviteMessage', 'onGroupChange', 'onRoster', 'onReceivedMessage', 'onUnreadChange', 'onStateChange',
]

export interface SwitchOptions {
  embedded: () => Connection
  xmpp: (servers: Extract<ImServers, { kind: 'xmpp' }>) => Promise<XmppConnection>
  /** the backend's answer; undefined means the embedded server (a backend without the question) */
  discover: () => Promise<ImServers | undefined>
}

export class SwitchConnection implements ConnectionApi {
  private link: Link
  private decided: 'embedded' | 'xmpp' | undefined
  private deciding: Promise<void> | undefined
  private readonly listeners = new Set<ImListeners>()
  private closedWhileDeciding = false

  constructor(private readonly options: SwitchOptions) {
    this.link = this.adopt(options.embedded())
  }

  /** Forwards every event of a link to the listeners of this object. */
  private adopt<L extends Link>(link: L): L {
    const forward: ImListeners = {}
    for (const name of EVENTS) {
      ;(forward as Record<string, (...args: unknown[]) => void>)[name] = (...args: unknown[]) => {
        for (const set of [...this.listeners]) (set[name] as ((...a: unknown[]) => void) | undefined)?.(...args)
      }
    }
    link.listen(forward)
    return link
  }

  get state(): ConnectionState {
    return this.deciding ? 'connecting' : this.link.state
  }

  get user(): string {
    return this.link.user
  }

  /** Which server the link goes to, once known. */
  get kind(): 'embedded' | 'xmpp' | undefined {
    return this.decided
  }

  private async decide(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (this.closedWhileDeciding) throw new ImError('closed', '连接已关闭')
      let servers: ImServers | undefined
      try {
        servers = await this.options.discover()
      } catch {
        // the backend is out of reach: ask again, as a dropped link would
        await new Promise((r) => setTimeout(r, Math.min(30_000, 1000 * 2 ** attempt)))
        continue
      }
      if (servers?.kind === 'xmpp' && servers.urls.length) {
        this.link = this.adopt(await this.options.xmpp(servers))
        this.decided = 'xmpp'
      } else {
        this.decided = 'embedded'
      }
      return
    }
  }

  async open(options: OpenOptions): Promise<void> {
    if (!this.decided) {
      this.closedWhileDeciding = false
      this.deciding ??= this.decide().finally(() => {
        this.deciding = undefined
      })
      await this.deciding
    }
    return this.link.open(options)
  }

  close(): void {
    if (this.deciding) this.closedWhileDeciding = true
    this.link.close()
  }

  isOpened(): boolean {
    return this.link.isOpened()
  }

  listen(handlers: ImListeners): () => void {
    this.listeners.add(handlers)
    return () => this.listeners.delete(handlers)
  }

  /** Runs a call on the link, after the choice of server when it is still being made. */
  private async later<T>(call: () => Promise<T> | T): Promise<T> {
    if (this.deciding) await this.deciding.catch(() => undefined)
    return call()
  }

  /** A call without an answer waits for the choice too, so it reaches the link that stays. */
  private whenDecided(call: () => void): void {
    if (this.deciding) void this.deciding.then(call, () => undefined)
    else call()
  }

  conversationOf(...args: Parameters<ConnectionApi['conversationOf']>) { return this.link.conversationOf(...args) }
  getUniqueId() { return this.link.getUniqueId() }
  send(...args: Parameters<ConnectionApi['send']>) { this.whenDecided(() => this.link.send(...args)) }
  unsent() { return this.link.unsent() as ReturnType<ConnectionApi['unsent']> }
  resend(cid: string) { return this.link.resend(cid) }
  fetchHistoryMessages(...args: Parameters<ConnectionApi['fetchHistoryMessages']>) { return this.later(() => this.link.fetchHistoryMessages(...args)) }
  getConversations() { return this.later(() => this.link.getConversations()) }
  unreadCounts() { return this.link.unreadCounts() }
  setActiveConversation(...args: Parameters<ConnectionApi['setActiveConversation']>) { this.whenDecided(() => this.link.setActiveConversation(...args)) }
  markRead(...args: Parameters<ConnectionApi['markRead']>) { return this.later(() => this.link.markRead(...args)) }
  getContacts(...args: Parameters<ConnectionApi['getContacts']>) { return this.later(() => this.link.getContacts(...args)) }
  addContact(to: string, reason?: string) { return this.later(() => this.link.addContact(to, reason)) }
  acceptContactInvite(from: string) { return this.later(() => this.link.acceptContactInvite(from)) }
  declineContactInvite(from: string) { return this.later(() => this.link.declineContactInvite(from)) }
  removeContact(name: string) { return this.later(() => this.link.removeContact(name)) }
  getGroups() { return this.later(() => this.link.getGroups()) }
  getGroupMembers(groupId: string) { return this.later(() => this.link.getGroupMembers(groupId)) }
  inviteToGroup(groupId: string, users: string[]) { return this.later(() => this.link.inviteToGroup(groupId, users)) }
  joinGroup(groupId: string) { return this.later(() => this.link.joinGroup(groupId)) }
  declineGroupInvite(groupId: string) { return this.later(() => this.link.declineGroupInvite(groupId)) }
  leaveGroup(groupId: string) { return this.later(() => this.link.leaveGroup(groupId)) }
}
