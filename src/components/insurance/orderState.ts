import { formatCalendarDate } from '@/utils/date'

/** How an insurance order's state reads in the user's orders. */
const STATE_TEXTS: Record<string, string> = {
  normal: '生效中',
  ineffective: '待生效',
  expire: '已过期',
  topay: '待支付',
  closed: '已关闭',
  refunded: '已退款',
}

export function stateText(status: unknown): string {
  return typeof status === 'string' ? (STATE_TEXTS[status] ?? '') : ''
}

export type Stamp = 'static/has_used.svg' | 'static/not_used.svg'

/**
 * The stamp beside a paid order: "生效中" while its cover runs, "未生效" before it starts. Orders
 * never paid, refunded or past their cover carry none.
 */
export function stampFor(status: unknown): Stamp | null {
  if (status === 'normal') return 'static/has_used.svg'
  if (status === 'ineffective') return 'static/not_used.svg'
  return null
}

/** The money line of an order: what was paid, what is due, or only what it came to. */
export function moneyLabel(status: unknown): string {
  switch (status) {
    case 'topay':
      return '应付款：'
    case 'closed':
      return '订单金额：'
    case 'refunded':
      return '已退款：'
    case 'normal':
    case 'ineffective':
    case 'expire':
      return '实付款：'
    default:
      return '订单金额：'
  }
}

/**
 * "2026-03-06 至 2027-03-05": the China calendar days of the cover, both included (the cover ends
 * at the midnight after its last day). Empty when the order has no cover.
 */
export function coverText(start: unknown, end: unknown): string {
  const from = Number(start)
  const to = Number(end)
  if (!start || !end || !Number.isFinite(from) || !Number.isFinite(to) || to <= from) return ''
  return `${formatCalendarDate(from)} 至 ${formatCalendarDate(to - 1)}`
}

export interface InsuranceOrderRow {
  id: number | string
  order_sn?: string
  status?: string
  device_type?: string
  device_brand?: string
  device_model?: string
  setmeal_name?: string
  name?: string
  pay_money?: string
  tel?: string
  pay_type?: string
  createtime?: number
  /** Unix seconds: the China-time midnight the cover starts, and the one after its last day. */
  cover_start?: number | null
  cover_end?: number | null
}
