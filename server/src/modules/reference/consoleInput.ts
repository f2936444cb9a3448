/*
 * Turns raw request fields into typed values, with a schema for each kind of request. A field is
 * read by a text or number helper, or by a function that gets all raw fields; where refine is
 * used, its callback then narrows the helper's value or throws an ApiError. These checks look at
 * the request alone: whether an id exists or a name is taken is settled later against the
 * database.
 */
import { ApiError } from '../../http/envelope'
import { intField, numField, refine, schema, textField } from '../../http/input'
import { REFERENCE_KINDS, type ReferenceKind } from './referenceLists'

/** The typed input of the console's reference-data endpoints. */

export const saveDeviceTypeInput = schema({
  id: intField('id', { min: 0, label: '设备分类' }),
  parentId: intField('parentId', { min: 0, label: '上级分类' }),
  name: textField('name', { required: '请填写分类名称', max: 20, label: '分类名称' }),
  image: refine(textField('image', { max: 200, label: '图片' }), (image) => {
    // A sub-type's picture on this server: a drawing of the seed or an operator's upload.
    if (image && (!/^(static\/device-types\/|uploads\/)[\w./-]+$/.test(image) || image.includes('..')))
      throw new ApiError('图片地址不正确')
    // An empty string gets here unchecked, so a type can be saved without a picture.
    return image
  }),
  sort: intField('sort', { min: 0, max: 9999, label: '排序' }),
})

export const deviceTypeIdInput = schema({
  id: intField('id', { required: '请选择设备分类', min: 1, label: '设备分类' }),
})

const kindField = refine(textField('kind', { required: '请选择数据类型', max: 20 }), (kind) => {
  // The cast only satisfies the parameter type of includes; the value counts as a ReferenceKind
  // once this test has passed.
  if (!REFERENCE_KINDS.includes(kind as ReferenceKind)) throw new ApiError('数据类型不正确')
  return kind as ReferenceKind
})

/** Tonnage bounds are whole tons, as the bands are stored; absent: null (only bands need them). */
const wholeTons = (name: string, label: string) =>
  refine(numField(name, { label }), (tons) => {
    // Null passes as "not given"; 20 passes and 20.5 is refused.
    if (tons !== null && !Number.isInteger(tons)) throw new ApiError(`${label}须为整数吨`)
    return tons
  })

export const referenceKindInput = schema({ kind: kindField })

/**
 * An id of 0 is accepted here, while the delete and hide schemas start at 1 because they need an
 * existing row.
 */
export const saveReferenceItemInput = schema({
  kind: kindField,
  id: intField('id', { min: 0, label: '编号' }),
  name: textField('name', { required: '请填写名称', max: 20, label: '名称' }),
  sort: intField('sort', { min: 0, max: 9999, label: '排序' }),
  logo: refine(textField('logo', { max: 200, label: '图标' }), (logo) => {
    // The pattern allows dots and slashes, so static/brands/../x.png would match it; the separate
    // test for ".." is what refuses it.
    if (logo && (!/^(static\/[\w-]+\/|uploads\/)[\w./-]+$/.test(logo) || logo.includes('..')))
      throw new ApiError('图标地址不正确')
    return logo
  }),
  min: wholeTons('min', '最小吨位'),
  max: wholeTons('max', '最大吨位'),
})

export const referenceItemIdInput = schema({
  kind: kindField,
  id: intField('id', { required: '请选择要删除的数据', min: 1, label: '编号' }),
})

export const citiesInput = schema({
  keyword: textField('keyword', { max: 20, label: '城市名称' }),
})

export const cityOpenInput = schema({
  id: intField('id', { required: '请选择城市', min: 1, label: '城市' }),
  // The accepted spellings are listed one by one because plain truthiness would read the string
  // '0' as true. A missing value throws instead of counting as false, which would close the city.
  open: (fields: Record<string, unknown>) => {
    const raw = fields.open
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false
    throw new ApiError(
      raw === undefined || raw === null || raw === '' ? '请选择开通或关闭' : '开通状态不正确',
    )
  },
})

/**
 * Follows the same rule as open: a missing or unknown value is an error, never a silent "show".
 */
const hiddenField = (fields: Record<string, unknown>) => {
  const raw = fields.hidden
  if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
  if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false
  throw new ApiError(raw === undefined || raw === null || raw === '' ? '请选择隐藏或显示' : '隐藏状态不正确')
}

export const deviceTypeHiddenInput = schema({
  id: intField('id', { required: '请选择设备分类', min: 1, label: '设备分类' }),
  hidden: hiddenField,
})

export const referenceItemHiddenInput = schema({
  kind: kindField,
  id: intField('id', { required: '请选择要隐藏的数据', min: 1, label: '编号' }),
  hidden: hiddenField,
})
