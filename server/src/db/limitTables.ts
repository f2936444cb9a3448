/** The table the request limits (`http/rateCounters.ts`) count in; its migration is the account area's. */

/** One counter of a fixed time window. */
export interface RateCountersTable {
  /** What is counted, e.g. "login:account:13800138000" or "sms:ip:127.0.0.1". */
  bucket: string
  /** Start of the current window, Unix milliseconds. */
  window_start: number
  hits: number
}

export interface LimitTables {
  rate_counters: RateCountersTable
}
