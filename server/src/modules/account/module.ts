import type { ServerModule } from '../module'
import * as m0001 from './migrations/0001_accounts'
import * as m0003 from './migrations/0003_sms'
import { accountRoutes } from './routes'
import type { AccountTables } from './tables'
import { ensureDemoUser } from './users'

export const accountModule: ServerModule<AccountTables> = {
  name: 'account',
  routes: accountRoutes,
  migrations: { '0001_accounts': m0001, '0003_sms': m0003 },
  async seed(db, config) {
    await ensureDemoUser(db, config.demoMobile, config.demoPassword)
  },
}
