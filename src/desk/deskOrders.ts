// The order operations the desk calls under the agent's messaging token: creating an order from
// the goods card, moving an order's steps and deciding after-sale requests.
import type { AfterSaleTicket, ArgOf } from '@contract/operations'
import type { ManualOrderStep } from '@contract/records'
import { deskCall } from './deskSession'

export type DeskAfterSale = AfterSaleTicket

export const agentCreateOrder = (arg: ArgOf<'chatMessage', 'agentCreateOrder'>, token: string) => deskCall('agentCreateOrder', arg, token)
export const agentOrderStep = (arg: ArgOf<'chatMessage', 'agentOrderStep'>, token: string) => deskCall('agentOrderStep', arg, token)
export const agentAfterSales = (arg: ArgOf<'chatMessage', 'agentAfterSales'>, token: string) => deskCall('agentAfterSales', arg, token)
export const agentDecideAfterSale = (arg: ArgOf<'chatMessage', 'agentDecideAfterSale'>, token: string) => deskCall('agentDecideAfterSale', arg, token)

/** Steps an agent moves an order in trade through, in their order. */
export const ORDER_STEPS: readonly { step: ManualOrderStep; label: string }[] = [
  { step: 'rebinding', label: '开始换绑' },
  { step: 'delivered', label: '已交付' },
  { step: 'finished', label: '完成订单' },
  { step: 'refunded', label: '退款' },
]

/** The price an agent may type: a positive amount in yuan with at most two decimals. */
export function parsePrice(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(trimmed)) return undefined
  const value = Number(trimmed)
  return value > 0 ? value : undefined
}

export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = { 1: '交易成功', 2: '已取消', 3: '待支付', 4: '交易中', 5: '已退款' }
