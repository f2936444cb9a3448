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

export async function insertLease(s: TestServer, values: Partial<Insertable<LeaseOffersTable>> = {}) {
  const lat = values.lat ?? 22.53
  const lng = values.lng ?? 113.93
  const t = (clock += 10)
  const row = await s.db
    .insertInto('lease_offers')
    .values({
      user_id: values.user_id ?? (await userId(s, '13900000009')),
      name: '挖掘机',
      device_type_id: 101,
      device_brand_id: 1,
      device_model: 'SY60C',
      tonnage: 6,
      device_status: 'free',
      device_out_time: 2020,
      owner: '',
      ...NANSHAN,
      location: '深圳市南山区',
      workplace: '',
      contact_name: '张三',
      contact_phone: '13800000000',
      device_images: 'static/listings/excavator.svg',
      device_certificate_image: '',
      description: '',
      recommended: 0,
      review_state: 'approved',
      review_reason: '',
      reviewed_at: t,
      created_at: t,
      updated_at: t,
      ...values,
      ...placed({ lat, lng }),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertUsed(s: TestServer, values: Partial<Insertable<UsedDevicesTable>> = {}) {
  const lat = values.lat ?? 22.53
  const lng = values.lng ?? 113.93
  const t = (clock += 10)
  const row = await s.db
    .insertInto('used_devices')
    .values({
      user_id: values.user_id ?? (await userId(s, '13900000009')),
      name: '二手挖掘机',
      device_type_id: 101,
      device_brand_id: 1,
      device_model: 'SY60C',
      tonnage: 10,
      device_status: 'free',
      device_out_time: 2018,
      price: 12800000,
      description: '',
      ...NANSHAN,
      address: '深圳市南山区',
      contact_user: '李四',
      contact_phone: '13800000001',
      device_images: 'static/listings/excavator.svg',
      device_certificate_image: '',
      review_state: 'approved',
      review_reason: '',
      reviewed_at: t,
      created_at: t,
      updated_at: t,
      ...values,
      ...placed({ lat, lng }),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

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
