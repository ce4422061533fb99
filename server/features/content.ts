// Notices, help and agreements, customer-service contacts and the official groups.
import { z } from 'zod'
import type { Id, KefuContact, Notice, QqGroup } from '../../contract/records'
import type { Db } from '../db'
import { defineOps, idSchema, pageSchema } from '../ops'

/** Notice types arrive as text or number (the help centre sends 209); both name the same kind. */
const noticeType = z
  .union([z.string().trim().min(1).max(40), z.number().int().min(0).max(1e9)], { error: '参数noticeType不正确' })
  .transform(String)

/** Announcements, asked for when no notice type is given. */
const ANNOUNCEMENTS = 'gg'
const RECOVERY_CASES = 'djzhal'

interface NoticeRow {
  id: number
  type: string
  title: string
  content: string
  titleImg: string
  createTime: string
}

const NOTICE_COLUMNS = 'id, notice_type AS type, title, content, title_img AS titleImg, create_time AS createTime'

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

function noticesOf(db: Db, type: string): Notice[] {
  return (db.prepare(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE notice_type = ? ORDER BY create_time DESC, id DESC`).all(type) as NoticeRow[]).map(toNotice)
}

function noticeById(db: Db, id: number) {
  const row = db.prepare(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE id = ?`).get(id) as NoticeRow | undefined
  return row ? { code: 200, msg: '查询成功', data: toNotice(row) } : { code: 404, msg: '内容不存在' }
}

interface ContactRow {
  id: number
  name: string
  hxname: string
  account: string
  qrCode: string
  workTime: string
  phone: string
}

const CONTACT_COLUMNS = 'c.id, c.name, c.hxname, c.account, c.qr_code AS qrCode, c.work_time AS workTime, c.phone'

/** Customer-service contacts: type 2. */
const SERVICE_CONTACTS = 2

function contactsOf(db: Db, type: number, gameIds: number[] = []): KefuContact[] {
  if (!gameIds.length) {
    return db.prepare(`SELECT ${CONTACT_COLUMNS} FROM kefu_contacts c WHERE c.type = ? ORDER BY c.sort, c.id`).all(type) as ContactRow[]
  }
  // a contact bound to no game serves every game
  return db.prepare(
    `SELECT ${CONTACT_COLUMNS} FROM kefu_contacts c WHERE c.type = ?
       AND (NOT EXISTS (SELECT 1 FROM kefu_games k WHERE k.contact_id = c.id)
            OR EXISTS (SELECT 1 FROM kefu_games k WHERE k.contact_id = c.id AND k.game_id IN (${gameIds.map(() => '?').join(', ')})))
     ORDER BY c.sort, c.id`,
  ).all(type, ...gameIds) as ContactRow[]
}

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
      const rows = (db.prepare(
        `SELECT ${NOTICE_COLUMNS} FROM notices WHERE notice_type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(noticeType, pageSize, (pageNum - 1) * pageSize) as NoticeRow[]).map(toNotice)
      const total = db.prepare('SELECT COUNT(*) FROM notices WHERE notice_type = ?').pluck().get(noticeType) as number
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
      return contactsOf(db, type)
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
      const gameIds = (arg?.gameIdsArr ?? [])
        .filter((id): id is Id => id !== null && String(id).trim() !== '')
        .map((id) => Number(String(id).trim()))
      const type = typeof arg?.type === 'number' ? arg.type : SERVICE_CONTACTS
      return contactsOf(db, type, gameIds)
    },
  },

  getKefuList: {
    schema: z.null(),
    handler(_arg, { db }) {
      return contactsOf(db, SERVICE_CONTACTS)
    },
  },

  getqqDroup: {
    schema: z.null(),
    handler(_arg, { db }): QqGroup[] {
      return db.prepare('SELECT id, name, qq FROM qq_groups ORDER BY sort, id').all() as QqGroup[]
    },
  },
})

export default [general]
