import type { AccountTables } from '../modules/account/tables'
import type { ListingsTables } from '../modules/listings/tables'

/** The whole database: one interface per server area, assembled here. */
export interface Database extends AccountTables, ListingsTables {}
