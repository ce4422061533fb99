// How the detail page turns a goods' value slots into readable attribute rows.
import type { AttrField, Goods, OptionDict } from '@contract/records'

/** Games whose camp-ID slot is blanked before anything is shown. */
export const PEACE_ELITE = '和平精英'
export const HONOR_OF_KINGS = '王者荣耀'

export interface DictItem {
  name: string
  img?: string
}

export type AttrRow =
  | { kind: 'grid'; fieldName: string; aavName: string; items: DictItem[] }
  | { kind: 'text'; fieldName: string; aavName: string; text: string }

/** A copy of the goods with the camp ID of the two special games emptied. */
export function prepareDetail(goods: Goods): Goods {
  const copy: Goods = { ...goods }
  if (copy.gameName === PEACE_ELITE) copy.f13 = ''
  if (copy.gameName === HONOR_OF_KINGS) copy.f17 = ''
  return copy
}

function slotValue(goods: Goods, slot: string): string {
  const value: unknown = (goods as unknown as Record<string, unknown>)[slot]
  if (value == null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** A missing entry, or a dictionary not arrived yet, reads as an empty name. */
export function dictItem(dict: OptionDict | null | undefined, id: string): DictItem {
  const entry = dict?.[id]
  const item: DictItem = { name: entry?.name ?? '' }
  if (entry?.img) item.img = entry.img
  return item
}

type RowField = Pick<AttrField, 'fieldName' | 'fieldType' | 'aavName'>

export function attrRows(goods: Goods | null, attrs: readonly RowField[], dict: OptionDict | null | undefined): AttrRow[] {
  if (!goods) return []
  const game = goods.gameName
  const rows: AttrRow[] = []
  for (const attr of attrs) {
    const { fieldName, fieldType, aavName } = attr
    const value = slotValue(goods, aavName)
    if (!value) continue
    if (fieldType === 'checkbox' || fieldType === 'boxradio') {
      // A stray "," (trailing or doubled) names no option.
      const items = value.split(',').filter((id) => id !== '').map((id) => dictItem(dict, id))
      if (game === HONOR_OF_KINGS) rows.push({ kind: 'grid', fieldName, aavName, items })
      else rows.push({ kind: 'text', fieldName, aavName, text: items.map((i) => i.name).join('，') })
    } else if (fieldType === 'radio' && !(game === PEACE_ELITE && (aavName === 'f10' || aavName === 'f14'))) {
      rows.push({ kind: 'text', fieldName, aavName, text: dictItem(dict, value).name })
    } else if (game !== PEACE_ELITE || aavName === 'f17') {
      rows.push({ kind: 'text', fieldName, aavName, text: value })
    }
  }
  return rows
}
