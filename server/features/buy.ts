// Buying: the goods detail, collections, the buyer's orders, payment and after-sale requests.
import { z } from 'zod'
import type { CheckoutQuote, OrderDetail, PurchaseRecord } from '../../contract/operations'
import type { Goods, KefuContact, OrderRow } from '../../contract/records'
import type { Db } from '../db'
import { paymentGateway } from '../gateways/payment'
import { messagingOf } from '../im/service'
import { defineOps, idSchema, pageSchema } from '../ops'
import { claimUploads, uploadServedTo } from '../repo/uploads'
import {
  addCollect, collectedIds, goodsById, goodsExists, goodsReadable, goodsRecords, readableGoods, removeCollect,
} from '../repo/buyerGoods'
import { firstContactOfType } from '../repo/content'
import { afterSaleOfOrder, insertAfterSale, ordersOfUser, paidPaymentsOf } from '../repo/orders'
import { isTimedOut, settleUnanswered, within } from './paymentClaims'
import {
  COMPENSATION, OFFLINE_METHOD, ORDER_STATUS, cancelOrder, createOrder, dueFen, fenToYuan, findOwnOrder, localTime, quoteGoods,
  settlePayment, startPayment, windowClosed, yuanToFen, type OrderRecord,
} from './orders'

const MAX_REASON = 500
const MAX_PICTURES = 6
/** Only files this backend stored or drew; no outside address, no path tricks. */
const SERVED_PICTURE = /^\/api\/(files|placeholder)\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
/**
 * Tells drawn pictures, which no user uploaded, from stored files, whose uploader has to be
 * checked.
 */
const DRAWN_PICTURE = /^\/api\/placeholder\//

/** A paid method by the name the buyer knows it; a provider no longer offered keeps its id. */
function methodName(method: string): string {
  // The offline method is added by hand so that payments recorded by staff get a name too. The
  // first entry with a matching id wins.
  const known = [...paymentGateway().methods(), OFFLINE_METHOD].find((m) => m.id === method)
  return known?.name ?? method
}

const ok = <T>(data: T) => ({ code: 200, msg: '操作成功', data })
const refusal = (code: number, msg: string) => ({ code, msg })

/** The region text of an order, as the goods lists show it. */
function qufuOf(goods: Pick<Goods, 'gameType' | 'gameName' | 'systemName' | 'carrierName' | 'groupName' | 'serverName'> | undefined): string {
  if (!goods) return ''
  const p = (v: string | undefined) => v ?? ''
  // The parts are joined without separators and a missing one counts as empty: A, B, C and D with
  // game G give "ABCD-G", and no parts at all give "-G". Number() also accepts a type that arrives
  // as text.
  if (Number(goods.gameType) === 1) return `${p(goods.systemName)}${p(goods.carrierName)}${p(goods.groupName)}${p(goods.serverName)}-${goods.gameName}`
  if (Number(goods.gameType) === 0) return `${p(goods.systemName)}${p(goods.carrierName)}-${goods.gameName}`
  // A goods of another game type has no region text.
  return ''
}

/** What is left of a waiting order's payment window; the client counts down from it. */
function payLeftMs(order: OrderRecord, now: number = Date.now()): number | null {
  // Null means that there is no countdown: the order has left the waiting state or has no
  // deadline. That differs from 0, which means that the time is up.
  if (order.status !== ORDER_STATUS.waiting || order.pay_deadline_ms === null) return null
  // With a deadline of 10000, the result is 1000 at 9000 and 0, not -2000, at 12000.
  return Math.max(0, order.pay_deadline_ms - now)
}

/**
 * Prices and states come from the order, so a later price change of the goods doesn't alter what
 * the buyer sees here. Title, picture and view count come from the goods and fall back to empty
 * values when it is undefined.
 */
function orderRow(order: OrderRecord, goods: Goods | undefined): OrderRow {
  return {
    step: order.step,
    compensationFee: fenToYuan(order.compensation_fen),
    payLeftMs: payLeftMs(order),
    groupId: order.group_id,
    orderId: order.id,
    no: order.no,
    orderStatus: order.status as OrderRow['orderStatus'],
    goodsId: order.goods_id,
    titleImg: goods?.titleImg ?? '',
    des: goods?.des ?? '',
    qufu: qufuOf(goods),
    browseNum: goods?.browseNum ?? 0,
    salePrice: fenToYuan(order.sale_fen),
    paidAmount: fenToYuan(order.paid_fen),
    refundAmount: fenToYuan(order.refund_fen),
    createTime: order.created_at,
  }
}

/**
 * Extends the list row with what the detail page adds. The due amount is computed once and used
 * twice, for display and to decide on payment methods, so the two can't disagree. Methods are
 * offered only while something is due and the payment window is open; otherwise the list is empty.
 */
