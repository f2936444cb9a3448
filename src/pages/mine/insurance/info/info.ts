/*
 * Shows one insurance order and lets the user pay it. The id from the query is kept for paying and
 * used to load the order, whose pay type preselects the choice. Paying sends that choice to the
 * server, hands over to the provider and opens the order list on success.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { textOf } from '@/components/publishing/publishing'
import {
  PAY_TYPE_ALIPAY,
  PAY_TYPE_WECHAT,
  payThroughProvider,
  providerFor,
  type PayType,
} from '@/net/payment'
import { pause, singleFlight } from '@/utils/singleFlight'
import type { InsuranceOrderRow } from '@/components/insurance/orderState'

export const MY_ORDERS_ROUTE = '/pages/mine/insurance/insurance'

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '保险订单', return: true } as NavOptions,
    msg: {} as Partial<InsuranceOrderRow>,
    /** The pay type of "去支付": the one chosen when ordering until the user picks another. */
    type: PAY_TYPE_WECHAT as PayType,
  })
  let orderId = 0

  function toast(title: unknown): void {
    const msg = textOf(title)
    if (msg) platform.dialogs.toast({ title: msg, icon: 'none', duration: 2000 })
  }

  async function getInsureOrderInfo(id: number): Promise<void> {
    const res = await api.insurance.getInsureOrderInfoApi({ id })
    if (!res) return
    if (res.code === 1 && res.data && typeof res.data === 'object') {
      state.msg = res.data as InsuranceOrderRow
      // Anything but 'alipay', including a missing value, selects WeChat.
      state.type = state.msg.pay_type === 'alipay' ? PAY_TYPE_ALIPAY : PAY_TYPE_WECHAT
      return
    }
    toast(res.msg)
    // Keeps the page up while the toast is readable, then leaves it together with the page
    // beneath.
    await pause(platform.clock, 2000)
    ctx.nav.navigateBack(2)
  }

  /** Pays an unpaid order the way the order page does, and opens the orders on success. */
  const pay = singleFlight(() =>
    payThroughProvider(ctx, {
      request: async () => {
        const res = await api.insurance.payApi({ order_id: orderId, pay_type: providerFor(state.type) })
        // The refusal is shown here, but the answer is still returned because payThroughProvider
        // decides from it whether to go on.
        if (res && res.code !== 1) toast(res.msg)
        return res
      },
      type: state.type,
      onPaid: () => ctx.nav.navigateTo(MY_ORDERS_ROUTE),
    }),
  )

  return {
    state,
    getInsureOrderInfo,
    pay,
    onLoad(query: Record<string, string | undefined>) {
      // parseInt reads leading digits, so '12abc' gives 12; a missing, non-numeric or zero id
      // loads nothing.
      const id = parseInt(query.id ?? '', 10)
      if (!Number.isFinite(id) || id === 0) return undefined
      orderId = id
      return getInsureOrderInfo(id)
    },
  }
})
