/*
 * Bundles the routes, migration, seed, review kind and payable order kind of the drivers module
 * into one object typed as a ServerModule.
 */
import type { ServerModule } from '../module'
import { driverReviewKind } from './applications'
import { hireOrderKind } from './hires'
import * as m0009 from './migrations/0009_drivers'
import { driverRoutes } from './routes'
import { seedDrivingArea } from './seed'
import type { DriversTables } from './tables'

export const driversModule: ServerModule<DriversTables> = {
  name: 'drivers',
  routes: driverRoutes,
  migrations: { '0009_drivers': m0009 },
  seed: seedDrivingArea,
  reviewKinds: [driverReviewKind],
  payableOrders: [hireOrderKind],
}
