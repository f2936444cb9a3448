import type { ServerConfig } from '../config'
import { ensureDemoUser } from '../modules/account/users'
import { seedHome } from '../modules/home/seed'
import { seedListings } from '../modules/listings/seed'
import { seedReference } from '../modules/reference/service'
import type { Db } from './database'

/**
 * Fills a fresh database with reference data and demo content. Every step is idempotent:
 * it runs on every start and adds only what is missing.
 */
const steps: ((db: Db, config: ServerConfig) => Promise<void>)[] = [
  // Areas and the machine taxonomy first: demo content refers to them.
  (db) => seedReference(db),
  async (db, config) => {
    await ensureDemoUser(db, config.demoMobile, config.demoPassword)
  },
  // After the demo user, who gets a few messages.
  seedHome,
  // Lease offers, second-hand machines and demands in real cities of the areas above.
  seedListings,
]

export async function seed(db: Db, config: ServerConfig): Promise<void> {
  for (const step of steps) await step(db, config)
}
