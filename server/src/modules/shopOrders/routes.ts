/*
 * Registers the shop's address, coupon, checkout, payment, order and tracking endpoints on the
 * Fastify app. The handlers hand the parsed input and the signed-in user's id to the functions
 * that do the work and wrap the result in ok(), so rules on ownership and order state belong in
 * those functions, not here. Only the area list can be read without signing in.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { addressInfo, areaData, defaultAddress, deleteAddress, listAddresses, saveAddress } from './addresses'
import { createOrder, orderCoupons, preOrder } from './checkout'
import { myCoupons } from './coupons'
import {
  addressFormInput,
  addressIdInput,
  confirmInput,
  myCouponsInput,
  orderIdInput,
  orderInput,
  orderListInput,
  prepayInput,
  trackingInput,
} from './input'
import { cancelOrder, confirmOrder, listOrders, orderDetail, prepay } from './orders'
import { trackingProviderFor, trackShipment } from './tracking'
import { answerOnce, formKeyOf } from '../../shared/repeats'

export async function shopOrderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // The provider is chosen once, at registration, and shared by all tracking requests.
  const tracking = trackingProviderFor(ctx.config)
  // Order preview, usable coupons and order creation share this one input, so a change to it
  // affects all three.
  const order = orderInput(ctx.settings.values)
  const required = { auth: 'required' } as const
  // Signing in plus the write limit, used for saving and deleting addresses and for creating
  // orders.
  const writing = { auth: 'required', limit: 'write' } as const

  // Addresses
  serve(app, ctx, 'addons/shopro/address', { ...required, input: noInput }, async ({ user }) =>
    ok(await listAddresses(db, user.id)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/address/info',
    { ...required, input: addressIdInput },
    async ({ user, input }) => ok(await addressInfo(db, user.id, input.id)),
  )
  serve(app, ctx, 'addons/shopro/address/defaults', { ...required, input: noInput }, async ({ user }) =>
    ok(await defaultAddress(db, user.id)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/address/edit',
    { ...writing, input: addressFormInput },
    async ({ user, input, request }) => {
      // A new address is made once per form; saving an existing one again changes nothing more.
      const save = () => saveAddress(db, user.id, input)
      // The whole input counts as significant, so the repeat check looks at the form's content as
      // well as the user and scope.
      const once = { userId: user.id, scope: 'address', request, significant: input }
      // An id of 0 is falsy and marks a new address, which goes through answerOnce; an id such as
      // 12 is saved directly. save is handed over uncalled so that answerOnce decides whether to
      // run it.
      return ok(await (input.id ? save() : answerOnce(db, once, save)), '保存成功')
    },
  )
  serve(
    app,
    ctx,
    'addons/shopro/address/del',
    { ...writing, input: addressIdInput },
    async ({ user, input }) => {
      // Awaited before ok(), so a failed deletion throws and never reports success.
      await deleteAddress(db, user.id, input.id)
      return ok(null, '删除成功')
    },
  )
  // Kept for the life of the app after the first successful load, so later changes to the areas
  // show only after a restart. A failed load stores nothing and the next request tries again;
  // simultaneous first requests may each load the data.
  let areas: Awaited<ReturnType<typeof areaData>> | undefined
  serve(app, ctx, 'addons/shopro/address/area', { input: noInput }, async () =>
    ok((areas ??= await areaData(db))),
  )

  // Coupons
  serve(app, ctx, 'addons/shopro/coupons', { ...required, input: myCouponsInput }, async ({ user, input }) =>
    ok(await myCoupons(db, user.id, input.state)),
  )

  // Checkout and payment
  serve(
    app,
    ctx,
    'addons/shopro/order/pre',
    { ...required, input: order },
    async ({ user, input, request }) =>
      ok(await preOrder(db, ctx.settings.values, publicBase(ctx, request), user.id, input)),
  )
  serve(app, ctx, 'addons/shopro/order/coupons', { ...required, input: order }, async ({ user, input }) =>
    ok(await orderCoupons(db, ctx.settings.values, user.id, input)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/order/createOrder',
    { ...writing, input: order },
    async ({ user, input, request }) => {
      // Order creation takes the form key itself instead of going through answerOnce. The
      // undefined before it skips an optional argument, so the key must stay in sixth place.
      const formKey = formKeyOf(request)
      const placed = await createOrder(db, ctx.settings.values, user.id, input, undefined, formKey)
      return ok({ order_id: placed.order_id, order_sn: placed.order_sn }, '下单成功')
    },
  )
  serve(app, ctx, 'addons/shopro/pay/prepay', { ...required, input: prepayInput }, async ({ user, input }) =>
    ok(await prepay(ctx, user.id, input)),
  )

  // Orders
  serve(
    app,
    ctx,
    'addons/shopro/order/index',
    { ...required, input: orderListInput },
    async ({ user, input, request }) => ok(await listOrders(db, publicBase(ctx, request), user.id, input)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/order/detail',
    { ...required, input: orderIdInput },
    async ({ user, input, request }) =>
      ok(await orderDetail(db, publicBase(ctx, request), user.id, input.id)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/order/cancel',
    { ...required, input: orderIdInput },
    async ({ user, input }) => {
      await cancelOrder(ctx, user.id, input.id)
      return ok(null, '订单已取消')
    },
  )
  // Clients send order_id here, and confirmInput hands it on as input.id.
  serve(
    app,
    ctx,
    'addons/shopro/order/allConfirm',
    { ...required, input: confirmInput },
    async ({ user, input }) => {
      await confirmOrder(db, user.id, input.id)
      return ok(null, '已确认收货')
    },
  )
  // The user's id goes along because a tracking number is answered only for the user whose order
  // it belongs to.
  serve(app, ctx, 'api/index/express', { ...required, input: trackingInput }, async ({ user, input }) =>
    ok(await trackShipment(db, tracking, user.id, input)),
  )
}
