import { intField, pagingFields, schema, textField } from '../../http/input'

/** The typed input of the console's user endpoints. */

const userId = intField('id', { required: '请选择用户', min: 1, label: '用户' })

export const REASON_MAX = 200
export const TITLE_MAX = 40
export const CONTENT_MAX = 500

export const listUsersInput = schema({
  /** A mobile number (or part of one) or a nickname (or part of one); empty: every user, newest first. */
  keyword: textField('keyword', { max: 40, label: '搜索内容' }),
  paging: pagingFields(20),
})

export const userIdInput = schema({ id: userId })

export const disableUserInput = schema({
  id: userId,
  reason: textField('reason', { required: '请填写停用原因', max: REASON_MAX, label: '停用原因' }),
})

export const messageUserInput = schema({
  id: userId,
  title: textField('title', { required: '请填写消息标题', max: TITLE_MAX, label: '消息标题' }),
  content: textField('content', { required: '请填写消息内容', max: CONTENT_MAX, label: '消息内容' }),
})
