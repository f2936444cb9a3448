/*
 * Turns an uploaded spreadsheet into catalogue writes in stages. Either file format is first
 * reduced to plain rows of strings, the rows are then checked against the database into a plan and
 * a list of problems, and the plan is carried out step by step through the catalogue's own save,
 * shelve and stock functions. Execution takes the plan's values as they are, so a caller has to
 * refuse a plan whose problem list isn't empty. Row numbers travel with both problems and steps,
 * which lets a late refusal still point at its row in the sheet.
 */
import ExcelJS from 'exceljs'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { PictureStore } from '../../shared/pictures'
import {
  cataloguePicture,
  changeStock,
  CATEGORY_LEVELS,
  saveGoods,
  shelveGoods,
  type Operator,
} from './catalogue'
import { FILTER_VALUE_MAX, STOCK_MAX, SUBTITLE_MAX, TITLE_MAX, yuanValue } from './consoleInput'

/**
 * Goods and stock from a spreadsheet (CSV or XLSX), one row each: a row without 商品编号 creates a goods
 * item without options, a row with one changes the stock of that goods item (or of its SKU named in
 * 规格) by 库存. The dry run lists every row's problems (row number as the sheet counts it, column,
 * message) and writes nothing; the import writes every row in the caller's transaction or none.
 */

export const IMPORT_COLUMNS = [
  '商品编号',
  '规格',
  '商品名称',
  '分类',
  '价格',
  '划线价',
  '库存',
  '品牌',
  '部件',
  '型号',
  '副标题',
  '图片',
  '上架',
] as const
type Column = (typeof IMPORT_COLUMNS)[number]
/**
 * Counts filled rows; blank rows and the header don't use up the limit.
 */
export const IMPORT_ROWS_MAX = 1000
/**
 * Given as the reason of the stock changes an import makes, where a change by hand requires a
 * typed one.
 */
export const IMPORT_REASON = '表格导入'

/**
 * An empty column means the problem concerns the sheet as a whole, such as missing headers or too
 * many rows.
 */
export interface ImportProblem {
  row: number
  column: Column | ''
  message: string
}

/**
 * One checked row, ready to write. Prices are in fen, delta is signed, and skuId 0 means the goods
 * item itself, without a SKU.
 */
type Planned =
  | {
      kind: 'create'
      row: number
      categoryId: number
      title: string
      subtitle: string
      picture: string
      price: number
      originalPrice: number
      stock: number
      brand: string
      unit: string
      model: string
      shelve: boolean
    }
  | {
      kind: 'stock'
      row: number
      goodsId: number
      skuId: number
      title: string
      skuText: string
      delta: number
    }

/** CSV text as rows of cells: quoted cells may hold commas, quotes ("") and line breaks. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  // With a byte order mark left in place the first cell wouldn't be empty when its opening quote
  // arrives, and the quote would be kept as text.
  const body = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (quoted) {
      // A doubled quote inside a quoted cell is one literal quote: "5"" 管" reads as 5" 管. The
      // extra step skips its second half, which would otherwise close the cell.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      // CR LF counts as one break. Taken as two, it would add an empty row after each line and
      // shift the row numbers in the messages.
      if (c === '\r' && body[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  if (quoted) throw new ApiError('表格文件格式不正确：引号没有成对')
  // Keeps a last line that has no line break. After a closing break both cell and row are empty,
  // so no extra row appears.
  if (cell !== '' || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

/** The text a spreadsheet cell shows. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  // The calendar day in UTC, as in 2024-05-01; the time of day is dropped.
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('')
    // A formula cell gives its stored result. That may itself be a date or an error object, hence
    // the second pass; an error ends up as empty text.
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
    if ('text' in value) return String(value.text)
    return ''
  }
  return String(value)
}

async function xlsxRows(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    throw new ApiError('表格文件无法读取，请使用CSV或XLSX文件')
  }
  // The first worksheet is read and further ones are ignored.
  const sheet = book.worksheets[0]
  if (!sheet) throw new ApiError('表格中没有工作表')
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (r, n) => {
    const cells: string[] = []
    // ExcelJS counts cells from 1, so column 1 lands at index 0, matching the positions taken from
    // the header.
    for (let c = 1; c <= r.cellCount; c++) cells.push(cellText(r.getCell(c).value))
    // Placed by the sheet's own row number, not appended, so a problem's row matches what the user
    // sees.
    rows[n - 1] = cells
  })
  // Row numbers that were never visited leave holes in the array; they become empty rows, so later
  // code can call array methods on each.
  return Array.from(rows, (r) => r ?? [])
}

/** The sheet's rows from the uploaded file, by its name's extension. */
export async function sheetRows(fileName: string, bytes: Buffer): Promise<string[][]> {
  if (/\.csv$/i.test(fileName)) return csvRows(bytes.toString('utf8'))
  if (/\.xlsx$/i.test(fileName)) return xlsxRows(bytes)
  throw new ApiError('只能导入CSV或XLSX文件')
}

