/*
 * Turns stored quotes and orders into what operators see, and records the answer to a quote. A
 * list request becomes a filter, a count and one page of rows; the users of that page are then
 * looked up together for their mobiles. The state of an order is worked out in two places:
 * inShownState as a database condition for filters and counts, and shownStatus for each row. A
 * change to one needs the same change in the other, or rows will show a state other than the one
 * they were listed under.
 */
import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import { serveConsole } from '../../http/console'
import { failure, ok } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { publicBase, splitList } from '../../shared/urls'
import { isPrivateFile } from '../userCentre/certificates'
import {
  answerQuoteInput,
  insuranceOrderInput,
  insuranceOrdersInput,
  insuranceQuotesInput,
  ORDER_STATES,
} from './consoleInput'
import { ORDER_KIND, shownStatus, type ShownStatus } from './orders'
import { answerQuote } from './quotes'
import type { InsuranceOrder, InsuranceQuote } from './tables'

/**
 * The console's insurance desk: quote requests by state, oldest first, answered with a note (the
 * sender is messaged as the operators' tool does it), and the orders by the state the app shows,
 * with their detail. Vehicle documents only through short-lived signed links.
 */

const iso = (seconds: number | null) => (seconds ? new Date(Number(seconds) * 1000).toISOString() : null)

/** The kinds of cover a quote asks for, as the tool lists them. */
function coverOf(q: InsuranceQuote): string[] {
  // Covers with an amount carry it after their name, so `three_duty` of 50万 gives 第三者责任险 50万; the
  // others are a bare name. An empty column adds nothing.
  return [
    ...(q.property_loss ? ['财产损失险'] : []),
    ...(q.three_duty ? [`第三者责任险 ${q.three_duty}`] : []),
    ...(q.employer_duty ? [`雇主责任险 ${q.employer_duty}`] : []),
    ...(q.crane_assemble ? [`吊装险 ${q.crane_assemble}`] : []),
    ...(q.self_burn ? ['自燃险'] : []),
    ...(q.crane_crack ? ['吊臂断裂险'] : []),
    ...(q.traffic_force ? ['交强险'] : []),
  ]
}

type OrderWhere = ExpressionBuilder<Database, 'insurance_orders'>

/** The orders the app shows in a state: the stored one, read against the payment window and cover dates. */
function inShownState(state: ShownStatus, now: number, paymentWindow: number) {
  // The newest creation time whose payment window has run out. With `now` 10000 and a window of
  // 1800 it is 8200: an unpaid order from 8200 is closed, one from 8201 can still be paid.
  const due = now - paymentWindow
  return (eb: OrderWhere) => {
    // `normal` and `expire` are never looked for as stored values. Both are kept as `ineffective`
    // and told apart by the cover dates.
    const stored = eb('status', '=', state === 'normal' || state === 'expire' ? 'ineffective' : state)
    switch (state) {
      case 'topay':
        return eb.and([stored, eb('created_at', '>', due)])
      case 'closed':
        // An order whose window ran out is still stored as `topay`, so closed has to look for
        // those too. The `<=` here and the `>` above split unpaid orders with no overlap and no
        // gap.
        return eb.or([stored, eb.and([eb('status', '=', 'topay'), eb('created_at', '<=', due)])])
      case 'ineffective':
        // Without a start date the cover has not begun. Null needs its own test, because a
        // comparison with null is not true in SQL.
        return eb.and([stored, eb.or([eb('cover_start', 'is', null), eb('cover_start', '>', now)])])
      case 'normal':
        // A missing end date counts as cover that goes on, whereas a missing start date fails the
        // first comparison and keeps the order out.
        return eb.and([
          stored,
          eb('cover_start', '<=', now),
          eb.or([eb('cover_end', 'is', null), eb('cover_end', '>', now)]),
        ])
      case 'expire':
        // The end second itself has expired: with `cover_end` 500, an order is normal at 499 and
        // expired at 500.
        return eb.and([stored, eb('cover_end', '<=', now)])
      default:
        return stored
    }
  }
}

