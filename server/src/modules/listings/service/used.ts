/*
 * Serves second-hand machine listings: the public list and detail, and the owner's submit, edit,
 * delete, form and own-list calls. Writes go through the shared owned-record helpers, which tie
 * each row to its user and send new or edited ones to review. The public list is answered by the
 * in-memory read model, while the detail, form and own-list calls query the database. Both
 * single-record reads first decide whether the caller may see the row, then resolve its type,
 * brand and area names.
 */
import type { ServerContext } from '../../../context'
import type { Db } from '../../../db/database'
import { ApiError } from '../../../http/envelope'
import type { User } from '../../account/tables'
import { absoluteList, absoluteUrl, splitList } from '../../../shared/urls'
import { deviceValues } from './deviceValues'
import { REVIEW_STATE_TEXT, tonnageText, usedCard, USED_STATUS_TEXT } from '../rows'
import { yuan } from '../../../shared/money'
import type { UsedDevice } from '../tables'
import type { MyListInput, UsedFormInput, UsedListInput } from '../input'
import type { UsedReadModel } from '../speed/leaseReadModel'
import { insertForReview, deleteOwned, NOT_YOURS, ownedPage, saveOwned } from './owned'
import { areaNames, deviceNames, tonnageBandName } from './refs'

/** The status filter shares its choices with the lease list, where "lease" stands for a machine at work. */
const STATUS_FILTER: Record<string, UsedDevice['device_status']> = { free: 'free', lease: 'use', use: 'use' }

/** One page of the public second-hand list as JSON array text, from the in-memory read model. */
export function listUsed(
  used: UsedReadModel,
  base: string,
  { point, page, status, ...filters }: UsedListInput,
): Promise<string> {
  // A chosen `lease` is looked up as `use`, the value stored in `device_status`; an absent status
  // skips the lookup and stays absent.
  return used.pageText({ ...filters, status: status && STATUS_FILTER[status] }, point, page, base)
}

export async function submitUsed(ctx: ServerContext, user: User, form: UsedFormInput): Promise<number> {
  // `deviceValues` is awaited before the insert starts, so a form it rejects leaves no row behind.
  return insertForReview(
    ctx,
    'used_devices',
    user.id,
    await deviceValues(ctx, form, '设备所在位置不正确', { userId: user.id }),
  )
}

export async function updateUsed(
  ctx: ServerContext,
  user: User,
  { id, ...form }: UsedFormInput & { id: number },
): Promise<void> {
  // The values are passed as a function because `saveOwned` checks ownership before calling it:
  // someone else's id is refused before the form is looked at. `id` is split off above so that it
  // stays out of the form values.
  await saveOwned(ctx, 'used_devices', id, user.id, () =>
    deviceValues(ctx, form, '设备所在位置不正确', {
      userId: user.id,
      editing: { table: 'used_devices', id },
    }),
  )
}

export async function deleteUsed(ctx: ServerContext, user: User, id: number): Promise<void> {
  // The delete itself matches on both id and user, so a missing record, another user's or one
  // already deleted removes no row and throws `NOT_YOURS`.
  await deleteOwned(ctx.db, 'used_devices', id, user.id)
}

async function names(db: Db, row: UsedDevice) {
  const { type, brand } = await deviceNames(db, row)
  const areas = await areaNames(db, [row.province_id, row.city_id, row.area_id])
  // Mapping over the ids fixes the order as province, city, area, whatever order the query
  // returned. A missing name becomes an empty string but keeps its separating space.
  const areaText = [row.province_id, row.city_id, row.area_id].map((id) => areas.get(id) ?? '').join(' ')
  return { type, brand, areaText }
}

/** A second-hand machine's public detail; the contact phone only for a logged-in caller. */
export async function usedDetail(db: Db, base: string, id: number, caller: User | null) {
  const row = await db.selectFrom('used_devices').selectAll().where('id', '=', id).executeTakeFirst()
  // Owners can open their own record before approval. Without a caller the id compared is
  // undefined, which matches no owner, so only approved records pass.
  if (!row || (row.review_state !== 'approved' && row.user_id !== caller?.id))
    throw new ApiError('该设备不存在或正在审核中')
  const { type, brand, areaText } = await names(db, row)
  // The card is spread first so the fields below win over any of the same name, including the
  // phone blanked for visitors. An empty brand or model is dropped from `description`, leaving no
  // stray space.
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
export async function ownUsed(db: Db, base: string, user: User, id: number) {
  const row = await db.selectFrom('used_devices').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== user.id) throw new ApiError(NOT_YOURS)
  const { type, brand, areaText } = await names(db, row)
  // `tonnageBandName` gives an empty string when no band's upper bound equals the tonnage, and the
  // figure with its unit is shown instead.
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
export async function myUsed(db: Db, base: string, user: User, input: MyListInput) {
  // `ownedPage` restricts the rows to this user and applies the page limits; without a position
  // each row's distance is 0.
  const rows = await ownedPage(db, 'used_devices', user.id, input)
  return rows.map((row) => usedCard(base, row))
}
