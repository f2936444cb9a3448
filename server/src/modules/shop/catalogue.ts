/*
 * Reads and writes the shop's categories, goods, option groups, SKU rows and stock records for the
 * console, through a database handle that the caller passes in. Goods come in two shapes: without
 * options they carry their own stock, with options their stock is the sum over their SKU rows, so
 * saving and stock changes must keep both levels in step. Writers refuse bad input by throwing an
 * ApiError with a message for the operator. Some refusals come after an earlier write in the same
 * call, so the caller's transaction has to roll back on a throw. Several writers return the values
 * before and after the change.
 */
import { sql } from 'kysely'
import { dialectOf, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { consolePicture, type PictureStore } from '../../shared/pictures'
import { sanitizeRichText } from '../../shared/richText'
import { absoluteUrl, splitList } from '../../shared/urls'
import { catalogueChanged } from './catalogueVersion'
import {
  combinations,
  type ChangeStock,
  type FilterKind,
  type SaveCategory,
  type SaveGoods,
} from './consoleInput'
import { SHOP_STATIC_DIR, SHOP_STATIC_PREFIX } from './pictures'
import type { Goods } from './tables'

/**
 * The shop's catalogue as operators keep it: the category tree, the filter values, goods with their
 * option groups and SKUs, and stock changed by hand, each recorded. Every write moves the
 * catalogue's change count (`catalogueChanged`) in the caller's transaction.
 */

export interface Operator {
  /**
   * Id and name are both copied into each stock record, so the history can be listed without
   * looking the operator up again.
   */
  id: number
  name: string
}

/** Orders still running: the SKUs they bought must stay. */
const OPEN_ORDER_STATES = ['unpaid', 'paid', 'shipped'] as const

/** Row locks where the database has them (SQLite transactions hold the whole file already). */
const locked = <Q extends { forUpdate(): Q }>(db: Db, q: Q): Q =>
  dialectOf(db) === 'postgres' ? q.forUpdate() : q

/**
 * The directory and address prefix of the shop's own drawings, passed to `consolePicture` so that
 * their addresses are accepted beside uploaded pictures.
 */
const drawings = { dir: SHOP_STATIC_DIR, prefix: SHOP_STATIC_PREFIX }

/**
 * A picture address as its stored path: a picture uploaded in the console, a demo drawing of the
 * shop, or one of `kept` (what the record being saved holds already).
 */
export function cataloguePicture(
  store: PictureStore,
  address: string,
  label: string,
  kept: readonly string[] = [],
): Promise<string> {
  return consolePicture(store.db, address, { label, drawings, kept })
}

// Categories: three levels as the app shows them (tabs, headings, and the entries that hold goods).

export const CATEGORY_LEVELS = 3

/**
 * Loads all categories and the goods count of each category in two parallel queries, then builds
 * the tree in memory. A row whose parent is absent from the table would not appear, since the walk
 * starts from parent 0.
 */
export async function categoryRows(db: Db, base: string) {
  const [rows, counts] = await Promise.all([
    db.selectFrom('shop_categories').selectAll().orderBy('weigh', 'desc').orderBy('id').execute(),
    db
      .selectFrom('shop_goods')
      .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('category_id')
      .execute(),
  ])
  // Categories without goods have no row in the grouped result, so the lookup later falls back to
  // 0. The count goes through Number because a driver may deliver a database count as a string or
  // bigint.
  const goodsIn = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
  type Node = {
    id: number
    parentId: number
    level: number
    name: string
    image: string
    imageUrl: string
    goods: number
    children: Node[]
  }
  // Calls itself for each child; filtering keeps the query's order, so siblings stay sorted by
  // descending `weigh` and then by id at every level. The recursion ends at rows that nobody names
  // as parent.
  const node = (r: (typeof rows)[number]): Node => ({
    id: r.id,
    parentId: r.parent_id,
    level: r.level,
    name: r.name,
    image: r.image,
    imageUrl: r.image ? absoluteUrl(base, r.image) : '',
    goods: goodsIn.get(r.id) ?? 0,
    children: rows.filter((c) => c.parent_id === r.id).map(node),
  })
  return rows.filter((r) => r.parent_id === 0).map(node)
}

/**
 * Creates a category when the id is 0 and edits it otherwise. An edit can change the name and
 * picture but not the parent, so a category's level never shifts beneath its children or goods.
 */
export async function saveCategory(db: Db, store: PictureStore, input: SaveCategory) {
  // Without a parent the category is a top-level one. Otherwise it sits one below its parent: a
  // parent at level 2 gives level 3, and a parent at level 3 is refused.
  let level = 1
  if (input.parentId) {
    const parent = await db
      .selectFrom('shop_categories')
      .selectAll()
      .where('id', '=', input.parentId)
      .executeTakeFirst()
    if (!parent) throw new ApiError('上级分类不存在')
    if (parent.level >= CATEGORY_LEVELS) throw new ApiError(`分类最多${CATEGORY_LEVELS}级`)
    level = parent.level + 1
  }
  // The stored picture is fetched first so that saving an unchanged category accepts the path it
  // already has.
  const current = input.id
    ? await db.selectFrom('shop_categories').select('image').where('id', '=', input.id).executeTakeFirst()
    : undefined
  const image = input.image
    ? await cataloguePicture(store, input.image, '分类图片', [current?.image ?? ''])
    : ''
  // Only the last level must have a picture; the upper two may be saved with an empty one.
  if (level === CATEGORY_LEVELS && !image) throw new ApiError('请上传分类图片')
  // Names must be unique among siblings only, so the same name may appear under another parent.
  // Excluding the own id lets a category be saved with its name unchanged; for a new one the id 0
  // excludes nothing.
  const same = await db
    .selectFrom('shop_categories')
    .select('id')
    .where('parent_id', '=', input.parentId)
    .where('name', '=', input.name)
    .where('id', '!=', input.id)
    .executeTakeFirst()
  if (same) throw new ApiError(`同级已有分类“${input.name}”`)
  // Stays null for a new category, which tells the caller that there was no earlier state.
  let before = null
  let id = input.id
  if (id) {
    const old = await db.selectFrom('shop_categories').selectAll().where('id', '=', id).executeTakeFirst()
    if (!old) throw new ApiError('分类不存在')
    // The level and the sibling check above were worked out from the parent in the input, so they
    // hold for an edited row only if that is also its stored parent.
    if (old.parent_id !== input.parentId) throw new ApiError('不能改变分类的上级')
    before = { name: old.name, image: old.image }
    await db.updateTable('shop_categories').set({ name: input.name, image }).where('id', '=', id).execute()
  } else {
    const lowest = await db
      .selectFrom('shop_categories')
      .select((eb) => eb.fn.min('weigh').as('w'))
      .where('parent_id', '=', input.parentId)
      .executeTakeFirst()
    // Lists sort by descending `weigh`, so ten below the lowest puts the new category last: 100
    // for the first child, 90 after a lowest of 100, and 0 after a lowest of 5. Several siblings
    // at 0 still list in order of creation, because ties are sorted by id.
    const weigh = lowest?.w === null || lowest?.w === undefined ? 100 : Math.max(0, Number(lowest.w) - 10)
    id = (
      await db
        .insertInto('shop_categories')
        .values({ parent_id: input.parentId, level, name: input.name, image, weigh })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  await catalogueChanged(db)
  return { id, before, after: { parentId: input.parentId, level, name: input.name, image } }
}

/** Moves a category one place up or down among its siblings; the siblings are numbered again. */
export async function moveCategory(db: Db, id: number, direction: 'up' | 'down') {
  const row = await db.selectFrom('shop_categories').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError('分类不存在')
  // Must use the same order as `categoryRows`, or "up" and "down" would not match what the
  // operator sees.
  const siblings = await db
    .selectFrom('shop_categories')
    .select(['id', 'weigh'])
    .where('parent_id', '=', row.parent_id)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
  const at = siblings.findIndex((s) => s.id === id)
  const to = direction === 'up' ? at - 1 : at + 1
  if (to < 0) throw new ApiError('已经在最前面了')
  if (to >= siblings.length) throw new ApiError('已经在最后面了')
  // Swapping the two places in the id list and numbering everything again also separates siblings
  // that shared a `weigh`, where exchanging two equal values would move nothing. With A, B, C and
  // C moved up, the list A, C, B gets 30, 20, 10.
  const order = siblings.map((s) => s.id)
  ;[order[at], order[to]] = [order[to], order[at]]
  for (const [i, sid] of order.entries())
    await db
      .updateTable('shop_categories')
      .set({ weigh: (order.length - i) * 10 })
      .where('id', '=', sid)
      .execute()
  await catalogueChanged(db)
  // Positions are reported counting from 1.
  return { before: { position: at + 1 }, after: { position: to + 1 } }
}

/**
 * Deletes only an empty category. Child categories and goods refer to it by id, so either one
 * blocks the deletion; the removed values are returned for the caller.
 */
export async function deleteCategory(db: Db, id: number) {
  const row = await db.selectFrom('shop_categories').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError('分类不存在')
  if (await db.selectFrom('shop_categories').select('id').where('parent_id', '=', id).executeTakeFirst())
    throw new ApiError('请先删除它的下级分类')
  if (await db.selectFrom('shop_goods').select('id').where('category_id', '=', id).executeTakeFirst())
    throw new ApiError('分类下还有商品，不能删除')
  await db.deleteFrom('shop_categories').where('id', '=', id).execute()
  await catalogueChanged(db)
  return { before: { parentId: row.parent_id, name: row.name, image: row.image } }
}

// Filter values: what the goods lists' filter panels offer is read from the goods themselves.

export async function filterValueCounts(db: Db) {
  // Groups goods by one column and leaves out empty values, which mean that the goods item has
  // none. Goods of either status count, since the query does not look at it.
  const values = async (key: FilterKind) =>
    (
      await db
        .selectFrom('shop_goods')
        .select([key, (eb) => eb.fn.countAll<number>().as('n')])
        .where(key, '!=', '')
        .groupBy(key)
        .orderBy(key)
        .execute()
    ).map((r) => ({ value: r[key] as string, goods: Number(r.n) }))
  const [brand, unit, model] = await Promise.all([values('brand'), values('unit'), values('model')])
  return { brand, unit, model }
}

/** Renames a brand, part or model on every goods item that has it (merging it into an existing one). */
export async function renameFilterValue(db: Db, kind: FilterKind, from: string, to: string) {
  // An unchanged value would still match rows and move the change count for nothing.
  if (from === to) throw new ApiError('新的值与原值相同')
  // No separate merge step is needed: the values live on the goods rows, so writing an existing
  // value makes both sets share it. Zero updated rows means nobody used the old value, which is
  // reported as an error.
  const result = await db
    .updateTable('shop_goods')
    .set({ [kind]: to })
    .where(kind, '=', from)
    .executeTakeFirst()
  const goods = Number(result.numUpdatedRows)
  if (!goods) throw new ApiError(`没有商品使用“${from}”`)
  await catalogueChanged(db)
  return goods
}

// Goods

export async function consoleGoodsList(
  db: Db,
  base: string,
  input: {
    keyword: string
    categoryId: number
    status: 'up' | 'down' | null
    paging: { limit: number; offset: number }
  },
) {
  // The left join keeps goods in the list even when their category row is missing; the category
  // name then comes out as an empty string.
  let q = db.selectFrom('shop_goods as g').leftJoin('shop_categories as c', 'c.id', 'g.category_id')
  // Backslash, percent and underscore are escaped so that they match literally in LIKE: the
  // keyword 50% is searched as 50\% and does not act as a wildcard.
  if (input.keyword)
    q = q.where(
      sql<boolean>`g.title like ${'%' + input.keyword.replace(/[\\%_]/g, (c) => `\\${c}`) + '%'} escape '\\'`,
    )
  if (input.categoryId) q = q.where('g.category_id', '=', input.categoryId)
  if (input.status) q = q.where('g.status', '=', input.status)
  // The query builder is immutable, so the filtered query serves twice: once for the total over
  // all pages and once, with columns and paging added, for the rows.
  const [{ total }] = await q.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await q
    .select([
      'g.id',
      'g.title',
      'g.image',
      'g.price',
      'g.original_price',
      'g.stock',
      'g.sales',
      'g.status',
      'g.brand',
      'g.category_id',
      'c.name as category',
    ])
    .orderBy('g.id', 'desc')
    .limit(input.paging.limit)
    .offset(input.paging.offset)
    .execute()
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      imageUrl: absoluteUrl(base, r.image),
      price: yuan(r.price),
      originalPrice: yuan(r.original_price),
      stock: Number(r.stock),
      sales: Number(r.sales),
      status: r.status,
      brand: r.brand,
      categoryId: r.category_id,
      category: r.category ?? '',
    })),
  }
}

