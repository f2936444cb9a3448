/*
 * Runs the device finder: a filtered device list and a map of spots, whose two helpers work on one
 * shared reactive state. On load, a model id from the query or from a handover is put into that
 * state first; then the list, the cities and the map's categories load side by side. The spots
 * come after the cities, because they are requested for a city. A new city or category asks for
 * the spots again.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { LevelOption } from '@/components/pickers/levelCity'
import { DETAIL_ROUTE, filteredListState, useFilteredList } from '@/components/deviceFilter/filteredList'
import { finderState, useFinder } from '@/components/finder/useFinder'
import { rowsOf } from '@/utils/pagedList'
import { takeHandedModel } from '@/components/finder/handover'

export const SPOT_LIST_ROUTE = '/pages/index/equipment/equipmentList/equipmentList'
export const DEMAND_ROUTE = '/pages/index/demand/demand'

export interface MapCategory {
  id: number
  name: string
}

/** A numeric query id, or undefined. */
export function numericId(text: string | undefined): number | undefined {
  // " 12 " gives 12, while "-3", "1.5" and "abc" give undefined. "0" gives 0, so callers must
  // compare with undefined instead of testing for truth.
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : undefined
}

export default definePage((ctx) => {
  const { api } = ctx
  const state = reactive({
    nav: { title: '找设备', send: true } as NavOptions,
    ...finderState(),
    ...filteredListState(),
    map_tabs_id: 0 as number,
    map_tabs: [] as MapCategory[],
  })
  const finder = useFinder(ctx, state, {
    // The ids are read when the function is called, so each load uses the city and category chosen
    // by then.
    spots: () => api.services.getMapSpotApi({ city_id: state.address_id, cat_id: state.map_tabs_id }),
    keepIds: true,
  })
  const { setCity } = finder

  const list = useFilteredList(ctx, state, {
    list: api.services.getDeviceListsApi,
    detailRoute: (id) => buildRoute(DETAIL_ROUTE, { id }),
  })
  const { getDeviceLists, toRouter } = list

  async function getDeviceTypeList(): Promise<void> {
    const res = await api.services.getDeviceTypeListApi()
    if (res?.code === 1) {
      // Keeps just the id and name of each row; a refused answer leaves the tabs as they were.
      state.map_tabs = rowsOf<MapCategory>(res.data).map((t) => ({ id: t.id, name: t.name }))
    }
  }

  async function getMapSpot(): Promise<void> {
    await finder.loadSpots()
  }

  // The city is set before the spots are loaded, since their request carries a city id. When the
  // cities fail to load, no spots are requested from here.
  async function getOpenCityList(): Promise<void> {
    const { ok, city } = await finder.loadCities()
    if (!ok) return
    setCity(city)
    await getMapSpot()
  }

  /** The city confirmed in the picker (city c of province p in `address_all`). */
  function bindPickerAddressChange(city: LevelOption): Promise<void> {
    setCity(city)
    return getMapSpot()
  }

  function selectMapTab(id: number): Promise<void> | undefined {
    // A tap on the category already chosen sends nothing.
    if (id === state.map_tabs_id) return undefined
    state.map_tabs_id = id
    return getMapSpot()
  }

  function markertap(markerId: string | number): void {
    toRouter(buildRoute(SPOT_LIST_ROUTE, { id: markerId }))
  }

  // Runs each time the page is shown: the list is loaded again only if a model was handed over,
  // otherwise it stays as it is.
  function useHandedModel(): Promise<void> | undefined {
    const id = takeHandedModel(ctx)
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
    setMode: finder.setMode,
    selectMapTab,
    markertap,
    openDemands: () => toRouter(DEMAND_ROUTE),
    onLoad(q: Query = {}) {
      const fromQuery = numericId(q.id)
      if (fromQuery !== undefined) state.model_id = fromQuery
      // Applied after the query's id, so a handed-over model wins when both are present. Both must
      // be in the state before the loads below start.
      const handed = takeHandedModel(ctx)
      if (handed !== undefined) state.model_id = handed
      return Promise.all([...list.loadFilteredList(), getOpenCityList(), getDeviceTypeList()])
    },
    onShow: useHandedModel,
  }
})
