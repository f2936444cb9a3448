/**
 * The operators' review tool, on the same database as the server (DATA_DIR / DATABASE_URL):
 *
 *   npm run review -- list [KIND [PAGE]]
 *   npm run review -- show KIND ID
 *   npm run review -- approve KIND ID
 *   npm run review -- reject KIND ID REASON
 *
 * KIND names what is reviewed; each server area brings its kinds, and may bring further commands,
 * through its module.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { loadConfig, type ServerConfig } from '../config'
import { fileStorageFor } from '../providers/objectStorage'
import { linkPicturesFrom } from '../shared/urls'
import { createDb, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { ApiError } from '../http/envelope'
import { serverMigrations, serverModules } from '../modules'
import type { OperatorCommand } from '../modules/module'
import type { PayableOrderKind } from '../modules/payments/orderKinds'
import { appendAudit, COMMAND_LINE } from '../modules/operators/audit'
import { decideReviewOrRefuse, type ReviewRequest } from '../modules/review/decide'
import { listPending, readReviewItem, type PendingItem } from '../modules/review/queue'
import { reviewKindNamed } from '../modules/review/records'
import { certificateLink, OPERATOR_LINK_TTL } from '../modules/userCentre/certificates'
import type { ReviewKind } from '../shared/review'

export const REVIEW_KINDS: readonly ReviewKind[] = serverModules.flatMap((m) => m.reviewKinds ?? [])
const COMMANDS: readonly OperatorCommand[] = serverModules.flatMap((m) => m.commands ?? [])
const PAYABLE_ORDERS: readonly PayableOrderKind[] = serverModules.flatMap((m) => m.payableOrders ?? [])

/** How many waiting records of a kind `list` prints; `list KIND PAGE` pages through the rest. */
const LIST_PAGE_SIZE = 50

/**
 * Decides one record as the tool does, with its audit row (operator "命令行") in the decision's
 * transaction: both are written, or neither.
 */
async function decide(db: Db, kinds: readonly ReviewKind[], kindName: string, request: ReviewRequest) {
  const kind = reviewKindNamed(kinds, kindName)
  const take = async (trx: Db) => {
    const before = await (trx as unknown as Kysely<any>)
      .selectFrom(kind.table)
      .select(['review_state', 'review_reason'])
      .where('id', '=', request.id)
      .executeTakeFirst()
    const decided = await decideReviewOrRefuse(trx, kind, request)
    await appendAudit(trx, COMMAND_LINE, {
      action: request.decision,
      targetKind: kind.kind,
      targetId: request.id,
      before: { state: before?.review_state ?? '', reason: before?.review_reason ?? '' },
      after: { state: decided.state, reason: request.reason ?? '' },
    })
    return decided
  }
  return db.isTransaction ? take(db) : db.transaction().execute(take)
}

export async function approve(db: Db, kind: string, id: number, kinds = REVIEW_KINDS) {
  return decide(db, kinds, kind, { id, decision: 'approve' })
}

export async function reject(db: Db, kind: string, id: number, reason: string, kinds = REVIEW_KINDS) {
  return decide(db, kinds, kind, { id, decision: 'reject', reason })
}

const USAGE = `用法:
  npm run review -- list [KIND [PAGE]]
  npm run review -- show KIND ID
  npm run review -- approve KIND ID
  npm run review -- reject KIND ID REASON
${COMMANDS.flatMap((c) => c.usage.map((u) => `  npm run review -- ${u}`)).join('\n')}
KIND: ${REVIEW_KINDS.map((k) => k.kind).join(' | ')}`.replace(/\n\n/g, '\n')

const date = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')
const line = (i: PendingItem) => `  #${i.id}  用户${i.user_id}  ${date(i.created_at)}  ${i.title}`
const positive = (raw: string | undefined) =>
  /^\d{1,9}$/.test(raw ?? '') && Number(raw) > 0 ? Number(raw) : 0

