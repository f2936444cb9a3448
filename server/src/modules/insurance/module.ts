/*
 * Gathers the insurance routes, migration, seed, operator commands and payable order kind into one
 * object, through which the rest of the server reaches this feature.
 */
import type { ServerModule } from '../module'
import * as m0012 from './migrations/0012_insurance'
import { insuranceCommands } from './operators'
import { insuranceOrderKind } from './orders'
import { insuranceRoutes } from './routes'
import { seedInsurance } from './seed'
import type { InsuranceTables } from './tables'

export const insuranceModule: ServerModule<InsuranceTables> = {
  name: 'insurance',
  routes: insuranceRoutes,
  migrations: { '0012_insurance': m0012 },
  seed: seedInsurance,
  payableOrders: [insuranceOrderKind],
  commands: insuranceCommands,
}
