/*
 * Registers the console's promotion endpoints on the server. The list and the goods to choose from
 * are queried here, while the detail and the changes go through the promotion functions, which
 * receive the time as an argument. A promotion's state is worked out from its start and end
 * against the clock. Each change also writes an audit record holding what was there before and
 * after, so the order of reading, changing and recording matters in those handlers.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl, publicBase } from '../../shared/urls'
import {
  activityLine,
  activityRecord,
  activitySnapshot,
  deleteActivity,
  endActivity,
  saveActivity,
} from './promotions'
import {
  activityGoodsInput,
  activityIdInput,
  listActivitiesInput,
  saveActivityInput,
} from './promotionsConsoleInput'

/**
 * The console's promotions (warehouse): flash sales, group buying and special prices by type and
 * state, one with its goods, the goods to add, and saving, ending and deleting one. The shop reads
 * promotions from the database at every request, so a change shows in the app at once.
 */
export async function promotionConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const base = publicBase(ctx)

  serveConsole(app, ctx, 'console/promotions/list', { input: listActivitiesInput }, async ({ db, input }) => {
    // One reading of the clock serves both the filter and the rows' own state, so a promotion
    // cannot be picked under one state and shown with another.
    const now = nowSeconds()
    let q = db.selectFrom('shop_activities')
    if (input.type) q = q.where('type', '=', input.type)
    // The states meet without gap or overlap. With a start of 1000 and an end of 2000, second 999
    // is 'nostart', 1000 to 1999 are 'ing' and 2000 is 'ended'.
    if (input.state === 'nostart') q = q.where('starttime', '>', now)
    if (input.state === 'ing') q = q.where('starttime', '<=', now).where('endtime', '>', now)
    if (input.state === 'ended') q = q.where('endtime', '<=', now)
    // Both queries grow from the same filtered `q`, so the total counts what the pages run
    // through. The id settles equal start times; without it, rows could change places between
    // pages.
    const [counted, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q
        .selectAll()
        .orderBy('starttime', 'desc')
        .orderBy('id', 'desc')
        .limit(input.paging.limit)
        .offset(input.paging.offset)
        .execute(),
    ])
    const ids = rows.map((r) => r.id)
    // An empty page skips the query, since an `in` with no values is not valid in standard SQL.
    const figures = ids.length
      ? await db
          .selectFrom('shop_activity_goods')
          .select('activity_id')
          .select((eb) => [
            eb.fn.countAll<number>().as('goods'),
            eb.fn.coalesce(eb.fn.sum<number>('sales'), eb.lit(0)).as('sales'),
          ])
          .where('activity_id', 'in', ids)
          .groupBy('activity_id')
          .execute()
      : []
    return ok({
      total: Number(counted.n),
      rows: rows.map((a) => {
        // A promotion without goods rows has no group in `figures` and shows zeros. `Number` is
        // there because a driver may hand back counts and sums as text.
        const f = figures.find((x) => x.activity_id === a.id)
        return { ...activityLine(a, now), goods: Number(f?.goods ?? 0), sales: Number(f?.sales ?? 0) }
      }),
    })
  })

  serveConsole(app, ctx, 'console/promotions/detail', { input: activityIdInput }, async ({ db, input }) => {
    const record = await activityRecord(db, input.id, nowSeconds())
    return ok({ ...record, goods: record.goods.map((g) => ({ ...g, image: absoluteUrl(base, g.image) })) })
  })

  serveConsole(app, ctx, 'console/promotions/goods', { input: activityGoodsInput }, async ({ db, input }) => {
    let q = db
      .selectFrom('shop_goods')
      .select(['id', 'title', 'image', 'price', 'stock'])
      .where('status', '=', 'up')
    if (input.keyword) {
      // Digits search by id as well as by title: "12" finds item 12 and any title containing 12.
      // Nine digits at most keep the number within a 32-bit integer; other keywords compare with
      // id 0.
      const id = /^\d{1,9}$/.test(input.keyword) ? Number(input.keyword) : 0
      // The characters that `like` treats specially are removed from the keyword, so "50%" looks
      // for "50" and the percent sign cannot act as a wildcard.
      q = q.where((eb) =>
        eb.or([eb('title', 'like', `%${input.keyword.replace(/[%_\\]/g, '')}%`), eb('id', '=', id)]),
      )
    }
    const goods = await q.orderBy('id').limit(20).execute()
    const skus = goods.length
      ? await db
          .selectFrom('shop_sku_prices')
          .select(['id', 'goods_id', 'sku_text', 'price', 'stock'])
          .where(
            'goods_id',
            'in',
            goods.map((g) => g.id),
          )
          .orderBy('id')
          .execute()
      : []
    return ok({
      rows: goods.map((g) => {
        // Goods without combinations get a single entry with id 0 and the goods' own price and
        // stock. The form can then treat all goods alike, and saving takes the same id 0 back.
        const own = skus.filter((s) => s.goods_id === g.id)
        return {
          goodsId: g.id,
          title: g.title,
          image: absoluteUrl(base, g.image),
          price: yuan(Number(g.price)),
          stock: g.stock,
          skus: (own.length ? own : [{ id: 0, sku_text: '', price: g.price, stock: g.stock }]).map((s) => ({
            skuId: s.id,
            text: s.sku_text,
            regularPrice: yuan(Number(s.price)),
            stock: s.stock,
          })),
        }
      }),
    })
  })

  serveConsole(
    app,
    ctx,
    'console/promotions/save',
    { input: saveActivityInput },
    async ({ db, input, audit }) => {
      const now = nowSeconds()
      // Has to be read before saving, which overwrites it. Without an id, or with 0, the promotion
      // is new and there is nothing before it.
      const before = input.id ? await activitySnapshot(db, input.id) : null
      // A new promotion's id is known only from here on, and the record's later state is read back
      // from the database rather than taken from the input. A refused save throws here, so no
      // audit record is written.
      const id = await saveActivity(db, input, now)
      await audit({ targetKind: 'activity', targetId: id, before, after: await activitySnapshot(db, id) })
      return ok({ id })
    },
  )

  serveConsole(
    app,
    ctx,
    'console/promotions/end',
    { input: activityIdInput },
    async ({ db, input, audit }) => {
      const now = nowSeconds()
      // Returns the promotion with the end it had before, the only place that value remains once
      // it is replaced. The same `now` is passed in and recorded, so both agree to the second.
      const was = await endActivity(db, input.id, now)
      await audit({
        targetKind: 'activity',
        targetId: input.id,
        before: { endtime: Number(was.endtime) },
        after: { endtime: now },
      })
      return ok({ id: input.id, state: 'ended' })
    },
  )

  serveConsole(
    app,
    ctx,
    'console/promotions/delete',
    { input: activityIdInput },
    async ({ db, input, audit }) => {
      // Taken first because nothing is left to describe after the deletion.
      const before = await activitySnapshot(db, input.id)
      await deleteActivity(db, input.id, nowSeconds())
      await audit({ targetKind: 'activity', targetId: input.id, before, after: null })
      return ok({ id: input.id })
    },
  )
}
