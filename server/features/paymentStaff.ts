// Staff commands of payments: settling claims the provider never answered.
import { settingsFromEnv } from '../settings'
import type { StaffCommand } from '../staffCommand'
import { describeClaim, failStaleClaims } from './paymentClaims'

export const paymentCommands: readonly StaffCommand[] = [
  {
    name: 'reconcile-payments',
    usage: '[--older-than <seconds>]',
    summary: 'mark pending payments older than the provider time-out (ZELVARO_PAYMENT_TIMEOUT_MS, or --older-than) as failed, so their orders can be paid or cancelled again; the running server\'s sweep asks the provider first',
    flags: ['older-than'],
    run(flags, db) {
      const text = flags.get('older-than')
      if (text !== undefined && !/^\d{1,9}$/.test(text)) return { ok: false, code: 400, msg: `--older-than must be a whole number of seconds: ${text}` }
      const ageMs = text !== undefined ? Number(text) * 1000 : settingsFromEnv().paymentTimeoutMs
      const failed = failStaleClaims(db, Date.now() - ageMs)
      if (!failed.length) return { ok: true, value: ['no pending payments to settle'] }
      return { ok: true, value: failed.map((c) => `marked failed: ${describeClaim(c)}`) }
    },
  },
]
