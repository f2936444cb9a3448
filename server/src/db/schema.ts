import type { AccountTables } from '../modules/account/tables'
import type { LimitTables } from '../http/rateCounters'
import type { HomeTables } from '../modules/home/tables'
import type { ListingsTables } from '../modules/listings/tables'
import type { MessageTables } from '../modules/messages/tables'
import type { ReferenceTables } from '../modules/reference/tables'

/** The whole database: one interface per server area, assembled here. */
export interface Database
  extends AccountTables, LimitTables, ListingsTables, MessageTables, HomeTables, ReferenceTables {}
