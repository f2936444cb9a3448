import { ApiError } from '../../http/envelope'
import { int, text, type Fields } from '../../http/fields'
import { intField, schema, textField, type InputOf, type Reader, type Schema } from '../../http/input'
import type { ServerConfig } from '../../config'

/** The input of the shop's endpoints: readers of the fields they share, then one schema per endpoint. */

/** The cap on pieces of one goods option, in an order and in the cart, from the server's settings. */
export type ShopCaps = Pick<ServerConfig, 'orderMaxPieces'>

/** Refuses more pieces of one goods option than one order (and so the cart) may hold. */
export function checkPieces(caps: ShopCaps, pieces: number): void {
  if (pieces > caps.orderMaxPieces) throw new ApiError(`每种商品最多购买${caps.orderMaxPieces}件`)
}

/** A quantity as the app sends it: a whole number of at least 1, whatever the caps (they are checked apart). */
export const pieces =
  (name: string): Reader<number> =>
  (fields) =>
    int(fields, name, { required: '请选择数量', min: 1, label: '商品数量' })

/** One goods line, as the cart and the order send it: the goods, its pieces and combination (0: none). */
export interface CartLine {
  goods_id: number
  goods_num: number
  sku_price_id: number
}

/**
 * The goods lines of `goods_list`, each read in the order the line names them; with `caps` the pieces
 * of each line are held to the cap at once.
 */
export const cartLines =
  (opts: { empty: string; max: number; tooMany: string; caps?: ShopCaps }): Reader<CartLine[]> =>
  (fields) => {
    const list = fields.goods_list
    if (!Array.isArray(list) || !list.length) throw new ApiError(opts.empty)
    if (list.length > opts.max) throw new ApiError(opts.tooMany)
    return list.map((line) => {
      if (!line || typeof line !== 'object' || Array.isArray(line)) throw new ApiError('商品格式不正确')
      const l = line as Fields
      const goods_id = int(l, 'goods_id', { required: '请选择商品', min: 1, label: '商品编号' })
      const goods_num = pieces('goods_num')(l)
      if (opts.caps) checkPieces(opts.caps, goods_num)
      return {
        goods_id,
        goods_num,
        sku_price_id: int(l, 'sku_price_id', { min: 0, fallback: 0, label: '商品规格' }),
      }
    })
  }

// Goods lists and the goods detail

/** A page of a shop list, from 1. */
const page = intField('page', { min: 1, max: 100000, fallback: 1, label: '页码' })

/** The price order of a list: 1 cheapest first, 2 dearest first; none keeps the shop's own order. */
export const priceOrder: Reader<1 | 2 | null> = (fields) => {
  let raw: unknown = fields['order[priceOrder]']
  const order = fields.order
  if (raw === undefined && order !== undefined && order !== '') {
    let record: unknown = order
    if (typeof order === 'string') {
      try {
        record = JSON.parse(order)
      } catch {
        throw new ApiError('排序方式格式不正确')
      }
    }
    if (!record || typeof record !== 'object' || Array.isArray(record))
      throw new ApiError('排序方式格式不正确')
    raw = (record as Record<string, unknown>).priceOrder
  }
  if (raw === undefined || raw === null || raw === '') return null
  const value = Number(raw)
  if (value !== 1 && value !== 2) throw new ApiError('排序方式格式不正确')
  return value
}

export interface GoodsFilters {
  brand?: string
  unit?: string
  model?: string
}

export const FILTER_KEYS = ['brand', 'unit', 'model'] as const

