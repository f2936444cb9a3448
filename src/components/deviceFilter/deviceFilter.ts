import { tonnageChoice, type Brand, type TonnageRange } from '@/components/pickers/options'

/**
 * The filters of the device lists (the equipment finder's list mode and the second-hand list):
 * a search text, four tabs, and the brand, tonnage and "more" panels with their choices.
 */

export interface FilterTab {
  id: number
  name: string
}

/** Id 0 is the type picker, a page of its own; the others open a panel under the tabs. */
export const FILTER_TABS: readonly FilterTab[] = [
  { id: 0, name: '类型' },
  { id: 1, name: '品牌' },
  { id: 2, name: '吨位' },
  { id: 3, name: '更多' },
]

export const TYPE_TAB = 0
export const BRAND_TAB = 1
export const TONNAGE_TAB = 2

export interface MoreOption {
  name: string
  value: string | number
}

export interface MoreGroup {
  name: string
  list: MoreOption[]
}

type Choice = string | number | null

export interface DeviceFilterState {
  keywords: string
  tab_id: number | null
  tabs: FilterTab[]
  brand_id: number | string | null
  brands: Brand[]
  model_id: number | null
  tonnage_id: string | null
  tonnages: TonnageRange[]
  device_out_time: Choice
  device_status: Choice
  mores: MoreGroup[]
}

/** The filter fields with their defaults: nothing chosen, no panel open, empty references. */
export function emptyFilters(): DeviceFilterState {
  return {
    keywords: '',
    tab_id: null,
    tabs: [...FILTER_TABS],
    brand_id: null,
    brands: [],
    model_id: null,
    tonnage_id: null,
    tonnages: [],
    device_out_time: null,
    device_status: null,
    mores: [],
  }
}

/** A band as the list filter keeps and sends it: "min,max". */
export function tonnageValue(band: TonnageRange): string {
  return String(tonnageChoice(band, 'filter').value)
}

/** Server ids and values arrive as numbers or as text; nothing chosen matches nothing. */
export const sameChoice = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

export const isBrandSelected = (state: DeviceFilterState, brand: Brand) =>
  sameChoice(brand.id, state.brand_id)
export const isTonnageSelected = (state: DeviceFilterState, band: TonnageRange) =>
  sameChoice(tonnageValue(band), state.tonnage_id)
export const isTimeSelected = (state: DeviceFilterState, option: MoreOption) =>
  sameChoice(option.value, state.device_out_time)
export const isStatusSelected = (state: DeviceFilterState, option: MoreOption) =>
  sameChoice(option.value, state.device_status)

/** Whether the open panel has nothing to offer ("暂无此分类"). */
export function panelEmpty(state: DeviceFilterState): boolean {
  if (state.tab_id === BRAND_TAB) return state.brands.length === 0
  if (state.tab_id === TONNAGE_TAB) return state.tonnages.length === 0
  return state.mores.length === 0
}

/** The list request's filter fields; a filter not chosen is left out. */
export function filterFields(state: DeviceFilterState) {
  return {
    keyword: state.keywords === '' ? undefined : state.keywords,
    device_brand_id: state.brand_id ?? undefined,
    device_model_id: state.model_id ?? undefined,
    tonnage: state.tonnage_id ?? undefined,
    device_out_time: state.device_out_time ?? undefined,
    device_status: state.device_status ?? undefined,
  }
}

/** The longest search text the server takes; the field stops there rather than lose the search. */
export const SEARCH_MAX_LENGTH = 50
