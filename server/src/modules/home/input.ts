/*
 * Reads the raw query and body fields into typed values, so a handler gets a number, an id or null
 * instead of unchecked text.
 */
import { ApiError } from '../../http/envelope'
import { idOf } from '../../http/fields'
import { intField, numField, pagingFields, refine, schema, textField } from '../../http/input'

/** The input of the home endpoints, one schema per endpoint. */

export const homeInput = schema({
  lng: numField('lng', { label: '经度' }),
  lat: numField('lat', { label: '纬度' }),
})
export const driverListInput = schema({
  page: pagingFields(),
  cityId: refine(textField('city'), (city) => {
    // No city is a valid request and becomes null, while text that idOf cannot read is refused
    // with a message.
    if (!city) return null
    const id = idOf(city)
    if (id === null) throw new ApiError('城市格式不正确')
    return id
  }),
})
export const slideInput = schema({
  id: intField('id', { required: '请选择广告', min: 1, label: '广告编号' }),
})
export const zoneInput = schema({
  id: intField('id', { required: '请选择广告位', min: 1, label: '广告位编号' }),
})
