import type { ServerContext } from '../../context'
import { dialectOf, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { text, type Fields } from '../../http/fields'
import { chinaToday, nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { requestKey } from '../../shared/repeats'
import { checkOrderValue, checkUnpaidOrders } from '../../shared/orderCaps'
import type { PayMethod } from '../../providers/payment/types'
import { paidNote, type PayableOrderKind } from '../payments/orderKinds'
import { defineLifecycle } from '../../shared/lifecycle'
import { orderEventsOf, recordOrderEvent } from '../payments/orderEvents'
import { closingOrders } from '../payments/service'
import { writeMessage } from '../messages/service'
import { dayNumber, hirePrice, periodDays } from './pricing'
import type { Driver, DriverHire, HireState, WageType } from './tables'

export const HIRE_KIND = 'driver_hire'

/** A running hire is "about to end" in its last days: today and the two days before the end. */
export const ENDING_DAYS = 3

/** The farthest a period may end: the date pickers offer twenty years. */
const MAX_YEARS_AHEAD = 20

/**
 * unpaid → paid only through the payment service's verified notification; paid → refunded by an
 * operator's refund; unpaid → closed when its time runs out (or a newer order replaces it).
 */
export const hireLifecycle = defineLifecycle<'driver_hires', HireState, 'pay' | 'close' | 'refund'>(
  {
    pay: { from: ['unpaid'], to: 'paid' },
    close: { from: ['unpaid'], to: 'closed' },
    refund: { from: ['paid'], to: 'refunded' },
  },
  { table: 'driver_hires', state: 'state', stamp: 'updated_at', record: orderEventsOf(HIRE_KIND) },
)

/** The date `days` days after a "YYYY-MM-DD" date. */
export function shiftDate(date: string, days: number): string {
  const n = dayNumber(date)
  if (n === null) throw new RangeError(`not a date: ${date}`)
  return new Date((n + days) * 86400000).toISOString().slice(0, 10)
}

/** The hire list's states, as its badges and its filter know them. */
export const HIRE_STATUS = {
  refunded: 1,
  waiting: 2,
  ended: 3,
  ending: 4,
  working: 5,
  unpaid: 6,
} as const

const STATUS_TEXT: Record<number, string> = {
  1: '已退款',
  2: '待入职',
  3: '已过期',
  4: '即将到期',
  5: '在职',
  6: '待支付',
}

/** Where a hire stands on `today` (China time): 0 once closed, 6 while unpaid, else 1 to 5. */
export function hireStatus(
  hire: Pick<DriverHire, 'state' | 'start_date' | 'end_date'>,
  today: string,
): number {
  if (hire.state === 'refunded') return HIRE_STATUS.refunded
  if (hire.state === 'unpaid') return HIRE_STATUS.unpaid
  if (hire.state !== 'paid') return 0
  if (today < hire.start_date) return HIRE_STATUS.waiting
  if (today > hire.end_date) return HIRE_STATUS.ended
  if (hire.end_date < shiftDate(today, ENDING_DAYS)) return HIRE_STATUS.ending
  return HIRE_STATUS.working
}

/** The list filter's words and the state each selects. */
export const FILTER_STATUS: Record<string, number> = {
  onexpire: HIRE_STATUS.ending,
  onjob: HIRE_STATUS.working,
  toexpire: HIRE_STATUS.ended,
  tojob: HIRE_STATUS.waiting,
  refund: HIRE_STATUS.refunded,
}

/** Hire orders as the payment service takes money for them. */
export const hireOrderKind: PayableOrderKind = {
  kind: HIRE_KIND,
  async load(db, orderId) {
    const hire = await db
      .selectFrom('driver_hires as h')
      .innerJoin('drivers as d', 'd.id', 'h.driver_id')
      .select(['h.user_id', 'h.amount', 'h.days', 'h.state', 'h.expires_at', 'h.renewal_of', 'd.name'])
      .where('h.id', '=', orderId)
      .executeTakeFirst()
    if (!hire) return undefined
    return {
      userId: hire.user_id,
      amountFen: hire.amount,
      subject: `司机${hire.renewal_of ? '续期' : '招聘'} ${hire.name} ${hire.days}天`,
      payable: hire.state === 'unpaid' && hire.expires_at > nowSeconds(),
      expiresAt: hire.expires_at,
    }
  },
  markPaid: async (db, orderId, payment) =>
    (await hireLifecycle.move(db, orderId, 'pay', {
      note: paidNote(payment),
      set: (_, now) => ({ paid_at: now }),
    })) !== null,
  close: async (db, orderId, note) => (await hireLifecycle.move(db, orderId, 'close', { note })) !== null,
  markRefunded: async (db, orderId, note) =>
    (await hireLifecycle.move(db, orderId, 'refund', { note })) !== null,
  /** The platform gave a hire's money back: the hirer reads which hire and why. */
  async refundedByOperator(db, orderId, refund) {
    const hire = await db
      .selectFrom('driver_hires as h')
      .innerJoin('drivers as d', 'd.id', 'h.driver_id')
      .select(['h.user_id', 'h.renewal_of', 'h.start_date', 'h.end_date', 'h.days', 'd.name'])
      .where('h.id', '=', orderId)
      .executeTakeFirst()
    if (!hire) return
    await writeMessage(db, {
      user_id: hire.user_id,
      type: 'system',
      title: '招聘订单已退款',
      content: `您${hire.renewal_of ? '续期' : '招聘'}司机${hire.name}的订单（${hire.start_date}至${hire.end_date}，共${hire.days}天）已由平台退款${yuan(refund.amountFen)}元，原因：${refund.reason}`,
    })
  },
  async expired(db, now) {
    const rows = await db
      .selectFrom('driver_hires')
      .select('id')
      .where('state', '=', 'unpaid')
      .where('expires_at', '<=', now)
      .orderBy('id')
      .execute()
    return rows.map((r) => r.id)
  },
}

export interface Period {
  start: string
  end: string
  days: number
}

/** A period as the app sends it: real dates, from today (China time) on, the end not before the start. */
export function hirePeriod(
  fields: Fields,
  today: string,
  names = { start: 'work_start_time', end: 'work_end_time' },
): Period {
  const start = text(fields, names.start, { required: '请选择开始任职时间', label: '开始任职时间' })
  const end = text(fields, names.end, { required: '请选择结束任职时间', label: '结束任职时间' })
  if (dayNumber(start) === null) throw new ApiError('开始任职时间格式不正确')
  if (dayNumber(end) === null) throw new ApiError('结束任职时间格式不正确')
  if (start < today) throw new ApiError('开始任职时间不能早于今天')
  const days = periodDays(start, end)
  if (days === null) throw new ApiError('结束日期需大于开始日期')
  if (end > shiftDate(today, MAX_YEARS_AHEAD * 366)) throw new ApiError('任职时间超出可选范围')
  return { start, end, days }
}

/** The wage type as sent: "day" or "month"; absent (a renewal) answers null. */
export function wageType(fields: Fields): WageType | null {
  const type = text(fields, 'type', { label: '薪资类型' })
  if (!type) return null
  if (type !== 'day' && type !== 'month') throw new ApiError('请选择薪资类型')
  return type
}

/** A listed driver, or an ApiError. */
export async function listedDriver(db: Db, id: number): Promise<Driver> {
  const driver = await db
    .selectFrom('drivers')
    .selectAll()
    .where('id', '=', id)
    .where('review_state', '=', 'approved')
    .executeTakeFirst()
  if (!driver) throw new ApiError('司机不存在或已下架')
  return driver
}

/** The price of a period at the driver's current wages; a driver without wages cannot be priced. */
export function priceFor(driver: Driver, type: WageType, period: Period) {
  const price = hirePrice(
    { day: driver.day_salary, month: driver.month_salary },
    type,
    period.start,
    period.end,
  )
  if (price.amount <= 0) throw new ApiError('该司机暂未设置薪资，请联系平台')
  return price
}

/** The caller's paid hire of this driver that a renewal extends: running or about to end, the latest ending. */
async function renewedHire(db: Db, userId: number, driverId: number, today: string): Promise<DriverHire> {
  const hire = await db
    .selectFrom('driver_hires')
    .selectAll()
    .where('user_id', '=', userId)
    .where('driver_id', '=', driverId)
    .where('state', '=', 'paid')
    .where('start_date', '<=', today)
    .where('end_date', '>=', today)
    .orderBy('end_date', 'desc')
    .executeTakeFirst()
  if (!hire) throw new ApiError('没有可续期的招聘订单')
  return hire
}

/** A price request as the route reads it (`hireQuoteInput`). */
export interface HireQuoteRequest {
  id: number
  /** Null for a renewal: priced by the renewed hire's wage type. */
  type: WageType | null
  period: Period
}

/** The period a price request asks about, with the wage type it is priced by (a renewal's: its hire's). */
export async function quote(db: Db, request: HireQuoteRequest, userId: number | null) {
  const driver = await listedDriver(db, request.id)
  let type = request.type
  if (!type) {
    if (userId === null) throw new ApiError('请选择薪资类型')
    type = (await renewedHire(db, userId, request.id, chinaToday())).wage_type
  }
  const price = priceFor(driver, type, request.period)
  return {
    price: yuan(price.amount),
    days: price.days,
    months: price.months,
    rest_days: price.restDays,
    type,
  }
}

/** A district with its city and province, as "province city district". */
async function workPlace(db: Db, areaId: number): Promise<string> {
  const district = await db.selectFrom('areas').selectAll().where('id', '=', areaId).executeTakeFirst()
  const city =
    district &&
    (await db.selectFrom('areas').selectAll().where('id', '=', district.parent_id).executeTakeFirst())
  const province =
    city && (await db.selectFrom('areas').selectAll().where('id', '=', city.parent_id).executeTakeFirst())
  if (district?.level !== 3 || city?.level !== 2 || province?.level !== 1)
    throw new ApiError('工作地点不正确')
  return [province.name, city.name, district.name].join(' ')
}

/**
 * Serialises the hires of one driver and of one caller: on PostgreSQL their rows are taken for the
 * rest of the transaction (the caller's first, everywhere), so the period and unpaid checks below
 * see every hire placed before. SQLite runs one transaction at a time.
 */
async function lockForHire(trx: Db, userId: number, driverId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  await trx.selectFrom('drivers').select('id').where('id', '=', driverId).forUpdate().execute()
}

/** A hire as the route reads it (`hireInput`). */
export interface HireRequest {
  driver_id: number
  /** Null for a renewal of the caller's running hire of this driver. */
  type: WageType | null
  area_id: number
  contact_name: string
  contact_tel: string
  remarks: string
  pay_type: PayMethod
  period: Period
}

/** The fields of a hire that make two requests for it the same request. */
type HireRequestField =
  | 'start_date'
  | 'end_date'
  | 'wage_type'
  | 'renewal_of'
  | 'area_id'
  | 'contact_name'
  | 'contact_tel'
  | 'remarks'
  | 'pay_type'

/**
 * Places a hire, or a renewal when no wage type is sent, as an unpaid order priced here. The same
 * request repeated while its order is unpaid answers that order; a new request for an overlapping
 * period replaces the caller's unpaid orders there (closing their payments), a period that overlaps
 * a paid hire of the same driver, or another user's hire still waiting for its money, is refused,
 * and the caller may hold only so many unpaid hires and order only so much at once.
 */
export async function placeHire(
  ctx: ServerContext,
  userId: number,
  request: HireRequest,
): Promise<{ order_id: number; amount: string }> {
  const {
    driver_id: driverId,
    type,
    area_id: areaId,
    contact_name: contactName,
    contact_tel: contactTel,
    remarks,
    pay_type: payType,
  } = request

  return closingOrders(ctx, async (trx, closePayments) => {
    const driver = await listedDriver(trx, driverId)
    if (driver.user_id === userId) throw new ApiError('不能招聘自己')
    await lockForHire(trx, userId, driverId)
    const today = chinaToday()
    const { period } = request
    let wage: WageType
    let renewalOf: number | null = null
    if (type) wage = type
    else {
      const base = await renewedHire(trx, userId, driverId, today)
      if (period.start <= base.end_date) throw new ApiError('开始日期不可小于订单结束日期')
      wage = base.wage_type
      renewalOf = base.id
    }
    const address = await workPlace(trx, areaId)
    const now = nowSeconds()

    // Every hire of this driver that holds the period: paid, or unpaid (the expired ones are closed
    // here, so their late money is refunded rather than booking the driver twice).
    const overlapping = await trx
      .selectFrom('driver_hires')
      .selectAll()
      .where('driver_id', '=', driverId)
      .where('state', 'in', ['unpaid', 'paid'])
      .where('start_date', '<=', period.end)
      .where('end_date', '>=', period.start)
      .orderBy('id')
      .execute()
    const mine = overlapping.filter((h) => h.user_id === userId)
    // What makes two hire requests the same; a repeat answers the order while it is still unpaid.
    const significant = (h: Pick<DriverHire, HireRequestField>) => [
      h.start_date,
      h.end_date,
      h.wage_type,
      h.renewal_of,
      h.area_id,
      h.contact_name,
      h.contact_tel,
      h.remarks,
      h.pay_type,
    ]
    const key = requestKey(
      userId,
      significant({
        start_date: period.start,
        end_date: period.end,
        wage_type: wage,
        renewal_of: renewalOf,
        area_id: areaId,
        contact_name: contactName,
        contact_tel: contactTel,
        remarks,
        pay_type: payType,
      }),
    )
    const same = mine.find(
      (h) => h.state === 'unpaid' && h.expires_at > now && requestKey(h.user_id, significant(h)) === key,
    )
    if (same) return { order_id: same.id, amount: yuan(same.amount) }
    if (mine.some((h) => h.state === 'paid')) throw new ApiError('该时段已有招聘订单')
    const others = overlapping.filter((h) => h.user_id !== userId)
    if (others.some((h) => h.state === 'paid' || h.expires_at > now))
      throw new ApiError('该司机在此时段已被预约')
    for (const h of [...mine, ...others]) {
      await closePayments(HIRE_KIND, h.id)
      await hireLifecycle.move(trx, h.id, 'close', {
        note: h.user_id === userId ? 'replaced by a newer order' : '超时未支付，订单已关闭',
      })
    }

    const unpaid = await trx
      .selectFrom('driver_hires')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', '=', 'unpaid')
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow()
    checkUnpaidOrders(ctx.settings.values, Number(unpaid.n))
    const price = priceFor(driver, wage, period)
    checkOrderValue(ctx.settings.values, price.amount)
    const hire = await trx
      .insertInto('driver_hires')
      .values({
        user_id: userId,
        driver_id: driverId,
        renewal_of: renewalOf,
        wage_type: wage,
        start_date: period.start,
        end_date: period.end,
        days: price.days,
        amount: price.amount,
        day_salary: driver.day_salary,
        month_salary: driver.month_salary,
        area_id: areaId,
        address,
        contact_name: contactName,
        contact_tel: contactTel,
        remarks,
        pay_type: payType,
        state: 'unpaid',
        expires_at: now + ctx.settings.values.paymentWindowSeconds,
        paid_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordOrderEvent(trx, {
      orderKind: HIRE_KIND,
      orderId: hire.id,
      from: '',
      to: 'unpaid',
      note: renewalOf ? `renewal of ${renewalOf}` : 'created',
      at: now,
    })
    return { order_id: hire.id, amount: yuan(price.amount) }
  })
}

/** The caller's unpaid order and the method it is paid with, or an ApiError. */
export async function payableHire(
  db: Db,
  userId: number,
  orderId: number,
): Promise<{ id: number; method: PayMethod }> {
  const hire = await db
    .selectFrom('driver_hires')
    .select(['id', 'user_id', 'state', 'pay_type', 'expires_at'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!hire || hire.user_id !== userId) throw new ApiError('订单不存在')
  if (hire.state === 'paid' || hire.state === 'refunded') throw new ApiError('订单已支付')
  if (hire.state === 'closed' || hire.expires_at <= nowSeconds()) throw new ApiError('订单已关闭，请重新下单')
  return { id: hire.id, method: hire.pay_type }
}

const JOB_TYPE_TEXT = { fulltime: '全职', daywork: '日工' } as const

/**
 * The last day of each of the given hires with its paid renewals (and theirs) of the caller: where
 * the next renewal of that hire starts from.
 */
async function latestEnds(
  db: Db,
  userId: number,
  hires: { id: number; driver_id: number; end_date: string }[],
): Promise<Map<number, string>> {
  const ends = new Map<number, string>()
  if (!hires.length) return ends
  const renewals = await db
    .selectFrom('driver_hires')
    .select(['id', 'renewal_of', 'end_date'])
    .where('user_id', '=', userId)
    .where('driver_id', 'in', [...new Set(hires.map((h) => h.driver_id))])
    .where('state', '=', 'paid')
    .where('renewal_of', 'is not', null)
    .execute()
  const children = new Map<number, { id: number; end_date: string }[]>()
  for (const r of renewals) children.set(r.renewal_of!, [...(children.get(r.renewal_of!) ?? []), r])
  for (const hire of hires) {
    let last = hire.end_date
    const seen = new Set<number>([hire.id])
    const open = [hire.id]
    while (open.length) {
      for (const child of children.get(open.pop()!) ?? []) {
        if (seen.has(child.id)) continue
        seen.add(child.id)
        if (child.end_date > last) last = child.end_date
        open.push(child.id)
      }
    }
    ends.set(hire.id, last)
  }
  return ends
}

/**
 * The caller's hires, newest first, one filter state or all: the paid and refunded ones, and (in the
 * whole list) the unpaid ones while their money may still come.
 */
export async function hireList(
  db: Db,
  userId: number,
  { status, offset, limit }: { status: string; offset: number; limit: number },
) {
  if (status && !(status in FILTER_STATUS)) throw new ApiError('状态参数不正确')
  const today = chinaToday()
  const ending = shiftDate(today, ENDING_DAYS)
  let q = db
    .selectFrom('driver_hires as h')
    .innerJoin('drivers as d', 'd.id', 'h.driver_id')
    .leftJoin('driver_types as t', 't.id', 'd.type_id')
    .select([
      'h.id',
      'h.state',
      'h.start_date',
      'h.end_date',
      'h.wage_type',
      'h.amount',
      'h.days',
      'h.address',
      'h.area_id',
      'h.contact_name',
      'h.contact_tel',
      'h.renewal_of',
      'h.pay_type',
      'h.expires_at',
      'h.driver_id',
      'h.day_salary',
      'h.month_salary',
      'd.avatar',
      'd.name',
      'd.star',
      'd.sex',
      'd.age',
      'd.work_years',
      'd.job_type',
      't.name as type_name',
    ])
    .where('h.user_id', '=', userId)
  const paid = () => q.where('h.state', '=', 'paid')
  switch (FILTER_STATUS[status]) {
    case HIRE_STATUS.refunded:
      q = q.where('h.state', '=', 'refunded')
      break
    case HIRE_STATUS.waiting:
      q = paid().where('h.start_date', '>', today)
      break
    case HIRE_STATUS.ended:
      q = paid().where('h.end_date', '<', today)
      break
    case HIRE_STATUS.ending:
      q = paid()
        .where('h.start_date', '<=', today)
        .where('h.end_date', '>=', today)
        .where('h.end_date', '<', ending)
      break
    case HIRE_STATUS.working:
      q = paid().where('h.start_date', '<=', today).where('h.end_date', '>=', ending)
      break
    default: {
      const now = nowSeconds()
      q = q.where((eb) =>
        eb.or([
          eb('h.state', 'in', ['paid', 'refunded']),
          eb.and([eb('h.state', '=', 'unpaid'), eb('h.expires_at', '>', now)]),
        ]),
      )
    }
  }
  const rows = await q
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  const ends = await latestEnds(db, userId, rows)
  return rows.map((r) => {
    const state = hireStatus({ state: r.state, start_date: r.start_date, end_date: r.end_date }, today)
    const salary = r.wage_type === 'month' ? `${yuan(r.month_salary)}元/月` : `${yuan(r.day_salary)}元/天`
    return {
      id: r.id,
      order_id: r.id,
      status: state,
      status_text: STATUS_TEXT[state] ?? '',
      driver_id: r.driver_id,
      driver_avatar: r.avatar,
      driver_name: r.name,
      driver_star: r.star,
      driver_sex: r.sex === '男' ? 1 : 2,
      driver_age: r.age,
      device_type_name: r.type_name ?? '',
      driver_work_years: r.work_years,
      driver_job_type: r.job_type,
      driver_job_type_text: JOB_TYPE_TEXT[r.job_type] ?? '',
      driver_salary: salary,
      wage_type: r.wage_type,
      work_start_time: r.start_date,
      work_end_time: r.end_date,
      days: r.days,
      money: yuan(r.amount),
      address: r.address,
      area_id: r.area_id,
      contact_name: r.contact_name,
      contact_tel: r.contact_tel,
      renewal_of: r.renewal_of,
      /** The last day of this hire and its paid renewals: a renewal starts the day after. */
      latest_end_time: ends.get(r.id) ?? r.end_date,
      pay_type: r.pay_type,
      /** Unpaid hires: when their payment window closes (seconds); null for the others. */
      pay_expires_at: r.state === 'unpaid' ? r.expires_at : null,
    }
  })
}
