import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { createTestServer, type TestServer } from '../../../testing'
import { seedReference } from '../../reference/service'
import { userForToken } from '../../account/tokens'
import { createUser, findUserByMobile } from '../../account/users'
import { placed } from '../speed/geo'
import type { LeaseOffersTable, UsedDevicesTable } from '../tables'
import type { Insertable } from 'kysely'

/** A server with reference data but no demo listings, so each test sees only its own rows. */
export async function listingServer(overrides: Parameters<typeof createTestServer>[0] = {}) {
  const s = await createTestServer(overrides, { seeded: false })
  await seedReference(s.db)
  return s
}

export async function userId(s: TestServer, mobile: string): Promise<number> {
  return ((await findUserByMobile(s.db, mobile)) ?? (await createUser(s.db, mobile, null))).id
}

/**
 * A file in the uploads folder, as the upload endpoint leaves it for the holder of `token` (recorded
 * as theirs); answers its absolute address.
 */
export async function uploaded(s: TestServer, token: string, ext = 'png'): Promise<string> {
  const owner = await userForToken(s.db, token)
  if (!owner) throw new Error('uploaded: unknown token')
  const day = '20240105'
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  fs.mkdirSync(path.join(s.app.ctx.uploadsDir, day), { recursive: true })
  fs.writeFileSync(path.join(s.app.ctx.uploadsDir, day, name), 'x')
  await s.db
    .insertInto('uploads')
    .values({ path: `uploads/${day}/${name}`, user_id: owner.id, created_at: 1_700_000_000 })
    .execute()
  return `http://localhost/uploads/${day}/${name}`
}

/** Shenzhen, Nanshan district. */
export const NANSHAN = { province_id: 440000, city_id: 440300, area_id: 440305 }

let clock = 1_700_000_000

/** What every machine row of the fixtures has unless the test says otherwise: approved, in Nanshan. */
const machineDefaults = () => {
  const t = (clock += 10)
  return {
    device_type_id: 101,
    device_brand_id: 1,
    device_model: 'SY60C',
    device_status: 'free' as const,
    ...NANSHAN,
    device_images: 'static/listings/excavator.svg',
    device_certificate_image: '',
    description: '',
    review_state: 'approved' as const,
    review_reason: '',
    reviewed_at: t,
    created_at: t,
    updated_at: t,
  }
}

/** Inserts a machine row: the defaults, the table's own columns, then the test's values and position. */
async function insertMachine<T extends 'lease_offers' | 'used_devices'>(
  s: TestServer,
  table: T,
  own: Record<string, unknown>,
  values: { user_id?: number; lat?: number; lng?: number },
): Promise<number> {
  const lat = values.lat ?? 22.53
  const lng = values.lng ?? 113.93
  const row = await s.db
    .insertInto(table)
    .values({
      user_id: values.user_id ?? (await userId(s, '13900000009')),
      ...machineDefaults(),
      ...own,
      ...values,
      ...placed({ lat, lng }),
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const insertLease = (s: TestServer, values: Partial<Insertable<LeaseOffersTable>> = {}) =>
  insertMachine(
    s,
    'lease_offers',
    {
      name: '挖掘机',
      tonnage: 6,
      device_out_time: 2020,
      owner: '',
      location: '深圳市南山区',
      workplace: '',
      contact_name: '张三',
      contact_phone: '13800000000',
      recommended: 0,
    },
    values,
  )

export const insertUsed = (s: TestServer, values: Partial<Insertable<UsedDevicesTable>> = {}) =>
  insertMachine(
    s,
    'used_devices',
    {
      name: '二手挖掘机',
      tonnage: 10,
      device_out_time: 2018,
      price: 12800000,
      address: '深圳市南山区',
      contact_user: '李四',
      contact_phone: '13800000001',
    },
    values,
  )

/** Pictures any form may name: two of the demo listings' drawings. */
export const DRAWN =
  'http://localhost/static/listings/excavator.svg,http://localhost/static/listings/loader.svg'

/** A complete lease form as the app sends it (with the demo drawings as its pictures). */
export function leaseForm(overrides: Record<string, unknown> = {}) {
  return {
    device_type_id: 101,
    device_brand_id: 1,
    device_model_id: 'SY75C',
    name: '三一SY75C挖掘机',
    tonnage: '7.5',
    device_status: 'free',
    device_out_time: 2021,
    owner: '深圳某租赁公司',
    ...NANSHAN,
    location: '深圳市南山区科技园',
    lat: 22.54,
    lng: 113.95,
    workplace: '深圳市南山区,深圳市宝安区',
    contact_name: '王五',
    contact_phone: '13712345678',
    device_images: DRAWN,
    device_certificate_image: '',
    description: '车况良好',
    ...overrides,
  }
}

/** A complete second-hand machine form as the app sends it. */
export function usedForm(overrides: Record<string, unknown> = {}) {
  return {
    name: '二手徐工XE60DA',
    device_type_id: 101,
    device_brand_id: 2,
    tonnage: 10,
    device_model_id: 'XE60DA',
    device_status: 'use',
    device_out_time: 2019,
    price: '128000',
    desc: '五千小时，原版原漆',
    ...NANSHAN,
    lat: 22.53,
    lng: 113.93,
    address: '深圳市南山区西丽',
    contact_user: '赵六',
    contact_phone: '13912345678',
    device_images: DRAWN,
    device_certificate_image: '',
    ...overrides,
  }
}

/** A complete demand form as the app sends it: three medium excavators in Nanshan from `begin_time`. */
export function demandForm(overrides: Record<string, unknown> = {}) {
  return {
    contact_name: '深圳某建筑公司',
    contact_phone: '13612345678',
    device_type_id: 102,
    tonnage: 10,
    num: 3,
    ...NANSHAN,
    begin_time: '2031-05-01',
    duration_days: 10,
    content: '地铁站基坑开挖',
    ...overrides,
  }
}
