import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { chinaDateText, chinaDayStart, nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'

/** The dashboard looks back over this many China days, today included. */
export const DASHBOARD_DAYS = 30

const DAY = 86400
const CHINA_OFFSET = 8 * 3600

export interface DayFigures {
  /** The China date, YYYY-MM-DD. */
  date: string
  /** Orders placed that day, whatever became of them. */
  shopOrders: number
  hires: number
  insuranceOrders: number
  /** Money paid that day for shop orders, hires and insurance orders (refunds made later not taken off). */
  paidYuan: string
}

type Counted = { day: number | string; n: number | string }

/** Rows of one table counted (or summed) by China day, from `since` on. */
async function byDay(
  db: Db,
  table: 'shop_orders' | 'driver_hires' | 'insurance_orders',
  timeColumn: string,
  since: number,
  sum?: string,
): Promise<Map<number, number>> {
  const time = sql.ref(timeColumn)
  const day = sql<number>`(${time} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  const value = sum ? sql<number>`sum(${sql.ref(sum)})` : sql<number>`count(*)`
  const rows = (await db
    .selectFrom(table)
    .select([day.as('day'), value.as('n')])
    .where(time, '>=', since)
    .groupBy(day)
    .execute()) as Counted[]
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]))
}

/**
 * Today's and the last 30 China days' figures, read from the orders tables at the request: a day
 * without orders is there with zeros. A day runs from China's midnight to the next (UTC+8).
 */
export async function dashboardFigures(db: Db, now = nowSeconds()) {
  const today = chinaDayStart(now)
  const first = today - (DASHBOARD_DAYS - 1) * DAY
  const [shop, hires, insurance, shopPaid, hirePaid, insurancePaid] = await Promise.all([
    byDay(db, 'shop_orders', 'createtime', first),
    byDay(db, 'driver_hires', 'created_at', first),
    byDay(db, 'insurance_orders', 'created_at', first),
    byDay(db, 'shop_orders', 'paytime', first, 'total_amount'),
    byDay(db, 'driver_hires', 'paid_at', first, 'amount'),
    byDay(db, 'insurance_orders', 'paid_at', first, 'price_fen'),
  ])
  const days: DayFigures[] = []
  let paidFen = 0
  const totals = { shopOrders: 0, hires: 0, insuranceOrders: 0 }
  for (let start = first; start <= today; start += DAY) {
    const key = (start + CHINA_OFFSET) / DAY
    const fen = (shopPaid.get(key) ?? 0) + (hirePaid.get(key) ?? 0) + (insurancePaid.get(key) ?? 0)
    const day = {
      date: chinaDateText(start),
      shopOrders: shop.get(key) ?? 0,
      hires: hires.get(key) ?? 0,
      insuranceOrders: insurance.get(key) ?? 0,
      paidYuan: yuan(fen),
    }
    days.push(day)
    paidFen += fen
    totals.shopOrders += day.shopOrders
    totals.hires += day.hires
    totals.insuranceOrders += day.insuranceOrders
  }
  return { today: days[days.length - 1], days, total: { ...totals, paidYuan: yuan(paidFen) } }
}
