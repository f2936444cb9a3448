import { sql } from 'kysely'
import { pinnedHotTerms } from '../home/content'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl, splitList } from '../../shared/urls'
import { currentPrice, groupPrice, runningActivity } from './activities'
import { catalogueVersion } from './catalogueVersion'
import { FILTER_KEYS, type FilterValuesInput, type GoodsListInput, type SeckillTab } from './input'
import type { Activity, ActivityType, Goods } from './tables'

/** Rows per page of every goods list. */
export const GOODS_PAGE = 10

const lastPage = (total: number, size = GOODS_PAGE) => Math.max(1, Math.ceil(total / size))

export type GoodsListKind = { kind: 'hot' } | { kind: 'rec' } | { kind: 'cat'; categoryId: number | null }

/** A goods row as the cards show it. */
export function goodsRow(
  base: string,
  g: Pick<Goods, 'id' | 'title' | 'image' | 'price' | 'original_price'>,
) {
  return {
    id: g.id,
    title: g.title,
    image: absoluteUrl(base, g.image),
    price: yuan(g.price),
    original_price: yuan(g.original_price),
  }
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

interface TitleEntry {
  id: number
  title: string
  weigh: number
  sales: number
  price: number
}

/**
 * How long the search keeps the titles it read while the catalogue does not change (sales move the
 * order of the titles); a change of the catalogue is seen on the next search in every process.
 */
export const TITLE_CACHE_MS = 10_000
const titleCaches = new WeakMap<Db, { at: number; version: number; entries: Promise<TitleEntry[]> }>()

/**
 * The titles of the goods on sale, in the shop's own order. A title search has to look at every
 * title (a word may stand anywhere in it), and the search page asks on every keystroke, so the
 * titles are kept and read again only when the catalogue's change count moves, or after a while.
 */
async function saleTitles(db: Db): Promise<TitleEntry[]> {
  const version = await catalogueVersion(db)
  const cached = titleCaches.get(db)
  if (cached && cached.version === version && Date.now() - cached.at < TITLE_CACHE_MS) return cached.entries
  const entries = db
    .selectFrom('shop_goods')
    .select(['id', 'title', 'weigh', 'sales', 'price'])
    .where('status', '=', 'up')
    .orderBy('weigh', 'desc')
    .orderBy('sales', 'desc')
    .orderBy('id', 'asc')
    .execute()
  titleCaches.set(db, { at: Date.now(), version, entries })
  entries.catch(() => titleCaches.delete(db))
  return entries
}

/** The search page's request: a keyword alone, answered from the titles read recently. */
async function searchTitles(db: Db, base: string, keywords: string, page: number, order: 1 | 2 | null) {
  let matches = (await saleTitles(db)).filter((t) => t.title.includes(keywords))
  if (order !== null)
    matches = [...matches].sort(
      (a, b) => (order === 1 ? a.price - b.price : b.price - a.price) || a.id - b.id,
    )
  const ids = matches.slice((page - 1) * GOODS_PAGE, page * GOODS_PAGE).map((t) => t.id)
  const rows = ids.length
    ? await db
        .selectFrom('shop_goods')
        .select(['id', 'title', 'image', 'price', 'original_price'])
        .where('id', 'in', ids)
        .where('status', '=', 'up')
        .execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const found = ids.map((id) => byId.get(id)).filter((r) => r !== undefined)
  if (found.length && page === 1) recordSearch(db, keywords)
  return {
    data: found.map((g) => goodsRow(base, g)),
    total: matches.length,
    per_page: GOODS_PAGE,
    current_page: page,
    last_page: lastPage(matches.length),
  }
}

/** One page of a goods list with its filters, price order and, for the search, a title keyword. */
export async function listGoods(db: Db, base: string, list: GoodsListKind, input: GoodsListInput) {
  const { page, order, filters, keywords } = input
  if (keywords && list.kind === 'cat' && list.categoryId === null && !Object.keys(filters).length)
    return searchTitles(db, base, keywords, page, order)
  let q = db.selectFrom('shop_goods').where('status', '=', 'up')
  if (list.kind === 'hot') q = q.where('is_hot', '=', 1)
  if (list.kind === 'rec') q = q.where('is_recommend', '=', 1)
  if (list.kind === 'cat' && list.categoryId !== null) q = q.where('category_id', '=', list.categoryId)
  for (const key of FILTER_KEYS) if (filters[key]) q = q.where(key, '=', filters[key]!)
  if (keywords) q = q.where(sql<boolean>`title like ${'%' + escapeLike(keywords) + '%'} escape '\\'`)
  const [{ total }] = await q.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  let rows = q.select(['id', 'title', 'image', 'price', 'original_price'])
  rows =
    order === null
      ? rows.orderBy('weigh', 'desc').orderBy('sales', 'desc').orderBy('id', 'asc')
      : rows.orderBy('price', order === 1 ? 'asc' : 'desc').orderBy('id', 'asc')
  const found = await rows
    .limit(GOODS_PAGE)
    .offset((page - 1) * GOODS_PAGE)
    .execute()
  if (keywords && found.length && page === 1) recordSearch(db, keywords)
  return {
    data: found.map((g) => goodsRow(base, g)),
    total: Number(total),
    per_page: GOODS_PAGE,
    current_page: page,
    last_page: lastPage(Number(total)),
  }
}

/** The brands, parts and models found among the goods of a list, for its filter panels. */
export async function filterValues(db: Db, { type, categoryId }: FilterValuesInput) {
  let q = db.selectFrom('shop_goods').where('status', '=', 'up')
  if (type === 'hot') q = q.where('is_hot', '=', 1)
  if (type === 'rec') q = q.where('is_recommend', '=', 1)
  if (type === 'cat' && categoryId !== null) q = q.where('category_id', '=', categoryId)
  const values = async (key: (typeof FILTER_KEYS)[number]) =>
    (await q.select(key).distinct().where(key, '!=', '').orderBy(key).execute()).map((r) => r[key] as string)
  const [brand, unit, model] = await Promise.all([values('brand'), values('unit'), values('model')])
  return { brand, unit, model }
}

/** Three levels: top-level with `children`, second level with `chirdren`, as the app reads it. */
export async function categoryTree(db: Db, base: string) {
  const rows = await db
    .selectFrom('shop_categories')
    .selectAll()
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
  const childrenOf = (id: number) => rows.filter((r) => r.parent_id === id)
  return childrenOf(0).map((top) => ({
    id: top.id,
    name: top.name,
    children: childrenOf(top.id).map((mid) => ({
      id: mid.id,
      name: mid.name,
      chirdren: childrenOf(mid.id).map((leaf) => ({
        id: leaf.id,
        name: leaf.name,
        image: absoluteUrl(base, leaf.image),
      })),
    })),
  }))
}

function activityRecord(a: Activity & { activity_price: number; goods_limit_buy: number }) {
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    starttime: a.starttime,
    endtime: a.endtime,
    rules: {
      team_num: a.team_num,
      limit_buy: a.goods_limit_buy || a.limit_buy,
      ...(a.type === 'groupon' ? { groupon_price: yuan(a.activity_price) } : {}),
    },
  }
}

