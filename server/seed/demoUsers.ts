// The demo accounts. Their password is the setting ZELVARO_DEMO_PASSWORD (default "demo1234"),
// read when the database is seeded; other seed steps find the demo user by its phone.
import { maskIdCard } from '../features/idCardNumber'
import { hashPasswordSync } from '../passwords'
import type { SeedStep } from './types'
import { sealIdCard } from '../repo/idCards'

export const DEMO_PASSWORD_DEFAULT = 'demo1234'
export const DEMO_PHONE = '13800138000'
export const MERCHANT_PHONE = '13900139000'

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZELVARO_DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT
}

export const seedDemoUsers: SeedStep = {
  name: 'demo-users',
  run({ db }) {
    const password = demoPassword()
    const insert = db.prepare(
      `INSERT INTO users (user_name, nick_name, phonenumber, password_hash, real_status, real_name, id_card, is_seller)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    insert.run('demo', '演示用户', DEMO_PHONE, hashPasswordSync(password), 0, '', '', 0)
    const merchantId = Number(
      insert.run('merchant', '演示商户', MERCHANT_PHONE, hashPasswordSync(password), 2, '李明', maskIdCard('110101199003071233'), 1).lastInsertRowid,
    )
    db.prepare(
      `INSERT INTO supplier_applications (user_id, name, phone_number, urgent_phone_number, id_card, adress, remark,
         business_license_img, hand_id_card_img, front_id_card_img, reverse_id_card_img, audit_state, audit_remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, '', ?)`,
    ).run(
      merchantId, '明远游戏工作室', MERCHANT_PHONE, '13700137000', sealIdCard(maskIdCard('110101199003071233'), merchantId).sealed, '北京市朝阳区望京街道',
      '专营王者荣耀、和平精英账号',
      '/api/placeholder/license.svg', '/api/placeholder/hand-card.svg', '/api/placeholder/card-front.svg', '/api/placeholder/card-back.svg',
      Date.UTC(2024, 4, 20),
    )
  },
}
