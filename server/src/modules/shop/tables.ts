import type { Generated, Selectable } from 'kysely'

/** The shop's category tree: level 1 and 2 group, only level 3 holds goods. */
export interface ShopCategoriesTable {
  id: Generated<number>
  /** 0 for a top-level category. */
  parent_id: number
  level: number
  name: string
  /** Server-relative picture path; third level only. */
  image: string
  /** Higher first. */
  weigh: number
}

export interface ShopGoodsTable {
  id: Generated<number>
  /** A third-level category. */
  category_id: number
  title: string
  subtitle: string
  /** Server-relative picture path of the main picture. */
  image: string
  /** Server-relative picture paths joined with commas, for the carousel. */
  images: string
  /** Rich text (HTML); the app sanitises it before showing it. */
  content: string
  /** Fen: the lowest price of its SKUs, or its own price without options. */
  price: number
  /** Fen: the former price shown struck through. */
  original_price: number
  /** Total stock: the sum of its SKUs' stock, or its own without options. */
  stock: number
  sales: number
  is_hot: number
  is_recommend: number
  /** Filter values of the product lists; empty when not known. */
  brand: string
  unit: string
  model: string
  /** 'up' on sale, 'down' withdrawn. */
  status: 'up' | 'down'
  weigh: number
  created_at: number
}

/** Option groups (`parent_id` 0) and their options (`parent_id` the group). */
export interface ShopGoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  parent_id: number
  name: string
  /** Order within the goods (groups) or within the group (options), ascending. */
  position: number
}

/** One buyable combination of options. */
export interface ShopSkuPricesTable {
  id: Generated<number>
  goods_id: number
  /** Option ids, one per option group in group order, joined with commas. */
  option_ids: string
  sku_text: string
  /** Fen. */
  price: number
  stock: number
  /** Server-relative picture path. */
  image: string
  sales: number
}

export type ActivityType = 'seckill' | 'groupon' | 'special'

/** A promotion on the clock: it runs from `starttime` to `endtime` (unix seconds). */
export interface ShopActivitiesTable {
  id: Generated<number>
  type: ActivityType
  title: string
  starttime: number
  endtime: number
  /** Group buying: people a group needs. */
  team_num: number
  /** Special price: pieces one user may buy; 0 = no limit. */
  limit_buy: number
  /** Group buying: hours an open group waits for its members. */
  valid_hours: number
}

/** A goods item in a promotion at its promotion price. */
export interface ShopActivityGoodsTable {
  id: Generated<number>
  activity_id: number
  goods_id: number
  /** Fen: the flash-sale, group or special price of the goods' cheapest combination. */
  price: number
  /** Pieces sold in this promotion. */
  sales: number
  /** Pieces set aside for the promotion: no more sell in it (0: the goods' own stock alone). */
  stock: Generated<number>
  /** Pieces of this goods one user may buy in the promotion; 0: the promotion's own limit. */
  limit_buy: Generated<number>
}

/** The promotion price of one combination (0 for goods without options) of a goods in a promotion. */
export interface ShopActivitySkusTable {
  id: Generated<number>
  activity_id: number
  goods_id: number
  sku_price_id: number
  /** Fen. */
  price: number
}

/** An open (or finished) group of a group-buying promotion. */
export interface ShopGrouponsTable {
  id: Generated<number>
  activity_id: number
  goods_id: number
  /** The leader. */
  user_id: number
  num: number
  current_num: number
  /** 'ing' waiting for members, 'finish' full, 'invalid' expired. */
  status: 'ing' | 'finish' | 'invalid'
  expiretime: number
  created_at: number
}

export interface ShopGrouponLogsTable {
  id: Generated<number>
  groupon_id: number
  user_id: number
  is_leader: number
  created_at: number
}

/** A line of a user's cart: one per goods and SKU (0 for goods without options). */
export interface ShopCartsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_price_id: number
  goods_num: number
  created_at: number
  updated_at: number
}

/** Terms people searched and found something for, with how often. */
export interface ShopSearchTermsTable {
  id: Generated<number>
  keyword: string
  count: number
  updated_at: number
}

/** A change of stock made by an operator (or an import): who, how much, why, and the stock after it. */
export interface ShopStockChangesTable {
  id: Generated<number>
  goods_id: number
  /** 0 for goods without options. */
  sku_price_id: number
  sku_text: string
  delta: number
  stock_after: number
  reason: string
  operator_id: number | null
  operator_name: string
  created_at: number
}

/** One row: moves with every change of the catalogue, so every process knows to read it again. */
export interface ShopCatalogueVersionTable {
  id: Generated<number>
  version: number
}

export interface ShopTables {
  shop_categories: ShopCategoriesTable
  shop_goods: ShopGoodsTable
  shop_goods_specs: ShopGoodsSpecsTable
  shop_sku_prices: ShopSkuPricesTable
  shop_activities: ShopActivitiesTable
  shop_activity_goods: ShopActivityGoodsTable
  shop_activity_skus: ShopActivitySkusTable
  shop_groupons: ShopGrouponsTable
  shop_groupon_logs: ShopGrouponLogsTable
  shop_carts: ShopCartsTable
  shop_search_terms: ShopSearchTermsTable
  shop_stock_changes: ShopStockChangesTable
  shop_catalogue_version: ShopCatalogueVersionTable
}

export type Goods = Selectable<ShopGoodsTable>
export type SkuPrice = Selectable<ShopSkuPricesTable>
export type Activity = Selectable<ShopActivitiesTable>
