/*
 * Turns the raw fields of listing requests into checked, typed values. Small factories take a
 * field name and its messages and return a reader, which gives the value or throws an `ApiError`
 * with the text for the user. Each endpoint's schema combines such readers, and the types at the
 * end are derived from the schemas. Absent list filters mostly become undefined, whereas form
 * readers refuse a missing required field.
 */
import { ApiError } from '../../http/envelope'
import { idOf, int, num, text } from '../../http/fields'
import { isValidMobile } from '../../../../common/mobile'
import { intField, pagingFields, schema, textField, type InputOf, type Reader } from '../../http/input'
import { chinaMidnight } from '../../shared/clock'
import { MAX_SPOT_IDS } from '../../shared/mapSpots'
import { parseYuan } from '../../shared/money'
import { MAX_PICTURES, type PictureInput } from './pictures'
import { validPoint, type Point } from './speed/geo'

/** The input of the listing endpoints: readers of the fields they share, then one schema per endpoint. */

/** An id that must be chosen: a positive whole number. */
export const chosenId =
  (name: string, required: string, label: string): Reader<number> =>
  (fields) =>
    int(fields, name, { required, min: 1, label })

/** An optional id filter: undefined when not sent (or 0). */
const idFilter =
  (name: string, label: string): Reader<number | undefined> =>
  (fields) =>
    int(fields, name, { min: 0, label }) || undefined

const phone =
  (name: string): Reader<string> =>
  (fields) => {
    // A missing number and a malformed one get different messages, so the presence check comes
    // first.
    const value = text(fields, name, { required: '请输入联系电话', label: '联系电话' })
    if (!isValidMobile(value)) throw new ApiError('请输入正确的手机号码')
    return value
  }

/** Tonnes: a positive number with at most two decimals. */
const tonnes =
  (name: string, required: string): Reader<number> =>
  (fields) => {
    // Read as text because the number alone would not show how it was written. "12.5" gives 12.5;
    // "12.345" and "1e3" fail the pattern; "0.00" passes it and is refused by the second test. The
    // largest value accepted is 9999.99.
    const raw = text(fields, name, { required, label: '设备吨位' })
    if (!/^\d{1,4}(\.\d{1,2})?$/.test(raw) || Number(raw) <= 0) throw new ApiError('设备吨位格式不正确')
    return Number(raw)
  }

/** A year of manufacture, or null when none was chosen. */
const year =
  (name: string, opts: { required?: string } = {}): Reader<number | null> =>
  (fields) => {
    // Without `required` an empty field is a valid answer and ends here as null, before the range
    // check.
    const raw = text(fields, name, { required: opts.required, label: '出厂年份' })
    if (!raw) return null
    const value = Number(raw)
    // Accepts 1950 up to next year, with the upper end worked out on each call. The pattern
    // demands exactly four digits, so forms such as "2e3" are refused even where `Number` could
    // read them.
    if (!/^\d{4}$/.test(raw) || value < 1950 || value > new Date().getFullYear() + 1)
      throw new ApiError('出厂年份不正确')
    return value
  }

/** One of the given texts. */
const oneOf =
  <T extends string>(name: string, values: readonly T[], message: string): Reader<T> =>
  (fields) => {
    // A missing value and an unknown one get the same message. The cast in the next line only lets
    // `includes` take a plain string.
    const raw = text(fields, name, { required: message })
    if (!(values as readonly string[]).includes(raw)) throw new ApiError(message)
    return raw as T
  }

/** A picked position: both coordinates present and plausible. */
const position =
  (required: string): Reader<Point> =>
  (fields) => {
    // The `!` relies on `num` refusing a missing field when `required` is set. The names `lat` and
    // `lng` are fixed, so a form can hold one picked position.
    const lat = num(fields, 'lat', { required, label: '纬度' })!
    const lng = num(fields, 'lng', { required, label: '经度' })!
    if (!validPoint({ lat, lng })) throw new ApiError('位置坐标不正确')
    return { lat, lng }
  }

