import type { AppContext } from '@/app/context'
import type { Clock } from '@/platform/types'

export const GOODS_DETAIL = '/pages/shop/goodsDetail/goodsDetail'
export const CHECKOUT = '/pages/shop/order/order'
export const GROUP_INFO = '/pages/shop/group/groupInfo/groupInfo'
export const GROUP_RULES = '/pages/register/agreement/agreement?id=6'

/** One goods line of an order: the SKU, how many, and the price the buyer saw. */
export interface GoodsLine {
  goods_id: number
  goods_num: number
  sku_price_id: number
  goods_price: string | number
}

/** The order record the checkout takes. */
export interface OrderParams {
  address_id: number
  buy_type: 'alone' | 'groupon'
  coupons_id: number
  dispatch_type: 'express'
  from: 'goods' | 'cart'
  goods_list: GoodsLine[]
  groupon_id: string | number
  order_type: 'goods'
}

/** The goods detail of a row; `status` 1 opens it in group-buying mode. */
export function goodsRoute(id: number | string, status?: number): string {
  return status ? `${GOODS_DETAIL}?status=${status}&id=${id}` : `${GOODS_DETAIL}?id=${id}`
}

export type { GoodsRow } from '@/components/goodsItem/goodsItem'

/** Paging of the shop's lists: the server says which page is the last. */
export interface ShopPaging<T> {
  lists: T[]
  page: number
  last_page: number
  nomore: boolean
}

export function pagingDefaults<T>(): ShopPaging<T> {
  return { lists: [], page: 1, last_page: 0, nomore: false }
}

/** The rows and last page of a paged answer's `data`. */
export function pagedAnswer<T>(data: unknown): { rows: T[]; lastPage: number } {
  const record = (data && typeof data === 'object' ? data : {}) as { data?: unknown; last_page?: unknown }
  return {
    rows: Array.isArray(record.data) ? (record.data as T[]) : [],
    lastPage: Number(record.last_page) || 0,
  }
}

/** Appends an answer: the end is reached once the page asked for is the last page. */
export function appendAnswer<T>(list: ShopPaging<T>, data: unknown): void {
  const { rows, lastPage } = pagedAnswer<T>(data)
  if (list.page >= lastPage) list.nomore = true
  list.lists = [...list.lists, ...rows]
  list.last_page = lastPage
}

export function restart<T>(list: ShopPaging<T>): void {
  list.page = 1
  list.lists = []
  list.nomore = false
}

/** Reaching the bottom: the next page while there is one; answers whether to load. */
export function advance(list: ShopPaging<unknown>): boolean {
  if (list.page >= list.last_page) return false
  list.page += 1
  return true
}

export interface TimeLeft {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** What is left of `ms` milliseconds in whole units; null once it is over. */
export function timeLeft(ms: number): TimeLeft | null {
  if (!(ms > 0)) return null
  const total = Math.floor(ms / 1000)
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

export const ENDED = '已结束'

/** "d:h:m:s" of the time until `deadline` (unix seconds), or "已结束". */
export function colonCountdown(deadline: unknown, now: number): string {
  const left = timeLeft(Number(deadline) * 1000 - now)
  return left ? `${left.days}:${left.hours}:${left.minutes}:${left.seconds}` : ENDED
}

/** "d天h小时m分s秒" of the time until `deadline` (unix seconds), or "已结束". */
export function unitCountdown(deadline: unknown, now: number): string {
  const left = timeLeft(Number(deadline) * 1000 - now)
  return left ? `${left.days}天${left.hours}小时${left.minutes}分${left.seconds}秒` : ENDED
}

/** A once-a-second timer of a page: started at most once, stopped when the page closes. */
export function secondTicker(clock: Clock, tick: () => void) {
  let handle: number | null = null
  return {
    start() {
      tick()
      if (handle === null) handle = clock.setInterval(tick, 1000)
    },
    stop() {
      if (handle !== null) clock.clearInterval(handle)
      handle = null
    },
    get running() {
      return handle !== null
    },
  }
}

export function toast(ctx: AppContext, title: string): void {
  ctx.platform.dialogs.toast({ title, icon: 'none', duration: 2000 })
}
