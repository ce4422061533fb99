import type { Db } from '../db'
import { seedSteps } from './index'
import { createRng } from './rng'
import type { SeedOptions } from './types'

/** Fills an empty database with the demo platform, all in one transaction. */
export function seedDb(db: Db, options: SeedOptions = {}): void {
  const full: Required<SeedOptions> = { goodsCount: 320, randomSeed: 20240601, ...options }
  const rng = createRng(full.randomSeed)
  db.transaction(() => {
    for (const step of seedSteps) step.run({ db, rng, options: full })
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString())
  })()
  // the goods-list planner picks its starting index from these statistics
  db.exec('ANALYZE')
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined
}
