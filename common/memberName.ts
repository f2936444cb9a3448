/**
 * The one member-name rule of the app and the server, as the name page's hint tells it: English
 * letters, digits or Chinese characters, 4 to 30 display units where a Chinese character counts 2,
 * and not digits alone (a bare phone number). Default names like "用户8000" keep to it.
 */
export const MEMBER_NAME_MIN_UNITS = 4
export const MEMBER_NAME_MAX_UNITS = 30

/** Control and invisible formatting characters, line breaks included. */
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u
const ALLOWED = /^[A-Za-z0-9\p{Script=Han}]+$/u

/** Display width of a name: a Chinese (or any other wide) character counts 2, a Latin letter or digit 1. */
export function displayUnits(text: string): number {
  let units = 0
  for (const ch of text) units += ch.codePointAt(0)! > 0xff ? 2 : 1
  return units
}

/** What is wrong with a member name (already trimmed), or null when it keeps to the rule. */
export function memberNameProblem(name: string): string | null {
  if (!name) return '请输入会员名'
  if (HIDDEN.test(name)) return '会员名不能包含特殊字符'
  if (!ALLOWED.test(name)) return '会员名只能使用英文字母、数字或汉字'
  const units = displayUnits(name)
  if (units < MEMBER_NAME_MIN_UNITS) return `会员名不能少于${MEMBER_NAME_MIN_UNITS}个字符，一个汉字为2个字符`
  if (units > MEMBER_NAME_MAX_UNITS) return `会员名不能超过${MEMBER_NAME_MAX_UNITS}个字符，一个汉字为2个字符`
  if (/^\d+$/.test(name)) return '会员名不能全为数字'
  return null
}
