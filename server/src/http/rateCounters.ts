import { sql } from 'kysely'
import type { Db } from '../db/database'

export interface CounterState {
  /** Hits within the current window, this one included. */
  hits: number
  /** When the current window ends, Unix milliseconds. */
  resetAt: number
}

/** Counters older than this are gone for every limit (the longest window is a day). */
const KEEP_MS = 2 * 24 * 3600 * 1000
let sincePrune = 0

/**
 * Counts `n` hits in the bucket's current window and answers the count including them. One
 * statement on both databases: parallel hits from any number of processes each see a distinct count,
 * so "allow while hits ≤ limit" lets exactly `limit` through.
 */
export async function hitCounter(db: Db, bucket: string, windowMs: number, n = 1): Promise<CounterState> {
  const now = Date.now()
  const expired = now - windowMs
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket, window_start: now, hits: n })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when rate_counters.window_start <= ${expired} then ${n} else rate_counters.hits + ${n} end`,
        window_start: sql<number>`case when rate_counters.window_start <= ${expired} then ${now} else rate_counters.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  if (++sincePrune >= 1000) {
    sincePrune = 0
    await db
      .deleteFrom('rate_counters')
      .where('window_start', '<', now - KEEP_MS)
      .execute()
  }
  return { hits: Number(row.hits), resetAt: Number(row.window_start) + windowMs }
}

/** Gives back hits that turned out not to count (a refused or failed attempt), within the same window. */
export async function refundCounter(db: Db, bucket: string, state: CounterState, windowMs: number, n = 1) {
  await db
    .updateTable('rate_counters')
    .set({ hits: sql<number>`case when hits > ${n} then hits - ${n} else 0 end` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', state.resetAt - windowMs)
    .execute()
}

export async function clearCounter(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute()
}

/** Seconds until a window ends, at least 1, for messages. */
export const secondsUntil = (resetAt: number) => Math.max(1, Math.ceil((resetAt - Date.now()) / 1000))