/**
 * Fetches a goods row or throws when it does not exist. With `lock` set the row stays locked until
 * the transaction ends on PostgreSQL, so that two writers who ask for the lock take turns.
 */
async function goodsRowOrRefuse(db: Db, id: number, lock = false): Promise<Goods> {
  let q = db.selectFrom('shop_goods').selectAll().where('id', '=', id)
  if (lock) q = locked(db, q)
  const goods = await q.executeTakeFirst()
  if (!goods) throw new ApiError('商品不存在')
  return goods
}

/**
 * Reads the option groups and SKUs of one goods item, turning stored ids back into names. Groups
 * and options share a table: parent 0 marks a group, and an option's parent is its group.
 */
async function specsOf(db: Db, goodsId: number) {
  const [specs, skus] = await Promise.all([
    db
      .selectFrom('shop_goods_specs')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('shop_sku_prices').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
  ])
  const groups = specs.filter((s) => s.parent_id === 0)
  // Keys are strings because the SKU's `option_ids` is a comma-joined text. An id without an
  // option row gives an empty name, which `saveGoods` uses to recognise a SKU that cannot be kept.
  const nameOf = new Map(specs.map((s) => [String(s.id), s.name]))
  return {
    groups: groups.map((g) => ({
      name: g.name,
      options: specs.filter((s) => s.parent_id === g.id).map((o) => o.name),
    })),
    skus: skus.map((s) => ({ ...s, options: splitList(s.option_ids).map((id) => nameOf.get(id) ?? '') })),
  }
}

