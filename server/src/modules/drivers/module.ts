/*
 * Joins the driver area to the server: its own endpoints and the console's hire endpoints go onto
 * the same app, and its tables, starting data, review kind and payable order kind are handed over
 * alongside.
 */
import type { ServerModule } from '../module'
import { driverReviewKind } from './applications'
import { hireConsoleRoutes } from './console'
import { hireOrderKind } from './hires'
import * as m0009 from './migrations/0009_drivers'
import { driverRoutes } from './routes'
import { seedDrivingArea } from './seed'
import type { DriversTables } from './tables'

export const driversModule: ServerModule<DriversTables> = {
  name: 'drivers',
  async routes(app, ctx) {
    await driverRoutes(app, ctx)
    await hireConsoleRoutes(app, ctx)
  },
  migrations: { '0009_drivers': m0009 },
  seed: seedDrivingArea,
  reviewKinds: [driverReviewKind],
  payableOrders: [hireOrderKind],
}
