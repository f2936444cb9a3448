/*
 * Turns raw console fields into the checked values that savePackage, addRule and deleteRule take,
 * with prices in whole fen.
 */
import { ApiError } from '../../http/envelope'
import { intField, refine, schema, textField } from '../../http/input'
import { parseYuan } from '../../shared/money'

/** The typed input of the console's insurance package and rule endpoints. */

export const PACKAGE_MAX_YUAN = 1_000_000

export const savePackageInput = schema({
  id: intField('id', { min: 0, label: '保险套餐' }),
  name: textField('name', { required: '请填写套餐名称', max: 40, label: '套餐名称' }),
  priceFen: refine(textField('price', { required: '请填写价格', max: 20, label: '价格' }), (price) => {
    // Null covers both malformed text and amounts above the maximum, hence one message for the
    // two. "4888.5" gives 488850.
    const fen = parseYuan(price, { max: PACKAGE_MAX_YUAN })
    if (fen === null) throw new ApiError('价格格式不正确，最多两位小数')
    if (fen <= 0) throw new ApiError('价格须大于0')
    return fen
  }),
  coverDays: intField('coverDays', { required: '请填写保障天数', min: 1, max: 3660, label: '保障天数' }),
  description: textField('description', { max: 500, label: '套餐说明' }),
  // A missing or empty value means on sale, for edits as well as new packages, so withdrawing a
  // package takes an explicit false, 0 or "0".
  active: (fields: Record<string, unknown>) => {
    const raw = fields.active
    if (raw === undefined || raw === null || raw === '' || raw === true || raw === 1 || raw === '1')
      return true
    if (raw === false || raw === 0 || raw === '0') return false
    throw new ApiError('在售状态不正确')
  },
})

/**
 * The prefix is stored without whitespace and in upper case, because addRule looks for duplicates
 * by exact equality.
 */
export const saveRuleInput = schema({
  packageId: intField('packageId', { required: '请选择保险套餐', min: 1, label: '保险套餐' }),
  deviceTypeId: intField('deviceTypeId', { required: '请选择设备类型', min: 1, label: '设备类型' }),
  /** 0: any brand. */
  deviceBrandId: intField('deviceBrandId', { min: 0, label: '设备品牌' }),
  modelPrefix: refine(textField('modelPrefix', { max: 30, label: '型号前缀' }), (p) =>
    p.replace(/\s+/g, '').toUpperCase(),
  ),
})

export const ruleIdInput = schema({
  id: intField('id', { required: '请选择匹配规则', min: 1, label: '匹配规则' }),
})
