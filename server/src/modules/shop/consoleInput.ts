/*
 * Reads raw request fields into typed values and refuses bad ones with an ApiError carrying the
 * message to show. Small readers, each taking all the fields and returning one value, are combined
 * by schema into an endpoint's input. Saving goods has its own parse instead, because its option
 * groups, SKU rows and price must also agree with each other. The spreadsheet import shares the
 * limits and the price reader, so a change to them affects both ways of entering goods.
 */
import { ApiError } from '../../http/envelope'
import type { Fields } from '../../http/fields'
import {
  intField,
  pagingFields,
  refine,
  schema,
  textField,
  type InputOf,
  type Reader,
} from '../../http/input'
import { parseYuan } from '../../shared/money'
import { FILTER_KEYS } from './input'

/** The typed input of the console's catalogue endpoints; the first problem in form order is answered. */

export const TITLE_MAX = 60
export const SUBTITLE_MAX = 100
export const FILTER_VALUE_MAX = 30
export const CONTENT_MAX = 100_000
export const PICTURES_MAX = 10
/**
 * Together the group and option limits would allow 20 × 20 × 20 = 8000 combinations, so SKUS_MAX
 * bounds the product separately.
 */
export const GROUPS_MAX = 3
export const OPTIONS_MAX = 20
export const OPTION_NAME_MAX = 20
export const SKUS_MAX = 200
/**
 * Bounds a stock figure and also the size of one change, in either direction.
 */
export const STOCK_MAX = 999_999
/**
 * In yuan, as it is handed to the parser before conversion to fen.
 */
export const PRICE_MAX_YUAN = 9_999_999
export const REASON_MAX = 60

/**
 * For ids that must name an existing row. Inputs where 0 has a meaning of its own, such as a new
 * item or no parent, use intField with min 0.
 */
const idField = (name: string, required: string, label: string) => intField(name, { required, min: 1, label })

/** Yuan text (or a number) as fen; `required` names the message for a missing value. */
export function yuanValue(raw: unknown, label: string, required?: string): number | null {
  // A missing value is null and not 0, so callers can tell a blank price from a price of zero. For
  // example, "12.5" gives 1250, "0" gives 0 and "" gives null.
  if (raw === undefined || raw === null || raw === '') {
    if (required) throw new ApiError(required)
    return null
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(`${label}格式不正确`)
  // Numbers go through their text form, so both kinds of input meet the same check on decimals.
  const fen = parseYuan(String(raw), { max: PRICE_MAX_YUAN })
  if (fen === null) throw new ApiError(`${label}格式不正确，最多两位小数`)
  return fen
}

/**
 * A missing list reads as empty; anything else that isn't an array is refused.
 */
const list = (fields: Fields, name: string, label: string): unknown[] => {
  const raw = fields[name]
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) throw new ApiError(`${label}格式不正确`)
  return raw
}

