import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { sanitizeRichText } from '../../shared/richText'
import { appPageOf, type SlideTargetKind } from '../../../../common/appPages'
import { consolePicture } from '../../shared/pictures'
import { absoluteUrl } from '../../shared/urls'
import { AD_ZONES, type AdZoneCode } from './ads'
import type { AdSlide, HomeMenu } from './tables'

/**
 * The app's content as the console edits it: the carousels' slides (each opens its own article,
 * which is what the app's carousel opens today), the hot search terms and the articles the app
 * links to by id (the service agreement, the insurance guide, …). Every change is read by the app's
 * endpoints on their next request: the home data keeps its carousel at most a second and reads it
 * again at once after this process's writes.
 */

/** Most terms the operators may put on the search page: the page shows eight. */
export const PINNED_TERMS_MAX = 8

/** The operators' hot search terms, in their order. */
export async function pinnedHotTerms(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('hot_search_terms')
    .select('keyword')
    .orderBy('sort')
    .orderBy('id')
    .limit(PINNED_TERMS_MAX)
    .execute()
  return rows.map((r) => r.keyword)
}

/** A slide as the console edits it, with where it leads (`goodsTitles`: the titles of the goods slides lead to). */
export function slideRow(base: string, slide: AdSlide, goodsTitles: ReadonlyMap<number, string> = new Map()) {
  return {
    id: slide.id,
    title: slide.title,
    image: slide.image,
    imageUrl: absoluteUrl(base, slide.image),
    content: slide.content,
    weigh: slide.weigh,
    enabled: slide.enabled === 1,
    targetKind: slide.target_kind,
    articleId: slide.target_kind === 'article' ? slide.target_id : 0,
    goodsId: slide.target_kind === 'goods' ? slide.target_id : 0,
    goodsTitle: slide.target_kind === 'goods' ? (goodsTitles.get(slide.target_id) ?? '') : '',
    page: slide.target_kind === 'page' ? slide.target_page : '',
    updatedAt: new Date(Number(slide.updated_at) * 1000).toISOString(),
  }
}

/** The titles of the goods that slides lead to. */
export async function slideGoodsTitles(db: Db, slides: readonly AdSlide[]): Promise<Map<number, string>> {
  const ids = [...new Set(slides.filter((s) => s.target_kind === 'goods').map((s) => s.target_id))]
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('shop_goods').select(['id', 'title']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.title]))
}

export async function zoneSlides(db: Db, zone: AdZoneCode): Promise<AdSlide[]> {
  return db
    .selectFrom('ad_slides')
    .selectAll()
    .where('zone_id', '=', AD_ZONES[zone].id)
    .orderBy('weigh')
    .orderBy('id')
    .execute()
}

/** The pictures the seed draws for the carousels (stored paths without their leading slash). */
const SEED_PICTURE = /^static\/banners\/[\w.-]+\.(svg|png|jpg|jpeg|webp)$/

/**
 * The stored path of the picture a slide or menu entry shows: a picture an operator uploaded in the
 * console, one of the seed's drawings, or the one it already shows; kept with its leading slash,
 * as these rows store it.
 */
async function shownPicture(db: Db, image: string, current: string | null, label: string, drawings: RegExp) {
  if (image === current) return image
  const stored = await consolePicture(db, image, { label, drawings, kept: current ? [current] : [] })
  return drawings.test(stored) && !/^\//.test(image) ? stored : `/${stored}`
}

export interface SlideInput {
  id: number
  zone: AdZoneCode
  title: string
  image: string
  content: string
  weigh: number
  enabled: boolean
  /** null: its own article when it has one, else nothing. */
  targetKind: SlideTargetKind | null
  articleId: number
  goodsId: number
  page: string
}

/**
 * Where a slide leads, checked: its own article (which must say something), an article that
 * exists, a goods item that exists and is on sale, or one of the app's pages.
 */
