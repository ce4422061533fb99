// The customer-service road: visitors of the kefu page (signed-in users and device-bound guests)
// are assigned an agent, and the desk works its queue: claiming, handing over, quick replies and
// the customer's panel.
import { createHash, randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { DeskCustomer, DeskQueueRow, KefuAgent, KefuCard, KefuTopic } from '../../contract/operations'
import { createSession, sessionIdOf } from '../auth'
import type { Db } from '../db'
import { isGuest } from '../im/guests'
import { displayName, imUserExists, imUserOfAgent, imUserOfUser, parseImUser } from '../im/names'
import { postSystemEvent } from '../im/system'
import { agentOfToken, issueImToken, verifyImToken } from '../im/tokens'
import { defineOps, type OpContext } from '../ops'
import { centsToYuan } from '../repo/goods'
import { quickReplies } from '../repo/kefu'
import { activeAgentById, agentNames as allAgentNames, colleaguesOf, waitingInConversation } from '../im/agents'
import { goodsCardRow } from '../repo/goods'
import {
  claimVisit as setVisitAgent, guestOfDeviceKey, guestsOfAddressSince, guestVisitsOfAddress, guestVisitsOfDevice, insertGuest, insertGuestVisit,
  insertVisit, leastBusyAgent as leastBusy, queueVisits, updateVisit, visitRow, type VisitRow,
} from '../repo/kefu'
import { goodsOfOwnOrder, recentOrdersOf } from '../repo/orders'
import { avatarOf as userAvatar, deskUserOf, insertBareUser, userByPhone } from '../repo/users'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** A guest's messaging token lasts a visit, not the two hours of a user's. */
const GUEST_TOKEN_TTL_S = 30 * 60
/** Visits untouched for this long leave the desk's queue. */
const QUEUE_WINDOW_MS = 7 * DAY
const RECENT_ORDERS = 5

export const TRANSFER_EVENT = 'kefuTransfer'

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER)
const imName = z.string().trim().min(1).max(64)

const hash = (text: string) => createHash('sha256').update(text).digest('hex')

/** The caller's IM name from a live messaging token in `Authorization`, users and guests only. */
async function customerOfToken(ctx: OpContext): Promise<{ imUser: string; userId: number } | undefined> {
  if (ctx.userId !== undefined) return { imUser: imUserOfUser(ctx.userId), userId: ctx.userId }
  if (!ctx.token) return undefined
  const name = await verifyImToken(ctx.token)
  const party = name ? parseImUser(name) : undefined
  if (!name || party?.kind !== 'user' || !imUserExists(ctx.db, name)) return undefined
  return { imUser: name, userId: party.id }
}

const cardRow = goodsCardRow

const TITLE_CHARS = 60

export function goodsCard(db: Db, goodsId: number | null | undefined): KefuCard | null {
  if (!goodsId) return null
  const row = cardRow(db, goodsId)
  if (!row) return null
  const line = row.des.replace(/\s+/g, ' ').trim()
  return {
    goodsId: row.id,
    title: [...line].length > TITLE_CHARS ? `${[...line].slice(0, TITLE_CHARS).join('')}…` : line || row.gameName,
    price: centsToYuan(row.newPriceCents),
    cover: row.titleImg,
    gameName: row.gameName,
    saleState: row.saleState,
  }
}

/** The goods a topic stands for, when the caller may talk about it: goods on sale or traded with them, their own listing, their own order. */
function topicGoods(db: Db, userId: number, topic: KefuTopic): { kind: 'goods' | 'listing' | 'order'; id: number; goodsId: number } | { refused: string } | undefined {
  if (topic.orderId) {
    const goodsId = goodsOfOwnOrder(db, topic.orderId, userId)
    return goodsId !== undefined ? { kind: 'order', id: topic.orderId, goodsId } : { refused: '订单不存在' }
  }
  if (topic.listingId) {
    const row = cardRow(db, topic.listingId)
    return row && row.sellerId === userId ? { kind: 'listing', id: row.id, goodsId: row.id } : { refused: '商品不存在' }
  }
  if (topic.goodsId) {
    const row = cardRow(db, topic.goodsId)
    // a buyer asks about goods on sale or in trade; other states are nobody's business but the seller's
    return row && (row.saleState === 1 || row.saleState === 2 || row.saleState === 3 || row.sellerId === userId)
      ? { kind: 'goods', id: row.id, goodsId: row.id }
      : { refused: '商品不存在或已下架' }
  }
  return undefined
}

