// How the trust checks read the backend's answers, shared by the verification pages.

export const TEXTS = {
  notKefu: '该账号不是Zelvaro代售官方客服，谨防受骗！',
  kefu: '该账号为Zelvaro代售官方客服，请放心咨询！',
  notPayee: '该账号不是Zelvaro代售官方账号，谨防受骗！',
  payee: '该账号为Zelvaro代售官方账号，请放心咨询！',
  hasRecords: '当前查询账号有找回记录，谨慎受骗！',
  noRecords: '当前查询账号没有找回记录，请放心咨询！',
  listed: '该账号异常，请谨慎操作！',
  notListed: '该账号正常',
} as const

/** The official-account check: 200 official, 500 not, anything else no verdict. */
export function officialVerdict(reply: { code?: unknown } | null | undefined): boolean | undefined {
  if (reply?.code === 200) return true
  if (reply?.code === 500) return false
  return undefined
}

export type RecoveryOutcome = { popup: 'records' | 'none' } | { refused: string } | undefined

/**
 * The recovery check: 401 (signed out) shows nothing; on success `total` the number 0 means no
 * records and any other answer, one without `total` too, means records. A refused answer (too
 * many look-ups, a bad request) is no verdict: its message is shown instead of a warning.
 */
export function recoveryOutcome(reply: { code?: unknown; msg?: unknown; total?: unknown } | null | undefined): RecoveryOutcome {
  if (reply?.code === 401) return undefined
  if (reply?.code !== 200) return { refused: typeof reply?.msg === 'string' && reply.msg ? reply.msg : '查询失败，请稍后再试' }
  return { popup: reply.total === 0 ? 'none' : 'records' }
}

/** The black-list check: only the number of rows counts; an answer without rows has no verdict. */
export function blacklistText(reply: { rows?: unknown; code?: unknown } | null | undefined): string | undefined {
  if (!Array.isArray(reply?.rows)) return undefined
  return reply.rows.length > 0 ? TEXTS.listed : TEXTS.notListed
}
