import { reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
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
    await loadPage(state, page, () => ctx.api.listUsers({ keyword: state.applied, page, limit: PAGE_SIZE }))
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