export function visitOf(db: Db, customer: string): VisitRow | undefined {
  return visitRow(db, customer)
}

function activeAgent(db: Db, agentId: number | null): { id: number; name: string } | undefined {
  if (agentId === null) return undefined
  return activeAgentById(db, agentId)
}

/** The active agent with the fewest customers this week; the lowest id on a tie, so the choice is stable. */
function leastBusyAgent(db: Db, now: number): { id: number; name: string } | undefined {
  return leastBusy(db, now - QUEUE_WINDOW_MS)
}

const agentOf = (agent: { id: number; name: string }): KefuAgent => ({ hxname: imUserOfAgent(agent.id), name: agent.name, avatar: '' })

/** Starts or continues a customer's visit: the agent it stays with and whether its topic is new. */
export function startVisit(db: Db, customer: string, topic: { kind: string; id: number; goodsId: number } | undefined, now: number = Date.now()) {
  return db.transaction(() => {
    const visit = visitOf(db, customer)
    const kept = activeAgent(db, visit?.agentId ?? null)
    const agent = kept ?? leastBusyAgent(db, now)
    if (!agent) return undefined
    const sameTopic = !topic || (visit?.topicKind === topic.kind && visit.topicId === topic.id)
    if (!visit) {
      insertVisit(db, { customer, agentId: agent.id, topicKind: topic?.kind ?? '', topicId: topic?.id ?? null, goodsId: topic?.goodsId ?? null, now })
    } else {
      // an agent no longer in service hands its customer back to the queue
      const claimed = kept ? visit.claimed : 0
      updateVisit(db, {
        customer, agentId: agent.id, claimed, topicKind: topic?.kind ?? visit.topicKind, topicId: topic?.id ?? visit.topicId,
        goodsId: topic?.goodsId ?? visit.goodsId, now,
      })
    }
    return { agent, sendCard: Boolean(topic) && !sameTopic, goodsId: topic?.goodsId ?? visit?.goodsId ?? null }
  })()
}

/** Messages of the customer to its agent after the agent last wrote: how many, and the first one's time. */
function waitingOf(db: Db, customer: string, agentId: number | null): { waiting: number; since: number | null; last: number | null } {
  if (agentId === null) return { waiting: 0, since: null, last: null }
  const agent = imUserOfAgent(agentId)
  const conv = [customer, agent].sort().join('|')
  return waitingInConversation(db, conv, customer, agent)
}

function avatarOf(db: Db, customer: string): string {
  const party = parseImUser(customer)
  if (party?.kind !== 'user') return ''
  return userAvatar(db, party.id) ?? ''
}

export function deskQueue(db: Db, agentId: number, now: number = Date.now()): DeskQueueRow[] {
  const visits = queueVisits(db, agentId, now - QUEUE_WINDOW_MS)
  const agentNames = new Map(allAgentNames(db).map((a) => [a.id, a.name]))
  return visits
    .map((v) => ({ v, w: waitingOf(db, v.customer, v.agentId) }))
    // a visitor who has not written (nor sent a card) yet waits for nothing
    .filter(({ w }) => w.last !== null)
    .map(({ v, w }): DeskQueueRow => {
      return {
        customer: v.customer,
        name: displayName(db, v.customer),
        avatar: avatarOf(db, v.customer),
        guest: isGuest(db, v.customer),
        agentId: v.agentId,
        agentName: v.agentId === null ? '' : agentNames.get(v.agentId) ?? '',
        mine: v.agentId === agentId,
        claimed: v.claimed === 1,
        waiting: w.waiting,
        waitingSince: w.since,
        lastTime: Math.max(v.updatedAt, w.last ?? 0),
        card: goodsCard(db, v.goodsId),
      }
    })
    // the longest wait first, then the newest activity
    .sort((a, b) => (a.waitingSince ?? Infinity) - (b.waitingSince ?? Infinity) || b.lastTime - a.lastTime)
}

/** Tells the customer who serves them now; the line comes from that agent, so the page follows it. */
function announceAgent(db: Db, customer: string, agent: { id: number; name: string }, now: number): void {
  postSystemEvent(db, {
    cid: `transfer-${customer}-${now}-${randomBytes(4).toString('hex')}`,
    from: imUserOfAgent(agent.id),
    to: customer,
    chatType: 'chat',
    event: TRANSFER_EVENT,
    exts: { name: agent.name },
  })
}

