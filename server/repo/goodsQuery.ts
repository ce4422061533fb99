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

export type BuiltQuery = { ok: true; listSql: string; countSql: string; params: unknown[]; listParams: unknown[] } | { ok: false; msg: string }

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)
const ftsPhrase = (word: string) => `"${word.replace(/"/g, '""')}"`

/**
 * SQL of one goods-list page and of its total, for the buyers' list: on sale only, every value
 * bound as a parameter, slot columns taken from the template's own slot names.
 */
export function buildGoodsQuery(filter: GoodsFilter, slots: ReadonlyMap<string, FieldType>): BuiltQuery {
  const where: string[] = ['g.game_id = ?', 'g.sale_state = 1']
  const params: unknown[] = [filter.gameId]

  for (const key of ['systemId', 'carrierId', 'groupId', 'serverId'] as const) {
    const id = filter[key]
    if (id === undefined) continue
    where.push(`g.${key.replace('Id', '_id')} = ?`)
    params.push(id)
  }
  if (filter.price?.min !== undefined) {
    where.push('g.new_price_cents >= ?')
    params.push(filter.price.min)
  }
  if (filter.price?.max !== undefined) {
    where.push('g.new_price_cents <= ?')
    params.push(filter.price.max)
  }

  for (const word of filter.words) {
    const byNumber = /^\d{1,15}$/.test(word)
    // the trigram index needs three characters; shorter words scan the rows already narrowed
    if (Array.from(word).length >= 3) {
      where.push(`(g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ?)${byNumber ? ' OR g.id = ?' : ''})`)
      params.push(ftsPhrase(word))
    } else {
      where.push(`(g.des LIKE ? ESCAPE '\\'${byNumber ? ' OR g.id = ?' : ''})`)
      params.push(`%${likeEscape(word)}%`)
    }
    if (byNumber) params.push(Number(word))
  }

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
      const parts = ['n.goods_id = g.id', 'n.slot = ?']
      params.push(cond.slot)
      if (r.min !== undefined) {
        parts.push('n.num_value >= ?')
        params.push(r.min)
      }
      if (r.max !== undefined) {
        parts.push('n.num_value <= ?')
        params.push(r.max)
      }
      where.push(`EXISTS (SELECT 1 FROM goods_attr_num n WHERE ${parts.join(' AND ')})`)
      continue
    }
    if (cond.value === undefined) continue
    if (type === 'input') {
      where.push(`g.${cond.slot} LIKE ? ESCAPE '\\'`)
      params.push(`%${likeEscape(cond.value)}%`)
      continue
    }
    const ids = cond.value.split(',').map((s) => s.trim())
    if (ids.some((id) => !/^\d{1,15}$/.test(id))) return { ok: false, msg: `筛选条件${cond.slot}应为选项编号` }
    if (type === 'radio' && ids.length > 1) return { ok: false, msg: `属性${cond.slot}是单选，只能选一个选项` }
    if (ids.length > MAX_IDS) return { ok: false, msg: `属性${cond.slot}最多选${MAX_IDS}个选项` }
    // a multi-choice filter keeps goods holding every chosen id; as lists of ids, the planner
    // may start from the rarest option instead of walking the game's goods
    for (const id of new Set(ids)) {
      if (type === 'boxradio') {
        // the filter offers a boxradio's first-level options while goods store the sub-options
        // chosen under them: an option is held through any of its sub-options
        where.push(
          'g.id IN (SELECT goods_id FROM goods_attr_opt WHERE slot = ? AND option_id IN (SELECT ? UNION ALL SELECT id FROM attr_options WHERE parent_id = ?))',
        )
        params.push(cond.slot, Number(id), Number(id))
        continue
      }
      where.push('g.id IN (SELECT goods_id FROM goods_attr_opt WHERE slot = ? AND option_id = ?)')
      params.push(cond.slot, Number(id))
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
