import { sql } from 'kysely'
import { pinnedHotTerms } from '../home/content'
import { dialectOf, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl, splitList } from '../../shared/urls'
import { currentPrice, groupPrice, runningActivity } from './activities'
import { FILTER_KEYS, type FilterValuesInput, type GoodsListInput, type SeckillTab } from './input'
import type { Activity, ActivityType, Goods } from './tables'

/** Rows per page of every goods list. */
export const GOODS_PAGE = 10

/**
 * An empty list still has one page. 320 goods make 32 pages, 321 make 33.
 */
const lastPage = (total: number, size = GOODS_PAGE) => Math.max(1, Math.ceil(total / size))

/**
 * A `cat` list with a null category covers all goods on sale; the search uses this form.
 */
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

/**
 * Makes a keyword literal inside a LIKE pattern: 50% becomes 50\%. The backslash is escaped too,
 * since it is the escape character the query names.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The shortest search the trigram index narrows; shorter ones read the titles of the goods on shelf. */
const TRIGRAM = 3

/**
 * Goods whose title holds the keyword (letters in either case), on the database's own index:
 * SQLite's trigram FTS table (kept by triggers) for three characters or more, PostgreSQL's pg_trgm
 * index under ILIKE. A keyword of one or two characters gives the trigram index nothing to look up:
 * SQLite then reads the titles with LIKE, walking the goods on shelf in the list's order.
 */
export function titleHolds(db: Db, keywords: string) {
  const pattern = `%${escapeLike(keywords)}%`
  if (dialectOf(db) === 'postgres') return sql<boolean>`shop_goods.title ilike ${pattern} escape '\\'`
  if ([...keywords].length < TRIGRAM) return sql<boolean>`shop_goods.title like ${pattern} escape '\\'`
  // A phrase of the whole keyword: a double quote inside is written twice.
  const phrase = `"${keywords.replaceAll('"', '""')}"`
  return sql<boolean>`shop_goods.id in (select rowid from shop_goods_titles where shop_goods_titles match ${phrase})`
}

/**
 * The queries of one page of a goods list: the goods that match (for the count) and the page's rows
 * in the list's order, each on an index that holds that order (migration 0026).
 */
export function goodsListQueries(db: Db, list: GoodsListKind, input: GoodsListInput) {
  const { page, order, filters, keywords } = input
  let q = db.selectFrom('shop_goods').where('status', '=', 'up')
  if (list.kind === 'hot') q = q.where('is_hot', '=', 1)
  if (list.kind === 'rec') q = q.where('is_recommend', '=', 1)
  if (list.kind === 'cat' && list.categoryId !== null) q = q.where('category_id', '=', list.categoryId)
  for (const key of FILTER_KEYS) if (filters[key]) q = q.where(key, '=', filters[key]!)
  if (keywords) q = q.where(titleHolds(db, keywords))
  let rows = q.select(['id', 'title', 'image', 'price', 'original_price'])
  rows =
    order === null
      ? rows.orderBy('weigh', 'desc').orderBy('sales', 'desc').orderBy('id', 'asc')
      : rows.orderBy('price', order === 1 ? 'asc' : 'desc').orderBy('id', 'asc')
  return {
    count: q.select((eb) => eb.fn.countAll<number>().as('total')),
    page: rows.limit(GOODS_PAGE).offset((page - 1) * GOODS_PAGE),
  }
}

/** Whether the title search has its index: always on SQLite, on PostgreSQL where pg_trgm could be installed. */
export async function titleIndexed(db: Db): Promise<boolean> {
  if (dialectOf(db) !== 'postgres') return true
  const { rows } = await sql`select 1 from pg_indexes
    where schemaname = current_schema() and indexname = 'shop_goods_title_trgm'`.execute(db)
  return rows.length > 0
}

/** One page of a goods list with its filters, price order and, for the search, a title keyword. */
export async function listGoods(db: Db, base: string, list: GoodsListKind, input: GoodsListInput) {
  const { page } = input
  const queries = goodsListQueries(db, list, input)
  const [[{ total }], found] = await Promise.all([queries.count.execute(), queries.page.execute()])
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
  // Reads the whole table once and nests it in memory, which avoids a query per branch. Filtering
  // keeps the sort, so siblings stay in weight order at every level.
  const rows = await db
    .selectFrom('shop_categories')
    .selectAll()
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
  const childrenOf = (id: number) => rows.filter((r) => r.parent_id === id)
  // Top-level rows are those whose parent is 0. A second-level entry without leaves still appears,
  // with an empty list.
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

/**
 * Common start of the three promotion lists. It gives one row per goods item and promotion, so
 * goods in two promotions of the same type are listed twice.
 */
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
/**
 * As many as there are fallback terms, so the answer is full even before anyone has searched.
 */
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
/**
 * Measured from the first search after a flush. The timer is not restarted by later searches, so
 * steady traffic cannot put off the write.
 */
const SEARCH_FLUSH_MS = 2000

/** Counts a search that found something; single characters say too little to count. */
export function recordSearch(db: Db, keyword: string): void {
  const term = keyword.trim()
  // Spreading the text counts whole characters, where `length` would count two for those outside
  // the basic plane.
  if ([...term].length < 2) return
  let pending = pendingSearches.get(db)
  if (!pending) pendingSearches.set(db, (pending = { counts: new Map(), timer: null }))
  pending.counts.set(term, (pending.counts.get(term) ?? 0) + 1)
  if (!pending.timer) {
    // Nobody awaits this flush, so its error is swallowed here; an unhandled rejection would by
    // default end the Node process.
    pending.timer = setTimeout(() => void flushSearches(db).catch(() => {}), SEARCH_FLUSH_MS)
    // Keeps a waiting flush from holding the process open by itself.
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
  // Past the handle's write clock: counting searches changes nothing any answer shows, so it must not
  // make the shop's shared answers and the lease list's change log look again as a write would.
  await db
    .withoutPlugins()
    .transaction()
    .execute(async (trx) => {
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
