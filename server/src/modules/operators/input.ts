import { OPERATOR_ROLES, type OperatorRole } from '../../../../common/console'
import { ApiError } from '../../http/envelope'
import { idOf, text, type Fields } from '../../http/fields'
import { intField, pagingFields, refine, schema, textField, type Reader } from '../../http/input'
import { chinaMidnight } from '../../shared/clock'

/** The typed input of each console endpoint of the operators and the audit log. */

const ROLES = new Set<string>(OPERATOR_ROLES.map((r) => r.role))
const LOGIN_NAME = /^[\p{L}\p{N}_.@-]{2,32}$/u
const PASSWORD_MIN = 8
const PASSWORD_MAX = 64

export const PASSWORD_RULE = `密码需${PASSWORD_MIN}到${PASSWORD_MAX}位，且同时包含字母和数字`

/** A new password: as typed (never trimmed), 8 to 64 characters with letters and digits. */
export function checkPassword(password: string): string {
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX)
    throw new ApiError(PASSWORD_RULE)
  if (!/\p{L}/u.test(password) || !/\d/.test(password)) throw new ApiError(PASSWORD_RULE)
  return password
}

export function checkLoginName(loginName: string): string {
  if (!LOGIN_NAME.test(loginName)) throw new ApiError('登录名需2到32位，可用文字、数字和 _ . @ -')
  return loginName.toLowerCase()
}

export function checkRole(role: string): OperatorRole {
  if (!ROLES.has(role)) throw new ApiError('角色不正确')
  return role as OperatorRole
}

export function checkName(name: string): string {
  if (!name) throw new ApiError('请填写姓名')
  if ([...name].length > 20) throw new ApiError('姓名不能超过20个字')
  return name
}

/** A password field as sent: a text, kept with its spaces. */
const passwordField =
  (name: string, required: string): Reader<string> =>
  (fields: Fields) => {
    const raw = fields[name]
    if (raw === undefined || raw === null || raw === '') throw new ApiError(required)
    if (typeof raw !== 'string') throw new ApiError('密码格式不正确')
    return raw
  }

const idField = (name = 'id'): Reader<number> =>
  intField(name, { required: '请选择操作员', min: 1, label: '操作员' })

const optional =
  <T>(name: string, check: (value: string) => T): Reader<T | null> =>
  (fields) => {
    const value = text(fields, name, { max: 40 })
    return value === '' ? null : check(value)
  }

const dateField = (name: string, label: string): Reader<string> =>
  refine(textField(name, { max: 10 }), (value) => {
    if (value && chinaMidnight(value) === null) throw new ApiError(`${label}格式不正确`)
    return value
  })

export const signInInput = schema({
  loginName: textField('loginName', { required: '请输入登录名', max: 40, label: '登录名' }),
  password: passwordField('password', '请输入密码'),
})

export const verifyCodeInput = schema({
  ticket: textField('ticket', { required: '登录已过期，请重新输入密码', max: 100 }),
  code: refine(textField('code', { required: '请输入验证码', max: 10 }), (code) => {
    if (!/^\d{6}$/.test(code)) throw new ApiError('请输入6位数字验证码')
    return code
  }),
})

/** The console's operator filter asks for every operator on one page (`OPERATOR_CHOICES` of the app). */
export const OPERATOR_PAGE_MAX = 100
export const listOperatorsInput = schema({ paging: pagingFields(20, OPERATOR_PAGE_MAX) })

export const addOperatorInput = schema({
  name: refine(textField('name', { max: 40 }), checkName),
  loginName: refine(
    textField('loginName', { required: '请填写登录名', max: 40, label: '登录名' }),
    checkLoginName,
  ),
  password: refine(passwordField('password', '请设置初始密码'), checkPassword),
  role: refine(textField('role', { required: '请选择角色', max: 20 }), checkRole),
})

export const updateOperatorInput = schema({
  id: idField(),
  name: optional('name', checkName),
  role: optional('role', checkRole),
  state: optional('state', (state) => {
    if (state !== 'active' && state !== 'disabled') throw new ApiError('状态不正确')
    return state as 'active' | 'disabled'
  }),
})

export const operatorIdInput = schema({ id: idField() })

export const resetPasswordInput = schema({
  id: idField(),
  password: refine(passwordField('password', '请设置新密码'), checkPassword),
})

export const auditFiltersInput = schema({
  operatorId: (fields: Fields) => {
    const raw = fields.operatorId
    if (raw === undefined || raw === null || raw === '') return null
    const id = idOf(raw)
    if (id === null) throw new ApiError('操作员格式不正确')
    return id
  },
  action: textField('action', { max: 64 }),
  targetKind: textField('targetKind', { max: 40 }),
  targetId: textField('targetId', { max: 64 }),
  from: dateField('from', '开始日期'),
  to: dateField('to', '结束日期'),
})

export const listAuditInput = schema({
  filters: (fields: Fields) => auditFiltersInput.parse(fields),
  paging: pagingFields(20),
})
