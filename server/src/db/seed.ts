import type { ServerConfig } from '../config'
import { ensureDemoUser } from '../modules/account/users'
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
]

export async function seed(db: Db, config: ServerConfig): Promise<void> {
  for (const step of steps) await step(db, config)
}
