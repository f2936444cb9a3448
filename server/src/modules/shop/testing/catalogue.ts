import type { Db } from '../../../db/database'

/** The first category that holds goods (third level) of the seeded tree. */
export async function leafCategory(db: Db): Promise<number> {
  const row = await db
    .selectFrom('shop_categories')
    .select('id')
    .where('level', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The goods editor's save: two option groups (颜色 × 尺寸) and their four SKUs at different prices,
 * 黑 S 120.50, 黑 L 99.99, 白 S 130, 白 L 88.8 yuan, with stock 3, 5, 7 and 0.
 */
export const gridGoods = (categoryId: number, over: Record<string, unknown> = {}) => ({
  categoryId,
  title: '控制阀总成',
  subtitle: '原厂配件',
  pictures: ['/static/shop/filter-1.svg', '/static/shop/bearing-2.svg'],
  content: '<p>适用于<b>20吨</b>挖掘机</p>',
  originalPrice: '150',
  brand: '卡特',
  unit: '液压件',
  model: 'CAT320',
  specs: [
    { name: '颜色', options: ['黑', '白'] },
    { name: '尺寸', options: ['S', 'L'] },
  ],
  skus: [
    { options: ['黑', 'S'], price: '120.50', stock: 3 },
    { options: ['黑', 'L'], price: '99.99', stock: 5 },
    { options: ['白', 'S'], price: '130', stock: 7 },
    { options: ['白', 'L'], price: '88.8', stock: 0 },
  ],
  ...over,
})

/** A 1×1 PNG as the console sends a picture (base64 in the JSON body). */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
