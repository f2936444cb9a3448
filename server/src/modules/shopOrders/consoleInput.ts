/*
 * Turns the raw fields of the console's shop order requests into typed values, or throws an
 * ApiError with a message for the operator. Small readers check one field each, and schema joins
 * them into one input per route. The handlers rely on these checks and do not repeat them.
 */
import { ApiError } from '../../http/envelope'
import { intField, pagingFields, refine, schema, textField, type Reader } from '../../http/input'
import { chinaMidnight } from '../../shared/clock'
import { parseYuan } from '../../shared/money'
import type { ShopOrderState } from './tables'
import { carrierBy } from './tracking'

/** The typed input of the console's shop orders. */

export const ORDER_STATES: readonly ShopOrderState[] = [
  'unpaid',
  'paid',
  'shipped',
  'received',
  'cancelled',
  'closed',
  'refunded',
]
export const REASON_MAX = 100

/**
 * An empty date passes as '' and means no bound; other text must be readable by chinaMidnight.
 */
const dateField = (name: string, label: string): Reader<string> =>
  refine(textField(name, { max: 10, label }), (value) => {
    if (value && chinaMidnight(value) === null) throw new ApiError(`${label}格式不正确`)
    return value
  })

const orderId = intField('id', { required: '请选择订单', min: 1, label: '订单' })

const filters = schema({
  state: refine(textField('state', { max: 16, label: '订单状态' }), (state) => {
    if (state && !ORDER_STATES.includes(state as ShopOrderState)) throw new ApiError('订单状态不正确')
    // Empty becomes null, which the list query takes as every state.
    return (state || null) as ShopOrderState | null
  }),
  from: dateField('from', '开始日期'),
  to: dateField('to', '结束日期'),
  orderSn: refine(textField('orderSn', { max: 32, label: '订单号' }), (sn) => {
    if (sn && !/^[A-Za-z0-9]+$/.test(sn)) throw new ApiError('订单号只能是字母和数字')
    return sn
  }),
  mobile: refine(textField('mobile', { max: 20, label: '手机号' }), (mobile) => {
    if (mobile && !/^\d{11}$/.test(mobile)) throw new ApiError('手机号格式不正确')
    return mobile
  }),
})

export const listShopOrdersInput = schema({
  filters: (fields) => {
    const parsed = filters.parse(fields)
    // Compares text, which matches date order only while dates are written year first with padded
    // digits. Equal dates pass and select one day.
    if (parsed.from && parsed.to && parsed.from > parsed.to) throw new ApiError('开始日期不能晚于结束日期')
    return parsed
  },
  paging: pagingFields(20),
})

export const shopOrderInput = schema({ id: orderId })

export const shipShopOrderInput = schema({
  id: orderId,
  carrier: refine(
    textField('carrier', { required: '请选择物流公司', max: 32, label: '物流公司' }),
    (code) => {
      // The handler receives the carrier object, not the code that was sent.
      const carrier = carrierBy(code)
      if (!carrier) throw new ApiError('物流公司不正确')
      return carrier
    },
  ),
  trackingNo: textField('trackingNo', { required: '请填写快递单号', max: 40, label: '快递单号' }),
})

export const cancelShopOrderInput = schema({
  id: orderId,
  reason: textField('reason', { max: REASON_MAX, label: '取消原因' }),
})

export const refundShopOrderInput = schema({
  id: orderId,
  /** The amount in fen, or null for everything left to refund. */
  amountFen: (fields): number | null => {
    // A missing mode counts as 'part', so forgetting it asks for an amount instead of refunding
    // everything. In 'full' mode any amount sent is ignored.
    const mode = textField('mode', { fallback: 'part', max: 8 })(fields)
    if (mode !== 'full' && mode !== 'part') throw new ApiError('请选择全额或部分退款')
    if (mode === 'full') return null
    const text = textField('amount', { required: '请填写退款金额', max: 16, label: '退款金额' })(fields)
    const fen = parseYuan(text)
    if (fen === null) throw new ApiError('退款金额格式不正确，最多两位小数')
    if (fen <= 0) throw new ApiError('退款金额必须大于0')
    return fen
  },
  reason: textField('reason', { required: '请填写退款原因', max: REASON_MAX, label: '退款原因' }),
})
