/*
 * Writes the console's audit rows and reads them back as pages or as CSV. appendAudit turns the
 * before and after fields into JSON with secret-named keys dropped, then inserts one row on the
 * handle it is given. listAudit and auditForExport both take their conditions from filtered and
 * shape stored rows with rowOf, so a page and an export with the same filters choose alike.
 * auditCsv only formats rows already read.
 */
import type { AuditActor, AuditEntry } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { chinaMidnight, nowSeconds } from '../../shared/clock'
import type { ConsoleAuditTable } from './tables'

/** The tool's writes are recorded under this name, without an operator id. */
export const COMMAND_LINE: AuditActor = { operatorId: null, operatorName: '命令行', ip: '' }

/** Fields never written to the audit log, whatever an area passes. */
const SECRET_FIELDS =
  /^(password|passwordHash|password_hash|secret|totpSecret|totp_secret|pendingSecret|pending_secret|code|token|csrfToken|csrf_token|ticket|sessionId)$/i

/**
 * Works down through arrays and objects, so a secret key is dropped at any depth: { user: { name:
 * 'a', token: 't' } } becomes { user: { name: 'a' } }. Whole key names are matched, ignoring case.
 */
function scrubbed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(scrubbed)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_FIELDS.test(key))
      .map(([key, v]) => [key, scrubbed(v)]),
  )
}

/**
 * Absent fields are stored as SQL null, not as the text "null".
 */
const json = (fields: Record<string, unknown> | null | undefined) =>
  fields ? JSON.stringify(scrubbed(fields)) : null

/** Appends one audit row with `db`: call it inside the transaction of the write it records. */
export async function appendAudit(db: Db, actor: AuditActor, entry: AuditEntry & { action: string }) {
  // The target id is stored as text, so lookups must compare it as a string.
  await db
    .insertInto('console_audit')
    .values({
      at: nowSeconds(),
      operator_id: actor.operatorId,
      operator_name: actor.operatorName,
      ip: actor.ip,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: String(entry.targetId),
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute()
}

export interface AuditFilters {
  /**
   * Null sets no condition: rows of every operator and of the command line come back.
   */
  operatorId: number | null
  action: string
  targetKind: string
  targetId: string
  /** China-time dates "YYYY-MM-DD", both included; empty: no bound. */
  from: string
  to: string
}

export interface AuditRow {
  id: number
  /**
   * ISO time in UTC, made from the stored seconds.
   */
  at: string
  operatorId: number | null
  operatorName: string
  ip: string
  action: string
  targetKind: string
  targetId: string
  before: unknown
  after: unknown
}

/**
 * Text that does not parse reads as null, so one bad row cannot fail a whole page.
 */
const parsed = (text: string | null): unknown => {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * A null operator id is kept apart because Number(null) would turn it into 0.
 */
const rowOf = (r: { [K in keyof ConsoleAuditTable]: unknown } & { id: number }): AuditRow => ({
  id: r.id,
  at: new Date(Number(r.at) * 1000).toISOString(),
  operatorId: r.operator_id === null ? null : Number(r.operator_id),
  operatorName: String(r.operator_name),
  ip: String(r.ip),
  action: String(r.action),
  targetKind: String(r.target_kind),
  targetId: String(r.target_id),
  before: parsed(r.before_json as string | null),
  after: parsed(r.after_json as string | null),
})

function filtered(db: Db, f: AuditFilters) {
  let query = db.selectFrom('console_audit')
  if (f.operatorId !== null) query = query.where('operator_id', '=', f.operatorId)
  if (f.action) query = query.where('action', '=', f.action)
  if (f.targetKind) query = query.where('target_kind', '=', f.targetKind)
  if (f.targetId) query = query.where('target_id', '=', f.targetId)
  const from = f.from ? chinaMidnight(f.from) : null
  const to = f.to ? chinaMidnight(f.to) : null
  if (from !== null && to !== null && from > to) throw new ApiError('开始日期不能晚于结束日期')
  if (from !== null) query = query.where('at', '>=', from)
  // Adding a day includes the last date: with both dates 2026-06-01 the rows run from that
  // midnight up to, but not including, the next.
  if (to !== null) query = query.where('at', '<', to + 86400)
  return query
}

/** The filtered rows, newest first, one page. */
export async function listAudit(db: Db, f: AuditFilters, page: { limit: number; offset: number }) {
  // Counted before limit and offset, so it covers all pages.
  const { total } = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // Ordering by id gives rows written in the same second a fixed order.
  const rows = await filtered(db, f)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total), rows: rows.map(rowOf) }
}

/** Most rows one export holds; a wider choice is refused rather than cut short. */
export const EXPORT_MAX_ROWS = 50_000

export async function auditForExport(db: Db, f: AuditFilters): Promise<AuditRow[]> {
  // One row past the limit is asked for: getting 50,001 back proves the choice too wide without a
  // separate count.
  const rows = await filtered(db, f)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(EXPORT_MAX_ROWS + 1)
    .execute()
  if (rows.length > EXPORT_MAX_ROWS) throw new ApiError(`导出超过${EXPORT_MAX_ROWS}条，请缩小筛选范围`)
  return rows.map(rowOf)
}

/** A cell a spreadsheet program would run as a formula starts with a quote instead. */
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * The formula check must come before the quoting, after which each text starts with a double
 * quote. =1+1 becomes "'=1+1" and a"b becomes "a""b".
 */
export function csvCell(value: unknown): string {
  let text =
    value === null || value === undefined
      ? ''
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/**
 * Shifts by eight hours and prints the result as if it were UTC: 2026-06-01T02:00:00.000Z becomes
 * 2026-06-01 10:00:00.
 */
const chinaTime = (iso: string) =>
  new Date(Date.parse(iso) + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** The rows as CSV: UTF-8 with a byte-order mark (spreadsheet programs then read Chinese), CRLF lines. */
export function auditCsv(rows: AuditRow[]): string {
  const head = [
    '编号',
    '时间',
    '操作员编号',
    '操作员',
    '地址',
    '操作',
    '对象类型',
    '对象编号',
    '修改前',
    '修改后',
  ]
  // The cells follow the order of head; change both together.
  const lines = [
    head,
    ...rows.map((r) => [
      r.id,
      chinaTime(r.at),
      r.operatorId,
      r.operatorName,
      r.ip,
      r.action,
      r.targetKind,
      r.targetId,
      r.before,
      r.after,
    ]),
  ]
  return '\uFEFF' + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
