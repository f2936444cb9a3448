/*
 * Drives the spreadsheet import through the console's endpoints on a test server with a database,
 * and checks replies, stored rows and the app's view of them. The cases share one goods item with
 * options and one without, created once before all tests. The stock figures expected at the end
 * hold only if the earlier refused sheets changed nothing.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { csvRows, IMPORT_COLUMNS } from './catalogueImport'
import { gridGoods } from './testing/catalogue'

/** Goods and stock from a spreadsheet: every problem listed first, then all rows written or none. */

let server: TestServer
let warehouse: ConsoleClient
let leafName: string
let leafId: number
let skuId: number
let gridId: number
let plainId: number

/**
 * The header row comes from the importer's own column list, so the rows below must follow that
 * order.
 */
const HEAD = IMPORT_COLUMNS.join(',')
/**
 * Builds an upload body as the endpoint takes it: a byte order mark, lines ended by CRLF, and the
 * whole file in base64.
 */
const csv = (...lines: string[]) => ({
  fileName: '导入.csv',
  data: Buffer.from(`\uFEFF${[HEAD, ...lines].join('\r\n')}\r\n`).toString('base64'),
})

beforeAll(async () => {
  server = await createTestServer()
  warehouse = await openSession(server, await createOperator(server, { role: 'warehouse', name: '导入员' }))
  const leaf = await server.db
    .selectFrom('shop_categories')
    .select(['id', 'name'])
    .where('level', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  ;[leafName, leafId] = [leaf.name, leaf.id]
  gridId = (await warehouse.post('console/catalogue/goods/save', gridGoods(leafId, { title: '导入用阀' })))
    .body.data.id
  // Without specs and SKUs, price and stock belong to the goods itself; the later cases count on
  // this stock of 4.
  const plain = await warehouse.post(
    'console/catalogue/goods/save',
    gridGoods(leafId, { title: '导入用滤芯', specs: [], skus: [], price: '20', stock: 4 }),
  )
  plainId = plain.body.data.id
  // The SKU is found by its joined option text, the same form that a sheet uses in its SKU column.
  skuId = (
    await server.db
      .selectFrom('shop_sku_prices')
      .select('id')
      .where('goods_id', '=', gridId)
      .where('sku_text', '=', '黑,L')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => server.close())

/**
 * Counts goods and stock records, so a goods item created or a stock change recorded by mistake
 * shows up as a difference.
 */
const counts = async () => ({
  goods: (await server.db.selectFrom('shop_goods').select('id').execute()).length,
  changes: (await server.db.selectFrom('shop_stock_changes').select('id').execute()).length,
})

describe('reading the sheet', () => {
  it('should read quoted cells with commas, quotes and line breaks', () => {
    // Covers the byte order mark being dropped, doubled quotes read as one, a line break kept
    // inside quotes, an empty first cell, and a line ended by LF alone. The final line break adds
    // no extra row.
    expect(csvRows('\uFEFFa,"b,1","say ""hi""","two\r\nlines"\r\n,x\n')).toEqual([
      ['a', 'b,1', 'say "hi"', 'two\r\nlines'],
      ['', 'x'],
    ])
  })
})

describe('the dry run and the import', () => {
  it("should list every row's problem with its row and column, and write nothing, not even on 确认导入", async () => {
    // Problems count the header as row 1, so these lines are rows 2 to 9. Only the first and the
    // sixth are valid.
    const file = csv(
      `,,新滤芯A,${leafName},12.5,,3,卡特,,,,,是`,
      `,,,${leafName},1.005,,x,,,,,,`,
      `,,新滤芯B,不存在的分类,0,,,,,,,,也许`,
      `${gridId},,,,,,2,,,,,,`,
      `${gridId},"黑,L",,,,,-6,,,,,,`,
      `${plainId},,,,,,-4,,,,,,`,
      `${plainId},,,,,,-1,,,,,,`,
      `999999,,,,,,1,,,,,,`,
    )
    const before = await counts()
    const check = (await warehouse.post('console/catalogue/import/check', file)).body
    expect(check.code, check.msg).toBe(1)
    // A check that finds problems still replies with code 1. The one stock row counted is row 7,
    // which takes all 4 pieces of the plain goods.
    expect(check.data).toMatchObject({ rows: 8, create: 1, stock: 1 })
    // Stock is followed through the sheet: row 7 leaves 0, so row 8 cannot take 1 more, though the
    // database still holds 4. Row 3 shows that one row can report several problems.
    expect(check.data.problems).toEqual([
      { row: 3, column: '商品名称', message: '请填写商品名称' },
      { row: 3, column: '价格', message: '价格格式不正确，最多两位小数' },
      { row: 3, column: '库存', message: '库存须为0到999999的整数' },
      { row: 4, column: '分类', message: '没有名为“不存在的分类”的三级分类' },
      { row: 4, column: '价格', message: '价格须大于0' },
      { row: 4, column: '上架', message: '上架请填“是”或“否”' },
      { row: 5, column: '规格', message: '该商品有多个规格，请填写规格，如“黑,L”' },
      { row: 6, column: '库存', message: '库存不足：现有5件，不能减少6件' },
      { row: 8, column: '库存', message: '库存不足：现有0件，不能减少1件' },
      { row: 9, column: '商品编号', message: '商品999999不存在' },
    ])
    expect(await counts()).toEqual(before)
    // The run checks the same file again and refuses it as a whole, even though two of its rows
    // are valid.
    const run = (await warehouse.post('console/catalogue/import/run', file)).body
    expect(run).toMatchObject({ code: 0, msg: '表格中有10处问题，请先检查并修正，未导入任何数据' })
    expect(await counts()).toEqual(before)
  })

  it('should refuse a sheet without its columns, and a file that is not a sheet', async () => {
    const bad = { fileName: '导入.csv', data: Buffer.from('名称,价格\r\n滤芯,1\r\n').toString('base64') }
    const reply = (await warehouse.post('console/catalogue/import/check', bad)).body
    expect(reply.data.problems[0]).toMatchObject({
      row: 1,
      message: expect.stringMatching(/^表头缺少列：商品编号、规格/),
    })
    // The extension is accepted but the bytes are no workbook, so reading fails; the same bytes
    // named as a PDF are turned down with a different message.
    const picture = { fileName: '导入.xlsx', data: Buffer.from('not a workbook').toString('base64') }
    expect((await warehouse.post('console/catalogue/import/check', picture)).body.msg).toBe(
      '表格文件无法读取，请使用CSV或XLSX文件',
    )
    expect(
      (await warehouse.post('console/catalogue/import/check', { ...picture, fileName: 'a.pdf' })).body.msg,
    ).toBe('只能导入CSV或XLSX文件')
  })

  it('should import goods and stock from an XLSX file in one go, the shelved goods showing in the app', async () => {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('商品')
    sheet.addRow([...IMPORT_COLUMNS])
    // Prices and stock are numeric cells here and the next row gives its price as text, so both
    // kinds of cell are covered.
    sheet.addRow([
      '',
      '',
      '导入斗齿',
      leafName,
      35.5,
      60,
      8,
      '小松',
      '斗齿',
      'PC200',
      '耐磨',
      '/static/shop/belt-3.svg',
      '是',
    ])
    sheet.addRow(['', '', '导入销轴', leafName, '0.01', '', 0, '', '', '', '', '', '否'])
    sheet.addRow([gridId, '黑,L', '', '', '', '', 10, '', '', '', '', '', ''])
    sheet.addRow([plainId, '', '', '', '', '', -3, '', '', '', '', '', ''])
    const file = {
      fileName: '到货.xlsx',
      data: Buffer.from(await book.xlsx.writeBuffer()).toString('base64'),
    }
    const check = (await warehouse.post('console/catalogue/import/check', file)).body
    expect(check.data).toMatchObject({ rows: 4, create: 2, stock: 2, problems: [] })
    const run = (await warehouse.post('console/catalogue/import/run', file)).body
    expect(run).toMatchObject({ code: 1, data: { created: 2, stocked: 2 } })

    const made = await server.db
      .selectFrom('shop_goods')
      .select(['id', 'title', 'price', 'original_price', 'stock', 'status', 'image'])
      .where('title', 'in', ['导入斗齿', '导入销轴'])
      .orderBy('id')
      .execute()
    // Prices are stored in hundredths of a yuan: 35.5 becomes 3550 and 0.01 becomes 1. An empty
    // original price is stored as 0, and the last column decides between up and down.
    expect(made.map((g) => [g.title, Number(g.price), Number(g.original_price), g.stock, g.status])).toEqual([
      ['导入斗齿', 3550, 6000, 8, 'up'],
      ['导入销轴', 1, 0, 0, 'down'],
    ])
    // The second row names no picture, yet the goods item gets one from the shop's static
    // drawings.
    expect(made[1].image).toMatch(/^static\/shop\//)
    const app = (await server.call('GET', 'addons/shopro/goods/detail', { id: made[0].id })).body.data
    expect(app).toMatchObject({ title: '导入斗齿', price: '35.50', stock: 8 })
    const sku = await server.db
      .selectFrom('shop_sku_prices')
      .select('stock')
      .where('id', '=', skuId)
      .executeTakeFirstOrThrow()
    // The SKU had 5 and the sheet adds 10.
    expect(sku.stock).toBe(15)
    const history = (await warehouse.get('console/catalogue/stock/history', { goodsId: plainId })).body.data
      .rows
    // History lists the newest change first, so the import's record of 4 less 3 stands ahead of
    // the one from creating the goods.
    expect(history[0]).toMatchObject({ delta: -3, stockAfter: 1, reason: '表格导入', operatorName: '导入员' })
  })
})
