// The order a page of the order flow was opened with (`id` = orderId), loaded the same way on each.
import { ref } from 'vue'
import type { OrderDetail } from '@contract/operations'
import { getOrderDetail } from '@/common/api/order'
import { toast } from '@/platform/feedback'

export function useOrderDetail() {
  const id = ref('')
  const order = ref<OrderDetail | null>(null)

  /** The order as it now stands; null without an id or when the backend refuses (its message is shown). */
  async function load(): Promise<OrderDetail | null> {
    if (!id.value) return null
    const reply = await getOrderDetail({ id: id.value })
    if (reply.code !== 200 || !reply.data) {
      toast(reply.msg)
      return null
    }
    order.value = reply.data
    return reply.data
  }

  return { id, order, load }
}
