import { composeMigrations } from '../db/migrate'
import { accountModule } from './account/module'
import { dashboardModule } from './dashboard/module'
import { driversModule } from './drivers/module'
import { homeModule } from './home/module'
import { insuranceModule } from './insurance/module'
import { jobsModule } from './jobs/module'
import { listingsModule } from './listings/module'
import { messagesModule } from './messages/module'
import { operatorsModule } from './operators/module'
import { paymentsModule } from './payments/module'
import { referenceModule } from './reference/module'
import { repairModule } from './repair/module'
import { reviewModule } from './review/module'
import { settingsModule } from './settings/module'
import { shopModule } from './shop/module'
import { shopOrdersModule } from './shopOrders/module'
import { uploadsModule } from './uploads/module'
import { userCentreModule } from './userCentre/module'

/**
 * Every server area, in the order they seed: reference data first (everything refers to it), then
 * accounts (the demo user), then the areas whose demo content belongs to them. A new area is one
 * folder with a `module.ts` and one line here.
 */
export const serverModules = [
  referenceModule,
  accountModule,
  homeModule,
  driversModule,
  listingsModule,
  messagesModule,
  paymentsModule,
  repairModule,
  userCentreModule,
  shopModule,
  insuranceModule,
  shopOrdersModule,
  uploadsModule,
  operatorsModule,
  reviewModule,
  dashboardModule,
  settingsModule,
  jobsModule,
] as const

/** Every area's migrations, by name, for `migrateToLatest`. */
export const serverMigrations = composeMigrations(serverModules)
