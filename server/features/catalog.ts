// Games, their templates and location trees, and the buyers' goods list.
import { z } from 'zod'
import type { ValuationAttr } from '../../contract/records'
import { defineOps, idSchema } from '../ops'
import { areaEntries, gameDict, gameTemplate, getGame, listGames, serverEntries, slotTypes, valuationAttrs } from '../repo/catalog'
import { goodsRowsOf, toGoods } from '../repo/goods'
import { buildGoodsQuery, goodsQuerySchema } from '../repo/goodsQuery'
import { cachedListValue, cachedTotal, PAGE_TTL_MS } from '../repo/listCache'

const page = <T>(rows: T[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length })

const general = defineOps('general', {
  getGames: {
    schema: z.null(),
    handler(_arg, { db }) {
      return { code: 200, msg: '查询成功', data: listGames(db) }
    },
  },

  getList: {
    schema: goodsQuerySchema,
    handler(filter, { db }) {
      if (!getGame(db, filter.gameId)) return { code: 400, msg: '游戏不存在', rows: [], total: 0 }
      // the same first pages are asked for over and over; they are answered from memory until the goods change
      return cachedListValue(db, `page\u0000${JSON.stringify(filter)}`, () => {
        const query = buildGoodsQuery(filter, slotTypes(db, filter.gameId))
        if (!query.ok) return { code: 400, msg: query.msg, rows: [], total: 0 }
        const rows = goodsRowsOf(db, query.listSql, query.listParams)
        const total = cachedTotal(db, query.countSql, query.params)
        return { code: 200, msg: '查询成功', rows: rows.map((row) => toGoods(row)), total }
      }, PAGE_TTL_MS)
    },
  },

  getAttrs: {
    schema: idSchema,
    handler(gameId, { db }) {
      return page(gameTemplate(db, gameId))
    },
  },

  getAttrsSimp: {
    schema: idSchema,
    handler(gameId, { db }) {
      return page(gameTemplate(db, gameId, true))
    },
  },

  getGameDict: {
    schema: idSchema,
    handler(gameId, { db }) {
      return { code: 200, msg: '查询成功', data: gameDict(db, gameId) }
    },
  },

  getArea: {
    schema: z.object({
      gameId: idSchema,
      systemKey: z.string({ error: '缺少参数systemKey' }).trim().min(1, '缺少参数systemKey').max(40, '参数systemKey过长'),
    }),
    handler({ gameId, systemKey }, { db }) {
      return page(areaEntries(db, gameId, systemKey))
    },
  },

  getServeList: {
    schema: z.object({ parentId: idSchema }),
    handler({ parentId }, { db }) {
      return page(serverEntries(db, parentId))
    },
  },
})

const valuation = defineOps('valuation', {
  attrTypeList: {
    schema: z.object({
      type: z.string({ error: '请选择游戏类型' }).trim().min(1, '请选择游戏类型').max(50, '参数type过长'),
      cfgType: z.coerce.number({ error: '参数cfgType应为数字' }).int('参数cfgType应为整数').min(0).max(99),
    }),
    handler({ type, cfgType }, { db }): ValuationAttr[] {
      return valuationAttrs(db, type, cfgType)
    },
  },
})

export default [general, valuation]
