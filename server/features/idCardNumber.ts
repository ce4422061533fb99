// Identity-card numbers: the check character, the birth date and the masked form shown back.

export const ADULT_AGE = 18

/** Shows the first 3 and the last 4 characters of an identity-card number. */
export function maskIdCard(idCard: string): string {
  if (!idCard) return ''
  if (idCard.length <= 7) return '*'.repeat(idCard.length)
  return `${idCard.slice(0, 3)}${'*'.repeat(idCard.length - 7)}${idCard.slice(-4)}`
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

export type IdCardCheck = { ok: true; birth: { y: number; m: number; d: number } } | { ok: false; msg: string }

/** Form, birth date and ISO 7064 MOD 11-2 check character of an 18-character number. */
export function checkIdCard(text: string): IdCardCheck {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return { ok: false, msg: '身份证号格式不正确' }
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return { ok: false, msg: '身份证号出生日期不正确' }
  }
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  if (ID_CHECK[sum % 11] !== id[17]) return { ok: false, msg: '身份证号校验位不正确' }
  return { ok: true, birth: { y, m, d } }
}

/** Whole years from the birth date to the given day (local calendar). */
export function ageOn(birth: { y: number; m: number; d: number }, today: Date): number {
  const m = today.getMonth() + 1
  const d = today.getDate()
  const hadBirthday = m > birth.m || (m === birth.m && d >= birth.d)
  return today.getFullYear() - birth.y - (hadBirthday ? 0 : 1)
}

