/*
 * Turns database rows into the plain objects that a console shows about users. `searchUsers` pages
 * through accounts, while `userRecords` loads one account through `userById` and then its records
 * from the tables of other areas. Both pass the user row through `userView`, which leaves out
 * `password_hash`. Nothing here writes to the database or keeps state between calls.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { yuan } from '../../shared/money'
import type { User } from './tables'
import { memberName } from './users'

/**
 * What customer service reads of the app's users: the search, and one user's page with everything
 * they have on the platform (listings with their review states, orders of each kind, identity
 * verification). Read straight from the areas' tables at the request.
 */

/** Each list of a user's page holds their newest records, at most this many. */
export const RECORDS_PER_LIST = 100

/**
 * Unix seconds become an ISO string: 1700000000 gives 2023-11-14T22:13:20.000Z. Null, undefined,
 * zero and negative values all mean "no time" and give null, and a numeric string is converted
 * first.
 */
const iso = (seconds: number | string | null | undefined) =>
  seconds === null || seconds === undefined || Number(seconds) <= 0
    ? null
    : new Date(Number(seconds) * 1000).toISOString()

/** A user as the console lists them. */
export function userView(user: User) {
  // The state rests on `disabled_at` alone, never on the reason, so an account counts as active
  // only when that column is null.
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: memberName(user),
    avatar: user.avatar,
    /** Identity verification: 0 none, 1 verified, 2 under review, 3 refused. */
    isAuth: user.is_auth ?? 0,
    state: user.disabled_at === null ? ('active' as const) : ('disabled' as const),
    disabledAt: iso(user.disabled_at),
    disabledReason: user.disabled_reason,
    createdAt: iso(user.created_at),
  }
}

/** The fields of an account that the audit log keeps of a change. */
export const auditedUser = (user: User) => ({
  state: user.disabled_at === null ? 'active' : 'disabled',
  disabledReason: user.disabled_reason,
})

/** `text` as a LIKE pattern matching it anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * An empty keyword adds no filter and lists all accounts, disabled ones included.
 */
export async function searchUsers(db: Db, keyword: string, page: { limit: number; offset: number }) {
  let query = db.selectFrom('users')
  if (keyword) {
    // For example, the keyword `5%_a` becomes `%5\%\_a%`, so the percent sign and underscore typed
    // by the operator match only themselves.
    const pattern = containing(keyword)
    // A match in either column is enough. The template literal sends a single backslash as the
    // escape character, the same one `containing` puts before wildcards. SQLite has no default
    // escape character for LIKE, so the clause is needed there.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('mobile')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('nickname')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  // Counted on the filtered query before limit and offset are applied, so the total covers all
  // pages. Kysely builders are immutable, so `query` can be used again for the rows.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Ordering by the unique id keeps pages from overlapping while the table stands still: limit 20
  // with offset 40 gives matches 41 to 60, newest first.
  const rows = await query.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  return { total: Number(total), rows: rows.map(userView) }
}

/**
 * Finds disabled accounts too, and throws for an unknown id, so callers need no null check. The
 * returned row is whole, `password_hash` included; use `userView` for anything shown.
 */
export async function userById(db: Db, id: number): Promise<User> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user) throw new ApiError('用户不存在')
  return user
}

