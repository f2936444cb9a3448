/*
 * Turns the raw fields of the console's promotion requests into typed values, or refuses them with
 * a message that names the field or the goods row at fault. Small readers handle one part each,
 * and `schema` joins them into one input per endpoint. The checks rest on the request alone; those
 * that need stored goods, other promotions or the clock come later. Prices leave here in fen and
 * times in unix seconds.
 */
import { ApiError } from '../../http/envelope'
import { int, text, type Fields } from '../../http/fields'
import { intField, pagingFields, refine, schema, textField, type Reader } from '../../http/input'
import { parseYuan } from '../../shared/money'
import type { ActivityType } from './tables'

/** The typed input of the console's promotion endpoints. */

export const ACTIVITY_TYPES: readonly ActivityType[] = ['seckill', 'groupon', 'special']
/**
 * `as const` keeps the literal words, so the type below follows this list and a state added here
 * is added there too.
 */
export const ACTIVITY_STATES = ['nostart', 'ing', 'ended'] as const
export type ActivityState = (typeof ACTIVITY_STATES)[number]

export const TITLE_MAX = 40
export const GOODS_MAX = 50
export const TEAM_MIN = 2
export const TEAM_MAX = 100
export const VALID_HOURS_MAX = 720
export const LIMIT_MAX = 999

/** The activity's type; `required` refuses an empty one. */
const typeField = (required: boolean): Reader<ActivityType | null> =>
  refine(textField('type', { max: 20, ...(required ? { required: '请选择活动类型' } : {}) }), (type) => {
    // Reached only for the optional filter, where null means every type; a required type has
    // already been refused when empty.
    if (!type) return null
    if (!ACTIVITY_TYPES.includes(type as ActivityType)) throw new ApiError('活动类型不正确')
    return type as ActivityType
  })

export const listActivitiesInput = schema({
  type: typeField(false),
  state: refine(textField('state', { max: 20 }), (state) => {
    // The cast is needed because `includes` on this list accepts only its own members. Empty text
    // passes and becomes null, which leaves the list unfiltered by state.
    if (state && !ACTIVITY_STATES.includes(state as ActivityState)) throw new ApiError('活动状态不正确')
    return (state || null) as ActivityState | null
  }),
  paging: pagingFields(20),
})

export const activityIdInput = schema({
  id: intField('id', { required: '请选择活动', min: 1, label: '活动' }),
})

export const activityGoodsInput = schema({
  keyword: textField('keyword', { max: 40, label: '关键词' }),
})

/** A promotion price in yuan text ("12.5") as fen: more than zero. */
function priceOf(raw: unknown, label: string): number {
  // Objects, lists and booleans are not turned into text but end as null, and so as a format
  // error.
  const fen = typeof raw === 'string' || typeof raw === 'number' ? parseYuan(String(raw)) : null
  // Must come before the check for null, or an empty box would be called badly formatted instead
  // of missing.
  if (raw === undefined || raw === null || raw === '') throw new ApiError(`请填写${label}`)
  if (fen === null) throw new ApiError(`${label}格式不正确`)
  // "0" is well formed and parses to 0, so it needs its own refusal; the lowest price accepted is
  // 1 fen, 0.01 yuan.
  if (fen < 1) throw new ApiError(`${label}须大于0`)
  return fen
}

export interface ActivityGoodsInput {
  goodsId: number
  /** Pieces set aside; 0: the goods' own stock alone. */
  stock: number
  /** Pieces one user may buy; 0: no limit. */
  limitBuy: number
  /**
   * Price in fen; goods without combinations have a single entry with `skuId` 0.
   */
  skus: { skuId: number; price: number }[]
}

const list = (raw: unknown, message: string): unknown[] => {
  if (!Array.isArray(raw)) throw new ApiError(message)
  return raw
}
const record = (raw: unknown, message: string): Fields => {
  // A list is an object to `typeof`, hence the separate check.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(message)
  return raw as Fields
}

