// A few consigned listings of the demo user, one per state a seller follows without a buyer
// (in review, taken down, refused, sold), so "我的代售" and its sell-order pages have content.
// None is on sale, so the buyers' lists stay as the goods step made them.
import { placeholderUrl } from '../placeholder'
import { firstLocation, firstLocationByKey, gameByName, locationSystemKey } from '../repo/catalog'
import { insertGoods } from '../repo/goods'
import { insertListingDetails } from '../repo/listings'
import { userByPhone } from '../repo/users'
import { serviceFeeFen } from '../features/listings'
import { DEMO_PHONE } from './demoUsers'
import type { SeedStep } from './types'

const LISTINGS: { game: string; state: 0 | 3 | 4 | 99; yuan: number; des: string; auditDes?: string; downDes?: string; saletime?: string }[] = [
  { game: '王者荣耀', state: 0, yuan: 1280, des: '国服貂蝉，典藏皮肤三款，V8贵族' },
  { game: '原神', state: 4, yuan: 2600, des: '雷神满命满精，深渊12层满星', downDes: '先自己玩几天' },
  { game: '和平精英', state: 99, yuan: 680, des: '玛莎拉蒂+冰霜套', auditDes: '截图与账号信息不符，请修改后重新提交。' },
  { game: '英雄联盟', state: 3, yuan: 450, des: '全英雄，限定皮肤多', saletime: '2024-06-03 20:15:00' },
]

export const seedListings: SeedStep = {
  name: 'listings',
  run({ db }) {
    const sellerId = userByPhone(db, DEMO_PHONE)?.id
    if (sellerId === undefined) return
    LISTINGS.forEach((l, i) => {
      const game = gameByName(db, l.game)
      if (!game) return
      const first = (kind: string, parentId?: number) => firstLocation(db, game.id, kind, parentId) ?? null
      // a system-and-carrier game's region hangs under the carrier, as the goods step places them
      const carrierId = game.type === 0 ? first('carrier') : null
      const carrierKey = carrierId === null ? '' : locationSystemKey(db, carrierId) ?? ''
      const groupId = firstLocationByKey(db, game.id, `${carrierKey}group`) ?? null
      const id = insertGoods(db, {
        gameId: game.id,
        sellerId,
        systemId: game.type === 0 ? first('system') : null,
        carrierId,
        groupId,
        serverId: groupId ? first('server', groupId) : null,
        des: l.des,
        titleImg: placeholderUrl(`listing-${i + 1}`, `${l.game} ¥${l.yuan}`, { width: 750, height: 560 }),
        newPriceCents: l.yuan * 100,
        createTime: `2024-06-0${i + 1} 10:00:00`,
        saleState: l.state,
        saletime: l.saletime ?? '',
        auditDes: l.auditDes ?? '',
        shiming: '可二次实名',
      })
      insertListingDetails(db, {
        goodsId: id, accountNumber: `demo-account-${i + 1}`, campId: '', qq: '10001', weixin: 'demo_wx', tel: DEMO_PHONE,
        importantRemark: `联系QQ：10001;联系微信：demo_wx;联系电话：${DEMO_PHONE}`, assurance: '能提供', shimingImg: '',
        feeCents: serviceFeeFen(l.yuan * 100), downDes: l.downDes ?? '',
      })
    })
  },
}
