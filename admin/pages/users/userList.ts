import { reactive } from 'vue'
import { definePage } from '../../app/context'
import type { UserRow } from '../../net/serviceTypes'

export const PAGE_SIZE = 20

/** The app's users: search by mobile or nickname, the paged table, and a user's page to open. */
export default definePage((ctx) => {
  const state = reactive({
    /** What the search box holds; `applied` is what the rows shown were found by. */
    keyword: ctx.router.current.query.keyword ?? '',
    applied: ctx.router.current.query.keyword ?? '',
    rows: [] as UserRow[],
    total: 0,
    page: 1,
    loading: false,
  })

  async function load(page = state.page) {
    state.loading = true
    try {
      const data = await ctx.api.listUsers({ keyword: state.applied, page, limit: PAGE_SIZE })
      state.rows = data.rows
      state.total = data.total
      state.page = page
    } catch {
      // Already told to the operator; the table keeps what it showed.
    } finally {
      state.loading = false
    }
  }

  function search() {
    state.applied = state.keyword.trim()
    return load(1)
  }

  function reset() {
    state.keyword = ''
    return search()
  }

  return {
    state,
    load,
    search,
    reset,
    /** The user's page; going back returns to the same search. */
    open: (id: number) =>
      ctx.router.go(
        `/users?${new URLSearchParams({ id: String(id), ...(state.applied ? { keyword: state.applied } : {}) })}`,
      ),
  }
})
