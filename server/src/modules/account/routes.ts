import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { loginRoutes } from './loginRoutes'
import { userInfo } from './users'

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serve(app, ctx, 'api/user/index', { auth: 'required' }, async ({ user }) => ok(userInfo(user!)))
  await loginRoutes(app, ctx)
}
