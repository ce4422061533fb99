import { analyze, readMeta, writeMeta, type Db } from '../db'
import { seedSteps } from './index'
import { createRng } from './rng'
import type { SeedOptions } from './types'

/** Fills an empty database with the demo platform, all in one transaction. */
export function seedDb(db: Db, options: SeedOptions = {}): void {
  const full: Required<SeedOptions> = { goodsCount: 320, randomSeed: 20240601, ...options }
  const rng = createRng(full.randomSeed)
  db.transaction(() => {
    for (const step of seedSteps) step.run({ db, rng, options: full })
    writeMeta(db, 'seeded', new Date().toISOString())
  })()
  // the goods-list planner picks its starting index from these statistics
  analyze(db)
}

export function isSeeded(db: Db): boolean {
  return readMeta(db, 'seeded') !== undefined
}
