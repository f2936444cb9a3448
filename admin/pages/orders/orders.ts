/*
 * Holds the state behind the shop orders screen: the filtered list, the open order, and the ship
 * and refund dialogs. load turns the filters into a list request, and showOrder reads one order
 * into state.detail, which the can checks and the writes then work from. After a successful write
 * the order and the list are both read again. Ship and refund close their dialog after the call
 * resolves, so a rejected one keeps what was typed. Refund amounts are compared as whole fen,
 * converted from yuan text by fenOf.
 */
import { reactive } from 'vue'
import type { ConsoleOperation } from '@common/console'
import { loadPage } from '../../kit/pagedList'
import { mobileFilterProblem, requiredTextProblem } from '../../kit/rules'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { mayCall } from '../../kit/access'
import type { Carrier, ShopOrderDetail, ShopOrderRow, ShopOrderState } from '../../net/shopOrderTypes'

export const PAGE_SIZE = 20
export const REASON_MAX = 100

/** The states of an order as the app shows them to the buyer, in the order of the filter. */
export const ORDER_STATES: readonly { state: ShopOrderState; name: string }[] = [
  { state: 'unpaid', name: '待付款' },
  { state: 'paid', name: '待发货' },
  { state: 'shipped', name: '待收货' },
  { state: 'received', name: '已完成' },
  { state: 'cancelled', name: '已取消' },
  { state: 'closed', name: '已关闭' },
  { state: 'refunded', name: '已退款' },
]

export const stateName = (state: string) => ORDER_STATES.find((s) => s.state === state)?.name ?? state

const ATTEMPT_STATES: Record<string, string> = {
  created: '待支付',
  paid: '已支付',
  closed: '已关闭',
  refunded: '已退款',
}
/**
 * refundDue outranks the stored state, so a paid attempt that owes money back reads 待退款 and not
 * 已支付.
 */
export const attemptName = (state: string, refundDue = false) =>
  refundDue ? '待退款' : (ATTEMPT_STATES[state] ?? state)
export const payName = (payType: string) =>
  payType === 'wxpay' ? '微信支付' : payType === 'alipay' ? '支付宝' : payType || '—'