/** The caller's position for distances: both coordinates or none. */
export const callerPosition: Reader<Point | null> = (fields) => {
  const lat = num(fields, 'lat', { label: '纬度' })
  const lng = num(fields, 'lng', { label: '经度' })
  // Compared with null rather than tested for truth, since 0 is a real latitude and longitude. One
  // coordinate without the other is refused instead of being taken as no position.
  if (lat === null && lng === null) return null
  if (lat === null || lng === null || !validPoint({ lat, lng })) throw new ApiError('位置坐标不正确')
  return { lat, lng }
}

/** A tonnage band filter "min,max". */
const tonnageRange: Reader<{ min: number; max: number } | undefined> = (fields) => {
  const raw = text(fields, 'tonnage', { label: '吨位' })
  if (!raw) return undefined
  // Both ends are needed: "5,20" gives min 5 and max 20, while "5," is refused. The ends are
  // compared as numbers, so "9,10" is in order, and equal ends are allowed.
  const match = /^(\d{1,5}(?:\.\d+)?),(\d{1,5}(?:\.\d+)?)$/.exec(raw)
  if (!match || Number(match[1]) > Number(match[2])) throw new ApiError('吨位筛选格式不正确')
  return { min: Number(match[1]), max: Number(match[2]) }
}

/** The ids of a map spot as `getMapSpot` names them: digits and commas only, at most MAX_SPOT_IDS ids. */
export const spotIds: Reader<number[] | undefined> = (fields) => {
  const raw = text(fields, 'pks', { label: '位置' })
  if (!raw) return undefined
  // An id takes at most ten digits and a comma, hence 11 characters each. Testing the length first
  // keeps oversized text away from the pattern and the split.
  if (raw.length > MAX_SPOT_IDS * 11 || !/^\d{1,10}(,\d{1,10})*$/.test(raw))
    throw new ApiError('位置参数不正确')
  // Repeated ids count once: "7,7,9" gives 7 and 9. The count still needs its own check, because
  // short ids fit more than MAX_SPOT_IDS into the permitted length. One id that `idOf` answers
  // with null refuses the whole list.
  const ids = [...new Set(raw.split(',').map(idOf))]
  if (ids.length > MAX_SPOT_IDS || ids.includes(null)) throw new ApiError('位置参数不正确')
  return ids as number[]
}

/** Yuan text with at most two decimals as integer fen. */
const priceFen =
  (name: string): Reader<number> =>
  (fields) => {
    // A fen is a hundredth of a yuan, so "12.34" becomes 1234. Text that cannot be parsed and a
    // price of zero get the same message.
    const fen = parseYuan(text(fields, name, { required: '请输入设备价格', label: '设备价格' }))
    if (fen === null || fen <= 0) throw new ApiError('设备价格格式不正确')
    return fen
  }

/** A calendar date "YYYY-MM-DD" as Unix seconds of its midnight in China time. */
const chinaDate =
  (name: string, required: string, label: string): Reader<number> =>
  (fields) => {
    // "2031-05-01" gives 1935331200, which is 16:00 UTC on the day before. A null covers both a
    // wrong shape and a day the calendar lacks, such as 2020-02-30.
    const seconds = chinaMidnight(text(fields, name, { required, label }))
    if (seconds === null) throw new ApiError(`${label}格式不正确`)
    return seconds
  }

/**
 * Reads one field holding picture addresses separated by commas. The label is returned with them,
 * so that whoever handles the pictures later can name the field in a message.
 */
const pictures =
  (name: string, opts: { label: string; required?: string }): Reader<PictureInput> =>
  (fields) => {
    const addresses = text(fields, name, { label: opts.label })
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    // Blank parts are dropped before this test, so a field of nothing but commas counts as
    // missing. An optional field left empty gives an empty list.
    if (!addresses.length && opts.required) throw new ApiError(opts.required)
    if (addresses.length > MAX_PICTURES) throw new ApiError(`${opts.label}最多${MAX_PICTURES}张`)
    return { label: opts.label, addresses }
  }

