import type { FastifyInstance } from 'fastify'
import { ok, type Envelope } from '../../../http/envelope'

const DATA_TEXT = Symbol('data as JSON text')

type TextEnvelope = Envelope & { [DATA_TEXT]: string }

/**
 * An envelope whose data is already JSON text, so the busiest lists skip building and serialising
 * objects. Where the route is not set up for it, it still serialises to the same reply.
 */
export function textEnvelope(dataJson: string, msg = '操作成功'): Envelope {
  const envelope = ok(null, msg) as TextEnvelope
  envelope[DATA_TEXT] = dataJson
  Object.defineProperty(envelope, 'toJSON', {
    value: () => ({ code: envelope.code, msg: envelope.msg, data: JSON.parse(dataJson) }),
  })
  return envelope
}

/** Sends the text envelopes of the given routes as they are. Call before the routes are registered. */
export function sendTextEnvelopes(app: FastifyInstance, urls: readonly string[]): void {
  app.addHook('onRoute', (route) => {
    if (!urls.includes(route.url)) return
    const handler = route.handler
    route.handler = async function (request, reply) {
      const out = (await handler.call(this, request, reply)) as Partial<TextEnvelope> | undefined
      const text = out?.[DATA_TEXT]
      if (typeof text !== 'string') return out
      reply.type('application/json; charset=utf-8')
      return `{"code":${out!.code},"msg":${JSON.stringify(out!.msg)},"data":${text}}`
    }
  })
}
