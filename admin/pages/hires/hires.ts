import { computed, reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
import { daysOf, mobileFilterProblem, requiredTextProblem } from '../../kit/rules'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { mayCall } from '../../kit/access'
import type { Label } from '../../app/labels'
import type { HireDetail, HireFilters, HireRow, HireState } from '../../net/hireTypes'

export const PAGE_SIZE = 20
export const REASON_MAX = 100

/** The states of a hire as the app shows them to the hirer, in the order of the tabs. */
export const HIRE_STATES: readonly ({ state: HireState } & Label)[] = [
  { state: 'unpaid', text: '待支付', tag: 'warning' },
  { state: 'waiting', text: '待入职', tag: 'primary' },
  { state: 'working', text: '在职', tag: 'success' },
  { state: 'ending', text: '即将到期', tag: 'warning' },
  { state: 'ended', text: '已过期', tag: 'info' },
  { state: 'closed', text: '已关闭', tag: 'info' },
  { state: 'refunded', text: '已退款', tag: 'danger' },
]

export const hireStateLabel = (state: string): Label =>
  HIRE_STATES.find((s) => s.state === state) ?? { text: state, tag: 'info' }

/** What is wrong with a refund's reason; empty when it may be sent. */
export function reasonError(reason: string): string {
  return requiredTextProblem(reason, REASON_MAX, '退款原因')
}

/** 雇佣: driver hires and renewals by state, one hire's renewals, payments and history, and its refund. */
export default definePage((ctx) => {
  const state = reactive({
    filters: {
      state: '' as HireState | '',
      mobile: '',
      mobileError: '',
      /** The date range picker's value: two YYYY-MM-DD days, or null. */
      days: null as [string, string] | null,
    },
    /** The filters of the rows shown: paging keeps them while the form is being changed. */
    applied: {} as HireFilters,
    rows: [] as HireRow[],
    total: 0,
    page: 1,
    counts: {} as Partial<Record<HireState, number>>,
    loading: false,
    detail: { open: false, loading: false, hire: null as HireDetail | null },
    refund: { open: false, reason: '', error: '' },
  })

  /** Whether the signed-in operator may refund (finance and the administrator). */
  const mayRefund = computed(() => mayCall(ctx, 'refundHire'))

  async function load(page = state.page) {
    const data = await loadPage(state, page, () =>
      ctx.api.listHires({ ...state.applied, page, limit: PAGE_SIZE }),
    )
    if (data) {
      state.counts = data.counts
    }
  }

  function search() {
    const f = state.filters
    const mobile = f.mobile.trim()
    f.mobileError = mobileFilterProblem(mobile)
    if (f.mobileError) return Promise.resolve()
    const applied: HireFilters = { ...daysOf(f.days) }
    if (f.state) applied.state = f.state
    if (mobile) applied.mobile = mobile
    state.applied = applied
    return load(1)
  }

  function chooseState(hireState: HireState | '') {
    state.filters.state = hireState
    return search()
  }

  function reset() {
    state.filters = { state: '', mobile: '', mobileError: '', days: null }
    return search()
  }

  async function showHire(id: number) {
    state.detail = { open: true, loading: true, hire: null }
    try {
      state.detail.hire = await ctx.api.hireDetail({ id })
    } catch {
      state.detail.open = false
    } finally {
      state.detail.loading = false
    }
  }

  function openRefund() {
    state.refund = { open: true, reason: '', error: '' }
  }

  const submitRefund = singleFlight(async () => {
    const hire = state.detail.hire
    if (!hire) return
    state.refund.error = reasonError(state.refund.reason)
    if (state.refund.error) return
    const ok = await ctx.seams.confirm(
      `将通过原支付渠道向 ${hire.mobile || `用户#${hire.userId}`} 全额退款 ¥${hire.amountYuan}，退款原因会以消息告知用户，确定退款吗？`,
      `${hire.renewalOf ? '续期' : '雇佣'}订单 #${hire.id} 退款`,
    )
    if (!ok) return
    try {
      const refund = await ctx.api.refundHire({ id: hire.id, reason: state.refund.reason.trim() })
      ctx.seams.success(
        refund.refund === 'refunded'
          ? `已退款 ¥${hire.amountYuan}，已通知用户`
          : `退款已提交，支付渠道暂未受理：系统每分钟自动重试，退款成功后通知用户`,
      )
      state.refund.open = false
    } finally {
      // Refunded here or refused (by someone else first, or the provider): both read again.
      await Promise.all([showHire(hire.id), load()])
    }
  })

  return { state, mayRefund, load, search, chooseState, reset, showHire, openRefund, submitRefund }
})
