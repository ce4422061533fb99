/*
 * Fills the database with sample trust data: official accounts, recovery reports, blacklist
 * entries, feedback types and one agreement notice. The tables hold rows as tuples, and the step's
 * `run` walks them in turn, handing the values to the repo inserts. It takes only `db` from the
 * context, so the seed options have no effect on which rows it passes on.
 */
import { addBlacklist, addOfficial, addRecoveryRecord, type Channel, type OfficialKind } from '../repo/trust'
import { insertFeedbackType, insertNotice } from '../repo/content'
import type { SeedStep } from './types'

/** Official accounts; the customer-service WeChat ids are those the seeded contacts show. */
const OFFICIAL: [OfficialKind, Channel, string, string][] = [
  ['kefu', 'wechat', 'zelvaro_kf01', '客服小美'],
  ['kefu', 'wechat', 'zelvaro_kf02', '客服阿亮'],
  ['kefu', 'wechat', 'zelvaro_jy01', '交易客服小雅'],
  ['kefu', 'qq', '800088001', '官方客服QQ'],
  ['kefu', 'phone', '400-800-1234', '客服热线'],
  ['payee', 'alipay', 'pay@zelvaro.example', '官方支付宝收款账户'],
  ['payee', 'wechat', 'zelvaro_pay', '官方微信收款账户'],
  ['payee', 'bank', '6222020200112233445', '官方对公账户'],
]

/** Accounts with recovery reports: the first has three, so a count shows. */
const RECOVERY: [string, number, string][] = [
  ['13912345678', 3, '出售后通过申诉找回账号'],
  ['2233445566', 1, 'QQ号主恶意找回'],
  ['wx_zhaohui01', 2, '微信号主多次申诉找回'],
]

const BLACKLIST: [string, string][] = [
  ['wxid_fraud888', '冒充官方客服收款'],
  ['13700001111', '交易后找回账号'],
  ['heihao_demo', '多次诈骗'],
  ['fraud@alipay.example', '虚假收款账户'],
]

/**
 * The position is passed along with the name (功能建议 0, 其他 4), so reordering this list changes the
 * numbers given to the insert.
 */
const FEEDBACK_TYPES = ['功能建议', '交易投诉', '客服投诉', '举报诈骗', '其他']

const AGREEMENT = [
  '<h2>账号转让协议</h2>',
  '<p>甲方（转让方）自愿将其合法拥有的游戏账号通过Zelvaro平台转让给乙方（受让方）。</p>',
  '<p>1. 甲方保证所转让账号为本人注册或合法取得，不存在盗号、纠纷或其他权利瑕疵。</p>',
  '<p>2. 账号转让完成后，甲方不得以任何方式申诉、找回或妨碍乙方使用该账号。</p>',
  '<p>3. 如甲方违约找回账号，平台将先行赔付乙方，并有权向甲方追偿全部损失。</p>',
  '<p>4. 双方同意交易全程通过平台担保完成，不进行任何私下交易。</p>',
].join('\n')

export const seedTrust: SeedStep = {
  name: 'trust',
  run({ db }) {
    for (const [kind, channel, account, note] of OFFICIAL) addOfficial(db, { kind, channel, account, note })
    for (const [account, times, note] of RECOVERY) {
      // A count is made of separate records: the three rows here lead to 3 + 1 + 2 = 6 inserts.
      for (let i = 0; i < times; i++) addRecoveryRecord(db, { account, note })
    }
    for (const [account, reason] of BLACKLIST) addBlacklist(db, { account, reason })
    FEEDBACK_TYPES.forEach((name, i) => insertFeedbackType(db, name, i))
    // the agreement the recycling forms link to by its type "87"
    insertNotice(db, { type: '87', title: '账号转让协议', content: AGREEMENT, titleImg: '', createTime: '2025-05-01 10:00:00' })
  },
}
