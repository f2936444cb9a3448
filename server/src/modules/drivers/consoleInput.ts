/*
 * Turns raw console request fields into typed input for listing, showing and refunding hires. A
 * bad value throws an ApiError whose message the operator can read. The list input parses its
 * filters one by one and then checks the two dates against each other, since that rule needs both.
 */
import { ApiError } from '../../http/envelope'
import { intField, pagingFields, refine, schema, textField, type Reader } from '../../http/input'
import { chinaMidnight } from '../../shared/clock'

/** The typed input of the console's hire endpoints. */

/** A hire's state as the app shows it to the hirer (closed: also unpaid ones whose time ran out). */
export type ShownHireState = 'unpaid' | 'waiting' | 'working' | 'ending' | 'ended' | 'closed' | 'refunded'

export const SHOWN_HIRE_STATES: readonly ShownHireState[] = [
  'unpaid',
  'waiting',
  'working',
  'ending',
  'ended',
  'closed',
  'refunded',
]

export const REFUND_REASON_MAX = 100

const dateField = (name: string, label: string): Reader<string> =>
  refine(textField(name, { max: 10, label }), (value) => {
    // An empty date passes and sets no bound. Anything else must give chinaMidnight a result,
    // which is why the list query can assert it non-null.
    if (value && chinaMidnight(value) === null) throw new ApiError(`${label}格式不正确`)
    return value
  })

const filters = schema({
  state: refine(textField('state', { max: 16, label: '状态' }), (state) => {
    if (state && !SHOWN_HIRE_STATES.includes(state as ShownHireState)) throw new ApiError('订单状态不正确')
    // An empty state becomes null, so the list is not narrowed by state.
    return (state || null) as ShownHireState | null
  }),
  mobile: refine(textField('mobile', { max: 20, label: '手机号' }), (mobile) => {
    if (mobile && !/^\d{11}$/.test(mobile)) throw new ApiError('手机号格式不正确')
    return mobile
  }),
  /** China dates of the order's placing, both included. */
  from: dateField('from', '开始日期'),
  to: dateField('to', '结束日期'),
})

export const listHiresInput = schema({
  filters: (fields) => {
    const parsed = filters.parse(fields)
    // The dates are compared as text. Equal dates pass and select that one day, as both ends are
    // included.
    if (parsed.from && parsed.to && parsed.from > parsed.to) throw new ApiError('开始日期不能晚于结束日期')
    return parsed
  },
  paging: pagingFields(20),
})

export type HireFilters = ReturnType<typeof filters.parse>

export const hireIdInput = schema({
  id: intField('id', { required: '请选择雇佣订单', min: 1, label: '雇佣订单' }),
})

export const refundHireInput = schema({
  id: intField('id', { required: '请选择雇佣订单', min: 1, label: '雇佣订单' }),
  reason: textField('reason', { required: '请填写退款原因', max: REFUND_REASON_MAX, label: '退款原因' }),
})
