// The per-game attribute template: which fields a form or a filter keeps, how chosen values are
// written into a form record, the location chain, expand/collapse and the valuation ordering.
// Pure: pages do the requests and hold the state; these functions compute the next state.
import type {
  AttrField, AttrOption, GameType, Id, LocationEntry, SubOption, ValuationAttr, ValuationOption,
} from '../../contract/records'

// ---------------------------------------------------------------------------------------------
// Which fields are kept

/** Flags that count as set when they are 1, as number or as text. */
const isOne = (flag: unknown) => flag === 1 || flag === '1'

/** Only the text "0" enables a field; the number 0 does not. */
export const isEnabled = (field: Pick<AttrField, 'isEnable'>) => field.isEnable === '0'

/** Only the text "true" makes a field required; the boolean true does not. */
export const isRequired = (field: Pick<AttrField, 'must'>) => field.must === 'true'

export const isFormField = (field: AttrField) => isEnabled(field) && isOne(field.hsisShow)

/** Slots that hold camp IDs or free highlights are never offered as goods-list filters. */
export const NEVER_FILTERED: readonly string[] = ['f13', 'f17']

export const isFilterField = (field: AttrField) =>
  !NEVER_FILTERED.includes(field.aavName) && isEnabled(field) && isOne(field.isSearch)

/** The fields a selling or recycling form shows, in template order. */
export const formFields = (rows: readonly AttrField[] | undefined) => (rows ?? []).filter(isFormField)

/** The fields the goods list offers as filters, in template order. */
export const filterFields = (rows: readonly AttrField[] | undefined) => (rows ?? []).filter(isFilterField)

// ---------------------------------------------------------------------------------------------
// Form records

/**
 * Id-valued forms keep option ids (plus "name" and "rander" working keys); name-valued forms
 * keep labels and no working keys besides S + i of a boxradio.
 */
export type ValueFamily = 'id' | 'name'

export type AttrValue = string | string[]
/** Keys to write into a form record after a choice. */
export type AttrPatch = Record<string, AttrValue>
/** A form record as these functions read it; pages keep other fields in it too. */
export type AttrRecord = Readonly<Record<string, unknown>>

export const VALUE_SLOTS: readonly string[] = Array.from({ length: 20 }, (_, i) => `f${i + 1}`)

/** Ids travel as texts inside a form record, so a chip compares equal whatever the backend sent. */
export const idText = (id: Id | null | undefined) => (id == null ? '' : String(id))

/**
 * The record a form starts with: all twenty slots empty, every kept field's slot empty (also a
 * slot outside f1 … f20), and the list a checkbox control binds to.
 */
export function initialFormRecord(fields: readonly AttrField[], family: ValueFamily = 'id'): AttrPatch {
  const record: AttrPatch = {}
  for (const slot of VALUE_SLOTS) record[slot] = ''
  for (const field of fields) {
    const slot = field.aavName
    if (field.fieldType === 'checkbox') {
      if (family === 'id') {
        record[slot] = ''
        record[`${slot}rander`] = []
      } else {
        record[slot] = []
      }
    } else {
      record[slot] = ''
    }
  }
  return record
}

export type RuleTrigger = 'onChange' | 'onBlur'

/** Shaped like a Vant field rule, so a page can hand it to van-field as it is. */
export interface RequiredRule {
  required: true
  message: string
  trigger: RuleTrigger[]
}

/** Required rules for the "input" and "number" fields a seller must answer, keyed by slot. */
export function requiredRules(
  fields: readonly AttrField[],
  message: (field: AttrField) => string,
): Record<string, RequiredRule[]> {
  const rules: Record<string, RequiredRule[]> = {}
  for (const field of fields) {
    if ((field.fieldType === 'input' || field.fieldType === 'number') && isRequired(field)) {
      rules[field.aavName] = [{ required: true, message: message(field), trigger: ['onChange', 'onBlur'] }]
    }
  }
  return rules
}

const isEmptyValue = (value: unknown) =>
  value == null || value === '' || (Array.isArray(value) && value.length === 0)

/**
 * The first required "radio" or "checkbox" field still unanswered, checked at submission
 * (boxradio is never required).
 */
