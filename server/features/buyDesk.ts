// Buying at the desk: agents create orders for the buyer they talk to, move orders a step and
// answer after-sale requests. The staff tool calls the same functions (`buyStaff.ts`).
import { z } from 'zod'
import type { AfterSaleTicket } from '../../contract/operations'
import { MANUAL_ORDER_STEPS } from '../../contract/records'
import { SEND_TYPE } from '../../contract/systemMessages'
import type { Db } from '../db'
import { isGuest } from '../im/guests'
import { displayName, imUserOfUser, parseImUser } from '../im/names'
import { agentOfToken } from '../im/tokens'
import { defineOps, idSchema } from '../ops'
import { afterSaleDecisionOf, decideAfterSaleRow, waitingAfterSaleRows } from '../repo/orders'
import { writeSystemMessage } from '../repo/systemMessages'
import { userExists } from '../repo/users'
import { createOrder, findOrder, localTime, stepOrder, yuanToFen, type OrderRecord, type Outcome } from './orders'
import { postTradeLine } from './tradeGroup'

/**
 * Limit on the trimmed note, in UTF-16 units. The request schema admits twice as many, so a note
 * of 201 to 400 units gets the refusal worded below, and blanks around a shorter one do not count
 * against it.
 */
const MAX_NOTE = 200

const fail = (code: number, msg: string): Outcome<never> => ({ ok: false, code, msg })

/** After-sale requests nobody has answered yet, oldest first; of one buyer when given. */
export function waitingAfterSales(db: Db, buyerUserId?: number): AfterSaleTicket[] {
  const rows = waitingAfterSaleRows(db, buyerUserId)
  return rows.map((r) => ({
    id: r.id,
    orderId: r.order_id,
    orderNo: r.no,
    goodsId: r.goods_id,
    buyer: imUserOfUser(r.user_id),
    buyerName: displayName(db, imUserOfUser(r.user_id)),
    reason: r.reason,
    pictures: JSON.parse(r.pictures) as string[],
    createTime: r.created_at,
  }))
}

/** Accepting puts the request in hand (1), refusing closes it (2); the buyer reads the note. */
export function decideAfterSale(db: Db, input: { id: number; accept: boolean; note: string }): Outcome<{ orderId: number }> {
  const note = input.note.trim()
  // A note of blanks alone has become empty by now and counts as no reason. Accepting may go
  // without one; the message then falls back to a standard sentence.
  if (!input.accept && !note) return fail(400, '拒绝售后申请时请填写原因')
  if (note.length > MAX_NOTE) return fail(400, `处理说明不能超过${MAX_NOTE}字`)
  // The decision and the messages about it stand or fall together: an exception further down rolls
  // back the decision. The early returns come before the first write, so they leave nothing to
  // undo.
  return db.transaction((): Outcome<{ orderId: number }> => {
    const row = afterSaleDecisionOf(db, input.id)
    if (!row) return fail(404, '售后申请不存在')
    // Both answers are non-empty strings, so whichever is stored first is final; a second one is
    // refused before it can send the buyer another message.
    if (row.decision) return fail(400, '该售后申请已处理')
    decideAfterSaleRow(db, input.id, { decision: input.accept ? 'accepted' : 'refused', note, state: input.accept ? 1 : 2, decidedAt: localTime() })
    const order = findOrder(db, row.order_id) as OrderRecord
    const content = input.accept
      ? `您对订单${order.no}的售后申请已受理${note ? `：${note}` : '，客服将尽快与您联系'}。`
      : `您对订单${order.no}的售后申请未通过：${note}`
    writeSystemMessage(db, { userId: row.user_id, sendType: SEND_TYPE.afterSale, title: input.accept ? '售后申请已受理' : '售后申请未通过', content, refId: order.id })
    postTradeLine(db, order, content, `after-sale-${input.id}`)
    return { ok: true, value: { orderId: order.id } }
  })()
}

/** The user an IM name stands for, when it is a user's ("u12") that exists. */
export function buyerOfImName(db: Db, name: string): number | undefined {
  const party = parseImUser(name)
  // a guest of the customer-service page has no account to buy with
  if (party?.kind !== 'user' || isGuest(db, name)) return undefined
  return userExists(db, party.id) ? party.id : undefined
}

