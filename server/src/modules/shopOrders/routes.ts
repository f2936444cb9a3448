import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { addressInfo, areaData, defaultAddress, deleteAddress, listAddresses, saveAddress } from './addresses'
import { cartList, editCart } from '../shop/cart'
import { cartEditInput } from '../shop/input'
import { createOrder, orderCoupons, preOrder } from './checkout'
import { myCoupons } from './coupons'
import { cancelOrder, confirmOrder, listOrders, orderDetail, prepay } from './orders'
import { trackingProviderFor, trackShipment } from './tracking'

export async function shopOrderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const tracking = trackingProviderFor(ctx.config)
  const required = { auth: 'required' } as const
  const writing = { auth: 'required', limit: 'write' } as const

  // Addresses
  serve(app, ctx, 'addons/shopro/address', required, async ({ user }) =>
    ok(await listAddresses(db, user!.id)),
  )
  serve(app, ctx, 'addons/shopro/address/info', required, async ({ user, fields }) =>
    ok(await addressInfo(db, user!.id, fields)),
  )
  serve(app, ctx, 'addons/shopro/address/defaults', required, async ({ user }) =>
    ok(await defaultAddress(db, user!.id)),
  )
  serve(app, ctx, 'addons/shopro/address/edit', writing, async ({ user, fields }) =>
    ok(await saveAddress(db, user!.id, fields), '保存成功'),
  )
  serve(app, ctx, 'addons/shopro/address/del', writing, async ({ user, fields }) => {
    await deleteAddress(db, user!.id, fields)
    return ok(null, '删除成功')
  })
  let areas: Awaited<ReturnType<typeof areaData>> | undefined
  serve(app, ctx, 'addons/shopro/address/area', {}, async () => ok((areas ??= await areaData(db))))

  // Coupons
  serve(app, ctx, 'addons/shopro/coupons', required, async ({ user, fields }) =>
    ok(await myCoupons(db, user!.id, fields)),
  )

  // Cart
  serve(app, ctx, 'addons/shopro/cart', required, async ({ user, request }) =>
    ok(await cartList(db, publicBase(ctx, request), user!.id)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/cart/edit',
    { ...required, input: cartEditInput },
    async ({ user, input }) => {
      const msg = await editCart(db, ctx.config, user.id, input)
      return ok(null, msg)
    },
  )

  // Checkout and payment
  serve(app, ctx, 'addons/shopro/order/pre', required, async ({ user, fields, request }) =>
    ok(await preOrder(db, ctx.config, publicBase(ctx, request), user!.id, fields)),
  )
  serve(app, ctx, 'addons/shopro/order/coupons', required, async ({ user, fields }) =>
    ok(await orderCoupons(db, ctx.config, user!.id, fields)),
  )
  serve(app, ctx, 'addons/shopro/order/createOrder', writing, async ({ user, fields }) => {
    const placed = await createOrder(db, ctx.config, user!.id, fields)
    return ok({ order_id: placed.order_id, order_sn: placed.order_sn }, '下单成功')
  })
  serve(app, ctx, 'addons/shopro/pay/prepay', required, async ({ user, fields }) =>
    ok(await prepay(ctx, user!.id, fields)),
  )

  // Orders
  serve(app, ctx, 'addons/shopro/order/index', required, async ({ user, fields, request }) =>
    ok(await listOrders(db, publicBase(ctx, request), user!.id, fields)),
  )
  serve(app, ctx, 'addons/shopro/order/detail', required, async ({ user, fields, request }) =>
    ok(await orderDetail(db, publicBase(ctx, request), user!.id, fields)),
  )
  serve(app, ctx, 'addons/shopro/order/cancel', required, async ({ user, fields }) => {
    await cancelOrder(ctx, user!.id, fields)
    return ok(null, '订单已取消')
  })
  serve(app, ctx, 'addons/shopro/order/allConfirm', required, async ({ user, fields }) => {
    await confirmOrder(db, user!.id, fields)
    return ok(null, '已确认收货')
  })
  serve(app, ctx, 'api/index/express', required, async ({ user, fields }) =>
    ok(await trackShipment(db, tracking, user!.id, fields)),
  )
}
