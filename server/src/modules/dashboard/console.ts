/*
 * Binds the path console/dashboard/figures to dashboardFigures: the handler takes no input,
 * queries the database it is handed at the request, and wraps the result with ok.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { dashboardFigures } from './figures'

/** The console's 工作台: the figures every operator sees. */
export async function dashboardConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(app, ctx, 'console/dashboard/figures', { input: noInput }, async ({ db }) =>
    ok(await dashboardFigures(db)),
  )
}