/** Province, city and district, each with the same message. */
const areaIds = (required: string, label: string) => ({
  province_id: chosenId('province_id', required, label),
  city_id: chosenId('city_id', required, label),
  area_id: chosenId('area_id', required, label),
})

/** The list filters shared by the lease and second-hand lists. */
const filterFields = {
  // Empty text becomes undefined, so an absent filter looks the same for every key here. The keys
  // differ from the names sent: `typeId` is read from `device_model_id`, a name under which the
  // forms below send the model as text.
  keyword: (fields: Record<string, unknown>) =>
    text(fields, 'keyword', { max: 50, label: '搜索内容' }) || undefined,
  brandId: idFilter('device_brand_id', '设备品牌'),
  typeId: idFilter('device_model_id', '设备类型'),
  tonnage: tonnageRange,
}
/**
 * Turns the null of `year` into undefined to match the other filters. The range from 1950 to next
 * year applies to the filter too.
 */
const filterYear: Reader<number | undefined> = (fields) => year('device_out_time')(fields) ?? undefined
const statusFilter =
  <T extends string>(values: readonly T[]): Reader<T | undefined> =>
  (fields) => {
    const status = text(fields, 'device_status', { label: '设备状态' })
    // An empty status means no filter; any other text must be among the choices of the list
    // concerned, so "use" is refused by the lease list and accepted by the second-hand one.
    if (status && !(values as readonly string[]).includes(status)) throw new ApiError('设备状态筛选不正确')
    return (status || undefined) as T | undefined
  }

// Lease offers

export const leaseListInput = schema({
  ...filterFields,
  year: filterYear,
  status: statusFilter(['free', 'lease'] as const),
  ids: spotIds,
  point: callerPosition,
  page: pagingFields(),
})

/**
 * The city must be given and the category may be left out. Unlike `idFilter`, this schema has no
 * step that turns a category of 0 into undefined.
 */
export const mapSpotInput = schema({
  cityId: intField('city_id', { required: '请选择城市', min: 1, label: '城市' }),
  catId: intField('cat_id', { min: 0, label: '设备分类' }),
})

/** The lease form, in the order it shows its fields. */
export const leaseFormFields = {
  name: textField('name', { required: '请输入设备名称', max: 50, label: '设备名称' }),
  device_type_id: chosenId('device_type_id', '请选择设备类型', '设备类型'),
  device_brand_id: chosenId('device_brand_id', '请选择设备品牌', '设备品牌'),
  device_model: textField('device_model_id', { max: 50, label: '设备型号' }),
  tonnage: tonnes('tonnage', '请输入设备吨位'),
  device_status: oneOf('device_status', ['free', 'lease'] as const, '请选择设备状态'),
  device_out_time: year('device_out_time'),
  owner: textField('owner', { max: 50, label: '所属公司/个人' }),
  ...areaIds('请选择设备所在区', '设备所在区'),
  location: textField('location', { required: '请选择设备所在地', max: 200, label: '设备所在地' }),
  point: position('请选择设备所在地'),
  workplace: textField('workplace', { max: 500, label: '设备工作地点' }),
  contact_name: textField('contact_name', { required: '请输入联系人', max: 30, label: '联系人' }),
  contact_phone: phone('contact_phone'),
  device_images: pictures('device_images', { label: '设备图集', required: '请上传设备图集' }),
  device_certificate_image: pictures('device_certificate_image', { label: '车辆合格证' }),
  description: textField('description', { max: 300, label: '设备描述' }),
}
/**
 * The fields are kept in an object of their own so that this schema and the update schema spread
 * the same set; a field added there reaches both.
 */
export const leaseFormInput = schema(leaseFormFields)
export const leaseUpdateInput = schema({
  id: chosenId('id', '请选择要修改的设备', '设备'),
  ...leaseFormFields,
})

export const detailInput = schema({
  id: intField('id', { required: '缺少设备编号', min: 1, label: '设备编号' }),
})
/**
 * Checks only that the id is a positive whole number. Whether such a machine exists and belongs to
 * the caller cannot be told from the fields.
 */
