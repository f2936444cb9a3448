/*
 * Gathers the repair-shop feature into one record, from which the server takes its routes, keyed
 * migration, seeding and review kind.
 */
import type { ServerModule } from '../module'
import * as m0011 from './migrations/0011_repair'
import { repairReviewKind } from './reviewKinds'
import { repairRoutes } from './routes'
import { seedRepairShops } from './seed'
import type { RepairTables } from './tables'

export const repairModule: ServerModule<RepairTables> = {
  name: 'repair',
  routes: repairRoutes,
  migrations: { '0011_repair': m0011 },
  seed: seedRepairShops,
  reviewKinds: [repairReviewKind],
}
