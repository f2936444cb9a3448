/*
 * Keeps users' delivery addresses and supplies the region data for choosing one. Rows store only a
 * district id; the names of its district, city and province are looked up in `areas` whenever
 * addresses are read. Reads and changes of an address are limited to the user id passed in, and
 * another user's address is answered like one that does not exist. Saving and deleting run in
 * transactions, because both may have to move the default mark to another row.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { AddressForm } from './input'
import type { ShopAddress } from './tables'

/**
 * Checked only when an address is added: with 19 saved the next is accepted, with 20 it is
 * refused. Existing ones can still be changed.
 */
export const MAX_ADDRESSES = 20

export interface AreaNames {
  province_name: string
  city_name: string
  area_name: string
}

/** The province, city and district names of a district id; null when it is not a real district. */
export async function districtNames(db: Db, areaId: number): Promise<AreaNames | null> {
  // Walks up from district to city to province with inner joins, so a district whose parent or
  // grandparent is missing gives no row, just like an id of another level.
  const district = await db
    .selectFrom('areas as d')
    .innerJoin('areas as c', 'c.id', 'd.parent_id')
    .innerJoin('areas as p', 'p.id', 'c.parent_id')
    .select(['p.name as province_name', 'c.name as city_name', 'd.name as area_name'])
    .where('d.id', '=', areaId)
    .where('d.level', '=', 3)
    .executeTakeFirst()
  return district ?? null
}

/** Addresses as the app reads them: with the district's names, `is_default` as "1" or "0". */
async function withNames(db: Db, rows: ShopAddress[]) {
  // Each distinct district is looked up once, however many addresses share it.
  const ids = [...new Set(rows.map((r) => r.area_id))]
  const names = new Map<number, AreaNames>()
  for (const id of ids) {
    const n = await districtNames(db, id)
    if (n) names.set(id, n)
  }
  // An address whose district is no longer found stays in the list, with three empty names.
  return rows.map((r) => ({
    id: r.id,
    consignee: r.consignee,
    phone: r.phone,
    area_id: r.area_id,
    ...(names.get(r.area_id) ?? { province_name: '', city_name: '', area_name: '' }),
    address: r.address,
    is_default: r.is_default ? '1' : '0',
  }))
}

export type AddressRecord = Awaited<ReturnType<typeof withNames>>[number]

/** The default address first, then the newest. */
export async function listAddresses(db: Db, userId: number) {
  const rows = await db
    .selectFrom('shop_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return withNames(db, rows)
}

/**
 * Null covers both an unknown id and an address of someone else, so callers cannot tell the two
 * apart.
 */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRecord | null> {
  const row = await db
    .selectFrom('shop_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? (await withNames(db, [row]))[0] : null
}

export async function addressInfo(db: Db, userId: number, id: number) {
  const found = await ownAddress(db, userId, id)
  if (!found) throw new ApiError('收货地址不存在')
  return found
}

export async function defaultAddress(db: Db, userId: number) {
  const row = await db
    .selectFrom('shop_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // The sort puts a default address first, so when the first row is not marked, the user has none.
  if (!row || !row.is_default) throw new ApiError('暂无默认收货地址')
  return (await withNames(db, [row]))[0]
}

/**
 * Adds (`id` 0) or changes one of the caller's addresses. Making one the default clears the others
 * in the same transaction, so a user never has two; the first address becomes the default anyway.
 */
export async function saveAddress(db: Db, userId: number, form: AddressForm): Promise<AddressRecord> {
  const { id, consignee, phone, areaId, address, isDefault } = form
  // Checked before the transaction opens, so an unknown district is refused without touching the
  // addresses.
  if (!(await districtNames(db, areaId))) throw new ApiError('请选择所在地区')
  const now = nowSeconds()
  const savedId = await db.transaction().execute(async (trx) => {
    let target = id
    if (id) {
      // The update further down filters by id alone and relies on this ownership check.
      const mine = await trx
        .selectFrom('shop_addresses')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!mine) throw new ApiError('收货地址不存在')
    } else {
      // The count may arrive as a string, depending on the database driver, hence the `Number`
      // below.
      const [{ n }] = await trx
        .selectFrom('shop_addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .execute()
      if (Number(n) >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`)
    }
    // The address being saved is left out of the search for another default. A user's only address
    // therefore stays the default even when saved with `isDefault` 0. For a new address `id` is 0
    // and excludes no saved row.
    const makeDefault =
      isDefault === 1 ||
      !(await trx
        .selectFrom('shop_addresses')
        .select('id')
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .where('id', '!=', id)
        .executeTakeFirst())
    // Must run before the address is written: it clears the mark on every row of the user,
    // including the edited one, which then gets it back from `values`.
    if (makeDefault)
      await trx
        .updateTable('shop_addresses')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .execute()
    const values = {
      consignee,
      phone,
      area_id: areaId,
      address,
      is_default: makeDefault ? 1 : 0,
      updated_at: now,
    }
    if (id) await trx.updateTable('shop_addresses').set(values).where('id', '=', id).execute()
    else {
      // The owner and creation time are set only here; a later change leaves both as they are.
      const row = await trx
        .insertInto('shop_addresses')
        .values({ ...values, user_id: userId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      target = row.id
    }
    return target
  })
  // Read again after the commit, so the answer has the same shape and names as the other reads.
  return (await ownAddress(db, userId, savedId))!
}

/** Deletes one of the caller's addresses; when it was the default, the newest other one takes over. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Returns the deleted row's default mark, which could not be read afterwards.
    const row = await trx
      .deleteFrom('shop_addresses')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['id', 'is_default'])
      .executeTakeFirst()
    if (!row) throw new ApiError('收货地址不存在')
    if (!row.is_default) return
    // The deleted row is already gone, so the highest id left is the successor. With no address
    // left, there is simply no default.
    const next = await trx
      .selectFrom('shop_addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (next)
      await trx.updateTable('shop_addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}

interface Choice {
  label: string
  value: number
}

/** Provinces, their cities by index, and each city's districts by indexes, as the area picker reads them. */
export async function areaData(db: Db) {
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'parent_id', 'level', 'name'])
    .orderBy('id')
    .execute()
  // Groups the rows by parent in one pass. They arrive by id, so every list of children is in id
  // order too.
  const children = new Map<number, typeof rows>()
  for (const r of rows) {
    const list = children.get(r.parent_id) ?? []
    list.push(r)
    children.set(r.parent_id, list)
  }
  const entry = (r: (typeof rows)[number]): Choice => ({ label: r.name, value: r.id })
  const provinces = rows.filter((r) => r.level === 1)
  // Keeps one list per province, empty if it has no cities, so the indexes line up:
  // `areaData[1][0]` holds the districts of `cityData[1][0]`, a city of `provinceData[1]`.
  const cities = provinces.map((p) => (children.get(p.id) ?? []).filter((c) => c.level === 2))
  return {
    provinceData: provinces.map(entry),
    cityData: cities.map((list) => list.map(entry)),
    areaData: cities.map((list) =>
      list.map((c) => (children.get(c.id) ?? []).filter((d) => d.level === 3).map(entry)),
    ),
  }
}
