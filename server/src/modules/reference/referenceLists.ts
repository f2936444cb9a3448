import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { consolePicture } from '../../shared/pictures'

/**
 * The flat reference lists the console edits: device brands, tonnage bands and driver types. The app
 * reads each from the database on every request, so a change shows at once. A brand or driver type
 * that records name cannot be deleted, only hidden from the app's pickers and lists; tonnage bands are filters over the tonnes a listing states,
 * so none points at one.
 */

export type ReferenceKind = 'brand' | 'tonnage' | 'driverType'
export const REFERENCE_KINDS: readonly ReferenceKind[] = ['brand', 'tonnage', 'driverType']

const TABLE = { brand: 'device_brands', tonnage: 'tonnage_ranges', driverType: 'driver_types' } as const
const KIND_NAME: Record<ReferenceKind, string> = {
  brand: '品牌',
  tonnage: '吨位区间',
  driverType: '司机类型',
}

/** The records that name an item of a kind, with what the refusal calls them. */
const USERS: Record<ReferenceKind, readonly { table: string; column: string; what: string }[]> = {
  brand: [
    { table: 'lease_offers', column: 'device_brand_id', what: '出租信息' },
    { table: 'used_devices', column: 'device_brand_id', what: '二手设备' },
    { table: 'device_models', column: 'brand_id', what: '设备型号' },
    { table: 'insurance_package_rules', column: 'device_brand_id', what: '保险套餐规则' },
    { table: 'insurance_orders', column: 'device_brand_id', what: '保险订单' },
  ],
  tonnage: [],
  driverType: [{ table: 'drivers', column: 'type_id', what: '司机' }],
}

export interface ReferenceItem {
  id: number
  name: string
  sort: number
  /** Brands: the logo's path on this server. */
  logo?: string
  /** Brands and driver types: hidden from the app's pickers and lists. */
  hidden?: boolean
  /** Tonnage bands: tons. */
  min?: number
  max?: number
}

export async function referenceItems(db: Db, kind: ReferenceKind): Promise<ReferenceItem[]> {
  if (kind === 'brand') {
    const rows = await db.selectFrom('device_brands').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, logo: r.logo, hidden: r.hidden === 1 }))
  }
  if (kind === 'tonnage') {
    const rows = await db.selectFrom('tonnage_ranges').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, min: Number(r.min), max: Number(r.max) }))
  }
  const rows = await db.selectFrom('driver_types').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, hidden: r.hidden === 1 }))
}

async function itemOf(db: Db, kind: ReferenceKind, id: number): Promise<ReferenceItem | undefined> {
  return (await referenceItems(db, kind)).find((item) => item.id === id)
}

export interface ReferenceItemInput {
  kind: ReferenceKind
  id: number
  name: string
  sort: number
  logo: string
  min: number | null
  max: number | null
}

export async function saveReferenceItem(db: Db, input: ReferenceItemInput) {
  const { kind } = input
  const before = input.id ? await itemOf(db, kind, input.id) : undefined
  if (input.id && !before) throw new ApiError(`${KIND_NAME[kind]}不存在或已删除`)
  if (kind === 'tonnage') {
    if (input.min === null) throw new ApiError('请填写最小吨位')
    if (input.max === null) throw new ApiError('请填写最大吨位')
    if (input.min < 0 || input.max > 10000) throw new ApiError('吨位为0-10000吨')
    if (input.max <= input.min) throw new ApiError('最大吨位须大于最小吨位')
  }
  const same = (await referenceItems(db, kind)).find((i) => i.name === input.name && i.id !== input.id)
  if (same) throw new ApiError(`已有同名${KIND_NAME[kind]}`)

  // A brand's logo: one uploaded in the console, one of the app's drawings, or the one it shows.
  const logo =
    kind === 'brand' && input.logo
      ? await consolePicture(db, input.logo, {
          label: '品牌图标',
          drawings: /^static\/[\w-]+\/[\w.-]+$/,
          kept: [(before as { logo?: string } | undefined)?.logo ?? ''],
        })
      : ''
  const values = {
    name: input.name,
    sort: input.sort,
    ...(kind === 'brand' ? { logo } : {}),
    ...(kind === 'tonnage' ? { min: input.min!, max: input.max! } : {}),
  }
  const table = TABLE[kind]
  let id = input.id
  if (before) {
    await db.updateTable(table).set(values).where('id', '=', id).execute()
  } else {
    const last = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    id = Number(last?.id ?? 0) + 1
    const row = kind === 'brand' ? { id, ...values, logo } : { id, ...values }
    await db
      .insertInto(table)
      .values(row as never)
      .execute()
  }
  return { before: before ?? null, after: (await itemOf(db, kind, id))! }
}

export async function deleteReferenceItem(db: Db, kind: ReferenceKind, id: number) {
  const item = await itemOf(db, kind, id)
  if (!item) throw new ApiError(`${KIND_NAME[kind]}不存在或已删除`)
  const uses = []
  for (const { table, column, what } of USERS[kind]) {
    const row = await db
      .selectFrom(table as 'drivers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column as 'type_id', '=', id)
      .executeTakeFirst()
    const count = Number(row?.n ?? 0)
    if (count) uses.push(`${count}${what === '司机' ? '位' : '条'}${what}`)
  }
  if (uses.length) throw new ApiError(`该${KIND_NAME[kind]}已被${uses.join('、')}使用，不能删除，可改为隐藏`)
  await db.deleteFrom(TABLE[kind]).where('id', '=', id).execute()
  return item
}

/** Hides a brand or driver type from the app's pickers and lists, or shows it again. */
export async function setReferenceItemHidden(db: Db, kind: ReferenceKind, id: number, hidden: boolean) {
  if (kind === 'tonnage') throw new ApiError('吨位区间不能隐藏')
  const item = await itemOf(db, kind, id)
  if (!item) throw new ApiError(`${KIND_NAME[kind]}不存在或已删除`)
  await db
    .updateTable(TABLE[kind])
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  return { before: { name: item.name, hidden: !!item.hidden }, after: { name: item.name, hidden } }
}
