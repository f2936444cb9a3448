import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import type { ServerContext } from '../../context'
import { dialectOf, type Db } from '../../db/database'
import type { Database } from '../../db/schema'
import { serveConsole } from '../../http/console'
import { ApiError, failure, ok } from '../../http/envelope'
import { chinaMidnight, chinaToday, nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { orderPaymentsView } from '../payments/console'
import { orderHistory } from '../payments/orderEvents'
import { orderRefunds, refundableOf, reserveRefund, sendRefund } from '../payments/refunds'
import type { RefundState } from '../payments/tables'
import {
  hireIdInput,
  listHiresInput,
  refundHireInput,
  SHOWN_HIRE_STATES,
  type HireFilters,
  type ShownHireState,
} from './consoleInput'
import { ENDING_DAYS, HIRE_KIND, shiftDate } from './hires'
import type { DriverHire } from './tables'

/**
 * Driver hires and renewals in the console: listed by the state the app shows the hirer, newest
 * first, with one hire's renewals, payments and history; finance refunds a paid hire or renewal in
 * full through the payment service, and the hirer is told why in a message.
 */

const DAY = 86400
const iso = (seconds: number | null) => (seconds ? new Date(Number(seconds) * 1000).toISOString() : null)

/** Where a hire stands now, as the app's list shows it (an unpaid one whose time ran out is closed). */
export function shownHireState(
  hire: Pick<DriverHire, 'state' | 'start_date' | 'end_date' | 'expires_at'>,
  today: string,
  now: number,
): ShownHireState {
  if (hire.state === 'refunded') return 'refunded'
  if (hire.state === 'closed') return 'closed'
  if (hire.state === 'unpaid') return hire.expires_at > now ? 'unpaid' : 'closed'
  if (today < hire.start_date) return 'waiting'
  if (today > hire.end_date) return 'ended'
  return hire.end_date < shiftDate(today, ENDING_DAYS) ? 'ending' : 'working'
}

type HireWhere = ExpressionBuilder<Database, 'driver_hires'>

/** The hires in a shown state, as a condition on their stored columns. */
function inShownState(state: ShownHireState, today: string, now: number) {
  const ending = shiftDate(today, ENDING_DAYS)
  return (eb: HireWhere) => {
    const paid = eb('driver_hires.state', '=', 'paid')
    switch (state) {
      case 'unpaid':
        return eb.and([eb('driver_hires.state', '=', 'unpaid'), eb('driver_hires.expires_at', '>', now)])
      case 'closed':
        return eb.or([
          eb('driver_hires.state', '=', 'closed'),
          eb.and([eb('driver_hires.state', '=', 'unpaid'), eb('driver_hires.expires_at', '<=', now)]),
        ])
      case 'refunded':
        return eb('driver_hires.state', '=', 'refunded')
      case 'waiting':
        return eb.and([paid, eb('driver_hires.start_date', '>', today)])
      case 'ended':
        return eb.and([paid, eb('driver_hires.end_date', '<', today)])
      case 'ending':
        return eb.and([
          paid,
          eb('driver_hires.start_date', '<=', today),
          eb('driver_hires.end_date', '>=', today),
          eb('driver_hires.end_date', '<', ending),
        ])
      case 'working':
        return eb.and([
          paid,
          eb('driver_hires.start_date', '<=', today),
          eb('driver_hires.end_date', '>=', ending),
        ])
    }
  }
}

const hireRows = (db: Db) =>
  db
    .selectFrom('driver_hires')
    .innerJoin('drivers', 'drivers.id', 'driver_hires.driver_id')
    .leftJoin('users', 'users.id', 'driver_hires.user_id')
    .selectAll('driver_hires')
    .select(['drivers.name as driver_name', 'drivers.tel as driver_tel', 'users.mobile'])

type HireRow = DriverHire & { driver_name: string; driver_tel: string; mobile: string | null }

function hireView(h: HireRow, today: string, now: number) {
  return {
    id: h.id,
    state: shownHireState(h, today, now),
    /** The hire this renewal extends; null for a first hire. */
    renewalOf: h.renewal_of,
    driverId: h.driver_id,
    driverName: h.driver_name,
    driverTel: h.driver_tel,
    userId: h.user_id,
    mobile: h.mobile ?? '',
    contactName: h.contact_name,
    contactTel: h.contact_tel,
    startDate: h.start_date,
    endDate: h.end_date,
    days: h.days,
    wageType: h.wage_type,
    amountYuan: yuan(Number(h.amount)),
    payType: h.pay_type,
    address: h.address,
    createdAt: iso(h.created_at),
    paidAt: iso(h.paid_at),
    /** Unpaid: when its payment window closes. */
    expiresAt: iso(h.expires_at),
  }
}

function filtered(db: Db, f: HireFilters, userId: number | null, today: string, now: number) {
  let query = db.selectFrom('driver_hires')
  if (userId !== null) query = query.where('driver_hires.user_id', '=', userId)
  if (f.from) query = query.where('driver_hires.created_at', '>=', chinaMidnight(f.from)!)
  if (f.to) query = query.where('driver_hires.created_at', '<', chinaMidnight(f.to)! + DAY)
  return { all: query, shown: f.state ? query.where(inShownState(f.state, today, now)) : query }
}

/** The hires of the filters, newest first, one page, with the count of each state under the other filters. */
export async function listHires(db: Db, f: HireFilters, page: { limit: number; offset: number }) {
  const now = nowSeconds()
  const today = chinaToday(now)
  let userId: number | null = null
  if (f.mobile) {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', f.mobile).executeTakeFirst()
    userId = user?.id ?? 0
  }
  const { all, shown } = filtered(db, f, userId, today, now)
  const count = (q: typeof all) =>
    q
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  const ids = await shown
    .select('driver_hires.id')
    .orderBy('driver_hires.created_at', 'desc')
    .orderBy('driver_hires.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const [total, perState, rows] = await Promise.all([
    count(shown),
    Promise.all(SHOWN_HIRE_STATES.map((state) => count(all.where(inShownState(state, today, now))))),
    ids.length
      ? hireRows(db)
          .where(
            'driver_hires.id',
            'in',
            ids.map((r) => r.id),
          )
          .orderBy('driver_hires.created_at', 'desc')
          .orderBy('driver_hires.id', 'desc')
          .execute()
      : Promise.resolve([]),
  ])
  return {
    total,
    counts: Object.fromEntries(SHOWN_HIRE_STATES.map((state, i) => [state, perState[i]])),
    rows: rows.map((h) => hireView(h, today, now)),
  }
}

