import { ApiError } from '../../http/envelope'
import { int, text, type Fields } from '../../http/fields'
import { schema, type Reader, type Schema } from '../../http/input'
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
