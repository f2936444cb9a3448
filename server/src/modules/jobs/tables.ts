/**
 * Background work that changes data, one row per kind of work: when it is next due and which server
 * process holds it, so that it runs once across every process and machine on the database.
 */
export interface BackgroundJobsTable {
  /** The kind of work, e.g. "payments.round". */
  name: string
  /** When it is next due, Unix milliseconds. */
  due_at: number
  /** While a process runs it: until when its claim holds (renewed while it runs), Unix milliseconds. */
  locked_until: number | null
  /** The process holding the claim ("host/pid/random"). */
  locked_by: string | null
  started_at: number | null
  finished_at: number | null
  /** The last run's failure, if it failed. */
  failure: string | null
  runs: number
}

export interface JobsTables {
  background_jobs: BackgroundJobsTable
}
