import { reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
import { daysOf } from '../../kit/rules'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { AuditFilters, AuditRow, OperatorRow } from '../../net/types'

export const PAGE_SIZE = 20
/** The operators offered in the filter: the first page of the list, wide enough for a team. */
export const OPERATOR_CHOICES = 100

/** The audit log: filters, the paged rows, and the CSV export of the same filters. */
export default definePage((ctx) => {
  const state = reactive({
    filters: {
      operatorId: undefined as number | undefined,
      action: '',
      targetKind: '',
      targetId: '',
      /** The date range picker's value: two YYYY-MM-DD days, or null. */
      days: null as [string, string] | null,
    },
    /** The filters of the rows shown: paging keeps them while the form is being changed. */
    applied: {} as AuditFilters,
    rows: [] as AuditRow[],
    total: 0,
    page: 1,
    loading: false,
    operators: [] as OperatorRow[],
    error: '',
  })

  function filtersOfForm(): AuditFilters | null {
    const f = state.filters
    const filters: AuditFilters = {}
    if (f.operatorId) filters.operatorId = f.operatorId
    if (f.action.trim()) filters.action = f.action.trim()
    if (f.targetKind.trim()) filters.targetKind = f.targetKind.trim()
    if (f.targetId.trim()) filters.targetId = f.targetId.trim()
    const days = daysOf(f.days)
    return days && { ...filters, ...days }
  }

  async function load(page = state.page) {
    await loadPage(state, page, () => ctx.api.listAudit({ ...state.applied, page, limit: PAGE_SIZE }))
  }

  /** 查询: the form's filters from the first page. */
  async function search() {
    const filters = filtersOfForm()
    state.error = filters ? '' : '请选择正确的日期范围'
    if (!filters) return
    state.applied = filters
    await load(1)
  }

  async function reset() {
    state.filters = { operatorId: undefined, action: '', targetKind: '', targetId: '', days: null }
    state.error = ''
    state.applied = {}
    await load(1)
  }

  async function loadOperators() {
    try {
      state.operators = (await ctx.api.listOperators({ page: 1, limit: OPERATOR_CHOICES })).rows
    } catch {
      // The filter then offers no names; the log itself still shows.
    }
  }

  return {
    state,
    load,
    search,
    reset,
    open: () => Promise.all([load(1), loadOperators()]),
    /** The CSV of the rows shown (the filters applied by 查询), downloaded through the session. */
    exportCsv: singleFlight(() => ctx.download('exportAudit', state.applied)),
  }
})
