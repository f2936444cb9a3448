/*
 * Backs the form for a single delivery address. With an id in the route it loads and edits that
 * address, otherwise it adds a new one, and `save` serves both cases. The area tree feeds a
 * three-column picker whose position lives in `picked`; the form's own area changes only when the
 * picker is confirmed or an address is loaded. After a successful save or delete, the address
 * stored for checkout is brought up to date before the page goes back.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { ADDRESS_ITEM_KEY, type AddressRecord } from '@/utils/shopText'
import { pause, singleFlight } from '@/utils/singleFlight'

export interface AreaEntry {
  label: string
  value: number | string
}

/**
 * The lists are linked by position, not by id: `cityData[p]` holds the cities of province p, and
 * `areaData[p][c]` the districts of its city c.
 */
export interface ShopAreaData {
  provinceData: AreaEntry[]
  cityData: AreaEntry[][]
  areaData: AreaEntry[][][]
}

/** Adding, editing and deleting one delivery address, with the province/city/district picker. */
export default definePage((ctx) => {
  const { api, platform, nav } = ctx
  const state = reactive({
    nav: { title: '新增收货地址', return: true } as NavOptions,
    id: 0,
    name: '',
    mobile: '',
    area_id: '' as number | string,
    address_val: '',
    addressInfo: '',
    isChecked: false,
    address_all: { provinceData: [], cityData: [], areaData: [] } as ShopAreaData,
    /** The picker's three columns. */
    address: [[], [], []] as AreaEntry[][],
    city_index: 0,
    /** The picker's current position in each column: the columns are always those of this position. */
    picked: [0, 0, 0] as number[],
    pickerOpen: false,
  })

  // A position without data gives an empty column instead of an error, which also covers the time
  // before the tree has loaded.
  const citiesOf = (p: number) => state.address_all.cityData[p] ?? []
  const districtsOf = (p: number, c: number) => state.address_all.areaData[p]?.[c] ?? []

  /** The columns shown at a position; every opening starts at the first entry of each. */
  function showColumns(p: number, c: number, d: number) {
    state.city_index = p
    state.picked = [p, c, d]
    state.address = [state.address_all.provinceData, citiesOf(p), districtsOf(p, c)]
  }

  async function getAreaTreeList(): Promise<void> {
    const res = await api.userCentre.getAddressApi({})
    if (res?.code !== 1 || !res.data) return
    const data = res.data as ShopAreaData
    state.address_all = {
      provinceData: data.provinceData ?? [],
      cityData: data.cityData ?? [],
      areaData: data.areaData ?? [],
    }
    // Sets the columns alone; `address_val` and `area_id` of an address being edited are not
    // touched.
    showColumns(0, 0, 0)
  }

  async function getAddressInfo(): Promise<void> {
    const res = await api.userCentre.addressInfoApi({ id: state.id })
    if (res?.code !== 1 || !res.data) return
    const a = res.data as AddressRecord
    state.name = a.consignee
    state.mobile = a.phone
    state.address_val = `${a.province_name}-${a.city_name}-${a.area_name}`
    state.area_id = a.area_id ?? ''
    state.addressInfo = a.address
    state.isChecked = a.is_default === '1'
  }

  /** Keeps the address chosen for checkout in step with what the server now holds. */
  function refreshChosen(saved: AddressRecord | null, removedId?: number) {
    const chosen = platform.storage.get<Partial<AddressRecord>>(ADDRESS_ITEM_KEY)
    // Nothing was chosen for checkout, so there is nothing to keep in step.
    if (!chosen || typeof chosen !== 'object') return
    // Ids are compared as numbers because either side may hold one as text. Another address chosen
    // for checkout is left alone.
    if (removedId !== undefined && Number(chosen.id) === removedId) platform.storage.remove(ADDRESS_ITEM_KEY)
    else if (saved && Number(chosen.id) === Number(saved.id)) platform.storage.set(ADDRESS_ITEM_KEY, saved)
  }

  // An `id` of 0 goes out when a new address is added. With no area chosen, parsing the empty
  // string gives NaN, and the server's answer decides what the user is told.
  const save = singleFlight(async () => {
    const res = await api.userCentre.editAddressApi({
      id: state.id,
      consignee: state.name,
      phone: state.mobile,
      area_id: Number.parseInt(String(state.area_id), 10),
      address: state.addressInfo,
      is_default: state.isChecked ? 1 : 0,
    })
    if (!res) return
    platform.dialogs.toast({ title: res.msg, icon: 'none', duration: 2000 })
    if (res.code !== 1) return
    refreshChosen((res.data as AddressRecord) ?? null)
    // The wait is part of the guarded run, so another tap during these two seconds does not send
    // the address again, and the toast can be read before the page closes.
    await pause(platform.clock, 2000)
    nav.navigateBack(2)
  })

  const del = singleFlight(async () => {
    const res = await api.userCentre.delAddressApi({ id: state.id })
    if (!res) return
    platform.dialogs.toast({ title: res.msg, icon: 'none', duration: 2000 })
    if (res.code !== 1) return
    // The deleted address has no new version to store, so only its id is passed, and a matching
    // checkout choice is removed.
    refreshChosen(null, state.id)
    await pause(platform.clock, 2000)
    nav.navigateBack(1)
  })

  return {
    state,
    save,
    del,
    getAreaTreeList,
    getAddressInfo,
    openPicker() {
      // Drops the position of a turn that was closed without confirming. Confirming at once
      // therefore takes the first district of the first city.
      showColumns(0, 0, 0)
      state.pickerOpen = true
    },
    /** A turn of one column: the columns to its right follow at once. */
    columnCityChange(column: number, index: number) {
      const [p, c] = state.picked
      // Turning a column resets those to its right to 0, because an old index could lie beyond the
      // new, shorter list.
      if (column === 0) showColumns(index, 0, 0)
      else if (column === 1) showColumns(p, index, 0)
      else state.picked = [p, c, index]
    },
    bindPickerAddressChange() {
      const [p, c, d] = state.picked
      const province = state.address_all.provinceData[p]
      const city = citiesOf(p)[c]
      const district = districtsOf(p, c)[d]
      state.pickerOpen = false
      // An incomplete choice, such as a city without districts, closes the picker and keeps the
      // previous area.
      if (!province || !city || !district) return
      state.address_val = `${province.label}-${city.label}-${district.label}`
      state.area_id = district.value
    },
    closePicker() {
      state.pickerOpen = false
    },
    isdefault(on: boolean) {
      state.isChecked = on
    },
    async onLoad(query: Record<string, string>) {
      const id = Number.parseInt(query.id ?? '', 10)
      // A missing or unreadable id parses to NaN and a zero is falsy too, so both leave the page
      // in adding mode.
      if (id) {
        state.id = id
        state.nav = { ...state.nav, title: '编辑' }
        await getAddressInfo()
      }
      await getAreaTreeList()
    },
  }
})
