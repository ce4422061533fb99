// Purchase orders: how one comes to be, is paid, cancelled, finished or refunded, and what it
// does to its goods. Every change runs in one transaction and compares amounts in whole fen.
import type { ManualOrderStep, OrderStep } from '../../contract/records'
import { SEND_TYPE } from '../../contract/systemMessages'
import type { Db } from '../db'
import { done, type Outcome } from '../outcome'
import { goodsSaleStateOf as goodsSaleState, setGoodsSaleState } from '../repo/goods'
import {
  goodsForOrder, goodsHeldByOrder, insertOrder, insertPendingPayment, insertStaffPayment, nextOrderId, orderById, orderOfUser,
  overdueOrderIds, pendingPayment, pendingPaymentFen, setOrderGroup, setOrderPaid, setOrderRefunded, setOrderStep, setPaymentFailed,
  setPaymentPaid, unpaidOrderCount, type GoodsForOrder, type OrderRecord,
} from '../repo/orders'
import { writeSystemMessage } from '../repo/systemMessages'
import { userExists } from '../repo/users'
import { settingsFromEnv } from '../settings'
import { noteGoodsSold } from './listings'
import { openTradeGroup, postTradeLine } from './tradeGroup'

/** 1 交易成功, 2 已取消, 3 待支付, 4 交易中, 5 已退款 */
export const ORDER_STATUS = { success: 1, cancelled: 2, waiting: 3, trading: 4, refunded: 5 } as const

/** Goods sale states the order flow moves between. */
export const SALE_STATE = { onSale: 1, inTrade: 2, sold: 3 } as const

/** Largest amount one order may carry: ten million yuan, far inside SQLite's integers. */
export const MAX_FEN = 1_000_000_000

export { MANUAL_ORDER_STEPS, ORDER_STEPS, type ManualOrderStep, type OrderStep } from '../../contract/records'

export const STEP_NAMES: Readonly<Record<OrderStep, string>> = {
  waiting: '待支付', paid: '已支付', rebinding: '换绑中', delivered: '已交付', finished: '交易成功', refunded: '已退款', cancelled: '已取消',
}

/** Unpaid orders one buyer may hold at once, so nobody can keep many goods from others by ordering and never paying. */
export const MAX_UNPAID_PER_BUYER = 3

/** An agent may lower the listed price to this share of it, never raise it. */
export const MIN_PRICE_SHARE = 0.5

/** The buyer's optional recovery compensation (找回包赔): a share of the price, at least a floor. */
export const COMPENSATION = { name: '找回包赔', rate: 0.1, minFen: 500 } as const

export function compensationFeeFen(priceFen: number): number {
  return Math.max(COMPENSATION.minFen, Math.round(priceFen * COMPENSATION.rate))
}

/** Staff record what a buyer paid outside the app under this method. */
export const OFFLINE_METHOD = { id: 'offline', name: '线下支付' } as const

export type { Outcome }

const fail = (code: number, msg: string): Outcome<never> => ({ ok: false, code, msg })

