import type { Generated, Insertable, Selectable } from 'kysely'

/** Provinces, cities and districts; `id` is the six-digit administrative code, stable for good. */
export interface AreasTable {
  id: number
  /** 0 for a province. */
  parent_id: number
  /** 1 province, 2 city, 3 district. */
  level: number
  name: string
  shortname: string
  /** Pinyin of the short name, syllables joined by spaces, without tones. */
  pinyin: string
  /** Upper-case initial of `pinyin`: the letter group of the city list. */
  first: string
  /** GCJ-02 centre. */
  lat: number
  lng: number
  /** 1 when the app lists the city among the open ones (cities only), 0 when an administrator closed it. */
  is_open: Generated<number>
}

/** Machine types (`parent_id` 0) and their sub-types. */
export interface DeviceTypesTable {
  id: number
  parent_id: number
  name: string
  /** Picture path on this server, e.g. "static/device-types/excavator-mini.svg"; empty for a type. */
  image: string
  sort: number
  /** 1 when hidden from the app's pickers and lists; the records that use it keep it. */
  hidden: Generated<number>
}

export interface DeviceBrandsTable {
  id: number
  name: string
  logo: string
  sort: number
  /** 1 when hidden from the app's pickers and lists; the records that use it keep it. */
  hidden: Generated<number>
}

export interface DeviceModelsTable {
  id: number
  name: string
  brand_id: number
  /** A sub-type of device_types. */
  type_id: number
}

export interface TonnageRangesTable {
  id: number
  name: string
  /** Tons. */
  min: number
  max: number
  sort: number
}

export interface DriverTypesTable {
  id: number
  name: string
  sort: number
  /** 1 when hidden from the app's pickers and lists; the records that use it keep it. */
  hidden: Generated<number>
}

export interface ArticlesTable {
  id: number
  title: string
  /** HTML. */
  content: string
  created_at: number
  updated_at: number
}

export interface ReferenceTables {
  areas: AreasTable
  device_types: DeviceTypesTable
  device_brands: DeviceBrandsTable
  device_models: DeviceModelsTable
  tonnage_ranges: TonnageRangesTable
  driver_types: DriverTypesTable
  articles: ArticlesTable
}

export type Area = Selectable<AreasTable>
export type NewArea = Insertable<AreasTable>
