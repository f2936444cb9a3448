import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { ReviewKind } from '../../shared/review'
import { TRANSITIONS } from '../../shared/reviewStates'
import { decideReview } from '../messages/reviews'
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
    .select('id')
    .where('id', '=', typeId)
    .executeTakeFirst()
  if (!type) throw new ApiError('请选择操作设备类型')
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
    await decideReview(ctx.db, [driverReviewKind], DRIVER_REVIEW_KIND, id, 'approve')
    return '入驻成功'
  }
  return '提交成功，请等待平台审核'
}

/** Applications to be listed as a driver, as the operators review them. */
export const driverReviewKind: ReviewKind = {
  kind: DRIVER_REVIEW_KIND,
  label: '司机入驻申请',
  async pending(db) {
    const rows = await db
      .selectFrom('drivers')
      .select(['id', 'user_id', 'name', 'created_at'])
      .where('review_state', '=', 'pending')
      .where('user_id', 'is not', null)
      .orderBy('updated_at')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ id: r.id, user_id: r.user_id!, title: r.name, created_at: r.created_at }))
  },
  async decide(db, id, decision, reason) {
    const rule = TRANSITIONS[decision]
    const row = await db
      .selectFrom('drivers')
      .select(['user_id', 'review_state', 'name', 'avatar'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row || row.user_id === null) throw new ApiError(`司机入驻申请不存在: ${id}`)
    if (!rule.from.includes(row.review_state))
      throw new ApiError(
        `司机入驻申请${id}当前状态为${row.review_state}，不能${decision === 'approve' ? '通过' : '驳回'}`,
      )
    const now = nowSeconds()
    const updated = await db
      .updateTable('drivers')
      .set({
        review_state: rule.to,
        review_reason: decision === 'reject' ? reason : '',
        reviewed_at: now,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('review_state', '=', row.review_state)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new ApiError(`司机入驻申请${id}的状态已改变，请重试`)
    return { user_id: row.user_id, module_name: row.name, module_image: row.avatar.replace(/^\//, '') }
  },
}
