/**
 * The one mobile-number rule of the app and the server (account pages, logins, registration and
 * contact phones of listings): "1" and one of 3 to 9 followed by nine more digits, or "09" followed
 * by eight digits.
 */
const MOBILE_RULE = /^(?:1[3-9]\d{9}|09\d{8})$/

export function isValidMobile(mobile: unknown): boolean {
  return typeof mobile === 'string' && MOBILE_RULE.test(mobile)
}

export const INVALID_MOBILE_MESSAGE = '请输入有效的手机号码'
