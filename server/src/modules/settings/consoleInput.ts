import { ApiError } from '../../http/envelope'
import type { Reader } from '../../http/input'
import { schema, textField } from '../../http/input'

/** The typed input of the console's settings endpoints; each value's own checks are the setting's. */

const settingKey = textField('key', { required: '请选择设置项', max: 60, label: '设置项' })

/** The value as sent (a switch's true/false, a number, a text): the setting's definition reads it. */
const settingValue: Reader<unknown> = (fields) => {
  const value = fields.value
  if (value === undefined || value === null) throw new ApiError('请填写设置的值')
  if (typeof value === 'object') throw new ApiError('设置的值格式不正确')
  return value
}

export const changeSettingInput = schema({ key: settingKey, value: settingValue })
export const resetSettingInput = schema({ key: settingKey })
