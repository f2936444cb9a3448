/*
 * Runs the driver finder: a filtered, paged list of drivers and a map of spots for the same city.
 * Loading fetches the driver types and the cities side by side; the chosen city then starts the
 * list and the map. A filter or city choice writes the shared state and starts the list over,
 * while scrolling adds pages to it. The finder helper works on the same state object, so the city
 * it sets is the one the requests here read.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import { PROFILE_ROUTE, type DriverRow } from '@/components/driverItem/driverItem'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { finderState, useFinder } from '@/components/finder/useFinder'
import type { LevelOption } from '@/components/pickers/levelCity'
import { FULL_PAGE, pageFields, rowsOf } from '@/utils/pagedList'

export const SPOT_LIST_ROUTE = '/pages/index/findDriver/driverList/driverList'

export interface FilterOption {
  name: string
  value: string | number
}

/**
 * Apart from address_id these names are also the state fields a choice is written to, so a new
 * filter needs a state field of the same name.
 */
export type FilterField = 'type_id' | 'address_id' | 'star' | 'work_years' | 'job_type'

export interface FilterTab {
  label: string
  field: FilterField
  options: FilterOption[]
}

/**
 * These positions must match the order in driverTabs, as the type options and the city label are
 * written by index.
 */
export const TYPE_TAB = 0
export const CITY_TAB = 1

/** The five filter tabs; "不限" sends a different value in each of the three tabs that have it. */
export function driverTabs(): FilterTab[] {
  // A fresh array for each page, because labels and options are overwritten in place. The type
  // options start empty until the server answers, and the city name is replaced once the cities
  // are loaded.
  return [
    { label: '司机类型', field: 'type_id', options: [] },
    { label: '深圳', field: 'address_id', options: [] },
    {
      label: '司机星级',
      field: 'star',
      options: [
        { name: '不限', value: 0 },
        { name: '1星', value: 1 },
        { name: '2星', value: 2 },
        { name: '3星', value: 3 },
        { name: '4星', value: 4 },
        { name: '5星', value: 5 },
      ],
    },
    {
      label: '工作年限',
      field: 'work_years',
      options: [
        { name: '不限', value: '' },
        { name: '1年', value: '0,1' },
        { name: '1-3年', value: '1,3' },
        { name: '3-5年', value: '3,5' },
        { name: '5-8年', value: '5,8' },
        { name: '8-10年', value: '8,10' },
      ],
    },
    {
      label: '任职类型',
      field: 'job_type',
      options: [
        { name: '不限', value: 'no' },
        { name: '全职', value: 'fulltime' },
        { name: '日工', value: 'daywork' },
      ],
    },
  ]
}

/** Shown on the city tab while the list runs for no city in particular (the city list failed). */
export const NO_CITY = '全国'

export default definePage((ctx) => {
  const { platform, api } = ctx
  // null in a filter means nothing chosen and is left out of the request. Since ?? replaces only
  // null and undefined, the chosen values 0 and "" are still sent.
  const state = reactive({
    nav: { title: '找司机', return: true, joindriver: true } as NavOptions,
    ...finderState('深圳'),
    tabs: driverTabs(),
    type_id: null as number | string | null,
    star: null as number | null,
    work_years: null as string | null,
    job_type: null as string | null,
    drivers: [] as DriverRow[],
    page: 1,
    nomore: false,
  })
  const finder = useFinder(ctx, state, {
    // The city is read when the spots are requested, so it has to be set before loadSpots runs.
    spots: () => api.services.getMapSpotDriverApi({ city_id: state.address_id }),
  })
  /** Bumped at every start-over: an answer to an earlier query belongs to a list that is gone. */
  let query = 0

  // With 1 the list starts over at page 1; without it the rows of the current page are appended.
  async function getDriverLists(restart?: number): Promise<void> {
    if (restart === 1) {
      query++
      // The end mark goes with the rows, as in every list that starts over.
      state.page = 1
      state.drivers = []
      state.nomore = false
    }
    // Taken before the wait: if two choices follow each other, the first holds 1 and finds query
    // at 2 when its answer comes.
    const asked = query
    platform.dialogs.showLoading('加载中')
    const res = await api.services.getDriverListsApi({
      type_id: state.type_id ?? undefined,
      city_id: state.address_id,
      star: state.star ?? undefined,
      work_years: state.work_years ?? undefined,
      job_type: state.job_type ?? undefined,
      ...pageFields(state),
    })
    // Leaves before hideLoading too, as the loading sign now belongs to the newer query.
    if (asked !== query) return
    if (res?.code === 1) {
      const rows = rowsOf<DriverRow>(res.data)
      // A short page marks the end. A failed answer changes neither the rows nor the mark.
      if (rows.length < FULL_PAGE) state.nomore = true
      state.drivers = [...state.drivers, ...rows]
    }
    platform.dialogs.hideLoading()
  }

  async function getDriverTypeList(): Promise<void> {
    const res = await api.services.getDriverTypeListApi()
    if (res?.code !== 1) return
    state.tabs[TYPE_TAB].options = rowsOf<{ id: number; name: string }>(res.data).map((t) => ({
      name: t.name,
      value: t.id,
    }))
  }

  async function getMapSpotDriver(): Promise<void> {
    await finder.loadSpots()
  }

  function setCity(city: LevelOption): void {
    finder.setCity(city)
    state.tabs[CITY_TAB].label = city.label
  }

  /**
   * The cities, then the city the list and the map start on: the stored city, else the first one.
   * The list waits for it, so its first page never runs for no city under a city's name.
   */
  async function getOpenCityList(): Promise<void> {
    const { city } = await finder.loadCities()
    if (!city) {
      state.city = NO_CITY
      state.tabs[CITY_TAB].label = NO_CITY
      await getDriverLists(1)
      return
    }
    // Must come before the two requests, which both read the city from the state.
    setCity(city)
    await Promise.all([getDriverLists(1), getMapSpotDriver()])
  }

  // For tab 3 and option 2 the label becomes "1-3年", work_years becomes "1,3" and the list
  // restarts. An unknown tab or option, or the city tab, changes nothing and returns undefined.
  function bindPickerChange(tab: number, index: number): Promise<void> | undefined {
    const filter = state.tabs[tab]
    const option = filter?.options[index]
    if (!filter || !option || filter.field === 'address_id') return undefined
    filter.label = option.name
    // Option values are typed as string or number, so they are converted to the type of the state
    // field they go to.
    if (filter.field === 'type_id') state.type_id = option.value
    else if (filter.field === 'star') state.star = Number(option.value)
    else state[filter.field] = String(option.value)
    return getDriverLists(1)
  }

  function bindPickerAddressChange(city: LevelOption): Promise<unknown> {
    setCity(city)
    return Promise.all([getMapSpotDriver(), getDriverLists(1)])
  }

  function toRouter(route: string): void {
    ctx.nav.navigateTo(route)
  }

  return {
    state,
    getDriverLists,
    getDriverTypeList,
    getOpenCityList,
    getMapSpotDriver,
    bindPickerChange,
    bindPickerAddressChange,
    toRouter,
    setMode: finder.setMode,
    openProfile: (id: number | string) => toRouter(buildRoute(PROFILE_ROUTE, { id })),
    markertap: (id: string | number) => toRouter(buildRoute(SPOT_LIST_ROUTE, { id })),
    onLoad() {
      return Promise.all([getDriverTypeList(), getOpenCityList()])
    },
    onReachBottom() {
      // The page moves on first, because pageFields reads it while the request is built.
      state.page += 1
      return getDriverLists()
    },
  }
})