const textOf = (raw: unknown, label: string, max: number, required?: string): string => {
  if (raw === undefined || raw === null) raw = ''
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(`${label}格式不正确`)
  // Trimmed before the checks, so text of nothing but spaces counts as missing and outer spaces
  // don't use up the limit.
  const value = String(raw).trim()
  if (!value && required) throw new ApiError(required)
  if ([...value].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return value
}

/**
 * Accepts the usual spellings of yes and no and stores 0 or 1. Other values are refused rather
 * than judged by truthiness, under which the text "0" would count as yes.
 */
const flag =
  (name: string): Reader<0 | 1> =>
  (fields) => {
    const raw = fields[name]
    if (raw === undefined || raw === null || raw === false || raw === 0 || raw === '0' || raw === '') return 0
    if (raw === true || raw === 1 || raw === '1') return 1
    throw new ApiError(`${name}格式不正确`)
  }

// Categories

export const categoriesInput = schema({})

export const saveCategoryInput = schema({
  id: intField('id', { min: 0, label: '分类' }),
  parentId: intField('parentId', { min: 0, label: '上级分类' }),
  name: textField('name', { required: '请填写分类名称', max: 20, label: '分类名称' }),
  image: textField('image', { max: 300, label: '分类图片' }),
})
export type SaveCategory = InputOf<typeof saveCategoryInput>

export const moveCategoryInput = schema({
  id: idField('id', '请选择分类', '分类'),
  direction: refine(textField('direction', { required: '请选择移动方向', max: 10 }), (d) => {
    if (d !== 'up' && d !== 'down') throw new ApiError('移动方向不正确')
    return d
  }),
})

export const deleteCategoryInput = schema({ id: idField('id', '请选择分类', '分类') })

// Filter values (brands, parts, models)

export type FilterKind = (typeof FILTER_KEYS)[number]
/**
 * The cast is backed by the membership check before it, so later code can use the kind without
 * checking again.
 */
const filterKind = refine(textField('kind', { required: '请选择筛选项', max: 10 }), (kind) => {
  if (!(FILTER_KEYS as readonly string[]).includes(kind)) throw new ApiError('筛选项不正确')
  return kind as FilterKind
})

export const filterValuesInput = schema({})

export const renameFilterValueInput = schema({
  kind: filterKind,
  from: textField('from', { required: '请选择要修改的值', max: FILTER_VALUE_MAX, label: '原值' }),
  to: textField('to', { required: '请填写新的值', max: FILTER_VALUE_MAX, label: '新的值' }),
})

// Goods

export const goodsListInput = schema({
  keyword: textField('keyword', { max: 40, label: '关键词' }),
  categoryId: intField('categoryId', { min: 0, label: '分类' }),
  status: refine(textField('status', { max: 10 }), (s) => {
    if (s && s !== 'up' && s !== 'down') throw new ApiError('上架状态不正确')
    // A blank status becomes null, meaning the list isn't narrowed by shelf state.
    return (s || null) as 'up' | 'down' | null
  }),
  paging: pagingFields(20, 100),
})

export const goodsItemInput = schema({ id: idField('id', '请选择商品', '商品') })

/**
 * The order of groups and of their options matters: combinations and SKU rows are matched by
 * position.
 */
export interface OptionGroup {
  name: string
  options: string[]
}

/**
 * Price is in fen and above 0; a blank stock is read as 0.
 */
export interface SkuRow {
  /** One option name per group, in group order. */
  options: string[]
  price: number
  stock: number
  image: string
}

/** Option groups: names unique, each with 1..20 unique options. */
const optionGroups: Reader<OptionGroup[]> = (fields) => {
  const raw = list(fields, 'specs', '规格')
  if (raw.length > GROUPS_MAX) throw new ApiError(`规格最多${GROUPS_MAX}组`)
  const groups = raw.map((g, i) => {
    // Messages count groups from 1, as a person would.
    const n = i + 1
    if (!g || typeof g !== 'object' || Array.isArray(g)) throw new ApiError(`第${n}组规格格式不正确`)
    const group = g as Fields
    const name = textOf(group.name, `第${n}组规格名`, OPTION_NAME_MAX, `请填写第${n}组规格名`)
    const values = group.options
    if (!Array.isArray(values) || !values.length) throw new ApiError(`请填写规格“${name}”的规格值`)
    if (values.length > OPTIONS_MAX) throw new ApiError(`规格“${name}”最多${OPTIONS_MAX}个规格值`)
    const options = values.map((v) =>
      textOf(v, `规格“${name}”的规格值`, OPTION_NAME_MAX, `规格“${name}”的规格值不能为空`),
    )
    // Compared after trimming, so "L" and "L " count as the same option.
    const twice = options.find((o, j) => options.indexOf(o) !== j)
    if (twice) throw new ApiError(`规格“${name}”的规格值“${twice}”重复`)
    // Combinations are compared as options joined by commas. A comma inside an option would make
    // “a,b” + “c” and “a” + “b,c” the same key.
    if (options.some((o) => o.includes(','))) throw new ApiError(`规格值不能包含逗号`)
    return { name, options }
  })
  // Runs after the groups are read one by one, so a fault inside a group is reported before a
  // repeated group name.
  const names = groups.map((g) => g.name)
  const twice = names.find((name, j) => names.indexOf(name) !== j)
  if (twice) throw new ApiError(`规格名“${twice}”重复`)
  return groups
}

/** The SKU rows as sent; checked against the groups once both are read. */
const skuRows: Reader<SkuRow[]> = (fields) =>
  list(fields, 'skus', '规格组合').map((r, i) => {
    const n = i + 1
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new ApiError(`第${n}个规格组合格式不正确`)
    const row = r as Fields
    if (!Array.isArray(row.options)) throw new ApiError(`第${n}个规格组合格式不正确`)
    const options = row.options.map((o) => textOf(o, `第${n}个规格组合`, OPTION_NAME_MAX))
    const label = `规格组合“${options.join(' ')}”`
    // Passing a required message makes a missing price throw, so null can't reach the assertion.
    const price = yuanValue(row.price, `${label}的价格`, `请填写${label}的价格`)!
    if (price <= 0) throw new ApiError(`${label}的价格须大于0`)
    // Text that isn't a number becomes NaN and then fails the integer check below.
    const stock = row.stock === undefined || row.stock === null || row.stock === '' ? 0 : Number(row.stock)
    if (!Number.isInteger(stock) || stock < 0 || stock > STOCK_MAX)
      throw new ApiError(`${label}的库存须为0到${STOCK_MAX}的整数`)
    const image = textOf(row.image, `${label}的图片`, 300)
    return { options, price, stock, image }
  })

const pictureList: Reader<string[]> = (fields) => {
  const pictures = list(fields, 'pictures', '商品图片')
    .map((p) => textOf(p, '商品图片', 300))
    .filter(Boolean)
  if (!pictures.length) throw new ApiError('请上传商品图片')
  if (pictures.length > PICTURES_MAX) throw new ApiError(`商品图片最多${PICTURES_MAX}张`)
  return pictures
}

const filterValue = (name: FilterKind, label: string) => textField(name, { max: FILTER_VALUE_MAX, label })

/**
 * Key order is the order of checking, and so decides which problem is answered when several fields
 * are wrong.
 */
const goodsFields = {
  id: intField('id', { min: 0, label: '商品' }),
  categoryId: idField('categoryId', '请选择商品分类', '商品分类'),
  title: textField('title', { required: '请填写商品名称', max: TITLE_MAX, label: '商品名称' }),
  subtitle: textField('subtitle', { max: SUBTITLE_MAX, label: '副标题' }),
  pictures: pictureList,
  content: (fields: Fields) => textOf(fields.content, '商品详情', CONTENT_MAX),
  specs: optionGroups,
  skus: skuRows,
  // May be null here, since goods with option groups take their prices from the SKU rows; whether
  // it's needed is decided once the groups are known.
  price: (fields: Fields) => yuanValue(fields.price, '价格'),
  // A blank original price is stored as 0, not null.
  originalPrice: (fields: Fields) => yuanValue(fields.originalPrice, '划线价') ?? 0,
  stock: intField('stock', { min: 0, max: STOCK_MAX, label: '库存' }),
  brand: filterValue('brand', '品牌'),
  unit: filterValue('unit', '部件'),
  model: filterValue('model', '型号'),
  isHot: flag('isHot'),
  isRecommend: flag('isRecommend'),
  weigh: intField('weigh', { min: 0, max: 1_000_000, label: '排序' }),
}

/**
 * Derived from the readers, so adding a field above extends the parsed type by itself.
 */
type GoodsFields = { [K in keyof typeof goodsFields]: ReturnType<(typeof goodsFields)[K]> }

/** Every combination of the groups' options, in group order (the first group varies slowest). */
export function combinations(groups: readonly OptionGroup[]): string[][] {
  // Starts from one empty combination and extends it group by group: 黑/白 and S/L give 黑,S then
  // 黑,L, 白,S and 白,L. Without groups the result is that single empty combination, so callers test
  // for groups first.
  return groups.reduce<string[][]>(
    (all, g) => all.flatMap((head) => g.options.map((o) => [...head, o])),
    [[]],
  )
}

/**
 * The goods editor's save: without option groups the goods' own price (and, when created, stock);
 * with them exactly one SKU row for every combination, each with its price and (new rows) stock.
 */
export const saveGoodsInput = {
  parse(fields: Fields) {
    const out = {} as GoodsFields
    // Reads each field on its own first; the checks below compare fields and need them all
    // present.
    for (const [key, read] of Object.entries(goodsFields))
      (out as Record<string, unknown>)[key] = read(fields)
    if (out.specs.length) {
      const wanted = combinations(out.specs).map((c) => c.join(','))
      const sent = out.skus.map((s) => s.options.join(','))
      // Once this loop passes, the sent rows are distinct and all belong to the groups. With the
      // check for a missing one after it, the two sets are equal, whatever order the rows came in.
      for (const [i, key] of sent.entries()) {
        if (!wanted.includes(key)) throw new ApiError(`第${i + 1}个规格组合与规格不符`)
        if (sent.indexOf(key) !== i) throw new ApiError(`规格组合“${out.skus[i].options.join(' ')}”重复`)
      }
      const missing = wanted.find((key) => !sent.includes(key))
      // Splitting the key gives back the option names, as none of them holds a comma.
      if (missing) throw new ApiError(`请填写规格组合“${missing.split(',').join(' ')}”的价格和库存`)
      if (wanted.length > SKUS_MAX) throw new ApiError(`规格组合最多${SKUS_MAX}个`)
    } else {
      // Leftover SKU rows are refused, not dropped, since silently ignoring them would lose prices
      // the user entered.
      if (out.skus.length) throw new ApiError('没有规格时不能填写规格组合')
      if (out.price === null) throw new ApiError('请填写价格')
      if (out.price <= 0) throw new ApiError('价格须大于0')
    }
    return out
  },
}
/**
 * Price can still be null in this type, namely when option groups are present.
 */
export type SaveGoods = ReturnType<typeof saveGoodsInput.parse>

export const shelveGoodsInput = schema({
  id: idField('id', '请选择商品', '商品'),
  status: refine(textField('status', { required: '请选择上架或下架', max: 10 }), (s) => {
    if (s !== 'up' && s !== 'down') throw new ApiError('上架状态不正确')
    return s as 'up' | 'down'
  }),
})

export const changeStockInput = schema({
  goodsId: idField('goodsId', '请选择商品', '商品'),
  skuId: intField('skuId', { min: 0, label: '规格组合' }),
  delta: refine(
    intField('delta', { required: '请填写库存变化', min: -STOCK_MAX, max: STOCK_MAX, label: '库存变化' }),
    (d) => {
      // The range alone admits 0, which would leave a history entry without a change.
      if (d === 0) throw new ApiError('库存变化不能为0')
      return d
    },
  ),
  reason: textField('reason', { required: '请填写调整原因', max: REASON_MAX, label: '调整原因' }),
})
export type ChangeStock = InputOf<typeof changeStockInput>

export const stockHistoryInput = schema({
  goodsId: idField('goodsId', '请选择商品', '商品'),
  paging: pagingFields(20, 100),
})

/** Pictures the console sends as base64 in the JSON body (the body limit is 2 MB). */
export const PICTURE_MAX_BYTES = 1400 * 1024

/** A file sent as base64 (a data: address or bare) in the JSON body, at most `max` bytes. */
const fileData = (label: string, max: number, tooLarge: string) =>
  refine(textField('data', { required: `请选择要上传的${label}`, max: 2_000_000, label }), (data) => {
    // Removes the prefix a browser puts before the content when it reads a file as a data address;
    // bare base64 passes through as it is.
    const base64 = data.replace(/^data:[\w/+.-]*;base64,/, '')
    // Checked before decoding because Buffer.from skips characters outside the alphabet without an
    // error and would return damaged bytes.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new ApiError(`${label}格式不正确`)
    const bytes = Buffer.from(base64, 'base64')
    // Measured on the decoded bytes. The 1433600 allowed here take 1911468 base64 characters,
    // which fits within the text limit of 2000000.
    if (bytes.length > max) throw new ApiError(tooLarge)
    return bytes
  })

export const importInput = schema({
  fileName: refine(
    textField('fileName', { required: '请选择要导入的表格文件', max: 100, label: '文件名' }),
    (name) => {
      // Accepts the same two extensions as the sheet reader, which picks its parser by this name
      // and not by the content.
      if (!/\.(csv|xlsx)$/i.test(name)) throw new ApiError('只能导入CSV或XLSX文件')
      return name
    },
  ),
  data: fileData('表格文件', PICTURE_MAX_BYTES, '表格文件不能超过1.4MB'),
})
