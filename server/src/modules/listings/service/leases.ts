import { sql } from 'kysely'
import type { Db } from '../../../db/database'
import type { ServerContext } from '../../../context'
import { ApiError } from '../../../http/envelope'
import { int, paging, text, type Fields } from '../../../http/fields'
import type { User } from '../../account/tables'
import { distanceSql, placed } from '../geo'
import { absoluteList, absoluteUrl, splitList } from '../../../shared/urls'
import { checkPictures } from '../pictures'
import { LEASE_STATUS_TEXT, leaseCard, REVIEW_STATE_TEXT, tonnageText } from '../rows'
import type { LeaseOffer } from '../tables'
import {
  callerPosition,
  chosenId,
  idFilter,
  oneOf,
  phone,
  position,
  spotIds,
  tonnageRange,
  tonnes,
  year,
} from './input'
import { leaseReadModel } from '../leaseReadModel'
import type { LeaseFilters } from './leaseSearch'
import { afterSubmit, insertForReview, assertOwner, deleteOwned, NOT_YOURS, updateOwned } from './owned'
import { areaChain, brandName, subTypeOf, typeNames, withRefs } from './refs'

/** The filters of the public lease list as the app sends them. */
export function leaseFilters(fields: Fields): LeaseFilters {
  const status = text(fields, 'device_status', { label: '设备状态' })
  if (status && status !== 'free' && status !== 'lease') throw new ApiError('设备状态筛选不正确')
  return {
    keyword: text(fields, 'keyword', { max: 50, label: '搜索内容' }) || undefined,
    brandId: idFilter(fields, 'device_brand_id', '设备品牌') || undefined,
    typeId: idFilter(fields, 'device_model_id', '设备类型') || undefined,
    tonnage: tonnageRange(fields),
    year: year(fields, 'device_out_time') ?? undefined,
    status: (status || undefined) as LeaseFilters['status'],
    ids: spotIds(fields),
  }
}

/** One page of the public lease list as JSON array text, from the in-memory read model. */
export async function listLeases(db: Db, base: string, fields: Fields): Promise<string> {
  const filters = leaseFilters(fields)
  const point = callerPosition(fields)
  const { offset, limit } = paging(fields)
  return leaseReadModel(db).pageText(filters, point, { offset, limit }, base)
}

/** Checks a lease form; answers the columns to store. Checks run in the order the form shows its fields. */
async function leaseValues(ctx: ServerContext, fields: Fields) {
  const db = ctx.db
  const name = text(fields, 'name', { required: '请输入设备名称', max: 50, label: '设备名称' })
  const typeId = chosenId(fields, 'device_type_id', '请选择设备类型', '设备类型')
  await subTypeOf(db, typeId, '设备类型不存在')
  const brandId = chosenId(fields, 'device_brand_id', '请选择设备品牌', '设备品牌')
  await brandName(db, brandId)
  const model = text(fields, 'device_model_id', { max: 50, label: '设备型号' })
  const tonnage = tonnes(fields, 'tonnage', '请输入设备吨位')
  const status = oneOf(fields, 'device_status', ['free', 'lease'] as const, '请选择设备状态')
  const outTime = year(fields, 'device_out_time')
  const owner = text(fields, 'owner', { max: 50, label: '所属公司/个人' })
  const ids = {
    province_id: chosenId(fields, 'province_id', '请选择设备所在区', '设备所在区'),
    city_id: chosenId(fields, 'city_id', '请选择设备所在区', '设备所在区'),
    area_id: chosenId(fields, 'area_id', '请选择设备所在区', '设备所在区'),
  }
  await areaChain(db, ids, '设备所在区不正确')
  const location = text(fields, 'location', { required: '请选择设备所在地', max: 200, label: '设备所在地' })
  const point = position(fields, '请选择设备所在地')
  const workplace = text(fields, 'workplace', { max: 500, label: '设备工作地点' })
  const contactName = text(fields, 'contact_name', { required: '请输入联系人', max: 30, label: '联系人' })
  const contactPhone = phone(fields, 'contact_phone')
  const images = checkPictures(ctx.uploadsDir, text(fields, 'device_images'), {
    label: '设备图集',
    required: '请上传设备图集',
  })
  const certificates = checkPictures(ctx.uploadsDir, text(fields, 'device_certificate_image'), {
    label: '车辆合格证',
  })
  const description = text(fields, 'description', { max: 300, label: '设备描述' })
  return {
    name,
    device_type_id: typeId,
    device_brand_id: brandId,
    device_model: model,
    tonnage,
    device_status: status,
    device_out_time: outTime,
    owner,
    ...ids,
    location,
    ...placed(point),
    workplace,
    contact_name: contactName,
    contact_phone: contactPhone,
    device_images: images,
    device_certificate_image: certificates,
    description,
  }
}

