// Failure counting for password guessing: after a few free failures every further try must wait
// twice as long as the last, and enough failures lock the key for a while. Kept in memory: a
// restart forgets it, which costs an attacker a restart they cannot cause.

export interface ThrottleRule {
  /** failures before the next try has to wait */
  freeFailures: number
  /** failures that lock the key for `lockMs` */
  lockFailures: number
  lockMs: number
}

interface Entry {
  failures: number
  /** no try is taken before this */
  waitUntil: number
  lastFailure: number
}

export type ThrottleCheck = { ok: true } | { ok: false; waitMs: number; locked: boolean }

/** The first wait; each later one doubles, up to the lock. */
const FIRST_WAIT_MS = 1000
/** Beyond this many keys the oldest are forgotten, so a spray of made-up accounts cannot fill memory. */
const MAX_KEYS = 50_000

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly rule: ThrottleRule) {}

  check(key: string, now: number): ThrottleCheck {
    const entry = this.fresh(key, now)
    if (!entry || entry.waitUntil <= now) return { ok: true }
    return { ok: false, waitMs: entry.waitUntil - now, locked: entry.failures >= this.rule.lockFailures }
  }

  fail(key: string, now: number): void {
    const entry = this.fresh(key, now) ?? { failures: 0, waitUntil: 0, lastFailure: now }
    entry.failures += 1
    entry.lastFailure = now
    const { freeFailures, lockFailures, lockMs } = this.rule
    if (entry.failures >= lockFailures) entry.waitUntil = now + lockMs
    else if (entry.failures >= freeFailures) entry.waitUntil = now + Math.min(lockMs, FIRST_WAIT_MS * 2 ** (entry.failures - freeFailures))
    // re-inserting keeps the map in order of the last failure
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string)
  }

  /** Takes back one failure counted ahead of a check that then passed. */
  forgive(key: string, now: number): void {
    const entry = this.fresh(key, now)
    if (!entry) return
    entry.failures -= 1
    if (entry.failures <= 0) this.entries.delete(key)
    else if (entry.failures < this.rule.freeFailures) entry.waitUntil = 0
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  /** An entry whose lock or last failure is older than the lock time starts over. */
  private fresh(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.waitUntil <= now && now - entry.lastFailure >= this.rule.lockMs) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }
}

/** "3分钟" / "20秒": how long to wait, rounded up, as the refusal says it. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}
