import type { LimitTables } from './limitTables'
import type { AccountTables } from '../modules/account/tables'
import type { DriversTables } from '../modules/drivers/tables'
import type { HomeTables } from '../modules/home/tables'
import type { InsuranceTables } from '../modules/insurance/tables'
import type { JobsTables } from '../modules/jobs/tables'
import type { ListingsTables } from '../modules/listings/tables'
import type { MessageTables } from '../modules/messages/tables'
import type { OperatorsTables } from '../modules/operators/tables'
import type { PaymentTables } from '../modules/payments/tables'
import type { ReferenceTables } from '../modules/reference/tables'
import type { RepairTables } from '../modules/repair/tables'
import type { SettingsTables } from '../modules/settings/tables'
import type { ShopTables } from '../modules/shop/tables'
import type { ShopOrdersTables } from '../modules/shopOrders/tables'
import type { UploadsTables } from '../modules/uploads/tables'
import type { UserCentreTables } from '../modules/userCentre/tables'

/**
 * The whole database: each server area's tables. Only the areas' `tables.ts` files are named here,
 * type-only leaves that import nothing of the server, so the database type does not depend on any
 * area's code. A new area adds its tables here and its module to `modules/index.ts`.
 */
export type Database = LimitTables &
  AccountTables &
  DriversTables &
  HomeTables &
  InsuranceTables &
  JobsTables &
  ListingsTables &
  MessageTables &
  OperatorsTables &
  PaymentTables &
  ReferenceTables &
  RepairTables &
  SettingsTables &
  ShopTables &
  ShopOrdersTables &
  UploadsTables &
  UserCentreTables
