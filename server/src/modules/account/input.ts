import { INVALID_MOBILE_MESSAGE, isValidMobile } from '../../../../common/mobile'
import { ApiError } from '../../http/envelope'
import { text, type Fields } from '../../http/fields'
import { isSmsEvent, type SmsEvent } from './smsCodes'

/** The typed input of each account endpoint, read once from the request fields at the route. */

export interface SendCodeInput {
  mobile: string
  event: SmsEvent
}
export interface CheckCodeInput extends SendCodeInput {
  captcha: string
}
export interface RegisterInput {
  mobile: string
  code: string
  password: string
}
export interface PasswordLoginInput {
  account: string
  password: string
}
export interface CodeLoginInput {
  mobile: string
  captcha: string
}
export interface ResetPasswordInput {
  mobile: string
  captcha: string
  newpassword: string
}

const mobileField = (fields: Fields, name = 'mobile') => {
  const mobile = text(fields, name, { required: '请输入手机号码', max: 20, label: '手机号码' })
  if (!isValidMobile(mobile)) throw new ApiError(INVALID_MOBILE_MESSAGE)
  return mobile
}

const codeField = (fields: Fields, name: string) =>
  text(fields, name, { required: '请输入验证码', max: 12, label: '验证码' })

const passwordField = (fields: Fields, name: string, required: string) =>
  text(fields, name, { required, max: 64, label: '密码' })

const eventField = (fields: Fields): SmsEvent => {
  const event = text(fields, 'event', { max: 32, label: '事件' })
  if (!isSmsEvent(event)) throw new ApiError('不支持的验证码类型')
  return event
}

export const parseSendCode = (fields: Fields): SendCodeInput => ({
  mobile: mobileField(fields),
  event: eventField(fields),
})

export const parseCheckCode = (fields: Fields): CheckCodeInput => ({
  ...parseSendCode(fields),
  captcha: codeField(fields, 'captcha'),
})

export const parseRegister = (fields: Fields): RegisterInput => ({
  mobile: mobileField(fields),
  // The registration page sends the code as `code`; `captcha` is accepted like on the other endpoints.
  code:
    fields.code !== undefined && fields.code !== ''
      ? codeField(fields, 'code')
      : codeField(fields, 'captcha'),
  password: passwordField(fields, 'password', '请输入登录密码'),
})

export const parsePasswordLogin = (fields: Fields): PasswordLoginInput => ({
  account: mobileField(fields, 'account'),
  password: passwordField(fields, 'password', '请输入登录密码'),
})

export const parseCodeLogin = (fields: Fields): CodeLoginInput => ({
  mobile: mobileField(fields),
  captcha: codeField(fields, 'captcha'),
})

export function parseResetPassword(fields: Fields): ResetPasswordInput {
  if (text(fields, 'type', { fallback: 'mobile' }) !== 'mobile') throw new ApiError('不支持的找回方式')
  return {
    mobile: mobileField(fields),
    newpassword: passwordField(fields, 'newpassword', '请输入新密码'),
    captcha: codeField(fields, 'captcha'),
  }
}
