/*
 * Shows the repair-shop map and the list under it, both driven by one reactive state. Opening the
 * page loads the open cities, selects the answered city, loads its map spots and then reloads the
 * list; a city confirmed in the picker joins the same path at the selection step.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { finderState, useFinder } from '@/components/finder/useFinder'
import type { LevelOption } from '@/components/pickers/levelCity'
import { SPOT_LIST_ROUTE, shopList, type ShopRow } from '@/components/repairShops/shops'

export const EMPTY_TEXT = '暂无该地区设备信息~'

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '大修厂', return: true, add: true } as NavOptions,
    ...finderState(),
    lists: [] as ShopRow[],
    page: 1,
    nomore: false,
  })
  // The finder lists every shop: the city only moves the map.
  const list = shopList(ctx, state)
  const finder = useFinder(ctx, state, {
    // The city is read when the call is made, so setCity has to run before getMapSpotRepair or the
    // spots of the previous city are requested.
    spots: () => api.services.getMapSpotRepairApi({ city_id: state.address_id }),
    keepIds: true,
    onRefused: (res) => {
      if (res?.msg) platform.dialogs.toast({ title: String(res.msg), icon: 'none' })
    },
  })
  const { setCity } = finder

  async function getMapSpotRepair(): Promise<void> {
    if (await finder.loadSpots()) await list.reload()
  }

  async function getOpenCityList(): Promise<void> {
    const { ok, city } = await finder.loadCities()
    if (!ok) return
    setCity(city)
    // Without a city id neither the spots nor the list is requested.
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
    setMode: finder.setMode,
    markertap(markerId: string | number): void {
      list.toRouter(buildRoute(SPOT_LIST_ROUTE, { id: markerId }))
    },
    onLoad() {
      return getOpenCityList()
    },
  }
})