export function firstUnansweredChoice(fields: readonly AttrField[], record: AttrRecord): AttrField | undefined {
  return fields.find(
    (field) =>
      (field.fieldType === 'radio' || field.fieldType === 'checkbox') &&
      isRequired(field) &&
      isEmptyValue(record[field.aavName]),
  )
}

/** "input" and "number": the text as typed. */
export const inputValue = (field: AttrField, text: string): AttrPatch => ({ [field.aavName]: text })

/** "radio": the chosen option's id and label (id family) or its label alone (name family). */
export function radioValue(field: AttrField, option: AttrOption, family: ValueFamily = 'id'): AttrPatch {
  const slot = field.aavName
  if (family === 'name') return { [slot]: option.fieldName }
  return { [slot]: idText(option.id), [`${slot}name`]: option.fieldName }
}

/**
 * "checkbox": the chosen options, taken in option order whatever order they were ticked in.
 * `chosen` holds option ids (id family) or labels (name family).
 */
export function checkboxValue(field: AttrField, chosen: Iterable<Id>, family: ValueFamily = 'id'): AttrPatch {
  const slot = field.aavName
  const picked = new Set(Array.from(chosen, idText))
  if (family === 'name') {
    return { [slot]: field.childAttributes.filter((o) => picked.has(o.fieldName)).map((o) => o.fieldName) }
  }
  const options = field.childAttributes.filter((o) => picked.has(idText(o.id)))
  return {
    [`${slot}rander`]: options.map((o) => idText(o.id)),
    [slot]: options.map((o) => idText(o.id)).join(','),
    [`${slot}name`]: options.map((o) => o.fieldName).join(' '),
  }
}

/** The key a choice is kept by: the option's label (name family) or its id (id family). */
export const optionKey = (option: Pick<AttrOption, 'id' | 'fieldName'>, family: ValueFamily) =>
  family === 'name' ? option.fieldName : idText(option.id)

/** Whether the value held under `slot` is this option (a radio answer or a boxradio sub-choice). */
export const holdsOption = (record: AttrRecord, slot: string, option: Pick<AttrOption, 'id' | 'fieldName'>, family: ValueFamily) =>
  record[slot] === optionKey(option, family)

/** The keys a checkbox field holds: labels in S (name family) or ids in S + "rander" (id family). */
export function checkedKeys(record: AttrRecord, field: Pick<AttrField, 'aavName'>, family: ValueFamily): string[] {
  const held = family === 'name' ? record[field.aavName] : record[`${field.aavName}rander`]
  return Array.isArray(held) ? held.map(String) : []
}

// ---------------------------------------------------------------------------------------------
// boxradio: a tag per option, a panel of sub-options under it, at most one panel open per page

/** The label of an option before any sub-choice was written into it. */
export const baseLabel = (label: string) => {
  const cut = label.indexOf('(')
  return cut === -1 ? label : label.slice(0, cut)
}

export interface BoxradioStep {
  /** the field with its options' labels and `ischeck` flags rewritten; replaces the loaded one */
  field: AttrField
  patch: AttrPatch
  /** id of the option whose panel is open, or null */
  openId: Id | null
}

function withOption(field: AttrField, index: number, change: (o: AttrOption) => AttrOption): AttrField {
  return { ...field, childAttributes: field.childAttributes.map((o, i) => (i === index ? change(o) : o)) }
}

/** S and S + "name" from the checked options, walked in option order. */
export function boxradioRecompute(field: AttrField, record: AttrRecord, family: ValueFamily = 'id'): AttrPatch {
  const slot = field.aavName
  const values: string[] = []
  const labels: string[] = []
  field.childAttributes.forEach((option, i) => {
    if (!option.ischeck) return
    values.push(String(record[`${slot}${i}`] ?? ''))
    labels.push(String(record[`${slot}${i}name`] ?? ''))
  })
  if (family === 'name') return { [slot]: values.join(',') }
  return { [slot]: values.join(','), [`${slot}name`]: labels.join(' ') }
}

/**
 * Tapping the tag of option `index`: toggles its panel (closing any other) and un-checks the
 * option either way, so a re-tapped checked option drops out of the value while its panel opens.
 */
