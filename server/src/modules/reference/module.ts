/*
 * Joins the reference data to the server as one module: table types, migrations, seed and routes.
 */
import type { ServerModule } from '../module'
import * as m0002 from './migrations/0002_reference'
import * as m0025h from './migrations/0025_reference_hidden'
import * as m0025 from './migrations/0025_reference_open_cities'
import { referenceConsoleRoutes } from './console'
import { referenceRoutes } from './routes'
import { seedReference } from './service'
import type { ReferenceTables } from './tables'

export const referenceModule: ServerModule<ReferenceTables> = {
  name: 'reference',
  // The public routes are awaited before the console's, so a failed registration stops the second
  // and rejects the whole call.
  routes: async (app, ctx) => {
    await referenceRoutes(app, ctx)
    await referenceConsoleRoutes(app, ctx)
  },
  migrations: {
    '0002_reference': m0002,
    '0025_reference_hidden': m0025h,
    '0025_reference_open_cities': m0025,
  },
  seed: (db) => seedReference(db),
}