export const deleteInput = schema({ id: chosenId('id', '请选择要删除的设备', '设备') })
export const myListInput = schema({ page: pagingFields(), point: callerPosition })

// Second-hand machines

export const usedListInput = schema({
  ...filterFields,
  year: filterYear,
  // The status filter shares its choices with the lease list, where "lease" stands for a machine at work.
  status: statusFilter(['free', 'lease', 'use'] as const),
  point: callerPosition,
  page: pagingFields(),
})

/**
 * Close to the lease form, but not interchangeable with it: the description is sent as `desc`, the
 * contact as `contact_user`, a working machine is "use" instead of "lease", and the price is kept
 * in fen. The year is required here, yet its type still includes null because `year` has one
 * return type for both cases.
 */
export const usedFormFields = {
  name: textField('name', { required: '请输入设备名称', max: 50, label: '设备名称' }),
  device_type_id: chosenId('device_type_id', '请选择设备类型', '设备类型'),
  device_brand_id: chosenId('device_brand_id', '请选择设备品牌', '设备品牌'),
  device_model: textField('device_model_id', { max: 50, label: '设备型号' }),
  tonnage: tonnes('tonnage', '请选择设备吨位'),
  device_status: oneOf('device_status', ['free', 'use'] as const, '请选择设备状态'),
  device_out_time: year('device_out_time', { required: '请选择出厂年份' }),
  price: priceFen('price'),
  description: textField('desc', { max: 300, label: '设备描述' }),
  ...areaIds('请选择设备所在位置', '所在位置'),
  point: position('请选择详细地址'),
  address: textField('address', { required: '请选择详细地址', max: 200, label: '详细地址' }),
  contact_user: textField('contact_user', { required: '请输入联系人', max: 30, label: '联系人' }),
  contact_phone: phone('contact_phone'),
  device_images: pictures('device_images', { label: '设备图集', required: '请上传设备图集' }),
  device_certificate_image: pictures('device_certificate_image', { label: '车辆合格证' }),
}
export const usedFormInput = schema(usedFormFields)
/**
 * An update carries the whole form besides the id, so a required field left out is refused rather
 * than keeping its stored value.
 */
export const usedUpdateInput = schema({
  id: chosenId('id', '请选择要修改的设备', '设备'),
  ...usedFormFields,
})

// Demands

export const demandFormInput = schema({
  contact_name: textField('contact_name', { required: '请输入联系人', max: 30, label: '联系人' }),
  contact_phone: phone('contact_phone'),
  device_type_id: chosenId('device_type_id', '请选择需求设备类型', '设备类型'),
  tonnage: tonnes('tonnage', '请选择需求设备吨位'),
  num: intField('num', { required: '请选择需求设备数量', min: 1, max: 999, label: '设备数量' }),
  ...areaIds('请选择工地地点', '工地地点'),
  begin_time: chinaDate('begin_time', '请选择需求开始时间', '需求开始时间'),
  duration_days: intField('duration_days', {
    required: '请输入预估工期天数',
    min: 1,
    max: 3650,
    label: '预估工期天数',
  }),
  content: textField('content', { max: 300, label: '工程项目' }),
})
/**
 * Reads the number under the same rule as the machine detail, with messages that speak of a
 * demand.
 */
export const demandDetailInput = schema({
  id: intField('id', { required: '缺少需求编号', min: 1, label: '需求编号' }),
})

/**
 * Derived from the schemas, so a changed reader changes the type its handlers see and no second
 * declaration has to be kept in step.
 */
export type LeaseListInput = InputOf<typeof leaseListInput>
export type MapSpotInput = InputOf<typeof mapSpotInput>
export type LeaseFormInput = InputOf<typeof leaseFormInput>
export type UsedListInput = InputOf<typeof usedListInput>
export type UsedFormInput = InputOf<typeof usedFormInput>
export type DemandFormInput = InputOf<typeof demandFormInput>
export type MyListInput = InputOf<typeof myListInput>
