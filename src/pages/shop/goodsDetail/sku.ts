import type { GoodsLine, OrderParams } from '@/components/shop/shopCommon'

/** Choosing an option combination (a SKU) of a goods item. */

export interface SkuOption {
  id: number
  name: string
}

export interface SkuGroup {
  id?: number
  name: string
  content: SkuOption[]
}

export interface SkuEntry {
  id: number
  goods_sku_id_arr: (number | string)[]
  goods_sku_text: string
  price: string | number
  /** The price without the running promotion. */
  regular_price?: string | number
  /** The price in a group, where a group-buying promotion runs. */
  groupon_price?: string | number
  image: string
  stock: number
}

/**
 * The key of a combination: its option ids in group order, with a separator, so that options
 * 1 and 23 never read the same as options 12 and 3.
 */
export function skuKey(ids: readonly (number | string)[]): string {
  return ids.map((id) => String(Number(id))).join(',')
}

/** The entry for the chosen options (the last of equal entries), or null when none holds them. */
export function matchSku(entries: readonly SkuEntry[], chosen: readonly SkuOption[]): SkuEntry | null {
  const key = skuKey(chosen.map((o) => o.id))
  let found: SkuEntry | null = null
  for (const entry of entries) if (skuKey(entry.goods_sku_id_arr) === key) found = entry
  return found
}

/** An option can be chosen when some entry holds it at its group's place. */
export function optionAllowed(entries: readonly SkuEntry[], groupIndex: number, option: SkuOption): boolean {
  return entries.some((e) => Number(e.goods_sku_id_arr[groupIndex]) === Number(option.id))
}

const inStock = (e: SkuEntry) => Number(e.stock) > 0

/**
 * An option is sold out when the combination it makes with the other choices has no stock, or, where
 * that combination does not exist, when every combination holding it at its group's place has none.
 */
export function optionSoldOut(
  entries: readonly SkuEntry[],
  chosen: readonly SkuOption[],
  groupIndex: number,
  option: SkuOption,
): boolean {
  const next = [...chosen]
  next[groupIndex] = option
  const exact = matchSku(entries, next)
  if (exact) return !inStock(exact)
  const holding = entries.filter((e) => Number(e.goods_sku_id_arr[groupIndex]) === Number(option.id))
  return holding.length > 0 && !holding.some(inStock)
}

/** The options of the first combination in stock (else of the first combination) for the first look. */
export function firstChoice(groups: readonly SkuGroup[], entries: readonly SkuEntry[]): SkuOption[] {
  const entry = entries.find(inStock) ?? entries[0]
  return groups
    .map(
      (g, i) =>
        (entry && g.content?.find((o) => Number(o.id) === Number(entry.goods_sku_id_arr[i]))) ||
        g.content?.[0],
    )
    .filter((o): o is SkuOption => !!o)
}

/** Goods sold out entirely: no combination in stock, or, without combinations, no stock of its own. */
export function goodsSoldOut(goods: { stock?: number | string; sku_price?: readonly SkuEntry[] }): boolean {
  const entries = goods.sku_price ?? []
  return entries.length ? !entries.some(inStock) : !(Number(goods.stock ?? 0) > 0)
}

export function orderParams(
  line: GoodsLine,
  buyType: 'alone' | 'groupon',
  grouponId: string | number = '',
): OrderParams {
  return {
    address_id: 0,
    buy_type: buyType,
    coupons_id: 0,
    dispatch_type: 'express',
    from: 'goods',
    goods_list: [line],
    groupon_id: grouponId,
    order_type: 'goods',
  }
}
