/*
 * Checks with one sample form that a schema returns typed values under its own keys and stops at
 * the first refusal.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope'
import { intField, refine, schema, textField } from './input'

const form = schema({
  name: textField('name', { required: '请输入设备名称', max: 5, label: '设备名称' }),
  count: intField('num', { required: '请选择需求设备数量', min: 1, max: 9, label: '设备数量' }),
  kind: refine(textField('kind', { required: '请选择类型' }), (kind) => {
    if (kind !== 'free' && kind !== 'lease') throw new ApiError('类型不正确')
    return kind
  }),
})

const refusal = (fields: Record<string, unknown>) => {
  try {
    form.parse(fields)
  } catch (error) {
    return (error as Error).message
  }
  return null
}

describe('endpoint input schemas', () => {
  // `count` is read from the field `num`, and `extra` is dropped because no entry reads it.
  it('should answer the typed values under their own names', () => {
    expect(form.parse({ name: ' 挖掘机 ', num: '3', kind: 'lease', extra: 'x' })).toEqual({
      name: '挖掘机',
      count: 3,
      kind: 'lease',
    })
  })

  // In the last row the name has six characters against a limit of five and `num` is missing too;
  // the name is reported because it is declared first.
  it.each([
    [{ num: '0', kind: 'x' }, '请输入设备名称'],
    [{ name: '挖掘机', num: '0', kind: 'x' }, '设备数量超出范围'],
    [{ name: '挖掘机', num: '2', kind: 'x' }, '类型不正确'],
    [{ name: '挖掘机挖掘机', kind: 'lease' }, '设备名称不能超过5个字'],
  ])('should refuse %j with the first problem in the order of its entries', (fields, message) => {
    expect(refusal(fields)).toBe(message)
  })
})