export async function goodsDetail(db: Db, base: string, id: number) {
  const goods = await db
    .selectFrom('shop_goods')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'up')
    .executeTakeFirst()
  if (!goods) throw new ApiError('商品不存在或已下架')
  const [specs, skus, activity] = await Promise.all([
    db
      .selectFrom('shop_goods_specs')
      .selectAll()
      .where('goods_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('shop_sku_prices').selectAll().where('goods_id', '=', id).orderBy('id').execute(),
    runningActivity(db, id),
  ])
  // What each combination costs outside the promotion, and in a group where a group runs, so that the
  // page can strike through the price a promotion replaces and show the group price of the choice.
  const extra = (base: { price: number }, skuPrice?: number) => ({
    regular_price: yuan(base.price),
    ...(activity?.type === 'groupon'
      ? { groupon_price: yuan(groupPrice(base, goods, activity.activity_price, skuPrice)) }
      : {}),
  })
  // Where the promotion prices each combination, the goods reads the cheapest of them.
  const cheapestSkuPrice = activity?.sku_prices.size ? Math.min(...activity.sku_prices.values()) : undefined
  const groups = specs.filter((s) => s.parent_id === 0)
  const sku = groups.map((g) => ({
    id: g.id,
    name: g.name,
    content: specs.filter((s) => s.parent_id === g.id).map((o) => ({ id: o.id, name: o.name })),
  }))
  return {
    id: goods.id,
    category_id: goods.category_id,
    title: goods.title,
    subtitle: goods.subtitle,
    image: absoluteUrl(base, goods.image),
    images: splitList(goods.images).map((p) => absoluteUrl(base, p)),
    content: goods.content.replaceAll('src="/static/', `src="${base}static/`),
    price: yuan(currentPrice(goods, goods, activity, cheapestSkuPrice)),
    ...extra(goods, cheapestSkuPrice),
    original_price: yuan(goods.original_price),
    stock: goods.stock,
    sales: goods.sales,
    brand: goods.brand,
    unit: goods.unit,
    model: goods.model,
    sku,
    sku_price: skus.map((s) => ({
      id: s.id,
      goods_id: s.goods_id,
      goods_sku_id_arr: splitList(s.option_ids).map(Number),
      goods_sku_text: s.sku_text,
      price: yuan(currentPrice(s, goods, activity, activity?.sku_prices.get(s.id))),
      ...extra(s, activity?.sku_prices.get(s.id)),
      image: absoluteUrl(base, s.image || goods.image),
      stock: s.stock,
      sales: s.sales,
    })),
    activity: activity ? activityRecord(activity) : null,
  }
}

