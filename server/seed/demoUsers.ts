// The demo accounts. Their password is the setting ZELVARO_DEMO_PASSWORD (default "demo1234"),
// read when the database is seeded; other seed steps find the demo user by its phone.
import { maskIdCard } from '../features/idCardNumber'
import { hashPasswordSync } from '../passwords'
import type { SeedStep } from './types'
import { sealIdCard } from '../repo/idCards'
import { AUDIT_STATE, saveApplication, setApplicationAudit } from '../repo/suppliers'
import { insertUserRecord } from '../repo/users'

/**
 * Seeding falls back to this when the environment sets no password, or an empty one.
 */
export const DEMO_PASSWORD_DEFAULT = 'demo1234'
/**
 * orders.ts declares its own DEMO_PHONE with the same digits. Change both together, or the orders
 * step looks for the old number.
 */
export const DEMO_PHONE = '13800138000'
export const MERCHANT_PHONE = '13900139000'

/**
 * The variable is read on each call, not at import, so a value set just before seeding still
 * counts. Because of ||, an empty string also gives the default.
 */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZELVARO_DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT
}

export const seedDemoUsers: SeedStep = {
  name: 'demo-users',
  run({ db }) {
    const password = demoPassword()
    insertUserRecord(db, { userName: 'demo', nickName: '演示用户', phone: DEMO_PHONE, passwordHash: hashPasswordSync(password) })
    const merchantId = insertUserRecord(db, {
      userName: 'merchant', nickName: '演示商户', phone: MERCHANT_PHONE, passwordHash: hashPasswordSync(password),
      realStatus: 2, realName: '李明', idCard: maskIdCard('110101199003071233'), isSeller: true,
    })
    // The application needs the id of the merchant row, so the user is inserted first. Months in
    // Date.UTC count from zero, which makes createdAt 20 May 2024.
    const applicationId = saveApplication(db, merchantId, {
      name: '明远游戏工作室', phoneNumber: MERCHANT_PHONE, urgentPhoneNumber: '13700137000',
      idCardSealed: sealIdCard(maskIdCard('110101199003071233'), merchantId).sealed, idCardHash: null,
      adress: '北京市朝阳区望京街道', remark: '专营王者荣耀、和平精英账号',
      businessLicenseImg: '/api/placeholder/license.svg', handIdCardImg: '/api/placeholder/hand-card.svg',
      frontIdCardImg: '/api/placeholder/card-front.svg', reverseIdCardImg: '/api/placeholder/card-back.svg', createdAt: Date.UTC(2024, 4, 20),
    })
    // Acceptance is a separate write on the id that saveApplication returned, so it has to come
    // second.
    setApplicationAudit(db, applicationId, AUDIT_STATE.accepted, '')
  },
}
