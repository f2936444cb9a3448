/*
 * Registers the public HTTP endpoints of the reference data on the Fastify app. Operations go
 * through `serve`, which pairs a path with an input schema and a handler; the handler takes its
 * data from the service functions and wraps it with `ok`. The device pictures, the base map and
 * the reverse geocoder are registered on the app directly, outside `serve`.
 */
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { baseMapReply } from './baseMap'
import { articleInput, pointInput } from './input'
import {
  cityAt,
  getArticle,
  getAreaTree,
  getDeviceBrandList,
  getDeviceModelList,
  getDeviceTypeTree,
  getDriverTypeList,
  getLevelCityList,
  getMoreList,
  getOpenCityList,
  getTonnageList,
  reverseGeocode,
} from './service'

/**
 * Resolved from this module's own address, not the working directory: three levels up is
 * `server/`, so moving the module to another depth breaks the path.
 */
const DEVICE_TYPE_PICTURES = fileURLToPath(new URL('../../../static/device-types/', import.meta.url))

export async function referenceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // `decorateReply: false` keeps the plugin from adding `sendFile` to replies, which would clash
  // if another registration had already added it.
  await app.register(fastifyStatic, {
    root: DEVICE_TYPE_PICTURES,
    prefix: '/static/device-types/',
    decorateReply: false,
    maxAge: '1d',
  })

  // The app's maps draw this under their pins where no tiles are configured.
  app.get('/static/geo/china.json', async (request, reply) => {
    const map = baseMapReply()
    // Set ahead of the branches below, so the 304, gzip and plain replies share them; `vary` makes
    // caches keep the compressed and plain bodies apart.
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', map.etag)
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8')
    if (request.headers['if-none-match'] === map.etag) return reply.code(304).send()
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      reply.header('content-encoding', 'gzip')
      return reply.send(map.gzip)
    }
    return reply.send(map.json)
  })

  serve(app, ctx, 'api/common/getAreaTreeList', { input: noInput }, async () => ok(await getAreaTree(db)))
  serve(app, ctx, 'api/common/getLevelCityList', { input: noInput }, async () =>
    ok(await getLevelCityList(db)),
  )
  // The popular cities are read from the settings inside the handler, on each request, not once at
  // registration.
  serve(app, ctx, 'api/common/getOpenCityList', { input: noInput }, async () =>
    ok(await getOpenCityList(db, ctx.settings.values.hotCities)),
  )
  serve(app, ctx, 'api/common/init', { input: pointInput }, async ({ input: { point } }) =>
    ok({ citydata: await cityAt(db, point.lng, point.lat) }),
  )
  // The location picker names the picked point; not an operation of the app's catalogue.
  app.get('/api/common/reverseGeocode', async (request) => {
    // Without `serve` the query is parsed here, by the same schema as `init`, so both take the
    // same coordinates.
    const { point } = pointInput.parse((request.query ?? {}) as Record<string, unknown>)
    return ok(await reverseGeocode(db, point.lng, point.lat))
  })

  serve(app, ctx, 'api/device/getDeviceTypeTree', { input: noInput }, async ({ request }) =>
    ok(await getDeviceTypeTree(db, publicBase(ctx, request))),
  )
  serve(app, ctx, 'api/device/getDeviceBrandList', { input: noInput }, async ({ request }) =>
    ok(await getDeviceBrandList(db, publicBase(ctx, request))),
  )
  serve(app, ctx, 'api/device/getDeviceModelList', { input: noInput }, async () =>
    ok(await getDeviceModelList(db)),
  )
  serve(app, ctx, 'api/device_lease/getTonnageList', { input: noInput }, async () =>
    ok(await getTonnageList(db)),
  )
  serve(app, ctx, 'api/device_lease/getMoreList', { input: noInput }, async () => ok(getMoreList()))
  serve(app, ctx, 'api/driver/getDriverTypeList', { input: noInput }, async () =>
    ok(await getDriverTypeList(db)),
  )

  serve(app, ctx, 'api/common/getArticleInfo', { input: articleInput }, async ({ input }) =>
    ok(await getArticle(db, input.id)),
  )
  serve(app, ctx, 'api/insure/indexSwitch', { input: noInput }, async () =>
    ok({ status: ctx.settings.values.insuranceOn ? 1 : 0 }),
  )
}
