/*
 * Registers the insurance endpoints and passes their parsed input to the quote and order
 * functions. Endpoints that start something new wrap their schema in whileOn, so parsing itself
 * refuses while insurance is off; the form options and the caller's own orders use plain schemas
 * and stay reachable. The two submissions hand their work to answerOnce as a callback instead of
 * calling it directly.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { noInput, type Schema } from '../../http/input'
import { serve } from '../../http/routes'
import { orderDetailInput, orderInput, orderListInput, packageInput, payInput, quoteInput } from './input'
import { lookupPackage, myOrder, myOrders, payOrder, placeOrder } from './orders'
import { quoteConfig, submitQuote } from './quotes'
import { whileInsuranceOn } from './switch'
import { answerOnce } from '../../shared/repeats'

export async function insuranceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // The switch is read at each parse, but from the settings object taken here at registration, so
  // a change must be made in that same object to show.
  const whileOn = <T>(input: Schema<T>) => whileInsuranceOn(ctx.settings.values, input)

  serve(app, ctx, 'api/insure/getQuoteConfig', { input: noInput }, async () => ok(await quoteConfig(db)))
  serve(
    app,
    ctx,
    'api/insure/submitQuote',
    { auth: 'required', input: whileOn(quoteInput) },
    async ({ request, input, user }) => {
      // answerOnce gets the user, a scope and the parsed input to recognise the request by, and
      // the id sent back is the one it returns.
      const once = { userId: user.id, scope: 'quote', request, significant: input }
      return ok({ id: await answerOnce(db, once, () => submitQuote(ctx, user, input)) }, '提交成功')
    },
  )

  // Login is optional, so lookupPackage has to cope with a caller who has no user.
  serve(
    app,
    ctx,
    'api/insure/getSetmealInfo',
    { auth: 'optional', input: whileOn(packageInput) },
    async ({ input, user }) => ok(await lookupPackage(db, user, input)),
  )
  serve(
    app,
    ctx,
    'api/insure/submitOrder',
    { auth: 'required', input: whileOn(orderInput) },
    async ({ request, input, user }) => {
      const once = { userId: user.id, scope: 'insurance', request, significant: input }
      return ok({ order_id: await answerOnce(db, once, () => placeOrder(ctx, user, input)) }, '下单成功')
    },
  )
  serve(
    app,
    ctx,
    'api/insure/pay',
    { auth: 'required', input: whileOn(payInput) },
    async ({ input, user, request }) => ok(await payOrder(ctx, user, input, request.ip)),
  )

  serve(
    app,
    ctx,
    'api/user_center/getInsureOrderList',
    { auth: 'required', input: orderListInput },
    async ({ input, user }) => ok(await myOrders(ctx, user, input.page)),
  )
  serve(
    app,
    ctx,
    'api/user_center/getInsureOrderInfo',
    { auth: 'required', input: orderDetailInput },
    async ({ input, user }) => ok(await myOrder(ctx, user, input.id)),
  )
}
