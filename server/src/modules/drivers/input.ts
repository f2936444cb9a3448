import { ApiError } from '../../http/envelope'
import { text } from '../../http/fields'
import {
  intField,
  numField,
  pagingFields,
  refine,
  schema,
  textField,
  type Reader,
  type Schema,
} from '../../http/input'
import { isValidMobile } from '../../../../common/mobile'
import { chinaToday } from '../../shared/clock'
import type { PayMethod } from '../../providers/payment/types'
import type { ApplicationRequest } from './applications'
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

const mobile = (message: string) => (tel: string) => {
  if (!isValidMobile(tel)) throw new ApiError(message)
  return tel
}

/** A whole number of yuan as the form takes wages (digits only, above zero), as fen. */
const wholeYuan =
  (name: string, required: string, label: string): Reader<number> =>
  (fields) => {
    const raw = text(fields, name, { required, label })
    if (!/^\d{1,6}$/.test(raw) || Number(raw) <= 0) throw new ApiError(`${label}请填写整数金额（元）`)
    return Number(raw) * 100
  }

/** A coordinate of the picked place: required. */
const coordinate = (name: string, label: string): Reader<number> =>
  refine(numField(name, { required: '请选择详细地址', label }), (value) => value!)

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
  contact_tel: refine(
    textField('contact_tel', { required: '请输入联系电话', label: '联系电话' }),
    mobile('请输入有效的手机号码'),
  ),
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

/** An application to be listed as a driver, in the order of the form. */
export const applicationInput: Schema<ApplicationRequest> = schema({
  name: textField('name', { required: '请输入公司名称/个人姓名', max: 50, label: '姓名' }),
  tel: refine(
    textField('tel', { required: '请输入联系人电话号码', label: '联系电话' }),
    mobile('请输入正确的手机号码'),
  ),
  avatar: refine(textField('avatar', { required: '请上传头像', label: '头像' }), (raw) => {
    if (raw.includes(',')) throw new ApiError('头像只能上传一张')
    return raw
  }),
  type_id: intField('type_id', { required: '请选择操作设备类型', min: 1, label: '设备类型' }),
  cert: textField('cert', { required: '请输入操作证书名称', max: 50, label: '操作证书' }),
  tonnage: textField('tonnage', { required: '请输入操作吨位', max: 20, label: '操作吨位' }),
  work_years: refine(textField('work_years', { required: '请输入工作年限', label: '工作年限' }), (years) => {
    if (!/^\d{1,2}$/.test(years)) throw new ApiError('工作年限请填写整数年')
    return Number(years)
  }),
  salary: wholeYuan('salary', '请输入日薪', '日薪'),
  monthly_pay: wholeYuan('monthly_pay', '请输入月薪', '月薪'),
  lat: coordinate('lat', '纬度'),
  lng: coordinate('lng', '经度'),
  address: textField('address', { required: '请选择详细地址', max: 200, label: '详细地址' }),
  profile: textField('profile', { max: 300, label: '简介' }),
})
