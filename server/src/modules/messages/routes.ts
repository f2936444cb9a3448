/*
 * Serves a signed-in user their own messages of one type: the checked input gives the type,
 * messagesOf reads the rows, and messageView shapes each one for the reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { messageListInput } from './input'
import { absoluteUrl } from '../../shared/urls'
import { messagesOf } from './service'
import type { Message } from './tables'

/**
 * Leaves out user_id and read_at; the picture is resolved against `base`, because the stored value
 * may be a server-relative path.
 */
export function messageView(base: string, message: Message) {
  return {
    id: message.id,
    type: message.type,
    title: message.title,
    content: message.content,
    createtime: message.created_at,
    module_name: message.module_name,
    module_image: absoluteUrl(base, message.module_image),
  }
}

export async function messageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serve(
    app,
    ctx,
    'api/user_center/message',
    { auth: 'required', input: messageListInput },
    async ({ input, user, request }) => {
      const base = publicBase(ctx, request)
      const rows = await messagesOf(ctx.db, user.id, input.type)
      return ok(rows.map((m) => messageView(base, m)))
    },
  )
}
