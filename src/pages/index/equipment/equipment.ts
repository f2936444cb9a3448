import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { spotMarkers } from '@/components/mapView/markers'
import { storedStartingCity, type LevelCityList, type LevelOption } from '@/components/pickers/levelCity'
import { tonnageChoice, type Brand, type TonnageRange } from '@/components/pickers/options'
import type { DeviceRow } from '@/components/productItem/productItem'
import { positionFields, readLocation } from '@/net/location'
import type { MapMarker } from '@/platform/types'
import { appendPage, nextPage, pageFields, rowsOf, startOver } from '@/utils/pagedList'
import { takeHandedModel } from './type/handover'

export const TYPE_PICKER_ROUTE = '/pages/index/equipment/type/type'
export const SPOT_LIST_ROUTE = '/pages/index/equipment/equipmentList/equipmentList'
export const DETAIL_ROUTE = '/pages/index/equipment/equipmentInfo/equipmentInfo'
export const DEMAND_ROUTE = '/pages/index/demand/demand'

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

export interface MoreOption {
  name: string
  value: string | number
}

export interface MoreGroup {
  name: string
  list: MoreOption[]
}

export interface MapCategory {
  id: number
  name: string
}

export interface MapRecord {
  latitude?: number
  longitude?: number
  markers: MapMarker[]
}

const same = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

export function tonnageValue(band: TonnageRange): string {
  return String(tonnageChoice(band, 'filter').value)
}

/** A numeric query id, or undefined. */
export function numericId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : undefined
}

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '找设备', send: true } as NavOptions,
    type: 1 as 1 | 2,
    keywords: '',
    tab_id: null as number | null,
    tabs: [...FILTER_TABS],
    brand_id: null as number | string | null,
    brands: [] as Brand[],
    model_id: null as number | null,
    tonnage_id: null as string | null,
    tonnages: [] as TonnageRange[],
    device_out_time: null as string | number | null,
    device_status: null as string | number | null,
    mores: [] as MoreGroup[],
    lists: [] as DeviceRow[],
    page: 1,
    nomore: false,
    city: '',
    address_id: 0 as number | string,
    address_all: null as LevelCityList | null,
    map_tabs_id: 0 as number,
    map_tabs: [] as MapCategory[],
    map: { markers: [] } as MapRecord,
  })

  /**
   * Bumped at every start-over: an answer to a request of the query before belongs to a list that
   * is gone, and appending it would mix rows of two queries.
   */
  let query = 0

  async function getDeviceLists(restart?: number): Promise<void> {
    if (restart === 1) {
      query++
      startOver(state)
    }
    const asked = query
    platform.dialogs.showLoading('加载中')
    const res = await api.services.getDeviceListsApi({
      keyword: state.keywords === '' ? undefined : state.keywords,
      device_brand_id: state.brand_id ?? undefined,
      device_model_id: state.model_id ?? undefined,
      tonnage: state.tonnage_id ?? undefined,
      device_out_time: state.device_out_time ?? undefined,
      device_status: state.device_status ?? undefined,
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

  async function getDeviceTypeList(): Promise<void> {
    const res = await api.services.getDeviceTypeListApi()
    if (res?.code === 1) {
      state.map_tabs = rowsOf<MapCategory>(res.data).map((t) => ({ id: t.id, name: t.name }))
    }
  }

  async function getMapSpot(): Promise<void> {
    const res = await api.services.getMapSpotApi({ city_id: state.address_id, cat_id: state.map_tabs_id })
    if (res?.code !== 1) return
    state.map = {
      latitude: Number(res.data?.city_lat),
      longitude: Number(res.data?.city_lng),
      markers: spotMarkers(res.data?.lists, true),
    }
  }

  function setCity(city: LevelOption | null): void {
    state.city = city?.label ?? ''
    state.address_id = city?.value ?? 0
  }

  async function getOpenCityList(): Promise<void> {
    const res = await api.services.getLevelCityListApi()
    if (res?.code !== 1) return
    const data = res.data as LevelCityList
    state.address_all = { provinceData: rowsOf(data?.provinceData), cityData: rowsOf(data?.cityData) }
    setCity(storedStartingCity(platform.storage, state.address_all))
    await getMapSpot()
  }

  /** The city confirmed in the picker (city c of province p in `address_all`). */
  function bindPickerAddressChange(city: LevelOption): Promise<void> {
    setCity(city)
    return getMapSpot()
  }

  function toRouter(route: string): void {
    ctx.nav.navigateTo(route)
  }

  /** A tap on a filter tab: "类型" opens the type picker, the others their panel. */
  function selectType(tabId: number): void {
    if (tabId === 0) toRouter(TYPE_PICKER_ROUTE)
    else state.tab_id = tabId
  }

  function selectMapTab(id: number): Promise<void> | undefined {
    if (id === state.map_tabs_id) return undefined
    state.map_tabs_id = id
    return getMapSpot()
  }

  function markertap(markerId: string | number): void {
    toRouter(buildRoute(SPOT_LIST_ROUTE, { id: markerId }))
  }

  function useHandedModel(): Promise<void> | undefined {
    const id = takeHandedModel(ctx)
    if (id === undefined) return undefined
    state.model_id = id
    return getDeviceLists(1)
  }

  return {
    state,
    getDeviceLists,
    getDeviceBrand,
    getTonnage,
    getMoreList,
    getDeviceTypeList,
    getOpenCityList,
    getMapSpot,
    bindPickerAddressChange,
    selectType,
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
    isBrandSelected: (brand: Brand) => same(brand.id, state.brand_id),
    isTonnageSelected: (band: TonnageRange) => same(tonnageValue(band), state.tonnage_id),
    isTimeSelected: (option: MoreOption) => same(option.value, state.device_out_time),
    isStatusSelected: (option: MoreOption) => same(option.value, state.device_status),
    /** "取消": the panel closes and its choices wait for the next list request. */
    cancel() {
      state.tab_id = null
    },
    confirm: () => getDeviceLists(1),
    search: () => getDeviceLists(1),
    setMode(type: 1 | 2) {
      state.type = type
    },
    selectMapTab,
    markertap,
    toRouter,
    openDetail: (id: number | string) => toRouter(buildRoute(DETAIL_ROUTE, { id })),
    openDemands: () => toRouter(DEMAND_ROUTE),
    onLoad(q: Query = {}) {
      const fromQuery = numericId(q.id)
      if (fromQuery !== undefined) state.model_id = fromQuery
      const handed = takeHandedModel(ctx)
      if (handed !== undefined) state.model_id = handed
      return Promise.all([
        getDeviceBrand(),
        getTonnage(),
        getMoreList(),
        getDeviceLists(),
        getOpenCityList(),
        getDeviceTypeList(),
      ])
    },
    onShow: useHandedModel,
    onReachBottom() {
      nextPage(state)
      return getDeviceLists()
    },
  }
})
