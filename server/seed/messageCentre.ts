// A few system messages for the demo user, one of each kind, so the message centre has content.
import { markSystemMessageRead, writeSystemMessage, type SendType } from '../repo/systemMessages'
import { userByPhone } from '../repo/users'
import { DEMO_PHONE } from './demoUsers'
import type { SeedStep } from './types'

/**
 * Listed newest first. The first four entries have no read flag and stay unread, so the unread
 * messages are also the latest. The step reverses a copy, because reverse works in place and would
 * flip this shared array.
 */
const MESSAGES: { sendType: SendType; title: string; content: string; read?: boolean }[] = [
  { sendType: 4, title: '订单提醒', content: '您的订单已创建，请在30分钟内完成支付。' },
  { sendType: 1, title: '上架成功', content: '您寄售的王者荣耀账号已通过审核并上架。' },
  { sendType: 2, title: '审核未通过', content: '您寄售的和平精英账号未通过审核：截图与账号信息不符，请修改后重新提交。' },
  { sendType: 3, title: '账号已售出', content: '恭喜，您寄售的原神账号已售出，货款将在验号完成后结算。' },
  { sendType: 4, title: '订单已完成', content: '您购买的账号已完成换绑，订单已完成。', read: true },
  { sendType: 9, title: '平台通知', content: '平台将于本周日凌晨2:00至4:00进行系统维护，届时部分功能暂停使用。', read: true },
  { sendType: 1, title: '上架成功', content: '您寄售的英雄联盟账号已上架。', read: true },
  { sendType: 4, title: '订单提醒', content: '您有一笔订单已取消。', read: true },
  { sendType: 3, title: '账号已售出', content: '您寄售的火影忍者账号已售出。', read: true },
  { sendType: 1, title: '上架成功', content: '您寄售的王者荣耀账号已上架。', read: true },
  { sendType: 2, title: '审核未通过', content: '您寄售的账号价格信息有误，请修改后重新提交。', read: true },
]

/**
 * Needs the demo user to exist already; without that account it returns and writes no messages.
 */
export const seedMessageCentre: SeedStep = {
  name: 'message-centre',
  run({ db }) {
    const userId = userByPhone(db, DEMO_PHONE)?.id
    if (userId === undefined) return
    // Months count from zero, so this is 1 June 2024, 02:00 UTC.
    const start = Date.UTC(2024, 5, 1, 2)
    // oldest first, so the first message of the list is the newest
    MESSAGES.slice().reverse().forEach((m, i) => {
      // Messages are seven hours apart: the oldest, at i = 0, gets the start time, and the
      // eleventh, at i = 10, comes 70 hours later, at 00:00 UTC on 4 June.
      const id = writeSystemMessage(db, { userId, sendType: m.sendType, title: m.title, content: m.content, at: new Date(start + i * 3_600_000 * 7) })
      if (m.read) markSystemMessageRead(db, id, userId)
    })
  },
}
