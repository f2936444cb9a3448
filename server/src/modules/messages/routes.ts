import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ApiError, ok } from '../../http/envelope'
import { text } from '../../http/fields'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { absoluteUrl } from '../../shared/urls'
import { MESSAGE_TYPES, messagesOf } from './service'
import type { Message, MessageType } from './tables'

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
  serve(app, ctx, 'api/user_center/message', { auth: 'required' }, async ({ fields, user, request }) => {
    const type = text(fields, 'type', { required: '请选择消息类型' })
    if (!MESSAGE_TYPES.includes(type as MessageType)) throw new ApiError('不支持的消息类型')
    const base = publicBase(ctx, request)
    const rows = await messagesOf(ctx.db, user!.id, type as MessageType)
    return ok(rows.map((m) => messageView(base, m)))
  })
}