async function slideTarget(db: Db, input: SlideInput, content: string) {
  const said = !!content.replace(/<[^>]*>/g, '').trim() || /<img\b/i.test(content)
  switch (input.targetKind ?? (said ? 'article' : 'none')) {
    case 'article': {
      if (!input.articleId) {
        if (!said) throw new ApiError('请填写广告内容，或选择要打开的文章')
        return { target_kind: 'article' as const, target_id: 0, target_page: '' }
      }
      const article = await db
        .selectFrom('articles')
        .select('id')
        .where('id', '=', input.articleId)
        .executeTakeFirst()
      if (!article) throw new ApiError('所选文章不存在或已删除')
      return { target_kind: 'article' as const, target_id: article.id, target_page: '' }
    }
    case 'goods': {
      if (!input.goodsId) throw new ApiError('请选择要打开的商品')
      const goods = await db
        .selectFrom('shop_goods')
        .select(['id', 'status'])
        .where('id', '=', input.goodsId)
        .executeTakeFirst()
      if (!goods) throw new ApiError('所选商品不存在或已删除')
      if (goods.status !== 'up') throw new ApiError('所选商品已下架，请先上架或选择其他商品')
      return { target_kind: 'goods' as const, target_id: goods.id, target_page: '' }
    }
    case 'page': {
      const page = appPageOf(input.page)
      if (!page) throw new ApiError(input.page ? '请从可选页面中选择跳转页面' : '请选择要打开的页面')
      return { target_kind: 'page' as const, target_id: 0, target_page: page.url }
    }
    default:
      return { target_kind: 'none' as const, target_id: 0, target_page: '' }
  }
}

/** Adds a slide (id 0) or changes one; answers the slide before and after. */
export async function saveSlide(db: Db, input: SlideInput, now = nowSeconds()) {
  const zoneId = AD_ZONES[input.zone].id
  const before = input.id
    ? await db.selectFrom('ad_slides').selectAll().where('id', '=', input.id).executeTakeFirst()
    : null
  if (input.id && (!before || before.zone_id !== zoneId)) throw new ApiError('轮播图不存在或已删除')
  const image = await shownPicture(db, input.image, before?.image ?? null, '轮播图图片', SEED_PICTURE)
  const content = sanitizeRichText(input.content)
  const target = await slideTarget(db, input, content)
  const values = {
    title: input.title,
    image,
    content,
    ...target,
    weigh: input.weigh,
    enabled: input.enabled ? 1 : 0,
    updated_at: now,
  }
  if (before) {
    await db.updateTable('ad_slides').set(values).where('id', '=', before.id).execute()
    const after = await db
      .selectFrom('ad_slides')
      .selectAll()
      .where('id', '=', before.id)
      .executeTakeFirstOrThrow()
    return { before, after }
  }
  const { id } = await db
    .insertInto('ad_slides')
    .values({ ...values, zone_id: zoneId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const after = await db.selectFrom('ad_slides').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { before: null, after }
}

export async function deleteSlide(db: Db, id: number): Promise<AdSlide> {
  const slide = await db.selectFrom('ad_slides').selectAll().where('id', '=', id).executeTakeFirst()
  if (!slide) throw new ApiError('轮播图不存在或已删除')
  await db.deleteFrom('ad_slides').where('id', '=', id).execute()
  return slide
}

/** The app's own drawings the home menu's entries are seeded with. */
export const MENU_DRAWING = /^static\/menu_[\w-]+\.svg$/

/** An entry's icon as the app takes it: its own drawing by path, anything else at its full address. */
export const menuIcon = (base: string, icon: string) =>
  MENU_DRAWING.test(icon) ? icon : absoluteUrl(base, icon)

/** The entries the home tab shows, in their order. */
export async function shownMenus(db: Db, base: string) {
  const rows = await db
    .selectFrom('home_menus')
    .select(['name', 'url', 'icon'])
    .where('enabled', '=', 1)
    .orderBy('weigh')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ name: r.name, url: r.url, icon: menuIcon(base, r.icon) }))
}

export function menuRow(base: string, menu: HomeMenu) {
  return {
    id: menu.id,
    name: menu.name,
    icon: menu.icon,
    /** The app's own drawings live in the app: the console names them rather than showing them. */
    iconUrl: MENU_DRAWING.test(menu.icon) ? '' : absoluteUrl(base, menu.icon),
    url: menu.url,
    weigh: menu.weigh,
    enabled: menu.enabled === 1,
    updatedAt: new Date(Number(menu.updated_at) * 1000).toISOString(),
  }
}

export async function menuRows(db: Db): Promise<HomeMenu[]> {
  return db.selectFrom('home_menus').selectAll().orderBy('weigh').orderBy('id').execute()
}

