/*
 * Loads the user's driver hires page by page, filtered by state, and passes a chosen hire on to
 * the renewal form. Scrolling appends the next page to the list, while choosing a filter empties
 * it and starts at page 1. Both go through `getDriverOrderList`, which reads filter and page from
 * the shared state, so these must be set before it is called.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { FULL_PAGE, pageFields, rowsOf } from '@/utils/pagedList'

export const RENEWAL_ROUTE = '/pages/mine/recruitment/renewal/renewal'

/** The state words of "记录筛选", in the order of its options. */
export const STATUS_FILTERS = ['onexpire', 'onjob', 'toexpire', 'tojob', 'refund'] as const

/**
 * Each field is optional, so readers need a fallback. `renew` serialises the complete row,
 * including extra fields.
 */
export interface HireRow {
  id?: number
  status?: number
  status_text?: string
  driver_id?: number | string
  driver_avatar?: string
  driver_name?: string
  driver_star?: number | string
  driver_sex?: number | string
  driver_age?: number | string
  device_type_name?: string
  driver_work_years?: number | string
  driver_job_type?: string
  driver_salary?: string
  work_start_time?: string
  work_end_time?: string
  wage_type?: string
  [extra: string]: unknown
}

export interface Badge {
  text: string
  tone: 'red' | 'grey' | 'blue'
}

const BADGES: Record<number, Badge> = {
  1: { text: '已取消', tone: 'red' },
  2: { text: '待入职', tone: 'grey' },
  3: { text: '已过期', tone: 'red' },
  4: { text: '即将到期', tone: 'blue' },
  5: { text: '在职', tone: 'blue' },
}

/**
 * Numeric strings work too: '5' finds the same badge as 5. An unknown state gives null, meaning no
 * badge.
 */
export const badgeOf = (status: unknown): Badge | null => BADGES[Number(status)] ?? null

/** A hire running or about to end can be extended. */
export const canRenew = (status: unknown): boolean => Number(status) === 4 || Number(status) === 5

/** As many filled stars as the driver has; no empty ones. */
export function filledStars(star: unknown): number {
  // Rounds down and clamps to 0..5: 4.7 gives 4, 7 gives 5, -1 gives 0, and text that is no number
  // gives 0.
  const n = Math.floor(Number(star))
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '司机招聘', return: true, screen: true } as NavOptions,
    IMAGE_URL: ctx.config.imageUrl,
    status: '',
    tabs: [...STATUS_FILTERS] as string[],
    recruitments: [] as HireRow[],
    page: 1,
    nomore: false,
  })
  /** Bumped at every new filter: an answer for the filter before belongs to a list that is gone. */
  let query = 0

  async function getDriverOrderList(): Promise<void> {
    const asked = query
    ctx.platform.dialogs.showLoading('加载中')
    const res = await ctx.api.userCentre.getDriverOrderListApi({ status: state.status, ...pageFields(state) })
    // A late answer leaves before touching rows, `nomore` or the loading indicator, which all
    // belong to the newer request by now.
    if (asked !== query) return
    if (res?.code === 1) {
      const rows = rowsOf<HireRow>(res.data)
      if (rows.length < FULL_PAGE) state.nomore = true
      state.recruitments = [...state.recruitments, ...rows]
    }
    ctx.platform.dialogs.hideLoading()
  }

  return {
    state,
    getDriverOrderList,
    openPicker(index: number): Promise<void> | undefined {
      const status = state.tabs[index]
      // An index outside the options leaves the current list and filter as they are.
      if (status === undefined) return undefined
      // Must come before the request below, which remembers the counter's value when it starts.
      query++
      state.status = status
      state.page = 1
      state.recruitments = []
      state.nomore = false
      return getDriverOrderList()
    },
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    renew(row: HireRow) {
      ctx.nav.navigateTo(buildRoute(RENEWAL_ROUTE, { info: JSON.stringify(row) }))
    },
    onLoad() {
      return getDriverOrderList()
    },
    onReachBottom() {
      state.page += 1
      return getDriverOrderList()
    },
  }
})
