/**
 * Paging of the app's lists (all but the shop's): pages from 1 with 10 rows asked for, each answer
 * appended. A short answer (fewer than 9 rows) marks the end with "暂无更多"; reaching the bottom
 * asks for the next page all the same, so rows added on the server since still turn up.
 */

export const PAGE_LIMIT = 10

/** An answer with fewer rows than this is the last one. */
export const FULL_PAGE = 9

export interface PagedList<T = unknown> {
  lists: T[]
  page: number
  nomore: boolean
}

/** The rows of an answer's `data`; anything but a list holds none. */
export function rowsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** Paging fields of the request for the list as it stands. */
export function pageFields(list: Pick<PagedList, 'page'>): { page: number; limit: number } {
  return { page: list.page, limit: PAGE_LIMIT }
}

/**
 * A new query: back to page 1 with no rows. The end mark goes too, or the first page of the new
 * query would read "暂无更多" before anyone knows whether it has more.
 */
export function startOver<T>(list: PagedList<T>): void {
  list.page = 1
  list.lists = []
  list.nomore = false
}

export function nextPage(list: PagedList): void {
  list.page += 1
}

/** Appends an answer's rows; a short answer marks the end, and the mark stays for this query. */
export function appendPage<T>(list: PagedList<T>, data: unknown): void {
  const rows = rowsOf<T>(data)
  if (rows.length < FULL_PAGE) list.nomore = true
  list.lists = [...list.lists, ...rows]
}
