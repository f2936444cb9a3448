import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { Brand, TonnageRange } from '@/components/pickers/options'
import type { DeviceRow } from '@/components/productItem/productItem'
import { positionFields, readLocation } from '@/net/location'
import {
  DETAIL_ROUTE,
  FILTER_TABS,
  TYPE_PICKER_ROUTE,
  tonnageValue,
  type MoreGroup,
  type MoreOption,
} from '@/pages/index/equipment/equipment'
import { appendPage, nextPage, pageFields, rowsOf, startOver } from '@/utils/pagedList'

const same = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/**
 * Everybody's second-hand offers: the equipment finder's list mode (search, filter tabs, panels)
 * without its map, over the second-hand list. Its type tab leads to the type picker, whose choice
 * shows the equipment finder rather than this list.
 */
export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '二手设备', return: true, renovation: true } as NavOptions,
    keywords: '',
    tab_id: null as number | null,
    tabs: [...FILTER_TABS],
    brand_id: null as number | string | null,
    brands: [] as Brand[],
    /** Never set on this page: its type tab leads to the equipment finder. */
    model_id: null as number | null,
    tonnage_id: null as string | null,
    tonnages: [] as TonnageRange[],
    device_out_time: null as string | number | null,
    device_status: null as string | number | null,
    mores: [] as MoreGroup[],
    lists: [] as DeviceRow[],
    page: 1,
    nomore: false,
  })

  /** Bumped at every start-over, so that a late answer of the query before is not mixed in. */
  let query = 0

  async function getDeviceLists(restart?: number): Promise<void> {
    if (restart === 1) {
      query++
      startOver(state)
    }
    const asked = query
    platform.dialogs.showLoading('加载中')
    const res = await api.services.getDeviceListApi({
      keyword: state.keywords === '' ? undefined : state.keywords,
      device_brand_id: state.brand_id ?? undefined,
      device_model_id: state.model_id ?? undefined,
      tonnage: state.tonnage_id ?? undefined,
      device_out_time: state.device_out_time ?? undefined,
      device_status: state.device_status ?? undefined,
      ...pageFields(state),
      ...positionFields(readLocation(platform.storage)),
    })
    platform.dialogs.hideLoading()
    if (asked !== query || res?.code !== 1) return
    appendPage(state, res.data)
    state.tab_id = null
  }

  const fill =
    (key: 'brands' | 'tonnages' | 'mores') => async (request: Promise<{ code: number; data: unknown }>) => {
      const res = await request
      if (res?.code === 1) (state as Record<typeof key, unknown>)[key] = rowsOf(res.data)
    }

  function toRouter(route: string): void {
    ctx.nav.navigateTo(route)
  }

  return {
    state,
    getDeviceLists,
    toRouter,
    selectType(tabId: number) {
      if (tabId === 0) toRouter(TYPE_PICKER_ROUTE)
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
    openDetail: (id: number | string) => toRouter(buildRoute(DETAIL_ROUTE, { id, second: 1 })),
    onLoad() {
      return Promise.all([
        fill('brands')(api.services.getDeviceBrandApi()),
        fill('tonnages')(api.services.getTonnageApi()),
        fill('mores')(api.services.getMoreListApi()),
        getDeviceLists(),
      ])
    },
    onReachBottom() {
      nextPage(state)
      return getDeviceLists()
    },
  }
})
