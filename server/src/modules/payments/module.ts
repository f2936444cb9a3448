/*
 * Joins the payments area to the server: its migrations, its routes, its commands and one
 * recurring job. Starting the routes also claims this process's part of the order numbers, and the
 * job then works through orders, attempts and refunds at a fixed interval.
 */
import type { ServerModule } from '../module'
import { paymentCommands } from './commands'
import * as m0007 from './migrations/0007_order_events'
import * as m0008 from './migrations/0008_payments'
import * as m0017 from './migrations/0017_payments_attempt_events'
import * as m0019 from './migrations/0019_payments_refunds'
import * as m0026 from './migrations/0026_payments_order_number_nodes'
import { paymentConsoleRoutes } from './console'
import { refundConsoleRoutes } from './refundsConsole'
import { claimOrderNumberNode } from './orderNumbers'
import { paymentRoutes } from './routes'
import { retryPendingRefunds } from './refunds'
import { closeExpiredOrders, retryDueRefunds, sweepOpenAttempts } from './service'
import type { PaymentTables } from './tables'

/** How often the payment round closes expired orders, asks providers about open payments and retries refunds. */
const ROUND_MS = 30_000

export const paymentsModule: ServerModule<PaymentTables> = {
  name: 'payments',
  migrations: {
    '0007_order_events': m0007,
    '0008_payments': m0008,
    '0017_payments_attempt_events': m0017,
    '0019_payments_refunds': m0019,
    '0026_payments_order_number_nodes': m0026,
  },
  async routes(app, ctx) {
    // Comes before any route is registered, so no request handled here can make an order number
    // before the process has its own part.
    await claimOrderNumberNode(ctx.db)
    await paymentRoutes(app, ctx)
    await paymentConsoleRoutes(app, ctx)
    await refundConsoleRoutes(app, ctx)
  },
  commands: paymentCommands,
  jobs: [
    {
      name: 'payments.round',
      everyMs: ROUND_MS,
      async run(ctx, now) {
        // The runner passes milliseconds, while the payment tables keep whole seconds.
        const seconds = Math.floor(now / 1000)
        // A failure is logged and recorded by the job runner; the next round tries again.
        await closeExpiredOrders(ctx, seconds)
        // The steps run one after another, so if one throws, those after it wait for the next
        // round.
        await sweepOpenAttempts(ctx, seconds)
        await retryDueRefunds(ctx, seconds)
        await retryPendingRefunds(ctx, seconds)
      },
    },
  ],
}
