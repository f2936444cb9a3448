import { isValidMobile } from '../../../../common/mobile'
import { ApiError } from '../../http/envelope'
import { int, num, text } from '../../http/fields'
import { intField, pagingFields, schema, textField, type InputOf, type Reader } from '../../http/input'
import { splitList } from '../../shared/urls'
import { callerPosition, chosenId, spotIds } from '../listings/input'
import { place } from '../reference/places'
import { MAX_SHOP_PICTURES, SHOP_PICTURES_LABEL } from './pictures'

/** The input of the repair-shop endpoints: one schema per endpoint, read in the order of the form. */

export const shopListInput = schema({ ids: spotIds, page: pagingFields() })
export const shopSpotsInput = schema({
  cityId: intField('city_id', { required: '请选择城市', min: 1, label: '城市' }),
})
export const shopDetailInput = schema({
  id: intField('id', { required: '缺少修理厂编号', min: 1, label: '修理厂编号' }),
  point: callerPosition,
})

/** Mainland mobile numbers, and fixed lines with their area code ("0755-26881234"). */
const FIXED_LINE = /^0\d{2,3}-?\d{7,8}$/

const located = (name: string): Reader<number> => chosenId(name, '请选择修理厂位置', '修理厂位置')

/** The picked position: both coordinates, inside the served area. */
const position: Reader<{ lat: number; lng: number }> = (fields) => {
  const lat = num(fields, 'lat', { required: '请选择修理厂详细地址', label: '纬度' })!
  const lng = num(fields, 'lng', { required: '请选择修理厂详细地址', label: '经度' })!
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || !place(lng, lat))
    throw new ApiError('修理厂详细地址不在服务范围内')
  return { lat, lng }
}

const contactPhone: Reader<string> = (fields) => {
  const phone = text(fields, 'contact_phone', { required: '请输入联系电话', label: '联系电话' })
  if (!isValidMobile(phone) && !FIXED_LINE.test(phone)) throw new ApiError('请输入正确的联系电话')
  return phone
}

/** One to nine picture addresses; whose they are is checked when they are stored. */
const shopPictureAddresses: Reader<string[]> = (fields) => {
  const addresses = splitList(text(fields, 'images'))
    .map((s) => s.trim())
    .filter(Boolean)
  if (!addresses.length) throw new ApiError(`请上传${SHOP_PICTURES_LABEL}`)
  if (addresses.length > MAX_SHOP_PICTURES)
    throw new ApiError(`${SHOP_PICTURES_LABEL}最多${MAX_SHOP_PICTURES}张`)
  return addresses
}

export const applicationInput = schema({
  /** 0 files a new application; the id of the caller's refused one files it again. */
  id: (fields) => int(fields, 'id', { min: 0, label: '申请编号' }),
  name: textField('name', { required: '请输入修理厂名称', max: 50, label: '修理厂名称' }),
  province_id: located('province_id'),
  city_id: located('city_id'),
  area_id: located('area_id'),
  position,
  street: textField('street', { max: 200, label: '详细地址' }),
  contact_name: textField('contact_name', { required: '请输入联系人', max: 30, label: '联系人' }),
  contact_phone: contactPhone,
  images: shopPictureAddresses,
  introduction: textField('introduction', { max: 300, label: '修理厂简介' }),
})

export type ShopListInput = InputOf<typeof shopListInput>
export type ShopDetailInput = InputOf<typeof shopDetailInput>
export type ApplicationInput = InputOf<typeof applicationInput>
