import { placeholderUrl } from '../placeholder'
import { formatTime } from './goods'
import { insertBanner, insertContact, insertDealNotice, insertNotice, insertQqGroup } from '../repo/content'
import type { SeedStep } from './types'

const BASE_TIME = Date.UTC(2025, 5, 1, 21, 0, 0)
const daysAgo = (days: number, minutes = 0) => formatTime(BASE_TIME - days * 86_400_000 - minutes * 60_000)

const picture = (name: string, label: string) =>
  `<p><img src="${placeholderUrl(name, label, { width: 750, height: 420 })}" alt="${label}" style="max-width:100%"></p>`

const article = (heading: string, paragraphs: string[], pictureName?: string) =>
  [`<h2>${heading}</h2>`, ...(pictureName ? [picture(pictureName, heading.slice(0, 6))] : []), ...paragraphs.map((p) => `<p>${p}</p>`)].join('\n')

interface NoticeSeed {
  type: string
  title: string
  content: string
  titleImg?: string
  days: number
}

const single = (type: string, title: string, paragraphs: string[], days: number): NoticeSeed => ({
  type, title, days, content: article(title, paragraphs, `notice-${type}`),
})

const NOTICES: NoticeSeed[] = [
  single('jyxz', 'Zelvaro交易须知', [
    '1. 买家下单前请仔细阅读商品描述，确认区服、系统与实名情况。',
    '2. 所有交易均由平台客服全程担保，请勿私下转账，谨防诈骗。',
    '3. 交易流程：下单 → 验号 → 换绑 → 发货 → 完成。',
    '4. 换绑完成后请立即修改密码并绑定本人手机号。',
  ], 30),
  single('ywjs', '业务介绍', [
    'Zelvaro是专业的游戏账号交易服务平台，提供官方代售、快速回收与竞价回收服务。',
    '平台对每个账号进行人工验号，交易全程担保，找回包赔。',
  ], 60),
  single('guanyuwomen', '关于我们', [
    'Zelvaro代售成立于2019年，累计服务玩家超过百万。',
    '我们坚持“安全、快速、透明”的交易理念，为玩家提供放心的账号交易环境。',
  ], 90),
  single('yinsizhengce', '隐私政策', [
    '我们仅在提供服务所必需的范围内收集您的手机号、实名信息与交易记录。',
    '未经您的同意，我们不会向任何第三方提供您的个人信息，法律法规另有规定的除外。',
    '您可以随时在“我的”页面联系客服，查询、更正或删除您的个人信息。',
  ], 100),
  single('yonghuxieyi', '用户协议', [
    '欢迎使用Zelvaro。注册即表示您同意遵守本协议及平台的交易规则。',
    '用户须保证所出售账号为本人合法所有，不得出售盗号、黑号或存在纠纷的账号。',
    '如因用户违规造成损失，平台有权冻结相关账号并追究责任。',
  ], 100),
  single('gfds', '官方代售说明', [
    '官方代售由平台客服审核上架，成交后货款自动结算到您的账户。',
    '上架前需完成实名认证，并提供真实有效的账号截图。',
  ], 20),
  single('jshs', '快速回收说明', [
    '快速回收由平台回收商直接报价，最快10分钟到账。',
    '回收价格以回收商报价为准，您可以选择接受或放弃。',
  ], 20),
  single('shhz', '商户合作', [
    '欢迎游戏工作室与商户入驻Zelvaro，享受专属客服与批量上架工具。',
    '合作请联系商务客服，工作时间9:00-21:00。',
  ], 15),
  single('bpzl', '包赔材料说明', [
    '包赔材料包括：首充记录截图、实名认证截图、账号注册时间截图。',
    '能提供完整包赔材料的账号可享受找回全额包赔服务。',
  ], 10),
  ...['平台春节期间客服值班安排', '关于打击账号找回行为的公告', '新用户注册福利上线'].map((title, i): NoticeSeed => ({
    type: 'gg', title, days: 3 + i * 7, content: article(title, ['尊敬的用户：', `${title}，详情请咨询在线客服。`, 'Zelvaro运营团队']),
  })),
  ...[
    ['如何购买账号？', '在首页选择游戏，进入商品列表挑选账号，点击“咨询客服”即可与客服沟通下单。'],
    ['交易安全吗？', '平台全程担保交易，买家付款后由客服验号换绑，确认无误后再放款给卖家。'],
    ['账号被找回怎么办？', '请立即联系客服，提供订单号，平台将按包赔规则为您处理。'],
    ['如何出售账号？', '点击底部“卖号”按钮，选择官网代售，填写账号信息并提交审核。'],
    ['多久能到账？', '交易完成后，货款一般在24小时内结算到您的账户。'],
    ['如何修改密码？', '在“我的”-“设置”中选择修改密码，通过短信验证后设置新密码。'],
    ['什么是实名认证？', '实名认证用于保障交易安全，出售账号前需完成实名认证。'],
    ['平台收取哪些费用？', '官方代售按成交价收取服务费，具体费率以下单页面显示为准。'],
  ].map(([title, answer], i): NoticeSeed => ({ type: '209', title: title ?? '', days: 40 + i, content: article(title ?? '', [answer ?? '']) })),
  ...['Zelvaro六月交易节开启', '王者荣耀新赛季账号行情分析', '平台上线竞价回收功能', '原神新版本账号交易指南', '防骗指南：认准官方客服', '和平精英稀有载具账号热销'].map(
    (title, i): NoticeSeed => ({ type: 'xwgg', title, days: 1 + i * 5, content: article(title, [`${title}。`, '更多资讯请关注Zelvaro官方公众号。'], `news-${i + 1}`) }),
  ),
  ...['成功追回王者荣耀被找回账号', '协助警方破获账号找回诈骗案', '卖家恶意找回，平台全额赔付', '原神账号找回案例：48小时内处理完毕'].map(
    (title, i): NoticeSeed => ({
      type: 'djzhal', title, days: 5 + i * 9, titleImg: placeholderUrl(`case-${i + 1}`, '打击找回', { width: 690, height: 300 }),
      // the last case has no picture in its text, so lists fall back to their default cover
      content: article(title, ['案件经过：买家购买账号后被原号主找回，平台第一时间介入。', '处理结果：平台先行赔付买家，并依法追究原号主责任。'], i < 3 ? `case-body-${i + 1}` : undefined),
    }),
  ),
  ...['某地法院受理账号找回诈骗案立案通知', '民事判决书：原号主返还账号并赔偿', '刑事立案告知书（账号诈骗）'].map(
    (title, i): NoticeSeed => ({
      type: 'lassws', title, days: 12 + i * 11, titleImg: placeholderUrl(`filing-${i + 1}`, '立案文书', { width: 690, height: 300 }),
      content: article(title, ['本文书已隐去当事人信息。', '平台将持续打击一切账号找回行为，维护买家权益。'], `filing-body-${i + 1}`),
    }),
  ),
]

