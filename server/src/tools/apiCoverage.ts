/**
 * Prints how many of the app's API operations this server answers, and which ones it does not yet.
 * Builds the server on an in-memory database; listens on nothing.
 */
import { pathToFileURL } from 'node:url'
import { cataloguePaths } from '../../../common/catalogue'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { createDb } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { serverMigrations } from '../modules'

export interface Coverage {
  total: number
  served: string[]
  /** Catalogue entries (by distinct path) that no route answers, in catalogue order. */
  missing: { path: string; group: string; name: string; method: string }[]
}

export async function apiCoverage(): Promise<Coverage> {
  const db = createDb({ databaseUrl: '' })
  try {
    await migrateToLatest(db, serverMigrations)
    const app = await buildApp({ config: testConfig({ databaseUrl: '' }), db })
    await app.ready()
    const paths = cataloguePaths()
    const served = [...paths.keys()].filter((p) => app.ctx.served.has(p))
    const missing = [...paths.values()]
      .filter((e) => !app.ctx.served.has(e.path))
      .map(({ path, group, name, method }) => ({ path, group, name, method }))
    await app.close()
    return { total: paths.size, served, missing }
  } finally {
    await db.destroy()
  }
}

export function formatCoverage({ total, served, missing }: Coverage): string {
  const lines = [`API coverage: ${served.length} of ${total} operations served, ${missing.length} missing`]
  for (const m of missing) lines.push(`  missing  ${m.method.padEnd(4)} ${m.path}  (${m.group}.${m.name})`)
  return lines.join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatCoverage(await apiCoverage()))
}
