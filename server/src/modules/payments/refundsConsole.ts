import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { intField, schema } from '../../http/input'
import { nowSeconds } from '../../shared/clock'
import { retryRefundInTransaction } from './refunding'

/**
 * Finance runs a refund the provider refused again, now: the payment round's retry path, in the
 * write's transaction with its audit row. A provider that still refuses is an outcome, not a
 * refusal: the try is recorded (the list shows it as the latest) and audited.
 */

export const retryRefundInput = schema({
  id: intField('id', { required: '请选择待退款的支付', min: 1, label: '支付' }),
})

export async function refundConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(
    app,
    ctx,
    'console/payments/refunds/retry',
    { input: retryRefundInput },
    async ({ db, input, audit }) => {
      const retried = await retryRefundInTransaction(ctx, db, input.id, nowSeconds())
      const refunded = retried.outcome === 'refunded'
      await audit({
        targetKind: 'paymentAttempt',
        targetId: input.id,
        before: { tradeNo: retried.tradeNo, state: 'paid', refundDue: true },
        after: refunded
          ? { state: 'refunded', refundDue: false, amountYuan: retried.amountYuan }
          : { state: 'paid', refundDue: true, outcome: 'failed' },
      })
      return ok({ id: input.id, ...retried })
    },
  )
}
