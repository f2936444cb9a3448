import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import { demandPhone, type Demand } from '@/components/demandCard/demandCard'
import type { NavOptions } from '@/components/headerItem/headerItem'
import {
  hasCity,
  initCity,
  locatedRecord,
  positionFields,
  readLocation,
  saveLocation,
  type LocationRecord,
} from '@/net/location'
import { currentToken } from '@/net/session'
import { formatDateTime } from '@/utils/date'
import { rowsOf } from '@/utils/pagedList'

export interface MenuEntry {
  name: string
  url: string
  icon: string
}

/** The insurance entry shows only once the insurance features are switched on. */
export const INSURANCE_ENTRY = '/pages/safe/safe'

/** The service entries shown until the home data names the operators' own. */
export const MENUS: readonly MenuEntry[] = [
  { name: '保险服务', url: INSURANCE_ENTRY, icon: 'static/menu_bao.svg' },
  { name: '找司机', url: '/pages/index/findDriver/findDriver', icon: 'static/menu_2.svg' },
  { name: '大修厂', url: '/pages/index/repair/repair', icon: 'static/menu_3.svg' },
  { name: '二手设备', url: '/pages/index/renovation/renovation', icon: 'static/menu_4.svg' },
]

/**
 * The entries of the home data (`menus`: name, page without its leading slash, icon), or null when
 * it names none the app can draw, so that the row keeps what it shows.
 */
export function menusOf(raw: unknown): MenuEntry[] | null {
  if (!Array.isArray(raw)) return null
  const menus = raw
    .filter(
      (m): m is MenuEntry =>
        !!m && typeof m.name === 'string' && typeof m.url === 'string' && typeof m.icon === 'string',
    )
    .map((m) => ({ name: m.name, icon: m.icon, url: `/${m.url.replace(/^\/+/, '')}` }))
  return menus.length ? menus : null
}

/** Whether an entry's icon is one of the app's own drawings rather than a picture at an address. */
export const drawnIcon = (icon: string) => icon.startsWith('static/')

export function visibleMenus(menus: readonly MenuEntry[], isSafe: number): MenuEntry[] {
  return menus.filter((m) => m.url !== INSURANCE_ENTRY || isSafe === 1)
}

/**
 * The slots of the service row: until the insurance switch has answered, the insurance entry's
 * place is held open (null) so that the row does not move when "保险服务" arrives.
 */
export function menuSlots(
  menus: readonly MenuEntry[],
  isSafe: number,
  switchAnswered: boolean,
): (MenuEntry | null)[] {
  if (!switchAnswered && isSafe !== 1) return menus.map((m) => (m.url === INSURANCE_ENTRY ? null : m))
  return visibleMenus(menus, isSafe)
}

export interface Slide {
  id: number | string
  imageurl: string
}

export interface DriverRow {
  id: number
  avatar?: string
  name?: string
  star?: number
  work_years?: number | string
  expect_work_place?: string[]
}

