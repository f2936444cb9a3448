import type { Db } from '../../db/database'
import { catalogueChanged } from './catalogueVersion'
import { dialectOf } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { yuan } from '../../shared/money'
import type { ActivityState, SaveActivityInput } from './promotionsConsoleInput'
import type { Activity } from './tables'

/**
 * Promotions as operators manage them: flash sales, group buying and special prices with their
 * time window, goods, combination prices, pieces set aside and per-person limits.
 *
 * What may change when: a promotion that has not started may change in every respect or be
 * deleted. A running one keeps its type and start; its title, end (not before now), prices, goods,
 * pieces set aside (not below those sold) and limits may change, and goods that sold pieces in it
 * stay in it. Orders already placed keep the price they were charged (each order line stores it;
 * the server prices only at checkout), and groups already open keep their size and end. An ended
 * promotion is history and changes no more. Two promotions that share a goods item (so its
 * combinations: a promotion prices every combination of its goods) may not overlap in time; one
 * ending exactly when the other starts does not overlap.
 */

export function activityState(a: Pick<Activity, 'starttime' | 'endtime'>, now: number): ActivityState {
  if (Number(a.starttime) > now) return 'nostart'
  return Number(a.endtime) > now ? 'ing' : 'ended'
}

/** Unix seconds as China time, `YYYY-MM-DD HH:mm`. */
export function chinaMinute(seconds: number): string {
  return new Date((Number(seconds) + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export const TYPE_NAMES = { seckill: '秒杀', groupon: '拼团', special: '特价' } as const

/** One promotion with its goods and combination prices, as the editor shows it. */
export async function activityRecord(db: Db, id: number, now: number) {
  const a = await db.selectFrom('shop_activities').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) throw new ApiError('活动不存在')
  const goods = await db
    .selectFrom('shop_activity_goods as ag')
    .innerJoin('shop_goods as g', 'g.id', 'ag.goods_id')
    .select(['ag.goods_id', 'ag.price', 'ag.sales', 'ag.stock', 'ag.limit_buy'])
    .select(['g.title', 'g.image', 'g.price as goods_price', 'g.stock as goods_stock'])
    .where('ag.activity_id', '=', id)
    .orderBy('ag.id')
    .execute()
  const ids = goods.map((g) => g.goods_id)
  const [skus, prices] = ids.length
    ? await Promise.all([
        db.selectFrom('shop_sku_prices').selectAll().where('goods_id', 'in', ids).orderBy('id').execute(),
        db.selectFrom('shop_activity_skus').selectAll().where('activity_id', '=', id).execute(),
      ])
    : [[], []]
  const priceOf = (goodsId: number, skuId: number) =>
    prices.find((p) => p.goods_id === goodsId && p.sku_price_id === skuId)?.price
  return {
    ...activityLine(a, now),
    goods: goods.map((g) => {
      const own = skus.filter((s) => s.goods_id === g.goods_id)
      // Promotions made before combination prices take the same amount off every combination.
      const fallback = (base: number) =>
        Math.max(1, base - Math.max(0, Number(g.goods_price) - Number(g.price)))
      const lines = own.length
        ? own.map((s) => ({ id: s.id, text: s.sku_text, price: Number(s.price), stock: s.stock }))
        : [{ id: 0, text: '', price: Number(g.goods_price), stock: g.goods_stock }]
      return {
        goodsId: g.goods_id,
        title: g.title,
        image: g.image,
        stock: g.stock,
        // Promotions made before per-goods limits hold one limit for all their goods.
        limitBuy: g.limit_buy || a.limit_buy,
        sales: g.sales,
        goodsStock: g.goods_stock,
        skus: lines.map((s) => ({
          skuId: s.id,
          text: s.text,
          regularPrice: yuan(s.price),
          stock: s.stock,
          price: yuan(Number(priceOf(g.goods_id, s.id) ?? fallback(s.price))),
        })),
      }
    }),
  }
}

export function activityLine(a: Activity, now: number) {
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    starttime: Number(a.starttime),
    endtime: Number(a.endtime),
    state: activityState(a, now),
    teamNum: a.team_num,
    validHours: a.valid_hours,
  }
}

/** What the audit log keeps of a promotion: its settings and every goods' prices and limits. */
export async function activitySnapshot(db: Db, id: number) {
  const a = await db.selectFrom('shop_activities').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) return null
  const goods = await db
    .selectFrom('shop_activity_goods')
    .select(['goods_id', 'stock', 'limit_buy'])
    .where('activity_id', '=', id)
    .orderBy('id')
    .execute()
  const skus = await db
    .selectFrom('shop_activity_skus')
    .select(['goods_id', 'sku_price_id', 'price'])
    .where('activity_id', '=', id)
    .orderBy('id')
    .execute()
  return {
    type: a.type,
    title: a.title,
    starttime: Number(a.starttime),
    endtime: Number(a.endtime),
    teamNum: a.team_num,
    validHours: a.valid_hours,
    goods: goods.map((g) => ({
      goodsId: g.goods_id,
      stock: g.stock,
      limitBuy: g.limit_buy,
      prices: Object.fromEntries(
        skus.filter((s) => s.goods_id === g.goods_id).map((s) => [s.sku_price_id, yuan(Number(s.price))]),
      ),
    })),
  }
}