/** One goods item as the editor shows it: stored paths beside their addresses, prices in yuan. */
export async function goodsForEditor(db: Db, base: string, id: number) {
  const goods = await goodsRowOrRefuse(db, id)
  const { groups, skus } = await specsOf(db, id)
  const picture = (stored: string) => ({ path: stored, url: absoluteUrl(base, stored) })
  return {
    id: goods.id,
    categoryId: goods.category_id,
    title: goods.title,
    subtitle: goods.subtitle,
    pictures: [goods.image, ...splitList(goods.images).filter((p) => p !== goods.image)]
      .filter(Boolean)
      .map(picture),
    content: goods.content,
    price: yuan(goods.price),
    originalPrice: yuan(goods.original_price),
    stock: Number(goods.stock),
    sales: Number(goods.sales),
    brand: goods.brand,
    unit: goods.unit,
    model: goods.model,
    isHot: goods.is_hot,
    isRecommend: goods.is_recommend,
    weigh: goods.weigh,
    status: goods.status,
    specs: groups,
    skus: skus.map((s) => ({
      id: s.id,
      options: s.options,
      price: yuan(s.price),
      stock: Number(s.stock),
      sales: Number(s.sales),
      image: s.image ? picture(s.image) : null,
    })),
  }
}

/** The SKU ids (0: the goods without options) that unpaid, paid or shipped orders hold. */
async function skusInOpenOrders(db: Db, goodsId: number) {
  // The order item's SKU text is selected too, so that a refusal can name the combination as it
  // was ordered.
  const rows = await db
    .selectFrom('shop_order_items as i')
    .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
    .select(['i.sku_price_id', 'i.goods_sku_text'])
    .distinct()
    .where('i.goods_id', '=', goodsId)
    .where('o.state', 'in', [...OPEN_ORDER_STATES])
    .execute()
  return rows
}

