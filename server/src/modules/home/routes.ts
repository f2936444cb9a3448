import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ApiError, ok } from '../../http/envelope'
import { intField, numField, pagingFields, refine, schema, textField } from '../../http/input'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { recommendedLeases } from '../listings/recommend'
import { absolutePictures, adZoneRecord, slideArticle } from './ads'
import { driverCard, listedDrivers } from './drivers'

const STATIC_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static')

/** The drawn pictures of the home content, addressed by the seed as /static/<folder>/<file>. */
export const HOME_STATIC_FOLDERS = ['banners', 'avatars'] as const

const RECOMMENDED_DEVICES = 10
const RECOMMENDED_DRIVERS = 5

/** The service entries of the home tab; the app draws its own, older clients read these. */
const MENUS = [
  { name: '保险服务', url: 'pages/safe/safe' },
  { name: '找司机', url: 'pages/index/findDriver/findDriver' },
  { name: '大修厂', url: 'pages/index/repair/repair' },
  { name: '二手设备', url: 'pages/index/renovation/renovation' },
]

const homeInput = schema({
  lng: numField('lng', { label: '经度' }),
  lat: numField('lat', { label: '纬度' }),
})
const driverListInput = schema({
  page: pagingFields(),
  cityId: refine(textField('city'), (city) => {
    if (!city) return null
    if (!/^\d+$/.test(city)) throw new ApiError('城市格式不正确')
    return Number(city)
  }),
})
const slideInput = schema({ id: intField('id', { required: '请选择广告', min: 1, label: '广告编号' }) })
const zoneInput = schema({ id: intField('id', { required: '请选择广告位', min: 1, label: '广告位编号' }) })

export async function homeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const folder of HOME_STATIC_FOLDERS) {
    await app.register(fastifyStatic, {
      root: path.join(STATIC_ROOT, folder),
      prefix: `/static/${folder}/`,
      decorateReply: false,
      maxAge: '1d',
    })
  }

  serve(
    app,
    ctx,
    'api/index/getIndexData',
    { auth: 'none', input: homeInput },
    async ({ input, request }) => {
      const { lng, lat } = input
      const base = publicBase(ctx, request)
      const [banners, devices, drivers] = await Promise.all([
        adZoneRecord(ctx.db, base, { code: 'home' }),
        recommendedLeases(ctx.db, { lng, lat, limit: RECOMMENDED_DEVICES, base }),
        listedDrivers(ctx.db, { offset: 0, limit: RECOMMENDED_DRIVERS }),
      ])
      return ok({
        banners: banners ?? { data: [] },
        menus: MENUS,
        recommend_deivces: devices,
        recommend_drviers: drivers.map((d) => driverCard(base, d)),
      })
    },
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
