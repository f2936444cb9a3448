/*
 * Turns the raw fields of the account requests into typed values, or refuses them with a message
 * for the user. Small reader makers hold the shared checks, and each schema combines them under
 * the field names its endpoint expects. The exported types are derived from the schemas, so
 * changing a reader also changes what the handlers are given.
 */
import { INVALID_MOBILE_MESSAGE, isValidMobile } from '../../../../common/mobile'
import { ApiError } from '../../http/envelope'
import { text } from '../../http/fields'
import { refine, schema, textField, type InputOf, type Reader } from '../../http/input'
import { isSmsEvent, type SmsEvent } from './smsCodes'

/** The input of the account endpoints: readers of the fields they share, then one schema per endpoint. */

const mobileField = (name = 'mobile'): Reader<string> =>
  refine(textField(name, { required: '请输入手机号码', max: 20, label: '手机号码' }), (mobile) => {
    // Runs on text the inner reader has accepted, so a missing number gets the message above and a
    // malformed one gets this.
    if (!isValidMobile(mobile)) throw new ApiError(INVALID_MOBILE_MESSAGE)
    return mobile
  })

const codeField = (name: string): Reader<string> =>
  textField(name, { required: '请输入验证码', max: 12, label: '验证码' })

const passwordField = (name: string, required: string): Reader<string> =>
  textField(name, { required, max: 64, label: '密码' })

/**
 * Not marked as required: `isSmsEvent` decides on whatever the reader yields, and passing it
 * narrows the string to `SmsEvent`.
 */
const eventField: Reader<SmsEvent> = refine(textField('event', { max: 32, label: '事件' }), (event) => {
  if (!isSmsEvent(event)) throw new ApiError('不支持的验证码类型')
  return event
})

export const sendCodeInput = schema({ mobile: mobileField(), event: eventField })

export const checkCodeInput = schema({
  mobile: mobileField(),
  event: eventField,
  captcha: codeField('captcha'),
})

/**
 * An empty `code` counts as absent, so the value is then read from `captcha`; the result is called
 * `code` either way.
 */
export const registerInput = schema({
  mobile: mobileField(),
  // The registration page sends the code as `code`; `captcha` is accepted like on the other endpoints.
  code: (fields) =>
    (fields.code !== undefined && fields.code !== '' ? codeField('code') : codeField('captcha'))(fields),
  password: passwordField('password', '请输入登录密码'),
})

export const passwordLoginInput = schema({
  account: mobileField('account'),
  password: passwordField('password', '请输入登录密码'),
})

export const codeLoginInput = schema({ mobile: mobileField(), captcha: codeField('captcha') })

export const resetPasswordInput = schema({
  /** Only recovery by mobile number is offered. */
  type: (fields): 'mobile' => {
    // Leaving `type` out means `mobile`; another value is refused.
    if (text(fields, 'type', { fallback: 'mobile' }) !== 'mobile') throw new ApiError('不支持的找回方式')
    return 'mobile'
  },
  mobile: mobileField(),
  newpassword: passwordField('newpassword', '请输入新密码'),
  captcha: codeField('captcha'),
})

export type SendCodeInput = InputOf<typeof sendCodeInput>
export type CheckCodeInput = InputOf<typeof checkCodeInput>
export type RegisterInput = InputOf<typeof registerInput>
export type PasswordLoginInput = InputOf<typeof passwordLoginInput>
export type CodeLoginInput = InputOf<typeof codeLoginInput>
export type ResetPasswordInput = InputOf<typeof resetPasswordInput>