/**
 * An optional sign and one to seven digits. Blank text, decimals and thousands separators fail.
 */
const isInteger = (text: string) => /^[+-]?\d{1,7}$/.test(text)

/** Reads and checks every row against the catalogue as it is now: the plan, and every problem found. */
export async function planImport(db: Db, store: PictureStore, rows: string[][]) {
  const [header = [], ...body] = rows
  const problems: ImportProblem[] = []
  const at = new Map<string, number>()
  // Cells are found by header name, so columns may come in any order and unknown ones are ignored.
  // If a name occurs twice, the later column wins.
  header.forEach((name, i) => at.set(name.trim(), i))
  // Checking stops here when a column is absent, because the cell lookup below relies on each name
  // having a position.
  const missing = IMPORT_COLUMNS.filter((c) => !at.has(c))
  if (missing.length) {
    problems.push({ row: 1, column: '', message: `表头缺少列：${missing.join('、')}` })
    return { plan: [] as Planned[], problems, rows: 0 }
  }
  // Numbered before blank rows are dropped: the first body row is sheet row 2, and a blank row 3
  // still leaves the next one as row 4.
  const filled = body.map((cells, i) => ({ cells, row: i + 2 })).filter((r) => r.cells.some((c) => c.trim()))
  if (!filled.length) problems.push({ row: 2, column: '', message: '表格中没有数据行' })
  if (filled.length > IMPORT_ROWS_MAX)
    problems.push({ row: 1, column: '', message: `一次最多导入${IMPORT_ROWS_MAX}行` })

  const leaves = await db
    .selectFrom('shop_categories')
    .select(['id', 'name', 'image'])
    .where('level', '=', CATEGORY_LEVELS)
    .execute()
  const plan: Planned[] = []
  /** Stock as the rows before leave it, so that two rows taking from one SKU are checked together. */
  const stockSeen = new Map<string, number>()

  // A sheet over the limit still has its first rows checked; the problem added above already keeps
  // it from being imported.
  for (const { cells, row } of filled.slice(0, IMPORT_ROWS_MAX)) {
    const get = (column: Column) => (cells[at.get(column)!] ?? '').trim()
    const problem = (column: Column, message: string) => problems.push({ row, column, message })
    // Remembers the count before this row, so that its problems can be gathered together and the
    // row planned only if it added none.
    const before = problems.length
    const goodsNo = get('商品编号')
    if (goodsNo) {
      // Nine digits at most keep the number within a 32-bit integer.
      if (!/^\d{1,9}$/.test(goodsNo)) {
        problem('商品编号', '商品编号须为数字')
        continue
      }
      const goods = await db
        .selectFrom('shop_goods')
        .select(['id', 'title', 'stock'])
        .where('id', '=', Number(goodsNo))
        .executeTakeFirst()
      if (!goods) {
        problem('商品编号', `商品${goodsNo}不存在`)
        continue
      }
      const skus = await db
        .selectFrom('shop_sku_prices')
        .select(['id', 'sku_text', 'stock'])
        .where('goods_id', '=', goods.id)
        .execute()
      // Full-width commas and spaces around commas are evened out, so “黑， L” matches the stored
      // “黑,L”.
      const skuText = get('规格')
        .replace(/，/g, ',')
        .replace(/\s*,\s*/g, ',')
      let sku: (typeof skus)[number] | undefined
      if (skus.length) {
        if (!skuText) problem('规格', '该商品有多个规格，请填写规格，如“黑,L”')
        else if (!(sku = skus.find((s) => s.sku_text === skuText)))
          problem('规格', `该商品没有规格“${skuText}”`)
      } else if (skuText) problem('规格', '该商品没有规格，请留空')
      const deltaText = get('库存')
      // "-3" and "+3" pass; blank fails the pattern, and "-0" fails as zero.
      if (!isInteger(deltaText) || Number(deltaText) === 0) problem('库存', '库存须为不为0的整数，减少填负数')
      if (problems.length > before) continue
      const key = `${goods.id}:${sku?.id ?? 0}`
      // With 5 in stock and two rows of -3, the first leaves 2 and the second is refused, since it
      // starts from 2 and not 5. A refused row leaves the running figure unchanged.
      const current = stockSeen.get(key) ?? Number(sku ? sku.stock : goods.stock)
      const after = current + Number(deltaText)
      if (after < 0) {
        problem('库存', `库存不足：现有${current}件，不能减少${-Number(deltaText)}件`)
        continue
      }
      if (after > STOCK_MAX) {
        problem('库存', `库存不能超过${STOCK_MAX}件`)
        continue
      }
      stockSeen.set(key, after)
      plan.push({
        kind: 'stock',
        row,
        goodsId: goods.id,
        skuId: sku?.id ?? 0,
        title: goods.title,
        skuText,
        delta: Number(deltaText),
      })
      continue
    }

    const title = get('商品名称')
    if (!title) problem('商品名称', '请填写商品名称')
    else if ([...title].length > TITLE_MAX) problem('商品名称', `商品名称不能超过${TITLE_MAX}个字`)
    if (get('规格')) problem('规格', '新商品只能导入单规格商品，请留空，规格在控制台中添加')
    const categoryName = get('分类')
    const category = leaves.filter((c) => c.name === categoryName)
    if (!categoryName) problem('分类', '请填写分类')
    else if (!category.length) problem('分类', `没有名为“${categoryName}”的三级分类`)
    else if (category.length > 1) problem('分类', `有多个名为“${categoryName}”的三级分类`)
    // Turns the thrown message into a problem of this cell, so the remaining columns are still
    // checked. A null price has therefore already added a problem or, for 划线价, may just be blank.
    const money = (column: '价格' | '划线价', required: boolean) => {
      try {
        return yuanValue(get(column), column, required ? `请填写${column}` : undefined)
      } catch (error) {
        problem(column, (error as Error).message)
        return null
      }
    }
    const price = money('价格', true)
    if (price === 0) problem('价格', '价格须大于0')
    const originalPrice = money('划线价', false) ?? 0
    const stockText = get('库存') || '0'
    // The pattern alone would admit 1000000, so the limit is compared as well. A blank cell was
    // read as 0.
    if (!/^\d{1,7}$/.test(stockText) || Number(stockText) > STOCK_MAX)
      problem('库存', `库存须为0到${STOCK_MAX}的整数`)
    const text = (column: '品牌' | '部件' | '型号' | '副标题', max: number) => {
      const value = get(column)
      // Spreading counts code points, so a character outside the basic plane counts once rather
      // than as two UTF-16 units.
      if ([...value].length > max) problem(column, `${column}不能超过${max}个字`)
      return value
    }
    const brand = text('品牌', FILTER_VALUE_MAX)
    const unit = text('部件', FILTER_VALUE_MAX)
    const model = text('型号', FILTER_VALUE_MAX)
    const subtitle = text('副标题', SUBTITLE_MAX)
    let picture = ''
    if (get('图片')) {
      try {
        picture = await cataloguePicture(store, get('图片'), '图片')
      } catch (error) {
        problem('图片', (error as Error).message)
      }
    } else if (category.length === 1) picture = category[0].image
    // Reported only for a row otherwise in order: an unresolved category or a refused picture also
    // leaves this empty and has its own message.
    if (!picture && problems.length === before) problem('图片', '请填写图片地址')
    const shelfText = get('上架')
    if (shelfText && !['是', '否'].includes(shelfText)) problem('上架', '上架请填“是”或“否”')
    if (problems.length > before) continue
    // Reaching this point means exactly one category matched and the price is neither null nor 0,
    // which the index and the assertion below depend on.
    plan.push({
      kind: 'create',
      row,
      categoryId: category[0].id,
      title,
      subtitle,
      picture,
      price: price!,
      originalPrice,
      stock: Number(stockText),
      brand,
      unit,
      model,
      shelve: shelfText === '是',
    })
  }
  return { plan, problems, rows: filled.length }
}

