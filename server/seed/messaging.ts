// Messaging demo data: every customer-service contact becomes an agent with an IM name (its
// staff account is the contact's account, password the demo password), a bid-recycling group
// of the demo user, a recycler and an agent, some history, and pending requests and an
// invitation for the demo user. Runs after the content and demo-user steps.
import { hashPasswordSync } from '../passwords'
import { addAgent } from '../im/agents'
import { imUserOfAgent, imUserOfUser } from '../im/names'
import { SqliteImStore } from '../im/store'
import { allContacts } from '../repo/content'
import { insertQuickReply } from '../repo/kefu'
import { passwordHashOfPhone, seededSellerIds, userByPhone } from '../repo/users'
import { demoPassword, DEMO_PHONE, MERCHANT_PHONE } from './demoUsers'
import type { SeedStep } from './types'

const MINUTE = 60_000

export const seedMessaging: SeedStep = {
  name: 'messaging',
  run({ db }) {
    // the agents share the demo password: its hash is taken from the demo account, not made again
    const demoHash = passwordHashOfPhone(db, DEMO_PHONE)
    const hash = demoHash ?? hashPasswordSync(demoPassword())
    const contacts = allContacts(db)
    const agentOfType = new Map<number, string>()
    contacts.forEach((c, i) => {
      const id = addAgent(db, { account: c.account || `agent${i + 1}`, name: c.name, passwordHash: hash, contactId: c.id })
      if (!agentOfType.has(c.type)) agentOfType.set(c.type, imUserOfAgent(id))
    })

    const demoId = userByPhone(db, DEMO_PHONE)?.id
    const merchantId = userByPhone(db, MERCHANT_PHONE)?.id
    if (demoId === undefined || merchantId === undefined) return
    const demo = imUserOfUser(demoId)
    const recycler = imUserOfUser(merchantId)
    const service = agentOfType.get(2)
    const trade = agentOfType.get(4)
    const recycling = agentOfType.get(1)
    const store = new SqliteImStore(db)
    const start = Date.now() - 26 * 60 * MINUTE
    let clock = start
    let serial = 0
    const say = (from: string, to: string, chatType: 'chat' | 'groupchat', text: string, gap = 2) => {
      clock += gap * MINUTE
      serial += 1
      store.append({ cid: `seed-${serial}`, from, to, chatType, type: 'txt', body: { text } }, clock)
    }

    if (service) {
      say(demo, service, 'chat', '你好，我想买一个王者荣耀的号，怎么交易比较安全？')
      say(service, demo, 'chat', '您好，我是客服小美。平台担保交易：您付款后由平台客服换绑，全程在平台内完成。', 3)
      say(demo, service, 'chat', '好的，换绑大概要多久？')
      say(service, demo, 'chat', '一般30分钟内完成，有问题随时在这里找我。', 1)
    }
    if (trade) say(trade, demo, 'chat', '您的订单已进入交易流程，换绑完成后会通知您。', 240)

    // the group of a bid-recycling order: the seller, the recycler who bought and an agent
    if (recycling) {
      const groupId = store.createGroup('竞价回收订单群', recycling, [demo, recycler], clock)
      store.append({ cid: `seed-created-${groupId}`, from: recycling, to: groupId, chatType: 'groupchat', type: 'custom', body: { event: 'groupCreated', exts: { name: '竞价回收订单群' } }, system: true }, clock)
      say(recycling, groupId, 'groupchat', '大家好，我是回收专员小金，这个群用于本次竞价回收订单的交接。', 5)
      say(recycler, groupId, 'groupchat', '你好，账号资料我这边已经看过了，没问题。')
      say(demo, groupId, 'groupchat', '好的，请问什么时候打款？')
      say(recycling, groupId, 'groupchat', '验号完成后平台会在24小时内打款到您的账户。')
    }

    // a mutual contact, two pending contact requests and a group invitation for the demo user
    store.request(recycler, demo, '', clock)
    store.answer(demo, recycler, true)
    const sellers = seededSellerIds(db, 3)
    const [first, second, third] = sellers.map(imUserOfUser)
    if (first) store.request(first, demo, '我是老王代售，想和您聊聊账号', clock)
    if (second) store.request(second, demo, '', clock + MINUTE)
    if (third) {
      const club = store.createGroup('账号交易交流群', third, [recycler], clock)
      store.append({ cid: 'seed-club', from: third, to: club, chatType: 'groupchat', type: 'txt', body: { text: '欢迎加入交流群，交易请走平台担保。' } }, clock)
      store.invite(club, demo, third, clock + 2 * MINUTE)
    }

    // replies the desk offers with a tap
    ;[
      '您好，我是Zelvaro官方客服，很高兴为您服务，请问有什么可以帮您？',
      '这个账号目前在售，可以为您创建订单，付款后由平台客服为您换绑。',
      '订单已为您创建，请在"我的买单"中30分钟内完成支付。',
      '平台担保交易，请勿私下转账，所有付款请在App内完成。',
      '感谢您的咨询，祝您游戏愉快！',
    ].forEach((text, i) => insertQuickReply(db, text, i, clock))
  },
}
