/**
 * The operators' review tool, on the same database as the server (DATA_DIR / DATABASE_URL):
 *
 *   npm run review -- list
 *   npm run review -- approve KIND ID
 *   npm run review -- reject KIND ID REASON
 *
 * KIND names what is reviewed; each server area brings its kinds, and may bring further commands,
 * through its module.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config'
import { createDb, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { ApiError } from '../http/envelope'
import { serverMigrations, serverModules } from '../modules'
import type { OperatorCommand } from '../modules/module'
import type { PayableOrderKind } from '../modules/payments/orderKinds'
import { decideReview } from '../modules/messages/reviews'
import type { ReviewKind } from '../shared/review'

export const REVIEW_KINDS: readonly ReviewKind[] = serverModules.flatMap((m) => m.reviewKinds ?? [])
const COMMANDS: readonly OperatorCommand[] = serverModules.flatMap((m) => m.commands ?? [])
const PAYABLE_ORDERS: readonly PayableOrderKind[] = serverModules.flatMap((m) => m.payableOrders ?? [])

export interface PendingGroup {
  kind: string
  label: string
  items: { id: number; user_id: number; title: string; created_at: number }[]
}

export async function listPending(db: Db, kinds = REVIEW_KINDS): Promise<PendingGroup[]> {
  return Promise.all(kinds.map(async (k) => ({ kind: k.kind, label: k.label, items: await k.pending(db) })))
}

export async function approve(db: Db, kind: string, id: number, kinds = REVIEW_KINDS) {
  return decideReview(db, kinds, kind, id, 'approve')
}

export async function reject(db: Db, kind: string, id: number, reason: string, kinds = REVIEW_KINDS) {
  return decideReview(db, kinds, kind, id, 'reject', reason)
}

const USAGE = `用法:
  npm run review -- list
  npm run review -- approve KIND ID
  npm run review -- reject KIND ID REASON
${COMMANDS.flatMap((c) => c.usage.map((u) => `  npm run review -- ${u}`)).join('\n')}
KIND: ${REVIEW_KINDS.map((k) => k.kind).join(' | ')}`.replace(/\n\n/g, '\n')

const date = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')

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
    if (command === 'list') {
      const groups = await listPending(db)
      const lines = groups.flatMap((g) => [
        `${g.kind} (${g.label}): ${g.items.length} 条待审核`,
        ...g.items.map((i) => `  #${i.id}  用户${i.user_id}  ${date(i.created_at)}  ${i.title}`),
      ])
      return { ok: true, output: lines.join('\n') }
    }
    if (command !== 'approve' && command !== 'reject') return { ok: false, output: USAGE }
    const id = Number(rawId)
    if (!kind || !Number.isInteger(id) || id <= 0) return { ok: false, output: USAGE }
    if (command === 'approve') {
      const outcome = await approve(db, kind, id)
      return {
        ok: true,
        output: `已通过 ${kind} #${id}（${outcome.module_name}），已通知用户${outcome.user_id}`,
      }
    }
    const reason = rest.join(' ').trim()
    if (!reason) return { ok: false, output: '请填写驳回原因\n' + USAGE }
    const outcome = await reject(db, kind, id, reason)
    return {
      ok: true,
      output: `已驳回 ${kind} #${id}（${outcome.module_name}），已通知用户${outcome.user_id}`,
    }
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, output: error.message }
    throw error
  }
}

async function main() {
  const config = loadConfig()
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

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()
