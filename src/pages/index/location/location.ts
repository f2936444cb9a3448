/*
 * Lets the user pick a city or take the one at the current position, and keeps the result as one
 * location record, in page state and in storage alike. On load the city list is requested either
 * way, while locating starts only when storage holds no city. A position leads to the init
 * request, whose city becomes the record unless a tap came first.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import {
  chosenCityRecord,
  hasCity,
  initCity,
  locatedRecord,
  readLocation,
  saveLocation,
  type LocationRecord,
} from '@/net/location'

export interface OpenCity {
  id: number
  shortname: string
  is_hot?: number
}

/** One letter of the open-city list. */
export interface CityGroup {
  name: string
  lists: OpenCity[]
}

/** Anchor of a letter group in the city list. */
export const anchorOf = (letter: string) => `inToView${letter}`

/** The popular cities, from every group in order; a popular city also stays in its letter group. */
export function hotCities(groups: CityGroup[]): OpenCity[] {
  // Compares as a number, so 1 and "1" both count, while 0 or an absent `is_hot` does not.
  return groups
    .flatMap((g) => (Array.isArray(g?.lists) ? g.lists : []))
    .filter((c) => Number(c?.is_hot) === 1)
}

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '定位城市', return: true } as NavOptions,
    location: {} as LocationRecord,
    hot_city: [] as OpenCity[],
    citys: [] as CityGroup[],
    toView: '',
  })

  async function getOpenCityList(): Promise<void> {
    const res = await api.services.getOpenCityListApi({})
    // A refused or malformed answer leaves the lists as they were, empty on first load.
    if (res?.code !== 1 || !Array.isArray(res.data)) return
    state.citys = res.data
    state.hot_city = hotCities(res.data)
  }

  /** Counts the cities tapped: a located city arriving after a tap (the indicator lets it through) is dropped. */
  let choices = 0

  async function getInit(lat: number, lng: number): Promise<void> {
    // Taken before the request: if it is 0 and a tap makes `choices` 1 meanwhile, the located city
    // is neither shown nor stored.
    const before = choices
    platform.dialogs.showLoading('获取中')
    try {
      const res = await api.services.getInitApi({ version: 1, lng, lat })
      const city = res?.code === 1 ? initCity(res.data) : undefined
      if (!city || choices !== before) return
      const record = locatedRecord(lat, lng, city)
      state.location = record
      saveLocation(platform.storage, record)
    } finally {
      platform.dialogs.hideLoading()
    }
  }

  function getLocation(): Promise<void> {
    // The second handler covers only a failed position; a rejection from `getInit` goes on to the
    // caller without this toast.
    return platform.getLocation().then(
      (pos) => getInit(pos.latitude, pos.longitude),
      () => platform.dialogs.toast({ title: '获取失败', icon: 'none', duration: 2000 }),
    )
  }

  function setLocation(city: OpenCity): void {
    choices++
    // Starts from the stored record so that its coordinates survive the change of city.
    const record = chosenCityRecord(readLocation(platform.storage), city)
    state.location = record
    saveLocation(platform.storage, record)
    platform.dialogs.toast({ title: '修改成功', icon: 'none', duration: 2000 })
  }

  function selectLetter(letter: string): void {
    state.toView = anchorOf(letter)
  }

  return {
    state,
    getLocation,
    getInit,
    getOpenCityList,
    selectLetter,
    setLocation,
    onLoad() {
      const list = getOpenCityList()
      const record = readLocation(platform.storage)
      if (hasCity(record)) {
        state.location = record
        return list
      }
      return Promise.all([list, getLocation()])
    },
  }
})