/** Yuan text as fen: at most two decimals, else null. */
export function fenOf(text: string): number | null {
  // Up to nine digits, then optionally a point with one or two more. Signs, separators and 1.234
  // give null, as does an empty text.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  // Built from the digit groups to avoid fractional arithmetic: 34.5 gives 3400 plus 50, since the
  // 5 is padded to 50, and 21 gives 2100.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** What is wrong with a part refund's amount, given what is left to refund (yuan text); empty when fine. */
export function amountError(amount: string, refundable: string): string {
  if (!amount.trim()) return '请填写退款金额'
  const fen = fenOf(amount)
  if (fen === null) return '退款金额格式不正确，最多两位小数'
  if (fen <= 0) return '退款金额必须大于0'
  // If the remaining amount can't be read it counts as 0, so a positive amount is refused.
  const left = fenOf(refundable) ?? 0
  if (fen > left) return `退款金额不能超过可退金额${refundable}元`
  return ''
}

export function reasonError(reason: string): string {
  return requiredTextProblem(reason, REASON_MAX, '退款原因')
}

/** Shop orders: find by state, dates, number and mobile; read one; ship, cancel unpaid, refund. */
export default definePage((ctx) => {
  const state = reactive({
    filters: {
      state: '' as ShopOrderState | '',
      /** China dates of the daterange, [from, to]; null for none. */
      dates: null as [string, string] | null,
      orderSn: '',
      mobile: '',
    },
    mobileError: '',
    rows: [] as ShopOrderRow[],
    total: 0,
    page: 1,
    loading: false,
    carriers: [] as Carrier[],
    detail: { open: false, loading: false, order: null as ShopOrderDetail | null },
    ship: { open: false, carrier: '', trackingNo: '', carrierError: '', trackingError: '' },
    refund: {
      open: false,
      mode: 'full' as 'full' | 'part',
      amount: '',
      reason: '',
      amountError: '',
      reasonError: '',
    },
  })

  const may = (operation: ConsoleOperation) => mayCall(ctx, operation)

  async function load(page = state.page) {
    const f = state.filters
    const mobile = f.mobile.trim()
    state.mobileError = mobileFilterProblem(mobile)
    if (state.mobileError) return
    const data = await loadPage(state, page, () =>
      ctx.api.listShopOrders({
        state: f.state || undefined,
        from: f.dates?.[0] || undefined,
        to: f.dates?.[1] || undefined,
        orderSn: f.orderSn.trim() || undefined,
        mobile: mobile || undefined,
        page,
        limit: PAGE_SIZE,
      }),
    )
    // The carriers for the ship dialog arrive with the list. When loadPage hands back nothing, the
    // earlier ones stay.
    if (data) {
      state.carriers = data.carriers
    }
  }

  async function reset() {
    state.filters = { state: '', dates: null, orderSn: '', mobile: '' }
    await load(1)
  }

  async function readOrder(id: number) {
    state.detail.order = await ctx.api.shopOrder({ id })
  }

  async function showOrder(id: number) {
    // Emptied first, so the drawer doesn't show the previous order while this one is read; the can
    // checks are false meanwhile.
    state.detail = { open: true, loading: true, order: null }
    try {
      await readOrder(id)
    } catch {
      state.detail.open = false
    } finally {
      state.detail.loading = false
    }
  }

  /** After a write: the drawer and the list show the order as it is now. */
  async function reread(id: number) {
    await Promise.all([readOrder(id).catch(() => undefined), load()])
  }

  const order = () => state.detail.order
  // The state alone isn't enough: an order can be paid while its statusName is still 待成团, and such
  // an order isn't offered for shipping.
  const canShip = () => may('shipShopOrder') && order()?.state === 'paid' && order()?.statusName !== '待成团'
  const canCancel = () => may('cancelShopOrder') && order()?.state === 'unpaid'
  // No order, or an amount fenOf can't read, counts as 0 and so as not refundable.
  const canRefund = () => may('refundShopOrder') && (fenOf(order()?.refundableYuan ?? '0') ?? 0) > 0

  function openShip() {
    // The carrier last chosen is kept for the next order, while the tracking number starts empty.
    state.ship = {
      open: true,
      carrier: state.ship.carrier,
      trackingNo: '',
      carrierError: '',
      trackingError: '',
    }
  }

  const submitShip = singleFlight(async () => {
    const o = order()
    if (!o) return
    const s = state.ship
    const trackingNo = s.trackingNo.trim()
    s.carrierError = s.carrier ? '' : '请选择物流公司'
    s.trackingError = !trackingNo
      ? '请填写快递单号'
      : /^[A-Za-z0-9-]{6,40}$/.test(trackingNo)
        ? ''
        : '快递单号为6到40位字母、数字或-'
    if (s.carrierError || s.trackingError) return
    await ctx.api.shipShopOrder({ id: o.id, carrier: s.carrier, trackingNo })
    ctx.seams.success(`订单${o.orderSn}已发货`)
    s.open = false
    await reread(o.id)
  })

  const cancel = singleFlight(async () => {
    const o = order()
    if (!o) return
    const ok = await ctx.seams.confirm(
      `取消后订单${o.orderSn}的库存和优惠券将退回，买家的支付单将关闭，确定取消吗？`,
      '取消订单',
    )
    if (!ok) return
    try {
      await ctx.api.cancelShopOrder({ id: o.id })
      ctx.seams.success(`订单${o.orderSn}已取消`)
    } finally {
      // Runs after a rejected call too, so an order whose state changed in the meantime is shown
      // as it is now. After a declined question it isn't reached.
      await reread(o.id)
    }
  })

  function openRefund() {
    state.refund = { open: true, mode: 'full', amount: '', reason: '', amountError: '', reasonError: '' }
  }

  const submitRefund = singleFlight(async () => {
    const o = order()
    if (!o) return
    const r = state.refund
    r.amountError = r.mode === 'part' ? amountError(r.amount, o.refundableYuan) : ''
    r.reasonError = reasonError(r.reason)
    if (r.amountError || r.reasonError) return
    // A full refund sends no amount; the sum in the notice comes from the answer.
    const done = await ctx.api.refundShopOrder({
      id: o.id,
      mode: r.mode,
      amount: r.mode === 'part' ? r.amount.trim() : undefined,
      reason: r.reason.trim(),
    })
    // A state other than refunded means the refund is recorded but the money isn't back yet, so
    // the wording differs; both count as success and close the dialog.
    ctx.seams.success(
      done.state === 'refunded'
        ? `已退款${done.amountYuan}元，已通知买家`
        : `退款${done.amountYuan}元已登记，支付渠道暂未退回，系统将自动重试`,
    )
    r.open = false
    await reread(o.id)
  })

  return {
    state,
    open: () => load(1),
    load,
    reset,
    showOrder,
    canShip,
    canCancel,
    canRefund,
    openShip,
    submitShip,
    cancel,
    openRefund,
    submitRefund,
  }
})
