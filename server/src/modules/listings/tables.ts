import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Where a listing stands with the operators: only approved rows are listed publicly. */
import type { ReviewState } from '../../shared/reviewStates'

export type { ReviewState }

/** What every reviewed listing carries. */
export interface Reviewed {
  id: Generated<number>
  user_id: number
  review_state: ReviewState
  /** Why the operators refused it; empty otherwise. */
  review_reason: string
  /** Unix seconds of the last decision; null while it waits. */
  reviewed_at: number | null
  /** Unix seconds. */
  created_at: number
  updated_at: number
}

/** A machine offered for lease. */
export interface LeaseOffersTable extends Reviewed {
  name: string
  /** A device sub-type. */
  device_type_id: number
  device_brand_id: number
  /** The model as the owner typed it. */
  device_model: string
  /** Tonnes. */
  tonnage: number
  device_status: 'free' | 'lease'
  /** Year of manufacture; null when not given. */
  device_out_time: number | null
  owner: string
  province_id: number
  city_id: number
  area_id: number
  /** Address text of the machine's position. */
  location: string
  /** GCJ-02 degrees. */
  lat: number
  lng: number
  /** Grid cell of the position, for nearest-first searches. */
  grid_cell: number
  /** Places where the machine may work, joined with commas. */
  workplace: string
  contact_name: string
  contact_phone: string
  /** Server-relative picture paths joined with commas. */
  device_images: string
  device_certificate_image: string
  description: string
  /** 1: shown among the home page's recommended devices. */
  recommended: number
}

/** A second-hand machine for sale. */
export interface UsedDevicesTable extends Reviewed {
  name: string
  device_type_id: number
  device_brand_id: number
  device_model: string
  tonnage: number
  device_status: 'free' | 'use'
  device_out_time: number | null
  /** Integer fen. */
  price: number
  description: string
  province_id: number
  city_id: number
  area_id: number
  address: string
  lat: number
  lng: number
  grid_cell: number
  contact_user: string
  contact_phone: string
  device_images: string
  device_certificate_image: string
}

/** A customer's request for machines. */
export interface DeviceDemandsTable extends Reviewed {
  contact_name: string
  contact_phone: string
  device_type_id: number
  tonnage: number
  num: number
  province_id: number
  city_id: number
  area_id: number
  /** The area's centre, GCJ-02. */
  lat: number
  lng: number
  /** Unix seconds of the first day (midnight, China time). */
  begin_time: number
  duration_days: number
  content: string
}

/** Rows changed in the listing tables, appended by database triggers; read by each server's in-memory lists. */
export interface ListingChangesTable {
  seq: Generated<number>
  table_name: string
  row_id: number
}

export interface ListingsTables {
  listing_changes: ListingChangesTable
  lease_offers: LeaseOffersTable
  used_devices: UsedDevicesTable
  device_demands: DeviceDemandsTable
}

export type LeaseOffer = Selectable<LeaseOffersTable>
export type UsedDevice = Selectable<UsedDevicesTable>
export type DeviceDemand = Selectable<DeviceDemandsTable>

/** A listing's own columns as its service writes them; the review columns are the owner's and the operators'. */
export type ListingValues<T extends keyof ListingsTables> = Omit<
  Insertable<ListingsTables[T]>,
  keyof Reviewed
>
export type ListingChanges<T extends keyof ListingsTables> = Omit<
  Updateable<ListingsTables[T]>,
  keyof Reviewed
>
