/*
 * Registers five console endpoints, each a path, an input schema and a handler that calls the user
 * functions and wraps the result with `ok`. The two reads answer directly. The three writes keep
 * one order: change the data, record an audit entry, then reply, so the entry is awaited before
 * the operator hears of success. An error thrown on the way skips the steps after it.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { writeMessage } from '../messages/service'
import { disableUserInput, listUsersInput, messageUserInput, userIdInput } from './consoleInput'
import { disableUser, enableUser } from './disabling'
import { auditedUser, searchUsers, userById, userRecords, userView } from './userRecords'

/** Customer service in the console: finding users, one user's page, disabling and enabling, messages. */
export async function userConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(app, ctx, 'console/users/list', { input: listUsersInput }, async ({ db, input }) =>
    ok(await searchUsers(db, input.keyword, input.paging)),
  )

  serveConsole(app, ctx, 'console/users/detail', { input: userIdInput }, async ({ db, input }) =>
    ok(await userRecords(db, input.id)),
  )

  serveConsole(
    app,
    ctx,
    'console/users/disable',
    { input: disableUserInput },
    async ({ db, input, audit }) => {
      // A missing user or one already disabled throws here, so a change that did not happen leaves
      // no audit entry.
      const { before, after } = await disableUser(db, input.id, input.reason)
      await audit({
        targetKind: 'user',
        targetId: after.id,
        before: auditedUser(before),
        after: auditedUser(after),
      })
      return ok(userView(after))
    },
  )

  serveConsole(app, ctx, 'console/users/enable', { input: userIdInput }, async ({ db, input, audit }) => {
    // Throws unless the account is disabled at this moment, so enabling twice is audited once.
    const { before, after } = await enableUser(db, input.id)
    await audit({
      targetKind: 'user',
      targetId: after.id,
      before: auditedUser(before),
      after: auditedUser(after),
    })
    return ok(userView(after))
  })

  serveConsole(
    app,
    ctx,
    'console/users/message',
    { input: messageUserInput },
    async ({ db, input, audit }) => {
      const user = await userById(db, input.id)
      const message = await writeMessage(db, {
        user_id: user.id,
        type: 'system',
        title: input.title,
        content: input.content,
      })
      // Sending changes nothing in the user's row, so `before` is null and `after` holds the text
      // sent.
      await audit({
        targetKind: 'user',
        targetId: user.id,
        before: null,
        after: { messageId: message.id, title: input.title, content: input.content },
      })
      return ok({ id: message.id })
    },
  )
}
