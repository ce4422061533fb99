// Shared by the recycling screens: state texts, amounts, the rows as the lists hold them and the
// price editor's local check.
import { encodeRecord } from '../platform/navigation'
import { RECYCLE_OFFER_STATUS, RECYCLE_REQUEST_STATUS, type StatusView } from './status'
import type { BidListing, BidOrder, RecycleOfferStatus, RecycleRequestStatus } from '../../contract/records'

/** Request states as the lists show them (label and colour); 1 (collecting offers) shows nothing. */
export const requestStateText = (status: RecycleRequestStatus | number): StatusView => RECYCLE_REQUEST_STATUS.of(status)

/** Offer states; 0 is the only one with an action. */
export const offerStateText = (status: RecycleOfferStatus | number): StatusView => RECYCLE_OFFER_STATUS.of(status)

/** The group chat of a recycling deal, as the chat room takes its partner record. */
export function groupChatUrl(groupId: string, myName: string, title = groupId): string {
  const partner = { myName, your: groupId, groupId, yourNickName: title }
  return `/pages/groupChatRoom/groupChatRoom?username=${encodeRecord(partner)}`
}

/** A picture list that travels as JSON text; an empty value becomes "". */
export function decodeImg(text: string | null | undefined): string[] | '' {
  if (!text) return ''
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return ''
    return value
      .map((v: unknown) => (typeof v === 'string' ? v : (v as { url?: unknown } | null)?.url))
      .filter((v): v is string => typeof v === 'string' && v !== '')
  } catch {
    return ''
  }
}

/** What the goods-item card reads. */
export interface GoodsItemInfo {
  img: string[] | ''
  region: string
  account: string
  gameName: string
  des: string
}

export type ListingRow = Omit<BidListing, 'img'> & GoodsItemInfo

export type OrderListRow = Omit<BidOrder, 'img'> & GoodsItemInfo

export const listingRow = (listing: BidListing): ListingRow => ({ ...listing, img: decodeImg(listing.img) })

export const orderRow = (order: BidOrder): OrderListRow => ({
  ...order,
  img: decodeImg(order.img),
  region: order.qufu,
  account: order.accountNumber,
})

/** The price editor's own refusal; the backend checks the rest. */
export function priceRefusal(changeAmount: number | string, sellerAcceptedAmount: number | string): string | undefined {
  const price = Number(String(changeAmount).trim())
  if (String(changeAmount).trim() === '' || !Number.isFinite(price)) return '请输入修改后价格'
  if (price > Number(sellerAcceptedAmount)) return '不能高于已接受的报价'
  if (price < 0.01) return '价格不能低于0.01元'
  if (!/^\d+(\.\d{1,2})?$/.test(String(changeAmount).trim())) return '价格最多两位小数'
  return undefined
}

/** The bid recycling overview's tabs: label and state value; tabs 0 and 1 share the value 1. */
export const RETRIEVE_TABS = [
  { label: '报价中', value: 1 },
  { label: '交易中', value: 1 },
  { label: '待审核', value: 2 },
  { label: '已审核', value: 3 },
  { label: '交易成功', value: 4 },
  { label: '交易失败', value: 5 },
] as const

/** The tab of the query `index` ("0" to "5"); anything else is the first tab. */
export function tabOfIndex(index: unknown): number {
  const n = Number(index)
  return Number.isInteger(n) && n >= 0 && n < RETRIEVE_TABS.length && String(index ?? '').trim() !== '' ? n : 0
}

/** The attributes of a name-valued form as one line: "label:value" for each answered field. */
export function attrSummary(fields: readonly { fieldName: string; aavName: string }[], record: Readonly<Record<string, unknown>>): string {
  const parts: string[] = []
  for (const field of fields) {
    const value = record[field.aavName]
    const text = Array.isArray(value) ? value.join(' ') : typeof value === 'string' ? value.trim() : ''
    if (text) parts.push(`${field.fieldName}:${text}`)
  }
  return parts.join(' ')
}

/** An expected price as typed: yuan with at most two decimals. */
export const isPrice = (text: string) => /^\d{1,8}(\.\d{1,2})?$/.test(text.trim())

