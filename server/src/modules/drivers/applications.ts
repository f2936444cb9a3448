import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { int, num, text, type Fields } from '../../http/fields'
import { isValidMobile } from '../../../../common/mobile'
import { nowSeconds } from '../../shared/clock'
import type { ReviewKind } from '../../shared/review'
import { decideReview } from '../review/decide'
import { storedPictures } from '../listings/pictures'
import { place } from '../reference/places'

export const DRIVER_REVIEW_KIND = 'driver'

/** A whole number of yuan as the form takes wages: digits only, above zero. */
function wholeYuan(fields: Fields, name: string, required: string, label: string): number {
  const raw = text(fields, name, { required, label })
  if (!/^\d{1,6}$/.test(raw) || Number(raw) <= 0) throw new ApiError(`${label}请填写整数金额（元）`)
  return Number(raw) * 100
}

/**
 * The picture the applicant uploaded: one of their own uploads on this server (or the one their
 * application already holds), nothing else.
 */
async function uploadedAvatar(ctx: ServerContext, userId: number, fields: Fields): Promise<string> {
  const raw = text(fields, 'avatar', { required: '请上传头像', label: '头像' })
  if (raw.includes(',')) throw new ApiError('头像只能上传一张')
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
async function placeOf(db: Db, fields: Fields) {
  const lat = num(fields, 'lat', { required: '请选择详细地址', label: '纬度' })!
  const lng = num(fields, 'lng', { required: '请选择详细地址', label: '经度' })!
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

/** Reads and checks an application, field by field in the order of the form. */
async function applicationFields(ctx: ServerContext, userId: number, fields: Fields) {
  const name = text(fields, 'name', { required: '请输入公司名称/个人姓名', max: 50, label: '姓名' })
  const tel = text(fields, 'tel', { required: '请输入联系人电话号码', label: '联系电话' })
  if (!isValidMobile(tel)) throw new ApiError('请输入正确的手机号码')
  const avatar = await uploadedAvatar(ctx, userId, fields)
  const typeId = int(fields, 'type_id', { required: '请选择操作设备类型', min: 1, label: '设备类型' })
  const type = await ctx.db
    .selectFrom('driver_types')
    .select('id')
    .where('id', '=', typeId)
    .executeTakeFirst()
  if (!type) throw new ApiError('请选择操作设备类型')
  const cert = text(fields, 'cert', { required: '请输入操作证书名称', max: 50, label: '操作证书' })
  const tonnage = text(fields, 'tonnage', { required: '请输入操作吨位', max: 20, label: '操作吨位' })
  const yearsText = text(fields, 'work_years', { required: '请输入工作年限', label: '工作年限' })
  if (!/^\d{1,2}$/.test(yearsText)) throw new ApiError('工作年限请填写整数年')
  const daySalary = wholeYuan(fields, 'salary', '请输入日薪', '日薪')
  const monthSalary = wholeYuan(fields, 'monthly_pay', '请输入月薪', '月薪')
  const where = await placeOf(ctx.db, fields)
  const address = text(fields, 'address', { required: '请选择详细地址', max: 200, label: '详细地址' })
  const profile = text(fields, 'profile', { max: 300, label: '简介' })
  return {
    name,
    tel,
    avatar,
    type_id: typeId,
    cert,
    tonnage,
    work_years: Number(yearsText),
    day_salary: daySalary,
    month_salary: monthSalary,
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
export async function submitApplication(ctx: ServerContext, userId: number, fields: Fields): Promise<string> {
  const entries = await applicationFields(ctx, userId, fields)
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
