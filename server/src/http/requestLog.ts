import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** A level from the environment; anything unknown keeps "info", so that a typo never silences the log. */
export function logLevel(value: string | undefined): LogLevel {
  const level = (value ?? '').trim().toLowerCase()
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : 'info'
}

/**
 * One line per request once it is answered, in place of Fastify's two: method, path (never the query
 * string, which carries codes and passwords on some endpoints), status and time taken. Server faults
 * (5xx) and broken responses log at "error", the rest at "info".
 */
export class OneLineRequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Written for every request: one small object, the path cut without splitting the address.
    const url = request.url
    const query = url.indexOf('?')
    const line = {
      method: request.method,
      url: query < 0 ? url : url.slice(0, query),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else if (reply.statusCode >= 500) reply.log.error(line, 'request')
    else reply.log.info(line, 'request')
  }
}
