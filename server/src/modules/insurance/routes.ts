import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { checkInsuranceOn, lookupPackage, myOrder, myOrders, payOrder, placeOrder } from './orders'
import { quoteConfig, submitQuote } from './quotes'

export async function insuranceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  serve(app, ctx, 'api/insure/getQuoteConfig', {}, async () => ok(await quoteConfig(db)))
  serve(app, ctx, 'api/insure/submitQuote', { auth: 'required' }, async ({ fields, user }) =>
    ok({ id: await submitQuote(ctx, user!, fields) }, '提交成功'),
  )

  serve(app, ctx, 'api/insure/getSetmealInfo', { auth: 'optional' }, async ({ fields, user }) => {
    checkInsuranceOn(ctx.config)
    return ok(await lookupPackage(db, user, fields))
  })
  serve(app, ctx, 'api/insure/submitOrder', { auth: 'required' }, async ({ fields, user }) =>
    ok({ order_id: await placeOrder(ctx, user!, fields) }, '下单成功'),
  )
  serve(app, ctx, 'api/insure/pay', { auth: 'required' }, async ({ fields, user, request }) =>
    ok(await payOrder(ctx, user!, fields, request.ip)),
  )

  serve(app, ctx, 'api/user_center/getInsureOrderList', { auth: 'required' }, async ({ fields, user }) =>
    ok(await myOrders(ctx, user!, fields)),
  )
  serve(app, ctx, 'api/user_center/getInsureOrderInfo', { auth: 'required' }, async ({ fields, user }) =>
    ok(await myOrder(ctx, user!, fields)),
  )
}