/** Writes the plan in the caller's transaction; any refusal names its row and undoes every row. */
export async function runImport(db: Db, store: PictureStore, operator: Operator, plan: readonly Planned[]) {
  let created = 0
  let stocked = 0
  // Steps run one after another in sheet order, the order in which the plan added up the stock.
  for (const step of plan) {
    try {
      if (step.kind === 'create') {
        // Id 0 asks for a new goods item. These values don't pass through the editor's input
        // parser, which is why the planning applies the same limits itself.
        const { id } = await saveGoods(db, store, operator, {
          id: 0,
          categoryId: step.categoryId,
          title: step.title,
          subtitle: step.subtitle,
          pictures: [step.picture],
          content: '',
          specs: [],
          skus: [],
          price: step.price,
          originalPrice: step.originalPrice,
          stock: step.stock,
          brand: step.brand,
          unit: step.unit,
          model: step.model,
          isHot: 0,
          isRecommend: 0,
          weigh: 0,
        })
        // Needs the id just answered by the save, so it can't come first.
        if (step.shelve) await shelveGoods(db, id, 'up')
        created++
      } else {
        await changeStock(db, operator, {
          goodsId: step.goodsId,
          skuId: step.skuId,
          delta: step.delta,
          reason: IMPORT_REASON,
        })
        stocked++
      }
    } catch (error) {
      // Rethrown, not collected: the error has to leave this function for the caller's transaction
      // to roll back the earlier rows. Errors of other kinds pass unchanged, without a row number.
      if (error instanceof ApiError) throw new ApiError(`第${step.row}行：${error.message}，未导入任何数据`)
      throw error
    }
  }
  return { created, stocked }
}
