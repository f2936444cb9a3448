import { isRequestFailure } from '../net/client'

/** A list shown a page at a time: its rows, how many there are in all, the page shown, and whether one is being read. */
export interface PagedRows<R> {
  rows: R[]
  total: number
  page: number
  loading: boolean
}

/** The latest read of each list: an earlier answer that arrives after a later request is left out. */
const latest = new WeakMap<object, number>()

/**
 * Reads one page into a list: loading while it is asked for, then its rows, total and page. A
 * request that failed was already told to the operator; the list keeps what it showed and the
 * answer is null. When the operator asks again before an answer arrives (查询 while the first page
 * loads), only the latest request's answer shows, and the list stays loading until it arrives. The
 * answer's other fields (counts, choices) are the caller's.
 */
export async function loadPage<R, D extends { rows: R[]; total: number }>(
  list: PagedRows<R>,
  page: number,
  read: () => Promise<D>,
): Promise<D | null> {
  const turn = (latest.get(list) ?? 0) + 1
  latest.set(list, turn)
  const current = () => latest.get(list) === turn
  list.loading = true
  try {
    const data = await read()
    if (!current()) return null
    list.rows = data.rows
    list.total = data.total
    list.page = page
    return data
  } catch (error) {
    if (!isRequestFailure(error)) throw error
    return null
  } finally {
    if (current()) list.loading = false
  }
}
