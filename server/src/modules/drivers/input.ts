import { ApiError } from '../../http/envelope'
import { intField, pagingFields, refine, schema, textField, type Reader, type Schema } from '../../http/input'
import { isValidMobile } from '../../../../common/mobile'
import { chinaToday } from '../../shared/clock'
import type { PayMethod } from '../../providers/payment/types'
import { hirePeriod, wageType, type HireQuoteRequest, type HireRequest, type Period } from './hires'
import { driverFilters } from './listing'

/** The input of the driver endpoints, one schema per endpoint, read in the order their forms show. */

const driverId = (name: string) => intField(name, { required: '请选择司机', min: 1, label: '司机' })

/** A period of work from today (China time) on, under the field names the endpoint uses. */
const period =
  (names?: { start: string; end: string }): Reader<Period> =>
  (fields) =>
    hirePeriod(fields, chinaToday(), names)

const PAY_METHODS: readonly PayMethod[] = ['wxpay', 'alipay']

export const driverListInput = schema({ filters: driverFilters, page: pagingFields() })

export const driverSpotInput = schema({
  city_id: intField('city_id', { required: '请选择城市', min: 1, label: '城市' }),
})

export const driverInfoInput = schema({ id: driverId('id') })

/** A price request: the driver, the wage type (absent for a renewal) and the period. */
export const hireQuoteInput: Schema<HireQuoteRequest> = schema({
  id: driverId('id'),
  type: wageType,
  period: period({ start: 'start_time', end: 'end_time' }),
})

/** A hire, or a renewal when no wage type is sent. */
export const hireInput: Schema<HireRequest> = schema({
  driver_id: driverId('driver_id'),
  type: wageType,
  area_id: intField('area_id', { required: '请选择工作地点', min: 1, label: '工作地点' }),
  contact_name: textField('contact_name', { required: '请输入联系人', max: 50, label: '联系人' }),
  contact_tel: refine(textField('contact_tel', { required: '请输入联系电话', label: '联系电话' }), (tel) => {
    if (!isValidMobile(tel)) throw new ApiError('请输入有效的手机号码')
    return tel
  }),
  remarks: textField('remarks', { max: 150, label: '备注' }),
  pay_type: refine(textField('pay_type', { required: '请选择支付方式' }), (method) => {
    if (!(PAY_METHODS as readonly string[]).includes(method)) throw new ApiError('请选择支付方式')
    return method as PayMethod
  }),
  period: period(),
})

export const hirePayInput = schema({
  order_id: intField('order_id', { required: '请选择订单', min: 1, label: '订单' }),
})

export const hireListInput = schema({ page: pagingFields(), status: textField('status', { label: '状态' }) })
