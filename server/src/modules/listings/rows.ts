/*
 * Turns database rows into the card objects that the app's lists show. leaseCard and usedCard both
 * start from cardFields and add what is particular to their table: status words, address, and for
 * second-hand machines a price. Missing values become empty strings or 0, so a card keeps the same
 * fields whatever the row lacks.
 */
import { yuan } from '../../shared/money'
import { absoluteUrl, splitList } from '../../shared/urls'
import type { LeaseOffer, UsedDevice } from './tables'

/**
 * The two tables use different codes for a machine that is out, lease here and use below, so the
 * maps cannot be swapped.
 */
export const LEASE_STATUS_TEXT: Record<string, string> = { free: '闲置中', lease: '出租中' }
/** The publishing form's words: a second-hand machine in use is one that is out on hire. */
export const USED_STATUS_TEXT: Record<string, string> = { free: '闲置中', use: '出租中' }
export const REVIEW_STATE_TEXT: Record<string, string> = {
  pending: '审核中',
  approved: '已通过',
  rejected: '未通过',
}

/** Tonnes as the text the forms show: whole numbers without decimals. */
export function tonnageText(tonnage: number): string {
  // Converting back to a number drops trailing zeros: 21.5 stays 21.5 instead of 21.50, 23.456
  // gives 23.46, and 2.999 gives 3.
  return Number.isInteger(tonnage) ? String(tonnage) : String(Number(tonnage.toFixed(2)))
}

/**
 * Picked from LeaseOffer, but second-hand rows pass through it as well, so these columns must keep
 * matching types in both tables.
 */
type RowBase = Pick<
  LeaseOffer,
  'id' | 'name' | 'device_images' | 'tonnage' | 'device_out_time' | 'lat' | 'lng'
>

/**
 * Only the first stored picture is shown. Distance is rounded to a whole number, 1234.6 to 1235,
 * and an unknown one becomes 0, which a reader of the card cannot tell from a true 0.
 */
function cardFields(base: string, row: RowBase, distance: number | null | undefined) {
  return {
    id: row.id,
    name: row.name,
    image_url: absoluteUrl(base, splitList(row.device_images)[0] ?? ''),
    distance: distance == null ? 0 : Math.round(distance),
    tonnage: tonnageText(row.tonnage),
    device_out_time: row.device_out_time ?? '',
    lat: row.lat,
    lng: row.lng,
  }
}

export type LeaseCardSource = RowBase &
  Pick<
    LeaseOffer,
    'device_status' | 'location' | 'recommended' | 'created_at' | 'review_state' | 'review_reason'
  > & {
    /**
     * Filled by queries that measure from a position; other callers leave it out.
     */
    distance?: number | null
  }

/** A lease offer as the cards of every lease list show it. */
export function leaseCard(base: string, row: LeaseCardSource) {
  // A status code without a text gives an empty string. The column location goes out as address,
  // the name usedCard uses too.
  return {
    ...cardFields(base, row, row.distance),
    device_status: row.device_status,
    device_status_text: LEASE_STATUS_TEXT[row.device_status] ?? '',
    address: row.location,
    createtime: row.created_at,
    is_recommend: row.recommended,
    review_state: row.review_state,
    review_state_text: REVIEW_STATE_TEXT[row.review_state],
    review_reason: row.review_reason,
  }
}

export type UsedCardSource = RowBase &
  Pick<
    UsedDevice,
    'device_status' | 'address' | 'price' | 'created_at' | 'review_state' | 'review_reason'
  > & {
    distance?: number | null
  }

/** A second-hand machine as its cards show it. */
export function usedCard(base: string, row: UsedCardSource) {
  // The price goes through yuan, so the card shows a converted amount and not the stored number.
  return {
    ...cardFields(base, row, row.distance),
    device_status: row.device_status,
    device_status_text: USED_STATUS_TEXT[row.device_status] ?? '',
    address: row.address,
    price: yuan(row.price),
    createtime: row.created_at,
    review_state: row.review_state,
    review_state_text: REVIEW_STATE_TEXT[row.review_state],
    review_reason: row.review_reason,
  }
}
