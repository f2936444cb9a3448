import type { Migration } from 'kysely'
import { serverModules } from '../../modules'

/**
 * Every migration of every area, by name; the migrator runs them in name order. Migrations are
 * frozen once released: they import nothing from the app and run unchanged on SQLite and
 * PostgreSQL. A new one takes the next free number.
 */
export const migrations: Record<string, Migration> = composeMigrations()

function composeMigrations(): Record<string, Migration> {
  const all = new Map<string, Migration>()
  for (const module of serverModules) {
    for (const [name, migration] of Object.entries(module.migrations ?? {})) {
      if (all.has(name)) throw new Error(`migration ${name} is brought by two areas`)
      all.set(name, migration)
    }
  }
  return Object.fromEntries([...all].sort(([a], [b]) => (a < b ? -1 : 1)))
}
