import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { consolePicture } from '../../shared/pictures'
import type { Selectable } from 'kysely'
import type { DeviceTypesTable } from './tables'

/**
 * The device type tree as the console edits it: top-level types (parent 0) and their sub-types.
 * The app reads the tree from the database on every request, so a change shows at once. A type that
 * records name (listings, models, insurance rules and orders) cannot be deleted: it would leave them
 * pointing at nothing.
 */

/** The records that name a device type, with what the refusal calls them. */
const USERS = [
  { table: 'lease_offers', column: 'device_type_id', what: '出租信息' },
  { table: 'used_devices', column: 'device_type_id', what: '二手设备' },
  { table: 'device_demands', column: 'device_type_id', what: '求租需求' },
  { table: 'device_models', column: 'type_id', what: '设备型号' },
  { table: 'insurance_package_rules', column: 'device_type_id', what: '保险套餐规则' },
  { table: 'insurance_orders', column: 'device_type_id', what: '保险订单' },
] as const

export async function deviceTypeUses(db: Db, id: number): Promise<{ what: string; count: number }[]> {
  const uses = []
  for (const { table, column, what } of USERS) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', id)
      .executeTakeFirst()
    const count = Number(row?.n ?? 0)
    if (count) uses.push({ what, count })
  }
  return uses
}

export async function deviceTypeTreeRows(db: Db) {
  const rows = await db.selectFrom('device_types').selectAll().orderBy('sort').orderBy('id').execute()
  const node = (r: Selectable<DeviceTypesTable>) => ({
    id: r.id,
    parentId: r.parent_id,
    name: r.name,
    image: r.image,
    sort: r.sort,
    hidden: r.hidden === 1,
  })
  return rows
    .filter((r) => r.parent_id === 0)
    .map((type) => ({ ...node(type), children: rows.filter((r) => r.parent_id === type.id).map(node) }))
}

export interface DeviceTypeInput {
  id: number
  parentId: number
  name: string
  image: string
  sort: number
}

export async function saveDeviceType(db: Db, input: DeviceTypeInput) {
  const before = input.id
    ? await db.selectFrom('device_types').selectAll().where('id', '=', input.id).executeTakeFirst()
    : null
  if (input.id && !before) throw new ApiError('设备分类不存在或已删除')
  if (input.parentId) {
    const parent = await db
      .selectFrom('device_types')
      .select(['id', 'parent_id'])
      .where('id', '=', input.parentId)
      .executeTakeFirst()
    if (!parent || parent.parent_id !== 0) throw new ApiError('上级分类不存在')
    if (input.parentId === input.id) throw new ApiError('上级分类不能是自己')
  }
  if (before) {
    // A type keeps its level: sub-types of a type would otherwise end up three levels deep, and
    // listings of a sub-type would point at a top-level type.
    if ((before.parent_id === 0) !== (input.parentId === 0))
      throw new ApiError(before.parent_id === 0 ? '一级分类不能移到其他分类下' : '子分类不能改为一级分类')
  }
  const same = await db
    .selectFrom('device_types')
    .select('id')
    .where('parent_id', '=', input.parentId)
    .where('name', '=', input.name)
    .where('id', '!=', input.id)
    .executeTakeFirst()
  if (same) throw new ApiError('同一级下已有同名分类')
  // A sub-type's picture: one uploaded in the console, the app's own drawing, or the one it shows.
  const image =
    input.parentId && input.image
      ? await consolePicture(db, input.image, {
          label: '分类图片',
          drawings: /^static\/device-types\/[\w.-]+$/,
          kept: [before?.image ?? ''],
        })
      : ''
  const values = {
    parent_id: input.parentId,
    name: input.name,
    image,
    sort: input.sort,
  }
  if (before) {
    await db.updateTable('device_types').set(values).where('id', '=', before.id).execute()
    return { before, after: { id: before.id, ...values } }
  }
  const last = await db
    .selectFrom('device_types')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const id = Number(last?.id ?? 0) + 1
  await db
    .insertInto('device_types')
    .values({ id, ...values })
    .execute()
  return { before: null, after: { id, ...values } }
}

/** Hides a type from the app's pickers (its sub-types with it) or shows it again; answers it before and after. */
export async function setDeviceTypeHidden(db: Db, id: number, hidden: boolean) {
  const type = await db
    .selectFrom('device_types')
    .select(['id', 'name', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!type) throw new ApiError('设备分类不存在或已删除')
  await db
    .updateTable('device_types')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  return { before: { name: type.name, hidden: type.hidden === 1 }, after: { name: type.name, hidden } }
}

export async function deleteDeviceType(db: Db, id: number) {
  const type = await db.selectFrom('device_types').selectAll().where('id', '=', id).executeTakeFirst()
  if (!type) throw new ApiError('设备分类不存在或已删除')
  const child = await db
    .selectFrom('device_types')
    .select('id')
    .where('parent_id', '=', id)
    .executeTakeFirst()
  if (child) throw new ApiError('该分类下还有子分类，请先删除子分类')
  const uses = await deviceTypeUses(db, id)
  if (uses.length)
    throw new ApiError(
      `该分类已被${uses.map((u) => `${u.count}条${u.what}`).join('、')}使用，不能删除，可改为隐藏`,
    )
  await db.deleteFrom('device_types').where('id', '=', id).execute()
  return type
}
