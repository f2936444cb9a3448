/*
 * Answers `api/user/index` with the logged-in user's own record, then hands the same app and
 * context to the login routes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { loginRoutes } from './loginRoutes'
import { userInfo } from './users'

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The public base is worked out for each request.
  serve(app, ctx, 'api/user/index', { auth: 'required', input: noInput }, async ({ user, request }) =>
    ok(userInfo(user, publicBase(ctx, request))),
  )
  await loginRoutes(app, ctx)
}
