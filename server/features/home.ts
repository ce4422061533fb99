// The home page's ticker, banners and streamers.
import { z } from 'zod'
import type { Banner, DealNotice } from '../../contract/records'
import { defineOps, pageSchema } from '../ops'

const general = defineOps('general', {
  getGonggaoInfo: {
    schema: z.object(pageSchema()),
    handler({ pageNum, pageSize }, { db }) {
      const rows = db.prepare(
        'SELECT id, des, create_time AS createTime FROM deal_notices ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
      ).all(pageSize, (pageNum - 1) * pageSize) as DealNotice[]
      const total = db.prepare('SELECT COUNT(*) FROM deal_notices').pluck().get() as number
      return { code: 200, msg: '查询成功', rows, total }
    },
  },

  getImgs: {
    schema: z.union([z.literal(1), z.literal(2), z.literal('1').transform(() => 1 as const), z.literal('2').transform(() => 2 as const)], {
      error: '参数应为1（主播）或2（轮播图）',
    }),
    handler(kind, { db }) {
      const rows = db.prepare(
        'SELECT id, img, name, content, mobile_jump AS mobileJump FROM banners WHERE kind = ? ORDER BY sort, id',
      ).all(kind) as Banner[]
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    },
  },
})

export default [general]