/**
 * One hire with the hire it renews, its renewals (and theirs) by start date, its payment attempts
 * and its history; `refundable` when it is paid and no refund of it waits, so that finance may give
 * its money back.
 */
export async function hireDetail(db: Db, id: number) {
  const now = nowSeconds()
  const today = chinaToday(now)
  const hire = await hireRows(db).where('driver_hires.id', '=', id).executeTakeFirst()
  if (!hire) return null
  // Renewals of renewals too: each level is the renewals of the one before.
  const renewals: HireRow[] = []
  let level = [hire.id]
  while (level.length) {
    const next = await hireRows(db)
      .where('driver_hires.renewal_of', 'in', level)
      .where('driver_hires.id', 'not in', [hire.id, ...renewals.map((r) => r.id)])
      .execute()
    renewals.push(...next)
    level = next.map((r) => r.id)
  }
  renewals.sort((a, b) => (a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : a.id - b.id))
  const renewed = hire.renewal_of
    ? await hireRows(db).where('driver_hires.id', '=', hire.renewal_of).executeTakeFirst()
    : undefined
  const [payments, events, refunds] = await Promise.all([
    orderPaymentsView(db, HIRE_KIND, hire.id),
    orderHistory(db, HIRE_KIND, hire.id),
    orderRefunds(db, HIRE_KIND, hire.id),
  ])
  const refundPending = refunds.some((r) => r.state === 'pending')
  return {
    ...hireView(hire, today, now),
    remarks: hire.remarks,
    daySalaryYuan: yuan(Number(hire.day_salary)),
    monthSalaryYuan: yuan(Number(hire.month_salary)),
    refundable: hire.state === 'paid' && !refundPending,
    /** A refund recorded that the provider has not taken yet: the payment round sends it again every minute. */
    refundPending,
    renewed: renewed ? hireView(renewed, today, now) : null,
    renewals: renewals.map((r) => hireView(r, today, now)),
    payments,
    events: events.map((e) => ({ from: e.from_state, to: e.to_state, note: e.note, at: iso(e.created_at) })),
  }
}

