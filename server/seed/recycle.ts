// Recyclers (each a user, so it can join an order's group chat), pictures of the valuation
// options, the account-transfer agreement, and a recycling request with offers for the demo user.
import { placeholderUrl } from '../placeholder'
import { DEMO_PHONE } from './demoUsers'
import type { SeedStep } from './types'

/** "《账号转让协议》", which the bid recycling form opens, is notice "87". */
export const TRANSFER_AGREEMENT_ID = 87

export const RECYCLERS = [
  { userName: 'zv_recycler01', nickName: '鑫诚回收', phone: '15900000801' },
  { userName: 'zv_recycler02', nickName: '速收号行', phone: '15900000802' },
  { userName: 'zv_recycler03', nickName: '老K回收站', phone: '15900000803' },
]

const AGREEMENT = [
  '<h2>账号转让协议</h2>',
  '<p>一、卖家保证所转让的游戏账号为本人合法所有，账号信息、截图与实际情况一致。</p>',
  '<p>二、接受回收商报价后，卖家应配合平台客服完成账号换绑与交接，不得找回、冻结或转卖。</p>',
  '<p>三、回收款由回收商支付至平台，平台审核账号交接无误后结算给卖家。</p>',
  '<p>四、因卖家提供虚假信息或交易后找回账号造成的损失，由卖家承担全部责任。</p>',
].join('\n')

export const seedRecycle: SeedStep = {
  name: 'recycle',
  run({ db }) {
    const addUser = db.prepare('INSERT INTO users (user_name, nick_name, avatar, phonenumber, real_status, is_seller) VALUES (?, ?, ?, ?, 2, 0)')
    const addRecycler = db.prepare('INSERT INTO recyclers (user_id, name) VALUES (?, ?)')
    RECYCLERS.forEach((r, i) => {
      const userId = Number(addUser.run(r.userName, r.nickName, placeholderUrl(`recycler-${i + 1}`, r.nickName.slice(0, 2)), r.phone).lastInsertRowid)
      addRecycler.run(userId, r.nickName)
    })

    const options = db.prepare(
      'SELECT o.id, o.field_name AS name, a.game_name AS game FROM valuation_options o JOIN valuation_attrs a ON a.id = o.attr_id',
    ).all() as { id: number; name: string; game: string }[]
    const setImg = db.prepare('UPDATE valuation_options SET img = ? WHERE id = ?')
    for (const o of options) setImg.run(placeholderUrl(`val-${o.id}`, o.name, { width: 240, height: 320 }), o.id)

    // The notice seed of another area may hold the agreement already (by that id, or as the kind "87"); it is added only when missing.
    const agreement = db.prepare("SELECT 1 FROM notices WHERE id = ? OR notice_type = '87'").get(TRANSFER_AGREEMENT_ID)
    if (!agreement) {
      db.prepare("INSERT INTO notices (id, notice_type, title, content, title_img, create_time) VALUES (?, '87', '账号转让协议', ?, '', '2025-05-01 10:00:00')")
        .run(TRANSFER_AGREEMENT_ID, AGREEMENT)
    }

    const demo = db.prepare('SELECT id FROM users WHERE phonenumber = ?').pluck().get(DEMO_PHONE) as number | undefined
    if (demo === undefined) return
    const request = Number(
      db.prepare(
        `INSERT INTO recycle_requests (user_id, game_name, des, region, relname, expprice_cents, account, tel, tel_verified, img, status, created_at)
         VALUES (?, '王者荣耀', ?, '微信区/微信138区', '可二次 ', 288800, 'wx_demo_8848', ?, 1, '[]', 1, '2025-05-28 20:15:00')`,
      ).run(demo, '游戏类型:王者荣耀 可二次 英雄:李白 韩信 貂蝉 皮肤:千年之狐 凤求凰 贵族等级:8', DEMO_PHONE).lastInsertRowid,
    )
    const addOffer = db.prepare("INSERT INTO recycle_offers (request_id, recycler_id, price_cents, created_at) VALUES (?, ?, ?, '2025-05-29 09:30:00')")
    addOffer.run(request, 1, 250000)
    addOffer.run(request, 2, 236000)
  },
}
