// How the trust checks read the backend's answers, shared by the verification pages.

export const TEXTS = {
  notKefu: '该账号不是Zelvaro代售官方客服，谨防受骗！',
  kefu: '该账号为Zelvaro代售官方客服，请放心咨询！',
  notPayee: '该账号不是Zelvaro代售官方账号，谨防受骗！',
  payee: '该账号为Zelvaro代售官方账号，请放心咨询！',
  hasRecords: '当前查询账号有找回记录，谨慎受骗！',
  noRecords: '当前查询账号没有找回记录，请放心咨询！',
  blacklisted: '当前查询账号已被列入黑名单，请终止交易，谨防受骗！',
  listed: '该账号异常，请谨慎操作！',
  notListed: '该账号正常',
} as const

/** The official-account check: 200 official, 500 not, anything else no verdict. */
export function officialVerdict(reply: { code?: unknown } | null | undefined): boolean | undefined {
  if (reply?.code === 200) return true
  if (reply?.code === 500) return false
  return undefined
}

const FAILED = '查询失败，请稍后再试'

/**
 * What to say when a check gave no verdict: the backend's own words (the look-up limit's 429
 * "查询过于频繁，请一分钟后再试", a bad request), or nothing for a signed-out 401.
 */
export function refusalText(reply: { code?: unknown; msg?: unknown } | null | undefined): string | undefined {
  if (reply?.code === 401) return undefined
  return typeof reply?.msg === 'string' && reply.msg ? reply.msg : FAILED
}

export type RecoveryOutcome = { popup: 'records' | 'none' | 'listed' } | { refused: string } | undefined

/**
 * The recovery check: 401 (signed out) shows nothing; on success `total` the number 0 means no
 * records and any other answer, one without `total` too, means records; `listed` outweighs both. A refused answer (too
 * many look-ups, a bad request) is no verdict: its message is shown instead of a warning.
 */
export function recoveryOutcome(
  reply: { code?: unknown; msg?: unknown; total?: unknown; listed?: unknown } | null | undefined,
): RecoveryOutcome {
  if (reply?.code === 401) return undefined
  if (reply?.code !== 200) return { refused: refusalText(reply) ?? FAILED }
  // a black-listed account is never told to feel safe, whatever its reports say
  if (reply.listed === true) return { popup: 'listed' }
  return { popup: reply.total === 0 ? 'none' : 'records' }
}

/** The black-list check: only the number of rows counts; an answer without rows has no verdict. */
export function blacklistText(reply: { rows?: unknown; code?: unknown } | null | undefined): string | undefined {
  if (!Array.isArray(reply?.rows)) return undefined
  return reply.rows.length > 0 ? TEXTS.listed : TEXTS.notListed
}
