/*
 * Implements the lease offer operations behind the routes. Writes first pass the form through
 * deviceValues, which checks references and pictures, and then go to the shared helpers for owned
 * records, which take the user's id. Reads come in three forms: the public list from the read
 * model, the public detail, and the owner's own views. The detail and the owner's form load the
 * row by id first and then decide whether this caller may see it.
 */
import type { Db } from '../../../db/database'
import type { ServerContext } from '../../../context'
import { ApiError } from '../../../http/envelope'
import type { User } from '../../account/tables'
import { absoluteList, absoluteUrl, splitList } from '../../../shared/urls'
import { deviceValues } from './deviceValues'
import { LEASE_STATUS_TEXT, leaseCard, REVIEW_STATE_TEXT, tonnageText } from '../rows'
import type { LeaseFormInput, LeaseListInput, MyListInput } from '../input'
import type { LeaseReadModel } from '../speed/leaseReadModel'
import { insertForReview, deleteOwned, NOT_YOURS, ownedPage, saveOwned } from './owned'
import { deviceNames } from './refs'

/** One page of the public lease list as JSON array text, from the in-memory read model. */
export function listLeases(
  leases: LeaseReadModel,
  base: string,
  { point, page, ...filters }: LeaseListInput,
): Promise<string> {
  // What remains of the input after the position and the page is the filter set.
  return leases.pageText(filters, point, page, base)
}

export async function submitLease(ctx: ServerContext, user: User, form: LeaseFormInput): Promise<number> {
  // Checks run before the insert, so a bad type, brand, district or picture leaves no record
  // behind.
  const values = await deviceValues(ctx, form, '设备所在区不正确', { userId: user.id })
  // recommended is set after the spread, so a new offer starts at 0 whatever the values contain.
  return insertForReview(ctx, 'lease_offers', user.id, { ...values, recommended: 0 })
}

/**
 * The id is split off so that it does not end up among the columns to store. The checks are passed
 * as a function, leaving it to saveOwned when to run them. Naming the edited record lets the form
 * keep its present pictures, and its type and brand even if they have since been hidden.
 */
export async function updateLease(
  ctx: ServerContext,
  user: User,
  { id, ...form }: LeaseFormInput & { id: number },
): Promise<void> {
  await saveOwned(ctx, 'lease_offers', id, user.id, () =>
    deviceValues(ctx, form, '设备所在区不正确', {
      userId: user.id,
      editing: { table: 'lease_offers', id },
    }),
  )
}

export async function deleteLease(ctx: ServerContext, user: User, id: number): Promise<void> {
  await deleteOwned(ctx.db, 'lease_offers', id, user.id)
}

/** A lease offer's public detail; the contact phone only for a logged-in caller. */
export async function leaseDetail(db: Db, base: string, id: number, caller: User | null) {
  // Loaded without a state filter because the owner may see an unapproved offer. For an anonymous
  // caller, caller?.id is undefined and equals no user_id, which leaves approved offers. A missing
  // and a hidden offer get the same message, so the answer does not tell them apart.
  const row = await db.selectFrom('lease_offers').selectAll().where('id', '=', id).executeTakeFirst()
  // The owner may look at an offer still under review; everybody else sees approved offers only.
  if (!row || (row.review_state !== 'approved' && row.user_id !== caller?.id))
    throw new ApiError('该设备不存在或正在审核中')
  const { type, brand } = await deviceNames(db, row)
  // The card's fields come first, so a field of the same name below replaces the card's.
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
export async function ownLease(db: Db, base: string, user: User, id: number) {
  const row = await db.selectFrom('lease_offers').selectAll().where('id', '=', id).executeTakeFirst()
  // A missing record and somebody else's are refused alike.
  if (!row || row.user_id !== user.id) throw new ApiError(NOT_YOURS)
  const { type, brand } = await deviceNames(db, row)
  // Carries both ids and names so the form can preselect and display them. The type is shown with
  // its parent, for example 挖掘机-小挖 for a type 小挖 under 挖掘机, and a year that was not chosen becomes
  // an empty text instead of null.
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
export async function myLeases(db: Db, base: string, user: User, input: MyListInput) {
  // The user's id limits the page to their own rows, which then take the same card shape as in the
  // public detail.
  const rows = await ownedPage(db, 'lease_offers', user.id, input)
  return rows.map((row) => leaseCard(base, row))
}
