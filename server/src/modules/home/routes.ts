import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ApiError, ok } from '../../http/envelope'
import { int, num, paging, text } from '../../http/fields'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { recommendedLeases } from '../listings/recommend'
import { absolutePictures, adZoneRecord, slideArticle } from './ads'
import { driverCard, listedDrivers } from '../drivers/listing'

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

export async function homeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const folder of HOME_STATIC_FOLDERS) {
    await app.register(fastifyStatic, {
      root: path.join(STATIC_ROOT, folder),
      prefix: `/static/${folder}/`,
      decorateReply: false,
      maxAge: '1d',
    })
  }

  serve(app, ctx, 'api/index/getIndexData', { auth: 'none' }, async ({ fields, request }) => {
    const lng = num(fields, 'lng', { label: '经度' })
    const lat = num(fields, 'lat', { label: '纬度' })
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
    const drivers = await listedDrivers(ctx.db, { cityId: cityId ?? undefined, offset, limit })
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
