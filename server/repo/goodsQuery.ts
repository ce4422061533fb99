import { z } from 'zod'
import type { FieldType } from '../../contract/records'
import { pageSchema } from '../ops'
import { GOODS_COLUMNS, GOODS_JOINS, yuanToCents } from './goods'

/** Sort orders of the buyers' goods list; "" or none = "timedesc". */
export const SORTS = {
  timedesc: 'g.create_time DESC, g.id DESC',
  timeasc: 'g.create_time ASC, g.id ASC',
  priceasc: 'g.new_price_cents ASC, g.id ASC',
  pricedesc: 'g.new_price_cents DESC, g.id DESC',
  browsedesc: 'g.browse_num DESC, g.id DESC',
} as const

export type SortRank = keyof typeof SORTS

export interface Range {
  min?: number
  max?: number
}

/** What one slot of the query asks for, before the game's template says what the slot is. */
export interface SlotCondition {
  slot: string
  /** fN as sent */
  value?: string
  /** fNstart / fNend */
  range?: Range
}

export interface GoodsFilter {
  pageNum: number
  pageSize: number
  gameId: number
  words: string[]
  systemId?: number
  carrierId?: number
  groupId?: number
  serverId?: number
  sort: SortRank
  /** in cents */
  price?: Range
  slots: SlotCondition[]
}

const MAX_WORDS = 10
const MAX_IDS = 30
const MAX_AMOUNT = 1e9

const SLOT_KEY = /^f([1-9]|1\d|20)(start|end)?$/

const present = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

const text = (v: string | number) => String(v).trim()

/** A bound of a range: a non-negative decimal number as text or number. */
function bound(v: string | number): number | undefined {
  const t = text(v)
  if (!/^\d{1,12}(\.\d{1,4})?$/.test(t)) return undefined
  const n = Number(t)
  return Number.isFinite(n) && n <= MAX_AMOUNT ? n : undefined
}

/** Both ends of a range; a range typed the wrong way round means the same range. */
function range(min: number | undefined, max: number | undefined): Range {
  if (min !== undefined && max !== undefined && min > max) return { min: max, max: min }
  return { min, max }
}

const scalar = z.union([z.string().max(200, '筛选条件过长'), z.number(), z.null()]).optional()
const idField = (label: string) =>
  z.union([z.string(), z.number(), z.null()]).optional().superRefine((v, ctx) => {
    if (present(v) && !/^\d{1,15}$/.test(text(v as string | number))) ctx.addIssue({ code: 'custom', message: `参数${label}应为编号` })
  })

