import { INVALID_MOBILE_MESSAGE, isValidMobile } from '../../../../common/mobile'
import { ApiError } from '../../http/envelope'
import { int, type Fields } from '../../http/fields'
import { intField, pagingFields, schema, textField, type Reader } from '../../http/input'
import { parseYuan } from '../../shared/money'

/** The typed input of the console's coupon endpoints. */

export const NAME_MAX = 30
/** Most mobiles one issue takes. */
export const MOBILES_MAX = 1000
/** The most one coupon may take off, in yuan. */
export const AMOUNT_MAX_YUAN = 100_000

export const listCouponsInput = schema({ paging: pagingFields(20) })

/** A sum of money in yuan text as fen; `required` refuses an empty one, else it reads 0. */
const yuanField =
  (name: string, label: string, required: boolean): Reader<number> =>
  (fields) => {
    const raw = fields[name]
    if (raw === undefined || raw === null || String(raw).trim() === '') {
      if (required) throw new ApiError(`请填写${label}`)
      return 0
    }
    const fen =
      typeof raw === 'string' || typeof raw === 'number'
        ? parseYuan(String(raw), { max: AMOUNT_MAX_YUAN * 10 })
        : null
    if (fen === null) throw new ApiError(`${label}格式不正确`)
    return fen
  }

/** 满减: the amount taken off (more than zero) and the goods total it needs (0: none, else at least the amount). */
const moneyField: Reader<{ amount: number; enough: number }> = (fields) => {
  const amount = yuanField('amount', '优惠金额', true)(fields)
  if (amount < 1) throw new ApiError('优惠金额须大于0')
  if (amount > AMOUNT_MAX_YUAN * 100) throw new ApiError(`优惠金额不能超过${AMOUNT_MAX_YUAN}元`)
  const enough = yuanField('enough', '使用门槛', false)(fields)
  if (enough > 0 && enough < amount) throw new ApiError('使用门槛不能低于优惠金额')
  return { amount, enough }
}

const validityField: Reader<{ starttime: number; endtime: number }> = (fields) => {
  const starttime = int(fields, 'starttime', { required: '请选择有效期', min: 1, label: '有效期开始' })
  const endtime = int(fields, 'endtime', { required: '请选择有效期', min: 1, label: '有效期结束' })
  if (endtime <= starttime) throw new ApiError('有效期结束须晚于开始')
  return { starttime, endtime }
}

const flag =
  (name: string): Reader<boolean> =>
  (fields: Fields) => {
    const raw = fields[name]
    if (raw === undefined || raw === null || raw === '' || raw === false || raw === 0 || raw === '0')
      return false
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
    throw new ApiError(`${name}格式不正确`)
  }

export const saveCouponInput = schema({
  id: intField('id', { min: 0, label: '优惠券' }),
  name: textField('name', { required: '请填写优惠券名称', max: NAME_MAX, label: '优惠券名称' }),
  money: moneyField,
  validity: validityField,
  total: intField('total', { min: 0, max: 10_000_000, label: '发放数量' }),
  forNewAccounts: flag('forNewAccounts'),
})
export type SaveCouponInput = ReturnType<typeof saveCouponInput.parse>

/** Mobiles one a line (or separated by commas or spaces), each checked, the repeated ones once. */
const mobilesField: Reader<string[]> = (fields) => {
  const raw = fields.mobiles
  const parts = (Array.isArray(raw) ? raw.map(String) : String(raw ?? '').split(/[\s,，;；、]+/))
    .map((m) => m.trim())
    .filter(Boolean)
  if (!parts.length) throw new ApiError('请填写手机号')
  const unique = [...new Set(parts)]
  if (unique.length > MOBILES_MAX) throw new ApiError(`一次最多发放给${MOBILES_MAX}个手机号`)
  const bad = unique.find((m) => !isValidMobile(m))
  if (bad) throw new ApiError(`${INVALID_MOBILE_MESSAGE}：${bad}`)
  return unique
}

export const issueCouponInput = schema({
  couponId: intField('couponId', { required: '请选择优惠券', min: 1, label: '优惠券' }),
  /** One user (by the id of their page) or a list of mobiles. */
  to: (fields: Fields) => {
    const userId = int(fields, 'userId', { min: 0, label: '用户' })
    return { userId, mobiles: userId ? [] : mobilesField(fields) }
  },
})
export type IssueCouponInput = ReturnType<typeof issueCouponInput.parse>
