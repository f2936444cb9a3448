import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ApiError, ok } from '../../http/envelope'
import { int, num, paging, text } from '../../http/fields'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { sendTextEnvelopes, textEnvelope } from '../listings/jsonReply'
import { absolutePictures, adZoneRecord, slideArticle } from './ads'
import { driverCard, listedDrivers } from './drivers'
import { homeIndexData } from './indexData'

const STATIC_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static')

/** The drawn pictures of the home content, addressed by the seed as /static/<folder>/<file>. */
export const HOME_STATIC_FOLDERS = ['banners', 'avatars'] as const

export async function homeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const folder of HOME_STATIC_FOLDERS) {
    await app.register(fastifyStatic, {
      root: path.join(STATIC_ROOT, folder),
      prefix: `/static/${folder}/`,
      decorateReply: false,
      maxAge: '1d',
    })
  }

  sendTextEnvelopes(app, ['/api/index/getIndexData'])
  serve(app, ctx, 'api/index/getIndexData', { auth: 'none' }, async ({ fields, request }) => {
    const lng = num(fields, 'lng', { label: '经度' })
    const lat = num(fields, 'lat', { label: '纬度' })
    return textEnvelope(await homeIndexData(ctx.db).dataText(publicBase(ctx, request), { lng, lat }))
  })

  serve(app, ctx, 'api/index/getDriver', { auth: 'none' }, async ({ fields, request }) => {
    const { offset, limit } = paging(fields)
    const city = text(fields, 'city')
    let cityId: number | null = null
    if (city) {
      if (!/^\d+$/.test(city)) throw new ApiError('城市格式不正确')
      cityId = Number(city)
    }
    const base = publicBase(ctx, request)
    const drivers = await listedDrivers(ctx.db, { cityId, offset, limit })
    return ok(drivers.map((d) => driverCard(base, d)))
  })

  serve(app, ctx, 'api/adszone/getAdsInfo', { auth: 'none' }, async ({ fields, request }) => {
    const id = int(fields, 'id', { required: '请选择广告', min: 1, label: '广告编号' })
    const article = await slideArticle(ctx.db, id)
    if (!article) throw new ApiError('广告不存在或已下架')
    const content = absolutePictures(publicBase(ctx, request), article.content)
    return ok({ id: article.id, title: article.title, content })
  })

  serve(app, ctx, 'api/adszone/getAdsById', { auth: 'none' }, async ({ fields, request }) => {
    const id = int(fields, 'id', { required: '请选择广告位', min: 1, label: '广告位编号' })
    const zone = await adZoneRecord(ctx.db, publicBase(ctx, request), { id })
    if (!zone) throw new ApiError('广告位不存在')
    return ok(zone)
  })
}
