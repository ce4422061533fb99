// The group chat of a paid purchase: the buyer, the agent who looks after the trade and, for a
// consigned listing, its seller. Opened at the first payment; every later step posts a line.
import type { Db } from '../db'
import { agentActive, tradeContactAgent } from '../im/agents'
import { createGroup, imUserOfAgent, imUserOfUser } from '../im/groups'
import { messagingOf } from '../im/service'
import { postSystemEvent } from '../im/system'
import { gameNameOfGoods, sellerOfGoods } from '../repo/goods'
import type { OrderRecord } from './orders'

/** The server event of a trade's lines; clients draw its `text`. */
export const TRADE_EVENT = 'orderStep'

/**
 * The agent of a trade: the one who created the order at the desk while still in service,
 * else the agent answering the first trade contact, then the first customer-service one,
 * then any agent in service.
 */
export function tradeAgent(db: Db, order: Pick<OrderRecord, 'agent_id'>): number | undefined {
  if (order.agent_id !== null && agentActive(db, order.agent_id)) return order.agent_id
  return tradeContactAgent(db)
}

/** "<游戏>·<商品编号> 交易群" */
export function tradeGroupName(db: Db, goodsId: number): string {
  const game = gameNameOfGoods(db, goodsId)
  return `${game ?? '账号'}·${goodsId} 交易群`
}

/**
 * Opens the group of a paid order inside the caller's transaction and answers its id; none while
 * no agent is in service, since a group of buyer and seller alone invites a deal off the platform.
 */
export function openTradeGroup(db: Db, order: OrderRecord): string | undefined {
  const agent = tradeAgent(db, order)
  if (agent === undefined) return undefined
  const buyer = imUserOfUser(order.user_id)
  const seller = sellerOfGoods(db, order.goods_id)
  const members = [buyer, ...(seller && seller !== order.user_id ? [imUserOfUser(seller)] : [])]
  const owner = imUserOfAgent(agent)
  const groupId = createGroup(db, { name: tradeGroupName(db, order.goods_id), ownerImUser: owner, memberImUsers: members })
  postLine(db, groupId, owner, `opened-${order.id}`,
    `本群为订单${order.no}的交易群。客服将在群内核验账号、办理换绑并交付账号，每一步都会在这里通知；请勿私下交易，也不要向群外任何账号付款。`,
    { orderId: order.id, step: 'opened' })
  return groupId
}

/** A line of an order step in its group; `key` tells apart lines of one step (else one per step and amounts). */
export function postTradeLine(db: Db, order: OrderRecord, text: string, key?: string): void {
  if (!order.group_id) return
  const owner = messagingOf(db).store.group(order.group_id)?.owner
  if (!owner) return
  postLine(db, order.group_id, owner, key ?? `step-${order.id}-${order.step}-${order.paid_fen}-${order.refund_fen}`, text, { orderId: order.id, step: order.step })
}

function postLine(db: Db, groupId: string, from: string, cid: string, text: string, exts: Record<string, string | number> = {}): void {
  postSystemEvent(db, { to: groupId, chatType: 'groupchat', event: TRADE_EVENT, exts: { ...exts, text }, cid, from })
}
