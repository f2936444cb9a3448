import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { sendTextEnvelopes, textEnvelope } from './jsonReply'
import { LISTING_STATIC_DIR, LISTING_STATIC_PREFIX } from './pictures'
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

const UNDER_REVIEW = '提交成功，请等待审核'
const APPROVED = '发布成功'

export async function listingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const submitted = () => (ctx.config.autoApprove ? APPROVED : UNDER_REVIEW)

  await app.register(fastifyStatic, {
    root: LISTING_STATIC_DIR,
    prefix: `/${LISTING_STATIC_PREFIX}`,
    decorateReply: false,
    maxAge: '1d',
  })

  // Lease offers
  sendTextEnvelopes(app, ['/api/device_lease/getLists'])
  serve(app, ctx, 'api/device_lease/getLists', {}, async ({ fields, request }) =>
    textEnvelope(await listLeases(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'api/device_lease/getMapSpot', {}, async ({ fields }) => ok(await mapSpots(db, fields)))
  serve(
    app,
    ctx,
    'api/device_lease/getInfo',
    { auth: 'optional', limit: 'contact' },
    async ({ fields, user, request }) => ok(await leaseDetail(db, publicBase(ctx, request), fields, user)),
  )
  serve(
    app,
    ctx,
    'api/device_lease/submitLease',
    { auth: 'required', limit: 'write' },
    async ({ fields, user }) => ok({ id: await submitLease(ctx, user!, fields) }, submitted()),
  )
  serve(
    app,
    ctx,
    'api/user_center/updateDeviceLease',
    { auth: 'required', limit: 'write' },
    async ({ fields, user }) => {
      await updateLease(ctx, user!, fields)
      return ok(null, ctx.config.autoApprove ? '保存成功' : '保存成功，请等待审核')
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/deleteDeviceLease',
    { auth: 'required', limit: 'write' },
    async ({ fields, user }) => {
      await deleteLease(ctx, user!, fields)
      return ok(null, '删除成功')
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/getDeviceLeaseInfo',
    { auth: 'required' },
    async ({ fields, user, request }) => ok(await ownLease(db, publicBase(ctx, request), user!, fields)),
  )
  serve(
    app,
    ctx,
    'api/user_center/getDeviceLeaseList',
    { auth: 'required' },
    async ({ fields, user, request }) => ok(await myLeases(db, publicBase(ctx, request), user!, fields)),
  )

  // Demands
  serve(
    app,
    ctx,
    'api/device_demand/lists',
    { auth: 'optional', limit: 'contact' },
    async ({ fields, user }) => ok(await listDemands(db, fields, user)),
  )
  serve(
    app,
    ctx,
    'api/device_demand/info',
    { auth: 'optional', limit: 'contact' },
    async ({ fields, user }) => ok(await demandDetail(db, fields, user)),
  )
  serve(
    app,
    ctx,
    'api/device_demand/submitDemand',
    { auth: 'required', limit: 'write' },
    async ({ fields, user }) => ok({ id: await submitDemand(ctx, user!, fields) }, submitted()),
  )

  // Second-hand machines
  serve(app, ctx, 'api/device/getList', {}, async ({ fields, request }) =>
    ok(await listUsed(db, publicBase(ctx, request), fields)),
  )
  serve(
    app,
    ctx,
    'api/device/getInfo',
    { auth: 'optional', limit: 'contact' },
    async ({ fields, user, request }) => ok(await usedDetail(db, publicBase(ctx, request), fields, user)),
  )
  serve(app, ctx, 'api/device/submitDevice', { auth: 'required', limit: 'write' }, async ({ fields, user }) =>
    ok({ id: await submitUsed(ctx, user!, fields) }, submitted()),
  )
  serve(app, ctx, 'api/user_center/getDeviceList', { auth: 'required' }, async ({ fields, user, request }) =>
    ok(await myUsed(db, publicBase(ctx, request), user!, fields)),
  )
  serve(
    app,
    ctx,
    'api/user_center/updateDevice',
    { auth: 'required', limit: 'write' },
    async ({ fields, user }) => {
      await updateUsed(ctx, user!, fields)
      return ok(null, ctx.config.autoApprove ? '保存成功' : '保存成功，请等待审核')
    },
  )
  serve(
    app,
    ctx,
    'api/user_center/deleteDevice',
    { auth: 'required', limit: 'write' },
    async ({ fields, user }) => {
      await deleteUsed(ctx, user!, fields)
      return ok(null, '删除成功')
    },
  )
  serve(app, ctx, 'api/user_center/getDeviceInfo', { auth: 'required' }, async ({ fields, user, request }) =>
    ok(await ownUsed(db, publicBase(ctx, request), user!, fields)),
  )
}