/** Yuan as typed or stored (number or text) to whole fen; undefined for anything that is not an amount. */
export function yuanToFen(yuan: number | string): number | undefined {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim()
  const m = /^(\d{1,8})(?:\.(\d{1,2})0*)?$/.exec(text)
  if (!m?.[1]) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const fenToYuan = (fen: number): number => fen / 100

export type { OrderRecord }

export function findOrder(db: Db, id: number): OrderRecord | undefined {
  return orderById(db, id)
}

/** A user's own order; another user's order is as absent as one that never was. */
export function findOwnOrder(db: Db, id: number, userId: number): Outcome<OrderRecord> {
  const order = orderOfUser(db, id, userId)
  return order ? done(order) : fail(404, '订单不存在')
}

/** Money that payments in flight have already claimed. */
function pendingFen(db: Db, orderId: number): number {
  return pendingPaymentFen(db, orderId)
}

export function dueFen(db: Db, order: OrderRecord): number {
  if (order.status !== ORDER_STATUS.waiting && order.status !== ORDER_STATUS.trading) return 0
  return Math.max(0, order.sale_fen - order.paid_fen - pendingFen(db, order.id))
}

/** Local time as the screens show it: "2024-06-01 12:30:00". */
export function localTime(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface CreateOrderInput {
  userId: number
  goodsId: number
  /** @default the goods' selling price; at least MIN_PRICE_SHARE of it and not above it */
  priceFen?: number
  /** the buyer adds the compensation service where the goods offers it */
  compensation?: boolean
  /** the agent who arranged the order at the desk */
  agentId?: number
  /** @default ZELVARO_ORDER_PAY_WINDOW_MS */
  payWindowMs?: number
  /** @default Date.now() */
  now?: number
}

/** Every goods offers compensation but a consigned listing whose seller cannot provide the materials. */
export function offersCompensation(goods: Pick<GoodsForOrder, 'assurance'>): boolean {
  return goods.assurance !== '不能提供'
}

const TRADE_REFUSAL = '该账号正在交易中，请选择其他商品'
const OWN_LISTING = '不能购买自己寄售的账号'

/** Why a goods cannot be ordered now, or undefined when it can. */
export function goodsRefusal(db: Db, goodsId: number): Outcome<never> | undefined {
  const goods = goodsForOrder(db, goodsId)
  if (!goods) return fail(404, '商品不存在')
  if (goods.sale_state === SALE_STATE.inTrade || goodsHeldByOrder(db, goodsId)) {
    return fail(409, TRADE_REFUSAL)
  }
  if (goods.sale_state === SALE_STATE.sold) return fail(400, '该账号已售出，看看其他商品吧')
  if (goods.sale_state !== SALE_STATE.onSale) return fail(400, '商品不在售，不能下单')
  return undefined
}

export interface CheckoutQuote {
  priceFen: number
  /** the fee of the compensation service, or null where the goods offers none */
  compensationFen: number | null
}

/** What buying a goods on sale costs; the same sums `createOrder` charges. */
export function quoteGoods(db: Db, goodsId: number, buyerId?: number): Outcome<CheckoutQuote> {
  const refusal = goodsRefusal(db, goodsId)
  if (refusal) return refusal
  const goods = goodsForOrder(db, goodsId) as GoodsForOrder
  if (buyerId !== undefined && goods.seller_id === buyerId) return fail(400, OWN_LISTING)
  return done({ priceFen: goods.new_price_cents, compensationFen: offersCompensation(goods) ? compensationFeeFen(goods.new_price_cents) : null })
}

const yuanText = (fen: number) => `￥${fenToYuan(fen).toFixed(2)}`

/**
 * The one way an order comes to be, for every caller (the buyer's checkout, the desk, the staff
 * tool, the seed): the goods is held in trade until the order is paid and ends, or its payment
 * window closes; the buyer is told by a system message.
 */
export function createOrder(db: Db, input: CreateOrderInput): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    if (!userExists(db, input.userId)) return fail(404, '买家账号不存在')
    const refusal = goodsRefusal(db, input.goodsId)
    if (refusal) return refusal
    const goods = goodsForOrder(db, input.goodsId) as GoodsForOrder
    if (goods.seller_id === input.userId) return fail(400, OWN_LISTING)
    const unpaid = unpaidOrderCount(db, input.userId)
    if (unpaid >= MAX_UNPAID_PER_BUYER) return fail(429, `您有${unpaid}个待支付的订单，请先支付或取消后再下单`)
    const listFen = goods.new_price_cents
    const priceFen = input.priceFen ?? listFen
    const floorFen = Math.max(1, Math.ceil(listFen * MIN_PRICE_SHARE))
    if (!Number.isSafeInteger(priceFen) || priceFen < floorFen || priceFen > listFen || priceFen > MAX_FEN) {
      return fail(400, `订单金额应在${yuanText(floorFen)}至${yuanText(listFen)}之间`)
    }
    if (input.compensation && !offersCompensation(goods)) return fail(400, '该商品不提供包赔服务')
    const feeFen = input.compensation ? compensationFeeFen(priceFen) : 0
    const now = input.now ?? Date.now()
    const windowMs = input.payWindowMs ?? settingsFromEnv().orderPayWindowMs
    const createdAt = localTime()
    // Inside the transaction no other writer can take the same id.
    const id = nextOrderId(db)
    const no = `ZL${createdAt.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`
    insertOrder(db, {
      id, no, userId: input.userId, goodsId: input.goodsId, status: ORDER_STATUS.waiting, saleFen: priceFen + feeFen, createdAt,
      payDeadlineMs: now + windowMs, compensationFen: feeFen, agentId: input.agentId ?? null,
    })
    setGoodsSaleState(db, input.goodsId, SALE_STATE.inTrade)
    const order = findOrder(db, id) as OrderRecord
    tellBuyer(db, order, '订单待支付', `您的订单${no}已创建，应付${yuanText(order.sale_fen)}，请在${minutes(windowMs)}内完成支付，超时订单将自动取消。`)
    return done(order)
  })()
}

