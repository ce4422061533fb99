// The chat partner record of the chat pages' `username` query.
import { decodeRecord } from '@/platform/navigation'
import type { ChatPartner } from './types'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Reads `username`; the own name falls back to the stored one. Undefined without a partner. */
export function readPartner(query: string | undefined, storedName: string | undefined | null): ChatPartner | undefined {
  const raw = decodeRecord<Record<string, unknown>>(query)
  const your = text(raw?.your)
  if (!raw || !your) return undefined
  const partner: ChatPartner = { myName: text(raw.myName) || (storedName ?? ''), your, yourNickName: text(raw.yourNickName) }
  const groupId = text(raw.groupId)
  if (groupId) partner.groupId = groupId
  return partner
}
