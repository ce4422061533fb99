/*
 * Runs `useOrderDetail` against a fake backend and checks what `load` returns, what it requests
 * and what it leaves in `order`. One case calls it without an id, the other has a reload refused
 * after a good first load. `toast` is a spy, cleared before each case, so a refusal can be checked
 * by the message it passes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '@contract/operations'
import { fakeBackend } from '@/test'
import { toast } from '@/platform/feedback'
import { useOrderDetail } from './useOrderDetail'

vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const order = { orderId: 9, no: 'ZL9', orderStatus: 4, des: '国服荣耀王者', dueAmount: 149 } as OrderDetail

beforeEach(() => vi.mocked(toast).mockClear())

describe('loading the order of an order page', () => {
  it('asks for nothing without an order id', async () => {
    const api = fakeBackend({ 'order/getOrderDetail': () => ({ code: 200, msg: '', data: order }) })
    const { load, order: shown } = useOrderDetail()
    expect(await load()).toBeNull()
    expect(api.requests).toHaveLength(0)
    expect(shown.value).toBeNull()
  })

  it('keeps the order on screen when a reload is refused, and says why', async () => {
    const api = fakeBackend({ 'order/getOrderDetail': () => ({ code: 200, msg: '', data: order }) })
    const { id, load, order: shown } = useOrderDetail()
    id.value = '9'
    expect(await load()).toEqual(order)
    // Replaces the reply for the second load; code 404 takes the refusal branch, which returns
    // null but leaves `order` as the first load set it.
    api.on('order/getOrderDetail', () => ({ code: 404, msg: '订单不存在' }))
    expect(await load()).toBeNull()
    expect(api.calls('order/getOrderDetail').map((r) => r.body)).toEqual([{ id: '9' }, { id: '9' }])
    expect(toast).toHaveBeenCalledWith('订单不存在')
    expect(shown.value).toEqual(order)
  })
})
