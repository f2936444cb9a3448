import type { FastifyInstance } from 'fastify'
import type { AuditEntry, ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { serveConsole } from '../../http/console'
import { failure, ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import type { ReviewKind } from '../../shared/review'
import type { Decision, ReviewState } from '../../shared/reviewStates'
import { publicBase } from '../../shared/urls'
import { approveReviewInput, rejectReviewInput, reviewItemInput, reviewQueueInput } from './consoleInput'
import { decideReview } from './decide'
import { listPending, readReviewItem } from './queue'
import { commonReasons, REASON_MAX } from './reasons'
import { reviewKindNamed } from './records'

/**
 * The console's review queues: every kind the areas declare, what waits of each oldest first, one
 * item with everything its owner sent (private files through short-lived signed links), and the
 * decision. A decision is taken only on what still waits, so of two operators deciding one item at
 * once exactly one wins; the other is told and nothing more is written.
 */

export const TAKEN_MESSAGE = '该记录已被其他人处理'

const STATE_NAMES: Record<ReviewState, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }

const iso = (seconds: number) => new Date(Number(seconds) * 1000).toISOString()

/** The mobile numbers of the owners, by user id. */
async function mobilesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.mobile]))
}

export async function reviewConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const kinds = ctx.reviewKinds
  const kindNamed = (name: string) => reviewKindNamed(kinds, name)

  serveConsole(app, ctx, 'console/review/counts', { input: noInput }, async ({ db }) => {
    const counted = await Promise.all(
      kinds.map(async (kind) => ({
        kind: kind.kind,
        label: kind.label,
        pending: (await listPending(db, kind, { page: 1, size: 1 })).total,
      })),
    )
    return ok({ kinds: counted, total: counted.reduce((sum, k) => sum + k.pending, 0) })
  })

  serveConsole(app, ctx, 'console/review/queue', { input: reviewQueueInput }, async ({ db, input }) => {
    const kind = kindNamed(input.kind)
    const page = await listPending(db, kind, { page: input.paging.page, size: input.paging.limit })
    const mobiles = await mobilesOf(db, [...new Set(page.items.map((i) => i.user_id))])
    return ok({
      kind: kind.kind,
      label: kind.label,
      total: page.total,
      rows: page.items.map((item) => ({
        id: item.id,
        userId: item.user_id,
        mobile: mobiles.get(item.user_id) ?? '',
        title: item.title,
        createdAt: iso(item.created_at),
        submittedAt: iso(item.submitted_at),
      })),
    })
  })

  serveConsole(app, ctx, 'console/review/item', { input: reviewItemInput }, async ({ db, input }) => {
    const kind = kindNamed(input.kind)
    const base = publicBase(ctx)
    const item = await readReviewItem(db, kind, input.id, {
      base,
      // A link of a private file lives LINK_TTL (half an hour): enough to look, too short to pass on.
      privateLink: async (purpose, stored) =>
        (await ctx.privateUploads[purpose]?.link(ctx, db, base, stored)) ?? '',
    })
    if (!item) return failure(`${kind.label}不存在: ${input.id}`)
    const mobiles = await mobilesOf(db, [item.user_id])
    return ok({
      kind: item.kind,
      label: item.label,
      id: item.id,
      userId: item.user_id,
      mobile: mobiles.get(item.user_id) ?? '',
      title: item.title,
      state: item.state,
      stateName: STATE_NAMES[item.state],
      reason: item.reason,
      createdAt: iso(item.created_at),
      submittedAt: iso(item.submitted_at),
      fields: item.shown.map((shown, i) =>
        'text' in shown
          ? { label: shown.label, text: shown.text }
          : { label: shown.label, pictures: shown.pictures, private: kind.shown[i].as === 'private' },
      ),
      reasons: commonReasons(kind.kind),
      reasonMax: REASON_MAX,
    })
  })

  /** Decides what still waits, in the write's transaction with its audit row; a lost race writes nothing. */
  const decide = async (
    call: { db: Db; audit: (entry: AuditEntry) => Promise<void> },
    kind: ReviewKind,
    id: number,
    decision: Decision,
    reason = '',
  ) => {
    const before = await call.db
      .selectFrom(kind.table)
      .select(['review_state', 'review_reason'])
      .where('id', '=', id)
      .executeTakeFirst()
    const decided = await decideReview(call.db, kind, { id, decision, reason, from: ['pending'] })
    if (!decided.won) return failure(`${TAKEN_MESSAGE}（当前状态：${STATE_NAMES[decided.state]}）`)
    await call.audit({
      targetKind: kind.kind,
      targetId: id,
      before: { state: before?.review_state ?? 'pending', reason: before?.review_reason ?? '' },
      after: { state: decided.state, reason },
    })
    return ok({ id, state: decided.state, stateName: STATE_NAMES[decided.state] })
  }

  serveConsole(app, ctx, 'console/review/approve', { input: approveReviewInput }, async (call) =>
    decide(call, kindNamed(call.input.kind), call.input.id, 'approve'),
  )

  serveConsole(app, ctx, 'console/review/reject', { input: rejectReviewInput }, async (call) =>
    decide(call, kindNamed(call.input.kind), call.input.id, 'reject', call.input.reason),
  )
}