export function claimVisit(db: Db, agentId: number, customer: string, now: number = Date.now()): { ok: true } | { ok: false; msg: string } {
  const visit = visitOf(db, customer)
  if (!visit) return { ok: false, msg: '该会话不存在' }
  if (visit.claimed && visit.agentId !== agentId && activeAgent(db, visit.agentId)) {
    return { ok: false, msg: `已由${displayName(db, imUserOfAgent(visit.agentId as number))}接待` }
  }
  const me = activeAgent(db, agentId)
  if (!me) return { ok: false, msg: '账号已停用' }
  db.transaction(() => {
    setVisitAgent(db, customer, agentId, now)
    if (visit.agentId !== agentId) announceAgent(db, customer, me, now)
  })()
  return { ok: true }
}

export function handOver(db: Db, agentId: number, customer: string, toAgent: number, now: number = Date.now()): { ok: true } | { ok: false; msg: string } {
  const visit = visitOf(db, customer)
  if (!visit || visit.agentId !== agentId) return { ok: false, msg: '只能转接您正在接待的会话' }
  if (toAgent === agentId) return { ok: false, msg: '不能转接给自己' }
  const target = activeAgent(db, toAgent)
  if (!target) return { ok: false, msg: '该客服不在服务中' }
  db.transaction(() => {
    setVisitAgent(db, customer, toAgent, now)
    announceAgent(db, customer, target, now)
  })()
  return { ok: true }
}