const buyers = ['138****1024', '159****8866', '186****0312', '137****5590', '135****7701', '150****2468', '177****9135', '189****4420']
const dealGames = ['王者荣耀', '和平精英', '原神', '梦幻西游', '英雄联盟', '火影忍者']

export const seedContent: SeedStep = {
  name: 'content',
  run({ db, rng }) {
    const banners: [string, string, string][] = [
      ['夏日交易节', article('夏日交易节', ['6月1日至6月30日，成交即送手续费红包。'], 'banner-body-1'), 'https://example.com/zelvaro/summer'],
      ['新人福利', article('新人福利', ['新注册用户首单立减20元。', '活动解释权归Zelvaro所有。'], 'banner-body-2'), ''],
      ['官方合作主播招募', '', 'https://example.com/zelvaro/streamers'],
      ['Zelvaro，安全交易', '', ''],
    ]
    banners.forEach(([name, content, jump], i) =>
      insertBanner(db, { kind: 2, img: placeholderUrl(`banner-${i + 1}`, name, { width: 750, height: 300 }), name, content, mobileJump: jump, sort: i }))
    const streamers = ['阿古', '小七', '北辰', '九月', '木子', '大鹏']
    streamers.forEach((name, i) =>
      insertBanner(db, {
        kind: 1, img: placeholderUrl(`streamer-${i + 1}`, `主播${name}`, { width: 300, height: 300 }), name: `合作主播${name}`, content: '', mobileJump: '', sort: i,
      }))

    insertDealNotice(db, '最新成交：\r\n恭喜用户138****1024成功购买王者荣耀账号，成交价¥2888\r\n', daysAgo(0, 5))
    for (let i = 1; i < 36; i++) {
      const game = rng.pick(dealGames)
      insertDealNotice(db, `恭喜用户${rng.pick(buyers)}成功购买${game}账号，成交价¥${rng.int(60, 9000)}`, daysAgo(0, 5 + i * rng.int(20, 90)))
    }

    for (const n of NOTICES) insertNotice(db, { type: n.type, title: n.title, content: n.content, titleImg: n.titleImg ?? '', createTime: daysAgo(n.days) })

    const contacts: [number, string, string, string, string, number[]][] = [
      [2, '客服小美', 'kefu_xiaomei', 'zelvaro_kf01', '09:00-24:00', []],
      [2, '客服阿亮', 'kefu_aliang', 'zelvaro_kf02', '10:00-22:00', [1, 2]],
      [4, '交易客服小雅', 'kefu_jy_xiaoya', 'zelvaro_jy01', '09:00-24:00', []],
      [4, '交易客服大伟', 'kefu_jy_dawei', 'zelvaro_jy02', '12:00-24:00', [3, 4, 5]],
      [1, '回收专员小金', 'kefu_hs_xiaojin', 'zelvaro_hs01', '09:00-21:00', []],
      [1, '回收专员老周', 'kefu_hs_laozhou', 'zelvaro_hs02', '09:00-21:00', [1]],
    ]
    contacts.forEach(([type, name, hxname, account, workTime, games], i) => {
      insertContact(db, {
        type, name, hxname, account, qrCode: placeholderUrl(`qrcode-${i + 1}`, `${name}二维码`, { width: 300, height: 300 }), workTime,
        phone: `400-800-66${String(i).padStart(2, '0')}`, sort: i, gameIds: games,
      })
    })

    const groups: [string, string][] = [['Zelvaro官方交易1群', '735201468'], ['Zelvaro官方交易2群', '812964305'], ['王者荣耀交易群', '695318274'], ['原神交易群', '904172653']]
    groups.forEach(([name, qq], i) => insertQqGroup(db, name, qq, i))
  },
}
