/*
 * Exposes the repair-shop service over HTTP and serves the demo shops' pictures as static files.
 * Each handler passes the parsed fields on to a service function and wraps its result with ok.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { REPAIR_STATIC_DIR, REPAIR_STATIC_PREFIX } from './pictures'
import { latestApplication, listShops, mapSpots, shopDetail, submitApplication } from './service'

export async function repairRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  // Reply decorators can be added only once per Fastify scope, and the shop routes register the
  // same plugin, so both leave them off.
  await app.register(fastifyStatic, {
    root: REPAIR_STATIC_DIR,
    prefix: `/${REPAIR_STATIC_PREFIX}`,
    decorateReply: false,
    maxAge: '1d',
  })

  serve(app, ctx, 'api/repair_shop/getRepairShopList', {}, async ({ fields, request }) =>
    ok(await listShops(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'api/repair_shop/getMapSpot', {}, async ({ fields }) => ok(await mapSpots(db, fields)))
  serve(app, ctx, 'api/repair_shop/getRepairShopInfo', {}, async ({ fields, request }) =>
    ok(await shopDetail(db, publicBase(ctx, request), fields)),
  )
  // Having no application is a normal answer here: success with null data and its own message.
  serve(app, ctx, 'api/user_center/getUserRepairShop', { auth: 'required' }, async ({ user, request }) => {
    const application = await latestApplication(db, publicBase(ctx, request), user!)
    return ok(application, application ? '操作成功' : '暂无申请')
  })
  // A screened application throws inside submitApplication, so this success message is reached
  // only for one that is waiting or already approved.
  serve(app, ctx, 'api/repair_shop/submitRepairShopInfo', { auth: 'required' }, async ({ fields, user }) => {
    const id = await submitApplication(ctx, user!, fields)
    return ok({ id }, ctx.config.autoApprove ? '申请成功' : '提交成功，请等待审核')
  })
}
