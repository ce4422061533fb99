// The offline auto-reply chat: its records, the two canned replies and the rule that picks one.
import { contact, pictures } from '../../common/config'

export interface ChatRecord {
  content: string
  type: 'custom' | 'sys'
  time: string
}

export const CHAT_RECORDS_KEY = 'chatRecords'
/** The stored history keeps this many newest records, so it never fills the device's storage. */
export const KEPT_RECORDS = 200
export const GREETING_DELAY_MS = 500
export const REPLY_DELAY_MS = 1000

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

export function purchaseReply(): string {
  return `购买商品请加客服微信<img src="${escapeHtml(pictures.kefuQrCode)}" alt="客服微信二维码" style="display:block;width:100%;margin-top:8px">`
}

export function noAgentReply(): string {
  return `暂无客服在线，如需购买请联系电话客服${escapeHtml(contact.servicePhone)}，或添加客服微信。`
}

/** The first rule that matches: "人工", then "买号", then "人", else the purchase reply. */
export function chooseReply(text: string): string {
  if (text.includes('人工')) return noAgentReply()
  if (text.includes('买号')) return purchaseReply()
  if (text.includes('人')) return noAgentReply()
  return purchaseReply()
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time of day, "2025-06-01 21:05". */
export function recordTime(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

function isRecord(value: unknown): value is ChatRecord {
  if (typeof value !== 'object' || value === null) return false
  const r = value as Record<string, unknown>
  return typeof r.content === 'string' && (r.type === 'custom' || r.type === 'sys') && typeof r.time === 'string'
}

/** The stored history, without entries that are not chat records. */
export function readRecords(stored: unknown): ChatRecord[] {
  return Array.isArray(stored) ? stored.filter(isRecord) : []
}

/** What is stored after a reply: the newest records only. */
export function recordsToKeep(records: readonly ChatRecord[]): ChatRecord[] {
  return records.slice(-KEPT_RECORDS)
}
