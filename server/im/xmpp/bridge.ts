// The backend's side of messaging on an ejabberd cluster (`--im xmpp`). Clients talk to the
// cluster directly; the backend only does what it originates: the media messages of
// `chatMessage/sendMsg`, the groups other areas open, the agents' place in everyone's roster,
// and closing the XMPP sessions of a user whose sessions end. Its own archive keeps a copy of
// what it sent, so `sendMsg`'s idempotency and checks work as on the embedded server.
import type { ImMessage } from '../../../contract/im'
import { onSessionsEnded } from '../../auth'
import type { Db } from '../../db'
import { isAgent } from '../names'
import { messagingOf } from '../service'
import { imDomain, onImTokenIssued } from '../tokens'
import { xml } from '@xmpp/client'
import { messageStanza } from '../../../src/platform/im/xmppStanzas'
import { XmppAdmin } from './admin'
import { XmppSender } from './sender'

export interface XmppSettings {
  /** the nodes' HTTP bases, e.g. "http://127.0.0.1:5280": WebSocket at /ws, admin API at /api */
  nodes: string[]
  /** what browsers connect to, when not the nodes themselves (a balancer) @default the nodes' /ws */
  publicUrls?: string[]
  domain: string
}

/** `--im xmpp --im-nodes a,b` or `ZELVARO_IM=xmpp` with `ZELVARO_IM_NODES`; undefined for the embedded server. */
export function readXmppSettings(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): XmppSettings | undefined {
  const flag = (name: string): string | undefined => {
    for (let i = 0; i < argv.length; i++) {
      const arg = argv[i] ?? ''
      if (arg === `--${name}`) return argv[i + 1]
      if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3)
    }
    return undefined
  }
  const kind = flag('im') ?? env.ZELVARO_IM ?? 'embedded'
  if (kind === 'embedded') return undefined
  if (kind !== 'xmpp') throw new Error(`--im is "embedded" or "xmpp", not "${kind}"`)
  const list = (text: string | undefined) => (text ?? '').split(',').map((s) => s.trim().replace(/\/$/, '')).filter(Boolean)
  const nodes = list(flag('im-nodes') ?? env.ZELVARO_IM_NODES)
  if (!nodes.length) throw new Error('--im xmpp needs the nodes: --im-nodes http://127.0.0.1:5280,... (or ZELVARO_IM_NODES)')
  for (const node of nodes) if (!/^https?:\/\/[^/]+$/.test(node)) throw new Error(`not a node address: ${node}`)
  const publicUrls = list(env.ZELVARO_IM_PUBLIC_URLS)
  return { nodes, domain: imDomain(env), ...(publicUrls.length ? { publicUrls } : {}) }
}

/** the mark of a cluster that holds the backend's store already */
const MIRRORED = 'zelvaro-mirrored'

export class XmppBridge {
  readonly admin: XmppAdmin
  readonly wsUrls: string[]
  private readonly sender: XmppSender
  private chain: Promise<unknown> = Promise.resolve()
  private readonly paired = new Set<string>()
  private readonly agentsAdded = new Set<string>()
  private readonly accounts = new Set<string>()

  constructor(readonly settings: XmppSettings, private readonly onError: (err: unknown, what: string) => void = () => undefined) {
    this.admin = new XmppAdmin({ apiUrls: settings.nodes.map((n) => `${n}/api`), domain: settings.domain })
    this.wsUrls = settings.publicUrls ?? settings.nodes.map((n) => `${n.replace(/^http/, 'ws')}/ws`)
    this.sender = new XmppSender({ wsUrls: settings.nodes.map((n) => `${n.replace(/^http/, 'ws')}/ws`), domain: settings.domain })
  }

  close(): void {
    this.sender.close()
    attached.delete(this)
  }

  /** Runs calls one after another, so a room exists before its first message goes to it. */
  private queue(what: string, work: () => Promise<unknown>): Promise<void> {
    const next = this.chain.then(work).then(() => undefined, (err) => this.onError(err, what))
    this.chain = next
    return next
  }

  /** Every agent in the shared roster group; later ones are added as they sign in. */
  async start(db: Db): Promise<void> {
    await this.admin.ensureSharedRoster()
    const ids = db.prepare('SELECT id FROM im_agents').pluck().all() as number[]
    for (const id of ids) await this.addAgent(`kf${id}`)
    if (await this.admin.marked(MIRRORED)) return
    await this.mirror(db)
    await this.admin.mark(MIRRORED)
  }