function minutes(ms: number): string {
  const m = Math.max(1, Math.round(ms / 60_000))
  return m % 60 === 0 ? `${m / 60}小时` : `${m}分钟`
}

/** The system message of an order step, and its line in the trade group once there is one. */
function tellBuyer(db: Db, order: OrderRecord, title: string, content: string, groupLine?: string): void {
  writeSystemMessage(db, { userId: order.user_id, sendType: SEND_TYPE.order, title, content, refId: order.id })
  if (order.group_id) postTradeLine(db, order, groupLine ?? content)
}

function setStep(db: Db, orderId: number, status: number, step: OrderStep): OrderRecord {
  setOrderStep(db, orderId, status, step)
  return findOrder(db, orderId) as OrderRecord
}

/** Only a waiting order of one's own, with no payment in flight; the goods goes back on sale. */
export function cancelOrder(db: Db, orderId: number, userId: number): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const own = findOwnOrder(db, orderId, userId)
    if (!own.ok) return own
    const order = own.value
    if (order.status === ORDER_STATUS.cancelled) return fail(400, '订单已取消')
    if (order.status !== ORDER_STATUS.waiting) return fail(400, '只有待支付的订单可以取消')
    return endUnpaid(db, order, '您已取消订单')
  })()
}

/** Staff or the desk cancel an unpaid order for the buyer. */
export function staffCancelOrder(db: Db, orderId: number): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const order = findOrder(db, orderId)
    if (!order) return fail(404, '订单不存在')
    if (order.status !== ORDER_STATUS.waiting) return fail(400, '只有待支付的订单可以取消')
    return endUnpaid(db, order, '客服已为您取消订单')
  })()
}

function endUnpaid(db: Db, order: OrderRecord, why: string): Outcome<OrderRecord> {
  if (pendingFen(db, order.id) > 0) return fail(400, '订单正在支付中，暂不能取消')
  const ended = setStep(db, order.id, ORDER_STATUS.cancelled, 'cancelled')
  if (goodsSaleState(db, order.goods_id) === SALE_STATE.inTrade) setGoodsSaleState(db, order.goods_id, SALE_STATE.onSale)
  tellBuyer(db, ended, '订单已取消', `${why}：订单${order.no}已取消。`)
  return done(ended)
}

/**
 * The sweep: unpaid orders whose payment window has closed are cancelled and their goods put
 * back on sale. An order with a payment in flight waits for that payment to be settled.
 */
export function expireUnpaidOrders(db: Db, now: number = Date.now()): OrderRecord[] {
  const due = overdueOrderIds(db, now)
  const ended: OrderRecord[] = []
  for (const id of due) {
    const result = db.transaction((): OrderRecord | undefined => {
      const order = findOrder(db, id)
      if (!order || order.status !== ORDER_STATUS.waiting || pendingFen(db, id) > 0) return undefined
      const out = endUnpaid(db, order, '支付时间已过')
      return out.ok ? out.value : undefined
    })()
    if (result) ended.push(result)
  }
  return ended
}

/** Whether the payment window of an unpaid order has closed (the sweep may not have run yet). */
export function windowClosed(order: OrderRecord, now: number = Date.now()): boolean {
  return order.status === ORDER_STATUS.waiting && order.pay_deadline_ms !== null && order.pay_deadline_ms <= now
}

