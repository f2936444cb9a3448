import type { ServerModule } from '../module'
import * as m0007 from './migrations/0007_order_events'
import type { PaymentTables } from './tables'

export const paymentsModule: ServerModule<PaymentTables> = {
  name: 'payments',
  migrations: { '0007_order_events': m0007 },
}
