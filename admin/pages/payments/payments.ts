import { reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
import { daysOf } from '../../kit/rules'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { AttemptState, PaymentFilters, PaymentRow, RefundLists } from '../../net/serviceTypes'

export const PAGE_SIZE = 20

/** Finance's payments: every attempt with filters, and the money waiting for its refund. */
export default definePage((ctx) => {
  const state = reactive({
    tab: 'attempts' as 'attempts' | 'waiting' | 'failed',
    filters: {
      state: '' as AttemptState | '',
      kind: '',
      /** The date range picker's value: two YYYY-MM-DD days, or null. */
      days: null as [string, string] | null,
    },
    /** The filters of the rows shown: paging keeps them while the form is being changed. */
    applied: {} as PaymentFilters,
    rows: [] as PaymentRow[],
    total: 0,
    page: 1,
    loading: false,
    refunds: { waiting: [], failed: [] } as RefundLists,
    refundsLoading: false,
    /** The failed refund being run again, whose 重试 shows loading. */
    retrying: null as number | null,
  })

  function filtersOfForm(): PaymentFilters {
    const f = state.filters
    const filters: PaymentFilters = { ...daysOf(f.days) }
    if (f.state) filters.state = f.state
    if (f.kind) filters.kind = f.kind
    return filters
  }

  async function load(page = state.page) {
    await loadPage(state, page, () => ctx.api.listPayments({ ...state.applied, page, limit: PAGE_SIZE }))
  }

  function search() {
    state.applied = filtersOfForm()
    return load(1)
  }

  function reset() {
    state.filters = { state: '', kind: '', days: null }
    return search()
  }

  async function loadRefunds() {
    state.refundsLoading = true
    try {
      state.refunds = await ctx.api.listRefunds()
    } catch {
      // Already told to the operator.
    } finally {
      state.refundsLoading = false
    }
  }

  /** Runs a refused refund again now; the provider's answer is told, and the lists read again. */
  const retry = singleFlight(async (row: PaymentRow) => {
    const ok = await ctx.seams.confirm(
      `将立即向支付渠道再次发起退款 ¥${row.amountYuan}（${row.tradeNo}），确定重试吗？`,
      '重试退款',
    )
    if (!ok) return
    state.retrying = row.id
    try {
      const retried = await ctx.api.retryRefund({ id: row.id })
      if (retried.outcome === 'refunded') ctx.seams.success(`已退款 ¥${retried.amountYuan}，已通知用户`)
      else ctx.seams.error('支付渠道仍未能退款，系统会继续自动重试')
    } finally {
      state.retrying = null
      await loadRefunds()
    }
  })

  return { state, load, search, reset, loadRefunds, retry }
})