export interface MenuInput {
  id: number
  name: string
  icon: string
  url: string
  weigh: number
  enabled: boolean
}

/** Adds an entry (id 0) or changes one; answers the entry before and after. */
export async function saveMenu(db: Db, input: MenuInput, now = nowSeconds()) {
  const before = input.id
    ? await db.selectFrom('home_menus').selectAll().where('id', '=', input.id).executeTakeFirst()
    : null
  if (input.id && !before) throw new ApiError('菜单不存在或已删除')
  const icon = await shownPicture(db, input.icon, before?.icon ?? null, '菜单图标', MENU_DRAWING)
  const values = {
    name: input.name,
    icon,
    url: input.url,
    weigh: input.weigh,
    enabled: input.enabled ? 1 : 0,
    updated_at: now,
  }
  const id = before
    ? (await db.updateTable('home_menus').set(values).where('id', '=', before.id).execute(), before.id)
    : (
        await db
          .insertInto('home_menus')
          .values({ ...values, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
  const after = await db.selectFrom('home_menus').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { before: before ?? null, after }
}

export async function hotTermRows(db: Db) {
  const rows = await db.selectFrom('hot_search_terms').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, keyword: r.keyword, sort: r.sort }))
}

export async function addHotTerm(db: Db, keyword: string, sort: number, now = nowSeconds()) {
  const existing = await db.selectFrom('hot_search_terms').select(['id', 'keyword']).execute()
  if (existing.some((r) => r.keyword.toLowerCase() === keyword.toLowerCase()))
    throw new ApiError('该热门搜索词已存在')
  if (existing.length >= PINNED_TERMS_MAX) throw new ApiError(`热门搜索词最多${PINNED_TERMS_MAX}个`)
  const { id } = await db
    .insertInto('hot_search_terms')
    .values({ keyword, sort, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, keyword, sort }
}

export async function deleteHotTerm(db: Db, id: number) {
  const row = await db.selectFrom('hot_search_terms').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError('热门搜索词不存在或已删除')
  await db.deleteFrom('hot_search_terms').where('id', '=', id).execute()
  return { id: row.id, keyword: row.keyword, sort: row.sort }
}

export async function articleRows(db: Db) {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'updated_at'])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    updatedAt: new Date(Number(r.updated_at) * 1000).toISOString(),
  }))
}

/** Adds an article (id 0) or rewrites one; its HTML is cleaned before it is stored. */
export async function saveArticle(
  db: Db,
  input: { id: number; title: string; content: string },
  now = nowSeconds(),
) {
  const content = sanitizeRichText(input.content)
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content))
    throw new ApiError('请填写文章内容')
  if (input.id) {
    const before = await db
      .selectFrom('articles')
      .select(['id', 'title', 'content'])
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!before) throw new ApiError('文章不存在或已删除')
    await db
      .updateTable('articles')
      .set({ title: input.title, content, updated_at: now })
      .where('id', '=', input.id)
      .execute()
    return { before, after: { id: input.id, title: input.title, content } }
  }
  const last = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const id = Number(last?.id ?? 0) + 1
  await db
    .insertInto('articles')
    .values({ id, title: input.title, content, created_at: now, updated_at: now })
    .execute()
  return { before: null, after: { id, title: input.title, content } }
}

/** The texts of the about page the console edits; its pictures stay as they are. */
export const ABOUT_TEXT_KEYS = ['about_profiles', 'about_tel', 'about_email', 'about_address'] as const
export type AboutText = Record<(typeof ABOUT_TEXT_KEYS)[number], string>

export async function aboutTexts(db: Db): Promise<AboutText> {
  const rows = await db
    .selectFrom('app_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...ABOUT_TEXT_KEYS])
    .execute()
  const values = new Map(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(ABOUT_TEXT_KEYS.map((k) => [k, values.get(k) ?? ''])) as AboutText
}

export async function saveAboutTexts(db: Db, texts: AboutText, now = nowSeconds()) {
  const before = await aboutTexts(db)
  for (const key of ABOUT_TEXT_KEYS) {
    await db
      .insertInto('app_settings')
      .values({ key, value: texts[key], updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: texts[key], updated_at: now }))
      .execute()
  }
  return { before, after: { ...texts } }
}
