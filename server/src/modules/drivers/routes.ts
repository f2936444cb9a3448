import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { int, paging, text } from '../../http/fields'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { startPayment } from '../payments/service'
import { submitApplication } from './applications'
import { HIRE_KIND, hireList, payableHire, placeHire, quote } from './hires'
import { driverFilters, driverProfile, driverRow, driverSpots, listedDrivers } from './listing'

export async function driverRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serve(app, ctx, 'api/driver/getLists', { auth: 'none' }, async ({ fields, request }) => {
    const filters = driverFilters(fields)
    const { offset, limit } = paging(fields)
    const base = publicBase(ctx, request)
    const drivers = await listedDrivers(ctx.db, { ...filters, offset, limit })
    return ok(drivers.map((d) => driverRow(base, d)))
  })

  serve(app, ctx, 'api/driver/getMapSpot', { auth: 'none' }, async ({ fields }) => {
    const cityId = int(fields, 'city_id', { required: '请选择城市', min: 1, label: '城市' })
    return ok(await driverSpots(ctx.db, cityId))
  })

  serve(app, ctx, 'api/driver/getInfo', { auth: 'optional' }, async ({ fields, user, request }) => {
    const id = int(fields, 'id', { required: '请选择司机', min: 1, label: '司机' })
    return ok(
      await driverProfile(ctx.db, {
        base: publicBase(ctx, request),
        id,
        loggedIn: user !== null,
        platformTel: ctx.config.platformTel,
      }),
    )
  })

  serve(app, ctx, 'api/driver/getTimeToPrice', { auth: 'optional' }, async ({ fields, user }) =>
    ok(await quote(ctx.db, fields, user?.id ?? null)),
  )

  serve(app, ctx, 'api/driver/submitOrder', { auth: 'required' }, async ({ fields, user }) =>
    ok(await placeHire(ctx, user!.id, fields), '下单成功'),
  )

  serve(app, ctx, 'api/driver/pay', { auth: 'required' }, async ({ fields, user }) => {
    const orderId = int(fields, 'order_id', { required: '请选择订单', min: 1, label: '订单' })
    const hire = await payableHire(ctx.db, user!.id, orderId)
    return ok(
      await startPayment(ctx, { kind: HIRE_KIND, orderId: hire.id, userId: user!.id, method: hire.method }),
    )
  })

  serve(app, ctx, 'api/driver/submit', { auth: 'required' }, async ({ fields, user }) =>
    ok(null, await submitApplication(ctx, user!.id, fields)),
  )

  serve(app, ctx, 'api/user_center/getDriverOrderList', { auth: 'required' }, async ({ fields, user }) => {
    const { offset, limit } = paging(fields)
    const status = text(fields, 'status', { label: '状态' })
    return ok(await hireList(ctx.db, user!.id, { status, offset, limit }))
  })
}
