/**
 * The mobile-number rule of every account page: "1" and one of 3, 4, 5, 7, 8 followed by nine more
 * digits, or "09" followed by eight digits. The server applies the same rule.
 */
const MOBILE_RULE = /^(?:1[34578]\d{9}|09\d{8})$/

export function isValidMobile(mobile: unknown): boolean {
  return typeof mobile === 'string' && MOBILE_RULE.test(mobile)
}

export const INVALID_MOBILE_MESSAGE = '请输入有效的手机号码'
