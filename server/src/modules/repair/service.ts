import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { ReviewState } from '../../shared/reviewStates'
import { decideReview } from '../review/decide'
import { absoluteUrl, splitList } from '../../shared/urls'
import type { User } from '../account/tables'
import { groupSpots } from '../../shared/mapSpots'
import { areaChain, cityCentre } from '../listings/service/refs'
import { distance } from '../reference/places'
import { keptPictures } from '../../shared/pictures'
import type { ApplicationInput, ShopDetailInput, ShopListInput } from './input'
import { shopPictures } from './pictures'
import { repairReviewKind } from './reviewKinds'
import type { RepairShop } from './tables'

/** How the app names the review states of an application. */
export const STATUS_WORD: Record<ReviewState, 'checking' | 'normal' | 'disable'> = {
  pending: 'checking',
  approved: 'normal',
  rejected: 'disable',
}

/** Why the screening refused an application; the app's red banner says the same. */
export const SCREENED_REASON = '修理厂简介含有敏感词'
export const SCREENED_MESSAGE = '修理厂简介含有敏感词，请修改后重新申请'

/** The same answer for a missing application and someone else's, so ids of others tell nothing. */
export const NOT_YOURS = '申请不存在或无权操作'

/** What the finder shows as a shop's address: the picked address text, else its area. */
export function shopAddress(row: Pick<RepairShop, 'street' | 'area_text'>): string {
  return row.street || row.area_text.replace(/ /g, '')
}

const firstPicture = (base: string, images: string) => absoluteUrl(base, splitList(images)[0] ?? '')

/** The approved shops, newest first; `pks` narrows them to the shops of one map spot. */
export async function listShops(db: Db, base: string, { ids, page }: ShopListInput) {
  const { offset, limit } = page
  let q = db
    .selectFrom('repair_shops')
    .select(['id', 'name', 'images', 'contact_name', 'contact_phone', 'street', 'area_text'])
    .where('review_state', '=', 'approved')
  if (ids) q = q.where('id', 'in', ids)
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    image_url: firstPicture(base, r.images),
    name: r.name,
    contact_name: r.contact_name,
    contact_phone: r.contact_phone,
    address: shopAddress(r),
  }))
}

/** The approved shops of a city grouped into map spots; each spot's `ids` names exactly its shops. */
export async function mapSpots(db: Db, cityId: number) {
  const city = await cityCentre(db, cityId)
  const rows = await db
    .selectFrom('repair_shops')
    .select(['id', 'lat', 'lng'])
    .where('review_state', '=', 'approved')
    .where('city_id', '=', cityId)
    .orderBy('id')
    .execute()
  const lists = groupSpots(rows)
  return { lists, city_lat: city.lat, city_lng: city.lng, city_name: city.name }
}

/** An approved shop's detail, with its distance in metres from the caller's position (0 without one). */
export async function shopDetail(db: Db, base: string, { id, point }: ShopDetailInput) {
  const row = await db
    .selectFrom('repair_shops')
    .selectAll()
    .where('id', '=', id)
    .where('review_state', '=', 'approved')
    .executeTakeFirst()
  if (!row) throw new ApiError('该修理厂不存在或未通过审核')
  return {
    id: row.id,
    name: row.name,
    image_lists: splitList(row.images).map((p) => absoluteUrl(base, p)),
    distance: point ? Math.round(distance(point.lng, point.lat, row.lng, row.lat)) : 0,
    address: shopAddress(row),
    lat: row.lat,
    lng: row.lng,
    createtime: row.created_at,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    introduction: row.introduction,
  }
}

/** The caller's latest application in the form the application page fills itself from; null when none. */
export async function latestApplication(db: Db, base: string, user: User) {
  const row = await db
    .selectFrom('repair_shops')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    status: STATUS_WORD[row.review_state],
    review_reason: row.review_reason,
    name: row.name,
    lng: row.lng,
    lat: row.lat,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    address: row.area_text,
    street: row.street,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    images_arr: splitList(row.images).map((p) => absoluteUrl(base, p)),
    introduction: row.introduction,
    createtime: row.created_at,
  }
}

