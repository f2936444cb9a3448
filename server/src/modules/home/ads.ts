import type { Db } from '../../db/database'
import { absoluteUrl } from '../../shared/urls'

/**
 * Zones the app asks for. The shop tab asks for zone 7 by number, so zone ids are fixed rather than
 * left to the sequence.
 */
export const AD_ZONES = {
  home: { id: 1, name: '首页轮播', width: 750, height: 300 },
  shop: { id: 7, name: '商城轮播', width: 750, height: 300 },
} as const

export type AdZoneCode = keyof typeof AD_ZONES

/**
 * Where a tapped slide leads, as the app reads it: `article` (the app opens the slide's article page,
 * `api/adszone/getAdsInfo` with the slide's id, which older apps open for every slide), `goods` with
 * the goods item's `id`, `page` with the app's route, or `none`.
 */
export function slideTargetOf(s: { target_kind: string; target_id: number; target_page: string }) {
  if (s.target_kind === 'goods') return { kind: 'goods', id: s.target_id }
  if (s.target_kind === 'page') return { kind: 'page', page: s.target_page }
  return { kind: s.target_kind === 'article' ? 'article' : 'none' }
}

/** A zone with its shown slides, in the shape the carousel reads (`data` lists `id`, `imageurl` and `target`). */
export async function adZoneRecord(db: Db, base: string, where: { id: number } | { code: string }) {
  let q = db.selectFrom('ad_zones').selectAll()
  q = 'id' in where ? q.where('id', '=', where.id) : q.where('code', '=', where.code)
  const zone = await q.executeTakeFirst()
  if (!zone) return null
  const slides = await db
    .selectFrom('ad_slides')
    .select(['id', 'title', 'image', 'target_kind', 'target_id', 'target_page'])
    .where('zone_id', '=', zone.id)
    .where('enabled', '=', 1)
    .orderBy('weigh', 'asc')
    .orderBy('id', 'asc')
    .execute()
  return {
    id: zone.id,
    code: zone.code,
    name: zone.name,
    width: zone.width,
    height: zone.height,
    data: slides.map((s) => ({
      id: s.id,
      title: s.title,
      imageurl: absoluteUrl(base, s.image),
      target: slideTargetOf(s),
    })),
  }
}

/**
 * Articles point at the server's own pictures by server-relative paths; the app may be served from
 * another address than the API, so those become absolute.
 */
export function absolutePictures(base: string, html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*["'])\/(?!\/)/gi, `$1${base}`)
}

/**
 * The article behind a shown slide: the article it points at, else its own; null for an unknown or
 * hidden slide.
 */
export async function slideArticle(db: Db, id: number) {
  const slide = await db
    .selectFrom('ad_slides')
    .select(['id', 'title', 'content', 'target_kind', 'target_id'])
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!slide) return null
  if (slide.target_kind === 'article' && slide.target_id) {
    const article = await db
      .selectFrom('articles')
      .select(['title', 'content'])
      .where('id', '=', slide.target_id)
      .executeTakeFirst()
    if (article) return { id: slide.id, title: article.title, content: article.content }
  }
  return { id: slide.id, title: slide.title, content: slide.content }
}
