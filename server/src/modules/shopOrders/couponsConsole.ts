/*
 * Registers the console's list, save and issue endpoints for coupons. Each handler receives its
 * parsed input and the database from `serveConsole`, and refuses by throwing an `ApiError`. Saving
 * goes through `saveCoupon`, while issuing picks the receivers and hands them one at a time to
 * `giveCoupon`. `snapshot` gives the form's view of a row both to the list and to the audit
 * entries of a save. The number given out is read from the coupon's own row, but the number used
 * is counted from the coupons users hold.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { serveConsole } from '../../http/console'
import { ApiError, ok } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { giveCoupon } from './coupons'
import {
  issueCouponInput,
  listCouponsInput,
  saveCouponInput,
  type SaveCouponInput,
} from './couponsConsoleInput'
import type { ShopCouponsTable } from './tables'
import type { Selectable } from 'kysely'

/**
 * The console's coupons (warehouse): 满减 coupons with their validity and count, the new-account
 * rule (a coupon every account created from the moment it is set receives once), issuing one to a
 * user or a list of mobiles, and how many were given out and used.
 *
 * Once a coupon has been given out its amount and threshold stay as they are (people hold it at
 * those terms); its name, validity, count (not below those given out) and the rule may change.
 */

type Coupon = Selectable<ShopCouponsTable>

const iso = (seconds: number) => new Date(Number(seconds) * 1000).toISOString()

/**
 * Turns a row's fen into yuan and its column names into those of the form, so audit entries read
 * like what was entered. Times stay in seconds here; the list replaces them with ISO text.
 */
function snapshot(c: Coupon) {
  return {
    name: c.name,
    amount: yuan(Number(c.amount)),
    enough: yuan(Number(c.enough)),
    starttime: Number(c.gettimestart),
    endtime: Number(c.gettimeend),
    total: c.total,
    forNewAccounts: c.welcome === 1,
  }
}

/**
 * Throws when there is no such coupon, so callers need no check of their own.
 */
async function findCoupon(db: Db, id: number): Promise<Coupon> {
  const c = await db.selectFrom('shop_coupons').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) throw new ApiError('优惠券不存在')
  return c
}

/**
 * Inserts when the id is 0 or absent, otherwise updates, and returns the coupon's id either way.
 * The money in `input` is already in fen.
 */
