import type { Db } from '../db'
import type { Rng } from './rng'

export interface SeedOptions {
  /** Goods to create. @default 320 */
  goodsCount?: number
  /** PRNG seed, so the same options give the same data. @default 20240601 */
  randomSeed?: number
}

export interface SeedContext {
  db: Db
  rng: Rng
  options: Required<SeedOptions>
}

export interface SeedStep {
  name: string
  run(ctx: SeedContext): void
}
