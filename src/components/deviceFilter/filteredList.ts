import type { AppContext } from '@/app/context'
import type { DeviceRow } from '@/components/productItem/productItem'
import type { Brand, TonnageRange } from '@/components/pickers/options'
import type { Operation } from '@/net/api/bind'
import { positionFields, readLocation } from '@/net/location'
import { appendPage, nextPage, pageFields, rowsOf, startOver } from '@/utils/pagedList'
import {
  TYPE_TAB,
  emptyFilters,
  filterFields,
  isBrandSelected,
  isStatusSelected,
  isTimeSelected,
  isTonnageSelected,
  tonnageValue,
  type DeviceFilterState,
  type MoreOption,
} from './deviceFilter'

/** A machine's detail page, which a row of the finder's and the second-hand lists opens. */
export const DETAIL_ROUTE = '/pages/index/equipment/equipmentInfo/equipmentInfo'

export const TYPE_PICKER_ROUTE = '/pages/index/equipment/type/type'

export interface FilteredListState extends DeviceFilterState {
  lists: DeviceRow[]
  page: number
  nomore: boolean
}

/** The list fields of a filtered device list, with their defaults. */
export function filteredListState(): FilteredListState {
  return { ...emptyFilters(), lists: [], page: 1, nomore: false }
}

export interface FilteredListOptions {
  /** The list endpoint: the lease offers or the second-hand offers. */
  list: Operation
  /** The route of a row's detail. */
  detailRoute: (id: number | string) => string
}

/**
 * A paged device list narrowed by the filter tabs: the list request, the reference lists the
 * panels offer, the choices, and the panel's "取消" and "确认".
 */
export function useFilteredList(ctx: AppContext, state: FilteredListState, options: FilteredListOptions) {
  const { platform, api } = ctx

  /**
   * Bumped at every start-over: an answer to a request of the query before belongs to a list that
   * is gone, and appending it would mix rows of two queries. Only the current query's answer hides
   * the indicator, which the newer request still needs.
   */
  let query = 0

  async function getDeviceLists(restart?: number): Promise<void> {
    if (restart === 1) {
      query++
      startOver(state)
    }
    const asked = query
    platform.dialogs.showLoading('加载中')
    const res = await options.list({
      ...filterFields(state),
      ...pageFields(state),
      ...positionFields(readLocation(platform.storage)),
    })
    if (asked !== query) return
    if (res?.code === 1) {
      appendPage(state, res.data)
      state.tab_id = null
    }
    platform.dialogs.hideLoading()
  }

  async function getDeviceBrand(): Promise<void> {
    const res = await api.services.getDeviceBrandApi()
    if (res?.code === 1) state.brands = rowsOf(res.data)
  }

  async function getTonnage(): Promise<void> {
    const res = await api.services.getTonnageApi()
    if (res?.code === 1) state.tonnages = rowsOf(res.data)
  }

  async function getMoreList(): Promise<void> {
    const res = await api.services.getMoreListApi()
    if (res?.code === 1) state.mores = rowsOf(res.data)
  }

  function toRouter(route: string): void {
    ctx.nav.navigateTo(route)
  }

  return {
    getDeviceLists,
    getDeviceBrand,
    getTonnage,
    getMoreList,
    /** The panels' references and the first page, in the order the lists ask for them. */
    loadFilteredList: (): Promise<unknown>[] => [
      getDeviceBrand(),
      getTonnage(),
      getMoreList(),
      getDeviceLists(),
    ],
    toRouter,
    /** A tap on a filter tab: "类型" opens the type picker, the others their panel. */
    selectType(tabId: number): void {
      if (tabId === TYPE_TAB) toRouter(TYPE_PICKER_ROUTE)
      else state.tab_id = tabId
    },
    selectBrand(brand: Brand) {
      state.brand_id = brand.id
    },
    selectTonnage(band: TonnageRange) {
      state.tonnage_id = tonnageValue(band)
    },
    selectTime(option: MoreOption) {
      state.device_out_time = option.value
    },
    selectStatus(option: MoreOption) {
      state.device_status = option.value
    },
    isBrandSelected: (brand: Brand) => isBrandSelected(state, brand),
    isTonnageSelected: (band: TonnageRange) => isTonnageSelected(state, band),
    isTimeSelected: (option: MoreOption) => isTimeSelected(state, option),
    isStatusSelected: (option: MoreOption) => isStatusSelected(state, option),
    /** "取消": the panel closes and its choices wait for the next list request. */
    cancel() {
      state.tab_id = null
    },
    confirm: () => getDeviceLists(1),
    search: () => getDeviceLists(1),
    openDetail: (id: number | string) => toRouter(options.detailRoute(id)),
    onReachBottom() {
      nextPage(state)
      return getDeviceLists()
    },
  }
}
