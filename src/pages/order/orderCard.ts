// What an order card shows and offers, and the status tabs of the order list.
import type { OrderRow, OrderStep } from '@contract/records'
import { formatYuan } from '@/common/money'
import { ORDER_STATUS } from '@/common/status'

export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  ORDER_STATUS.entries().map(([value, view]) => [Number(value), view.label]),
)

export const ORDER_TABS = [
  { label: '全部', value: '' },
  { label: '待支付', value: '3' },
  { label: '已取消', value: '2' },
  { label: '交易中', value: '4' },
  { label: '交易成功', value: '1' },
  { label: '已退款', value: '5' },
] as const

/** Index of the tab that has the value, -1 when none has it. */
export function tabIndexOf(value: string | undefined): number {
  return ORDER_TABS.findIndex((tab) => tab.value === (value ?? ''))
}

/** Amounts arrive as yuan; comparing whole fen keeps 0.1 + 0.2 from passing for 0.3. */
export function toFen(yuan: number | string | null | undefined): number {
  const n = Number(yuan ?? 0)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export type CardButton = 'cancel' | 'contact' | 'pay' | 'payRest'

export const CARD_BUTTON_LABELS: Readonly<Record<CardButton, string>> = {
  cancel: '取消订单',
  contact: '联系客服',
  pay: '立即支付',
  payRest: '支付尾款',
}

export interface OrderCardView {
  statusName: string
  /** "已付：¥…" line, or null */
  paidLine: string | null
  /** "已退款：¥…" line, or null */
  refundLine: string | null
  buttons: CardButton[]
}

type CardFields = Pick<OrderRow, 'orderStatus' | 'salePrice' | 'paidAmount' | 'refundAmount' | 'payLeftMs'>

export function orderCardView(row: CardFields): OrderCardView {
  const status = Number(row.orderStatus)
  const sale = toFen(row.salePrice)
  const paid = toFen(row.paidAmount)
  const refund = toFen(row.refundAmount)
  const buttons: CardButton[] = []
  if (status === 3) buttons.push('cancel')
  buttons.push('contact')
  // once the payment window has closed, paying is refused; cancelling still ends it at once
  if (status === 3 && row.payLeftMs !== 0) buttons.push('pay')
  if (status === 4 && paid < sale) buttons.push('payRest')
  return {
    statusName: ORDER_STATUS_NAMES[status] ?? '',
    paidLine: paid !== 0 && paid < sale ? `已付：${formatYuan(row.paidAmount)}` : null,
    refundLine: refund !== 0 ? `已退款：${formatYuan(row.refundAmount)}` : null,
    buttons,
  }
}

/** Orders in trade or finished go to the after-sale desk, the rest to pre-sale. */
export function kefuType(orderStatus: number | string): 4 | 2 {
  const status = Number(orderStatus)
  return status === 4 || status === 1 ? 4 : 2
}

/** What the buyer waits for while an order is in trade, by its step; the status's own hint otherwise. */
export const STEP_HINTS: Readonly<Partial<Record<OrderStep, string>>> = {
  paid: '已付款，客服将在交易群内为您验号并办理换绑',
  rebinding: '账号换绑中，请按客服指引在交易群内配合验证',
  delivered: '账号已交付，请登录核对，无误后客服将完成订单',
}

/** The trade's progress as the goods detail names its steps; the index reached by each step. */
export const PROGRESS_LABELS = ['下单', '付款', '换绑', '交付', '完成'] as const
const PROGRESS_OF: Readonly<Partial<Record<OrderStep, number>>> = { waiting: 0, paid: 1, rebinding: 2, delivered: 3, finished: 4 }

/** How far an order has come, or undefined for one that ended without a sale (cancelled, refunded). */
export function progressOf(step: OrderStep | undefined): number | undefined {
  return step === undefined ? undefined : PROGRESS_OF[step]
}

export type DetailAction = 'contact' | 'group' | 'afterSale' | 'purchase' | 'pay'

export const DETAIL_ACTION_LABELS: Readonly<Record<DetailAction, string>> = {
  contact: '联系客服',
  group: '交易群',
  afterSale: '申请售后',
  purchase: '买单详情',
  pay: '去支付',
}

type DetailFields = Pick<OrderRow, 'orderStatus' | 'payLeftMs' | 'groupId'> & { dueAmount: number; afterSale: unknown }

/** The order detail offers payment while something is due, and after-sale once, on a finished order. */
export function orderDetailActions(order: DetailFields): DetailAction[] {
  const status = Number(order.orderStatus)
  const actions: DetailAction[] = ['contact']
  if (order.groupId) actions.push('group')
  if (status === 1) {
    if (!order.afterSale) actions.push('afterSale')
    actions.push('purchase')
  }
  if ((status === 3 || status === 4) && toFen(order.dueAmount) > 0 && order.payLeftMs !== 0) actions.push('pay')
  return actions
}

export const ORDER_STATUS_HINTS: Readonly<Record<number, string>> = {
  1: '交易已完成，感谢您的信任',
  2: '订单已取消，商品已重新上架',
  3: '请尽快完成支付，客服将为您办理换绑',
  4: '客服正在为您办理换绑，请留意消息',
  5: '订单已退款，款项将原路退回',
}