/** Shown in the header when the phone cannot be located. */
export const LOCATE_FAILED = '获取失败'
export const NO_WECHAT = '当前环境不支持微信操作!'

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: 'Quernix', location: true, new: true } as NavOptions,
    location: {} as LocationRecord,
    banner: {} as { data?: Slide[]; [field: string]: unknown },
    menus: [...MENUS],
    recommends: [] as Record<string, any>[],
    drivers: [] as DriverRow[],
    demands: [] as Demand[],
    page: 1,
    is_safe: 0,
    /** Which requests have answered at least once (or failed): until then their place shows a skeleton. */
    answered: { index: false, drivers: false, demands: false, safe: false },
  })

  /** The load event and the first show both find no city; they share one locating run. */
  let locating: Promise<void> | null = null

  function getIndexData(): Promise<unknown> {
    const fields = positionFields(readLocation(platform.storage))
    const index = api.services.getIndexApi(fields).then((res) => {
      if (res?.code === 1) {
        state.banner = res.data?.banners && typeof res.data.banners === 'object' ? res.data.banners : {}
        state.recommends = rowsOf(res.data?.recommend_deivces)
        state.menus = menusOf(res.data?.menus) ?? state.menus
      }
      // Whatever the answer, a pull-down must not leave its indicator spinning.
      platform.stopPullDownRefresh()
    })
    index.finally(() => (state.answered.index = true)).catch(() => {})
    const safe = api.insurance.indexSwitch().then((res) => {
      if (res?.code === 1 && Number(res.data?.status) === 1) state.is_safe = 1
    })
    safe.finally(() => (state.answered.safe = true)).catch(() => {})
    return Promise.all([index, safe])
  }

  async function getDriverData(): Promise<void> {
    try {
      const res = await api.services.getDriverApi({ city: '', page: state.page, limit: 5 })
      if (res?.code === 1) state.drivers = rowsOf(res.data)
    } finally {
      state.answered.drivers = true
    }
  }

  /** The login the demand list was asked under: its contact numbers are those that login may see. */
  let demandsLogin: string | null = null

  async function getDeviceDemand(): Promise<void> {
    demandsLogin = currentToken(platform.storage)
    try {
      const res = await api.services.getDeviceDemandApi({})
      if (res?.code === 1) state.demands = rowsOf(res.data)
    } finally {
      state.answered.demands = true
    }
  }

  async function getInit(lat: number, lng: number): Promise<void> {
    const res = await api.services.getInitApi({ version: 1, lng, lat })
    const city = res?.code === 1 ? initCity(res.data) : undefined
    if (!city) return
    const record = locatedRecord(lat, lng, city)
    state.location = record
    saveLocation(platform.storage, record)
    await getIndexData()
  }

  function getLocation(): Promise<void> {
    if (locating) return locating
    // Only the position request is shared: once it has answered, a later call locates afresh,
    // even when the init request of this run never settles (a 401 wipes storage and stops it).
    const run = platform.getLocation().then(
      (pos) => {
        locating = null
        return getInit(pos.latitude, pos.longitude)
      },
      () => {
        locating = null
        state.location = { shortname: LOCATE_FAILED }
      },
    )
    locating = run
    return run
  }

  function tel(
    name: string | undefined,
    phone: string | undefined,
    id?: number | string,
  ): Promise<void> | undefined {
    if (!ctx.LoginBlocking()) return undefined
    return demandPhone(ctx, phone, id).then(async (number) => {
      if (!number) return
      if (await platform.dialogs.confirm({ title: String(name ?? ''), content: number }))
        platform.makePhoneCall(number)
    })
  }

  async function openLink(): Promise<void> {
    try {
      await platform.launchMiniProgram({ id: ctx.config.miniProgramId })
    } catch (error) {
      platform.log(JSON.stringify(error instanceof Error ? { message: error.message } : error))
      await platform.dialogs.alert(NO_WECHAT)
    }
  }

  /** Opens a page; a tab (the shop, the lease finder) that a menu entry names is switched to. */
  function toRouter(url: string): void {
    if (!ctx.nav.navigateTo(url)) ctx.nav.switchTab(url)
  }

  return {
    state,
    getIndexData,
    getDriverData,
    getDeviceDemand,
    getLocation,
    getInit,
    tel,
    formatDateTime,
    openLink,
    toRouter,
    openDevice: (id: number | string) =>
      toRouter(buildRoute('/pages/index/equipment/equipmentInfo/equipmentInfo', { id })),
    openDriver: (id: number | string) =>
      toRouter(buildRoute('/pages/index/findDriver/driverMsg/driverMsg', { id })),
    openDemand: (id: number | string) => toRouter(buildRoute('/pages/index/demand/details', { id })),
    onLoad() {
      return Promise.all([getIndexData(), getDriverData(), getDeviceDemand(), getLocation()])
    },
    onShow() {
      // Logged in (or out) since the demands were loaded, e.g. through the "立刻联系" gate: the
      // numbers shown must be those of the login now.
      const demands =
        demandsLogin !== null && demandsLogin !== currentToken(platform.storage) ? getDeviceDemand() : null
      const record = readLocation(platform.storage)
      if (hasCity(record)) {
        state.location = record
        return demands ?? undefined
      }
      return Promise.all([demands, getLocation()])
    },
    onPullDownRefresh() {
      return Promise.all([getIndexData(), getDriverData(), getDeviceDemand()])
    },
  }
})
