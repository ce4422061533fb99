/*
 * Mounts the buy-order page for order 9 on a fake backend and checks what it renders from a single
 * reply that carries both the purchase and the contact person. backend() has to run before
 * mountPage, because the page has already sent its request by the time mounting is done. The
 * account type decides whether the platform row is shown, and the contact half of the reply fills
 * the sheet behind the service button.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountPage, settle } from '@/test'

const purchase = (accountType: number) => ({
  accountType, titleImg: '/t.png', des: '荣耀王者全英雄', qufu: '安卓QQ-王者荣耀', browseNum: 12, salePrice: 888, orderId: 9, goodsId: 77,
  shiming: '可二次实名', createTime: '2024-06-01 12:00:00', goodsCreateTime: '2024-05-20 08:00:00',
})

function backend(accountType = 1, contact: unknown = { id: 1, name: '售后小美', hxname: 'k4', qrCode: '/qr.svg', workTime: '9:00-23:00' }) {
  return fakeBackend({ 'order/getPurchase': () => ({ code: 200, msg: '', data: { purchase: purchase(accountType), contact } }) })
}

describe('buy-order page', () => {
  it('shows the finished purchase', async () => {
    const api = backend()
    const { text } = await mountPage('pages/user/maidanxiangqing', { query: { id: '9' } })
    expect(api.calls('order/getPurchase')[0]?.body).toEqual({ id: '9' })
    for (const part of ['交易成功', 'Zelvaro代售游戏交易平台', '荣耀王者全英雄', '¥888', '订单编号9', '商品编号77', '实名状况可二次实名', '创建时间2024-06-01 12:00:00', '上架时间2024-05-20 08:00:00']) {
      // Whitespace is removed on both sides, so "订单编号9" matches even if the label and its value
      // are rendered with a gap or line break between them.
      expect(text().replace(/\s+/g, '')).toContain(part.replace(/\s+/g, ''))
    }
  })

  it.each([[1, true], [2, true], [3, false]])('with accountType %s shows the platform row: %s', async (accountType, shown) => {
    backend(accountType)
    const { text } = await mountPage('pages/user/maidanxiangqing', { query: { id: '9' } })
    expect(text().includes('Zelvaro代售游戏交易平台')).toBe(shown)
  })

  it('opens the contact sheet from "联系客服"', async () => {
    backend()
    const { element } = await mountPage('pages/user/maidanxiangqing', { query: { id: '9' } })
    // The hours must be absent first, or finding them after the click would prove nothing.
    expect(document.body.textContent).not.toContain('服务时间：9:00-23:00')
    element().querySelector<HTMLElement>('.kefu-btn')?.click()
    await settle(20)
    const sheet = document.querySelector('.van-action-sheet')
    expect(sheet?.textContent).toContain('微信直接扫码联系客服')
    expect(sheet?.textContent).toContain('售后小美')
    expect(sheet?.textContent).toContain('服务时间：9:00-23:00')
    expect(sheet?.querySelector('img.qr')?.getAttribute('src')).toBe('/qr.svg')
  })
})
