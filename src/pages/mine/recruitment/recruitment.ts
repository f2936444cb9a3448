import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT, payThroughProvider } from '@/net/payment'
import type { ApiEnvelope } from '@/net/http'
import { RESULT_PAGE, toastMsg } from '@/components/hiring/hiring'
import { HIRE_RESULT, RENEWAL_RESULT, type HireRow } from '@/components/hiring/hires'
import { FULL_PAGE, pageFields, rowsOf } from '@/utils/pagedList'
import { singleFlight } from '@/utils/singleFlight'

export const RENEWAL_ROUTE = '/pages/mine/recruitment/renewal/renewal'

/** The state words of "记录筛选", in the order of its options. */
export const STATUS_FILTERS = ['onexpire', 'onjob', 'toexpire', 'tojob', 'refund'] as const

export interface Badge {
  text: string
  tone: 'red' | 'grey' | 'blue' | 'orange'
}

/** The server's hire states: 1 refunded, 2 to start, 3 ended, 4 about to end, 5 running, 6 unpaid. */
export const UNPAID = 6

const BADGES: Record<number, Badge> = {
  1: { text: '已退款', tone: 'red' },
  2: { text: '待入职', tone: 'grey' },
  3: { text: '已过期', tone: 'red' },
  4: { text: '即将到期', tone: 'blue' },
  5: { text: '在职', tone: 'blue' },
  [UNPAID]: { text: '待支付', tone: 'orange' },
}

const CLOSED: Badge = { text: '已关闭', tone: 'grey' }

/** An unpaid hire may be paid until its window closes (by the phone's clock, the server decides). */
export function canPay(row: HireRow, nowMs: number): boolean {
  return Number(row.status) === UNPAID && Number(row.pay_expires_at) * 1000 > nowMs
}

/** "请于09:30前完成支付": the end of an unpaid hire's window, by the phone's clock. */
export function payByText(row: HireRow): string {
  const end = new Date(Number(row.pay_expires_at) * 1000)
  if (Number.isNaN(end.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `请于${two(end.getHours())}:${two(end.getMinutes())}前完成支付`
}

/** The card's badge, the same words as its "状态" line; an unpaid hire past its window is closed. */
export function badgeOf(row: HireRow, nowMs: number): Badge | null {
  if (Number(row.status) === UNPAID && !canPay(row, nowMs)) return CLOSED
  return BADGES[Number(row.status)] ?? null
}

/** A hire running or about to end can be extended. */
export const canRenew = (status: unknown): boolean => Number(status) === 4 || Number(status) === 5

/** "2027-03-01 至 2027-03-10": the days the hire holds. */
export const periodText = (row: HireRow): string =>
  row.work_start_time && row.work_end_time ? `${row.work_start_time} 至 ${row.work_end_time}` : ''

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
    /** The phone's time the cards are drawn for: moved on when a payment window closes. */
    now: ctx.platform.clock.now(),
  })
  /** Bumped at every new filter: an answer for the filter before belongs to a list that is gone. */
  let query = 0
  let windowTimer: ReturnType<typeof ctx.platform.clock.setTimeout> | null = null

  /** Redraws the cards when the next shown payment window closes, so "去支付" goes with it. */
  function watchWindows(): void {
    const { clock } = ctx.platform
    if (windowTimer !== null) clock.clearTimeout(windowTimer)
    windowTimer = null
    state.now = clock.now()
    const next = state.recruitments
      .filter((row) => canPay(row, state.now))
      .map((row) => Number(row.pay_expires_at) * 1000)
      .sort((a, b) => a - b)[0]
    if (next !== undefined) windowTimer = clock.setTimeout(watchWindows, next - state.now)
  }

  async function getDriverOrderList(): Promise<void> {
    const asked = query
    ctx.platform.dialogs.showLoading('加载中')
    const res = await ctx.api.userCentre.getDriverOrderListApi({ status: state.status, ...pageFields(state) })
    if (asked !== query) return
    if (res?.code === 1) {
      const rows = rowsOf<HireRow>(res.data)
      if (rows.length < FULL_PAGE) state.nomore = true
      state.recruitments = [...state.recruitments, ...rows]
      watchWindows()
    }
    ctx.platform.dialogs.hideLoading()
  }

  function reload(): Promise<void> {
    query++
    state.page = 1
    state.recruitments = []
    state.nomore = false
    return getDriverOrderList()
  }

  /** "去支付": the unpaid hire's payment through the paying pages' flow, its result page once paid. */
  const pay = singleFlight(async (row: HireRow) => {
    let reply: ApiEnvelope | undefined
    const outcome = await payThroughProvider(ctx, {
      request: async () => (reply = await ctx.api.services.payApi({ order_id: row.id ?? '' })),
      type: row.pay_type === 'alipay' ? PAY_TYPE_ALIPAY : PAY_TYPE_WECHAT,
      onPaid: () => {
        void reload()
        ctx.nav.navigateTo(buildRoute(RESULT_PAGE, row.renewal_of ? RENEWAL_RESULT : HIRE_RESULT))
      },
    })
    if (outcome === 'refused') {
      // Closed or paid meanwhile: say why, and show the hire as it is now.
      toastMsg(ctx, reply)
      await reload()
    }
  })

  return {
    state,
    getDriverOrderList,
    openPicker(index: number): Promise<void> | undefined {
      const status = state.tabs[index]
      if (status === undefined) return undefined
      state.status = status
      return reload()
    },
    pay,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    renew(row: HireRow) {
      ctx.nav.navigateTo(buildRoute(RENEWAL_ROUTE, { info: JSON.stringify(row) }))
    },
    onLoad() {
      return getDriverOrderList()
    },
    onUnload() {
      if (windowTimer !== null) ctx.platform.clock.clearTimeout(windowTimer)
      windowTimer = null
    },
    onReachBottom() {
      state.page += 1
      return getDriverOrderList()
    },
  }
})