export function boxradioTagTap(
  field: AttrField,
  index: number,
  record: AttrRecord,
  openId: Id | null,
  family: ValueFamily = 'id',
): BoxradioStep {
  const option = field.childAttributes[index]
  if (!option) return { field, patch: {}, openId }
  const slot = field.aavName
  const next = withOption(field, index, (o) => ({ ...o, ischeck: false, fieldName: baseLabel(o.fieldName) }))
  const cleared: AttrPatch = { [`${slot}${index}`]: '' }
  if (family === 'id') cleared[`${slot}${index}name`] = ''
  const patch = { ...cleared, ...boxradioRecompute(next, { ...record, ...cleared }, family) }
  return { field: next, patch, openId: idText(openId) === idText(option.id) ? null : option.id }
}

/** Choosing sub-option `sub` in the panel of option `index`: checks it and closes the panel. */
export function boxradioChoose(
  field: AttrField,
  index: number,
  sub: SubOption,
  record: AttrRecord,
  family: ValueFamily = 'id',
): BoxradioStep {
  const option = field.childAttributes[index]
  if (!option) return { field, patch: {}, openId: null }
  const slot = field.aavName
  const next = withOption(field, index, (o) => ({
    ...o,
    ischeck: true,
    fieldName: `${baseLabel(o.fieldName)}(${sub.fieldName})`,
  }))
  const chosen: AttrPatch =
    family === 'id'
      ? { [`${slot}${index}`]: idText(sub.id), [`${slot}${index}name`]: sub.fieldName }
      : { [`${slot}${index}`]: sub.fieldName }
  const patch = { ...chosen, ...boxradioRecompute(next, { ...record, ...chosen }, family) }
  return { field: next, patch, openId: null }
}

// ---------------------------------------------------------------------------------------------
// Location chain

export type LocationKey = 'systemId' | 'carrierId' | 'groupId' | 'serverId'

export interface LocationChoice {
  systemId: string
  carrierId: string
  groupId: string
  serverId: string
}

export const emptyLocationChoice = (): LocationChoice => ({ systemId: '', carrierId: '', groupId: '', serverId: '' })

export type LocationListName = 'sysList' | 'carrierList' | 'areaList' | 'serverList'

/** One request a page sends for the chain, and the list its answer replaces. */
export type LocationRequest =
  | { op: 'getArea'; systemKey: string; list: 'sysList' | 'carrierList' | 'areaList' }
  | { op: 'getServeList'; parentId: Id; list: 'serverList' }

/** Forms name the kinds "system", "carrierId", "area" and anything else for a server. */
export function locationKey(kind: string): LocationKey {
  if (kind === 'system' || kind === 'systemId') return 'systemId'
  if (kind === 'carrierId' || kind === 'carrier') return 'carrierId'
  if (kind === 'area' || kind === 'groupId' || kind === 'group') return 'groupId'
  return 'serverId'
}

const SYSTEMS: LocationRequest = { op: 'getArea', systemKey: 'system', list: 'sysList' }
const CARRIERS: LocationRequest = { op: 'getArea', systemKey: 'carrier', list: 'carrierList' }
const regionsBy = (systemKey: string): LocationRequest => ({ op: 'getArea', systemKey, list: 'areaList' })

/** What a page loads on opening: systems (carriers follow their answer) or regions. */
export function openingLocationRequests(gameType: GameType | number | string | null | undefined): LocationRequest[] {
  const type = String(gameType ?? '').trim()
  if (type === '0') return [SYSTEMS]
  if (type === '1') return [regionsBy('group')]
  return []
}

/** What follows an answer: carriers are asked for only once the systems have arrived. */
export function followingLocationRequests(answered: LocationRequest): LocationRequest[] {
  return answered.op === 'getArea' && answered.list === 'sysList' ? [CARRIERS] : []
}

/** Lookup key of a carrier's regions: its `systemKey` + "group", or "group" when not listed. */
export function carrierRegionKey(carrierList: readonly LocationEntry[], carrierId: Id): string {
  const carrier = carrierList.find((c) => idText(c.id) === idText(carrierId))
  return `${carrier?.systemKey ?? ''}group`
}

export interface LocationStep {
  choice: LocationChoice
  /** requests to send now */
  requests: LocationRequest[]
  /** lists to empty at once, without a call */
  empty: LocationListName[]
}

