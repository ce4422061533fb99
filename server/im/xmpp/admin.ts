// ejabberd's HTTP admin API (mod_http_api), as the backend uses it: shared roster groups for
// the agents, rosters, rooms and their members, messages sent in a user's name, and closing a
// user's sessions. Every call goes to the first node that answers, so one node down changes
// nothing for the backend.
import { randomBytes } from 'node:crypto'
import { conferenceHost, SHARED_GROUPS } from './config'

export class XmppAdminError extends Error {
  constructor(readonly command: string, readonly status: number, detail: string) {
    super(`ejabberd ${command}: ${status} ${detail}`)
    this.name = 'XmppAdminError'
  }
}

export interface XmppAdminOptions {
  /** admin API bases, e.g. "http://127.0.0.1:5280/api", tried in order */
  apiUrls: string[]
  domain: string
  /** per call @default 5000 */
  timeoutMs?: number
}

const MUCSUB_NODES = ['urn:xmpp:mucsub:nodes:messages', 'urn:xmpp:mucsub:nodes:affiliations', 'urn:xmpp:mucsub:nodes:subject']

export class XmppAdmin {
  readonly domain: string
  readonly conference: string
  private readonly apiUrls: string[]
  private readonly timeoutMs: number
  private preferred = 0

  constructor(options: XmppAdminOptions) {
    if (!options.apiUrls.length) throw new Error('no ejabberd admin address')
    this.apiUrls = options.apiUrls.map((u) => u.replace(/\/$/, ''))
    this.domain = options.domain
    this.conference = conferenceHost(options.domain)
    this.timeoutMs = options.timeoutMs ?? 5000
  }

  jid(name: string): string {
    return `${name}@${this.domain}`
  }

  roomJid(groupId: string): string {
    return `${groupId}@${this.conference}`
  }

