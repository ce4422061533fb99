// The order a page of the order flow was opened with (`id` = orderId), loaded the same way on each.
import { ref } from 'vue'
import type { OrderDetail } from '@contract/operations'
import { getOrderDetail } from '@/common/api/order'
import type { PageStateValue } from './loadState'
import { toast } from '@/platform/feedback'
import { HttpError } from '@/platform/http'

export function useOrderDetail() {
  const id = ref('')
  const order = ref<OrderDetail | null>(null)
  /** the face of the page while the order loads; a failure is 'error' with `error` to say */
  const state = ref<PageStateValue>('loading')
  const error = ref('')

  /** The order as it now stands; null without an id or when the backend refuses (its message is shown). */
  async function load(): Promise<OrderDetail | null> {
    if (!id.value) {
      error.value = '订单不存在'
      state.value = 'error'
      return null
    }
    if (!order.value) state.value = 'loading'
    let reply
    try {
      reply = await getOrderDetail({ id: id.value })
    } catch (failure) {
      if (!(failure instanceof HttpError)) throw failure
      error.value = '订单加载失败，请检查网络后重试'
      if (!order.value) state.value = 'error'
      return null
    }
    if (reply.code !== 200 || !reply.data) {
      toast(reply.msg)
      error.value = reply.msg || '订单加载失败，请稍后重试'
      if (!order.value) state.value = 'error'
      return null
    }
    order.value = reply.data
    state.value = 'ready'
    return reply.data
  }

  return { id, order, state, error, load }
}