/**
 * Saves a promotion (a new one when `id` is 0) with its goods in the caller's transaction, after
 * every check: the rules of the class comment, the goods on sale, every combination priced at most
 * at its own price, the pieces set aside within the goods' stock, and no overlap with another
 * promotion of the same goods. Answers the promotion's id.
 */
export async function saveActivity(db: Db, input: SaveActivityInput, now: number): Promise<number> {
  const { starttime, endtime } = input.window
  const existing = input.id
    ? await db.selectFrom('shop_activities').selectAll().where('id', '=', input.id).executeTakeFirst()
    : undefined
  if (input.id && !existing) throw new ApiError('活动不存在')
  const sold = new Map<number, number>()
  if (existing) {
    const state = activityState(existing, now)
    if (state === 'ended') throw new ApiError('活动已结束，不能修改')
    if (existing.type !== input.type) throw new ApiError('不能修改活动类型')
    if (state === 'ing' && Number(existing.starttime) !== starttime)
      throw new ApiError('活动已开始，不能修改开始时间')
    for (const g of await db
      .selectFrom('shop_activity_goods')
      .select(['goods_id', 'sales'])
      .where('activity_id', '=', existing.id)
      .execute())
      sold.set(g.goods_id, g.sales)
  }
  if (endtime <= now) throw new ApiError('结束时间须晚于现在')

  const ids = input.goods.map((g) => g.goodsId)
  // Two operators saving promotions of the same goods at once: one waits for the other's check.
  let goodsQuery = db
    .selectFrom('shop_goods')
    .select(['id', 'title', 'price', 'stock', 'status'])
    .where('id', 'in', ids)
  if (dialectOf(db) === 'postgres') goodsQuery = goodsQuery.forUpdate()
  const goods = new Map((await goodsQuery.execute()).map((g) => [g.id, g]))
  const skus = await db
    .selectFrom('shop_sku_prices')
    .select(['id', 'goods_id', 'sku_text', 'price'])
    .where('goods_id', 'in', ids)
    .execute()

  for (const [goodsId, sales] of sold)
    if (sales > 0 && !ids.includes(goodsId)) {
      const title = (
        await db.selectFrom('shop_goods').select('title').where('id', '=', goodsId).executeTakeFirst()
      )?.title
      throw new ApiError(`「${title ?? goodsId}」已在活动中售出，不能移出活动`)
    }

  for (const [i, line] of input.goods.entries()) {
    const g = goods.get(line.goodsId)
    if (!g) throw new ApiError(`第${i + 1}件商品不存在`)
    const name = `「${g.title}」`
    if (g.status !== 'up' && !sold.has(g.id)) throw new ApiError(`${name}已下架，不能参加活动`)
    const own = skus.filter((s) => s.goods_id === g.id)
    const given = new Set(line.skus.map((s) => s.skuId))
    if (own.length) {
      const unknown = line.skus.find((s) => !own.some((o) => o.id === s.skuId))
      if (unknown) throw new ApiError(`${name}的规格不存在`)
      const missing = own.find((o) => !given.has(o.id))
      if (missing) throw new ApiError(`请填写${name}「${missing.sku_text}」的活动价`)
    } else if (line.skus.length !== 1 || line.skus[0].skuId !== 0) throw new ApiError(`${name}的规格不存在`)
    for (const s of line.skus) {
      const sku = own.find((o) => o.id === s.skuId)
      const regular = Number(sku?.price ?? g.price)
      if (s.price > regular)
        throw new ApiError(`${name}${sku ? `「${sku.sku_text}」` : ''}的活动价不能高于原价${yuan(regular)}元`)
    }
    // The pieces set aside count those sold in the promotion: what is left of them must be in stock.
    const sales = sold.get(g.id) ?? 0
    if (line.stock - sales > g.stock)
      throw new ApiError(
        sales
          ? `${name}的活动库存不能超过${g.stock + sales}件（已售出${sales}件，商品库存${g.stock}件）`
          : `${name}的活动库存不能超过商品库存${g.stock}件`,
      )
    if (line.stock > 0 && line.stock < sales)
      throw new ApiError(`${name}已在活动中售出${sales}件，活动库存不能少于${sales}件`)
  }

  let overlapping = db
    .selectFrom('shop_activity_goods as ag')
    .innerJoin('shop_activities as a', 'a.id', 'ag.activity_id')
    .select(['a.title', 'a.starttime', 'a.endtime', 'ag.goods_id'])
    .where('ag.goods_id', 'in', ids)
    .where('a.starttime', '<', endtime)
    .where('a.endtime', '>', starttime)
  if (existing) overlapping = overlapping.where('a.id', '!=', existing.id)
  const clash = await overlapping.orderBy('a.starttime').executeTakeFirst()
  if (clash)
    throw new ApiError(
      `「${goods.get(clash.goods_id)!.title}」已在活动「${clash.title}」中（${chinaMinute(clash.starttime)} 至 ${chinaMinute(clash.endtime)}），同一商品的活动时间不能重叠`,
    )

  const values = {
    type: input.type,
    title: input.title,
    starttime,
    endtime,
    team_num: input.group.teamNum,
    valid_hours: input.group.validHours,
    limit_buy: 0,
  }
  const id = existing
    ? (await db.updateTable('shop_activities').set(values).where('id', '=', existing.id).execute(),
      existing.id)
    : (await db.insertInto('shop_activities').values(values).returning('id').executeTakeFirstOrThrow()).id

  await db.deleteFrom('shop_activity_skus').where('activity_id', '=', id).execute()
  await db
    .deleteFrom('shop_activity_goods')
    .where('activity_id', '=', id)
    .where('goods_id', 'not in', ids)
    .execute()
  for (const line of input.goods) {
    const price = Math.min(...line.skus.map((s) => s.price))
    const kept = await db
      .updateTable('shop_activity_goods')
      .set({ price, stock: line.stock, limit_buy: line.limitBuy })
      .where('activity_id', '=', id)
      .where('goods_id', '=', line.goodsId)
      .executeTakeFirst()
    if (Number(kept.numUpdatedRows) === 0)
      await db
        .insertInto('shop_activity_goods')
        .values({
          activity_id: id,
          goods_id: line.goodsId,
          price,
          sales: 0,
          stock: line.stock,
          limit_buy: line.limitBuy,
        })
        .execute()
    await db
      .insertInto('shop_activity_skus')
      .values(
        line.skus.map((s) => ({
          activity_id: id,
          goods_id: line.goodsId,
          sku_price_id: s.skuId,
          price: s.price,
        })),
      )
      .execute()
  }
  // The shop's shared answers (lists, details) show promotion prices: every process builds them again.
  await catalogueChanged(db)
  return id
}

