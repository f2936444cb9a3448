/*
 * Holds the state and actions of the equipment finder page, which shows device offers both as a
 * filtered list and as map spots. One reactive object is shared with `useFilteredList`, so setting
 * `model_id` here and then asking for the list goes through the same state. The map depends on a
 * city and a category: each change stores the new id first and then asks for the spots again.
 * Loading settles the model id, then starts the list, city and category requests together, and the
 * city answer leads on to the first spot request.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { spotMarkers } from '@/components/mapView/markers'
import { storedStartingCity, type LevelCityList, type LevelOption } from '@/components/pickers/levelCity'
import { filteredListState, useFilteredList } from '@/components/deviceFilter/filteredList'
import type { MapMarker } from '@/platform/types'
import { rowsOf } from '@/utils/pagedList'
import { takeHandedModel } from './type/handover'

export const SPOT_LIST_ROUTE = '/pages/index/equipment/equipmentList/equipmentList'
export const DETAIL_ROUTE = '/pages/index/equipment/equipmentInfo/equipmentInfo'
export const DEMAND_ROUTE = '/pages/index/demand/demand'

export interface MapCategory {
  id: number
  name: string
}

export interface MapRecord {
  latitude?: number
  longitude?: number
  markers: MapMarker[]
}

/** A numeric query id, or undefined. */
export function numericId(text: string | undefined): number | undefined {
  // ' 12 ' gives 12, while '', '-3' and '1.5' give undefined. An empty id therefore does not turn
  // into 0, as a bare `Number('')` would.
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : undefined
}

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '找设备', send: true } as NavOptions,
    type: 1 as 1 | 2,
    ...filteredListState(),
    city: '',
    address_id: 0 as number | string,
    address_all: null as LevelCityList | null,
    map_tabs_id: 0 as number,
    map_tabs: [] as MapCategory[],
    map: { markers: [] } as MapRecord,
  })

  const list = useFilteredList(ctx, state, {
    list: api.services.getDeviceListsApi,
    detailRoute: (id) => buildRoute(DETAIL_ROUTE, { id }),
  })
  const { getDeviceLists, toRouter } = list

  async function getDeviceTypeList(): Promise<void> {
    const res = await api.services.getDeviceTypeListApi()
    if (res?.code === 1) {
      state.map_tabs = rowsOf<MapCategory>(res.data).map((t) => ({ id: t.id, name: t.name }))
    }
  }

  async function getMapSpot(): Promise<void> {
    // Both filters are read from state when the call is made, so callers must store the new city
    // or category before calling.
    const res = await api.services.getMapSpotApi({ city_id: state.address_id, cat_id: state.map_tabs_id })
    // A refused answer leaves the previous centre and markers on the map.
    if (res?.code !== 1) return
    state.map = {
      latitude: Number(res.data?.city_lat),
      longitude: Number(res.data?.city_lng),
      markers: spotMarkers(res.data?.lists, true),
    }
  }

  function setCity(city: LevelOption | null): void {
    // A null city resets the name to '' and the id to 0, the same values the page starts with.
    state.city = city?.label ?? ''
    state.address_id = city?.value ?? 0
  }

  async function getOpenCityList(): Promise<void> {
    const res = await api.services.getLevelCityListApi()
    if (res?.code !== 1) return
    const data = res.data as LevelCityList
    state.address_all = { provinceData: rowsOf(data?.provinceData), cityData: rowsOf(data?.cityData) }
    // The starting city is looked up in the list just stored, and it must be set before the spot
    // request, which reads `address_id`.
    setCity(storedStartingCity(platform.storage, state.address_all))
    await getMapSpot()
  }

  /** The city confirmed in the picker (city c of province p in `address_all`). */
  function bindPickerAddressChange(city: LevelOption): Promise<void> {
    setCity(city)
    return getMapSpot()
  }

  function selectMapTab(id: number): Promise<void> | undefined {
    // Choosing the tab already selected sends no request; the undefined result tells the caller
    // there is nothing to wait for.
    if (id === state.map_tabs_id) return undefined
    state.map_tabs_id = id
    return getMapSpot()
  }

  function markertap(markerId: string | number): void {
    toRouter(buildRoute(SPOT_LIST_ROUTE, { id: markerId }))
  }

  function useHandedModel(): Promise<void> | undefined {
    const id = takeHandedModel(ctx)
    // Undefined means no model was handed over, so showing the page again keeps the current list
    // and sends nothing.
    if (id === undefined) return undefined
    state.model_id = id
    return getDeviceLists(1)
  }

  return {
    state,
    ...list,
    getDeviceTypeList,
    getOpenCityList,
    getMapSpot,
    bindPickerAddressChange,
    setMode(type: 1 | 2) {
      state.type = type
    },
    selectMapTab,
    markertap,
    openDemands: () => toRouter(DEMAND_ROUTE),
    onLoad(q: Query = {}) {
      const fromQuery = numericId(q.id)
      // The query id is applied first and a handed model second, so the handed one wins when both
      // exist. Both are stored before the list load starts below.
      if (fromQuery !== undefined) state.model_id = fromQuery
      const handed = takeHandedModel(ctx)
      if (handed !== undefined) state.model_id = handed
      return Promise.all([...list.loadFilteredList(), getOpenCityList(), getDeviceTypeList()])
    },
    onShow: useHandedModel,
  }
})
