// The buyer's own checkout of one goods: what it costs, the compensation choice, the agreement,
// and creating the order (which holds the goods) before it is paid.
import { computed, ref } from 'vue'
import type { CheckoutQuote } from '@contract/operations'
import { createOrder, getCheckout } from '@/common/api/order'
import type { PageStateValue } from '@/components/PageState.vue'
import { HttpError } from '@/platform/http'
import { toFen } from './orderCard'

/** The development provider, chosen first when the backend offers it. */
export const PREFERRED_METHOD = 'dev'

export function preferredMethod(methods: readonly { id: string }[]): string {
  return (methods.find((m) => m.id === PREFERRED_METHOD) ?? methods[0])?.id ?? ''
}

/** The total in yuan, summed in whole fen. */
export function checkoutTotal(quote: Pick<CheckoutQuote, 'price' | 'compensation'>, withCompensation: boolean): number {
  const fee = withCompensation && quote.compensation ? toFen(quote.compensation.fee) : 0
  return (toFen(quote.price) + fee) / 100
}

export function useCheckout() {
  const goodsId = ref('')
  const quote = ref<CheckoutQuote | null>(null)
  const state = ref<PageStateValue>('loading')
  const error = ref('')
  const compensation = ref(false)
  const agreed = ref(false)

  const total = computed(() => (quote.value ? checkoutTotal(quote.value, compensation.value) : 0))

  async function load(): Promise<CheckoutQuote | null> {
    state.value = 'loading'
    let reply
    try {
      reply = await getCheckout({ goodsId: goodsId.value })
    } catch (failure) {
      if (!(failure instanceof HttpError)) throw failure
      error.value = '加载失败，请检查网络后重试'
      state.value = 'error'
      return null
    }
    if (reply.code !== 200 || !reply.data) {
      // "该账号正在交易中" and the like: said on the page, with a way back
      error.value = reply.msg || '该商品暂时不能购买'
      state.value = 'error'
      return null
    }
    quote.value = reply.data
    state.value = 'ready'
    return reply.data
  }

  /** The new order's id, or the backend's refusal to say. */
  async function submit(): Promise<{ ok: true; orderId: number; dueAmount: number } | { ok: false; msg: string }> {
    if (!agreed.value) return { ok: false, msg: '请阅读并同意交易须知' }
    const reply = await createOrder({ goodsId: goodsId.value, compensation: compensation.value && !!quote.value?.compensation, agree: true })
    if (reply.code === 200 && reply.data) return { ok: true, orderId: reply.data.orderId, dueAmount: reply.data.dueAmount }
    return { ok: false, msg: reply.msg || '下单失败，请稍后重试' }
  }

  return { goodsId, quote, state, error, compensation, agreed, total, load, submit }
}
