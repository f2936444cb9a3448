/** How an insurance order's state reads in the user's orders. */
const STATE_TEXTS: Record<string, string> = {
  normal: '生效中',
  ineffective: '待生效',
  expire: '已过期',
  topay: '待支付',
}

export function stateText(status: unknown): string {
  return typeof status === 'string' ? (STATE_TEXTS[status] ?? '') : ''
}

/** The stamp beside an order: "has used" only while it is in force. */
export function stampFor(status: unknown): 'static/has_used.svg' | 'static/not_used.svg' {
  return status === 'normal' ? 'static/has_used.svg' : 'static/not_used.svg'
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
}