export interface PaymentClaim {
  paymentId: number
  order: OrderRecord
}

/**
 * Claims an amount of what is due before the provider is asked, so a second payment started
 * meanwhile sees less due and a double payment cannot slip between the check and the record.
 */
export function startPayment(db: Db, input: { orderId: number; userId: number; amountFen: number; method: string }): Outcome<PaymentClaim> {
  return db.transaction((): Outcome<PaymentClaim> => {
    const own = findOwnOrder(db, input.orderId, input.userId)
    if (!own.ok) return own
    const order = own.value
    if (order.status === ORDER_STATUS.cancelled) return fail(400, '订单已取消，不能支付')
    if (order.status === ORDER_STATUS.refunded) return fail(400, '订单已退款，不能支付')
    if (order.status === ORDER_STATUS.success || order.paid_fen >= order.sale_fen) return fail(400, '订单已支付，请勿重复支付')
    if (windowClosed(order)) return fail(400, '订单已超过支付时间，请重新下单')
    if (input.amountFen <= 0) return fail(400, '支付金额必须大于0')
    const due = dueFen(db, order)
    if (due === 0) return fail(400, '订单正在支付中，请勿重复支付')
    if (input.amountFen > due) return fail(400, `支付金额超过待付金额（待付￥${fenToYuan(due)}）`)
    const paymentId = insertPendingPayment(db, { orderId: order.id, amountFen: input.amountFen, method: input.method, createdAt: localTime(), startedMs: Date.now() })
    return done({ paymentId, order })
  })()
}

/**
 * Records what the provider answered. Any payment puts the order in trade; even a full payment
 * leaves it there, since staff still rebind and hand over the account before `completeOrder`.
 */
export function settlePayment(db: Db, paymentId: number, outcome: { paid: true; reference: string } | { paid: false }): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const payment = pendingPayment(db, paymentId)
    if (!payment) return fail(400, '支付记录不存在')
    if (!outcome.paid) {
      setPaymentFailed(db, paymentId)
      return done(findOrder(db, payment.order_id) as OrderRecord)
    }
    setPaymentPaid(db, paymentId, outcome.reference)
    return done(addPaid(db, payment.order_id, payment.amount_fen))
  })()
}

/** The first payment opens the trade's group chat; every payment is told to the buyer and the group. */
function addPaid(db: Db, orderId: number, amountFen: number): OrderRecord {
  const before = findOrder(db, orderId) as OrderRecord
  const step = before.step === 'waiting' ? 'paid' : before.step
  setOrderPaid(db, orderId, before.paid_fen + amountFen, ORDER_STATUS.trading, step)
  const order = withTradeGroup(db, findOrder(db, orderId) as OrderRecord)
  const rest = order.sale_fen - order.paid_fen
  tellBuyer(
    db, order, '支付成功',
    rest > 0
      ? `订单${order.no}已支付${yuanText(amountFen)}，还需支付${yuanText(rest)}。`
      : `订单${order.no}已付清${yuanText(order.sale_fen)}，客服将${order.group_id ? '在交易群内' : ''}为您验号并办理换绑，请留意消息。`,
  )
  return order
}

/** The order with its trade group, opened now when it has none yet (no agent was in service before). */
function withTradeGroup(db: Db, order: OrderRecord): OrderRecord {
  if (order.group_id) return order
  const groupId = openTradeGroup(db, order)
  if (!groupId) return order
  setOrderGroup(db, order.id, groupId)
  return findOrder(db, order.id) as OrderRecord
}