const querySchema = z
  .object({
    ...pageSchema(50),
    gameId: z.union([z.string(), z.number()], { error: '请选择游戏' }).refine((v) => /^\d{1,15}$/.test(text(v)) && Number(v) > 0, '参数gameId应为编号'),
    keyWord: z.union([z.string().max(100, '关键字过长'), z.null()]).optional(),
    systemId: idField('systemId'),
    carrierId: idField('carrierId'),
    groupId: idField('groupId'),
    serverId: idField('serverId'),
    sortRank: z.union([z.string(), z.null()]).optional().refine(
      (v) => !present(v) || Object.hasOwn(SORTS, text(v as string)),
      `不支持的排序方式，可选：${Object.keys(SORTS).join('、')}`,
    ),
    accountType: scalar,
    priceStart: scalar,
    priceEnd: scalar,
  })
  .catchall(z.unknown())
  .transform((q, ctx): GoodsFilter => {
    const id = (v: unknown) => (present(v) ? Number(text(v as string | number)) : undefined)
    const fail = (message: string) => {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    const words = present(q.keyWord) ? text(q.keyWord as string).split(/\s+/).filter(Boolean) : []
    if (words.length > MAX_WORDS) return fail(`关键字最多${MAX_WORDS}个`)

    let price: Range | undefined
    if (present(q.priceStart) || present(q.priceEnd)) {
      const min = present(q.priceStart) ? bound(q.priceStart as string | number) : undefined
      const max = present(q.priceEnd) ? bound(q.priceEnd as string | number) : undefined
      if ((present(q.priceStart) && min === undefined) || (present(q.priceEnd) && max === undefined)) {
        return fail('价格区间应为不小于0的数字')
      }
      const yuan = range(min, max)
      price = { min: yuan.min === undefined ? undefined : yuanToCents(yuan.min), max: yuan.max === undefined ? undefined : yuanToCents(yuan.max) }
    }

    const bySlot = new Map<string, SlotCondition>()
    for (const [key, raw] of Object.entries(q)) {
      if (!/^f\d/.test(key)) continue
      const m = SLOT_KEY.exec(key)
      if (!m) return fail(`未知的筛选条件${key}`)
      if (!present(raw)) continue
      if (typeof raw !== 'string' && typeof raw !== 'number') return fail(`筛选条件${key}格式不正确`)
      const slot = `f${m[1]}`
      const cond = bySlot.get(slot) ?? { slot }
      if (m[2]) {
        const n = bound(raw)
        if (n === undefined) return fail(`筛选条件${key}应为不小于0的数字`)
        cond.range = { ...cond.range, [m[2] === 'start' ? 'min' : 'max']: n }
      } else {
        const value = text(raw)
        if (value.length > 200) return fail(`筛选条件${key}过长`)
        cond.value = value
      }
      bySlot.set(slot, cond)
    }
    for (const cond of bySlot.values()) if (cond.range) cond.range = range(cond.range.min, cond.range.max)

    return {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      gameId: Number(text(q.gameId)),
      words,
      systemId: id(q.systemId),
      carrierId: id(q.carrierId),
      groupId: id(q.groupId),
      serverId: id(q.serverId),
      sort: present(q.sortRank) ? (text(q.sortRank as string) as SortRank) : 'timedesc',
      price,
      slots: [...bySlot.values()],
    }
  })

// Slot keys are open-ended, so the body is read as any record; the object schema does the checking.
export const goodsQuerySchema = z.preprocess((body) => body, querySchema)

/** One test a goods must pass to be listed, checked against the game's template. */
export type Condition =
  | { kind: 'region'; key: 'systemId' | 'carrierId' | 'groupId' | 'serverId'; id: number }
  | { kind: 'price'; range: Range }
  /** in the description, or the goods number when the word is one */
  | { kind: 'word'; word: string }
  | { kind: 'number'; slot: string; range: Range }
  /** an input slot containing the text */
  | { kind: 'text'; slot: string; text: string }
  /** a choice slot holding the option; a boxradio option is held through any of its sub-options */
  | { kind: 'option'; slot: string; id: number; viaSubOptions: boolean }

export type PlannedFilter = { ok: true; conditions: Condition[] } | { ok: false; msg: string }

/** The filter as a list of conditions, or why the game's template refuses it. */
export function planFilter(filter: GoodsFilter, slots: ReadonlyMap<string, FieldType>): PlannedFilter {
  const conditions: Condition[] = []
  for (const key of ['systemId', 'carrierId', 'groupId', 'serverId'] as const) {
    const id = filter[key]
    if (id !== undefined) conditions.push({ kind: 'region', key, id })
  }
  if (filter.price && (filter.price.min !== undefined || filter.price.max !== undefined)) conditions.push({ kind: 'price', range: filter.price })
  for (const word of filter.words) conditions.push({ kind: 'word', word })

  for (const cond of filter.slots) {
    const type = slots.get(cond.slot)
    if (!type || !/^f([1-9]|1\d|20)$/.test(cond.slot)) return { ok: false, msg: `该游戏没有属性${cond.slot}` }
    if (cond.range && type !== 'number') return { ok: false, msg: `属性${cond.slot}不是数值，不能按区间筛选` }
    if (type === 'number') {
      const r: Range = { ...cond.range }
      if (cond.value !== undefined) {
        const n = bound(cond.value)
        if (n === undefined) return { ok: false, msg: `筛选条件${cond.slot}应为不小于0的数字` }
        r.min = n
        r.max = n
      }
      conditions.push({ kind: 'number', slot: cond.slot, range: r })
      continue
    }
    if (cond.value === undefined) continue
    if (type === 'input') {
      conditions.push({ kind: 'text', slot: cond.slot, text: cond.value })
      continue
    }
    const ids = cond.value.split(',').map((s) => s.trim())
    if (ids.some((id) => !/^\d{1,15}$/.test(id))) return { ok: false, msg: `筛选条件${cond.slot}应为选项编号` }
    if (type === 'radio' && ids.length > 1) return { ok: false, msg: `属性${cond.slot}是单选，只能选一个选项` }
    if (ids.length > MAX_IDS) return { ok: false, msg: `属性${cond.slot}最多选${MAX_IDS}个选项` }
    // a multi-choice filter keeps goods holding every chosen id
    for (const id of new Set(ids)) conditions.push({ kind: 'option', slot: cond.slot, id: Number(id), viaSubOptions: type === 'boxradio' })
  }
  return { ok: true, conditions }
}

export type BuiltQuery = { ok: true; listSql: string; countSql: string; params: unknown[]; listParams: unknown[] } | { ok: false; msg: string }

export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)
export const ftsPhrase = (word: string) => `"${word.replace(/"/g, '""')}"`
/** The trigram index needs three characters; shorter words are matched by LIKE. */
export const indexedWord = (word: string) => Array.from(word).length >= 3
export const numberWord = (word: string) => /^\d{1,15}$/.test(word)