function orderDetail(db: Db, order: OrderRecord, userId: number): OrderDetail {
  const goods = goodsById(db, order.goods_id, userId)
  const due = dueFen(db, order)
  const payments = paidPaymentsOf(db, order.id)
  const afterSale = afterSaleOfOrder(db, order.id)
  return {
    ...orderRow(order, goods),
    goods: goods ?? null,
    dueAmount: fenToYuan(due),
    payments: payments.map((p) => ({
      id: p.id, amount: fenToYuan(p.amount_fen), method: p.method, methodName: methodName(p.method), createTime: p.created_at,
    })),
    afterSale: afterSale
      ? { reason: afterSale.reason, pictures: JSON.parse(afterSale.pictures) as string[], state: afterSale.state, createTime: afterSale.created_at }
      : null,
    payMethods: due > 0 && !windowClosed(order) ? paymentGateway().methods() : [],
    groupName: order.group_id ? (messagingOf(db).store.group(order.group_id)?.name ?? null) : null,
  }
}

/** Purchase and after-sale contacts: type 4. */
const PURCHASE_CONTACTS = 4

/** The after-sale desk's first contact, whose QR code the buy-order page shows. */
function purchaseContact(db: Db): KefuContact | null {
  const row = firstContactOfType(db, PURCHASE_CONTACTS)
  // Copies the fields one by one, so a column added to the row later doesn't reach the client by
  // itself.
  return row ? { id: row.id, name: row.name, hxname: row.hxname, qrCode: row.qrCode, workTime: row.workTime } : null
}

const goodsIdSchema = z.object({
  accountId: idSchema,
  // The user comes from the session; whatever id the client sends along is not looked at.
  createId: z.unknown().optional(),
})

const orderIdSchema = z.object({ id: idSchema })

/**
 * Turns yuan, as a number or text, into fen before a handler sees it: 199 becomes 19900, while
 * 1.005 is refused as it has no whole number of fen. Handlers behind this schema must not convert
 * again. An amount of 0 has a valid form and is refused later, by the payment step.
 */
const amountSchema = z.union([z.number(), z.string()]).transform((v, ctx) => {
  const fen = yuanToFen(v)
  if (fen === undefined) {
    ctx.addIssue({ code: 'custom', message: '支付金额格式不正确' })
    // The issue added above is what fails the request; NEVER only keeps undefined out of the
    // result type.
    return z.NEVER
  }
  return fen
})

/**
 * An operation with auth: 'user' answers 401 without a session, so its handler can rely on userId.
 * getDetail has no such mark and must work with no user at all.
 */
