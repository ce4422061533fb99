// Games, their templates and location trees, and the buyers' goods list.
import { z } from 'zod'
import type { ValuationAttr } from '../../contract/records'
import { defineOps, idSchema } from '../ops'
import { areaEntries, gameDict, gameTemplate, listGames, serverEntries, valuationAttrs } from '../repo/catalog'
import { goodsQuerySchema } from '../repo/goodsQuery'
import { goodsPage, type GoodsPage } from '../repo/goodsSearch'
import { cachedListAnswer, cachedListValue, goodsListVersion, PAGE_TTL_MS } from '../repo/listCache'
import { searchPoolOf } from '../repo/searchPool'
import { acceptedEncoding, answerOfJson, keepAnswer } from '../keptAnswer'

/**
 * For lists answered whole: total is simply the number of rows, so a list cut into pages must not
 * use it, as its total would count one page only.
 */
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
    handler(filter, { db, request }) {
      // the same first pages are asked for over and over; they are answered from memory, their
      // bytes ready to send, until the goods change
      const text = JSON.stringify(filter)
      // The key is built from the parsed filter, not the raw body, so bodies that parse to the
      // same filter share one entry. JSON.stringify escapes control characters, so the NUL marks
      // the end of the prefix without doubt.
      const key = `page\u0000${text}`
      const pool = searchPoolOf(db)
      // Without search threads the page is computed in this thread, and keepAnswer prepares its
      // bytes.
      if (!pool) return cachedListValue(db, key, () => goodsPage(db, filter), PAGE_TTL_MS, keepAnswer)
      const encoding = acceptedEncoding(request.headers['accept-encoding'])
      return cachedListAnswer(db, key, async () => {
        try {
          // The version comes back with the result because the goods may change while the search
          // is awaited; reading it afterwards could label older rows as current.
          const { version, json, compressible, encoding: used, body } = await pool.search(text, encoding)
          return { ...answerOfJson<GoodsPage>(json, compressible, used, body), version }
        } catch (err) {
          // a search thread that failed costs this request its head start, not its answer
          request.log.error({ err }, 'goods search thread failed')
          // Read before the search for the same reason: a change in between leaves the entry with
          // the older version, never with one newer than its rows.
          const version = goodsListVersion(db)
          const page = goodsPage(db, filter)
          return { answer: page, bytes: keepAnswer(page), version }
        }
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
      // The third argument asks for the template without its internal fields.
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
    // systemKey is checked for form only, so an unknown key gives an empty page and not an error.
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
    // Returns the bare list without code, msg or rows; wrapping it with `page` would break clients
    // that expect an array. cfgType may arrive as text, '1' counting as 1.
    handler({ type, cfgType }, { db }): ValuationAttr[] {
      return valuationAttrs(db, type, cfgType)
    },
  },
})

export default [general, valuation]
