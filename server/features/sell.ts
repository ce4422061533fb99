// Selling: the official consignment form's submission and the seller's own listings (list,
// detail, take down, put up, reprice). Review and sale live in listings.ts.
import { z } from 'zod'
import type { Goods } from '../../contract/records'
import type { Db } from '../db'
import { defineOps, idSchema, pageSchema } from '../ops'
import { toGoods } from '../repo/goods'
import { sellerGoodsPage, sellerGoodsRow } from '../repo/listings'
import { withinBudget } from '../budgets'
import type { Outcome } from './orders'
import {
  LIMITS, changeListingPrice, checkListing, createListing, priceFen, putUp, takeDown,
} from './listings'

/**
 * Kept as strings because stateSchema compares after turning its input into a trimmed string; a
 * state missing here is refused by myAccountList.
 */
const SALE_STATES = ['0', '1', '2', '3', '4', '5', '6', '99'] as const

/**
 * Drops the value of a successful outcome, so take down, put up and reprice answer with just a
 * code and a message; a refusal keeps its own code and text.
 */
const answer = (outcome: Outcome<unknown>, msg: string) =>
  outcome.ok ? { code: 200, msg } : { code: outcome.code, msg: outcome.msg }

/**
 * The seller's id goes into the lookup beside the listing id. No row gives undefined, which
 * getDetail turns into its 404.
 */
function ownGoods(db: Db, sellerId: number, id: number): Goods | undefined {
  const row = sellerGoodsRow(db, id, sellerId)
  return row && toGoods(row, null, sellerId)
}

/**
 * Absent, null and blank input all become '', meaning no filter. The number 1 and the string ' 1 '
 * both become '1', while 7 is refused. The refine must follow the transform, since it tests the
 * trimmed string.
 */
const stateSchema = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
  .refine((v) => v === '' || (SALE_STATES as readonly string[]).includes(v), '参数saleState不正确')

export default [
  defineOps('recycling', {
    addQThuishou: {
      // the form record carries working keys of its own; checkListing reads what it needs
      schema: z.record(z.string(), z.unknown()),
      auth: 'user',
      handler(body, ctx) {
        const { db, userId } = ctx
        return withinBudget(ctx, 'listing', () => {
          // The schema lets any values through, so createListing gets checked.value and not the
          // raw body.
          const checked = checkListing(db, userId, body)
          if (!checked.ok) return { code: checked.code, msg: checked.msg }
          const id = createListing(db, checked.value)
          return { code: 200, msg: '提交成功，请等待平台审核', data: { id } }
        })
      },
    },
    myAccountList: {
      schema: z.object({ ...pageSchema(50), saleState: stateSchema }),
      auth: 'user',
      handler({ pageNum, pageSize, saleState }, { db, userId }) {
        // The '' test has to come first: Number('') is 0, which is itself a state, so an
        // unfiltered request would list just that one.
        const state = saleState === '' ? undefined : Number(saleState)
        // Pages count from 1: page 3 of 50 rows starts at offset 100.
        const { rows, total } = sellerGoodsPage(db, userId, state, { limit: pageSize, offset: (pageNum - 1) * pageSize })
        return { code: 200, msg: '查询成功', rows: rows.map((r) => toGoods(r, null, userId)), total }
      },
    },
    getDetail: {
      schema: idSchema,
      auth: 'user',
      handler(id, { db, userId }) {
        const goods = ownGoods(db, userId, id)
        return goods ? { code: 200, msg: '查询成功', data: goods } : { code: 404, msg: '商品不存在' }
      },
    },
  }),

  defineOps('general', {
    xiajiaGoods: {
      schema: z.object({
        id: idSchema,
        downDes: z
          .string({ error: '请输入下架备注！' })
          .trim()
          .min(1, '请输入下架备注！')
          .max(LIMITS.downDes, `下架备注不能超过${LIMITS.downDes}个字`),
      }),
      auth: 'user',
      handler({ id, downDes }, { db, userId }) {
        return answer(takeDown(db, id, userId, downDes), '下架成功')
      },
    },
    shangjiaGoods: {
      schema: idSchema,
      auth: 'user',
      handler(id, { db, userId }) {
        return answer(putUp(db, id, userId), '上架成功')
      },
    },
    changePrice: {
      schema: z.object({ id: idSchema, price: z.union([z.string(), z.number()], { error: '请输入要修改的价格！' }) }),
      auth: 'user',
      handler({ id, price }, { db, userId }) {
        // The price may arrive as text or a number; a refusal from priceFen is answered before the
        // listing is touched.
        const fen = priceFen(price)
        if (!fen.ok) return { code: fen.code, msg: fen.msg }
        return answer(changeListingPrice(db, id, userId, fen.value), '价格修改成功')
      },
    },
  }),
]
