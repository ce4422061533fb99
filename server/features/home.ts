// The home page's ticker, banners and streamers.
import { z } from 'zod'
import type { Banner, DealNotice } from '../../contract/records'
import { defineOps, pageSchema } from '../ops'
import { bannersOfKind, countDealNotices, dealNotices } from '../repo/content'

const general = defineOps('general', {
  getGonggaoInfo: {
    schema: z.object(pageSchema()),
    // Reads one page, skipping (pageNum - 1) × pageSize rows: page 3 of 20 starts after 40. The
    // total is a separate count that the page does not limit.
    handler({ pageNum, pageSize }, { db }) {
      const rows: DealNotice[] = dealNotices(db, pageSize, (pageNum - 1) * pageSize)
      const total = countDealNotices(db)
      return { code: 200, msg: '查询成功', rows, total }
    },
  },

  getImgs: {
    schema: z.union([z.literal(1), z.literal(2), z.literal('1').transform(() => 1 as const), z.literal('2').transform(() => 2 as const)], {
      error: '参数应为1（主播）或2（轮播图）',
    }),
    // The schema has already turned '1' and '2' into numbers. Banners are not paged, so total is
    // the list's length.
    handler(kind, { db }) {
      const rows: Banner[] = bannersOfKind(db, kind)
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    },
  },
})

export default [general]
