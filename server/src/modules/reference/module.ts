/*
 * Ties the reference routes, the migration that creates their tables and the seeding into one
 * ServerModule object.
 */
import type { ServerModule } from '../module'
import * as m0002 from './migrations/0002_reference'
import { referenceRoutes } from './routes'
import { seedReference } from './service'
import type { ReferenceTables } from './tables'

export const referenceModule: ServerModule<ReferenceTables> = {
  name: 'reference',
  routes: referenceRoutes,
  migrations: { '0002_reference': m0002 },
  seed: (db) => seedReference(db),
}