/**
 * Writes one line of stock history. `delta` is signed, `stock_after` is the stock of the SKU
 * itself or of goods without options, and `sku_price_id` 0 stands for the latter.
 */
async function recordStock(
  db: Db,
  operator: Operator,
  row: {
    goods_id: number
    sku_price_id: number
    sku_text: string
    delta: number
    stock_after: number
    reason: string
  },
) {
  await db
    .insertInto('shop_stock_changes')
    .values({ ...row, operator_id: operator.id, operator_name: operator.name, created_at: nowSeconds() })
    .execute()
}

/**
 * A compact picture of a goods item for the before and after values; each SKU becomes one string
 * of its options, an equals sign and its price in yuan.
 */
const auditView = (
  g: Pick<Goods, 'title' | 'status' | 'price' | 'original_price' | 'category_id'>,
  skus: { options: string[]; price: number }[],
) => ({
  title: g.title,
  status: g.status,
  categoryId: g.category_id,
  price: yuan(g.price),
  originalPrice: yuan(g.original_price),
  skus: skus.map((s) => `${s.options.join(' ')}=${yuan(s.price)}`),
})

/**
 * Creates or edits a goods item with its option groups and SKU grid, in the caller's transaction.
 * SKUs keep their ids (and stock, changed only through `changeStock`) where their combination stays;
 * new ones start with the stock given, recorded; a SKU that an open order holds may not go.
 */
