/*
 * Registers the driver endpoints, each with its login rule and input schema. Handlers work on
 * input the schema has already read, add what the request itself cannot state, such as the user id
 * or the base address, and pass the work on to the listing, hire and application functions. Hiring
 * takes two requests: submitOrder places the hire, and pay then starts the payment for an order
 * id.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { startPayment } from '../payments/service'
import { submitApplication } from './applications'
import { HIRE_KIND, hireList, payableHire, placeHire, quote } from './hires'
import {
  applicationInput,
  driverInfoInput,
  driverListInput,
  driverSpotInput,
  hireInput,
  hireListInput,
  hirePayInput,
  hireQuoteInput,
} from './input'
import { driverProfile, driverRow, driverSpots, listedDrivers } from './listing'
import { answerOnce } from '../../shared/repeats'

export async function driverRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serve(
    app,
    ctx,
    'api/driver/getLists',
    { auth: 'none', input: driverListInput },
    async ({ input, request }) => {
      const { offset, limit } = input.page
      const base = publicBase(ctx, request)
      const drivers = await listedDrivers(ctx.db, { ...input.filters, offset, limit })
      return ok(drivers.map((d) => driverRow(base, d)))
    },
  )

  serve(app, ctx, 'api/driver/getMapSpot', { auth: 'none', input: driverSpotInput }, async ({ input }) =>
    ok(await driverSpots(ctx.db, input.city_id)),
  )

  // Login is optional, so `user` may be null; the profile is still answered then, but with an
  // empty `tel`.
  serve(
    app,
    ctx,
    'api/driver/getInfo',
    { auth: 'optional', input: driverInfoInput },
    async ({ input, user, request }) =>
      ok(
        await driverProfile(ctx.db, {
          base: publicBase(ctx, request),
          id: input.id,
          loggedIn: user !== null,
          platformTel: ctx.settings.values.platformTel,
        }),
      ),
  )

  // A price can be asked for without logging in; `quote` then gets null as the user id.
  serve(
    app,
    ctx,
    'api/driver/getTimeToPrice',
    { auth: 'optional', input: hireQuoteInput },
    async ({ input, user }) => ok(await quote(ctx.db, input, user?.id ?? null)),
  )

  serve(app, ctx, 'api/driver/submitOrder', { auth: 'required', input: hireInput }, async ({ input, user }) =>
    ok(await placeHire(ctx, user.id, input), '下单成功'),
  )

  // The request carries only the order id: the payment method comes from the stored hire, which
  // `payableHire` looks up for this user before any payment starts.
  serve(app, ctx, 'api/driver/pay', { auth: 'required', input: hirePayInput }, async ({ input, user }) => {
    const hire = await payableHire(ctx.db, user.id, input.order_id)
    return ok(
      await startPayment(ctx, { kind: HIRE_KIND, orderId: hire.id, userId: user.id, method: hire.method }),
    )
  })

  serve(
    app,
    ctx,
    'api/driver/submit',
    { auth: 'required', input: applicationInput },
    async ({ request, input, user }) => {
      // The submission runs inside `answerOnce`, keyed by user and scope, with the parsed input as
      // the significant part. Calling `submitApplication` directly would bypass that handling of
      // repeats.
      const once = { userId: user.id, scope: 'driver', request, significant: input }
      return ok(null, await answerOnce(ctx.db, once, () => submitApplication(ctx, user.id, input)))
    },
  )

  serve(
    app,
    ctx,
    'api/user_center/getDriverOrderList',
    { auth: 'required', input: hireListInput },
    async ({ input, user }) => {
      const { offset, limit } = input.page
      return ok(await hireList(ctx.db, user.id, { status: input.status, offset, limit }))
    },
  )
}
