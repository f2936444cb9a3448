/*
 * Gathers the insurance parts into one ServerModule value: HTTP routes, migration and seed, the
 * payable order kind, the operator commands and the store for private vehicle documents.
 */
import type { ServerModule } from '../module'
import * as m0012 from './migrations/0012_insurance'
import { privateUploadStore } from '../userCentre/certificates'
import { insuranceConsoleRoutes } from './console'
import { insurancePackageConsoleRoutes } from './packageConsole'
import { insuranceCommands } from './operators'
import { insuranceOrderKind } from './orders'
import { insuranceRoutes } from './routes'
import { seedInsurance } from './seed'
import type { InsuranceTables } from './tables'

export const insuranceModule: ServerModule<InsuranceTables> = {
  name: 'insurance',
  // The registrations are awaited in turn, so an error in one rejects the whole call and the later
  // ones do not run.
  routes: async (app, ctx) => {
    await insuranceRoutes(app, ctx)
    await insuranceConsoleRoutes(app, ctx)
    await insurancePackageConsoleRoutes(app, ctx)
  },
  migrations: { '0012_insurance': m0012 },
  seed: seedInsurance,
  payableOrders: [insuranceOrderKind],
  commands: insuranceCommands,
  /** Vehicle documents (行驶证, 购车合同, 车辆登记证) of quotes and orders. */
  privateUploads: { vehicle: privateUploadStore('vehicle') },
}