function promotionGoods(db: Db, type: ActivityType) {
  return db
    .selectFrom('shop_activity_goods as ag')
    .innerJoin('shop_activities as a', 'a.id', 'ag.activity_id')
    .innerJoin('shop_goods as g', 'g.id', 'ag.goods_id')
    .where('a.type', '=', type)
    .where('g.status', '=', 'up')
}

type PromotionQuery = ReturnType<typeof promotionGoods>

/** A query of rows that can be paged. */
interface Pageable<Row> {
  limit(n: number): { offset(n: number): { execute(): Promise<Row[]> } }
}

/**
 * One page of a promotion list: the count of all its goods, the page's rows as `rows` selects and
 * orders them, each mapped to what the app shows.
 */
async function promotionPage<Row, Out>(
  q: PromotionQuery,
  page: number,
  rows: (q: PromotionQuery) => Pageable<Row>,
  record: (row: Row) => Out,
) {
  const [{ total }] = await q.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const found = await rows(q)
    .limit(GOODS_PAGE)
    .offset((page - 1) * GOODS_PAGE)
    .execute()
  return { data: found.map(record), last_page: lastPage(Number(total)) }
}

const running = (q: PromotionQuery, now: number) =>
  q.where('a.starttime', '<=', now).where('a.endtime', '>', now)

/** Flash sales by tab: not yet started, running and ended follow the clock. */
export async function seckillList(
  db: Db,
  base: string,
  { tab, page }: { tab: SeckillTab; page: number },
  now = nowSeconds(),
) {
  let q = promotionGoods(db, 'seckill')
  if (tab === 'nostart') q = q.where('a.starttime', '>', now)
  if (tab === 'ing') q = running(q, now)
  if (tab === 'ended') q = q.where('a.endtime', '<=', now)
  return promotionPage(
    q,
    page,
    (q) =>
      q
        .select(['g.id', 'g.title', 'g.image', 'ag.price', 'ag.sales', 'a.starttime', 'a.endtime'])
        .orderBy('a.starttime', tab === 'ended' ? 'desc' : 'asc')
        .orderBy('ag.id'),
    (r) => ({
      id: r.id,
      title: r.title,
      image: absoluteUrl(base, r.image),
      price: yuan(r.price),
      sales: r.sales,
      starttime: r.starttime,
      endtime: r.endtime,
    }),
  )
}