/** Moves an order one step, for the desk and the staff tool alike. */
export function stepOrder(db: Db, orderId: number, step: ManualOrderStep, options: { refundFen?: number } = {}): Outcome<OrderRecord> {
  if (step === 'finished') return completeOrder(db, orderId)
  if (step === 'refunded') return refundOrder(db, orderId, options.refundFen)
  if (step === 'cancelled') return staffCancelOrder(db, orderId)
  return db.transaction((): Outcome<OrderRecord> => {
    const order = findOrder(db, orderId)
    if (!order) return fail(404, '订单不存在')
    if (order.status !== ORDER_STATUS.trading) return fail(400, `订单${STEP_NAMES[order.step] ?? ''}，不能${step === 'rebinding' ? '开始换绑' : '交付'}`)
    if (order.paid_fen < order.sale_fen) return fail(400, '订单尚未付清，请等待买家支付尾款')
    if (step === 'rebinding') {
      if (order.step !== 'paid') return fail(400, `订单当前为${STEP_NAMES[order.step]}，不能开始换绑`)
      const moved = setStep(db, withTradeGroup(db, order).id, ORDER_STATUS.trading, 'rebinding')
      tellBuyer(db, moved, '开始换绑', `订单${order.no}的账号正在换绑中，请按客服指引在群内配合完成验证。`)
      return done(moved)
    }
    if (order.step !== 'paid' && order.step !== 'rebinding') return fail(400, `订单当前为${STEP_NAMES[order.step]}，不能交付`)
    const moved = setStep(db, withTradeGroup(db, order).id, ORDER_STATUS.trading, 'delivered')
    tellBuyer(db, moved, '账号已交付', `订单${order.no}的账号已换绑并交付给您，请登录核对，无误后客服将完成订单。`)
    return done(moved)
  })()
}

/** Staff finish an order once the account is handed over: what is still due is recorded as paid offline. */
export function completeOrder(db: Db, orderId: number): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const order = findOrder(db, orderId)
    if (!order) return fail(404, '订单不存在')
    if (order.status !== ORDER_STATUS.waiting && order.status !== ORDER_STATUS.trading) {
      return fail(400, '只有待支付或交易中的订单可以完成')
    }
    if (pendingFen(db, order.id) > 0) return fail(400, '订单正在支付中，请稍后再试')
    const rest = order.sale_fen - order.paid_fen
    if (rest > 0) {
      insertStaffPayment(db, order.id, rest, OFFLINE_METHOD.id, localTime())
    }
    setOrderPaid(db, order.id, order.sale_fen, ORDER_STATUS.success, 'finished')
    setGoodsSaleState(db, order.goods_id, SALE_STATE.sold)
    noteGoodsSold(db, order.goods_id)
    const finished = findOrder(db, order.id) as OrderRecord
    tellBuyer(db, finished, '交易成功', `订单${order.no}已交易成功，感谢您的信任。如遇账号问题，可在订单详情申请售后。`)
    return done(finished)
  })()
}

/**
 * Staff refund part or all of what was paid; the order ends as refunded. The goods goes back on
 * sale unless the buyer keeps the account: a partial refund of a finished order (compensation).
 */
export function refundOrder(db: Db, orderId: number, amountFen?: number): Outcome<OrderRecord> {
  return db.transaction((): Outcome<OrderRecord> => {
    const order = findOrder(db, orderId)
    if (!order) return fail(404, '订单不存在')
    if (order.status === ORDER_STATUS.cancelled || order.status === ORDER_STATUS.refunded) return fail(400, '该订单不能退款')
    if (pendingFen(db, order.id) > 0) return fail(400, '订单正在支付中，请稍后再试')
    const refundable = order.paid_fen - order.refund_fen
    if (refundable <= 0) return fail(400, '该订单没有可退的金额')
    const amount = amountFen ?? refundable
    if (amount <= 0) return fail(400, '退款金额必须大于0')
    if (amount > refundable) return fail(400, `退款金额超过可退金额（可退￥${fenToYuan(refundable)}）`)
    const refund = order.refund_fen + amount
    setOrderRefunded(db, order.id, refund, ORDER_STATUS.refunded)
    const buyerKeeps = order.status === ORDER_STATUS.success && refund < order.paid_fen
    if (!buyerKeeps) setGoodsSaleState(db, order.goods_id, SALE_STATE.onSale)
    const refunded = findOrder(db, order.id) as OrderRecord
    tellBuyer(db, refunded, '订单已退款', `订单${order.no}已退款${yuanText(amount)}，款项将原路退回。`)
    return done(refunded)
  })()
}
