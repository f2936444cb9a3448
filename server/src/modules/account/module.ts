import type { ServerModule } from '../module'
import * as m0001 from './migrations/0001_accounts'
import type { LimitTables } from '../../db/limitTables'
import * as m0003 from './migrations/0003_sms'
import * as m0014 from './migrations/0014_hardening'
import { accountRoutes } from './routes'
import type { AccountTables } from './tables'
import { userForToken } from './tokens'
import { ensureDemoUser } from './users'

/** Accounts, and the counters that limit logins, codes and writes per account and address. */
export const accountModule: ServerModule<AccountTables & LimitTables> = {
  name: 'account',
  routes: accountRoutes,
  authenticate: userForToken,
  migrations: { '0001_accounts': m0001, '0003_sms': m0003, '0014_hardening': m0014 },
  async seed(db, config) {
    await ensureDemoUser(db, config.demoMobile, config.demoPassword)
  },
}