export async function insuranceConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Worked out once, when the routes are registered and without a request, so the links of each
  // reply start from the same base.
  const base = publicBase(ctx)
  const vehicle = ctx.privateUploads.vehicle
  /** Links to stored documents: private ones signed for half an hour, older public ones as they are. */
  const documents = (db: Db, joined: string) =>
    Promise.all(
      splitList(joined).map(async (file) =>
        isPrivateFile(file) ? await vehicle.link(ctx, db, base, file) : base + file.replace(/^\/+/, ''),
      ),
    )
  // One query for all the ids instead of one per row. An empty list gives an empty map without
  // asking, since many databases reject `in ()`. A user who is not found is missing from the map,
  // and callers show an empty mobile.
  const mobilesOf = async (db: Db, ids: number[]) =>
    new Map(
      ids.length
        ? (await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', ids).execute()).map(
            (u) => [u.id, u.mobile] as const,
          )
        : [],
    )

  serveConsole(
    app,
    ctx,
    'console/insurance/quotes',
    { input: insuranceQuotesInput },
    async ({ db, input }) => {
      const { state, paging } = input
      // Both queries start from this filter, so the total and the rows count the same requests.
      // Kysely builders are immutable, so neither query changes the other.
      const waiting = db.selectFrom('insurance_quotes').where('state', '=', state)
      // Requests created in the same second are ordered by id, which keeps their order the same
      // from page to page.
      const [counted, rows] = await Promise.all([
        waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        waiting
          .selectAll()
          .orderBy('created_at')
          .orderBy('id')
          .limit(paging.limit)
          .offset(paging.offset)
          .execute(),
      ])
      const mobiles = await mobilesOf(db, [...new Set(rows.map((r) => r.user_id))])
      return ok({
        total: Number(counted.n),
        rows: await Promise.all(
          rows.map(async (q) => ({
            id: q.id,
            userId: q.user_id,
            mobile: mobiles.get(q.user_id) ?? '',
            deviceType: q.device_type,
            name: q.name,
            tel: q.tel,
            city: q.city,
            cover: coverOf(q),
            certificates: await documents(db, q.qualified_cert_img),
            purchaseProofs: await documents(db, q.buy_proof),
            state: q.state,
            answerNote: q.answer_note,
            answeredAt: iso(q.answered_at),
            createdAt: iso(q.created_at),
          })),
        ),
      })
    },
  )

  serveConsole(
    app,
    ctx,
    'console/insurance/quotes/answer',
    { input: answerQuoteInput },
    async ({ db, input, audit }) => {
      // This has to come before the audit: it throws when the request does not exist or was
      // already answered, and then no entry is written. It is also why `before` can simply say
      // open.
      const { user_id } = await answerQuote(db, input.id, input.note)
      await audit({
        targetKind: 'insuranceQuote',
        targetId: input.id,
        before: { state: 'open' },
        after: { state: 'answered', note: input.note },
      })
      return ok({ id: input.id, userId: user_id, state: 'answered' })
    },
  )

  // Shared by the list and the detail. The caller passes `now`, so the rows of a list are judged
  // at one moment. Empty machine parts drop out: a type and a model without a brand give "挖掘机 /
  // SY75C".
  const orderLine = (o: InsuranceOrder, mobile: string, now: number) => ({
    id: o.id,
    orderSn: o.order_sn,
    status: shownStatus(o, now, ctx.settings.values.insurancePaymentWindowSeconds),
    userId: o.user_id,
    mobile,
    packageName: o.setmeal_name,
    price: yuan(o.price_fen),
    machine: [o.device_type, o.device_brand, o.device_model].filter(Boolean).join(' / '),
    name: o.name,
    tel: o.tel,
    payType: o.pay_type,
    createdAt: iso(o.created_at),
    paidAt: iso(o.paid_at),
    coverStart: iso(o.cover_start),
    coverEnd: iso(o.cover_end),
  })

  serveConsole(
    app,
    ctx,
    'console/insurance/orders',
    { input: insuranceOrdersInput },
    async ({ db, input }) => {
      // One time for filter, counts and rows. With a second reading, an order at the edge of its
      // window could be listed as unpaid and shown as closed.
      const now = nowSeconds()
      let orders = db.selectFrom('insurance_orders')
      if (input.mobile) {
        const user = await db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', input.mobile)
          .executeTakeFirst()
        // An unknown mobile becomes user 0, which generated ids do not reach, so the list is empty
        // instead of showing everyone's orders.
        orders = orders.where('user_id', '=', user?.id ?? 0)
      }
      // Some database drivers return a count as text or a bigint, hence the conversion.
      const count = (q: typeof orders) =>
        q
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n))
      // The state narrows only the page and its total. The counts per state start from `orders`,
      // so they stay the same whichever state is picked.
      const shown = input.status
        ? orders.where(inShownState(input.status, now, ctx.settings.values.insurancePaymentWindowSeconds))
        : orders
      // Promise.all keeps the order of its input, so `perState` lines up with ORDER_STATES and the
      // reply can pair them by index.
      const [total, rows, ...perState] = await Promise.all([
        count(shown),
        shown
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(input.paging.limit)
          .offset(input.paging.offset)
          .execute(),
        ...ORDER_STATES.map((state) =>
          count(orders.where(inShownState(state, now, ctx.settings.values.insurancePaymentWindowSeconds))),
        ),
      ])
      const mobiles = await mobilesOf(db, [...new Set(rows.map((r) => r.user_id))])
      return ok({
        total,
        counts: Object.fromEntries(ORDER_STATES.map((state, i) => [state, perState[i]])),
        rows: rows.map((o) => orderLine(o, mobiles.get(o.user_id) ?? '', now)),
      })
    },
  )

  serveConsole(app, ctx, 'console/insurance/order', { input: insuranceOrderInput }, async ({ db, input }) => {
    const order = await db
      .selectFrom('insurance_orders')
      .selectAll()
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!order) return failure(`保险订单不存在: ${input.id}`)
    // Events are matched by kind as well as id, because an order of another kind can have the same
    // id.
    const [mobiles, events] = await Promise.all([
      mobilesOf(db, [order.user_id]),
      db
        .selectFrom('order_events')
        .select(['from_state', 'to_state', 'note', 'created_at'])
        .where('order_kind', '=', ORDER_KIND)
        .where('order_id', '=', order.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ])
    return ok({
      ...orderLine(order, mobiles.get(order.user_id) ?? '', nowSeconds()),
      coverDays: order.cover_days,
      remarks: order.remarks,
      certificates: await documents(db, order.cert_image),
      events: events.map((e) => ({
        from: e.from_state,
        to: e.to_state,
        note: e.note,
        at: iso(e.created_at),
      })),
    })
  })
}
