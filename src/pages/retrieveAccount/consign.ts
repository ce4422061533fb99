// Rules of the two consignment forms that a test should pin down: the service fee, the camp-ID
// games, the submitted records and the summary text of the consignment information input.
import type { AttrField, Game } from '@contract/records'
import type { ListingForm } from '@contract/operations'
import type { AttrRecord } from '@/common/attrTemplate'
import { isRequired } from '@/common/attrTemplate'
import type { PictureEntry } from '@/common/upload'

/** Minimum fee in yuan, and the share of the price the platform takes. */
export const MIN_FEE = 50
export const FEE_RATE = 0.05

export interface FeeLine {
  /** "0" before a number was typed, "50" for the minimum, else two decimals ("100.00") */
  fee: string
  /** what the seller receives, "¥550.00"; "" while the price is not a number */
  net: string
}

const yuan = (n: number) => (Math.round(n * 100) / 100).toFixed(2)

/** The fee line under the price: 5 % of the typed price, at least 50. */
export function feeLine(price: string): FeeLine {
  const text = price.trim()
  const value = Number(text)
  if (!text || !Number.isFinite(value) || value < 0) return { fee: '0', net: '' }
  const computed = Math.round(value * FEE_RATE * 100) / 100
  const fee = computed < MIN_FEE ? MIN_FEE : computed
  return { fee: computed < MIN_FEE ? String(MIN_FEE) : computed.toFixed(2), net: `¥${yuan(Math.max(0, value - fee))}` }
}

/** The slot that holds the camp ID ("营地ID") of the games that ask for it in the account section. */
export function campSlot(gameName: string): string | undefined {
  if (gameName === '王者荣耀') return 'f17'
  if (gameName === '和平精英') return 'f13'
  return undefined
}

/** The attributes the form's attribute section shows: the camp-ID slot is asked elsewhere. */
export const attributeSection = (fields: readonly AttrField[], gameName: string) => {
  const camp = campSlot(gameName)
  return fields.filter((f) => f.aavName !== camp)
}

/** Only "王者荣耀" may go without pictures. */
export const needsPictures = (gameName: string) => gameName !== '王者荣耀'

export const importantRemark = (qq: string, weixin: string, tel: string) => `联系QQ：${qq};联系微信：${weixin};联系电话：${tel}`

const isEmpty = (v: unknown) => v == null || v === '' || (Array.isArray(v) && v.length === 0)

/** Every required "radio" or "checkbox" still unanswered, in template order. */
export function unansweredChoices(fields: readonly AttrField[], record: AttrRecord): AttrField[] {
  return fields.filter((f) => (f.fieldType === 'radio' || f.fieldType === 'checkbox') && isRequired(f) && isEmpty(record[f.aavName]))
}

/** Entries that are or will be pictures: uploaded, or still on their way. A failed one never is. */
export const livePictures = (entries: readonly PictureEntry[]) => entries.filter((e) => e.status !== 'failed')

export interface ListingPictures {
  main: readonly PictureEntry[]
  details: readonly PictureEntry[]
  realName: readonly PictureEntry[]
}

/** The whole form record as it is submitted, completed with pictures, type and contact remark. */
export function listingRecord(form: Record<string, unknown>, game: Pick<Game, 'type'>, pictures: ListingPictures): ListingForm {
  const record = { ...form } as ListingForm
  const uploaded = (list: readonly PictureEntry[]) => list.filter((e) => e.status === 'success' && e.url)
  const details = uploaded(pictures.details)
  if (details.length) record.urlArr = details.map((e) => ({ url: e.url, status: 'success', message: '', name: e.name }))
  const main = uploaded(pictures.main)[0]
  if (main) record.titleImg = main.url
  record.shimingImg = uploaded(pictures.realName)[0]?.url ?? ''
  record.gameType = Number(game.type)
  record.importantRemark = importantRemark(String(form.qq ?? ''), String(form.weixin ?? ''), String(form.tel ?? ''))
  return record
}

/**
 * The summary text of the consignment information input: the game, the real-name note, then
 * every answered attribute as "label:value " (multiple choice joined by " ", boxradio by ",").
 */
export function summaryText(gameName: string, fields: readonly AttrField[], record: AttrRecord): string {
  let text = gameName ? `游戏类型:${gameName} ` : ''
  text += '可二次 '
  for (const field of fields) {
    const value = record[field.aavName]
    if (isEmpty(value)) continue
    const shown = Array.isArray(value) ? value.join(' ') : String(value)
    text += `${field.fieldName}:${shown} `
  }
  return text
}
