import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import type { Fields } from '../../http/fields'
import { requestScopedLog } from '../../http/requestLog'
import { sandboxCompletionInput } from './input'
import { completeSandboxPayment, handleNotification, paymentState } from './service'

/**
 * Routes outside the API catalogue: the providers' notifications (read as the raw body, whose exact
 * bytes carry the signature) and the sandbox's completion.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const state = paymentState(ctx)
  // Lines written while a request is served carry its id.
  state.log = requestScopedLog(app.log)

  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers()
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    )
    raw.post<{ Params: { provider: string } }>('/payments/notify/:provider', async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const answer = await handleNotification(ctx, request.params.provider, request.headers, body)
      if (!answer) return reply.status(404).send('')
      return reply.status(answer.status).type(answer.contentType).send(answer.body)
    })
  })

  if (state.providers.sandbox) {
    app.post('/payments/sandbox/complete', async (request) => {
      const body: unknown = request.body
      const fields = body && typeof body === 'object' ? (body as Fields) : {}
      const outcome = await completeSandboxPayment(ctx, sandboxCompletionInput.parse(fields))
      return ok({ outcome }, '支付成功')
    })
  }
}
