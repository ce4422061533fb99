// The supplier application form: its record, its rules and the picture fields.
import type { FieldRule, FieldValidateTrigger } from 'vant'
import type { SupplierApplication, SupplierApplicationForm } from '@contract/operations'
import { MOBILE_PATTERN } from '@/common/rules'

export type PictureKey = 'businessLicenseImg' | 'handIdCardImg' | 'frontIdCardImg' | 'reverseIdCardImg'

/** The four single-picture fields, in the order of picture lists 1 to 4. */
export const PICTURE_FIELDS: readonly { key: PictureKey; label: string; tip: string; missing: string }[] = [
  { key: 'businessLicenseImg', label: '营业执照', tip: '提示：请上传营业执照图片', missing: '请上传营业执照' },
  { key: 'handIdCardImg', label: '手持身份证', tip: '提示：请上传手持身份证照片', missing: '请上传手持身份证照片' },
  { key: 'frontIdCardImg', label: '身份证国徽面', tip: '提示：请上传身份证国徽面照片', missing: '请上传身份证国徽面照片' },
  { key: 'reverseIdCardImg', label: '身份证人像面', tip: '提示：请上传身份证人像面照片', missing: '请上传身份证人像面照片' },
]

export const blankApplication = (): SupplierApplicationForm => ({
  name: '', phoneNumber: '', dxyzm: '', yzmRankey: '', urgentPhoneNumber: '', idCard: '', adress: '', remark: '',
  businessLicenseImg: '', handIdCardImg: '', frontIdCardImg: '', reverseIdCardImg: '',
})

const FROM_LAST = [
  'name', 'phoneNumber', 'urgentPhoneNumber', 'idCard', 'adress', 'remark',
  'businessLicenseImg', 'handIdCardImg', 'frontIdCardImg', 'reverseIdCardImg',
] as const

/** The form with the ten fields of the last application put in (its phone number wins). */
export function withLastApplication(form: SupplierApplicationForm, last: SupplierApplication): SupplierApplicationForm {
  const next = { ...form }
  for (const key of FROM_LAST) next[key] = typeof last[key] === 'string' ? last[key] : ''
  return next
}

/** "拒绝原因：…，请修改后再提交。" for a refused last application; otherwise nothing. */
export function refusalLine(last: SupplierApplication | null | undefined): string {
  return last?.auditState === 2 ? `拒绝原因：${last.auditRemark ?? ''}，请修改后再提交。` : ''
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** An 18-character identity card number: a real birth date and the MOD 11-2 check character. */
export function isIdCardNumber(text: string): boolean {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return '10X98765432'[sum % 11] === id[17]
}

const BLUR: FieldValidateTrigger[] = ['onBlur']
const BOTH: FieldValidateTrigger[] = ['onChange', 'onBlur']

const required = (message: string, trigger = BOTH): FieldRule => ({ required: true, message, trigger })
const mobile: FieldRule = { pattern: MOBILE_PATTERN, message: '手机号码不正确', trigger: BLUR }

/**
 * The rules of every field with the triggers the form lists. `idOnFile` is the masked number the
 * last application showed: sent back unchanged it stands for the number on file.
 */
export function applicationRules(idOnFile: () => string): Record<string, FieldRule[]> {
  const idCard: FieldRule = {
    validator: (value: unknown) => {
      const text = String(value ?? '')
      return (text !== '' && text === idOnFile()) || isIdCardNumber(text)
    },
    message: '身份证号码不正确',
    trigger: BLUR,
  }
  return {
    name: [required('请输入商户名称', BLUR)],
    phoneNumber: [required('请输入手机号'), mobile],
    dxyzm: [required('请输入短信验证码', BLUR)],
    urgentPhoneNumber: [required('请输入手机号'), mobile],
    idCard: [required('请输入身份证号'), idCard],
    ...Object.fromEntries(PICTURE_FIELDS.map((f) => [f.key, [required(f.missing)]])),
  }
}
