/*
 * Serves the home endpoints that need no login, and the drawings their content points to. Most
 * handlers take input already read by its schema, fetch rows through a helper, and use the public
 * base of the request to build picture addresses. The home data goes another way: it is sent as
 * ready-made text, and its text and sharing setup is registered ahead of its route.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ApiError, ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { sharedAnswers } from '../../http/sharedAnswers'
import { publicBase } from '../../shared/urls'
import { sendTextEnvelopes, textEnvelope } from '../listings/speed/jsonReply'
import { absolutePictures, adZoneRecord, slideArticle } from './ads'
import { driverCard, listedDrivers } from '../drivers/listing'
import { homeIndexData } from './indexData'
import { driverListInput, homeInput, slideInput, zoneInput } from './input'

/**
 * Resolved from this module's location and not from the working directory, so it does not matter
 * where the server is started. From server/src/modules/home, three levels up is server, which
 * gives server/static.
 */
const STATIC_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static')

/** The drawn pictures of the home content, addressed by the seed as /static/<folder>/<file>. */
export const HOME_STATIC_FOLDERS = ['banners', 'avatars'] as const

export async function homeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const folder of HOME_STATIC_FOLDERS) {
    // The plugin adds its sendFile helper to replies by default, and Fastify refuses to add the
    // same decorator twice. With one registration per folder, `decorateReply` has to stay false.
    await app.register(fastifyStatic, {
      root: path.join(STATIC_ROOT, folder),
      prefix: `/static/${folder}/`,
      decorateReply: false,
      maxAge: '1d',
    })
  }

  ctx.metrics.registerGauge(
    'quernix_home_data_age_seconds',
    "Seconds since the home data's carousel, menus and drivers kept in memory were read.",
    () => homeIndexData(ctx).dataAgeSeconds(),
  )
  sendTextEnvelopes(app, ['/api/index/getIndexData'])
  // Without a position the home data is the same for everyone: its bytes are compressed once per change.
  sharedAnswers(ctx).share(app, [
    {
      url: '/api/index/getIndexData',
      mode: 'sameText',
      // One coordinate alone already takes a request out of sharing. The query still holds text
      // here, so an empty `lat=` counts as absent, while `lat=0` is the non-empty string "0" and
      // counts as a position.
      shared: (request) => {
        const query = request.query as Record<string, unknown>
        return !query.lat && !query.lng
      },
    },
  ])
  serve(app, ctx, 'api/index/getIndexData', { auth: 'none', input: homeInput }, async ({ input, request }) =>
    textEnvelope(await homeIndexData(ctx).dataText(publicBase(ctx, request), input)),
  )

  serve(
    app,
    ctx,
    'api/index/getDriver',
    { auth: 'none', input: driverListInput },
    async ({ input, request }) => {
      const { cityId, page } = input
      const { offset, limit } = page
      const base = publicBase(ctx, request)
      const drivers = await listedDrivers(ctx.db, { cityId, offset, limit })
      return ok(drivers.map((d) => driverCard(base, d)))
    },
  )

  serve(
    app,
    ctx,
    'api/adszone/getAdsInfo',
    { auth: 'none', input: slideInput },
    async ({ input, request }) => {
      const article = await slideArticle(ctx.db, input.id)
      if (!article) throw new ApiError('广告不存在或已下架')
      const content = absolutePictures(publicBase(ctx, request), article.content)
      return ok({ id: article.id, title: article.title, content })
    },
  )

  serve(
    app,
    ctx,
    'api/adszone/getAdsById',
    { auth: 'none', input: zoneInput },
    async ({ input, request }) => {
      const zone = await adZoneRecord(ctx.db, publicBase(ctx, request), { id: input.id })
      if (!zone) throw new ApiError('广告位不存在')
      return ok(zone)
    },
  )
}
