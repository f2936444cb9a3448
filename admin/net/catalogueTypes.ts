/** The shop's catalogue as the console's endpoints answer it. */

export interface CategoryNode {
  id: number
  parentId: number
  level: number
  name: string
  /** The stored path ("static/shop/…" or "uploads/…"), empty without one. */
  image: string
  imageUrl: string
  goods: number
  /**
   * A node without children has an empty list, not a missing one, so a walk down the tree needs no
   * check.
   */
  children: CategoryNode[]
}

export interface FilterValue {
  value: string
  goods: number
}

/**
 * These are also the keys of FilterValues, so a new kind needs a list there too.
 */
export type FilterKind = 'brand' | 'unit' | 'model'
export type FilterValues = Record<FilterKind, FilterValue[]>

export interface GoodsRow {
  id: number
  title: string
  imageUrl: string
  /**
   * Prices are text while stock is a number: convert before comparing, since "9.00" sorts after
   * "10.00" as text.
   */
  price: string
  originalPrice: string
  stock: number
  sales: number
  status: 'up' | 'down'
  brand: string
  categoryId: number
  category: string
}

export interface Picture {
  path: string
  url: string
}

export interface OptionGroup {
  name: string
  options: string[]
}

export interface GoodsSku {
  id: number
  options: string[]
  price: string
  stock: number
  sales: number
  image: Picture | null
}

export interface GoodsItem {
  id: number
  categoryId: number
  title: string
  subtitle: string
  pictures: Picture[]
  content: string
  price: string
  originalPrice: string
  stock: number
  sales: number
  brand: string
  unit: string
  model: string
  /**
   * A number here but a boolean in GoodsSave, so a loaded item must be converted before it is
   * saved.
   */
  isHot: number
  isRecommend: number
  weigh: number
  status: 'up' | 'down'
  specs: OptionGroup[]
  skus: GoodsSku[]
}

/**
 * Not a GoodsItem sent back: pictures are plain strings instead of path and url pairs, and there
 * is no sales or status field. Status has its own call, shelveGoods.
 */
export interface GoodsSave {
  id?: number
  categoryId: number
  title: string
  subtitle: string
  pictures: string[]
  content: string
  /**
   * price and stock may be left out here, while originalPrice may not; each entry of skus must
   * carry both its own price and stock.
   */
  price?: string
  originalPrice: string
  stock?: number
  brand: string
  unit: string
  model: string
  isHot: boolean
  isRecommend: boolean
  weigh: number
  specs: OptionGroup[]
  skus: { options: string[]; price: string; stock: number; image: string }[]
}

export interface StockChange {
  id: number
  skuId: number
  skuText: string
  delta: number
  stockAfter: number
  reason: string
  operatorName: string
  at: string
}

type Paging = { page?: number; limit?: number }
/**
 * Has the rows and total that loadPage asks of an answer. The page number is not in it, so the
 * caller keeps that.
 */
type Page<T> = { total: number; rows: T[] }

/**
 * Each entry pairs what a call sends with what it answers; void means there is nothing to send.
 */
export interface CatalogueShapes {
  catalogueCategories: [void, CategoryNode[]]
  saveCategory: [{ id?: number; parentId: number; name: string; image: string }, { id: number }]
  moveCategory: [{ id: number; direction: 'up' | 'down' }, unknown]
  deleteCategory: [{ id: number }, unknown]
  catalogueFilters: [void, FilterValues]
  renameFilterValue: [{ kind: FilterKind; from: string; to: string }, { goods: number }]
  catalogueGoods: [
    { keyword?: string; categoryId?: number; status?: 'up' | 'down' | '' } & Paging,
    Page<GoodsRow>,
  ]
  catalogueGoodsItem: [{ id: number }, GoodsItem]
  saveGoods: [GoodsSave, { id: number }]
  shelveGoods: [{ id: number; status: 'up' | 'down' }, unknown]
  changeStock: [{ goodsId: number; skuId: number; delta: number; reason: string }, { stock: number }]
  stockHistory: [{ goodsId: number } & Paging, Page<StockChange>]
  /**
   * FormData goes out as it is, without the JSON content type the client gives other POST bodies.
   */
  uploadPicture: [FormData, Picture]
  checkCatalogueImport: [ImportFile, ImportCheck]
  /**
   * Takes the file itself again and nothing from the check's answer, so the caller must hold on to
   * the file between the two calls.
   */
  runCatalogueImport: [ImportFile, { created: number; stocked: number }]
}

export interface ImportFile {
  fileName: string
  /** The file as a data: address (base64). */
  data: string
}

export interface ImportCheck {
  rows: number
  create: number
  stock: number
  problems: { row: number; column: string; message: string }[]
}