  /**
   * A fresh cluster takes over what the backend's own store holds (a seeded or migrated
   * database): groups with their members, contacts, pending requests, then the messages in
   * their order. The cluster gives them ids of its own.
   */
  private async mirror(db: Db): Promise<void> {
    const groups = db.prepare('SELECT id, name, owner FROM im_groups ORDER BY seq').all() as { id: string; name: string; owner: string }[]
    const members = db.prepare('SELECT im_user FROM im_group_members WHERE group_id = ? ORDER BY joined_at').pluck()
    for (const g of groups) await this.groupCreated(g.id, g.name, g.owner, members.all(g.id) as string[])
    const both = db.prepare("SELECT owner, contact FROM im_roster WHERE subscription = 'both' AND owner < contact").all() as { owner: string; contact: string }[]
    for (const pair of both) await this.pair(pair.owner, pair.contact)
    const requests = db.prepare('SELECT from_user, to_user, reason FROM im_contact_requests ORDER BY created_at').all() as { from_user: string; to_user: string; reason: string }[]
    for (const r of requests) {
      await this.account(r.from_user)
      await this.account(r.to_user)
      await this.requestContact(r.from_user, r.to_user, r.reason)
    }
    const rows = db.prepare('SELECT id, cid, from_user, to_id, chat_type, type, body, created_at FROM im_messages ORDER BY id').iterate() as Iterable<{
      id: number; cid: string; from_user: string; to_id: string; chat_type: 'chat' | 'groupchat'; type: ImMessage['type']; body: string; created_at: number
    }>
    for (const row of rows) {
      await this.relay({ id: String(row.id), cid: row.cid, from: row.from_user, to: row.to_id, chatType: row.chat_type, type: row.type, body: JSON.parse(row.body) as ImMessage['body'], time: row.created_at })
    }
  }

  private async account(user: string): Promise<void> {
    if (this.accounts.has(user)) return
    await this.admin.ensureAccount(user)
    this.accounts.add(user)
  }

  async addAgent(agent: string): Promise<void> {
    if (this.agentsAdded.has(agent)) return
    await this.account(agent)
    await this.admin.addAgent(agent)
    this.agentsAdded.add(agent)
  }

  /**
   * Makes the user and every agent stored contacts of each other. ejabberd's stranger filter
   * passes a message when the recipient has the sender as a contact; agents are let through by
   * name, but a user's message to an agent who is offline needs the agent's roster to hold the
   * user. Done when the user is given messaging credentials, so before their first message.
   */
  pairWithAgents(user: string): Promise<void> {
    return this.queue(`pair ${user}`, async () => {
      await this.account(user)
      for (const agent of this.agentsAdded) await this.pair(user, agent)
    })
  }

  private async pair(user: string, agent: string): Promise<void> {
    const pair = [user, agent].sort().join(' ')
    if (this.paired.has(pair)) return
    await this.account(user)
    await this.account(agent)
    await this.admin.addContacts(user, agent)
    this.paired.add(pair)
  }

  /** A message the backend stored in a member's or a user's name, posted to the cluster. */
  relay(message: ImMessage): Promise<void> {
    return this.queue(`relay ${message.id}`, async () => {
      const group = message.chatType === 'groupchat'
      await this.account(message.from)
      if (!group) await this.account(message.to)
      if (!group && (isAgent(message.from) || isAgent(message.to))) {
        // the shared roster shows only users who are online; a user writing while offline
        // (an upload from a page) needs the agent as a stored contact to pass the stranger filter
        await this.pair(message.from, message.to)
      }
      const to = group ? this.admin.roomJid(message.to) : this.admin.jid(message.to)
      await this.sender.send(message.from, messageStanza({ cid: message.cid, to: message.to, chatType: message.chatType, type: message.type, body: message.body }, to))
    })
  }

  /**
   * A contact request in a user's name, over their own session so their roster records it, with
   * the request back pre-approved (RFC 6121 3.4): an acceptance then makes both mutual contacts.
   */
  async requestContact(from: string, to: string, reason: string): Promise<void> {
    const jid = this.admin.jid(to)
    await this.sender.send(from, xml('presence', { type: 'subscribe', to: jid }, ...(reason ? [xml('status', {}, reason)] : [])))
    await this.sender.send(from, xml('presence', { type: 'subscribed', to: jid }))
  }

  groupCreated(groupId: string, name: string, owner: string, members: readonly string[]): Promise<void> {
    return this.queue(`room ${groupId}`, async () => {
      for (const m of new Set([owner, ...members])) await this.account(m)
      await this.admin.createRoom(groupId, name, owner, members)
    })
  }

  memberRemoved(groupId: string, user: string): Promise<void> {
    return this.queue(`leave ${groupId} ${user}`, () => this.admin.removeMember(groupId, user))
  }

  memberAdded(groupId: string, user: string): Promise<void> {
    return this.queue(`member ${groupId} ${user}`, () => this.admin.addMember(groupId, user))
  }

  /** Closes every XMPP session of the user: their sign-in is over. */
  sessionsEnded(imUser: string): Promise<void> {
    return this.queue(`kick ${imUser}`, () => this.admin.kick(imUser))
  }

  /** Resolves once everything queued so far has been tried. */
  idle(): Promise<void> {
    return this.chain.then(() => undefined)
  }
}

const bridges = new WeakMap<Db, XmppBridge>()

/** Puts a database's messaging on the cluster: what the backend posts goes there too. */
const attached = new Set<XmppBridge>()

export function attachXmppBridge(db: Db, bridge: XmppBridge): void {
  if (!attached.size) {
    onSessionsEnded((ended, userId) => void xmppBridgeOf(ended)?.sessionsEnded(`u${userId}`))
    onImTokenIssued((imUser) => {
      for (const b of attached) if (!isAgent(imUser)) void b.pairWithAgents(imUser)
    })
  }
  attached.add(bridge)
  bridges.set(db, bridge)
  messagingOf(db).relay = (message) => void bridge.relay(message)
}

export function xmppBridgeOf(db: Db): XmppBridge | undefined {
  return bridges.get(db)
}