/** Tapping an entry of one of the four lists. */
export function chooseLocation(
  choice: LocationChoice,
  kind: string,
  entry: { id?: Id | null } | null | undefined,
  carrierList: readonly LocationEntry[],
): LocationStep {
  const key = locationKey(kind)
  const id = idText(entry?.id)
  const next = { ...choice, [key]: id }
  if (key === 'carrierId') {
    // the region and server chosen before stay recorded
    return { choice: next, requests: [regionsBy(carrierRegionKey(carrierList, id))], empty: [] }
  }
  if (key === 'groupId') {
    next.serverId = ''
    if (id === '') return { choice: next, requests: [], empty: ['serverList'] }
    return { choice: next, requests: [{ op: 'getServeList', parentId: id, list: 'serverList' }], empty: [] }
  }
  return { choice: next, requests: [], empty: [] }
}

// ---------------------------------------------------------------------------------------------
// Expand and collapse of the option lists of "checkbox" and "boxradio" fields

export const COLLAPSED = '0px'
export const EXPANDED = 'auto'
export type HeightList = Readonly<Record<string, string>>

export const hasOptionBox = (field: Pick<AttrField, 'fieldType'>) =>
  field.fieldType === 'checkbox' || field.fieldType === 'boxradio'

export function initialHeights(fields: readonly AttrField[]): Record<string, string> {
  const heights: Record<string, string> = {}
  for (const field of fields) if (hasOptionBox(field)) heights[idText(field.id)] = COLLAPSED
  return heights
}

export const isExpanded = (heights: HeightList, id: Id) => heights[idText(id)] === EXPANDED

export function toggleHeight(heights: HeightList, id: Id): Record<string, string> {
  return { ...heights, [idText(id)]: isExpanded(heights, id) ? COLLAPSED : EXPANDED }
}

// ---------------------------------------------------------------------------------------------
// Valuation configuration

/** Compares two records by the numeric difference of one field. */
export const sortBy =
  <K extends string>(key: K) =>
  (a: { [P in K]?: unknown }, b: { [P in K]?: unknown }) =>
    Number(a[key]) - Number(b[key])

export interface ValuationSelection {
  fieldName: string
  id: number
  list: ValuationOption[]
}

export interface ArrSortResult {
  /** appended to the page's list of valuation selections */
  selection: ValuationSelection
  /** a copy of the sorted options: the page's picture selection */
  pictures: ValuationOption[]
  /** the labels in sorted order */
  skinList: string[]
}

/**
 * Orders the options of a "checkbox" attribute by what a role owns: every matching option per
 * item (an item listed twice contributes twice), then ascending by `sort`, ties in taken order.
 */
export function arrSort(
  listJson: readonly { szTitle?: string }[] | null | undefined,
  attr: Pick<ValuationAttr, 'id' | 'fieldName' | 'attributes'>,
): ArrSortResult {
  const taken: ValuationOption[] = []
  for (const item of listJson ?? []) {
    for (const option of attr.attributes ?? []) if (option.fieldName === item.szTitle) taken.push(option)
  }
  // Array.prototype.sort is stable, which keeps equal `sort` keys in taken order.
  const list = [...taken].sort(sortBy('sort'))
  return {
    selection: { fieldName: attr.fieldName, id: attr.id, list },
    pictures: [...list],
    skinList: list.map((o) => o.fieldName),
  }
}

export interface PreparedValuation {
  attrs: ValuationAttr[]
  /** form keys to set */
  form: Record<string, unknown>
}

/**
 * Fills empty remarks ("checkboxValue" + id or "input" + id), empties every checkbox's list and
 * keeps what the form already holds for the others.
 */
export function prepareValuationConfig(attrs: readonly ValuationAttr[], form: AttrRecord): PreparedValuation {
  const out: Record<string, unknown> = {}
  const prepared = attrs.map((attr) => {
    const checkbox = attr.fieldType === 'checkbox'
    const remark = attr.remark === '' || attr.remark == null ? `${checkbox ? 'checkboxValue' : 'input'}${attr.id}` : attr.remark
    if (checkbox) {
      out[`checkboxValue${attr.id}`] = []
    } else {
      out[remark] = form[remark] ?? ''
    }
    return { ...attr, remark }
  })
  return { attrs: prepared, form: out }
}
