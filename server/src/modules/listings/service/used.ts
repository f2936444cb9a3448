import { sql } from 'kysely'
import type { ServerContext } from '../../../context'
import type { Db } from '../../../db/database'
import { ApiError } from '../../../http/envelope'
import { int, paging, text, type Fields } from '../../../http/fields'
import type { User } from '../../account/tables'
import { distanceSql, placed } from '../geo'
import { absoluteList, absoluteUrl, splitList } from '../../../shared/urls'
import { checkPictures } from '../pictures'
import { REVIEW_STATE_TEXT, tonnageText, usedCard, USED_STATUS_TEXT } from '../rows'
import { yuan } from '../../../shared/money'
import type { UsedDevice } from '../tables'
import {
  callerPosition,
  chosenId,
  idFilter,
  oneOf,
  phone,
  position,
  priceFen,
  tonnageRange,
  tonnes,
  year,
} from './input'
import { searchUsed, type ListingFilters } from './leaseSearch'
import { afterSubmit, insertForReview, assertOwner, deleteOwned, NOT_YOURS, updateOwned } from './owned'
import { areaChain, areaNames, brandName, subTypeOf, tonnageBandName, typeNames, withRefs } from './refs'

/** The status filter shares its choices with the lease list, where "lease" stands for a machine at work. */
const STATUS_FILTER: Record<string, UsedDevice['device_status']> = { free: 'free', lease: 'use', use: 'use' }

export async function listUsed(db: Db, base: string, fields: Fields) {
  const status = text(fields, 'device_status', { label: '设备状态' })
  if (status && !STATUS_FILTER[status]) throw new ApiError('设备状态筛选不正确')
  const filters: ListingFilters = {
    keyword: text(fields, 'keyword', { max: 50, label: '搜索内容' }) || undefined,
    brandId: idFilter(fields, 'device_brand_id', '设备品牌') || undefined,
    typeId: idFilter(fields, 'device_model_id', '设备类型') || undefined,
    tonnage: tonnageRange(fields),
    year: year(fields, 'device_out_time') ?? undefined,
    status: status ? STATUS_FILTER[status] : undefined,
  }
  const { offset, limit } = paging(fields)
  return searchUsed(db, base, filters, callerPosition(fields), { offset, limit })
}

/** Checks a second-hand form in the order it shows its fields; answers the columns to store. */
async function usedValues(ctx: ServerContext, fields: Fields) {
  const db = ctx.db
  const name = text(fields, 'name', { required: '请输入设备名称', max: 50, label: '设备名称' })
  const typeId = chosenId(fields, 'device_type_id', '请选择设备类型', '设备类型')
  await subTypeOf(db, typeId, '设备类型不存在')
  const brandId = chosenId(fields, 'device_brand_id', '请选择设备品牌', '设备品牌')
  await brandName(db, brandId)
  const model = text(fields, 'device_model_id', { max: 50, label: '设备型号' })
  const tonnage = tonnes(fields, 'tonnage', '请选择设备吨位')
  const status = oneOf(fields, 'device_status', ['free', 'use'] as const, '请选择设备状态')
  const outTime = year(fields, 'device_out_time', { required: '请选择出厂年份' })
  const price = priceFen(fields, 'price')
  const description = text(fields, 'desc', { max: 300, label: '设备描述' })
  const ids = {
    province_id: chosenId(fields, 'province_id', '请选择设备所在位置', '所在位置'),
    city_id: chosenId(fields, 'city_id', '请选择设备所在位置', '所在位置'),
    area_id: chosenId(fields, 'area_id', '请选择设备所在位置', '所在位置'),
  }
  await areaChain(db, ids, '设备所在位置不正确')
  const point = position(fields, '请选择详细地址')
  const address = text(fields, 'address', { required: '请选择详细地址', max: 200, label: '详细地址' })
  const contactUser = text(fields, 'contact_user', { required: '请输入联系人', max: 30, label: '联系人' })
  const contactPhone = phone(fields, 'contact_phone')
  const images = checkPictures(ctx.uploadsDir, text(fields, 'device_images'), {
    label: '设备图集',
    required: '请上传设备图集',
  })
  const certificates = checkPictures(ctx.uploadsDir, text(fields, 'device_certificate_image'), {
    label: '车辆合格证',
  })
  return {
    name,
    device_type_id: typeId,
    device_brand_id: brandId,
    device_model: model,
    tonnage,
    device_status: status,
    device_out_time: outTime,
    price,
    description,
    ...ids,
    ...placed(point),
    address,
    contact_user: contactUser,
    contact_phone: contactPhone,
    device_images: images,
    device_certificate_image: certificates,
  }
}

