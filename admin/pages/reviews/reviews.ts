import { computed, reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { isRequestFailure } from '../../net/client'
import type { ReviewItem, ReviewKindCount, ReviewQueueRow } from '../../net/types'

export const PAGE_SIZE = 20
/** The choice of the reject dialog that lets the operator type a reason of their own. */
export const OWN_REASON = '__own__'

/** The reason a reject dialog sends, or what is wrong with it. */
export function rejectReason(
  choice: string,
  typed: string,
  max: number,
): { reason: string } | { error: string } {
  const reason = (choice === OWN_REASON ? typed : choice).trim()
  if (!reason) return { error: choice === OWN_REASON ? '请填写驳回原因' : '请选择或填写驳回原因' }
  if ([...reason].length > max) return { error: `驳回原因不能超过${max}个字` }
  return { reason }
}

/**
 * The review queues: a tab per kind with what waits of it, the queue oldest first, one item in a
 * drawer, and the decision. After a decision, or a decision someone else took first, the queue and
 * the counts are read again.
 */
export default definePage((ctx) => {
  const state = reactive({
    kinds: [] as ReviewKindCount[],
    kind: ctx.router.current.query.kind ?? '',
    rows: [] as ReviewQueueRow[],
    total: 0,
    page: 1,
    loading: false,
    item: null as ReviewItem | null,
    drawerOpen: false,
    itemLoading: false,
    reject: { open: false, choice: '', typed: '', error: '' },
  })

  async function loadCounts() {
    try {
      state.kinds = (await ctx.api.reviewCounts()).kinds
      if (!state.kinds.some((k) => k.kind === state.kind)) state.kind = state.kinds[0]?.kind ?? ''
    } catch {
      // Already told; the tabs keep what they showed.
    }
  }

  async function load(page = state.page) {
    if (!state.kind) return
    const data = await loadPage(state, page, () =>
      ctx.api.reviewQueue({ kind: state.kind, page, limit: PAGE_SIZE }),
    )
    if (data) {
      const counted = state.kinds.find((k) => k.kind === state.kind)
      if (counted) counted.pending = data.total
    }
  }

  async function open() {
    await loadCounts()
    await load(1)
  }

  /** Another tab: its queue from the first page, remembered in the address. */
  async function chooseKind(kind: string) {
    if (kind === state.kind && state.rows.length) return
    state.kind = kind
    ctx.router.go(`/reviews?kind=${encodeURIComponent(kind)}`)
    await load(1)
  }

  async function show(id: number) {
    state.drawerOpen = true
    state.itemLoading = true
    state.item = null
    try {
      state.item = await ctx.api.reviewItem({ kind: state.kind, id })
    } catch {
      state.drawerOpen = false
    } finally {
      state.itemLoading = false
    }
  }

  /** After a decision, taken or lost: the drawer closes and what waits is read again. */
  async function afterDecision() {
    state.drawerOpen = false
    state.reject.open = false
    await loadCounts()
    const lastOnPage = state.rows.length === 1 && state.page > 1
    await load(lastOnPage ? state.page - 1 : state.page)
  }

  const decide = async (send: () => Promise<unknown>, done: string) => {
    try {
      await send()
      ctx.seams.success(done)
    } catch (error) {
      // Refused (someone else decided first): the server's message is shown; the queue moves on.
      if (!isRequestFailure(error) || error.status === 401) throw error
    }
    await afterDecision()
  }

  const approve = singleFlight(async () => {
    const item = state.item
    if (!item) return
    const sure = await ctx.seams.confirm(
      `确定通过“${item.title}”吗？通过后将公开展示并通知用户。`,
      '通过审核',
    )
    if (!sure) return
    await decide(() => ctx.api.approveReview({ kind: item.kind, id: item.id }), '已通过，已通知用户')
  })

  function openReject() {
    state.reject = { open: true, choice: '', typed: '', error: '' }
  }

  const submitReject = singleFlight(async () => {
    const item = state.item
    if (!item) return
    const checked = rejectReason(state.reject.choice, state.reject.typed, item.reasonMax)
    if ('error' in checked) {
      state.reject.error = checked.error
      return
    }
    state.reject.error = ''
    await decide(
      () => ctx.api.rejectReview({ kind: item.kind, id: item.id, reason: checked.reason }),
      '已驳回，已通知用户',
    )
  })

  return {
    state,
    open,
    load,
    chooseKind,
    show,
    approve,
    openReject,
    submitReject,
    kindLabel: computed(() => state.kinds.find((k) => k.kind === state.kind)?.label ?? ''),
  }
})
