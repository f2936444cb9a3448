import { ApiError } from '../../http/envelope'
import type { ServerConfig } from '../../config'
import { idOf, text } from '../../http/fields'
import { intField, schema, textField, type InputOf, type Reader, type Schema } from '../../http/input'
import type { PayMethod } from '../../providers/payment/types'
import { cartLines } from '../shop/input'
import { COUPON_STATES } from './coupons'
import { trackingRefusal } from './tracking'

/** The input of the shop order endpoints (addresses, coupons, checkout, orders, tracking): one schema each. */

/** An id that must be given: a positive whole number. */
const givenId = (name: string, required: string, label: string) => intField(name, { required, min: 1, label })

/** One of the given texts, or the fallback when none was sent. */
const choice =
  <T extends string>(name: string, values: readonly T[], fallback: T, message: string): Reader<T> =>
  (fields) => {
    const value = text(fields, name, { fallback })
    if (!(values as readonly string[]).includes(value)) throw new ApiError(message)
    return value as T
  }

const page = intField('page', { min: 1, max: 100000, fallback: 1, label: '页码' })

// Addresses

/** Mainland mobile numbers, and Taiwan's 09 numbers, as the app's own mobile rule. */
const PHONE_RULE = /^(?:1[3-9]\d{9}|09\d{8})$/

export const addressIdInput = schema({ id: givenId('id', '缺少地址编号', '地址编号') })

/** The address form in the order it shows its fields; the district is checked against the areas when saved. */
export const addressFormInput = schema({
  id: intField('id', { min: 0, fallback: 0, label: '地址编号' }),
  consignee: textField('consignee', { required: '请输入收货人姓名', max: 30, label: '收货人姓名' }),
  phone: (fields) => {
    const phone = text(fields, 'phone', { required: '请输入联系电话' })
    if (!PHONE_RULE.test(phone)) throw new ApiError('请输入正确的联系电话')
    return phone
  },
  areaId: (fields) => {
    const areaId = idOf(fields.area_id)
    if (!areaId) throw new ApiError('请选择所在地区')
    return areaId
  },
  address: textField('address', { required: '请输入详细地址', max: 200, label: '详细地址' }),
  isDefault: intField('is_default', { min: 0, max: 1, fallback: 0, label: '默认地址' }),
})
export type AddressForm = InputOf<typeof addressFormInput>

// Coupons

export const myCouponsInput = schema({
  state: choice('type', COUPON_STATES, 'can_use', '优惠券状态不正确'),
})

// Checkout

/** The settings that keep one account from holding the shop's stock in unpaid orders. */
export type OrderCaps = Pick<
  ServerConfig,
  | 'unpaidOrdersPerUser'
  | 'orderMaxLines'
  | 'orderMaxPieces'
  | 'orderMaxFen'
  | 'paymentWindowSeconds'
  | 'freeDeliveryFen'
  | 'deliveryFeeFen'
>

/** The order record the app sends; `goods_price` is read by nobody: prices are the shop's. */
export function orderInput(caps: OrderCaps) {
  return schema({
    buy_type: choice('buy_type', ['alone', 'groupon'] as const, 'alone', '购买方式不正确'),
    from: choice('from', ['goods', 'cart'] as const, 'goods', '订单来源不正确'),
    lines: (fields) => {
      const lines = cartLines({
        empty: '请选择购买商品',
        max: caps.orderMaxLines,
        tooMany: `一次最多购买${caps.orderMaxLines}种商品`,
        caps,
      })(fields)
      const seen = new Set(lines.map((l) => `${l.goods_id}:${l.sku_price_id}`))
      if (seen.size !== lines.length) throw new ApiError('同一商品请合并数量后下单')
      if (text(fields, 'buy_type') === 'groupon' && lines.length !== 1)
        throw new ApiError('拼团一次只能购买一种商品')
      return lines
    },
    address_id: intField('address_id', { min: 0, fallback: 0, label: '收货地址' }),
    coupons_id: intField('coupons_id', { min: 0, fallback: 0, label: '优惠券' }),
    groupon_id: intField('groupon_id', { min: 0, fallback: 0, label: '拼团编号' }),
    remark: textField('remark', { max: 150, label: '备注' }),
  })
}
export type OrderRequest = InputOf<ReturnType<typeof orderInput>>

export const prepayInput = schema({
  sn: textField('order_sn', { required: '缺少订单号', max: 32, label: '订单号' }),
  method: choice<PayMethod>('payment', ['wxpay', 'alipay'], 'wxpay', '请选择支付方式'),
})

// Orders

/** The tabs of the order list. */
export const ORDER_TAB_NAMES = ['all', 'nopay', 'nosend', 'noget', 'finish', 'closed'] as const
export type OrderTab = (typeof ORDER_TAB_NAMES)[number]

export const orderListInput = schema({
  tab: choice('type', ORDER_TAB_NAMES, 'all', '订单类型不正确'),
  page,
})
export const orderIdInput = schema({ id: givenId('id', '缺少订单编号', '订单编号') })
export const confirmInput = schema({ id: givenId('order_id', '缺少订单编号', '订单编号') })

/** The parcel asked about; every refusal carries `data.Reason`, as the tracking page reads it. */
export const trackingInput: Schema<{ code: string; name: string }> = {
  parse(fields) {
    let code: string
    let name: string
    try {
      code = text(fields, 'code', { max: 40, label: '快递单号' })
      name = text(fields, 'name', { max: 30, label: '物流公司' })
    } catch (e) {
      throw trackingRefusal((e as Error).message)
    }
    if (!code) throw trackingRefusal('缺少快递单号')
    return { code, name }
  },
}