/** The goods of a promotion in the order the form lists them, each with its combinations' prices. */
const goodsField: Reader<ActivityGoodsInput[]> = (fields) => {
  const raw = fields.goods
  // Missing and empty goods both ask for goods to be added; something other than a list falls
  // through to the format error below.
  if (raw === undefined || raw === null || (Array.isArray(raw) && raw.length === 0))
    throw new ApiError('请添加活动商品')
  const rows = list(raw, '活动商品格式不正确')
  if (rows.length > GOODS_MAX) throw new ApiError(`一个活动最多${GOODS_MAX}件商品`)
  const seen = new Set<number>()
  return rows.map((row, i) => {
    const name = `第${i + 1}件商品`
    const g = record(row, `${name}格式不正确`)
    const goodsId = int(g, 'goodsId', { required: `请选择${name}`, min: 1, label: name })
    // The later row is the one named: with ids 7, 9, 7 the third is refused.
    if (seen.has(goodsId)) throw new ApiError(`${name}与前面的商品重复`)
    seen.add(goodsId)
    // Missing combinations count as an empty list, so the next line asks for the prices instead of
    // reporting a wrong format.
    const skuRows = list(g.skus ?? [], `${name}的规格格式不正确`)
    if (!skuRows.length) throw new ApiError(`请填写${name}的活动价`)
    // Made anew for each goods row, so that id 0 may appear under several goods but only once
    // under each.
    const skuIds = new Set<number>()
    const skus = skuRows.map((s, k) => {
      const sku = record(s, `${name}的规格格式不正确`)
      const skuId = int(sku, 'skuId', { min: 0, label: `${name}的规格` })
      if (skuIds.has(skuId)) throw new ApiError(`${name}的规格重复`)
      skuIds.add(skuId)
      return { skuId, price: priceOf(sku.price, `${name}第${k + 1}个规格的活动价`) }
    })
    return {
      goodsId,
      skus,
      stock: int(g, 'stock', { min: 0, max: 1_000_000, label: `${name}的活动库存` }),
      limitBuy: int(g, 'limitBuy', { min: 0, max: LIMIT_MAX, label: `${name}的每人限购` }),
    }
  })
}

/** The time range: both ends in unix seconds, the end after the start. */
const windowField: Reader<{ starttime: number; endtime: number }> = (fields) => {
  const starttime = int(fields, 'starttime', { required: '请选择活动时间', min: 1, label: '开始时间' })
  const endtime = int(fields, 'endtime', { required: '请选择活动时间', min: 1, label: '结束时间' })
  // Equal ends are refused too: a start of 1000 needs an end of at least 1001.
  if (endtime <= starttime) throw new ApiError('结束时间须晚于开始时间')
  return { starttime, endtime }
}

/** Group buying: the people a group needs and the hours it waits for them; others take neither. */
const groupField: Reader<{ teamNum: number; validHours: number }> = (fields) => {
  // For other types the two fields are not even read, so values left over in the form do no harm
  // and these fixed ones are passed on.
  if (text(fields, 'type') !== 'groupon') return { teamNum: 0, validHours: 24 }
  const teamNum = int(fields, 'teamNum', { required: '请填写成团人数', label: '成团人数' })
  // Checked here so that the message can quote both bounds: a group of 1 is told that 2 to 100 are
  // needed.
  if (teamNum < TEAM_MIN || teamNum > TEAM_MAX)
    throw new ApiError(`成团人数须在${TEAM_MIN}到${TEAM_MAX}人之间`)
  const validHours = int(fields, 'validHours', { required: '请填写成团时限', label: '成团时限' })
  if (validHours < 1 || validHours > VALID_HOURS_MAX)
    throw new ApiError(`成团时限须在1到${VALID_HOURS_MAX}小时之间`)
  return { teamNum, validHours }
}

/**
 * The order of the fields decides which message appears when several are wrong; a form lacking
 * both title and start time is told about the title. An id of 0 or none means a new promotion. The
 * `!` on the type holds because the required reader has already refused an empty one.
 */
export const saveActivityInput = schema({
  id: intField('id', { min: 0, label: '活动' }),
  type: refine(typeField(true), (type) => type!),
  title: textField('title', { required: '请填写活动名称', max: TITLE_MAX, label: '活动名称' }),
  window: windowField,
  group: groupField,
  goods: goodsField,
})
export type SaveActivityInput = ReturnType<typeof saveActivityInput.parse>