/** The chosen filter values of `jsonparams`, a JSON record of texts. */
export const listFilters: Reader<GoodsFilters> = (fields) => {
  const raw = fields.jsonparams
  if (raw === undefined || raw === null || raw === '') return {}
  let record: unknown
  try {
    record = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    throw new ApiError('筛选条件格式不正确')
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new ApiError('筛选条件格式不正确')
  const filters: GoodsFilters = {}
  for (const key of FILTER_KEYS) {
    const value = (record as Record<string, unknown>)[key]
    if (value === undefined || value === null || value === '') continue
    if (typeof value !== 'string' || value.length > 50) throw new ApiError('筛选条件格式不正确')
    filters[key] = value
  }
  return filters
}

const goodsListFields = {
  page,
  order: priceOrder,
  filters: listFilters,
  keywords: textField('keywords', { max: 50, label: '搜索内容' }),
}
export const goodsListInput = schema(goodsListFields)
export type GoodsListInput = InputOf<typeof goodsListInput>

/** The category id of the goods list (null: none); a malformed one is refused rather than ignored. */
const categoryId =
  (name: string): Reader<number | null> =>
  (fields) => {
    if (fields[name] === undefined || fields[name] === '') return null
    return int(fields, name, { min: 1, label: '分类编号' })
  }

export const categoryListInput = schema({ categoryId: categoryId('category_id'), ...goodsListFields })

const FILTER_LISTS = ['cat', 'hot', 'rec'] as const
export const filterValuesInput = schema({
  type: (fields) => {
    const type = text(fields, 'type', { fallback: 'cat' })
    if (!(FILTER_LISTS as readonly string[]).includes(type)) throw new ApiError('筛选类型不正确')
    return type as (typeof FILTER_LISTS)[number]
  },
  // Only a category's list is narrowed to a category.
  categoryId: (fields) =>
    text(fields, 'type', { fallback: 'cat' }) === 'cat' ? categoryId('cat_id')(fields) : null,
})
export type FilterValuesInput = InputOf<typeof filterValuesInput>

export const goodsDetailInput = schema({
  id: intField('id', { required: '缺少商品编号', min: 1, label: '商品编号' }),
})

// Promotions and groups

export const SECKILL_TABS = ['nostart', 'ing', 'ended'] as const
export type SeckillTab = (typeof SECKILL_TABS)[number]

export const seckillListInput = schema({
  tab: (fields): SeckillTab => {
    const tab = text(fields, 'type', { fallback: 'ing' })
    if (!(SECKILL_TABS as readonly string[]).includes(tab)) throw new ApiError('秒杀场次不正确')
    return tab as SeckillTab
  },
  page,
})
export const promotionListInput = schema({ page })

export const openGroupsInput = schema({
  goodsId: intField('goods_id', { required: '缺少商品编号', min: 1, label: '商品编号' }),
  activityId: intField('activity_id', { min: 1, fallback: 0, label: '活动编号' }),
})
export const groupDetailInput = schema({
  id: intField('id', { required: '缺少拼团编号', min: 1, label: '拼团编号' }),
  skuId: intField('sku_price_id', { min: 0, fallback: 0, label: '商品规格' }),
})

// The cart

export const cartAddInput = schema({
  lines: cartLines({ empty: '请选择商品', max: 50, tooMany: '一次最多加入50种商品' }),
})

/** The rows of the caller's cart an edit names. */
const cartIds: Reader<number[]> = (fields) => {
  const raw = fields.cart_list
  if (!Array.isArray(raw)) throw new ApiError('请选择商品')
  if (raw.length > 200) throw new ApiError('一次最多操作200件商品')
  return raw.map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isInteger(n) || n <= 0 || n > 2147483647) throw new ApiError('商品编号格式不正确')
    return n
  })
}

/** "delete": the caller's rows among the ids; "change": an absolute quantity on one row. */
export type CartEdit = { act: 'delete'; ids: number[] } | { act: 'change'; id: number; value: number }

export const cartEditInput: Schema<CartEdit> = {
  parse(fields) {
    const act = text(fields, 'act', { required: '缺少操作类型' })
    const ids = cartIds(fields)
    if (act === 'delete') return { act, ids }
    if (act !== 'change') throw new ApiError('操作类型不正确')
    if (ids.length !== 1) throw new ApiError('请选择一件商品')
    return { act, id: ids[0], value: pieces('value')(fields) }
  },
}
