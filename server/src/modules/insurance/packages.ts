/*
 * Lists, saves and links the rows of insurance_packages and insurance_package_rules. Writes first
 * check that the rows they refer to exist and throw an ApiError if not, then return what the
 * console's audit entry needs. No function opens a transaction; checks and writes run on the
 * handle passed in. Prices come in as fen and are listed as yuan text.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { yuan } from '../../shared/money'

/**
 * Insurance packages and the rules that match a machine to one, as the console edits them. A package
 * is never deleted (orders name it): it stops being sold instead, and the app's lookup and new
 * orders take only packages on sale. The app reads both on every request.
 */

export async function packageRows(db: Db) {
  const packages = await db.selectFrom('insurance_packages').selectAll().orderBy('id').execute()
  // Left joins keep a rule in the list when it has no brand or its type row is missing. A null
  // brand is shown as id 0, the form in which addRule takes it back.
  const rules = await db
    .selectFrom('insurance_package_rules as r')
    .leftJoin('device_types as t', 't.id', 'r.device_type_id')
    .leftJoin('device_brands as b', 'b.id', 'r.device_brand_id')
    .select(['r.id', 'r.package_id', 'r.device_type_id', 'r.device_brand_id', 'r.model_prefix'])
    .select(['t.name as type_name', 'b.name as brand_name'])
    .orderBy('r.id')
    .execute()
  return packages.map((p) => ({
    id: p.id,
    name: p.name,
    price: yuan(Number(p.price_fen)),
    coverDays: p.cover_days,
    description: p.description,
    active: p.active === 1,
    rules: rules
      .filter((r) => r.package_id === p.id)
      .map((r) => ({
        id: r.id,
        deviceTypeId: r.device_type_id,
        deviceType: r.type_name ?? '',
        deviceBrandId: r.device_brand_id ?? 0,
        deviceBrand: r.brand_name ?? '不限品牌',
        modelPrefix: r.model_prefix,
      })),
  }))
}

/**
 * An id of 0 asks for a new package.
 */
export interface PackageInput {
  id: number
  name: string
  priceFen: number
  coverDays: number
  description: string
  active: boolean
}

/**
 * Accepts both a stored row and the values about to be written, so "before" and "after" have the
 * same keys and can be compared field by field.
 */
const audited = (p: {
  name: string
  price_fen: number
  cover_days: number
  description: string
  active: number
}) => ({
  name: p.name,
  priceFen: Number(p.price_fen),
  coverDays: p.cover_days,
  description: p.description,
  active: p.active,
})

export async function savePackage(db: Db, input: PackageInput) {
  const values = {
    name: input.name,
    price_fen: input.priceFen,
    cover_days: input.coverDays,
    description: input.description,
    active: input.active ? 1 : 0,
  }
  if (input.id) {
    // Read first for two reasons: an update that matches no row would pass silently, and the audit
    // entry needs the old values.
    const before = await db
      .selectFrom('insurance_packages')
      .selectAll()
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!before) throw new ApiError('保险套餐不存在')
    // Replaces the whole set of editable columns, not just changed ones. Orders already placed
    // keep their own copy of name, price and days.
    await db.updateTable('insurance_packages').set(values).where('id', '=', input.id).execute()
    return { id: input.id, before: audited(before), after: audited(values) }
  }
  const { id } = await db
    .insertInto('insurance_packages')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, before: null, after: audited(values) }
}

/**
 * deviceBrandId 0 stands for any brand, and modelPrefix must already be normalised.
 */
export interface RuleInput {
  packageId: number
  deviceTypeId: number
  deviceBrandId: number
  modelPrefix: string
}

export async function addRule(db: Db, input: RuleInput) {
  const pkg = await db
    .selectFrom('insurance_packages')
    .select('id')
    .where('id', '=', input.packageId)
    .executeTakeFirst()
  if (!pkg) throw new ApiError('保险套餐不存在')
  // Visibility is not checked here: a rule may be added for a hidden type, but lookupPackage
  // refuses that type while it is hidden.
  const type = await db
    .selectFrom('device_types')
    .select('id')
    .where('id', '=', input.deviceTypeId)
    .where('parent_id', '=', 0)
    .executeTakeFirst()
  if (!type) throw new ApiError('请选择一级设备类型')
  if (input.deviceBrandId) {
    const brand = await db
      .selectFrom('device_brands')
      .select('id')
      .where('id', '=', input.deviceBrandId)
      .executeTakeFirst()
    if (!brand) throw new ApiError('设备品牌不存在')
  }
  // Zero is stored as null, which the lookup reads as any brand.
  const brandId = input.deviceBrandId || null
  // One combination of type, brand and prefix belongs to one package; two such rules would tie in
  // the lookup and the lower rule id would decide. Null needs its own branch because "= null"
  // matches no row in SQL.
  const same = await db
    .selectFrom('insurance_package_rules')
    .select('package_id')
    .where('device_type_id', '=', input.deviceTypeId)
    .where((eb) =>
      brandId === null ? eb('device_brand_id', 'is', null) : eb('device_brand_id', '=', brandId),
    )
    .where('model_prefix', '=', input.modelPrefix)
    .executeTakeFirst()
  if (same)
    throw new ApiError(same.package_id === input.packageId ? '该规则已存在' : '已有其他套餐使用相同的规则')
  const values = {
    package_id: input.packageId,
    device_type_id: input.deviceTypeId,
    device_brand_id: brandId,
    model_prefix: input.modelPrefix,
  }
  const { id } = await db
    .insertInto('insurance_package_rules')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow()
  // Answers the rule as stored, with a null brand for "any", and the audit entry records it in
  // that form.
  return { id, ...values }
}

export async function deleteRule(db: Db, id: number) {
  // The row is read before the delete so that it can be returned, and a second delete of the same
  // id ends in the error below.
  const rule = await db
    .selectFrom('insurance_package_rules')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!rule) throw new ApiError('匹配规则不存在或已删除')
  await db.deleteFrom('insurance_package_rules').where('id', '=', id).execute()
  return rule
}
