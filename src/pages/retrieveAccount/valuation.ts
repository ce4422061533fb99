// The valuation form: what a game choice and a role load keep, how role data fills the form,
// and the Account description text the result screen receives.
import type { GameRole, GameRoleInfo, ValuationAttr, ValuationOption } from '@contract/records'
import type { ValuationSelection } from '@/common/attrTemplate'

export type ValuationForm = Record<string, unknown>

export const shimingItems = [
  { name: '可二次', value: 1 },
  { name: '包人脸', value: 0 },
] as const

export const isNeed = [
  { name: '生成', value: 1 },
  { name: '不生成', value: 0 },
] as const

export const initialForm = (): ValuationForm => ({ type: '', morInfo: '', roleValue: '', detailsImg: 0, textImg: 1, shiming: 1 })

const isOne = (value: unknown) => value === 1 || value === '1'

const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

/** A game choice keeps only the game and the typed number; the role, camp ID and `shiming` go. */
export function formAfterGameChoice(form: ValuationForm, type: string): ValuationForm {
  const next: ValuationForm = { type, morInfo: '' }
  if (form.tel !== undefined) next.tel = form.tel
  return next
}

/** Loading the roles keeps the camp ID and the game; the number and every attribute value go. */
export function formAfterRoleLoad(form: ValuationForm): ValuationForm {
  return { campId: form.campId, type: form.type, morInfo: '', roleValue: '', skinList: '', detailsImg: 0, shiming: 1, textImg: 1 }
}

export interface RoleChoice extends GameRole {
  zdytext: string
}

export const withRoleText = (role: GameRole): RoleChoice => ({ ...role, zdytext: `${role.areaName}/${role.roleJob}/${role.roleName}` })

/** Texts and numbers go into the form as text; lists stay as they are. */
export function skinMapValues(skinMap: GameRoleInfo['skinMap'] | undefined): ValuationForm {
  const out: ValuationForm = {}
  for (const [key, value] of Object.entries(skinMap ?? {})) {
    out[key] = typeof value === 'string' || typeof value === 'number' ? String(value) : value
  }
  return out
}

/**
 * What the role owns of a "checkbox" attribute becomes its choice in the form (so the control
 * shows it and the text names it, as the picture does), unless `skinMap` already set that key.
 * An item the role lists twice is chosen once.
 */
export function ownedChoices(attr: Pick<ValuationAttr, 'remark'>, skinMap: GameRoleInfo['skinMap'] | undefined, owned: readonly string[]): ValuationForm {
  if (skinMap && Object.hasOwn(skinMap, attr.remark)) return {}
  return { [attr.remark]: [...new Set(owned)] }
}

/** A checkbox change: the attribute's record in the selections gets the chosen options, or is appended. */
export function withSelection(list: readonly ValuationSelection[], fieldName: string, id: number, chosen: ValuationOption[]): ValuationSelection[] {
  if (list.some((s) => s.id === id)) return list.map((s) => (s.id === id ? { ...s, list: chosen } : s))
  return [...list, { fieldName, id, list: chosen }]
}

/** The chosen labels as option records, in option order. */
export const chosenOptions = (attr: ValuationAttr, labels: readonly string[]) =>
  (attr.attributes ?? []).filter((o) => labels.includes(o.fieldName))

/** The Account description text (`subForm` step 1); it ends with a blank when anything was appended. */
export function valuationText(form: ValuationForm, attrList: readonly ValuationAttr[]): string {
  let text = ''
  if (filled(form.tel)) text += `手机号:${String(form.tel)} `
  if (filled(form.type)) text += `游戏类型:${String(form.type)} `
  for (const attr of attrList) {
    const value = form[attr.remark]
    if (!(Array.isArray(value) || (typeof value === 'string' && value !== ''))) continue
    // the rank is spoken to customer service, not written: only its blank stays
    if (attr.fieldName === '当前段位') text += ' '
    else text += `${attr.fieldName}:${Array.isArray(value) ? value.join(' ') : value} `
  }
  if (filled(form.campId)) text += `营地ID:${String(form.campId)} `
  // only the number 0 means "包人脸", so the text "0" adds nothing
  if (isOne(form.shiming)) text += '可二次 '
  else if (form.shiming === 0) text += '包人脸 '
  return text
}

/** The real-name state as the pictures show it. */
export function shimingLabel(shiming: unknown): string {
  if (isOne(shiming)) return '可二次'
  if (shiming === 0) return '包人脸'
  return '未填写'
}
