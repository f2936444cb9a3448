import type { ServerConfig } from '../config'
import type { Db } from './database'

/** What seeding needs of a server area. */
export interface SeedingArea {
  seed?: (db: Db, config: ServerConfig) => Promise<void>
}

/**
 * Fills a fresh database with reference data and demo content, area by area in the order given (the
 * module list). Every step is idempotent: it runs on every start and adds only what is missing.
 */
export async function seed(db: Db, config: ServerConfig, areas: readonly SeedingArea[]): Promise<void> {
  for (const area of areas) await area.seed?.(db, config)
}
