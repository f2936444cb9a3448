import type { Generated } from 'kysely'

/**
 * The table the request limits (`http/rateCounters.ts`) count in and the creates already answered
 * (`shared/repeats.ts`); their migrations are the account area's.
 */

/** One counter of a fixed time window. */
export interface RateCountersTable {
  /** What is counted, e.g. "login:account:13800138000" or "sms:ip:127.0.0.1". */
  bucket: string
  /** Start of the current window, Unix milliseconds. */
  window_start: number
  hits: number
}

/** A create already answered (or at work): the same request again answers its record. */
export interface RequestRepeatsTable {
  id: Generated<number>
  user_id: number
  /** The kind of record made, e.g. "lease" or "address". */
  scope: string
  /** Digest of the caller, the form key and the significant fields (`requestKey`). */
  request_key: string
  /** The answer as JSON; empty while the first request is still at work. */
  answer: string
  created_at: number
}

export interface LimitTables {
  rate_counters: RateCountersTable
  request_repeats: RequestRepeatsTable
}