export async function saveGoods(db: Db, store: PictureStore, operator: Operator, input: SaveGoods) {
  const category = await db
    .selectFrom('shop_categories')
    .select(['id', 'level'])
    .where('id', '=', input.categoryId)
    .executeTakeFirst()
  if (!category) throw new ApiError('商品分类不存在')
  // Goods hang only on last-level categories, the ones the app opens as lists of goods.
  if (category.level !== CATEGORY_LEVELS) throw new ApiError('请选择最后一级分类')
  // The pictures the goods holds already stay valid when it is saved again.
  const heldPictures = input.id
    ? [
        ...(
          (await db.selectFrom('shop_goods').select('images').where('id', '=', input.id).executeTakeFirst())
            ?.images ?? ''
        ).split(','),
        ...(
          await db.selectFrom('shop_sku_prices').select('image').where('goods_id', '=', input.id).execute()
        ).map((r) => r.image),
      ].filter(Boolean)
    : []
  const pictures: string[] = []
  for (const [i, p] of input.pictures.entries())
    pictures.push(await cataloguePicture(store, p, `第${i + 1}张商品图片`, heldPictures))
  // Filled in the order of `input.skus`, with an empty string for a SKU without a picture, so that
  // an index into one list fits the other.
  const skuPictures: string[] = []
  for (const s of input.skus)
    skuPictures.push(
      s.image
        ? await cataloguePicture(store, s.image, `规格组合“${s.options.join(' ')}”的图片`, heldPictures)
        : '',
    )
  const content = sanitizeRichText(input.content)
  const hasSpecs = input.specs.length > 0
  const now = nowSeconds()

  let goodsId = input.id
  let before: ReturnType<typeof auditView> | null = null
  let existing: Awaited<ReturnType<typeof specsOf>>['skus'] = []
  let ownStock = 0
  if (goodsId) {
    // The row is locked before stock and SKUs are read, so the comparison below starts from a
    // state that another save cannot change meanwhile on PostgreSQL.
    const old = await goodsRowOrRefuse(db, goodsId, true)
    const specs = await specsOf(db, goodsId)
    existing = specs.skus
    ownStock = Number(old.stock)
    before = auditView(old, existing)
  }

  // The grid's SKUs by combination: kept rows keep their ids; the rest go, unless an open order holds one.
  const keyOf = (options: readonly string[]) => options.join('\u0001')
  // SKUs with an unresolved option name are left out and so count as leaving. If two rows share a
  // combination, the later one takes the map entry and the id comparison below sends the earlier
  // one away.
  const kept = new Map(existing.filter((s) => s.options.every(Boolean)).map((s) => [keyOf(s.options), s]))
  const wanted = new Set(input.skus.map((s) => keyOf(s.options)))
  const leaving = existing.filter(
    (s) => !wanted.has(keyOf(s.options)) || kept.get(keyOf(s.options))?.id !== s.id,
  )
  if (goodsId) {
    const held = await skusInOpenOrders(db, goodsId)
    // An order item without a SKU blocks adding options to the goods, and one with a SKU blocks
    // the removal of that SKU. Changing its price or picture stays possible.
    const gone = held.find((h) =>
      h.sku_price_id === 0 ? hasSpecs : leaving.some((s) => s.id === h.sku_price_id),
    )
    if (gone)
      throw new ApiError(
        gone.sku_price_id === 0
          ? '该商品有未完成的订单，暂不能改为多规格'
          : `规格组合“${gone.goods_sku_text}”有未完成的订单，不能删除`,
      )
  }

  // With options, the goods price is the lowest SKU price: SKUs at 1200 and 950 give 950. Without
  // options the input has to carry a price of its own.
  const price = hasSpecs ? Math.min(...input.skus.map((s) => s.price)) : input.price!
  // Stock, sales and status are absent on purpose of use: an edit writes these values over the row
  // and must leave those three as they are.
  const values = {
    category_id: input.categoryId,
    title: input.title,
    subtitle: input.subtitle,
    image: pictures[0],
    images: pictures.join(','),
    content,
    price,
    original_price: input.originalPrice,
    brand: input.brand,
    unit: input.unit,
    model: input.model,
    is_hot: input.isHot,
    is_recommend: input.isRecommend,
    weigh: input.weigh,
  }
  if (goodsId) {
    await db.updateTable('shop_goods').set(values).where('id', '=', goodsId).execute()
  } else {
    // New goods start off the shelf. With options their stock begins at 0 and is set from the SKU
    // sum at the end.
    goodsId = (
      await db
        .insertInto('shop_goods')
        .values({ ...values, stock: hasSpecs ? 0 : input.stock, sales: 0, status: 'down', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    if (!hasSpecs && input.stock)
      await recordStock(db, operator, {
        goods_id: goodsId,
        sku_price_id: 0,
        sku_text: '',
        delta: input.stock,
        stock_after: input.stock,
        reason: '新建商品',
      })
  }

  // Option groups are written again; the SKUs point at the new option ids.
  await db.deleteFrom('shop_goods_specs').where('goods_id', '=', goodsId).execute()
  // Keyed by group index and option name, so the same name in two groups leads to two different
  // ids.
  const optionIds = new Map<string, number>()
  for (const [gi, group] of input.specs.entries()) {
    const groupId = (
      await db
        .insertInto('shop_goods_specs')
        .values({ goods_id: goodsId, parent_id: 0, name: group.name, position: gi })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    for (const [oi, option] of group.options.entries()) {
      const id = (
        await db
          .insertInto('shop_goods_specs')
          .values({ goods_id: goodsId, parent_id: groupId, name: option, position: oi })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      optionIds.set(`${gi}:${option}`, id)
    }
  }
  // Stock that goes with the SKUs (or the goods' own, when it takes options) is recorded as a change.
  for (const s of leaving)
    if (Number(s.stock) > 0)
      await recordStock(db, operator, {
        goods_id: goodsId,
        sku_price_id: s.id,
        sku_text: s.sku_text,
        delta: -Number(s.stock),
        stock_after: 0,
        reason: '删除规格组合',
      })
  // Goods that had no SKUs until now lose their own stock when options arrive, because the total
  // is then counted from SKUs alone. Goods with 4 in stock get a record of -4 ending at 0.
  if (hasSpecs && !existing.length && ownStock > 0)
    await recordStock(db, operator, {
      goods_id: goodsId,
      sku_price_id: 0,
      sku_text: '',
      delta: -ownStock,
      stock_after: 0,
      reason: '改为多规格',
    })
  // Cart lines that point at a leaving SKU go before the SKU rows do, so that no cart refers to a
  // missing combination.
  if (leaving.length) {
    const ids = leaving.map((s) => s.id)
    await db
      .deleteFrom('shop_carts')
      .where('goods_id', '=', goodsId)
      .where('sku_price_id', 'in', ids)
      .execute()
    await db.deleteFrom('shop_sku_prices').where('id', 'in', ids).execute()
  }
  // Cart lines must also fit the new shape: goods with options cannot be in a cart without a SKU,
  // and goods that lost their options cannot be there with one.
  if (hasSpecs)
    await db.deleteFrom('shop_carts').where('goods_id', '=', goodsId).where('sku_price_id', '=', 0).execute()
  else if (existing.length)
    await db.deleteFrom('shop_carts').where('goods_id', '=', goodsId).where('sku_price_id', '!=', 0).execute()
  const byCombination = combinations(input.specs).map(keyOf)
  // New SKUs are inserted in grid order because `specsOf` lists them by id. Sorting the entries
  // keeps each SKU's original index, which still finds its picture in `skuPictures`.
  const ordered = [...input.skus.entries()].sort(
    (a, b) => byCombination.indexOf(keyOf(a[1].options)) - byCombination.indexOf(keyOf(b[1].options)),
  )
  for (const [i, sku] of ordered) {
    const sku_text = sku.options.join(',')
    const option_ids = sku.options.map((o, gi) => optionIds.get(`${gi}:${o}`)).join(',')
    const old = kept.get(keyOf(sku.options))
    // A kept SKU gets its new option ids, price and picture, while the stock in the input is
    // ignored, so sales made while the editor was open are not undone.
    if (old) {
      await db
        .updateTable('shop_sku_prices')
        .set({ option_ids, sku_text, price: sku.price, image: skuPictures[i] })
        .where('id', '=', old.id)
        .execute()
    } else {
      const id = (
        await db
          .insertInto('shop_sku_prices')
          .values({
            goods_id: goodsId,
            option_ids,
            sku_text,
            price: sku.price,
            stock: sku.stock,
            image: skuPictures[i],
            sales: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      if (sku.stock)
        await recordStock(db, operator, {
          goods_id: goodsId,
          sku_price_id: id,
          sku_text,
          delta: sku.stock,
          stock_after: sku.stock,
          reason: '新增规格组合',
        })
    }
  }
  // A goods item with options holds the sum of its SKUs' stock.
  if (hasSpecs || existing.length) {
    // Also runs when the last options were removed: no SKU rows are left, the sum is null, and
    // coalesce turns it into 0. Stock for the goods itself is then added through `changeStock`.
    const sum = await db
      .selectFrom('shop_sku_prices')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock'), sql<number>`0`).as('s'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('shop_goods')
      .set({ stock: Number(sum.s) })
      .where('id', '=', goodsId)
      .execute()
  }
  await catalogueChanged(db)
  return {
    id: goodsId,
    before,
    after: auditView({ ...values, status: before?.status ?? 'down' }, input.skus),
  }
}

/**
 * Puts goods on or off the shelf. Asking for the status they already have is an error, and goods
 * without a cover picture cannot go up.
 */
export async function shelveGoods(db: Db, id: number, status: 'up' | 'down') {
  const goods = await goodsRowOrRefuse(db, id, true)
  if (goods.status === status) throw new ApiError(status === 'up' ? '商品已在架上' : '商品已下架')
  if (status === 'up' && !goods.image) throw new ApiError('请先上传商品图片')
  await db.updateTable('shop_goods').set({ status }).where('id', '=', id).execute()
  await catalogueChanged(db)
  return { before: { status: goods.status }, after: { status } }
}

/**
 * Adds or takes stock of a SKU (or of goods without options) with one conditional update each, so
 * orders taking stock at the same time are never overwritten; recorded with who, how much and why.
 */
export async function changeStock(db: Db, operator: Operator, input: ChangeStock) {
  const goods = await goodsRowOrRefuse(db, input.goodsId)
  let skuText = ''
  let after: number
  if (input.skuId) {
    // The SKU is looked up together with the goods id, so an id belonging to other goods is
    // refused.
    const sku = await db
      .selectFrom('shop_sku_prices')
      .select(['id', 'sku_text'])
      .where('id', '=', input.skuId)
      .where('goods_id', '=', goods.id)
      .executeTakeFirst()
    if (!sku) throw new ApiError('规格组合不存在')
    skuText = sku.sku_text
    // The database adds the delta to the stock it holds at that moment, and the condition rejects
    // a negative result: 5 with -6 matches no row, so nothing is returned and the change is
    // refused.
    const row = await db
      .updateTable('shop_sku_prices')
      .set({ stock: sql`stock + ${input.delta}` })
      .where('id', '=', sku.id)
      .where(sql<boolean>`stock + ${input.delta} >= 0`)
      .returning('stock')
      .executeTakeFirst()
    if (!row) throw new ApiError('库存不足，不能减少这么多')
    after = Number(row.stock)
  } else if (
    await db.selectFrom('shop_sku_prices').select('id').where('goods_id', '=', goods.id).executeTakeFirst()
  ) {
    // Changing only the total of goods with options would break its match with the SKU sum, so a
    // SKU has to be named.
    throw new ApiError('请选择规格组合')
  }
  // Runs in both cases: it is the whole change for goods without options, and keeps the total in
  // step after a SKU change. A refusal here relies on the rollback to undo the SKU update.
  const total = await db
    .updateTable('shop_goods')
    .set({ stock: sql`stock + ${input.delta}` })
    .where('id', '=', goods.id)
    .where(sql<boolean>`stock + ${input.delta} >= 0`)
    .returning('stock')
    .executeTakeFirst()
  if (!total) throw new ApiError('库存不足，不能减少这么多')
  // For a SKU, `after` already holds the SKU's own stock and is kept; only goods without options
  // take the total.
  after ??= Number(total.stock)
  await recordStock(db, operator, {
    goods_id: goods.id,
    sku_price_id: input.skuId,
    sku_text: skuText,
    delta: input.delta,
    stock_after: after,
    reason: input.reason,
  })
  await catalogueChanged(db)
  // The earlier stock is worked back from the result, so it fits this very update even if orders
  // took stock in between: 1 after a delta of -3 gives 4.
  return { skuText, before: { stock: after - input.delta }, after: { stock: after } }
}

/**
 * Pages through the stock records of one goods item, all its SKUs included, with the newest first.
 * Stored seconds become milliseconds for Date and leave as ISO text.
 */
export async function stockHistory(db: Db, goodsId: number, paging: { limit: number; offset: number }) {
  const q = db.selectFrom('shop_stock_changes').where('goods_id', '=', goodsId)
  const [{ total }] = await q.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await q.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute()
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id,
      skuId: r.sku_price_id,
      skuText: r.sku_text,
      delta: r.delta,
      stockAfter: r.stock_after,
      reason: r.reason,
      operatorName: r.operator_name,
      at: new Date(Number(r.created_at) * 1000).toISOString(),
    })),
  }
}
