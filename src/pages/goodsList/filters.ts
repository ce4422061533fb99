// The goods list's filter state and how it becomes the request of the list.
import type { AttrField, AttrOption, Id, LocationEntry } from '@contract/records'
import type { GoodsQuery } from '@contract/operations'
import { idText, type LocationChoice, type LocationListName } from '@/common/attrTemplate'

export interface SortOption {
  name: string
  /** `sortRank` of the request; "" = no sort */
  value: '' | 'priceasc' | 'pricedesc' | 'timedesc'
}

export const SORT_OPTIONS: readonly SortOption[] = [
  { name: '综合排序', value: '' },
  { name: '价格从低到高', value: 'priceasc' },
  { name: '价格从高到低', value: 'pricedesc' },
  { name: '最新上架', value: 'timedesc' },
]

/** The sort button's label while no sort is chosen. */
export const NO_SORT_LABEL = '排序'

export const sortLabel = (option: SortOption) => (option.value === '' ? NO_SORT_LABEL : option.name)


/** Values of the filter popup: price range, and per attribute slot S the keys of its widget. */
export type FilterData = Record<string, string | string[]>

export function emptyFilterData(fields: readonly AttrField[]): FilterData {
  const data: FilterData = { priceStart: '', priceEnd: '' }
  for (const field of fields) {
    const slot = field.aavName
    switch (field.fieldType) {
      case 'number':
        data[`${slot}start`] = ''
        data[`${slot}end`] = ''
        break
      case 'checkbox':
      case 'boxradio':
        data[`${slot}rander`] = []
        break
      default:
        data[slot] = ''
    }
  }
  return data
}

const isSet = (value: unknown) =>
  Array.isArray(value) ? value.length > 0 : typeof value === 'string' ? value.trim() !== '' : value != null

/** A copy whose lists are not shared, so editing the popup leaves the applied filters alone. */
export const copyFilterData = (data: Readonly<FilterData>): FilterData =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]))

/** Whether a filter is in force: some value of the popup is set. */
export const hasFilter = (data: Readonly<FilterData>) => Object.values(data).some(isSet)

/** A radio chip: tapping the active chip clears the choice. */
export function radioToggle(data: Readonly<FilterData>, field: AttrField, option: AttrOption): FilterData {
  const slot = field.aavName
  const id = idText(option.id)
  return { [slot]: data[slot] === id ? '' : id }
}

/** A multi-choice chip: toggles its id, the list kept in option order. */
export function checkboxToggle(data: Readonly<FilterData>, field: AttrField, option: AttrOption): FilterData {
  const key = `${field.aavName}rander`
  const held = data[key]
  const chosen = new Set(Array.isArray(held) ? held : [])
  const id = idText(option.id)
  if (chosen.has(id)) chosen.delete(id)
  else chosen.add(id)
  const inOrder = field.childAttributes.map((o) => idText(o.id)).filter((o) => chosen.has(o))
  // ids no longer in the template stay chosen rather than vanishing silently
  const others = [...chosen].filter((o) => !inOrder.includes(o))
  return { [key]: [...inOrder, ...others] }
}

export const isChipActive = (data: Readonly<FilterData>, field: AttrField, option: AttrOption) => {
  const id = idText(option.id)
  if (field.fieldType === 'radio') return data[field.aavName] === id
  const held = data[`${field.aavName}rander`]
  return Array.isArray(held) && held.includes(id)
}

// ---------------------------------------------------------------------------------------------
// The four buttons of the top area

/** the brand green dark enough for text: the bright one reads at 2:1 on white */
export const HIGHLIGHT_COLOR = 'var(--zv-brand-text)'
export const NORMAL_COLOR = 'var(--zv-text-label)'

export interface ButtonState {
  searchParams: Partial<LocationChoice>
  selectSort: string
  isFilter: boolean
  listMode: string
}

export function buttonHighlights(state: ButtonState) {
  const area = state.searchParams
  return {
    region: [area.serverId, area.groupId, area.carrierId, area.systemId].some((id) => isSet(id)),
    sort: state.selectSort !== NO_SORT_LABEL,
    filter: state.isFilter,
    mode: state.listMode !== 'img',
  }
}

export const buttonColor = (on: boolean) => (on ? HIGHLIGHT_COLOR : NORMAL_COLOR)

// ---------------------------------------------------------------------------------------------
// The request

export interface GoodsListState {
  pageNum: number
  /** @default 10 */
  pageSize?: number
  gameId: Id
  keyWord?: string
  area?: Partial<LocationChoice>
  sortRank?: string
  /** the applied filters and the fields they belong to */
  filters?: Readonly<FilterData>
  fields?: readonly AttrField[]
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value == null ? '' : String(value))

/** A price bound the buyer typed, or undefined when it is no number. */
const priceBound = (value: unknown) => {
  const t = text(value)
  return t !== '' && Number.isFinite(Number(t)) ? t : undefined
}

/**
 * The request of one goods page. Empty values are not sent; multi-choice attributes travel as
 * ids joined with ",", as the f1 … f20 fields hold them.
 */
export function buildGoodsQuery(state: GoodsListState): GoodsQuery {
  const query: GoodsQuery = { pageNum: state.pageNum, pageSize: state.pageSize ?? 10, gameId: state.gameId }
  const keyWord = text(state.keyWord).replace(/\s+/g, ' ')
  if (keyWord) query.keyWord = keyWord
  for (const key of ['systemId', 'carrierId', 'groupId', 'serverId'] as const) {
    const id = text(state.area?.[key])
    if (id) query[key] = id
  }
  if (state.sortRank) query.sortRank = state.sortRank
  const filters = state.filters ?? {}
  let priceStart = priceBound(filters.priceStart)
  let priceEnd = priceBound(filters.priceEnd)
  // a range typed the wrong way round still means the same range
  if (priceStart !== undefined && priceEnd !== undefined && Number(priceStart) > Number(priceEnd)) {
    ;[priceStart, priceEnd] = [priceEnd, priceStart]
  }
  if (priceStart !== undefined) query.priceStart = priceStart
  if (priceEnd !== undefined) query.priceEnd = priceEnd
  for (const field of state.fields ?? []) {
    const slot = field.aavName as `f${number}`
    switch (field.fieldType) {
      case 'number': {
        const start = text(filters[`${slot}start`])
        const end = text(filters[`${slot}end`])
        if (start) query[`${slot}start`] = start
        if (end) query[`${slot}end`] = end
        break
      }
      case 'checkbox':
      case 'boxradio': {
        const held = filters[`${slot}rander`]
        const ids = Array.isArray(held) ? held.filter((id) => id !== '') : []
        if (ids.length) query[slot] = ids.join(',')
        break
      }
      default: {
        const value = text(filters[slot])
        if (value) query[slot] = value
      }
    }
  }
  return query
}

/**
 * The region a confirmed choice stands for, as its names in the lists it was picked from
 * ("安卓 QQ QQ1区 仙境之地"); an id no list holds (any more) is left out.
 */
export function regionLabel(choice: Readonly<LocationChoice>, lists: Readonly<Record<LocationListName, readonly LocationEntry[]>>): string {
  const pairs: [string, readonly LocationEntry[]][] = [
    [choice.systemId, lists.sysList], [choice.carrierId, lists.carrierList], [choice.groupId, lists.areaList], [choice.serverId, lists.serverList],
  ]
  return pairs
    .filter(([id]) => isSet(id))
    .map(([id, list]) => list.find((entry) => idText(entry.id) === idText(id))?.fieldName ?? '')
    .filter(Boolean)
    .join(' ')
}