/** Goods of running group-buying promotions with their group price and team size. */
export async function grouponList(db: Db, base: string, page: number, now = nowSeconds()) {
  return promotionPage(
    running(promotionGoods(db, 'groupon'), now),
    page,
    (q) =>
      q
        .select([
          'g.id',
          'g.title',
          'g.subtitle',
          'g.image',
          'g.price',
          'ag.price as groupon_price',
          'ag.sales',
        ])
        .select(['a.id as activity_id', 'a.team_num', 'a.endtime'])
        .orderBy('ag.sales', 'desc')
        .orderBy('ag.id'),
    (r) => ({
      id: r.id,
      title: r.title,
      subtitle: r.subtitle,
      image: absoluteUrl(base, r.image),
      price: yuan(r.price),
      groupon_price: yuan(r.groupon_price),
      sales: r.sales,
      activity: { id: r.activity_id, type: 'groupon', endtime: r.endtime, rules: { team_num: r.team_num } },
    }),
  )
}

/** Goods of running special-price promotions, soonest ending first. */
export async function specialList(db: Db, base: string, page: number, now = nowSeconds()) {
  return promotionPage(
    running(promotionGoods(db, 'special'), now),
    page,
    (q) =>
      q
        .select(['g.id', 'g.title', 'g.image', 'g.price as original_price', 'ag.price', 'ag.sales'])
        .select(['a.id as activity_id', 'a.endtime', 'a.limit_buy', 'ag.limit_buy as goods_limit_buy'])
        .orderBy('a.endtime')
        .orderBy('ag.id'),
    (r) => ({
      id: r.id,
      title: r.title,
      image: absoluteUrl(base, r.image),
      price: yuan(r.price),
      original_price: yuan(r.original_price),
      sales: r.sales,
      activity: {
        id: r.activity_id,
        type: 'special',
        endtime: r.endtime,
        rules: { limit_buy: r.goods_limit_buy || r.limit_buy },
      },
    }),
  )
}

/** What the search offers before anyone has searched much: the machines people rent most. */
export const FALLBACK_HOT_KEYS = ['挖掘机', '装载机', '汽车吊', '压路机', '叉车', '推土机', '液压泵', '滤芯']
const HOT_KEYS = 8

/** The terms searched most (and found something), topped up with the fallback terms. */
export async function searchHotKeys(db: Db): Promise<string[]> {
  await flushSearches(db)
  const rows = await db
    .selectFrom('shop_search_terms')
    .select('keyword')
    .where('count', '>=', 2)
    .orderBy('count', 'desc')
    .orderBy('updated_at', 'desc')
    .limit(HOT_KEYS)
    .execute()
  // The operators' terms come first, then the terms searched most.
  const terms = [...new Set([...(await pinnedHotTerms(db)), ...rows.map((r) => r.keyword)])].slice(
    0,
    HOT_KEYS,
  )
  for (const term of FALLBACK_HOT_KEYS) if (terms.length < HOT_KEYS && !terms.includes(term)) terms.push(term)
  return terms
}

/**
 * Searches that found something, counted in memory and written in one go: every keystroke of the
 * search page is a request, and a write for each would make the busiest list wait on the database.
 */
const pendingSearches = new WeakMap<Db, { counts: Map<string, number>; timer: NodeJS.Timeout | null }>()
const SEARCH_FLUSH_MS = 2000

/** Counts a search that found something; single characters say too little to count. */
export function recordSearch(db: Db, keyword: string): void {
  const term = keyword.trim()
  if ([...term].length < 2) return
  let pending = pendingSearches.get(db)
  if (!pending) pendingSearches.set(db, (pending = { counts: new Map(), timer: null }))
  pending.counts.set(term, (pending.counts.get(term) ?? 0) + 1)
  if (!pending.timer) {
    pending.timer = setTimeout(() => void flushSearches(db).catch(() => {}), SEARCH_FLUSH_MS)
    pending.timer.unref()
  }
}

/** Writes the counted searches. */
export async function flushSearches(db: Db): Promise<void> {
  const pending = pendingSearches.get(db)
  if (!pending) return
  if (pending.timer) clearTimeout(pending.timer)
  pending.timer = null
  const counts = [...pending.counts]
  pending.counts.clear()
  if (!counts.length) return
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    for (const [keyword, count] of counts)
      await trx
        .insertInto('shop_search_terms')
        .values({ keyword, count, updated_at: now })
        .onConflict((oc) =>
          oc
            .column('keyword')
            .doUpdateSet({ count: sql`shop_search_terms.count + ${count}`, updated_at: now }),
        )
        .execute()
  })
}
