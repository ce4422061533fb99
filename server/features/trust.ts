// The trust checks (official accounts, recovery reports, the black list) and the feedback box.
import { z } from 'zod'
import type { Envelope } from '../../contract/records'
import { withinBudget } from '../budgets'
import { addressKey } from '../clientAddress'
import type { Db } from '../db'
import { defineOps, idSchema, type OpContext } from '../ops'
import { claimUploads, uploadServedTo } from '../repo/uploads'
import { feedbackTypeExists, feedbackTypes, insertFeedback } from '../repo/content'
import { blacklisted, isOfficial, recoveryCount } from '../repo/trust'
import { LOOKUP_LIMIT_MSG, lookupLimiter } from './lookupLimit'

/** Longest text a look-up takes; no account of any kind is longer. */
export const LOOKUP_MAX = 64

/** The text as typed: blanks are kept and answered, only a truly empty text is refused. */
const lookupText = (field: string) =>
  z.string({ error: `参数${field}应为文字` }).min(1, '内容不能为空！').max(LOOKUP_MAX, `查询内容不能超过${LOOKUP_MAX}个字符`)

/**
 * The one refusal the three look-ups below return when the limiter turns them away. The const
 * assertion keeps the code as the literal 429 instead of widening it to number.
 */
const limited = { code: 429, msg: LOOKUP_LIMIT_MSG } as const

/**
 * True means the look-up must be refused. The limiter is asked with the caller's address key and
 * the token together, and each look-up handler calls this first, so a refused look-up never
 * reaches the registers.
 */
function overBudget({ db, request, token }: OpContext): boolean {
  return !lookupLimiter(db).take(addressKey(request.ip), token)
}

export const FEEDBACK_CONTENT_MAX = 500
export const FEEDBACK_PICS_MAX = 20

/**
 * Trimming runs before the length checks, so a content of blanks fails as empty and the maximum
 * applies to the trimmed text. The qq pattern also accepts an empty text: a missing qq and a blank
 * one both end as '', " 12345 " becomes "12345", and "1234" is refused as too short.
 */
const feedbackForm = z.object({
  typeId: idSchema,
  content: z.string({ error: '请填写反馈内容' }).trim().min(1, '请填写反馈内容').max(FEEDBACK_CONTENT_MAX, `反馈内容不能超过${FEEDBACK_CONTENT_MAX}字`),
  tel: z.string({ error: '请填写账号/手机号' }).trim().min(1, '请填写账号/手机号').max(30, '账号/手机号不能超过30个字符'),
  qq: z.string({ error: '参数qq应为文字' }).trim().regex(/^(\d{5,12})?$/, 'QQ号应为5到12位数字').optional().default(''),
  pics: z.array(z.string({ error: '图片地址不正确' }).max(200, '图片地址不正确'), { error: '参数pics应为列表' })
    .max(FEEDBACK_PICS_MAX, `最多上传${FEEDBACK_PICS_MAX}张图片`).optional().default([]),
})

/**
 * UTC time to the second: the first 19 characters of the ISO text leave out the milliseconds and
 * the Z, and a blank replaces the T.
 */
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

const general = defineOps('general', {
  weixinyanzheng: {
    schema: z
      .object({ weixin: lookupText('weixin').optional(), collection: lookupText('collection').optional() })
      .refine((arg) => (arg.weixin === undefined) !== (arg.collection === undefined), '请填写要查询的账号（weixin或collection其一）'),
    // The schema lets through exactly one of the two fields, so testing weixin alone picks the
    // register: weixin is checked among the kefu accounts, collection among the payee accounts. An
    // account not found is an ordinary answer with code 500, not a thrown error.
    handler(arg, ctx): Envelope<null> {
      if (overBudget(ctx)) return limited
      if (arg.weixin !== undefined) {
        return isOfficial(ctx.db, 'kefu', arg.weixin)
          ? { code: 200, msg: '该账号为Zelvaro代售官方客服', data: null }
          : { code: 500, msg: '该账号不是Zelvaro代售官方客服', data: null }
      }
      // The schema has already ensured that collection is set when weixin is not; the fallback
      // only satisfies the type checker.
      return isOfficial(ctx.db, 'payee', arg.collection ?? '')
        ? { code: 200, msg: '该账号为Zelvaro代售官方账号', data: null }
        : { code: 500, msg: '该账号不是Zelvaro代售官方账号', data: null }
    },
  },

  heihaochaxun: {
    auth: 'user',
    schema: z.object({ content: lookupText('content') }),
    handler({ content }, ctx) {
      if (overBudget(ctx)) return limited
      // one look-up answers both registers: a black-listed account without reports is no safe one
      return { code: 200, msg: '查询成功', data: null, total: recoveryCount(ctx.db, content), listed: blacklisted(ctx.db, content) }
    },
  },

  heihaoCheck: {
    schema: z.object({
      game_sn: z.string({ error: '参数game_sn应为文字' }).max(LOOKUP_MAX, '参数game_sn过长').optional(),
      content: lookupText('content'),
    }),
    // Answers in the form of a list with at most one row, which repeats the text asked for, so
    // total is 0 or 1.
    handler({ content }, ctx) {
      if (overBudget(ctx)) return limited
      const rows = blacklisted(ctx.db, content) ? [{ content }] : []
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    },
  },

  feedbackTypes: {
    schema: z.null(),
    handler(_arg, { db }) {
      return { code: 200, msg: '查询成功', data: feedbackTypes(db) }
    },
  },

  addFeedback: {
    auth: 'user',
    schema: feedbackForm,
    handler(form, ctx): Envelope {
      return withinBudget(ctx, 'feedback', () => submitFeedback(ctx.db, ctx.userId, form))
    },
  },
})

/**
 * Every check comes before the first write, so a refused form leaves no feedback and no claimed
 * picture behind. The order also decides which message a form with several mistakes gets.
 */
function submitFeedback(db: Db, userId: number, form: z.output<typeof feedbackForm>): Envelope {
  if (!feedbackTypeExists(db, form.typeId)) return { code: 400, msg: '请选择反馈类型' }
  // A set keeps one of each address: two equal pictures give size 1 against length 2 and are
  // refused.
  if (new Set(form.pics).size !== form.pics.length) return { code: 400, msg: '图片重复了，请删除后再提交' }
  // A form without pictures passes, since every() is true for an empty list.
  if (!form.pics.every((pic) => uploadServedTo(db, pic, { userId }))) return { code: 400, msg: '图片无效，请重新上传' }
  // The feedback row and the claim on its pictures are committed together or not at all.
  // db.transaction only wraps the function; the call at the end of the block runs it.
  db.transaction(() => {
    insertFeedback(db, { userId, typeId: form.typeId, content: form.content, tel: form.tel, qq: form.qq, pics: form.pics, createdAt: now() })
    claimUploads(db, form.pics)
  })()
  return { code: 200, msg: '提交成功，感谢您的反馈' }
}

export default [general]
