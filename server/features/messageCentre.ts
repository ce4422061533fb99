// The message centre: the signed-in user's system messages and their read marks.
import { z } from 'zod'
import type { SystemMessage } from '../../contract/records'
import { defineOps, idSchema, pageSchema } from '../ops'
import { markSystemMessageRead, systemMessagesOf, unreadSystemMessageCount } from '../repo/systemMessages'

/** "" or a wall-clock text like the stored times ("2024-05-20" or "2024-05-20 10:00:00"). */
const timeBound = z
  .string()
  .trim()
  .max(19)
  .regex(/^(\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?)?$/, '参数时间格式不正确')
  .optional()
  .default('')

export default [
  defineOps('general', {
    getdetailInfo: {
      auth: 'user',
      schema: z.object({ ...pageSchema(), saleTimeStart: timeBound, saleTimeEnd: timeBound }),
      handler({ pageNum, pageSize, saleTimeStart, saleTimeEnd }, { db, userId }) {
        // a bare day includes the whole of that day
        const to = saleTimeEnd.length === 10 ? `${saleTimeEnd} 23:59:59` : saleTimeEnd
        const { rows, total }: { rows: SystemMessage[]; total: number } = systemMessagesOf(db, userId, { from: saleTimeStart, to }, { limit: pageSize, offset: (pageNum - 1) * pageSize })
        return { code: 200, msg: '查询成功', rows, total }
      },
    },

    getYuedu: {
      auth: 'user',
      schema: z.union([idSchema, z.object({ id: idSchema }).transform(({ id }) => id)]),
      handler(id, { db, userId }) {
        // another user's message reads as missing, so ids cannot be probed
        return markSystemMessageRead(db, id, userId) ? { code: 200, msg: '操作成功' } : { code: 404, msg: '消息不存在' }
      },
    },

    unreadSystemMessages: {
      auth: 'user',
      schema: z.null(),
      handler(_arg, { db, userId }) {
        const count = unreadSystemMessageCount(db, userId)
        return { code: 200, msg: '查询成功', data: { count } }
      },
    },
  }),
]
