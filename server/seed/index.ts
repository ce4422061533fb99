import { seedCatalog } from './catalog'
import { seedContent } from './content'
import { seedDemoUsers } from './demoUsers'
import { seedGoods } from './goods'
import { seedListings } from './listings'
import { seedMessageCentre } from './messageCentre'
import { seedMessaging } from './messaging'
import { ordersSeed } from './orders'
import { seedRecycle } from './recycle'
import { seedSupplier } from './supplier'
import { seedTrust } from './trust'
import type { SeedStep } from './types'
import { seedUsers } from './users'

/** Seed steps in the order they run; later steps may read what earlier ones wrote. */
export const seedSteps: SeedStep[] = [
  seedUsers,
  seedCatalog,
  seedGoods,
  seedContent,
  seedTrust,
  seedDemoUsers,
  seedListings,
  ordersSeed,
  seedRecycle,
  seedMessageCentre,
  seedMessaging,
  seedSupplier,
]
