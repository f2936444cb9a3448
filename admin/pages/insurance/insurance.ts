/*
 * Keeps the state and actions of the insurance desk: two separately paged lists, quote requests
 * and orders, plus an answer dialog and one order's detail. The address picks the first tab, open
 * loads that tab's list, and changing a tab or filter loads page 1 again. Both lists load through
 * loadPage, which is handed the part of the state it works on. Answering a quote reads the queue
 * again whether or not the server accepted the answer.
 */
import { reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
import { mobileFilterProblem, requiredTextProblem } from '../../kit/rules'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type {
  InsuranceOrderDetail,
  InsuranceOrderRow,
  InsuranceOrderStatus,
  QuoteRow,
  QuoteState,
} from '../../net/types'

export const PAGE_SIZE = 20
export const NOTE_MAX = 200

/** The states of an order as the app shows them to its owner, in the order of the tabs. */
export const ORDER_STATUSES: readonly { status: InsuranceOrderStatus; name: string }[] = [
  { status: 'topay', name: '待支付' },
  { status: 'ineffective', name: '待生效' },
  { status: 'normal', name: '生效中' },
  { status: 'expire', name: '已过期' },
  { status: 'closed', name: '已关闭' },
  { status: 'refunded', name: '已退款' },
]

/**
 * A status missing from the table is shown as its raw value instead of a blank; payName does the
 * same for payment types.
 */
export const statusName = (status: string) => ORDER_STATUSES.find((s) => s.status === status)?.name ?? status
export const payName = (payType: string) =>
  payType === 'wxpay' ? '微信支付' : payType === 'alipay' ? '支付宝' : payType

/** What is wrong with a reply to a quote request; empty when it may be sent. */
export function noteError(note: string): string {
  return requiredTextProblem(note, NOTE_MAX, '回复内容')
}

/** Insurance: quote requests by state, oldest first, answered with a note; orders by state with their detail. */
export default definePage((ctx) => {
  // Any tab value in the address other than 'orders' falls back to the quotes.
  const state = reactive({
    tab: (ctx.router.current.query.tab === 'orders' ? 'orders' : 'quotes') as 'quotes' | 'orders',
    quotes: { state: 'open' as QuoteState, rows: [] as QuoteRow[], total: 0, page: 1, loading: false },
    answer: { open: false, row: null as QuoteRow | null, note: '', error: '' },
    orders: {
      status: '' as InsuranceOrderStatus | '',
      mobile: '',
      mobileError: '',
      rows: [] as InsuranceOrderRow[],
      total: 0,
      page: 1,
      loading: false,
      counts: {} as Partial<Record<InsuranceOrderStatus, number>>,
    },
    detail: { open: false, loading: false, order: null as InsuranceOrderDetail | null },
  })

  async function loadQuotes(page = state.quotes.page) {
    const q = state.quotes
    await loadPage(q, page, () => ctx.api.insuranceQuotes({ state: q.state, page, limit: PAGE_SIZE }))
  }

  async function loadOrders(page = state.orders.page) {
    const o = state.orders
    const mobile = o.mobile.trim()
    o.mobileError = mobileFilterProblem(mobile)
    // An incomplete mobile stops here, before loadPage, so the rows, page and counts on screen
    // stay as they were.
    if (o.mobileError) return
    // Empty filters become undefined rather than '', so they count as not given.
    const data = await loadPage(o, page, () =>
      ctx.api.insuranceOrders({
        status: o.status || undefined,
        mobile: mobile || undefined,
        page,
        limit: PAGE_SIZE,
      }),
    )
    // Without data the former counts stay on the tabs.
    if (data) {
      o.counts = data.counts
    }
  }

  async function chooseTab(tab: 'quotes' | 'orders') {
    state.tab = tab
    ctx.router.go(tab === 'orders' ? '/insurance?tab=orders' : '/insurance')
    await (tab === 'orders' ? loadOrders(1) : loadQuotes(1))
  }

  async function chooseQuoteState(quoteState: QuoteState) {
    state.quotes.state = quoteState
    await loadQuotes(1)
  }

  async function chooseStatus(status: InsuranceOrderStatus | '') {
    state.orders.status = status
    await loadOrders(1)
  }

  function openAnswer(row: QuoteRow) {
    // A whole new object, so a note or error from the previous request never carries over to this
    // one.
    state.answer = { open: true, row, note: '', error: '' }
  }

  // Once the only row of page 3 is answered, page 3 would be empty, so the closing reload asks for
  // page 2; page 1 is never stepped back from. When the call fails, the success notice and the
  // closing of the dialog are skipped, and the typed note remains for another try.
  const submitAnswer = singleFlight(async () => {
    const row = state.answer.row
    if (!row) return
    state.answer.error = noteError(state.answer.note)
    if (state.answer.error) return
    try {
      await ctx.api.answerInsuranceQuote({ id: row.id, note: state.answer.note.trim() })
      ctx.seams.success('已回复，已通知用户')
      state.answer.open = false
    } finally {
      // Answered here or by someone else first: the queue is read again either way.
      await loadQuotes(
        state.quotes.rows.length === 1 && state.quotes.page > 1 ? state.quotes.page - 1 : state.quotes.page,
      )
    }
  })

  async function showOrder(id: number) {
    // Clearing the order first keeps the previous one from showing while the new one loads.
    state.detail = { open: true, loading: true, order: null }
    try {
      state.detail.order = await ctx.api.insuranceOrder({ id })
    } catch {
      // A failed read closes the detail instead of leaving it open and empty, and the error goes
      // no further.
      state.detail.open = false
    } finally {
      state.detail.loading = false
    }
  }

  return {
    state,
    open: () => (state.tab === 'orders' ? loadOrders(1) : loadQuotes(1)),
    loadQuotes,
    loadOrders,
    chooseTab,
    chooseQuoteState,
    chooseStatus,
    openAnswer,
    submitAnswer,
    showOrder,
  }
})