  /** Calls a command on the first node that answers; a node that refuses the connection is skipped. */
  async call<T = unknown>(command: string, args: Record<string, unknown> = {}): Promise<T> {
    let lastError: unknown
    for (let i = 0; i < this.apiUrls.length; i++) {
      const index = (this.preferred + i) % this.apiUrls.length
      let res: Response
      try {
        res = await fetch(`${this.apiUrls[index]}/${command}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(args),
          signal: AbortSignal.timeout(this.timeoutMs),
        })
      } catch (err) {
        lastError = err
        continue
      }
      this.preferred = index
      const text = await res.text()
      if (!res.ok) throw new XmppAdminError(command, res.status, text.slice(0, 300))
      return (text ? JSON.parse(text) : null) as T
    }
    throw new XmppAdminError(command, 0, lastError instanceof Error ? lastError.message : 'no node answered')
  }

  /** The shared roster groups that make agents everyone's contacts (idempotent); true when they were new. */
  async ensureSharedRoster(): Promise<boolean> {
    const existing = await this.call<string[]>('srg_list', { host: this.domain })
    const fresh = !existing.includes('agents')
    for (const [group, shared] of Object.entries(SHARED_GROUPS)) {
      if (!existing.includes(group)) {
        await this.call('srg_create', { group, host: this.domain, label: shared.label, description: '', display: shared.displays.join('\\n') })
      }
    }
    // with token sign-in there are no stored accounts, so "every user" is every user online
    await this.call('srg_user_add', { user: '@online@', host: this.domain, group: 'everyone', grouphost: this.domain })
    return fresh
  }

  /**
   * Makes the account known to the server, with a random password nobody holds (sign-in is by
   * token): ejabberd answers "service unavailable" to messages for an offline user it does not know.
   */
  async ensureAccount(user: string): Promise<void> {
    const password = randomBytes(24).toString('base64url')
    try {
      await this.call('register', { user, host: this.domain, password })
    } catch (err) {
      // already registered
      if (!(err instanceof XmppAdminError) || err.status !== 409) throw err
    }
  }

  /** A mark kept on the cluster itself (an empty shared roster group), e.g. that a one-off step ran. */
  async marked(name: string): Promise<boolean> {
    return (await this.call<string[]>('srg_list', { host: this.domain })).includes(name)
  }

  async mark(name: string): Promise<void> {
    await this.call('srg_create', { group: name, host: this.domain, label: name, description: '', display: '' })
  }

  async addAgent(agent: string): Promise<void> {
    await this.call('srg_user_add', { user: agent, host: this.domain, group: 'agents', grouphost: this.domain })
  }

  async agents(): Promise<string[]> {
    const members = await this.call<string[]>('srg_get_members', { group: 'agents', host: this.domain })
    return members.map((jid) => jid.split('@')[0] ?? '')
  }

  /** Makes two users mutual contacts (`both` on each side). */
  async addContacts(a: string, b: string): Promise<void> {
    await this.call('add_rosteritem', { localuser: a, localhost: this.domain, user: b, host: this.domain, nick: b, group: '', subs: 'both' })
    await this.call('add_rosteritem', { localuser: b, localhost: this.domain, user: a, host: this.domain, nick: a, group: '', subs: 'both' })
  }

  async roster(user: string): Promise<{ name: string; subscription: string }[]> {
    const items = await this.call<{ jid: string; subscription: string }[]>('get_roster', { user, host: this.domain })
    return items.map((i) => ({ name: i.jid.split('@')[0] ?? '', subscription: i.subscription }))
  }

  /** A members-only room whose members are subscribed (MUC/Sub), so they get its messages without joining. */
  async createRoom(groupId: string, name: string, owner: string, members: readonly string[]): Promise<void> {
    await this.call('create_room_with_opts', {
      name: groupId, service: this.conference, host: this.domain,
      options: [
        { name: 'title', value: name },
        { name: 'members_only', value: 'true' },
        { name: 'persistent', value: 'true' },
        { name: 'mam', value: 'true' },
        { name: 'allow_subscription', value: 'true' },
        { name: 'public', value: 'false' },
      ],
    })
    await this.setAffiliation(groupId, owner, 'owner')
    for (const member of new Set([owner, ...members])) await this.addMember(groupId, member, member === owner ? 'owner' : 'member')
  }

  private async setAffiliation(groupId: string, user: string, affiliation: 'owner' | 'member' | 'none'): Promise<void> {
    await this.call('set_room_affiliation', { name: groupId, service: this.conference, jid: this.jid(user), affiliation })
  }

  async addMember(groupId: string, user: string, affiliation: 'owner' | 'member' = 'member'): Promise<void> {
    await this.setAffiliation(groupId, user, affiliation)
    await this.call('subscribe_room', { user: `${this.jid(user)}/${user}`, nick: user, room: this.roomJid(groupId), nodes: MUCSUB_NODES.join(',') })
  }

  async removeMember(groupId: string, user: string): Promise<void> {
    await this.call('unsubscribe_room', { user: this.jid(user), room: this.roomJid(groupId) })
    await this.setAffiliation(groupId, user, 'none')
  }

  async members(groupId: string): Promise<{ name: string; role: 'owner' | 'member' }[]> {
    const list = await this.call<{ jid: string; affiliation: string }[]>('get_room_affiliations', { name: groupId, service: this.conference })
    return list
      .filter((a) => a.affiliation === 'owner' || a.affiliation === 'member')
      .map((a) => ({ name: a.jid.split('@')[0] ?? '', role: a.affiliation === 'owner' ? 'owner' : 'member' }))
  }

  /** Ends every XMPP session of a user (a signed-out session or a withdrawn token). */
  async kick(user: string, reason = 'signed out'): Promise<void> {
    await this.call('kick_user', { user, host: this.domain }).catch(async (err) => {
      // older servers know only the per-resource command
      const sessions = await this.call<{ resource: string }[]>('user_sessions_info', { user, host: this.domain }).catch(() => [])
      if (!sessions.length) throw err
      for (const s of sessions) await this.call('kick_session', { user, host: this.domain, resource: s.resource, reason })
    })
  }
}