export async function submitUsed(ctx: ServerContext, user: User, fields: Fields): Promise<number> {
  const values = await usedValues(ctx, fields)
  return insertForReview(ctx, 'used_devices', user.id, values)
}

export async function updateUsed(ctx: ServerContext, user: User, fields: Fields): Promise<void> {
  const id = chosenId(fields, 'id', '请选择要修改的设备', '设备')
  await assertOwner(ctx.db, 'used_devices', id, user.id)
  const values = await usedValues(ctx, fields)
  await updateOwned(ctx.db, 'used_devices', id, user.id, values)
  await afterSubmit(ctx, 'used_devices', id)
}

export async function deleteUsed(ctx: ServerContext, user: User, fields: Fields): Promise<void> {
  const id = chosenId(fields, 'id', '请选择要删除的设备', '设备')
  await deleteOwned(ctx.db, 'used_devices', id, user.id)
}

async function names(db: Db, row: UsedDevice) {
  const type = (await typeNames(db, [row.device_type_id])).get(row.device_type_id)
  const brand = await withRefs(db)
    .selectFrom('device_brands')
    .select('name')
    .where('id', '=', row.device_brand_id)
    .executeTakeFirst()
  const areas = await areaNames(db, [row.province_id, row.city_id, row.area_id])
  const areaText = [row.province_id, row.city_id, row.area_id].map((id) => areas.get(id) ?? '').join(' ')
  return { type, brand: brand?.name ?? '', areaText }
}

/** A second-hand machine's public detail; the contact phone only for a logged-in caller. */
export async function usedDetail(db: Db, base: string, fields: Fields, caller: User | null) {
  const id = int(fields, 'id', { required: '缺少设备编号', min: 1, label: '设备编号' })
  const row = await db.selectFrom('used_devices').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || (row.review_state !== 'approved' && row.user_id !== caller?.id))
    throw new ApiError('该设备不存在或正在审核中')
  const { type, brand, areaText } = await names(db, row)
  return {
    ...usedCard(base, row),
    device_images_lists: splitList(row.device_images).map((p) => absoluteUrl(base, p)),
    // The line under the name: what a buyer scans first.
    description: [brand, row.device_model, `${tonnageText(row.tonnage)}吨`].filter(Boolean).join(' '),
    desc: row.description,
    device_type_name: type?.name ?? '',
    device_brand_name: brand,
    device_model_id: row.device_model,
    area_text: areaText,
    contact_user: row.contact_user,
    contact_phone: caller ? row.contact_phone : '',
  }
}

/** One of the user's own second-hand machines, as the form fills itself from it. */
export async function ownUsed(db: Db, base: string, user: User, fields: Fields) {
  const id = chosenId(fields, 'id', '缺少设备编号', '设备编号')
  const row = await db.selectFrom('used_devices').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== user.id) throw new ApiError(NOT_YOURS)
  const { type, brand, areaText } = await names(db, row)
  return {
    id: row.id,
    name: row.name,
    device_type_id: row.device_type_id,
    device_type_name: type ? `${type.parent}-${type.name}` : '',
    device_brand_id: row.device_brand_id,
    device_brand_name: brand,
    device_model_name: row.device_model,
    tonnage: row.tonnage,
    tonnage_text: (await tonnageBandName(db, row.tonnage)) || `${tonnageText(row.tonnage)}吨`,
    device_status: row.device_status,
    device_status_text: USED_STATUS_TEXT[row.device_status],
    device_out_time: row.device_out_time ?? '',
    price: yuan(row.price),
    desc: row.description,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    area_text: areaText,
    lat: row.lat,
    lng: row.lng,
    address: row.address,
    contact_user: row.contact_user,
    contact_phone: row.contact_phone,
    device_images: absoluteList(base, row.device_images),
    device_certificate_image: absoluteList(base, row.device_certificate_image),
    review_state: row.review_state,
    review_state_text: REVIEW_STATE_TEXT[row.review_state],
    review_reason: row.review_reason,
    createtime: row.created_at,
  }
}

/** The user's own second-hand machines in every review state, newest first. */
export async function myUsed(db: Db, base: string, user: User, fields: Fields) {
  const { offset, limit } = paging(fields)
  const point = callerPosition(fields)
  const rows = await db
    .selectFrom('used_devices')
    .selectAll()
    .select(point ? distanceSql(db, point).as('distance') : sql<number>`0`.as('distance'))
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => usedCard(base, row))
}