async function saveCoupon(db: Db, input: SaveCouponInput, now: number): Promise<number> {
  const existing = input.id ? await findCoupon(db, input.id) : null
  const values = {
    name: input.name,
    amount: input.money.amount,
    enough: input.money.enough,
    gettimestart: input.validity.starttime,
    gettimeend: input.validity.endtime,
    total: input.total,
    welcome: input.forNewAccounts ? 1 : 0,
  }
  if (!existing) {
    // `welcome_since` is the moment from which new accounts count; 0 goes with the rule being off.
    const made = await db
      .insertInto('shop_coupons')
      .values({ ...values, issued: 0, welcome_since: input.forNewAccounts ? now : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  }
  // Both sides are compared as numbers of fen, because PostgreSQL's 64-bit columns can arrive as
  // text and would then differ from an equal number.
  if (
    existing.issued > 0 &&
    (Number(existing.amount) !== input.money.amount || Number(existing.enough) !== input.money.enough)
  )
    throw new ApiError('优惠券已发出，不能修改优惠金额和使用门槛')
  // A total of 0 means no limit and passes. With 2 given out, a total of 1 is refused and 2 is
  // accepted.
  if (input.total > 0 && input.total < existing.issued)
    throw new ApiError(`发放数量不能少于已发出的${existing.issued}张`)
  // Turning the rule on reaches the accounts created from now; one kept on keeps its moment.
  const since = input.forNewAccounts ? (existing.welcome ? Number(existing.welcome_since) : now) : 0
  // Switching the rule off stores 0, so switching it on again later starts from that later moment
  // and passes over accounts made in between.
  let update = db
    .updateTable('shop_coupons')
    .set({ ...values, welcome_since: since })
    .where('id', '=', existing.id)
  // A coupon given out meanwhile still counts against the new number.
  if (input.total > 0) update = update.where('issued', '<=', input.total)
  // No updated row means the condition on `issued` failed although the check above passed, or the
  // coupon is gone. Testing the count in the update itself leaves no gap between check and write.
  const saved = await update.executeTakeFirst()
  if (Number(saved.numUpdatedRows) !== 1) throw new ApiError('发放数量不能少于已发出的数量')
  return existing.id
}

export async function couponConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(app, ctx, 'console/coupons/list', { input: listCouponsInput }, async ({ db, input }) => {
    // Read once, so the whole page is judged at the same instant.
    const now = nowSeconds()
    // The count covers all coupons, not just this page, and neither query needs the other's
    // result.
    const [counted, rows] = await Promise.all([
      db
        .selectFrom('shop_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('shop_coupons')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(input.paging.limit)
        .offset(input.paging.offset)
        .execute(),
    ])
    // An empty page skips the query, which would otherwise have an empty `in` list. Coupons with
    // none used yield no group here and fall back to 0 below.
    const used = rows.length
      ? await db
          .selectFrom('shop_user_coupons')
          .select('coupon_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(
            'coupon_id',
            'in',
            rows.map((r) => r.id),
          )
          .where('status', '=', 'used')
          .groupBy('coupon_id')
          .execute()
      : []
    // The ISO times must come after the spread to replace the snapshot's seconds. A coupon is
    // valid from its start second and expired at its end second. `left` is null without a limit
    // and never goes below 0.
    return ok({
      total: Number(counted.n),
      rows: rows.map((c) => ({
        id: c.id,
        ...snapshot(c),
        starttime: iso(c.gettimestart),
        endtime: iso(c.gettimeend),
        state: Number(c.gettimestart) > now ? 'nostart' : Number(c.gettimeend) > now ? 'valid' : 'expired',
        issued: c.issued,
        used: Number(used.find((u) => u.coupon_id === c.id)?.n ?? 0),
        left: c.total > 0 ? Math.max(0, c.total - c.issued) : null,
      })),
    })
  })

  serveConsole(app, ctx, 'console/coupons/save', { input: saveCouponInput }, async ({ db, input, audit }) => {
    // Read before the write, or the audit would show the new values twice; null marks a new
    // coupon.
    const before = input.id ? snapshot(await findCoupon(db, input.id)) : null
    const id = await saveCoupon(db, input, nowSeconds())
    // Read again from the table, so the entry shows what was stored rather than what was sent.
    await audit({ targetKind: 'coupon', targetId: id, before, after: snapshot(await findCoupon(db, id)) })
    return ok({ id })
  })

  serveConsole(
    app,
    ctx,
    'console/coupons/issue',
    { input: issueCouponInput },
    async ({ db, input, audit }) => {
      const now = nowSeconds()
      const coupon = await findCoupon(db, input.couponId)
      // Only the end is checked, so a coupon that has not started yet can be issued. The end
      // second itself counts as expired, as in the list.
      if (Number(coupon.gettimeend) <= now) throw new ApiError('优惠券已过期，不能发放')
      const { userId, mobiles } = input.to
      // A user id of 0 falls through to the mobiles, which the input schema has then made sure are
      // not empty. With a user id `mobiles` is empty, and so is `notFound`.
      const users = userId
        ? await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId).execute()
        : await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute()
      if (userId && !users.length) throw new ApiError('用户不存在')
      const found = new Set(users.map((u) => u.mobile))
      const notFound = mobiles.filter((m) => !found.has(m))
      if (!users.length) throw new ApiError(`手机号均未注册：${notFound.join('、')}`)
      // There is no filter on status, so someone who has already used the coupon counts as holding
      // it and gets no second one.
      const holding = new Set(
        (
          await db
            .selectFrom('shop_user_coupons')
            .select('user_id')
            .where('coupon_id', '=', coupon.id)
            .where(
              'user_id',
              'in',
              users.map((u) => u.id),
            )
            .execute()
        ).map((h) => h.user_id),
      )
      const receivers = users.filter((u) => !holding.has(u.id))
      // `Infinity` lets the comparison below pass for a coupon without a limit.
      const left = coupon.total > 0 ? coupon.total - coupon.issued : Infinity
      // Checked before anything is given, so a list that is too long is refused whole: with 1 left
      // and 2 receivers, neither gets it.
      if (receivers.length > left)
        throw new ApiError(`优惠券仅剩${Math.max(0, left)}张，不够发给${receivers.length}人`)
      const given: string[] = []
      const held = users.filter((u) => holding.has(u.id)).map((u) => u.mobile)
      for (const u of receivers) {
        // The answer is checked for each user, since the counts and holders above were read
        // earlier. A receiver found to hold the coupon by now is reported under `held`, not
        // `given`.
        const result = await giveCoupon(db, coupon.id, u.id, now)
        if (result === 'none left') throw new ApiError('优惠券已发完')
        if (result === 'held') held.push(u.mobile)
        else given.push(u.mobile)
      }
      // When nobody received anything the call is refused, so no audit entry is written for it.
      if (!given.length) throw new ApiError('这些用户都已领过该优惠券')
      await audit({
        targetKind: 'coupon',
        targetId: coupon.id,
        before: { issued: coupon.issued },
        after: { issued: coupon.issued + given.length, given },
      })
      return ok({ given: given.length, held, notFound })
    },
  )
}