/**
 * SQL of one goods-list page and of its total, for the buyers' list: on sale only, every value
 * bound as a parameter, slot columns taken from the template's own slot names. The list itself is
 * answered by repo/goodsSearch.ts from memory; this is the same filter for one-off reads.
 */
export function buildGoodsQuery(filter: GoodsFilter, slots: ReadonlyMap<string, FieldType>): BuiltQuery {
  const planned = planFilter(filter, slots)
  if (!planned.ok) return planned
  const where: string[] = ['g.game_id = ?', 'g.sale_state = 1']
  const params: unknown[] = [filter.gameId]

  for (const cond of planned.conditions) {
    switch (cond.kind) {
      case 'region':
        where.push(`g.${cond.key.replace('Id', '_id')} = ?`)
        params.push(cond.id)
        break
      case 'price':
        if (cond.range.min !== undefined) {
          where.push('g.new_price_cents >= ?')
          params.push(cond.range.min)
        }
        if (cond.range.max !== undefined) {
          where.push('g.new_price_cents <= ?')
          params.push(cond.range.max)
        }
        break
      case 'word': {
        const byNumber = numberWord(cond.word)
        if (indexedWord(cond.word)) {
          where.push(`(g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ?)${byNumber ? ' OR g.id = ?' : ''})`)
          params.push(ftsPhrase(cond.word))
        } else {
          where.push(`(g.des LIKE ? ESCAPE '\\'${byNumber ? ' OR g.id = ?' : ''})`)
          params.push(`%${likeEscape(cond.word)}%`)
        }
        if (byNumber) params.push(Number(cond.word))
        break
      }
      case 'number': {
        const parts = ['slot = ?']
        params.push(cond.slot)
        if (cond.range.min !== undefined) {
          parts.push('num_value >= ?')
          params.push(cond.range.min)
        }
        if (cond.range.max !== undefined) {
          parts.push('num_value <= ?')
          params.push(cond.range.max)
        }
        where.push(`g.id IN (SELECT goods_id FROM goods_attr_num WHERE ${parts.join(' AND ')})`)
        break
      }
      case 'text':
        where.push(`g.${cond.slot} LIKE ? ESCAPE '\\'`)
        params.push(`%${likeEscape(cond.text)}%`)
        break
      case 'option':
        if (cond.viaSubOptions) {
          where.push(
            'g.id IN (SELECT goods_id FROM goods_attr_opt WHERE slot = ? AND option_id IN (SELECT ? UNION ALL SELECT id FROM attr_options WHERE parent_id = ?))',
          )
          params.push(cond.slot, cond.id, cond.id)
        } else {
          where.push('g.id IN (SELECT goods_id FROM goods_attr_opt WHERE slot = ? AND option_id = ?)')
          params.push(cond.slot, cond.id)
        }
        break
    }
  }

  const whereSql = where.join(' AND ')
  return {
    ok: true,
    // the page's ids come from the goods table and its indexes alone; only those ten or so rows
    // are then joined to their names, so a deep page costs little more than the first
    listSql: `WITH page AS (SELECT g.id FROM goods g WHERE ${whereSql} ORDER BY ${SORTS[filter.sort]} LIMIT ? OFFSET ?)
      SELECT ${GOODS_COLUMNS} FROM page JOIN goods g ON g.id = page.id ${GOODS_JOINS} ORDER BY ${SORTS[filter.sort]}`,
    countSql: `SELECT COUNT(*) FROM goods g WHERE ${whereSql}`,
    params,
    listParams: [...params, filter.pageSize, (filter.pageNum - 1) * filter.pageSize],
  }
}
