/*
 * Keeps the order list for one tab at a time and loads it page by page. Opening the page or
 * choosing a tab goes through setStatus and startOver, which clear the rows before orderList asks
 * for page 1; reaching the bottom raises the page number and appends. Cancel and receipt share one
 * wrapper that shows the server's message and, on success, starts the list over. A generation
 * counter ties each reply to the start it was requested for.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { pause, singleFlight } from '@/utils/singleFlight'

/**
 * The status here is a tab number from the route, not the status of an order: unpaid orders are
 * tab 2 but have order status 0. The type is what the server is asked for.
 */
export const ORDER_TABS = [
  { status: 1, text: '全部', type: 'all' },
  { status: 2, text: '待付款', type: 'nopay' },
  { status: 3, text: '待发货', type: 'nosend' },
  { status: 4, text: '待收货', type: 'noget' },
  { status: 5, text: '已完成', type: 'finish' },
  { status: 6, text: '已关闭', type: 'closed' },
] as const

export const DETAIL_ROUTE = '/pages/mine/order/orderInfo'
export const LOGISTICS_ROUTE = '/pages/mine/order/logistics'

export interface OrderItem {
  goods_image: string
  goods_title: string
  goods_num: number
  goods_sku_text: string
  btns?: string[]
  express_name?: string
  express_no?: string
}

export interface OrderRow {
  id: number
  order_sn: string
  /**
   * Here 0 means unpaid and 1 paid; orderButtons gives other values no buttons.
   */
  status: number
  status_name: string
  total_amount: string
  item: OrderItem[]
}

export type OrderButton = 'express' | 'get' | 'cancel' | 'pay'

/** A card's buttons: tracking before receipt for a paid order, cancel and pay for an unpaid one. */
export function orderButtons(row: Pick<OrderRow, 'status' | 'item'>): OrderButton[] {
  // An unpaid order gets its buttons from the status alone; btns is not read.
  if (row.status === 0) return ['cancel', 'pay']
  if (row.status !== 1) return []
  // Only the first item's btns count for the whole order. Without items or btns a paid order has
  // no buttons.
  const btns = row.item?.[0]?.btns ?? []
  return [
    ...btns.filter((b) => b === 'express').map(() => 'express' as const),
    ...btns.filter((b) => b === 'get').map(() => 'get' as const),
  ]
}

const typeOf = (status: number) => ORDER_TABS.find((t) => t.status === status)?.type ?? 'all'

/**
 * The user's shop orders in tabs by state (each order in exactly one besides 全部), with cancel,
 * receipt and tracking from the cards.
 */
export default definePage((ctx) => {
  const { api, platform, nav } = ctx
  // The status starts at 0, which is no tab, so the first setStatus from onLoad differs from it
  // and loads the list even for tab 1.
  const state = reactive({
    nav: { title: '订单', return: true } as NavOptions,
    status: 0,
    type: 'all' as string,
    lists: [] as OrderRow[],
    page: 1,
    last_page: 1,
    nomore: false,
  })
  /** Replies for an earlier tab (or an earlier start) are dropped: they would mix two tabs' rows. */
  let generation = 0

  async function orderList(): Promise<void> {
    // Taken before the request, so it can be compared with the counter once the reply is in.
    const mine = generation
    platform.dialogs.showLoading('加载中')
    const res = await api.userCentre.orderListApi({ type: state.type, page: state.page })
    platform.dialogs.hideLoading()
    if (mine !== generation || res?.code !== 1 || !res.data) return
    const data = res.data as { data?: OrderRow[]; last_page?: number }
    // Without a last_page the list counts as a single page, so page 1 sets the end mark.
    state.last_page = Number(data.last_page ?? 1)
    if (state.page >= state.last_page) state.nomore = true
    state.lists.push(...(data.data ?? []))
  }

  function startOver(): Promise<void> {
    // Has to be raised before orderList copies it, so the new request carries the new number and
    // earlier ones no longer match.
    generation += 1
    state.page = 1
    state.lists = []
    state.nomore = false
    state.type = typeOf(state.status)
    return orderList()
  }

  function setStatus(status: number): Promise<void> | undefined {
    if (status === state.status) return
    state.status = status
    return startOver()
  }

  /** Cancel and receipt answer with a message, then the list starts over a second later. */
  const act = singleFlight(async (call: () => Promise<{ code: number; msg: string } | undefined>) => {
    const res = await call()
    // No answer means no message and no reload.
    if (!res) return
    platform.dialogs.toast({ title: res.msg, icon: 'none', duration: 2000 })
    if (res.code !== 1) return
    await pause(platform.clock, 1000)
    await startOver()
  })

  return {
    state,
    tabs: ORDER_TABS,
    orderList,
    setStatus,
    orderButtons,
    busy: act.busy,
    cancelOrder(id: number) {
      return act(() => api.userCentre.orderCancelApi({ id }))
    },
    comfireGet(id: number) {
      return act(() => api.userCentre.orderConfirmApi({ order_id: id }))
    },
    toLogisticsInfo(row: OrderRow) {
      const first = row.item?.[0]
      // Both values are encoded, since a company name may hold characters with a meaning in a
      // query. A missing value becomes an empty parameter.
      nav.navigateTo(
        `${LOGISTICS_ROUTE}?name=${encodeURIComponent(first?.express_name ?? '')}&code=${encodeURIComponent(first?.express_no ?? '')}`,
      )
    },
    toRouter(id: number) {
      nav.navigateTo(buildRoute(DETAIL_ROUTE, { id }))
    },
    onLoad(query: Record<string, string>) {
      // A missing or non-numeric status gives NaN, which matches no tab and opens tab 1.
      const wanted = Number.parseInt(query.status ?? '', 10)
      return setStatus(ORDER_TABS.some((t) => t.status === wanted) ? wanted : 1)
    },
    onReachBottom() {
      // With last_page 2, page 1 moves on to 2 and the next call stops here.
      if (state.page >= state.last_page) return
      state.page += 1
      return orderList()
    },
  }
})