/** Whether a text holds one of the forbidden words, ignoring case and spaces put between letters. */
export function screenedOut(text: string, words: readonly string[]): boolean {
  const plain = (s: string) => s.toLowerCase().replace(/\s+/g, '')
  const body = plain(text)
  return words.some((w) => plain(w) !== '' && body.includes(plain(w)))
}

/**
 * The columns to store for an application: the area text is the server's own, from the ids (what
 * the app sent as `address` is not trusted), and the pictures must be the caller's.
 */
async function applicationValues(
  ctx: ServerContext,
  userId: number,
  kept: string[],
  input: ApplicationInput,
) {
  const ids = { province_id: input.province_id, city_id: input.city_id, area_id: input.area_id }
  const area = await areaChain(ctx.db, ids, '修理厂位置不正确')
  const images = await shopPictures(ctx, userId, input.images, kept)
  return {
    name: input.name,
    ...ids,
    area_text: `${area.province} ${area.city} ${area.area}`,
    street: input.street,
    lat: input.position.lat,
    lng: input.position.lng,
    contact_name: input.contact_name,
    contact_phone: input.contact_phone,
    images,
    introduction: input.introduction,
  }
}

/** The review fields of an application just filed: it waits for the operators. */
function filed() {
  const now = nowSeconds()
  return {
    review_state: 'pending' as const,
    review_reason: '',
    reviewed_at: null,
    created_at: now,
    updated_at: now,
  }
}

/**
 * Files an application: `id` 0 a new one, the id of the caller's rejected application re-files it.
 * An introduction with a forbidden word is filed and refused at once, so the user finds it with the
 * reason and can correct it; the refusal carries its id and state.
 */
export async function submitApplication(
  ctx: ServerContext,
  user: User,
  input: ApplicationInput,
): Promise<number> {
  const { db } = ctx
  const { id } = input
  let kept: string[] = []
  if (id) {
    const own = await db
      .selectFrom('repair_shops')
      .select(['user_id', 'review_state', 'images'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!own || own.user_id !== user.id) throw new ApiError(NOT_YOURS)
    if (own.review_state === 'pending') throw new ApiError('申请正在审核中，请耐心等待')
    if (own.review_state === 'approved') throw new ApiError('该申请已审核通过，如需再次加盟请提交新的申请')
    kept = keptPictures(own.images)
  } else {
    const waiting = await db
      .selectFrom('repair_shops')
      .select('id')
      .where('user_id', '=', user.id)
      .where('review_state', '=', 'pending')
      .executeTakeFirst()
    if (waiting) throw new ApiError('您的申请正在审核中，请耐心等待')
  }
  const values = await applicationValues(ctx, user.id, kept, input)

  let shopId = id
  if (id) {
    const updated = await db
      .updateTable('repair_shops')
      .set({ ...values, ...filed() })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .where('review_state', '=', 'rejected')
      .executeTakeFirst()
    // Reconsidered by the operators in between: nothing is changed.
    if (Number(updated.numUpdatedRows) !== 1) throw new ApiError('申请状态已改变，请刷新后重试')
  } else {
    const row = await db
      .insertInto('repair_shops')
      .values({ ...values, user_id: user.id, ...filed() })
      .returning('id')
      .executeTakeFirstOrThrow()
    shopId = row.id
  }

  if (screenedOut(values.introduction, ctx.settings.values.forbiddenWords)) {
    await decideReview(db, repairReviewKind, {
      id: shopId,
      decision: 'reject',
      reason: SCREENED_REASON,
      from: ['pending'],
    })
    throw new ApiError(SCREENED_MESSAGE, { id: shopId, status: STATUS_WORD.rejected })
  }
  // Local trials approve at once, through the same decision and message as the operators'.
  if (ctx.config.autoApprove)
    await decideReview(db, repairReviewKind, { id: shopId, decision: 'approve', from: ['pending'] })
  return shopId
}
