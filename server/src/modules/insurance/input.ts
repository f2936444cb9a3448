/*
 * Defines what the app may send to the insurance endpoints and the types their handlers receive.
 * Small readers for switches, document lists and pay methods are combined with the general field
 * readers into schemas, and the `InputOf` types are derived from those, so a changed field changes
 * its type too. A wrong value throws an ApiError whose text names the field. Whether a value
 * exists in the database or belongs to the caller is not decided here.
 */
import { ApiError } from '../../http/envelope'
import { text } from '../../http/fields'
import {
  intField,
  pagingFields,
  refine,
  schema,
  textField,
  type InputOf,
  type Reader,
} from '../../http/input'
import { isValidMobile } from '../../../../common/mobile'
import type { PayMethod } from '../../providers/payment/types'
import { splitList } from '../../shared/urls'
import { NOT_FOUND } from './switch'
import { MAX_PHOTOS, type DocumentList } from './pictures'

/** The input of the insurance endpoints, one schema per endpoint, read in the order their forms show. */

/** A switch of the form: "yes" or "no" (the default), nothing else; stored as 1 or 0. */
const yesNo =
  (name: string, label: string): Reader<number> =>
  (fields) => {
    const value = text(fields, name, { fallback: 'no' })
    if (value !== 'yes' && value !== 'no') throw new ApiError(`${label}格式不正确`)
    return value === 'yes' ? 1 : 0
  }

/** A comma-joined list of vehicle document addresses, at most MAX_PHOTOS of them. */
const documents =
  (name: string, label: string): Reader<DocumentList> =>
  (fields) => {
    // Blank pieces are dropped before counting, so ' a ', '' and 'b' give two addresses.
    // Duplicates stay and each one counts towards the limit.
    const addresses = splitList(text(fields, name))
      .map((s) => s.trim())
      .filter(Boolean)
    if (addresses.length > MAX_PHOTOS) throw new ApiError(`${label}最多${MAX_PHOTOS}张`)
    // The label travels with the addresses so that a later check of them can still name the field
    // in its message.
    return { label, addresses }
  }

/**
 * Shared by ordering and paying later, so both accept the same two methods. The guard narrows the
 * string to PayMethod without a cast.
 */
const payMethod = (value: string): PayMethod => {
  if (value !== 'wxpay' && value !== 'alipay') throw new ApiError('请选择支付方式')
  return value
}

/**
 * Here `tel` only has to be present; its shape is not judged by this schema, unlike the one in
 * `orderInput`. The insurance options are plain text, limited in length only.
 */
export const quoteInput = schema({
  property_loss: yesNo('property_loss', '财产损失险'),
  three_duty: textField('three_duty', { max: 50, label: '第三者责任险' }),
  employer_duty: textField('employer_duty', { max: 50, label: '雇主责任险' }),
  crane_assemble: textField('crane_assemble', { max: 50, label: '吊装险' }),
  self_burn: yesNo('self_burn', '自燃险'),
  crane_crack: yesNo('crane_crack', '吊臂断裂险'),
  traffic_force: yesNo('traffic_force', '交强险'),
  device_type: textField('device_type', { max: 50, label: '设备类型' }),
  qualified_cert_img: documents('qualified_cert_img', '车辆合格证/行驶证'),
  buy_proof: documents('buy_proof', '购车发票/购车合同'),
  name: textField('name', { max: 30, label: '姓名' }),
  tel: textField('tel', { required: '请输入您的电话' }),
  city: textField('city', { max: 50, label: '所在城市' }),
})
export type QuoteInput = InputOf<typeof quoteInput>

/**
 * Type and brand are numeric ids from 1 up, whereas the quote form sends its device type as text.
 */
export const packageInput = schema({
  device_type: intField('device_type', { required: '请选择设备类型', min: 1, label: '设备类型' }),
  device_brand: intField('device_brand', { required: '请选择设备品牌', min: 1, label: '设备品牌' }),
  device_model: textField('device_model', { required: '请输入设备型号', max: 50, label: '设备型号' }),
})
export type PackageInput = InputOf<typeof packageInput>

/**
 * Neither price nor machine is a field here: an order names a package, and those details have to
 * come from the server's own records.
 */
export const orderInput = schema({
  setmeal_id: intField('setmeal_id', { required: '请先获取保险套餐', min: 1, label: '保险套餐' }),
  name: textField('name', { required: '请输入办理人姓名', max: 30, label: '办理人姓名' }),
  tel: refine(textField('tel', { required: '请输入办理人联系方式' }), (tel) => {
    if (!isValidMobile(tel)) throw new ApiError('请输入正确的办理人电话')
    return tel
  }),
  cert_image: documents('cert_image', '车辆登记证'),
  pay_type: refine(textField('pay_type', { fallback: 'wxpay' }), payMethod),
  remarks: textField('remarks', { max: 150, label: '备注' }),
})
export type OrderInput = InputOf<typeof orderInput>

/** Paying later from the order detail: a pay type sent along replaces the one chosen when ordering. */
export const payInput = schema({
  order_id: intField('order_id', { required: '缺少订单编号', min: 1, label: '订单编号' }),
  pay_type: refine(textField('pay_type'), (chosen) => (chosen ? payMethod(chosen) : null)),
})
/**
 * An empty `pay_type` becomes null, but an unknown one still throws.
 */
export type PayInput = InputOf<typeof payInput>

export const orderListInput = schema({ page: pagingFields() })

export const orderDetailInput = schema({
  id: intField('id', { required: NOT_FOUND, min: 1, label: '订单编号' }),
})
