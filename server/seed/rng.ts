/** A small deterministic PRNG (mulberry32), so every seeded database is the same. */
export interface Rng {
  /**
   * At least 0 and always below 1.
   */
  next(): number
  /**
   * Both ends are included.
   */
  int(min: number, max: number): number
  pick<T>(items: readonly T[]): T
  chance(p: number): boolean
  /**
   * Takes items by position without repeats, and returns fewer than count when the list is
   * shorter.
   */
  sample<T>(items: readonly T[], count: number): T[]
}

export function createRng(seed: number): Rng {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // The + 1 makes max reachable: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(items: readonly T[]): T => {
    if (!items.length) throw new Error('pick from an empty list')
    return items[int(0, items.length - 1)] as T
  }
  const sample = <T>(items: readonly T[], count: number): T[] => {
    const pool = [...items]
    const out: T[] = []
    while (out.length < count && pool.length) out.push(pool.splice(int(0, pool.length - 1), 1)[0] as T)
    return out
  }
  return { next, int, pick, chance: (p) => next() < p, sample }
}
