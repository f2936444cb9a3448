import type { Generated, Selectable } from 'kysely'
import type { ReviewState } from '../../shared/reviewStates'

/** A repair shop's application; approved ones are the shops of the finder. */
export interface RepairShopsTable {
  id: Generated<number>
  user_id: number
  review_state: ReviewState
  /** Why the operators (or the screening) refused it; empty otherwise. */
  review_reason: string
  /** Unix seconds of the last decision; null while it waits. */
  reviewed_at: number | null
  name: string
  province_id: number
  city_id: number
  area_id: number
  /** Province, city and district names joined by single spaces, as the server found them for the ids. */
  area_text: string
  /** Address text of the picked position. */
  street: string
  /** GCJ-02 degrees. */
  lat: number
  lng: number
  contact_name: string
  contact_phone: string
  /** Server-relative picture paths joined with commas. */
  images: string
  introduction: string
  /** Unix seconds of the last filing: a re-filed application counts as new. */
  created_at: number
  updated_at: number
}

export interface RepairTables {
  repair_shops: RepairShopsTable
}

export type RepairShop = Selectable<RepairShopsTable>
