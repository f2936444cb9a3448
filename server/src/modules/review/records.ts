import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { ReviewKind, ReviewRow } from '../../shared/review'
import type { ReviewState } from '../../shared/reviewStates'
import { splitList } from '../../shared/urls'

/** A reviewed record with the columns every kind has. */
export type ReviewRecord = ReviewRow & {
  id: number
  user_id: number
  review_state: ReviewState
  review_reason: string
  created_at: number
  updated_at: number
}

/** The kind of that name among `kinds`; refuses an unknown name with the names there are. */
export function reviewKindNamed(kinds: readonly ReviewKind[], name: string): ReviewKind {
  const kind = kinds.find((k) => k.kind === name)
  if (!kind) throw new ApiError(`未知的审核类型: ${name}（可选: ${kinds.map((k) => k.kind).join(', ')}）`)
  return kind
}

/**
 * The kind's records with all their columns and lookups. The table and columns come from the
 * kinds' declarations, never from input, so the builder works on the untyped handle.
 */
export function reviewRecords(db: Db, kind: ReviewKind): SelectQueryBuilder<any, any, any> {
  const any = db as unknown as Kysely<any>
  let query = any.selectFrom(`${kind.table} as r`).selectAll('r')
  for (const [name, lookup] of Object.entries(kind.lookups ?? {}))
    query = query.select((eb) =>
      eb
        .selectFrom(`${lookup.table} as l`)
        .select(`l.${lookup.column}`)
        .whereRef('l.id', '=', `r.${lookup.key}`)
        .limit(1)
        .as(name),
    )
  if (kind.ownedOnly) query = query.where('r.user_id', 'is not', null)
  return query
}

/** The first public picture of the kind's picture column, server-relative without a leading "/"; "" when none. */
export function firstPicture(kind: ReviewKind, row: ReviewRow): string {
  if (!kind.picture) return ''
  return (splitList(String(row[kind.picture] ?? ''))[0] ?? '').replace(/^\/+/, '')
}
