// Look-ups in the trust registers are cheap to ask and could be used to probe them, so each
// client address and each session gets a budget of look-ups per minute, shared by all checks.
import type { Db } from '../db'

export interface LookupLimits {
  /** look-ups per window from one client address @default 30 */
  perAddress: number
  /** look-ups per window in one session @default 20 */
  perSession: number
  /** @default 60000 */
  windowMs: number
}

export const DEFAULT_LOOKUP_LIMITS: LookupLimits = { perAddress: 30, perSession: 20, windowMs: 60_000 }

export const LOOKUP_LIMIT_MSG = '查询过于频繁，请一分钟后再试'

/** Beyond this many tracked keys, keys whose window has passed are dropped. */
const PRUNE_AT = 5000

export class LookupLimiter {
  limits: LookupLimits
  private readonly hits = new Map<string, number[]>()

  constructor(limits: Partial<LookupLimits> = {}, private readonly clock: () => number = Date.now) {
    this.limits = { ...DEFAULT_LOOKUP_LIMITS, ...limits }
  }

  /** Counts one look-up; false (and nothing counted) when the address or the session is over its budget. */
  take(address: string, session: string | undefined): boolean {
    const at = this.clock()
    const keys: [string, number][] = [[`a:${address}`, this.limits.perAddress]]
    if (session) keys.push([`s:${session}`, this.limits.perSession])
    const recent = keys.map(([key, max]) => {
      const list = (this.hits.get(key) ?? []).filter((t) => at - t < this.limits.windowMs)
      return { key, max, list }
    })
    if (recent.some(({ list, max }) => list.length >= max)) return false
    for (const { key, list } of recent) this.hits.set(key, [...list, at])
    if (this.hits.size > PRUNE_AT) this.prune(at)
    return true
  }

  private prune(at: number) {
    for (const [key, list] of this.hits) {
      if (!list.some((t) => at - t < this.limits.windowMs)) this.hits.delete(key)
    }
  }
}

// One limiter per database, so every app (and every test app) counts on its own.
const limiters = new WeakMap<Db, LookupLimiter>()

export function lookupLimiter(db: Db): LookupLimiter {
  let limiter = limiters.get(db)
  if (!limiter) {
    limiter = new LookupLimiter()
    limiters.set(db, limiter)
  }
  return limiter
}