/** One user's page: the profile and their records of every area, newest first. */
export async function userRecords(db: Db, id: number) {
  // Awaited first, so an unknown id ends the call before any of the record queries start.
  const user = await userById(db, id)
  // The names on the left match the queries by position, so a query added or moved must change
  // both lists. One failing query rejects the whole page. The left joins keep a demand or hire
  // even when its device type or driver row is missing, and their columns carry table names
  // because both sides have an `id`.
  const [leases, devices, demands, shopOrders, hires, insuranceOrders, auths] = await Promise.all([
    db
      .selectFrom('lease_offers')
      .select(['id', 'name', 'review_state', 'review_reason', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECORDS_PER_LIST)
      .execute(),
    db
      .selectFrom('used_devices')
      .select(['id', 'name', 'price', 'review_state', 'review_reason', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECORDS_PER_LIST)
      .execute(),
    db
      .selectFrom('device_demands')
      .leftJoin('device_types', 'device_types.id', 'device_demands.device_type_id')
      .select([
        'device_demands.id',
        'device_types.name as device_type',
        'device_demands.num',
        'device_demands.content',
        'device_demands.review_state',
        'device_demands.review_reason',
        'device_demands.created_at',
      ])
      .where('device_demands.user_id', '=', id)
      .orderBy('device_demands.id', 'desc')
      .limit(RECORDS_PER_LIST)
      .execute(),
    db
      .selectFrom('shop_orders')
      .select(['id', 'order_sn', 'state', 'total_amount', 'createtime', 'paytime'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECORDS_PER_LIST)
      .execute(),
    db
      .selectFrom('driver_hires')
      .leftJoin('drivers', 'drivers.id', 'driver_hires.driver_id')
      .select([
        'driver_hires.id',
        'drivers.name as driver_name',
        'driver_hires.start_date',
        'driver_hires.end_date',
        'driver_hires.days',
        'driver_hires.amount',
        'driver_hires.state',
        'driver_hires.renewal_of',
        'driver_hires.created_at',
      ])
      .where('driver_hires.user_id', '=', id)
      .orderBy('driver_hires.id', 'desc')
      .limit(RECORDS_PER_LIST)
      .execute(),
    db
      .selectFrom('insurance_orders')
      .select([
        'id',
        'order_sn',
        'setmeal_name',
        'price_fen',
        'status',
        'cover_start',
        'cover_end',
        'created_at',
      ])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECORDS_PER_LIST)
      .execute(),
    db
      .selectFrom('user_auths')
      .select(['id', 'type', 'name', 'review_state', 'review_reason', 'reviewed_at', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECORDS_PER_LIST)
      .execute(),
  ])
  // Shared by the lists that select both review columns: leases, devices, demands and identity
  // verifications.
  const review = (r: { review_state: string; review_reason: string }) => ({
    reviewState: r.review_state,
    reviewReason: r.review_reason,
  })
  // Snake-case rows are renamed here, and amounts pass through `Number` before `yuan`. A name
  // missing from a left join becomes an empty string, and `paidAt` is null when `paytime` is null
  // or zero. A hire counts as a renewal whenever `renewal_of` is not null.
  return {
    user: userView(user),
    leases: leases.map((r) => ({ id: r.id, name: r.name, ...review(r), createdAt: iso(r.created_at) })),
    devices: devices.map((r) => ({
      id: r.id,
      name: r.name,
      priceYuan: yuan(Number(r.price)),
      ...review(r),
      createdAt: iso(r.created_at),
    })),
    demands: demands.map((r) => ({
      id: r.id,
      deviceType: r.device_type ?? '',
      num: r.num,
      content: r.content,
      ...review(r),
      createdAt: iso(r.created_at),
    })),
    shopOrders: shopOrders.map((r) => ({
      id: r.id,
      orderSn: r.order_sn,
      state: r.state,
      totalYuan: yuan(Number(r.total_amount)),
      createdAt: iso(r.createtime),
      paidAt: iso(r.paytime),
    })),
    hires: hires.map((r) => ({
      id: r.id,
      driverName: r.driver_name ?? '',
      startDate: r.start_date,
      endDate: r.end_date,
      days: r.days,
      amountYuan: yuan(Number(r.amount)),
      state: r.state,
      renewal: r.renewal_of !== null,
      createdAt: iso(r.created_at),
    })),
    insuranceOrders: insuranceOrders.map((r) => ({
      id: r.id,
      orderSn: r.order_sn,
      packageName: r.setmeal_name,
      priceYuan: yuan(Number(r.price_fen)),
      status: r.status,
      coverStart: iso(r.cover_start),
      coverEnd: iso(r.cover_end),
      createdAt: iso(r.created_at),
    })),
    auths: auths.map((r) => ({
      id: r.id,
      type: r.type,
      name: r.name,
      ...review(r),
      reviewedAt: iso(r.reviewed_at),
      createdAt: iso(r.created_at),
    })),
  }
}
