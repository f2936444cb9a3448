/*
 * Serves the repair-shop finder, the caller's own application and the module's static pictures
 * over HTTP. Handlers hand their parsed input to the service functions and wrap the results with
 * ok. The list, map and detail routes ask for no login, while reading or submitting an application
 * requires a user.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { applicationInput, shopDetailInput, shopListInput, shopSpotsInput } from './input'
import { REPAIR_STATIC_DIR, REPAIR_STATIC_PREFIX } from './pictures'
import { latestApplication, listShops, mapSpots, shopDetail, submitApplication } from './service'
import { answerOnce } from '../../shared/repeats'

export async function repairRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  // Only one registration in a Fastify scope may add sendFile to the reply; decorateReply false
  // lets this one stand beside another.
  await app.register(fastifyStatic, {
    root: REPAIR_STATIC_DIR,
    prefix: `/${REPAIR_STATIC_PREFIX}`,
    decorateReply: false,
    maxAge: '1d',
  })

  serve(app, ctx, 'api/repair_shop/getRepairShopList', { input: shopListInput }, async ({ input, request }) =>
    ok(await listShops(db, publicBase(ctx, request), input)),
  )
  serve(app, ctx, 'api/repair_shop/getMapSpot', { input: shopSpotsInput }, async ({ input }) =>
    ok(await mapSpots(db, input.cityId)),
  )
  serve(
    app,
    ctx,
    'api/repair_shop/getRepairShopInfo',
    { input: shopDetailInput },
    async ({ input, request }) => ok(await shopDetail(db, publicBase(ctx, request), input)),
  )
  serve(
    app,
    ctx,
    'api/user_center/getUserRepairShop',
    { auth: 'required', input: noInput },
    async ({ user, request }) => {
      // Having no application is a successful answer with null data; only the message differs.
      const application = await latestApplication(db, publicBase(ctx, request), user)
      return ok(application, application ? '操作成功' : '暂无申请')
    },
  )
  serve(
    app,
    ctx,
    'api/repair_shop/submitRepairShopInfo',
    { auth: 'required', input: applicationInput },
    async ({ request, input, user }) => {
      const once = { userId: user.id, scope: 'repair', request, significant: input }
      const id = await answerOnce(db, once, () => submitApplication(ctx, user, input))
      // With autoApprove the shop is already approved when submitApplication returns, hence the
      // different wording. A screened introduction throws before this point.
      return ok({ id }, ctx.config.autoApprove ? '申请成功' : '提交成功，请等待审核')
    },
  )
}
