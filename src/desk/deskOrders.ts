// The order operations the desk calls under the agent's messaging token: creating an order from
// the goods card, moving an order's steps and deciding after-sale requests.
import type { Envelope } from '@contract/records'
import { TOKEN_HEADER } from '@contract/operations'
import { baseUrl } from '@/common/config'
import { joinUrl, request } from '@/platform/http'

export interface DeskAfterSale {
  id: number
  orderId?: number
  /** what the buyer wrote */
  reason?: string
  content?: string
  state?: number | string
  stateText?: string
  createTime?: string
  createdAt?: string
}

function call<T>(op: string, arg: unknown, token: string): Promise<Envelope<T>> {
  return request({ url: joinUrl(baseUrl, `chatMessage/${op}`), data: arg, header: { [TOKEN_HEADER]: token } })
}

export const agentCreateOrder = (arg: { buyer: string; goodsId: number; price?: number }, token: string) => call<{ orderId: number }>('agentCreateOrder', arg, token)
export const agentOrderStep = (arg: { orderId: number; step: string }, token: string) => call<unknown>('agentOrderStep', arg, token)
export const agentAfterSales = (arg: { buyer?: string }, token: string) => call<DeskAfterSale[] | { rows: DeskAfterSale[] }>('agentAfterSales', arg, token)
export const agentDecideAfterSale = (arg: { id: number; accept: boolean; note: string }, token: string) => call<unknown>('agentDecideAfterSale', arg, token)

/** Steps an agent moves an order in trade through, in their order. */
export const ORDER_STEPS: readonly { step: string; label: string }[] = [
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
