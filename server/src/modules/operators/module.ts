import type { ServerModule } from '../module'
import { appendAudit } from './audit'
import { operatorCommands } from './commands'
import * as m0017 from './migrations/0017_operators'
import { operatorRoutes } from './routes'
import { sessionFor } from './sessions'
import type { OperatorsTables } from './tables'

/** The operators who run the marketplace from the console: sign-in with a second factor, sessions, roles, the audit log. */
export const operatorsModule: ServerModule<OperatorsTables> = {
  name: 'operators',
  routes: operatorRoutes,
  migrations: { '0017_operators': m0017 },
  consoleAccounts: { sessionFor, appendAudit },
  commands: operatorCommands,
}
