import type { SeedStep } from './types'

/** Seed steps in the order they run; later steps may read what earlier ones wrote. */
export const seedSteps: SeedStep[] = []
