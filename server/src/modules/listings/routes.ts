/*
 * Registers the HTTP endpoints for lease offers, demands and second-hand machines, along with the
 * static pictures they use. Handlers stay thin: serve is given the input parser, login rule and
 * limit for a path, and the handler passes the parsed input to a service function and wraps its
 * result. The three public lists go through in-memory read models and come back as JSON text,
 * whereas details, map spots and the owner's pages are read from the database. Owner endpoints
 * live under api/user_center and require a login.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { serve } from '../../http/routes'
import { nowSeconds } from '../../shared/clock'
import { publicBase } from '../../shared/urls'
import { sendTextEnvelopes, textEnvelope } from './speed/jsonReply'
import {
  deleteInput,
  demandDetailInput,
  demandFormInput,
  detailInput,
  leaseFormInput,
  leaseListInput,
  leaseUpdateInput,
  mapSpotInput,
  myListInput,
  usedFormInput,
  usedListInput,
  usedUpdateInput,
} from './input'
import { LISTING_STATIC_DIR, LISTING_STATIC_PREFIX } from './pictures'
import { demandReadModelOf } from './speed/demandReadModel'
import { leaseReadModelOf, usedReadModelOf } from './speed/leaseReadModel'
import { demandDetail, listDemands, submitDemand } from './service/demands'
import {
  deleteLease,
  leaseDetail,
  listLeases,
  myLeases,
  ownLease,
  submitLease,
  updateLease,
} from './service/leases'
import { mapSpots } from './service/spots'
import { deleteUsed, listUsed, myUsed, ownUsed, submitUsed, updateUsed, usedDetail } from './service/used'
import { answerOnce } from '../../shared/repeats'

const UNDER_REVIEW = '提交成功，请等待审核'
const APPROVED = '发布成功'

export async function listingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // A function rather than a constant, so the setting is read when a submission is answered and
  // not once at registration.
  const submitted = () => (ctx.config.autoApprove ? APPROVED : UNDER_REVIEW)
  const saved = () => (ctx.config.autoApprove ? '保存成功' : '保存成功，请等待审核')
  // One read model serves both the public lease list and the age gauge below.
  const leases = leaseReadModelOf(ctx)
  // The callback is handed over instead of a value, so the age is computed when the gauge is read.
  ctx.metrics.registerGauge(
    'quernix_lease_read_model_age_seconds',
    'Seconds since the lease offers kept in memory last caught up with the change log.',
    () => leases.dataAgeSeconds(),
  )
  const used = usedReadModelOf(ctx)
  const demands = demandReadModelOf(ctx)

  // decorateReply is off because Fastify refuses to add the same reply decorator twice, which
  // would happen where this plugin is registered more than once on an app. Browsers may cache the
  // pictures for a day.
  await app.register(fastifyStatic, {
    root: LISTING_STATIC_DIR,
    prefix: `/${LISTING_STATIC_PREFIX}`,
    decorateReply: false,
    maxAge: '1d',
  })

  // Lease offers
  sendTextEnvelopes(app, ['/api/device_lease/getLists'])
  // The list arrives as JSON text already, so it is wrapped with textEnvelope and not ok, which
  // would treat it as a string value. The path is also named in sendTextEnvelopes just above,
  // there with a leading slash; keep the two in step.
  serve(app, ctx, 'api/device_lease/getLists', { input: leaseListInput }, async ({ input, request }) =>
    textEnvelope(await listLeases(leases, publicBase(ctx, request), input)),
  )
  // Needs neither a login nor the public base, and reads the database directly instead of the
  // lease read model.
  serve(app, ctx, 'api/device_lease/getMapSpot', { input: mapSpotInput }, async ({ input }) =>
    ok(await mapSpots(db, input)),
  )
  // Login is optional because an approved offer is public, but the phone is filled in only for a
  // logged-in caller. The 'contact' limit is there for that phone.
  serve(
    app,
    ctx,
    'api/device_lease/getInfo',
    { auth: 'optional', limit: 'contact', input: detailInput },
    async ({ input, user, request }) => ok(await leaseDetail(db, publicBase(ctx, request), input.id, user)),
  )
  serve(
    app,
    ctx,
    'api/device_lease/submitLease',
    { auth: 'required', limit: 'write', input: leaseFormInput },
    async ({ request, input, user }) => {
      // The scope keeps lease submissions apart from the demand and second-hand ones of the same
      // user. The insert is passed as a callback, so answerOnce decides whether it runs, and the
      // id it returns is what the caller receives.
      const once = { userId: user.id, scope: 'lease', request, significant: input }
      return ok({ id: await answerOnce(db, once, () => submitLease(ctx, user, input)) }, submitted())
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/updateDeviceLease',
    { auth: 'required', limit: 'write', input: leaseUpdateInput },
    async ({ input, user }) => {
      // Awaited before the answer is built, so a refused edit throws and the success message is
      // not sent.
      await updateLease(ctx, user, input)
      return ok(null, saved())
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/deleteDeviceLease',
    { auth: 'required', limit: 'write', input: deleteInput },
    async ({ input, user }) => {
      await deleteLease(ctx, user, input.id)
      return ok(null, '删除成功')
    },
  )
  // No contact limit here: ownLease returns the user's own record, so the phone in it is their
  // own.
  serve(
    app,
    ctx,
    'api/user_center/getDeviceLeaseInfo',
    { auth: 'required', input: detailInput },
    async ({ input, user, request }) => ok(await ownLease(db, publicBase(ctx, request), user, input.id)),
  )
  // Answered with ok, since myLeases returns objects and not JSON text.
  serve(
    app,
    ctx,
    'api/user_center/getDeviceLeaseList',
    { auth: 'required', input: myListInput },
    async ({ input, user, request }) => ok(await myLeases(db, publicBase(ctx, request), user, input)),
  )

  // Demands
  sendTextEnvelopes(app, ['/api/device_demand/lists'])
  serve(
    app,
    ctx,
    'api/device_demand/lists',
    // Each phone the list reveals is counted as one contact read (see listDemands).
    { auth: 'optional', input: noInput },
    async ({ user }) =>
      textEnvelope(
        await listDemands(demands, db, ctx.settings.values, user, {
          now: nowSeconds(),
          cap: ctx.settings.values.demandListCap,
        }),
      ),
  )
  // No public base is passed, as a demand has no pictures whose addresses would need completing.
  serve(
    app,
    ctx,
    'api/device_demand/info',
    { auth: 'optional', limit: 'contact', input: demandDetailInput },
    async ({ input, user }) => ok(await demandDetail(db, input.id, user)),
  )
  serve(
    app,
    ctx,
    'api/device_demand/submitDemand',
    { auth: 'required', limit: 'write', input: demandFormInput },
    async ({ request, input, user }) => {
      // Same arrangement as for leases, under the 'demand' scope.
      const once = { userId: user.id, scope: 'demand', request, significant: input }
      return ok({ id: await answerOnce(db, once, () => submitDemand(ctx, user, input)) }, submitted())
    },
  )

  // Second-hand machines
  sendTextEnvelopes(app, ['/api/device/getList'])
  // Follows the lease list: text from the read model, wrapped without being parsed again.
  serve(app, ctx, 'api/device/getList', { input: usedListInput }, async ({ input, request }) =>
    textEnvelope(await listUsed(used, publicBase(ctx, request), input)),
  )
  serve(
    app,
    ctx,
    'api/device/getInfo',
    { auth: 'optional', limit: 'contact', input: detailInput },
    async ({ input, user, request }) => ok(await usedDetail(db, publicBase(ctx, request), input.id, user)),
  )
  serve(
    app,
    ctx,
    'api/device/submitDevice',
    { auth: 'required', limit: 'write', input: usedFormInput },
    async ({ request, input, user }) => {
      // The scope is 'used' here, while the review kind of the same records is 'device'.
      const once = { userId: user.id, scope: 'used', request, significant: input }
      return ok({ id: await answerOnce(db, once, () => submitUsed(ctx, user, input)) }, submitted())
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/getDeviceList',
    { auth: 'required', input: myListInput },
    async ({ input, user, request }) => ok(await myUsed(db, publicBase(ctx, request), user, input)),
  )
  serve(
    app,
    ctx,
    'api/user_center/updateDevice',
    { auth: 'required', limit: 'write', input: usedUpdateInput },
    async ({ input, user }) => {
      // Like the lease edit, this is not wrapped in answerOnce: it targets an existing id instead
      // of creating a record.
      await updateUsed(ctx, user, input)
      return ok(null, saved())
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/deleteDevice',
    { auth: 'required', limit: 'write', input: deleteInput },
    async ({ input, user }) => {
      // The user goes along with the id, so that ownership is settled in the service and not in
      // the route.
      await deleteUsed(ctx, user, input.id)
      return ok(null, '删除成功')
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/getDeviceInfo',
    { auth: 'required', input: detailInput },
    async ({ input, user, request }) => ok(await ownUsed(db, publicBase(ctx, request), user, input.id)),
  )
}