const maskPhone = (phone: string | null) => (phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')

export function deskCustomer(db: Db, customer: string): DeskCustomer | undefined {
  const visit = visitOf(db, customer)
  const party = parseImUser(customer)
  if (!visit || party?.kind !== 'user') return undefined
  const user = deskUserOf(db, party.id)
  if (!user) return undefined
  const orders = recentOrdersOf(db, party.id, RECENT_ORDERS)
    .map((o) => ({ id: o.id, no: o.no, title: goodsCard(db, o.goodsId)?.title ?? `商品${o.goodsId}`, price: centsToYuan(o.saleFen), status: o.status, createdAt: o.createdAt }))
  const guest = isGuest(db, customer)
  return {
    customer,
    name: displayName(db, customer),
    avatar: user.avatar,
    guest,
    phone: guest ? '' : maskPhone(user.phone),
    realStatus: user.realStatus,
    orders,
    card: goodsCard(db, visit.goodsId),
  }
}

/** A guest for this device: the one it had, or a new user row without phone or password. */
export function guestOfDevice(db: Db, device: string, address: string, limits: { perDeviceHourly: number; perAddressHourly: number; perAddressDaily: number }, now: number = Date.now()): { refused: string } | { userId: number } {
  const key = hash(device)
  return db.transaction(() => {
    const byDevice = guestVisitsOfDevice(db, key, now - HOUR)
    const byAddress = guestVisitsOfAddress(db, address, now - HOUR)
    if (byDevice >= limits.perDeviceHourly || byAddress >= limits.perAddressHourly) return { refused: '访问过于频繁，请稍后再试或登录后咨询' }
    let userId = guestOfDeviceKey(db, key)
    if (userId === undefined) {
      const fresh = guestsOfAddressSince(db, address, now - DAY)
      if (fresh >= limits.perAddressDaily) return { refused: '访问过于频繁，请稍后再试或登录后咨询' }
      const tag = randomBytes(6).toString('hex')
      userId = insertBareUser(db, `guest_${tag}`, `访客${tag.slice(0, 4).toUpperCase()}`)
      insertGuest(db, userId, key, address, now)
    }
    insertGuestVisit(db, key, address, now)
    return { userId }
  })()
}

async function agentIdOf(ctx: OpContext): Promise<number | undefined> {
  const agent = await agentOfToken(ctx.db, ctx.token)
  const party = agent ? parseImUser(agent) : undefined
  return party?.kind === 'agent' ? party.id : undefined
}

const NEED_AGENT = { code: 401, msg: '请先登录' } as const

const ops = defineOps('chatMessage', {
  kefuGuest: {
    // the device key is the page's own random secret; only its hash is stored
    schema: z.object({ device: z.string().regex(/^[A-Za-z0-9_-]{32,128}$/, { error: '设备标识无效' }) }),
    async handler(arg, ctx) {
      const s = ctx.request.server.settings
      const guest = guestOfDevice(ctx.db, arg.device, ctx.request.ip, {
        perDeviceHourly: s.guestVisitsPerDeviceHourly, perAddressHourly: s.guestVisitsPerAddressHourly, perAddressDaily: s.guestsPerAddressDaily,
      })
      if ('refused' in guest) return { code: 429, msg: guest.refused }
      const name = imUserOfUser(guest.userId)
      // the messaging link lives only as long as a session; the guest's is never handed out, so
      // nothing of the app's own operations opens to a guest
      const sid = sessionIdOf(ctx.db, createSession(ctx.db, guest.userId, Date.now(), GUEST_TOKEN_TTL_S * 1000, 2))
      if (!sid) return { code: 500, msg: '客服暂时无法接通' }
      return { code: 200, msg: '操作成功', data: { ...(await issueImToken(name, GUEST_TOKEN_TTL_S, { sid })), name: displayName(ctx.db, name) } }
    },
  },

  kefuVisit: {
    schema: z.object({ goodsId: id.optional(), listingId: id.optional(), orderId: id.optional() }),
    async handler(arg, ctx) {
      const caller = await customerOfToken(ctx)
      if (!caller) return { code: 401, msg: '请先登录' }
      const guest = isGuest(ctx.db, caller.imUser)
      // a guest's topic may only be goods anyone can see
      const topic = topicGoods(ctx.db, caller.userId, guest ? { goodsId: arg.goodsId } : arg)
      if (topic && 'refused' in topic) return { code: 404, msg: topic.refused }
      const visit = startVisit(ctx.db, caller.imUser, topic)
      if (!visit) return { code: 503, msg: '暂无客服在线，请稍后再试' }
      return {
        code: 200,
        msg: '操作成功',
        data: { agent: agentOf(visit.agent), name: displayName(ctx.db, caller.imUser), guest, card: goodsCard(ctx.db, visit.goodsId), sendCard: visit.sendCard },
      }
    },
  },

  agentQueue: {
    schema: z.unknown(),
    async handler(_arg, ctx) {
      const agentId = await agentIdOf(ctx)
      if (agentId === undefined) return NEED_AGENT
      return { code: 200, msg: '操作成功', data: deskQueue(ctx.db, agentId) }
    },
  },

  agentClaim: {
    schema: z.object({ customer: imName }),
    async handler(arg, ctx) {
      const agentId = await agentIdOf(ctx)
      if (agentId === undefined) return NEED_AGENT
      const result = claimVisit(ctx.db, agentId, arg.customer)
      return result.ok ? { code: 200, msg: '已接入' } : { code: 409, msg: result.msg }
    },
  },

  agentHandover: {
    schema: z.object({ customer: imName, agentId: id }),
    async handler(arg, ctx) {
      const agentId = await agentIdOf(ctx)
      if (agentId === undefined) return NEED_AGENT
      const result = handOver(ctx.db, agentId, arg.customer, arg.agentId)
      return result.ok ? { code: 200, msg: '已转接' } : { code: 409, msg: result.msg }
    },
  },

  agentColleagues: {
    schema: z.unknown(),
    async handler(_arg, ctx) {
      const agentId = await agentIdOf(ctx)
      if (agentId === undefined) return NEED_AGENT
      const rows = colleaguesOf(ctx.db, agentId)
      return { code: 200, msg: '操作成功', data: rows.map((r) => ({ ...r, hxname: imUserOfAgent(r.id) })) }
    },
  },

  agentQuickReplies: {
    schema: z.unknown(),
    async handler(_arg, ctx) {
      if ((await agentIdOf(ctx)) === undefined) return NEED_AGENT
      return { code: 200, msg: '操作成功', data: listQuickReplies(ctx.db) }
    },
  },

  // agents start a conversation from the phone a customer tells them, never from a messaging name
  agentFindCustomer: {
    schema: z.object({ phone: z.string().trim().regex(/^1\d{10}$/, '请输入11位手机号') }),
    async handler(arg, ctx) {
      if ((await agentIdOf(ctx)) === undefined) return NEED_AGENT
      const user = userByPhone(ctx.db, arg.phone)
      return user ? { code: 200, msg: '操作成功', data: { name: imUserOfUser(user.id) } } : { code: 404, msg: '没有找到该手机号的用户' }
    },
  },
  agentCustomer: {
    schema: z.object({ customer: imName }),
    async handler(arg, ctx) {
      if ((await agentIdOf(ctx)) === undefined) return NEED_AGENT
      const data = deskCustomer(ctx.db, arg.customer)
      return data ? { code: 200, msg: '操作成功', data } : { code: 404, msg: '该客户没有咨询记录' }
    },
  },
})

export const listQuickReplies = (db: Db): { id: number; text: string }[] => quickReplies(db)

export default [ops]
