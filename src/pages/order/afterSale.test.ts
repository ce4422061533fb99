import { describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '@contract/operations'
import { fakeBackend, mountPage, settle } from '@/test'
import { toast } from '@/platform/feedback'
import { uploadFile } from '@/platform/http'

vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))
// the test DOM draws no pictures: the picture goes up as it was picked
vi.mock('browser-image-compression', () => ({ default: async (file: File) => file }))
vi.mock('@/platform/http', async (original) => ({ ...(await original<typeof import('@/platform/http')>()), uploadFile: vi.fn() }))

const order = (): OrderDetail => ({
  orderId: 9, no: 'ZL20240601000009', orderStatus: 1, goodsId: 77, titleImg: '/t.png', des: '国服荣耀王者', qufu: '安卓QQ-王者荣耀',
  browseNum: 2, salePrice: 199, paidAmount: 199, refundAmount: 0, createTime: '2024-06-01 12:00:00', goods: null, dueAmount: 0,
  payments: [], afterSale: null, payMethods: [],
})

describe('the after-sale request', () => {
  it('offers a retry on a picture whose upload failed, and sends nothing until it is up', async () => {
    const upload = vi.mocked(uploadFile)
    upload.mockResolvedValueOnce({ code: 500, msg: '上传失败' })
    upload.mockResolvedValueOnce({ code: 200, msg: '', data: { filePath: '/api/files/proof.jpg' } })
    const api = fakeBackend({
      'order/getOrderDetail': () => ({ code: 200, msg: '', data: order() }),
      'order/applyAfterSale': () => ({ code: 200, msg: '售后申请已提交' }),
    })
    const { element, exposed } = await mountPage('pages/order/afterSale', { query: { id: '9' } })
    const area = element().querySelector('textarea') as HTMLTextAreaElement
    area.value = '账号被找回'
    area.dispatchEvent(new Event('input'))
    vi.useFakeTimers()
    const picked = exposed<{ afterRead: (f: File) => Promise<void> }>().afterRead(new File(['x'], 'proof.png', { type: 'image/png' }))
    await vi.advanceTimersByTimeAsync(2000)
    await picked

    const submit = () => element().querySelector<HTMLElement>('.submit button')?.click()
    submit()
    await settle()
    expect(toast).toHaveBeenCalledWith('有图片上传失败，请点击重试或删除后再提交')
    expect(api.calls('order/applyAfterSale')).toHaveLength(0)

    element().querySelector<HTMLElement>('[data-test="picture-retry"]')?.click()
    await vi.advanceTimersByTimeAsync(2000)
    submit()
    await settle(30)
    expect(api.calls('order/applyAfterSale')[0]?.body).toEqual({ orderId: 9, reason: '账号被找回', pictures: ['/api/files/proof.jpg'] })
  })
})
