// The finance form: the bill record, the extra fields of a bill type and the rules they bring.
import type { FieldRule } from 'vant'
import type { BillExtraField, BillFieldKey, BillRecord, BillType } from '@contract/operations'
import { required } from '@/common/rules'

export const IOTYPES = [
  { name: '收入', iotype: 2 },
  { name: '支出', iotype: 1 },
] as const

export const blankBill = (createId = ''): BillRecord => ({
  createId, registeruser: '', iotype: '', iotypeName: '', billType: '', zdTypeName: '', price: '', remark: '', atta: '',
  repay: '', account: '',
  field1: null, field2: null, field3: null, field4: null, field5: null, field6: null,
})

const KEYS: readonly BillFieldKey[] = ['repay', 'account', 'field1', 'field2', 'field3', 'field4', 'field5', 'field6']

/** A flag as the backend may write it: true, 1 or "1". */
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** The extra fields listed in a bill type's `filids`; a text that is no list gives none. */
export function extraFieldsOf(filids: unknown): BillExtraField[] {
  let parsed: unknown = filids
  if (typeof filids === 'string') {
    try {
      parsed = JSON.parse(filids)
    } catch {
      return []
    }
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((f: Record<string, unknown> | null) =>
    f && KEYS.includes(f.key as BillFieldKey) && typeof f.name === 'string'
      ? [{ key: f.key as BillFieldKey, name: f.name, isShow: flag(f.isShow), isMust: flag(f.isMust) }]
      : [])
}

/** The rules of the form's own fields. */
export const baseRules: Record<string, FieldRule[]> = {
  registeruser: [required('请填写填表人')],
  price: [required('请填写金额')],
  iotypeName: [required('请选择收支类型')],
  zdTypeName: [required('请选择账单类型')],
}

/** Rules of a bill type's extra fields: required when shown and required, none otherwise. */
export function extraRules(fields: readonly BillExtraField[]): Partial<Record<BillFieldKey, FieldRule[]>> {
  const rules: Partial<Record<BillFieldKey, FieldRule[]>> = {}
  for (const f of fields) rules[f.key] = f.isShow && f.isMust ? [required(`请填写${f.name}`)] : []
  return rules
}

/** Empties the extra-field slots, as the record starts. */
export function clearExtras(bill: BillRecord): void {
  const blank = blankBill()
  for (const key of KEYS) (bill as unknown as Record<string, unknown>)[key] = blank[key]
}

/** The rows of `getBillType` with `rname` copied into `name`, for the choice sheet. */
export const billTypeActions = (rows: readonly BillType[]) => rows.map((row) => ({ ...row, name: row.rname }))

/** The record `addH5` receives: attachments as one JSON text, or "" when there are none. */
export function buildBill(bill: BillRecord, attachments: readonly { name?: string; url?: string }[], merchantKey: string): BillRecord {
  return {
    ...bill,
    atta: attachments.length ? JSON.stringify(attachments.map((a) => ({ name: a.name ?? '', url: a.url ?? '' }))) : '',
    createId: merchantKey,
  }
}

/**
 * After an accepted bill every field is empty again and both choices must be made anew; the
 * chosen type's extra fields stay on the screen, emptied.
 */
export function resetBill(bill: BillRecord): void {
  Object.assign(bill, blankBill(bill.createId))
}
