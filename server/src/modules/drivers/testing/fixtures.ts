import type { Insertable } from 'kysely'
import { createTestServer, type TestServer } from '../../../testing'
import { chinaToday, nowSeconds } from '../../../shared/clock'
import { seedReference } from '../../reference/service'
import { shiftDate } from '../hires'
import type { DriverHiresTable, DriversTable } from '../tables'

/** A server with reference data but no demo drivers or hires, so each test sees only its own rows. */
export async function driverServer(overrides: Parameters<typeof createTestServer>[0] = {}) {
  const s = await createTestServer(overrides, { seeded: false })
  await seedReference(s.db)
  return s
}

/** A listed driver in Shenzhen, Nanshan: 300 yuan a day, 8000 a month unless told otherwise. */
export async function addDriver(
  s: TestServer,
  values: Partial<Insertable<DriversTable>> = {},
): Promise<number> {
  const now = nowSeconds()
  const row = await s.db
    .insertInto('drivers')
    .values({
      user_id: null,
      name: '张师傅',
      avatar: '/static/avatars/driver-01.svg',
      tel: '13760009999',
      sex: '男',
      age: 40,
      type_id: 1,
      cert: '挖掘机操作证',
      tonnage: '20吨',
      star: 4,
      work_years: 6,
      job_type: 'fulltime',
      job_status: '随时到岗',
      day_salary: 30000,
      month_salary: 800000,
      expect_work_place: '["深圳"]',
      profile: '',
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
      address: '',
      lat: 22.53,
      lng: 113.93,
      review_state: 'approved',
      review_reason: '',
      reviewed_at: now,
      created_at: now,
      updated_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A hire stored directly, `from` and `to` days from today (China time). */
export async function addHire(
  s: TestServer,
  values: { user_id: number; driver_id: number; from: number; to: number } & Partial<
    Insertable<DriverHiresTable>
  >,
): Promise<number> {
  const { from, to, ...rest } = values
  const today = chinaToday()
  const now = nowSeconds()
  const row = await s.db
    .insertInto('driver_hires')
    .values({
      renewal_of: null,
      wage_type: 'day',
      start_date: shiftDate(today, from),
      end_date: shiftDate(today, to),
      days: to - from + 1,
      amount: (to - from + 1) * 30000,
      day_salary: 30000,
      month_salary: 800000,
      area_id: 440305,
      address: '广东省 深圳市 南山区',
      contact_name: '李先生',
      contact_tel: '13800138000',
      remarks: '',
      pay_type: 'wxpay',
      state: 'paid',
      expires_at: now + 1800,
      paid_at: now,
      created_at: now,
      updated_at: now,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A hire request as the order page sends it, starting `from` days from today and ending `to`. */
export function hireForm(driverId: number, from: number, to: number, extra: Record<string, unknown> = {}) {
  const today = chinaToday()
  return {
    driver_id: driverId,
    work_start_time: shiftDate(today, from),
    work_end_time: shiftDate(today, to),
    type: 'day',
    area_id: 440305,
    contact_name: '李先生',
    contact_tel: '13800138000',
    remarks: '',
    pay_type: 'wxpay',
    ...extra,
  }
}
