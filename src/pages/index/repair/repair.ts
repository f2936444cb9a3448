/*
 * Drives the repair-shop finder, a city map with spot markers beside a paged list of shops.
 * Loading fetches the cities, picks a starting one with the help of storage, and asks for that
 * city's map; an accepted map answer then loads the first page of shops. Confirming another city
 * joins the same path at the map request. The list functions from shopList work on this page's
 * reactive state, so the rows, page number and end mark live in one place.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { spotMarkers } from '@/components/mapView/markers'
import { storedStartingCity, type LevelCityList, type LevelOption } from '@/components/pickers/levelCity'
import type { MapMarker } from '@/platform/types'
import { rowsOf } from '@/utils/pagedList'
import { SPOT_LIST_ROUTE, shopList, type ShopRow } from './shops'

export interface MapRecord {
  latitude?: number
  longitude?: number
  markers: MapMarker[]
}

export const EMPTY_TEXT = '暂无该地区设备信息~'

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '大修厂', return: true, add: true } as NavOptions,
    type: 1 as 1 | 2,
    lists: [] as ShopRow[],
    page: 1,
    nomore: false,
    city: '',
    address_id: 0 as number | string,
    address_all: null as LevelCityList | null,
    map: { markers: [] } as MapRecord,
  })
  // The finder lists every shop: the city only moves the map.
  const list = shopList(ctx, state)
  /** Only the answer for the city chosen last draws the map. */
  let spotLoad = 0

  async function getMapSpotRepair(): Promise<void> {
    const asked = ++spotLoad
    const res = await api.services.getMapSpotRepairApi({ city_id: state.address_id })
    // Two quick picks hold 1 and 2; if the first answer comes late, 1 no longer equals 2 and it
    // touches neither the map nor the list.
    if (asked !== spotLoad) return
    if (res?.code !== 1) {
      if (res?.msg) platform.dialogs.toast({ title: String(res.msg), icon: 'none' })
      return
    }
    state.map = {
      latitude: Number(res.data?.city_lat),
      longitude: Number(res.data?.city_lng),
      markers: spotMarkers(res.data?.lists, true),
    }
    await list.reload()
  }

  function setCity(city: LevelOption | null): void {
    state.city = city?.label ?? ''
    // 0 means no city, which getOpenCityList tests to skip the map request.
    state.address_id = city?.value ?? 0
  }

  async function getOpenCityList(): Promise<void> {
    const res = await api.services.getLevelCityListApi()
    if (res?.code !== 1) return
    const data = res.data as LevelCityList
    state.address_all = { provinceData: rowsOf(data?.provinceData), cityData: rowsOf(data?.cityData) }
    setCity(storedStartingCity(platform.storage, state.address_all))
    if (state.address_id) await getMapSpotRepair()
  }

  /** The city confirmed in the picker. */
  function bindPickerAddressChange(city: LevelOption): Promise<void> {
    setCity(city)
    return getMapSpotRepair()
  }

  return {
    state,
    ...list,
    getOpenCityList,
    getMapSpotRepair,
    bindPickerAddressChange,
    setMode(type: 1 | 2) {
      state.type = type
    },
    markertap(markerId: string | number): void {
      // The marker's id becomes the query's id, which the spot list page sends on as `pks`.
      list.toRouter(buildRoute(SPOT_LIST_ROUTE, { id: markerId }))
    },
    onLoad() {
      return getOpenCityList()
    },
  }
})
