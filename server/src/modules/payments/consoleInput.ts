/*
 * Turns the raw query of the payment list into typed filters and paging, throwing an `ApiError`
 * with a message for the user at the first value it can't accept. Single fields are checked first,
 * then the two dates against each other.
 */
import { ApiError } from '../../http/envelope'
import { pagingFields, refine, schema, textField, type Reader } from '../../http/input'
import { chinaMidnight } from '../../shared/clock'
import type { AttemptState } from './tables'

/** The typed input of the console's payment lists. */

export const ATTEMPT_STATES: readonly AttemptState[] = ['created', 'paid', 'closed', 'refunded']

const dateField = (name: string, label: string): Reader<string> =>
  refine(textField(name, { max: 10, label }), (value) => {
    // Empty text passes and later means no bound on that side.
    if (value && chinaMidnight(value) === null) throw new ApiError(`${label}格式不正确`)
    return value
  })

/** The filters of the attempts list; `kinds` are the order kinds the payment service takes money for. */
export function listPaymentsInput(kinds: readonly string[]) {
  const filters = schema({
    state: refine(textField('state', { max: 16, label: '状态' }), (state) => {
      // An empty state skips the check and becomes null, which the query reads as no filter.
      if (state && !ATTEMPT_STATES.includes(state as AttemptState)) throw new ApiError('支付状态不正确')
      return (state || null) as AttemptState | null
    }),
    kind: refine(textField('kind', { max: 32, label: '订单类型' }), (kind) => {
      if (kind && !kinds.includes(kind)) throw new ApiError('订单类型不正确')
      return kind || null
    }),
    from: dateField('from', '开始日期'),
    to: dateField('to', '结束日期'),
  })
  return schema({
    filters: (fields) => {
      const parsed = filters.parse(fields)
      // Compares text, which matches calendar order for zero-padded dates written year first.
      // Equal dates pass and select a single day.
      if (parsed.from && parsed.to && parsed.from > parsed.to) throw new ApiError('开始日期不能晚于结束日期')
      return parsed
    },
    paging: pagingFields(20),
  })
}
