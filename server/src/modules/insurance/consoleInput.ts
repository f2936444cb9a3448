/*
 * Reads the fields of the console's insurance requests into typed values, each schema covering one
 * endpoint. A field is first read with its length or range limit, then `refine` narrows it to a
 * known state or pattern. A value that fails throws an ApiError, so handlers receive checked
 * input.
 */
import { ApiError } from '../../http/envelope'
import { intField, pagingFields, refine, schema, textField } from '../../http/input'
import type { ShownStatus } from './orders'
import type { QuoteState } from './tables'

/** The typed input of the console's insurance endpoints. */

export const NOTE_MAX = 200

const QUOTE_STATES: readonly QuoteState[] = ['open', 'answered']
/**
 * Shown states follow the clock: a row stored as 'ineffective' reads as 'normal' once its cover
 * starts.
 */
export const ORDER_STATES: readonly ShownStatus[] = [
  'topay',
  'ineffective',
  'normal',
  'expire',
  'closed',
  'refunded',
]

export const insuranceQuotesInput = schema({
  state: refine(textField('state', { fallback: 'open', max: 20 }), (state) => {
    if (!QUOTE_STATES.includes(state as QuoteState)) throw new ApiError('报价申请状态不正确')
    return state as QuoteState
  }),
  paging: pagingFields(20),
})

export const answerQuoteInput = schema({
  id: intField('id', { required: '请选择报价申请', min: 1, label: '报价申请' }),
  note: textField('note', { required: '请填写回复内容', max: NOTE_MAX, label: '回复内容' }),
})

export const insuranceOrdersInput = schema({
  /** A state as the app shows it; empty: every order. */
  status: refine(textField('status', { max: 20 }), (status) => {
    if (status && !ORDER_STATES.includes(status as ShownStatus)) throw new ApiError('订单状态不正确')
    // An empty status becomes null, meaning no filter, while an empty mobile stays ''.
    return (status || null) as ShownStatus | null
  }),
  mobile: refine(textField('mobile', { max: 20 }), (mobile) => {
    if (mobile && !/^\d{11}$/.test(mobile)) throw new ApiError('手机号格式不正确')
    return mobile
  }),
  paging: pagingFields(20),
})

export const insuranceOrderInput = schema({
  id: intField('id', { required: '请选择保险订单', min: 1, label: '保险订单' }),
})
