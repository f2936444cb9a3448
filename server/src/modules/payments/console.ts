import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { chinaMidnight } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { listPaymentsInput } from './consoleInput'
import type { AttemptState, PaymentAttempt } from './tables'

/**
 * Finance in the console, read-only: every payment attempt with its filters, and the money that
 * waits for its refund. Read from the payment service's table as it stores them; nothing here
 * changes an attempt.
 */

const DAY = 86400
/** The refund lists show the oldest first, at most this many each. */
export const REFUNDS_LISTED = 200

const iso = (seconds: number | string | null) =>
  seconds === null || Number(seconds) <= 0 ? null : new Date(Number(seconds) * 1000).toISOString()

function attemptView(a: PaymentAttempt & { mobile: string | null }) {
  return {
    id: a.id,
    tradeNo: a.trade_no,
    transactionId: a.transaction_id,
    orderKind: a.order_kind,
    orderId: a.order_id,
    userId: a.user_id,
    userMobile: a.mobile ?? '',
    method: a.method,
    provider: a.provider,
    state: a.state,
    /** Money arrived for an order that no longer wanted it, and has not gone back yet. */
    refundDue: a.refund_due === 1,
    amountYuan: yuan(Number(a.amount_fen)),
    createdAt: iso(a.created_at),
    expiresAt: iso(a.expires_at),
    paidAt: iso(a.paid_at),
    closedAt: iso(a.closed_at),
    refundedAt: iso(a.refunded_at),
    /** When the payment round last asked the provider about it (or tried its refund again). */
    checkedAt: iso(a.checked_at),
  }
}

const attempts = (db: Db) =>
  db
    .selectFrom('payment_attempts')
    .leftJoin('users', 'users.id', 'payment_attempts.user_id')
    .selectAll('payment_attempts')
    .select('users.mobile')

export interface PaymentFilters {
  state: AttemptState | null
  kind: string | null
  /** China dates, both included; on the attempt's creation. */
  from: string
  to: string
}

export async function listPayments(db: Db, filters: PaymentFilters, page: { limit: number; offset: number }) {
  let query = db.selectFrom('payment_attempts')
  if (filters.state) query = query.where('state', '=', filters.state)
  if (filters.kind) query = query.where('order_kind', '=', filters.kind)
  if (filters.from) query = query.where('created_at', '>=', chinaMidnight(filters.from)!)
  if (filters.to) query = query.where('created_at', '<', chinaMidnight(filters.to)! + DAY)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const ids = (
    await query.select('id').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  ).map((r) => r.id)
  const rows = ids.length
    ? await attempts(db)
        .where('payment_attempts.id', 'in', ids)
        .orderBy('payment_attempts.id', 'desc')
        .execute()
    : []
  return { total: Number(total), rows: rows.map(attemptView) }
}

/**
 * Money that arrived for an order that no longer wanted it (closed, cancelled, paid otherwise) and
 * has not gone back. The payment service refunds it at once and, when the provider cannot, tries
 * again every minute: `waiting` have not been tried again yet, `failed` were tried again and the
 * provider still refused (`checkedAt`: the latest try).
 */
export async function listRefunds(db: Db) {
  const due = attempts(db)
    .where('payment_attempts.state', '=', 'paid')
    .where('payment_attempts.refund_due', '=', 1)
    .orderBy('payment_attempts.paid_at')
    .orderBy('payment_attempts.id')
    .limit(REFUNDS_LISTED)
  const [waiting, failed] = await Promise.all([
    due.whereRef('payment_attempts.checked_at', '<=', 'payment_attempts.paid_at').execute(),
    due.whereRef('payment_attempts.checked_at', '>', 'payment_attempts.paid_at').execute(),
  ])
  return { waiting: waiting.map(attemptView), failed: failed.map(attemptView) }
}

/** One order's payment attempts, oldest first, as the console shows them (an order's detail). */
export async function orderPaymentsView(db: Db, kind: string, orderId: number) {
  const rows = await attempts(db)
    .where('payment_attempts.order_kind', '=', kind)
    .where('payment_attempts.order_id', '=', orderId)
    .orderBy('payment_attempts.id')
    .execute()
  return rows.map(attemptView)
}

export async function paymentConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const input = listPaymentsInput(ctx.payableOrders.map((k) => k.kind))
  serveConsole(app, ctx, 'console/payments/list', { input }, async ({ db, input }) =>
    ok(await listPayments(db, input.filters, input.paging)),
  )
  serveConsole(app, ctx, 'console/payments/refunds', { input: noInput }, async ({ db }) =>
    ok(await listRefunds(db)),
  )
}
