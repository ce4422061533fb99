// The message centre: the signed-in user's system messages and their read marks.
import { z } from 'zod'
import type { SystemMessage } from '../../contract/records'
import { defineOps, idSchema, pageSchema } from '../ops'

/** "" or a wall-clock text like the stored times ("2024-05-20" or "2024-05-20 10:00:00"). */
const timeBound = z
  .string()
  .trim()
  .max(19)
  .regex(/^(\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?)?$/, '参数时间格式不正确')
  .optional()
  .default('')

interface MessageRow {
  id: number
  title: string
  content: string
  sendType: number
  readState: 1 | 2
  createTime: string
  refId: number | null
}

const COLUMNS = 'id, title, content, send_type AS sendType, read_state AS readState, created_at AS createTime, ref_id AS refId'

export default [
  defineOps('general', {
    getdetailInfo: {
      auth: 'user',
      schema: z.object({ ...pageSchema(), saleTimeStart: timeBound, saleTimeEnd: timeBound }),
      handler({ pageNum, pageSize, saleTimeStart, saleTimeEnd }, { db, userId }) {
        const where = ['user_id = ?']
        const params: (string | number)[] = [userId]
        if (saleTimeStart) {
          where.push('created_at >= ?')
          params.push(saleTimeStart)
        }
        if (saleTimeEnd) {
          // a bare day includes the whole of that day
          where.push('created_at <= ?')
          params.push(saleTimeEnd.length === 10 ? `${saleTimeEnd} 23:59:59` : saleTimeEnd)
        }
        const filter = where.join(' AND ')
        const rows: SystemMessage[] = db
          .prepare(`SELECT ${COLUMNS} FROM system_messages WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
          .all(...params, pageSize, (pageNum - 1) * pageSize) as MessageRow[]
        const total = db.prepare(`SELECT COUNT(*) FROM system_messages WHERE ${filter}`).pluck().get(...params) as number
        return { code: 200, msg: '查询成功', rows, total }
      },
    },

    getYuedu: {
      auth: 'user',
      schema: z.union([idSchema, z.object({ id: idSchema }).transform(({ id }) => id)]),
      handler(id, { db, userId }) {
        // another user's message reads as missing, so ids cannot be probed
        const matched = db.prepare('UPDATE system_messages SET read_state = 2 WHERE id = ? AND user_id = ?').run(id, userId).changes
        return matched ? { code: 200, msg: '操作成功' } : { code: 404, msg: '消息不存在' }
      },
    },

    unreadSystemMessages: {
      auth: 'user',
      schema: z.null(),
      handler(_arg, { db, userId }) {
        const count = db.prepare('SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND read_state = 1').pluck().get(userId) as number
        return { code: 200, msg: '查询成功', data: { count } }
      },
    },
  }),
]
