import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { ReviewKind } from '../../shared/review'
import { decideReview } from '../review/decide'
import { storedPictures } from '../listings/pictures'
import { place } from '../reference/places'

export const DRIVER_REVIEW_KIND = 'driver'

/** An application as the route reads it (`applicationInput`), field by field in the order of the form. */
export interface ApplicationRequest {
  name: string
  tel: string
  /** The address of one uploaded picture. */
  avatar: string
  type_id: number
  cert: string
  tonnage: string
  work_years: number
  /** Fen. */
  salary: number
  monthly_pay: number
  lat: number
  lng: number
  address: string
  profile: string
}

/**
 * The picture the applicant uploaded: one of their own uploads on this server (or the one their
 * application already holds), nothing else.
 */
async function uploadedAvatar(ctx: ServerContext, userId: number, raw: string): Promise<string> {
  const mine = await ctx.db
    .selectFrom('drivers')
    .select('avatar')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const kept = mine ? [mine.avatar] : []
  const stored = await storedPictures(ctx, userId, { label: '头像', addresses: [raw] }, kept)
  if (!stored.startsWith('uploads/')) throw new ApiError('头像请使用上传的图片')
  return `/${stored}`
}

/** Where the picked place lies: its district, city and province, all known areas. */
async function placeOf(db: Db, { lat, lng }: { lat: number; lng: number }) {
  const placement = Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? place(lng, lat) : null
  if (!placement) throw new ApiError('所选位置不在服务范围内')
  const ids = [placement.district, placement.city]
  const rows = await db.selectFrom('areas').selectAll().where('id', 'in', ids).execute()
  const city = rows.find((r) => r.id === placement.city && r.level === 2)
  const district = rows.find((r) => r.id === placement.district && r.level === 3 && r.parent_id === city?.id)
  if (!city) throw new ApiError('所选位置不在服务范围内')
  return {
    province_id: city.parent_id,
    city_id: city.id,
    area_id: district?.id ?? 0,
    city_name: city.shortname || city.name,
    lat,
    lng,
  }
}

/** Checks an application against what is stored: the avatar, the device type and the place. */
async function applicationFields(ctx: ServerContext, userId: number, request: ApplicationRequest) {
  const { name, tel, cert, tonnage, address, profile } = request
  const avatar = await uploadedAvatar(ctx, userId, request.avatar)
  const typeId = request.type_id
  const type = await ctx.db
    .selectFrom('driver_types')
    .select(['id', 'hidden'])
    .where('id', '=', typeId)
    .executeTakeFirst()
  // A hidden type is refused as an unknown one, unless the user's own application names it already.
  const own = type?.hidden
    ? await ctx.db.selectFrom('drivers').select('type_id').where('user_id', '=', userId).executeTakeFirst()
    : undefined
  if (!type || (type.hidden && own?.type_id !== typeId)) throw new ApiError('请选择操作设备类型')
  const where = await placeOf(ctx.db, request)
  return {
    name,
    tel,
    avatar,
    type_id: typeId,
    cert,
    tonnage,
    work_years: request.work_years,
    day_salary: request.salary,
    month_salary: request.monthly_pay,
    province_id: where.province_id,
    city_id: where.city_id,
    area_id: where.area_id,
    address,
    lat: where.lat,
    lng: where.lng,
    expect_work_place: JSON.stringify([where.city_name]),
    profile,
  }
}

/**
 * A user's application to be listed as a driver: one per user. A pending or refused one is
 * replaced by the new entries and waits for review again; a listed driver cannot apply twice.
 */
export async function submitApplication(
  ctx: ServerContext,
  userId: number,
  request: ApplicationRequest,
): Promise<string> {
  const entries = await applicationFields(ctx, userId, request)
  const now = nowSeconds()
  const id = await ctx.db.transaction().execute(async (trx) => {
    const mine = await trx
      .selectFrom('drivers')
      .select(['id', 'review_state'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (mine?.review_state === 'approved') throw new ApiError('您已入驻为平台司机，无需重复申请')
    if (mine) {
      const updated = await trx
        .updateTable('drivers')
        .set({ ...entries, review_state: 'pending', review_reason: '', updated_at: now })
        .where('id', '=', mine.id)
        .where('review_state', '=', mine.review_state)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1) throw new ApiError('申请状态已改变，请重试')
      return mine.id
    }
    const row = await trx
      .insertInto('drivers')
      .values({
        ...entries,
        user_id: userId,
        sex: '',
        age: 0,
        star: 0,
        job_type: 'fulltime',
        job_status: '随时到岗',
        review_state: 'pending',
        review_reason: '',
        reviewed_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (ctx.config.autoApprove) {
    await decideReview(ctx.db, driverReviewKind, { id, decision: 'approve', from: ['pending'] })
    return '入驻成功'
  }
  return '提交成功，请等待平台审核'
}

/** Applications to be listed as a driver, as the operators review them; the seeded drivers have no owner. */
export const driverReviewKind: ReviewKind = {
  kind: DRIVER_REVIEW_KIND,
  label: '司机入驻申请',
  table: 'drivers',
  ownedOnly: true,
  decisionUpdates: true,
  lookups: { type_name: { table: 'driver_types', key: 'type_id', column: 'name' } },
  title: (r) => String(r.name),
  picture: 'avatar',
  shown: [
    { label: '姓名', column: 'name' },
    { label: '联系电话', column: 'tel' },
    { label: '头像', column: 'avatar', as: 'pictures' },
    { label: '操作设备类型', column: 'type_name' },
    { label: '操作证书', column: 'cert' },
    { label: '操作吨位', column: 'tonnage' },
    { label: '工作年限', column: 'work_years' },
    { label: '日薪', column: 'day_salary', as: 'yuan' },
    { label: '月薪', column: 'month_salary', as: 'yuan' },
    { label: '详细地址', column: 'address' },
    { label: '简介', column: 'profile' },
  ],
}
