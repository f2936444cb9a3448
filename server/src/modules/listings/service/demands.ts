import type { ServerContext } from '../../../context'
import type { Db } from '../../../db/database'
import { ApiError } from '../../../http/envelope'
import { int, paging, text, type Fields } from '../../../http/fields'
import type { User } from '../../account/tables'
import { tonnageText } from '../rows'
import type { DeviceDemand } from '../tables'
import { chinaDateText } from '../../../shared/clock'
import { chinaDate, chosenId, phone, tonnes } from './input'
import { insertForReview } from './owned'
import { areaChain, areaNames, subTypeOf, typeNames } from './refs'

/** Checks a demand in the order the form shows its fields. */
async function demandValues(db: Db, fields: Fields) {
  const contactName = text(fields, 'contact_name', { required: '请输入联系人', max: 30, label: '联系人' })
  const contactPhone = phone(fields, 'contact_phone')
  const typeId = chosenId(fields, 'device_type_id', '请选择需求设备类型', '设备类型')
  await subTypeOf(db, typeId, '设备类型不存在')
  const tonnage = tonnes(fields, 'tonnage', '请选择需求设备吨位')
  const num = int(fields, 'num', { required: '请选择需求设备数量', min: 1, max: 999, label: '设备数量' })
  const ids = {
    province_id: chosenId(fields, 'province_id', '请选择工地地点', '工地地点'),
    city_id: chosenId(fields, 'city_id', '请选择工地地点', '工地地点'),
    area_id: chosenId(fields, 'area_id', '请选择工地地点', '工地地点'),
  }
  const place = await areaChain(db, ids, '工地地点不正确')
  const beginTime = chinaDate(fields, 'begin_time', '请选择需求开始时间', '需求开始时间')
  const durationDays = int(fields, 'duration_days', {
    required: '请输入预估工期天数',
    min: 1,
    max: 3650,
    label: '预估工期天数',
  })
  const content = text(fields, 'content', { max: 300, label: '工程项目' })
  return {
    contact_name: contactName,
    contact_phone: contactPhone,
    device_type_id: typeId,
    tonnage,
    num,
    ...ids,
    lat: place.lat,
    lng: place.lng,
    begin_time: beginTime,
    duration_days: durationDays,
    content,
  }
}

export async function submitDemand(ctx: ServerContext, user: User, fields: Fields): Promise<number> {
  const values = await demandValues(ctx.db, fields)
  return insertForReview(ctx, 'device_demands', user.id, values)
}

async function describe(db: Db, rows: DeviceDemand[], caller: User | null) {
  const types = await typeNames(
    db,
    rows.map((r) => r.device_type_id),
  )
  const areas = await areaNames(
    db,
    rows.flatMap((r) => [r.province_id, r.city_id, r.area_id]),
  )
  return rows.map((r) => ({
    id: r.id,
    device_type_name: types.get(r.device_type_id)?.name ?? '',
    contact_name: r.contact_name,
    // Phones of the publishers are for logged-in users only, as on every listing.
    contact_phone: caller ? r.contact_phone : '',
    tonnage: tonnageText(r.tonnage),
    num: r.num,
    duration_days: r.duration_days,
    area_name: [r.province_id, r.city_id, r.area_id].map((id) => areas.get(id) ?? '').join(' '),
    begin_time: r.begin_time,
    begin_time_text: chinaDateText(r.begin_time),
    content: r.content,
    createtime: r.created_at,
  }))
}

/** Approved demands, newest first. The app asks without paging, so it gets the first page of 20. */
export async function listDemands(db: Db, fields: Fields, caller: User | null) {
  const { offset, limit } = paging(fields, 20)
  const rows = await db
    .selectFrom('device_demands')
    .selectAll()
    .where('review_state', '=', 'approved')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return describe(db, rows, caller)
}

export async function demandDetail(db: Db, fields: Fields, caller: User | null) {
  const id = int(fields, 'id', { required: '缺少需求编号', min: 1, label: '需求编号' })
  const row = await db.selectFrom('device_demands').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || (row.review_state !== 'approved' && row.user_id !== caller?.id))
    throw new ApiError('该需求不存在或正在审核中')
  return (await describe(db, [row], caller))[0]
}
