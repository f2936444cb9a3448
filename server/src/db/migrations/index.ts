import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts'
import * as m0002 from './0002_reference'
import * as m0003 from './0003_sms'
import * as m0004 from './0004_listings'
import * as m0005 from './0005_home'
import * as m0006 from './0006_listing_changes'
import * as m0014 from './0014_hardening'

/**
 * Every migration in the order it runs. Migrations are frozen once released: they import nothing
 * from the app and run unchanged on SQLite and PostgreSQL. Add new ones at the end.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_reference': m0002,
  '0003_sms': m0003,
  '0004_listings': m0004,
  '0005_home': m0005,
  '0006_listing_changes': m0006,
  '0014_hardening': m0014,
}
