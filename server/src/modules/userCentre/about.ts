import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import qrcode from 'qrcode-generator'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { absoluteUrl } from '../../shared/urls'

/** The about page's settings, in the order the page shows them. Pictures are stored as server paths. */
export const ABOUT_KEYS = [
  'about_image',
  'about_profiles',
  'about_tel',
  'about_email',
  'about_address',
  'about_ewm',
] as const
type AboutKey = (typeof ABOUT_KEYS)[number]
const PICTURE_KEYS: readonly AboutKey[] = ['about_image', 'about_ewm']

export const APP_QR_PATH = 'static/about/app-qr.svg'
const ABOUT_STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static/about')

/** What a fresh installation says about itself; operators change the rows in `app_settings`. */
export const ABOUT_DEFAULTS: Record<AboutKey, string> = {
  about_image: 'static/about/about.svg',
  about_profiles:
    'Quernix是面向工程机械后市场的一站式服务平台，为施工企业、机主和机手提供设备租赁、二手设备交易、司机招聘、大修厂查找、工程机械保险和配件商城等服务。平台上的设备、司机和维修厂信息均经人工审核，让每一台设备都有活干，让每一个工地都能找到好设备。',
  about_tel: '400-860-2026',
  about_email: 'service@quernix.cn',
  about_address: '广东省深圳市南山区科技南路18号Quernix大厦12楼',
  about_ewm: APP_QR_PATH,
}

/** Adds the about settings that are missing; what operators changed stays. */
export async function seedAbout(db: Db): Promise<void> {
  const now = nowSeconds()
  for (const key of ABOUT_KEYS) {
    await db
      .insertInto('app_settings')
      .values({ key, value: ABOUT_DEFAULTS[key], updated_at: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  }
}

/** The about record: every field present (empty when unset), pictures as absolute addresses. */
export async function aboutRecord(db: Db, base: string): Promise<Record<AboutKey, string>> {
  const rows = await db
    .selectFrom('app_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...ABOUT_KEYS])
    .execute()
  const values = new Map(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(
    ABOUT_KEYS.map((key) => {
      const value = values.get(key) ?? ''
      return [key, PICTURE_KEYS.includes(key) ? absoluteUrl(base, value) : value]
    }),
  ) as Record<AboutKey, string>
}

/** A QR code of `text` as an SVG picture: dark modules in one path, with the standard quiet zone. */
export function qrSvg(text: string): string {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const count = qr.getModuleCount()
  const quiet = 4
  const size = count + quiet * 2
  let d = ''
  for (let row = 0; row < count; row++)
    for (let col = 0; col < count; col++)
      if (qr.isDark(row, col)) d += `M${col + quiet} ${row + quiet}h1v1h-1z`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size * 8}" height="${size * 8}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#FFFFFF"/><path d="${d}" fill="#1F2329"/></svg>`
  )
}

/** The about page's pictures: the drawing, and the QR code of the address this server is reached at. */
export function aboutStaticRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A configured address (the share link, else the public base) is drawn once and may be cached by
  // anyone. Without one, the code shows the address this caller reached: drawn for them alone and
  // kept by no cache, so a made-up Host header never reaches anybody else.
  const configured = ctx.config.shareLink || ctx.config.baseUrl
  const configuredSvg = configured ? qrSvg(configured) : ''
  app.get(`/${APP_QR_PATH}`, async (request, reply) => {
    reply.type('image/svg+xml')
    if (configuredSvg) return reply.header('cache-control', 'public, max-age=3600').send(configuredSvg)
    return reply
      .header('cache-control', 'private, no-store')
      .send(qrSvg(`${request.protocol}://${request.host}/`))
  })
  const drawing = fs.readFileSync(path.join(ABOUT_STATIC, 'about.svg'))
  app.get('/static/about/about.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(drawing),
  )
}