export async function submitLease(ctx: ServerContext, user: User, fields: Fields): Promise<number> {
  const values = await leaseValues(ctx, fields)
  return insertForReview(ctx, 'lease_offers', user.id, { ...values, recommended: 0 })
}

export async function updateLease(ctx: ServerContext, user: User, fields: Fields): Promise<void> {
  const id = chosenId(fields, 'id', '请选择要修改的设备', '设备')
  await assertOwner(ctx.db, 'lease_offers', id, user.id)
  const values = await leaseValues(ctx, fields)
  await updateOwned(ctx.db, 'lease_offers', id, user.id, values)
  await afterSubmit(ctx, 'lease_offers', id)
}

export async function deleteLease(ctx: ServerContext, user: User, fields: Fields): Promise<void> {
  const id = chosenId(fields, 'id', '请选择要删除的设备', '设备')
  await deleteOwned(ctx.db, 'lease_offers', id, user.id)
}

async function names(db: Db, row: LeaseOffer) {
  const types = await typeNames(db, [row.device_type_id])
  const brand = await withRefs(db)
    .selectFrom('device_brands')
    .select('name')
    .where('id', '=', row.device_brand_id)
    .executeTakeFirst()
  const type = types.get(row.device_type_id)
  return { type, brand: brand?.name ?? '' }
}

/** A lease offer's public detail; the contact phone only for a logged-in caller. */
export async function leaseDetail(db: Db, base: string, fields: Fields, caller: User | null) {
  const id = int(fields, 'id', { required: '缺少设备编号', min: 1, label: '设备编号' })
  const row = await db.selectFrom('lease_offers').selectAll().where('id', '=', id).executeTakeFirst()
  // The owner may look at an offer still under review; everybody else sees approved offers only.
  if (!row || (row.review_state !== 'approved' && row.user_id !== caller?.id))
    throw new ApiError('该设备不存在或正在审核中')
  const { type, brand } = await names(db, row)
  return {
    ...leaseCard(base, row),
    device_images_lists: splitList(row.device_images).map((p) => absoluteUrl(base, p)),
    description: row.description,
    device_type_name: type?.name ?? '',
    device_brand_name: brand,
    device_model_id: row.device_model,
    device_status_text: LEASE_STATUS_TEXT[row.device_status],
    location: row.location,
    workplace: row.workplace,
    owner: row.owner,
    createtime: row.created_at,
    contact_name: row.contact_name,
    contact_phone: caller ? row.contact_phone : '',
  }
}

/** One of the user's own offers, as the lease form fills itself from it. */
export async function ownLease(db: Db, base: string, user: User, fields: Fields) {
  const id = chosenId(fields, 'id', '缺少设备编号', '设备编号')
  const row = await db.selectFrom('lease_offers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== user.id) throw new ApiError(NOT_YOURS)
  const { type, brand } = await names(db, row)
  return {
    id: row.id,
    name: row.name,
    device_model_id: row.device_model,
    device_type_id: row.device_type_id,
    device_type_name: type ? `${type.parent}-${type.name}` : '',
    device_brand_id: row.device_brand_id,
    device_brand_name: brand,
    tonnage: row.tonnage,
    tonnage_text: tonnageText(row.tonnage),
    device_status: row.device_status,
    device_status_text: LEASE_STATUS_TEXT[row.device_status],
    device_out_time: row.device_out_time ?? '',
    owner: row.owner,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    location: row.location,
    lat: row.lat,
    lng: row.lng,
    workplace: row.workplace,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    device_images: absoluteList(base, row.device_images),
    device_certificate_image: absoluteList(base, row.device_certificate_image),
    description: row.description,
    review_state: row.review_state,
    review_state_text: REVIEW_STATE_TEXT[row.review_state],
    review_reason: row.review_reason,
    createtime: row.created_at,
  }
}

/** The user's own offers in every review state, newest first, with distances when a position came. */
export async function myLeases(db: Db, base: string, user: User, fields: Fields) {
  const { offset, limit } = paging(fields)
  const point = callerPosition(fields)
  const rows = await db
    .selectFrom('lease_offers')
    .selectAll()
    .select(point ? distanceSql(db, point).as('distance') : sql<number>`0`.as('distance'))
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => leaseCard(base, row))
}