const REFUSED: Record<string, string> = {
  unpaid: '该订单尚未支付，无法退款',
  closed: '该订单已关闭，无法退款',
  refunded: '该订单已退款',
}

export async function hireConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(app, ctx, 'console/hires/list', { input: listHiresInput }, async ({ db, input }) =>
    ok(await listHires(db, input.filters, input.paging)),
  )

  serveConsole(app, ctx, 'console/hires/detail', { input: hireIdInput }, async ({ db, input }) => {
    const detail = await hireDetail(db, input.id)
    return detail ? ok(detail) : failure(`雇佣订单不存在: ${input.id}`)
  })

  // The refund is decided and recorded in the write's transaction with its audit row; the provider
  // is asked once that has committed, so no lock waits for the network. A provider that refuses
  // leaves the refund pending, and the payment round sends it again every minute.
  serveConsole(
    app,
    ctx,
    'console/hires/refund',
    { input: refundHireInput },
    async ({ db, input, audit, operator, afterCommit }) => {
      // The payment's attempts first, then the hire, as every payment write takes them.
      const refundable = await refundableOf(db, HIRE_KIND, input.id)
      const locked = hireRows(db).where('driver_hires.id', '=', input.id)
      const hire = await (
        dialectOf(db) === 'postgres' ? locked.forUpdate('driver_hires') : locked
      ).executeTakeFirst()
      if (!hire) throw new ApiError(`雇佣订单不存在: ${input.id}`)
      if (hire.state !== 'paid') throw new ApiError(REFUSED[hire.state] ?? '该订单不能退款')
      if (!refundable.attempt) throw new ApiError('该订单没有可退款的支付记录')
      if (refundable.leftFen <= 0) throw new ApiError('该订单的退款已提交，正在等待支付渠道处理')
      const reserved = await reserveRefund(db, {
        kind: HIRE_KIND,
        orderId: hire.id,
        amountFen: refundable.leftFen,
        reason: input.reason,
        by: { operatorId: operator.id, name: operator.name },
      })
      const amount = yuan(reserved.amountFen)
      await audit({
        targetKind: 'driverHire',
        targetId: hire.id,
        before: { state: 'paid', amountYuan: yuan(Number(hire.amount)) },
        after: {
          state: 'refunded',
          amountYuan: amount,
          refundId: reserved.id,
          tradeNo: refundable.attempt.trade_no,
          reason: input.reason,
        },
      })
      const at = nowSeconds()
      const answer = {
        ...hireView(hire, chinaToday(at), at),
        refundId: reserved.id,
        refundAmountYuan: amount,
        /** refunded: the provider took it; pending: it refused for now and the payment round tries again. */
        refund: 'pending' as RefundState,
        refundedBy: operator.name,
      }
      afterCommit(async () => {
        answer.refund = await sendRefund(ctx, reserved.id)
        const now = nowSeconds()
        const after = await hireRows(ctx.db).where('driver_hires.id', '=', hire.id).executeTakeFirstOrThrow()
        Object.assign(answer, hireView(after, chinaToday(now), now))
      })
      return ok(answer)
    },
  )
}
