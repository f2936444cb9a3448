/** One field of an audit row that changed: its value before and after (undefined: not there). */
export interface FieldChange {
  field: string
  before: string | undefined
  after: string | undefined
}

/** A value as the audit log shows it: text as it is, 空 for null, anything else as compact JSON. */
export function shownValue(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return '空'
  if (typeof value === 'string') return value === '' ? '""' : value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * The fields that an operation changed, in the order they first appear (before's fields, then those
 * only after has). A record made has only "after" values, a record removed only "before" values.
 */
export function fieldChanges(
  before: Record<string, unknown> | null | undefined,
  after: Record<string, unknown> | null | undefined,
): FieldChange[] {
  const was = before ?? {}
  const now = after ?? {}
  const fields = [...new Set([...Object.keys(was), ...Object.keys(now)])]
  return fields
    .filter((field) => !(field in was && field in now && same(was[field], now[field])))
    .map((field) => ({
      field,
      before: field in was ? shownValue(was[field]) : undefined,
      after: field in now ? shownValue(now[field]) : undefined,
    }))
}
