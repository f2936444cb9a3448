/*
 * Registers the console's endpoints for signing in and out, managing operators and reading the
 * audit log, each through serveConsole with the input it takes. Signing in needs two calls: the
 * password yields a ticket, then the ticket and a code yield a session. Both steps share the one
 * key obtained at start, because a secret sealed in the first is opened in the second. Handlers
 * that change an operator make the change first, then write the audit entry from its result, and
 * only then reply.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { CONSOLE_COOKIE, ConsoleFile, cookieValue, serveConsole, sessionCookie } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { chinaToday } from '../../shared/clock'
import { auditCsv, auditForExport, listAudit } from './audit'
import {
  addOperatorInput,
  auditFiltersInput,
  listAuditInput,
  listOperatorsInput,
  operatorIdInput,
  resetPasswordInput,
  signInInput,
  updateOperatorInput,
  verifyCodeInput,
} from './input'
import {
  addOperator,
  auditedFields,
  listOperators,
  resetOperatorCode,
  resetOperatorPassword,
  updateOperator,
  viewOf,
} from './operators'
import { consoleKey } from './secretBox'
import { endSession } from './sessions'
import { signIn, verifyCode } from './signIn'

/** The console's sign-in and session, its operators and its audit log. */
export async function operatorRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Made or read once at start: the data folder is the one the uploads live in.
  const key = consoleKey(ctx.config.consoleSecretKey, path.dirname(ctx.uploadsDir))

  serveConsole(app, ctx, 'console/session/signIn', { input: signInInput }, async ({ input, ip }) =>
    ok(await signIn(ctx.db, ctx.config, key, input.loginName, input.password, ip)),
  )

  serveConsole(
    app,
    ctx,
    'console/session/verify',
    { input: verifyCodeInput },
    async ({ input, ip, request, reply }) => {
      // No audit call is needed here, since verifyCode writes its own audit row in the transaction
      // that starts the session.
      const { operator, sessionId, csrfToken } = await verifyCode(
        ctx.db,
        ctx.config,
        key,
        input.ticket,
        input.code,
        ip,
      )
      // Reached only when verifyCode did not throw, so a refused code sets no cookie. The session
      // id goes into the cookie alone, while the body carries the CSRF token.
      reply.header('set-cookie', sessionCookie(request, sessionId))
      return ok({ operator, csrfToken })
    },
  )

  serveConsole(app, ctx, 'console/session/current', { input: noInput }, async ({ session }) =>
    ok({ operator: session.operator, csrfToken: session.csrfToken }),
  )

  serveConsole(
    app,
    ctx,
    'console/session/signOut',
    { input: noInput },
    async ({ db, operator, request, reply, audit }) => {
      // The id has to come from the cookie, as the session that sessionFor returns holds only the
      // operator and the CSRF token. endSession hashes it to find the row.
      await endSession(db, cookieValue(request, CONSOLE_COOKIE))
      await audit({
        targetKind: 'operator',
        targetId: operator.id,
        before: { signedIn: true },
        after: { signedIn: false },
      })
      reply.header('set-cookie', sessionCookie(request, null))
      return ok(null)
    },
  )

  serveConsole(app, ctx, 'console/operators/list', { input: listOperatorsInput }, async ({ db, input }) =>
    ok(await listOperators(db, input.paging)),
  )

  serveConsole(
    app,
    ctx,
    'console/operators/add',
    { input: addOperatorInput },
    async ({ db, input, audit }) => {
      const added = await addOperator(db, input)
      await audit({ targetKind: 'operator', targetId: added.id, before: null, after: auditedFields(added) })
      return ok(viewOf(added))
    },
  )

  serveConsole(
    app,
    ctx,
    'console/operators/update',
    { input: updateOperatorInput },
    async ({ db, input, audit }) => {
      const { before, after } = await updateOperator(db, input)
      await audit({
        targetKind: 'operator',
        targetId: after.id,
        before: auditedFields(before),
        after: auditedFields(after),
      })
      return ok(viewOf(after))
    },
  )

  serveConsole(
    app,
    ctx,
    'console/operators/resetCode',
    { input: operatorIdInput },
    async ({ db, input, audit }) => {
      const { before, after } = await resetOperatorCode(db, input.id)
      // Records only whether a secret was stored, never the sealed secret itself. An operator who
      // had enrolled gives true then false, one who had not gives false then false.
      await audit({
        targetKind: 'operator',
        targetId: after.id,
        before: { totpEnrolled: before.totp_secret !== null },
        after: { totpEnrolled: false },
      })
      return ok(viewOf(after))
    },
  )

  serveConsole(
    app,
    ctx,
    'console/operators/resetPassword',
    { input: resetPasswordInput },
    async ({ db, input, audit }) => {
      const target = await resetOperatorPassword(db, input.id, input.password)
      // The entry notes that a reset took place, and neither the password nor its hash gets into
      // the audit log.
      await audit({
        targetKind: 'operator',
        targetId: target.id,
        before: null,
        after: { passwordReset: true },
      })
      return ok(null)
    },
  )

  serveConsole(app, ctx, 'console/audit/list', { input: listAuditInput }, async ({ db, input }) =>
    ok(await listAudit(db, input.filters, input.paging)),
  )

  // The filters are the whole input here, whereas the list takes them as input.filters beside its
  // paging.
  serveConsole(app, ctx, 'console/audit/export', { input: auditFiltersInput }, async ({ db, input }) => {
    const csv = auditCsv(await auditForExport(db, input))
    return new ConsoleFile(`audit-${chinaToday()}.csv`, 'text/csv; charset=utf-8', csv)
  })
}
