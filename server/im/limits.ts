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

/**
 * The key a client address is counted under: an IPv4 address as it is, an IPv6 one by its /64,
 * since one client is handed a whole /64 and could otherwise take a fresh address per socket.
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1] as string
  if (!ip.includes(':')) return ip
  const [head = '', tail = ''] = ip.split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') && tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => (g.replace(/^0+(?=.)/, '') || '0').toLowerCase()).join(':')}::/64`
}
