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
import { imDomain } from '../tokens'
import { XmppAdmin } from './admin'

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

const FALLBACK: Record<string, string> = { img: '[图片]', video: '[视频]', audio: '[语音]', custom: '[消息]' }

export class XmppBridge {
  readonly admin: XmppAdmin
  readonly wsUrls: string[]
  private chain: Promise<unknown> = Promise.resolve()
  private readonly paired = new Set<string>()
  private readonly agentsAdded = new Set<string>()

  constructor(readonly settings: XmppSettings, private readonly onError: (err: unknown, what: string) => void = () => undefined) {
    this.admin = new XmppAdmin({ apiUrls: settings.nodes.map((n) => `${n}/api`), domain: settings.domain })
    this.wsUrls = settings.publicUrls ?? settings.nodes.map((n) => `${n.replace(/^http/, 'ws')}/ws`)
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
  }

  async addAgent(agent: string): Promise<void> {
    if (this.agentsAdded.has(agent)) return
    await this.admin.addAgent(agent)
    this.agentsAdded.add(agent)
  }

  /** A message the backend stored in a member's or a user's name, posted to the cluster. */
  relay(message: ImMessage): Promise<void> {
    return this.queue(`relay ${message.id}`, async () => {
      const group = message.chatType === 'groupchat'
      if (!group && (isAgent(message.from) || isAgent(message.to))) {
        // the shared roster shows only users who are online; a user writing while offline
        // (an upload from a page) needs the agent as a stored contact to pass the stranger filter
        const pair = [message.from, message.to].sort().join(' ')
        if (!this.paired.has(pair)) {
          await this.admin.addContacts(message.from, message.to)
          this.paired.add(pair)
        }
      }
      await this.admin.sendAs(message.from, {
        to: message.to, group, cid: message.cid, type: message.type, body: message.body,
        fallback: message.type === 'txt' ? (message.body as { text: string }).text : (FALLBACK[message.type] ?? ''),
      })
    })
  }

  groupCreated(groupId: string, name: string, owner: string, members: readonly string[]): Promise<void> {
    return this.queue(`room ${groupId}`, () => this.admin.createRoom(groupId, name, owner, members))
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
let listening = false

export function attachXmppBridge(db: Db, bridge: XmppBridge): void {
  if (!listening) {
    listening = true
    onSessionsEnded((ended, userId) => void xmppBridgeOf(ended)?.sessionsEnded(`u${userId}`))
  }
  bridges.set(db, bridge)
  messagingOf(db).relay = (message) => void bridge.relay(message)
}

export function xmppBridgeOf(db: Db): XmppBridge | undefined {
  return bridges.get(db)
}
