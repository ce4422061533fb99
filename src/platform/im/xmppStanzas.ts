// How the archive's messages travel as XMPP stanzas: the text in <body>, every other kind as a
// <zv/> payload beside a readable fallback body, the sender's id as the origin id (XEP-0359),
// the server's id as the stanza id its archive (XEP-0313) stamped.
import { xml } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import { IM_LIMITS, type ImBody, type ImChatType, type ImMessage, type ImMsgType } from '../../../contract/im'

export const NS = {
  sid: 'urn:xmpp:sid:0',
  mam: 'urn:xmpp:mam:2',
  rsm: 'http://jabber.org/protocol/rsm',
  forward: 'urn:xmpp:forward:0',
  delay: 'urn:xmpp:delay',
  data: 'jabber:x:data',
  roster: 'jabber:iq:roster',
  mucUser: 'http://jabber.org/protocol/muc#user',
  mucAdmin: 'http://jabber.org/protocol/muc#admin',
  mucsub: 'urn:xmpp:mucsub:0',
  pubsubEvent: 'http://jabber.org/protocol/pubsub#event',
  discoInfo: 'http://jabber.org/protocol/disco#info',
  hints: 'urn:xmpp:hints',
  payload: 'urn:zelvaro:im:0',
} as const

export const MUCSUB_MESSAGES = 'urn:xmpp:mucsub:nodes:messages'

const KINDS: ReadonlySet<string> = new Set(['txt', 'img', 'audio', 'video', 'custom'])
const FALLBACK: Record<ImMsgType, string> = { txt: '', img: '[图片]', audio: '[语音]', video: '[视频]', custom: '[消息]' }

export function localPart(jid: string | undefined): string {
  const bare = bareJid(jid)
  const at = bare.indexOf('@')
  return at < 0 ? '' : bare.slice(0, at)
}

export function bareJid(jid: string | undefined): string {
  const text = jid ?? ''
  const slash = text.indexOf('/')
  return slash < 0 ? text : text.slice(0, slash)
}

export function resourceOf(jid: string | undefined): string {
  const text = jid ?? ''
  const slash = text.indexOf('/')
  return slash < 0 ? '' : text.slice(slash + 1)
}

export interface Outgoing {
  cid: string
  to: string
  chatType: ImChatType
  type: ImMsgType
  body: ImBody
}

/** The stanza of a message to send; `to` is the full address (user or room JID). */
export function messageStanza(message: Outgoing, toJid: string): Element {
  const text = message.type === 'txt' ? (message.body as { text: string }).text : FALLBACK[message.type]
  const children = [
    xml('body', {}, text),
    xml('origin-id', { xmlns: NS.sid, id: message.cid }),
    xml('store', { xmlns: NS.hints }),
  ]
  if (message.type !== 'txt') children.push(xml('zv', { xmlns: NS.payload, type: message.type }, JSON.stringify(message.body)))
  return xml('message', { type: message.chatType === 'groupchat' ? 'groupchat' : 'chat', to: toJid, id: message.cid }, ...children)
}

function timeOf(stanza: Element, id: string, delay?: Element): number {
  const stamp = (delay ?? stanza.getChild('delay', NS.delay))?.attrs.stamp as string | undefined
  const parsed = stamp ? Date.parse(stamp) : NaN
  if (Number.isFinite(parsed)) return parsed
  // ejabberd's archive ids are microseconds since the epoch
  if (/^\d{16}$/.test(id)) return Math.floor(Number(id) / 1000)
  return Date.now()
}

function bodyOf(stanza: Element): { type: ImMsgType; body: ImBody } | undefined {
  const payload = stanza.getChild('zv', NS.payload)
  if (payload) {
    const type = String(payload.attrs.type ?? '')
    if (!KINDS.has(type) || type === 'txt') return undefined
    try {
      const body = JSON.parse(payload.text()) as unknown
      if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
      return { type: type as ImMsgType, body: body as ImBody }
    } catch {
      return undefined
    }
  }
  const text = stanza.getChildText('body')
  if (typeof text !== 'string' || !text) return undefined
  return { type: 'txt', body: { text: text.slice(0, IM_LIMITS.text) } }
}

/**
 * The archive record of a message stanza, or undefined for anything else (errors, states,
 * receipts). `archiveId` is the id of a MAM result; a live stanza carries it as its stanza id,
 * stamped `by` the archive that stored it (`archive`: one's own bare JID or the room's).
 */
export function parseMessage(stanza: Element, options: { archive?: string; archiveId?: string; delay?: Element } = {}): ImMessage | undefined {
  if (!stanza.is('message')) return undefined
  const kind = stanza.attrs.type as string | undefined
  if (kind === 'error' || kind === 'headline') return undefined
  const content = bodyOf(stanza)
  if (!content) return undefined
  const group = kind === 'groupchat'
  const from = group ? resourceOf(stanza.attrs.from) : localPart(stanza.attrs.from)
  const to = group ? localPart(stanza.attrs.from) : localPart(stanza.attrs.to)
  if (!from || !to) return undefined
  let id = options.archiveId
  if (!id) {
    const stamps = stanza.getChildren('stanza-id', NS.sid)
    const mine = stamps.find((s) => !options.archive || s.attrs.by === options.archive) ?? undefined
    id = mine?.attrs.id as string | undefined
  }
  const cid = (stanza.getChild('origin-id', NS.sid)?.attrs.id as string | undefined) ?? (stanza.attrs.id as string | undefined) ?? ''
  // a message kept for an offline user may come without the archive's stamp: the sender's id names it
  if (!id) id = cid ? `${from}/${cid}` : ''
  if (!id) return undefined
  return { id, cid, from, to, chatType: group ? 'groupchat' : 'chat', type: content.type, body: content.body, time: timeOf(stanza, id, options.delay) }
}

/** Orders archive ids: ejabberd's are decimal microseconds, so longer is later. */
export function compareIds(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)
}

/** A MAM query form: `with` a peer, RSM paging by `before` (empty = newest) or `after`. */
export function mamQuery(queryid: string, options: { with?: string; before?: string | null; after?: string; max: number }): Element {
  const fields = [xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, NS.mam))]
  if (options.with) fields.push(xml('field', { var: 'with' }, xml('value', {}, options.with)))
  const set = [xml('max', {}, String(options.max))]
  if (options.after) set.push(xml('after', {}, options.after))
  else if (options.before !== undefined) set.push(xml('before', {}, options.before ?? ''))
  return xml('query', { xmlns: NS.mam, queryid }, xml('x', { xmlns: NS.data, type: 'submit' }, ...fields), xml('set', { xmlns: NS.rsm }, ...set))
}

/**
 * Resolves once stream management is on (or after `ms` without it). The library reports the
 * session online before its <enable/> is answered; a stanza sent in between is counted on one
 * side only, and ejabberd later ends the stream for acknowledging more than it sent.
 */
export async function streamManagementReady(xmpp: { streamManagement: unknown }, ms = 3000): Promise<void> {
  const sm = xmpp.streamManagement as { enabled: boolean }
  for (const end = Date.now() + ms; !sm.enabled && Date.now() < end;) await new Promise((r) => setTimeout(r, 10))
}