export default [
  defineOps('general', {
    getDetail: {
      schema: z.object({
        id: idSchema,
        shopId: z.union([z.string().max(64), z.number(), z.null()]).optional(),
      }),
      handler({ id }, { db, userId }) {
        // The user is passed along because the answer depends on the reader: the collect mark is
        // theirs, and a goods not on offer is shown to its seller alone.
        const goods = readableGoods(db, id, userId)
        return goods ? ok(goods) : refusal(404, '商品不存在')
      },
    },
  }),

  defineOps('user', {
    addCollect: {
      schema: goodsIdSchema,
      auth: 'user',
      handler({ accountId }, { db, userId }) {
        // Asks whether this user may read the goods, not just whether it exists, so a hidden goods
        // can't be found out by collecting it.
        if (!goodsReadable(db, accountId, userId)) return refusal(404, '商品不存在')
        addCollect(db, userId, accountId, Date.now())
        return { code: 200, msg: '收藏成功' }
      },
    },
    removeCollct: {
      schema: goodsIdSchema,
      auth: 'user',
      handler({ accountId }, { db, userId }) {
        // Existence is enough here, unlike in addCollect: a goods taken down after it was
        // collected can still be removed from the collection. Removing one that isn't collected
        // succeeds too.
        if (!goodsExists(db, accountId)) return refusal(404, '商品不存在')
        removeCollect(db, userId, accountId)
        return { code: 200, msg: '已取消收藏' }
      },
    },
    collectList: {
      schema: z.object(pageSchema()),
      auth: 'user',
      // Pages count from 1, so page 3 with 10 per page skips 20 entries. The total covers the
      // whole collection, not just the page.
      handler({ pageNum, pageSize }, { db, userId }) {
        // a collected goods taken down or back in review drops out until it is offered again
        const { ids, total } = collectedIds(db, userId, pageSize, (pageNum - 1) * pageSize)
        return { code: 200, msg: '查询成功', rows: goodsRecords(db, ids, userId), total }
      },
    },
  }),

  defineOps('order', {
    getOrderList: {
      schema: z.object({
        ...pageSchema(),
        // Sent always, and always empty; the chosen status travels in `oderstatus`.
        orderStatus: z.union([z.string().max(10), z.number()]).optional(),
        oderstatus: z.union([z.string().trim().regex(/^\d{0,2}$/, '参数oderstatus应为订单状态'), z.number().int().min(0).max(99)]).optional(),
      }),
      auth: 'user',
      handler({ pageNum, pageSize, oderstatus }, { db, userId }) {
        // The empty text has to be caught before the conversion, because Number('') is 0 and would
        // filter by status 0 instead of listing every order.
        const status = oderstatus === undefined || oderstatus === '' ? undefined : Number(oderstatus)
        const { rows: orders, total } = ordersOfUser(db, userId, status, pageSize, (pageNum - 1) * pageSize)
        // The goods of the page are loaded together and looked up by id, so orders keep their own
        // sequence whatever order the goods come in. An order without a match gets undefined,
        // which orderRow accepts.
        const goods = new Map(goodsRecords(db, orders.map((o) => o.goods_id), userId).map((g) => [g.id, g]))
        return { code: 200, msg: '查询成功', rows: orders.map((o) => orderRow(o, goods.get(o.goods_id))), total }
      },
    },
    cancelOrder: {
      schema: orderIdSchema,
      auth: 'user',
      handler({ id }, { db, userId }) {
        const result = cancelOrder(db, id, userId)
        return result.ok ? { code: 200, msg: '订单已取消' } : refusal(result.code, result.msg)
      },
    },
    getOrderDetail: {
      schema: orderIdSchema,
      auth: 'user',
      handler({ id }, { db, userId }) {
        // Another user's order is answered like an unknown one, so ids can't be probed for orders
        // of others.
        const own = findOwnOrder(db, id, userId)
        return own.ok ? ok(orderDetail(db, own.value, userId)) : refusal(own.code, own.msg)
      },
    },
    payOrder: {
      schema: z.object({ orderId: idSchema, amount: amountSchema, method: z.string().trim().min(1, '请选择支付方式').max(32) }),
      auth: 'user',
      async handler({ orderId, amount, method }, { db, userId, request }) {
        const provider = paymentGateway().provider(method)
        if (!provider) return refusal(400, '不支持该支付方式')
        // Claims the amount before the provider is called. There is no await up to this point, so
        // a second payment for the same order finds the claim and is refused. From here on, each
        // way out must settle the claim, or the amount would stay blocked.
        const claim = startPayment(db, { orderId, userId, amountFen: amount, method: provider.id })
        if (!claim.ok) return refusal(claim.code, claim.msg)
        const { paymentId, order } = claim.value
        const timeoutMs = request.server.settings.paymentTimeoutMs
        let outcome: Awaited<ReturnType<typeof provider.pay>> | undefined
        try {
          // Waits at most timeoutMs for the provider. Running out of time leaves outcome
          // undefined, which is kept apart from a refusal because the provider may have taken the
          // money all the same.
          const answer = await within(provider.pay({ paymentId, orderId, orderNo: order.no, userId, amountFen: amount }), timeoutMs)
          outcome = isTimedOut(answer) ? undefined : answer
        } catch {
          // A provider that throws is treated as one that refused, so the claim is settled below
          // and the buyer gets a plain message instead of a server error.
          outcome = { status: 'refused', msg: '支付失败，请稍后再试' }
        }
        if (!outcome) {
          // no answer in time: ask the provider what happened, or free the amount again
          const as = await settleUnanswered(db, { paymentId, orderId, orderNo: order.no, userId, amountFen: amount, method: provider.id, createdAt: '' }, provider, timeoutMs)
          // 'failed' means that the payment did not go through; any other result is answered as a
          // success.
          if (as === 'failed') return refusal(504, '支付超时，请稍后重试')
          // The order claimed earlier still carries its old status, so it is read again for the
          // reply. That old status serves only if the read fails.
          const now = findOwnOrder(db, orderId, userId)
          return { code: 200, msg: '支付成功', data: { paymentId, orderStatus: now.ok ? now.value.status : order.status } }
        }
        // Runs for a refusal as well as for a payment, and before either reply, because an unpaid
        // claim has to be released too.
        const settled = settlePayment(db, paymentId, outcome.status === 'paid' ? { paid: true, reference: outcome.reference } : { paid: false })
        if (outcome.status !== 'paid') return refusal(400, outcome.msg)
        // The provider was paid but the payment could not be recorded on the order; the reason
        // from settling goes to the buyer.
        if (!settled.ok) return refusal(settled.code, settled.msg)
        return { code: 200, msg: '支付成功', data: { paymentId, orderStatus: settled.value.status } }
      },
    },
    applyAfterSale: {
      schema: z.object({
        orderId: idSchema,
        reason: z.string().trim().min(1, '请填写售后原因').max(MAX_REASON, `售后原因不能超过${MAX_REASON}字`),
        pictures: z.array(z.string().regex(SERVED_PICTURE, '图片地址不正确')).max(MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`).default([]),
      }),
      auth: 'user',
      handler({ orderId, reason, pictures }, { db, userId }) {
        // The checks, the request and the claim on its pictures share one transaction, so an error
        // halfway leaves none of them behind. A refusal is returned, not thrown, before anything
        // has been written. Ownership comes first, so a stranger learns nothing about the status
        // of the order.
        return db.transaction(() => {
          const own = findOwnOrder(db, orderId, userId)
          if (!own.ok) return refusal(own.code, own.msg)
          if (own.value.status !== ORDER_STATUS.success) return refusal(400, '只有交易成功的订单可以申请售后')
          // One request per order, whatever its state.
          if (afterSaleOfOrder(db, orderId)) return refusal(400, '该订单已提交售后申请')
          // an uploaded picture must be one this buyer sent
          if (pictures.some((p) => !DRAWN_PICTURE.test(p) && !uploadServedTo(db, p, { userId }))) return refusal(400, '图片地址不正确，请重新上传')
          insertAfterSale(db, { orderId, userId, reason, pictures, createdAt: localTime() })
          claimUploads(db, pictures)
          return { code: 200, msg: '售后申请已提交' }
        })()
      },
    },
    getCheckout: {
      schema: z.object({ goodsId: idSchema }),
      auth: 'user',
      handler({ goodsId }, { db, userId, request }) {
        // Quoting comes first, as it decides whether this user can buy the goods at all; its
        // refusal ends the request before the record is loaded.
        const quote = quoteGoods(db, goodsId, userId)
        if (!quote.ok) return refusal(quote.code, quote.msg)
        const goods = goodsById(db, goodsId, userId)
        if (!goods) return refusal(404, '商品不存在')
        const { priceFen, compensationFen } = quote.value
        const data: CheckoutQuote = {
          goods,
          price: fenToYuan(priceFen),
          compensation: compensationFen === null
            ? null
            : { name: COMPENSATION.name, fee: fenToYuan(compensationFen), note: '账号被原号主找回时，平台按订单金额全额赔付' },
          payWindowMs: request.server.settings.orderPayWindowMs,
          payMethods: paymentGateway().methods(),
        }
        return ok(data)
      },
    },
    createOrder: {
      schema: z.object({
        goodsId: idSchema,
        compensation: z.boolean({ error: '参数compensation应为true或false' }),
        agree: z.boolean({ error: '请阅读并同意交易须知' }),
      }),
      auth: 'user',
      handler({ goodsId, compensation, agree }, { db, userId, request }) {
        // The schema only ensures true or false, so a clear false gets this far and is refused
        // before an order exists.
        if (!agree) return refusal(400, '请阅读并同意交易须知')
        // The window comes from the same setting that getCheckout reports, so the time shown
        // before buying matches the one the order gets.
        const made = createOrder(db, { userId, goodsId, compensation, payWindowMs: request.server.settings.orderPayWindowMs })
        return made.ok ? { code: 200, msg: '下单成功', data: { orderId: made.value.id, dueAmount: fenToYuan(made.value.sale_fen) } } : refusal(made.code, made.msg)
      },
    },
    getPurchase: {
      schema: orderIdSchema,
      auth: 'user',
      handler({ id }, { db, userId }) {
        const own = findOwnOrder(db, id, userId)
        if (!own.ok) return refusal(own.code, own.msg)
        const order = own.value
        // There is a purchase record only for a finished order; paying in full is not enough while
        // the order is still in trade.
        if (order.status !== ORDER_STATUS.success) return refusal(400, '该订单尚未交易成功')
        // May be undefined. The record then keeps the ids, price and times of the order and shows
        // empty goods fields.
        const goods = goodsById(db, order.goods_id, userId)
        const purchase: PurchaseRecord = {
          // Every account on this platform is sold by official consignment.
          accountType: 1,
          titleImg: goods?.titleImg ?? '',
          des: goods?.des ?? '',
          qufu: qufuOf(goods),
          browseNum: goods?.browseNum ?? 0,
          salePrice: fenToYuan(order.sale_fen),
          orderId: order.id,
          orderNo: order.no,
          goodsId: order.goods_id,
          shiming: goods?.shiming ?? '',
          createTime: order.created_at,
          goodsCreateTime: goods?.createTime ?? '',
        }
        return ok({ purchase, contact: purchaseContact(db) })
      },
    },
  }),
]
