import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import { bearerAccepted, type Metrics } from '../metrics'
import { QUIET_ROUTE } from './requestLog'

/**
 * `/metrics` on the main port, for a scraper that reaches only that port: answered only with
 * `Authorization: Bearer $METRICS_TOKEN`. Without a token, or with the metrics on a port of their
 * own (METRICS_PORT), the path is not there (404, as any unknown path).
 */
export function metricsRoute(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'metricsPort' | 'metricsToken'>,
  metrics: Metrics,
): void {
  const served = !config.metricsPort && !!config.metricsToken
  app.get('/metrics', { config: QUIET_ROUTE }, async (request, reply) => {
    if (!served) return reply.callNotFound()
    if (!bearerAccepted(request.headers.authorization, config.metricsToken))
      return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n')
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text())
  })
}