/** Ends a running promotion now: the app stops offering its prices at once; orders placed keep theirs. */
export async function endActivity(db: Db, id: number, now: number) {
  const a = await db.selectFrom('shop_activities').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) throw new ApiError('活动不存在')
  const state = activityState(a, now)
  if (state === 'ended') throw new ApiError('活动已结束')
  if (state === 'nostart') throw new ApiError('活动尚未开始，可直接删除')
  const ended = await db
    .updateTable('shop_activities')
    .set({ endtime: now })
    .where('id', '=', id)
    .where('endtime', '>', now)
    .executeTakeFirst()
  if (Number(ended.numUpdatedRows) !== 1) throw new ApiError('活动已结束')
  await catalogueChanged(db)
  return a
}

/** Deletes a promotion that has not started (no order or group can refer to it yet). */
export async function deleteActivity(db: Db, id: number, now: number) {
  const a = await db.selectFrom('shop_activities').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) throw new ApiError('活动不存在')
  if (activityState(a, now) !== 'nostart') throw new ApiError('只能删除未开始的活动，进行中的活动请结束')
  await db.deleteFrom('shop_activity_skus').where('activity_id', '=', id).execute()
  await db.deleteFrom('shop_activity_goods').where('activity_id', '=', id).execute()
  const gone = await db
    .deleteFrom('shop_activities')
    .where('id', '=', id)
    .where('starttime', '>', now)
    .executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) throw new ApiError('只能删除未开始的活动，进行中的活动请结束')
  await catalogueChanged(db)
  return a
}