const imName = z.string().trim().min(1, '请指定买家').max(64)

/**
 * Turns yuan into fen while validating, so the handler receives price in fen: 100 arrives as
 * 10000. Zero, negative amounts and those yuanToFen answers with undefined, such as 1.005, are
 * refused.
 */
const priceSchema = z.union([z.number(), z.string()]).transform((v, ctx) => {
  const fen = yuanToFen(v)
  if (fen === undefined || fen <= 0) {
    ctx.addIssue({ code: 'custom', message: '订单金额应为大于0、最多两位小数的金额' })
    // The issue added above already fails the parse; this value only keeps undefined out of the
    // output type.
    return z.NEVER
  }
  return fen
})

const refusal = (code: number, msg: string) => ({ code, msg })
const unauthorised = refusal(401, '请先登录')

/** The agent whose live messaging token travels in `Authorization`. */
async function agentIdOf(db: Db, token: string | undefined): Promise<number | undefined> {
  const name = await agentOfToken(db, token)
  // A valid token can also belong to a buyer, so the name must parse as an agent's; otherwise the
  // caller gets 401 like one without a token.
  const party = name ? parseImUser(name) : undefined
  return party?.kind === 'agent' ? party.id : undefined
}

/**
 * Each handler settles who is calling before it reads or changes any order, and answers business
 * refusals as a code and message in the reply rather than by throwing.
 */
export default [
  defineOps('chatMessage', {
    agentCreateOrder: {
      schema: z.object({ buyer: imName, goodsId: idSchema, price: priceSchema.optional() }),
      async handler({ buyer, goodsId, price }, { db, token, request }) {
        const agentId = await agentIdOf(db, token)
        if (agentId === undefined) return unauthorised
        const userId = buyerOfImName(db, buyer)
        if (userId === undefined) return refusal(400, '买家需先注册并登录后才能下单')
        // An omitted price stays undefined, which leaves createOrder to go by the price of the
        // goods. The agent's id is stored with the order and later decides who owns its trade
        // group.
        const made = createOrder(db, { userId, goodsId, priceFen: price, agentId, payWindowMs: request.server.settings.orderPayWindowMs })
        return made.ok ? { code: 200, msg: '订单已创建', data: { orderId: made.value.id } } : refusal(made.code, made.msg)
      },
    },
    agentAfterSales: {
      schema: z.object({ buyer: imName.optional() }).nullish(),
      async handler(arg, { db, token }) {
        if ((await agentIdOf(db, token)) === undefined) return unauthorised
        let buyerId: number | undefined
        if (arg?.buyer) {
          buyerId = buyerOfImName(db, arg.buyer)
          // An unknown buyer must end here: passing undefined on would drop the filter and list
          // the requests of all buyers.
          if (buyerId === undefined) return { code: 200, msg: '查询成功', data: [] }
        }
        return { code: 200, msg: '查询成功', data: waitingAfterSales(db, buyerId) }
      },
    },
    agentDecideAfterSale: {
      schema: z.object({ id: idSchema, accept: z.boolean({ error: '参数accept应为true或false' }), note: z.string().max(MAX_NOTE * 2) }),
      async handler(arg, { db, token }) {
        if ((await agentIdOf(db, token)) === undefined) return unauthorised
        const decided = decideAfterSale(db, arg)
        return decided.ok ? { code: 200, msg: '已处理' } : refusal(decided.code, decided.msg)
      },
    },
    agentOrderStep: {
      schema: z.object({ orderId: idSchema, step: z.enum(MANUAL_ORDER_STEPS, { error: `参数step应为${MANUAL_ORDER_STEPS.join('、')}之一` }) }),
      async handler({ orderId, step }, { db, token }) {
        if ((await agentIdOf(db, token)) === undefined) return unauthorised
        const moved = stepOrder(db, orderId, step)
        if (!moved.ok) return refusal(moved.code, moved.msg)
        // The status and step are those after the move; finishing an order, for one, answers
        // status 1.
        return { code: 200, msg: '操作成功', data: { orderId: moved.value.id, orderStatus: moved.value.status, step: moved.value.step } }
      },
    },
  }),
]
