/*
 * Ties the account area together in one object that gives the server its routes, its token check,
 * its migrations and its demo user. Each migration key is paired with an imported migration
 * module; `0027_account_changes` puts triggers on `users` and `user_tokens`, so both tables must
 * exist before it runs.
 */
import type { ServerModule } from '../module'
import * as m0001 from './migrations/0001_accounts'
import type { LimitTables } from '../../db/limitTables'
import * as m0003 from './migrations/0003_sms'
import * as m0014 from './migrations/0014_hardening'
import * as m0018 from './migrations/0018_account_disabling'
import * as m0026 from './migrations/0026_account_form_repeats'
import * as m0027 from './migrations/0027_account_changes'
import { userConsoleRoutes } from './console'
import { accountRoutes } from './routes'
import type { AccountTables } from './tables'
import { userForToken } from './tokens'
import { ensureDemoUser } from './users'

/** Accounts, and the counters that limit logins, codes and writes per account and address. */
export const accountModule: ServerModule<AccountTables & LimitTables> = {
  name: 'account',
  async routes(app, ctx) {
    await accountRoutes(app, ctx)
    await userConsoleRoutes(app, ctx)
  },
  authenticate: userForToken,
  migrations: {
    '0001_accounts': m0001,
    '0003_sms': m0003,
    '0014_hardening': m0014,
    '0018_account_disabling': m0018,
    '0026_account_form_repeats': m0026,
    '0027_account_changes': m0027,
  },
  // The mobile and password of the demo user come from the server configuration, not from
  // constants here.
  async seed(db, config) {
    await ensureDemoUser(db, config.demoMobile, config.demoPassword)
  },
}