/** The waiting records of the kinds, a page of each, oldest first. */
async function listCommand(db: Db, kindName: string | undefined, rawPage: string | undefined) {
  const kinds = kindName ? [reviewKindNamed(REVIEW_KINDS, kindName)] : REVIEW_KINDS
  const page = rawPage === undefined ? 1 : positive(rawPage)
  if (!page) return { ok: false, output: USAGE }
  const lines: string[] = []
  for (const kind of kinds) {
    const queue = await listPending(db, kind, { page, size: LIST_PAGE_SIZE })
    lines.push(`${kind.kind} (${kind.label}): ${queue.total} 条待审核`, ...queue.items.map(line))
    const after = queue.total - page * queue.size
    if (after > 0) lines.push(`  …还有${after}条: npm run review -- list ${kind.kind} ${page + 1}`)
  }
  return { ok: true, output: lines.join('\n') }
}

/** Everything the user sent with one record; private files through links for the operator. */
async function showCommand(
  db: Db,
  kindName: string | undefined,
  rawId: string | undefined,
  config: ServerConfig,
) {
  const id = positive(rawId)
  if (!kindName || !id) return { ok: false, output: USAGE }
  const kind = reviewKindNamed(REVIEW_KINDS, kindName)
  const base = config.baseUrl || `http://localhost:${config.port}/`
  const files = fileStorageFor(config, config.dataDir)
  const item = await readReviewItem(db, kind, id, {
    base,
    privateLink: (_purpose, stored) => certificateLink(files, db, base, stored, OPERATOR_LINK_TTL),
  })
  if (!item) return { ok: false, output: `${kind.label}不存在: ${id}` }
  const lines = [
    `${item.label} #${item.id}（用户${item.user_id}，${item.state}${item.reason ? `：${item.reason}` : ''}）`,
    `提交于 ${date(item.submitted_at)}`,
    ...item.shown.map((f) =>
      'text' in f ? `  ${f.label}: ${f.text}` : `  ${f.label}: ${f.pictures.join('\n    ')}`,
    ),
  ]
  return { ok: true, output: lines.join('\n') }
}

/** Runs one command; answers the text to print and whether it failed. */
export async function runReviewCommand(
  db: Db,
  args: string[],
  config = loadConfig(),
  payableOrders = PAYABLE_ORDERS,
): Promise<{ ok: boolean; output: string }> {
  const [command, kind, rawId, ...rest] = args
  try {
    const areaCommand = COMMANDS.find((c) => c.name === command)
    if (areaCommand) return await areaCommand.run(db, args.slice(1), config, payableOrders)
    if (command === 'list') return await listCommand(db, kind, rawId)
    if (command === 'show') return await showCommand(db, kind, rawId, config)
    if (command !== 'approve' && command !== 'reject') return { ok: false, output: USAGE }
    const id = Number(rawId)
    if (!kind || !Number.isInteger(id) || id <= 0) return { ok: false, output: USAGE }
    if (command === 'approve') {
      const outcome = await approve(db, kind, id)
      return { ok: true, output: `已通过 ${kind} #${id}（${outcome.title}），已通知用户${outcome.user_id}` }
    }
    const reason = rest.join(' ').trim()
    if (!reason) return { ok: false, output: '请填写驳回原因\n' + USAGE }
    const outcome = await reject(db, kind, id, reason)
    return { ok: true, output: `已驳回 ${kind} #${id}（${outcome.title}），已通知用户${outcome.user_id}` }
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, output: error.message }
    throw error
  }
}

async function main() {
  const config = loadConfig()
  // Public pictures are linked as the server links them: from the store's public address when set.
  linkPicturesFrom(fileStorageFor(config, config.dataDir).publicAddress)
  const db = createDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'quernix.sqlite'),
  })
  try {
    await migrateToLatest(db, serverMigrations)
    const { ok, output } = await runReviewCommand(db, process.argv.slice(2), config)
    console.log(output)
    process.exitCode = ok ? 0 : 1
  } finally {
    await db.destroy()
  }
}

// Runs only when this module is the script being started. The path is made absolute and turned
// into a file URL to be comparable with import.meta.url; importing the module just gives its
// functions.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()
