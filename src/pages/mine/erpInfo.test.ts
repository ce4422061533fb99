/*
 * Mounts the merchant back office twice, once with a user and a supplier record and once with both
 * requests answered by 401, and checks the text it shows in each case.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountPage } from '@/test'

describe('the merchant back office', () => {
  it('shows the signed-in merchant with the phone partly hidden and the supplier state', async () => {
    fakeBackend({
      'user/getInfo': () => ({ code: 200, msg: '', data: { userId: 9, userName: 'merchant', nickName: '演示商户', avatar: '', phonenumber: '13900139000', realStatus: 2 } }),
      'user/lastOne': () => ({ code: 200, msg: '', data: { name: '明远游戏工作室', auditState: 1 } }),
    })
    const { text } = await mountPage('pages/mine/erpInfo')
    expect(text()).toContain('明远游戏工作室')
    // The first three and last four digits stay: 13900139000 becomes 139****9000.
    expect(text()).toContain('139****9000')
    expect(text()).toContain('已认证')
    // Guards against the full number appearing elsewhere on the page beside the masked one.
    expect(text()).not.toContain('13900139000')
  })

  it('asks a signed-out visitor to sign in', async () => {
    fakeBackend({
      'user/getInfo': () => ({ code: 401, msg: '请先登录' }),
      'user/lastOne': () => ({ code: 401, msg: '请先登录' }),
    })
    const { text } = await mountPage('pages/mine/erpInfo')
    expect(text()).toContain('请先登录')
  })
})
