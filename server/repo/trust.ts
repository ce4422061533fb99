// The trust registers: official accounts, recovery reports and the black list.
import type { Db } from '../db'

/**
 * The form an account is compared in: surrounding blanks dropped and full-width ASCII forms
 * (ｚｅｌ０１, the ideographic space) folded to ASCII. Case, inner blanks and look-alike letters
 * are kept, because they can name another account.
 */
export function accountKey(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .trim()
}

export type OfficialKind = 'kefu' | 'payee'
export const OFFICIAL_KINDS: readonly OfficialKind[] = ['kefu', 'payee']
/** How an official account is reached; payee accounts are alipay, wechat or bank. */
export const CHANNELS = ['wechat', 'qq', 'phone', 'alipay', 'bank'] as const
export type Channel = (typeof CHANNELS)[number]

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

export function isOfficial(db: Db, kind: OfficialKind, text: string): boolean {
  const key = accountKey(text)
  if (!key) return false
  return db.prepare('SELECT 1 FROM official_accounts WHERE kind = ? AND account_key = ?').get(kind, key) !== undefined
}

export function recoveryCount(db: Db, text: string): number {
  const key = accountKey(text)
  if (!key) return 0
  return db.prepare('SELECT count(*) FROM recovery_records WHERE account_key = ?').pluck().get(key) as number
}

export function blacklisted(db: Db, text: string): boolean {
  const key = accountKey(text)
  if (!key) return false
  return db.prepare('SELECT 1 FROM blacklist WHERE account_key = ?').get(key) !== undefined
}

export type Added = { added: true; id: number } | { added: false; reason: string }

export function addOfficial(db: Db, entry: { kind: OfficialKind; channel: Channel; account: string; note?: string }): Added {
  const key = accountKey(entry.account)
  if (!key) return { added: false, reason: 'the account is empty' }
  if (isOfficial(db, entry.kind, key)) return { added: false, reason: `${key} is already an official ${entry.kind} account` }
  const id = db.prepare('INSERT INTO official_accounts (kind, channel, account, account_key, note, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(entry.kind, entry.channel, key, key, entry.note ?? '', now()).lastInsertRowid
  return { added: true, id: Number(id) }
}

/** Removes an official account; answers how many rows went (0 or 1). */
export function removeOfficial(db: Db, kind: OfficialKind, account: string): number {
  return db.prepare('DELETE FROM official_accounts WHERE kind = ? AND account_key = ?').run(kind, accountKey(account)).changes
}

export function addRecoveryRecord(db: Db, entry: { account: string; note?: string }): Added {
  const key = accountKey(entry.account)
  if (!key) return { added: false, reason: 'the account is empty' }
  const id = db.prepare('INSERT INTO recovery_records (account, account_key, note, created_at) VALUES (?, ?, ?, ?)')
    .run(key, key, entry.note ?? '', now()).lastInsertRowid
  return { added: true, id: Number(id) }
}

export function addBlacklist(db: Db, entry: { account: string; reason?: string }): Added {
  const key = accountKey(entry.account)
  if (!key) return { added: false, reason: 'the account is empty' }
  if (blacklisted(db, key)) return { added: false, reason: `${key} is already on the black list` }
  const id = db.prepare('INSERT INTO blacklist (account, account_key, reason, created_at) VALUES (?, ?, ?, ?)')
    .run(key, key, entry.reason ?? '', now()).lastInsertRowid
  return { added: true, id: Number(id) }
}

export function removeBlacklist(db: Db, account: string): number {
  return db.prepare('DELETE FROM blacklist WHERE account_key = ?').run(accountKey(account)).changes
}
