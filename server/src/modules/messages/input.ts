/*
 * Checks the query of the message list: a missing type or one outside MESSAGE_TYPES is refused, so
 * the handler gets a real MessageType.
 */
import { ApiError } from '../../http/envelope'
import { refine, schema, textField } from '../../http/input'
import { MESSAGE_TYPES } from './service'
import type { MessageType } from './tables'

/** The input of the message endpoints. */

export const messageListInput = schema({
  type: refine(textField('type', { required: '请选择消息类型' }), (type) => {
    if (!MESSAGE_TYPES.includes(type as MessageType)) throw new ApiError('不支持的消息类型')
    return type as MessageType
  }),
})
