// Recyclers (each a user, so it can join an order's group chat), pictures of the valuation
// options, the account-transfer agreement, and a recycling request with offers for the demo user.
import { placeholderUrl } from '../placeholder'
import { setValuationOptionImg, valuationOptions } from '../repo/catalog'
import { insertNotice, noticeExists } from '../repo/content'
import { insertOffer, insertRecycler, insertRequest } from '../repo/recycling'
import { insertUserRecord, userByPhone } from '../repo/users'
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
    RECYCLERS.forEach((r, i) => {
      const userId = insertUserRecord(db, {
        userName: r.userName, nickName: r.nickName, avatar: placeholderUrl(`recycler-${i + 1}`, r.nickName.slice(0, 2)), phone: r.phone, realStatus: 2,
      })
      insertRecycler(db, userId, r.nickName)
    })

    for (const o of valuationOptions(db)) setValuationOptionImg(db, o.id, placeholderUrl(`val-${o.id}`, o.name, { width: 240, height: 320 }))

    // The notice seed of another area may hold the agreement already (by that id, or as the kind "87"); it is added only when missing.
    if (!noticeExists(db, TRANSFER_AGREEMENT_ID, '87')) {
      insertNotice(db, { id: TRANSFER_AGREEMENT_ID, type: '87', title: '账号转让协议', content: AGREEMENT, titleImg: '', createTime: '2025-05-01 10:00:00' })
    }

    const demo = userByPhone(db, DEMO_PHONE)?.id
    if (demo === undefined) return
    const request = insertRequest(db, {
      userId: demo, gameName: '王者荣耀', des: '游戏类型:王者荣耀 可二次 英雄:李白 韩信 貂蝉 皮肤:千年之狐 凤求凰 贵族等级:8',
      region: '微信区/微信138区', relname: '可二次 ', exppriceCents: 288800, account: 'wx_demo_8848', tel: DEMO_PHONE, telVerified: true, img: [],
      createdAt: '2025-05-28 20:15:00',
    })
    insertOffer(db, request, 1, 250000, '2025-05-29 09:30:00')
    insertOffer(db, request, 2, 236000, '2025-05-29 09:30:00')
  },
}
