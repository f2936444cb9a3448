import type { ServerConfig } from '../config'
import { serverModules } from '../modules'
import type { Db } from './database'

/**
 * Fills a fresh database with reference data and demo content, area by area in module order. Every
 * step is idempotent: it runs on every start and adds only what is missing.
 */
export async function seed(db: Db, config: ServerConfig): Promise<void> {
  for (const module of serverModules) await module.seed?.(db, config)
}
