// Notices, help and agreements, customer-service contacts and the official groups.
import { z } from 'zod'
import type { Id, Notice, QqGroup } from '../../contract/records'
import type { Db } from '../db'
import { defineOps, idSchema, pageSchema } from '../ops'
import { contactsOfType, countNoticesOfType, noticeRowById, noticesOfType, qqGroups, type NoticeRow } from '../repo/content'

/** Notice types arrive as text or number (the help centre sends 209); both name the same kind. */
const noticeType = z
  .union([z.string().trim().min(1).max(40), z.number().int().min(0).max(1e9)], { error: '参数noticeType不正确' })
  .transform(String)

/** Announcements, asked for when no notice type is given. */
const ANNOUNCEMENTS = 'gg'
/**
 * The fixed notice type that backDetails lists, since that operation takes no argument.
 */
const RECOVERY_CASES = 'djzhal'

/**
 * The row's id goes out under both noticeId and id. A type made only of digits becomes a number,
 * so '209' is answered as 209 while 'gg' stays text; the noticeType schema does the reverse on the
 * way in.
 */
function toNotice(row: NoticeRow): Notice {
  return {
    noticeId: row.id,
    id: row.id,
    noticeTitle: row.title,
    noticeContent: row.content,
    createTime: row.createTime,
    noticeType: /^\d+$/.test(row.type) ? Number(row.type) : row.type,
    titleImg: row.titleImg,
  }
}

/**
 * Reads without limit or offset, so the whole type comes back as one bare list; bangzhuzhongxin is
 * the operation that pages.
 */
function noticesOf(db: Db, type: string): Notice[] {
  return noticesOfType(db, type).map(toNotice)
}

/**
 * A row that is not found becomes code 404 in the returned body, without data, rather than a
 * thrown error.
 */
function noticeById(db: Db, id: number) {
  const row = noticeRowById(db, id)
  return row ? { code: 200, msg: '查询成功', data: toNotice(row) } : { code: 404, msg: '内容不存在' }
}

/** Customer-service contacts: type 2. */
const SERVICE_CONTACTS = 2

const contactType = z.coerce.number({ error: '参数type应为数字' }).int('参数type应为整数').min(0).max(99)

const general = defineOps('general', {
  jiaoyixuzhi: {
    schema: z.object({ noticeType }),
    handler({ noticeType }, { db }) {
      return noticesOf(db, noticeType)
    },
  },

  gonggaoDetails: {
    schema: z.union([z.null(), z.object({ noticeType: noticeType.optional() })]),
    // The argument may be null, and an object may lack noticeType; both cases end at
    // ANNOUNCEMENTS.
    handler(arg, { db }) {
      return noticesOf(db, arg?.noticeType ?? ANNOUNCEMENTS)
    },
  },

  bangzhuzhongxin: {
    schema: z.object({
      noticeType,
      // lists that show every row send no page; they get the largest one
      pageNum: pageSchema().pageNum.optional().default(1),
      pageSize: pageSchema().pageSize.optional().default(50),
    }),
    handler({ noticeType, pageNum, pageSize }, { db }) {
      // Page 3 of 50 skips 100 rows. The total below counts the whole type, not this page.
      const rows = noticesOfType(db, noticeType, { limit: pageSize, offset: (pageNum - 1) * pageSize }).map(toNotice)
      const total = countNoticesOfType(db, noticeType)
      return { code: 200, msg: '查询成功', rows, total }
    },
  },

  getbangzhuzhongxinInfo: {
    schema: idSchema,
    handler(id, { db }) {
      return noticeById(db, id)
    },
  },

  noticeDetails: {
    schema: idSchema,
    handler(id, { db }) {
      return noticeById(db, id)
    },
  },

  backDetails: {
    schema: z.null(),
    handler(_arg, { db }) {
      return noticesOf(db, RECOVERY_CASES)
    },
  },

  lianxikefus: {
    schema: z.object({ type: contactType }),
    handler({ type }, { db }) {
      return contactsOfType(db, type)
    },
  },

  lianxikefu: {
    schema: z.union([
      z.null(),
      z.object({
        gameIdsArr: z
          .array(z.union([z.string(), z.number(), z.null()]), { error: '参数gameIdsArr应为列表' })
          .max(50, '参数gameIdsArr过长')
          .optional()
          .superRefine((ids, ctx) => {
            // null and blank entries pass, because the handler drops them later. The first bad
            // entry adds one issue and ends the check, so a long bad list still gives one message.
            // Values are not converted here.
            for (const id of ids ?? []) {
              if (id !== null && String(id).trim() !== '' && !/^\d{1,15}$/.test(String(id).trim())) {
                ctx.addIssue({ code: 'custom', message: '参数gameIdsArr应为游戏编号列表' })
                return
              }
            }
          }),
        type: z.union([contactType, z.literal('')]).optional(),
      }),
    ]),
    handler(arg, { db }) {
      // Turns [12, ' 7 ', null, ''] into [12, 7]; a null argument or a missing list gives [].
      const gameIds = (arg?.gameIdsArr ?? [])
        .filter((id): id is Id => id !== null && String(id).trim() !== '')
        .map((id) => Number(String(id).trim()))
      // Testing for a number instead of truthiness keeps type 0, which the schema allows; a null
      // argument or a missing type falls back to 2.
      const type = typeof arg?.type === 'number' ? arg.type : SERVICE_CONTACTS
      return contactsOfType(db, type, gameIds)
    },
  },

  getKefuList: {
    schema: z.null(),
    handler(_arg, { db }) {
      return contactsOfType(db, SERVICE_CONTACTS)
    },
  },

  getqqDroup: {
    schema: z.null(),
    handler(_arg, { db }): QqGroup[] {
      return qqGroups(db)
    },
  },
})

export default [general]
