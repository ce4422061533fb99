// Budgets the messaging endpoint holds its users to, kept in memory: a restart forgets them,
// which costs a flooder a restart they cannot cause.

/** Beyond this many keys the idle ones are forgotten, so made-up keys cannot fill memory. */
const MAX_KEYS = 50_000

/** A token bucket per key: `burst` at once, refilled at `perSecond`. */
export class RateBudget<K = unknown> {
  private readonly buckets = new Map<K, { tokens: number; last: number }>()

  constructor(private readonly burst: number, private readonly perSecond: number) {}

  take(key: K, now: number): boolean {
    let bucket = this.buckets.get(key)
    if (!bucket) {
      if (this.buckets.size >= MAX_KEYS) this.forgetFull(now)
      this.buckets.set(key, (bucket = { tokens: this.burst, last: now }))
    }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.last) / 1000) * this.perSecond)
    bucket.last = now
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  /** Buckets that have refilled are the same as no bucket. */
  private forgetFull(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.last) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key)
    }
  }
}

/** At most `limit` takes per key in each window of `windowMs`. */
export class WindowCounter<K = string> {
  private readonly counts = new Map<K, { start: number; n: number }>()

  constructor(private readonly limit: number, private readonly windowMs: number) {}

  take(key: K, now: number): boolean {
    let entry = this.counts.get(key)
    if (!entry || now - entry.start >= this.windowMs) {
      if (!entry && this.counts.size >= MAX_KEYS) {
        for (const [k, e] of this.counts) if (now - e.start >= this.windowMs) this.counts.delete(k)
      }
      this.counts.set(key, (entry = { start: now, n: 0 }))
    }
    if (entry.n >= this.limit) return false
    entry.n += 1
    return true
  }
}
