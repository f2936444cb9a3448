import type { Db } from '../../db/database'
import { yuan } from '../../shared/money'
import type { ReviewKind } from '../../shared/review'
import type { ReviewState } from '../../shared/reviewStates'
import { absoluteUrl, splitList } from '../../shared/urls'
import { reviewRecords, type ReviewRecord } from './records'

/** One line of a queue. */
export interface PendingItem {
  id: number
  user_id: number
  title: string
  created_at: number
  /** When it was last (re)submitted: the queue's order. */
  submitted_at: number
}

export interface PendingPage {
  total: number
  page: number
  size: number
  items: PendingItem[]
}

export const PENDING_PAGE_SIZE = 20
export const MAX_PENDING_PAGE_SIZE = 100

/**
 * What of a kind waits for a decision, oldest first: a record re-submitted after a refusal waits
 * from its new submission. Pages count from 1.
 */
export async function listPending(
  db: Db,
  kind: ReviewKind,
  { page = 1, size = PENDING_PAGE_SIZE }: { page?: number; size?: number } = {},
): Promise<PendingPage> {
  const take = Math.min(Math.max(1, Math.floor(size)), MAX_PENDING_PAGE_SIZE)
  const at = Math.max(1, Math.floor(page))
  const waiting = reviewRecords(db, kind).where('r.review_state', '=', 'pending')
  const [counted, rows] = await Promise.all([
    waiting
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    waiting
      .orderBy('r.updated_at')
      .orderBy('r.id')
      .limit(take)
      .offset((at - 1) * take)
      .execute() as Promise<ReviewRecord[]>,
  ])
  return {
    total: Number(counted.n),
    page: at,
    size: take,
    items: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      title: kind.title(r),
      created_at: r.created_at,
      submitted_at: r.updated_at,
    })),
  }
}

/** One thing the user sent, ready to show: text, or the addresses of its pictures and files. */
export type ShownValue = { label: string; text: string } | { label: string; pictures: string[] }

/** A record as the operator reads it before deciding. */
export interface ReviewItem {
  kind: string
  label: string
  id: number
  user_id: number
  title: string
  state: ReviewState
  reason: string
  created_at: number
  submitted_at: number
  shown: ShownValue[]
}

export interface ReadOptions {
  /** Where public pictures are served ("http://…/" or "/"). */
  base: string
  /** A signed link to a private file of the purpose, for the operator who reads it. */
  privateLink(purpose: string, stored: string): Promise<string>
}

const date = (seconds: number) =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')

/** A record with everything its owner sent; undefined when there is none of that id. */
export async function readReviewItem(
  db: Db,
  kind: ReviewKind,
  id: number,
  options: ReadOptions,
): Promise<ReviewItem | undefined> {
  const row = (await reviewRecords(db, kind).where('r.id', '=', id).executeTakeFirst()) as
    ReviewRecord | undefined
  if (!row) return undefined
  const shown = await Promise.all(
    kind.shown.map(async (field): Promise<ShownValue> => {
      const value = row[field.column]
      const label = field.label
      if (field.as === 'pictures')
        return { label, pictures: splitList(String(value ?? '')).map((p) => absoluteUrl(options.base, p)) }
      if (field.as === 'private') {
        const stored = String(value ?? '')
        return { label, pictures: stored ? [await options.privateLink(field.purpose ?? '', stored)] : [] }
      }
      if (value === null || value === undefined) return { label, text: '' }
      if (field.as === 'yuan') return { label, text: `${yuan(Number(value))}元` }
      if (field.as === 'date') return { label, text: date(Number(value)) }
      return { label, text: String(value) }
    }),
  )
  return {
    kind: kind.kind,
    label: kind.label,
    id: row.id,
    user_id: row.user_id,
    title: kind.title(row),
    state: row.review_state,
    reason: row.review_reason,
    created_at: row.created_at,
    submitted_at: row.updated_at,
    shown,
  }
}
