import type { AccountTables } from '../modules/account/tables'

/** The whole database: one interface per server area, assembled here. */
export interface Database extends AccountTables {}
