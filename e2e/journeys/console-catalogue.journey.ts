/*
 * Drives the console in a desktop window and the app on the phone page against one server,
 * following one item of goods from its creation to a paid order. The steps build on each other:
 * saving yields the goods id, which the import sheet, the API call and the phone's route then use,
 * and the stamped title finds the goods in the console's list, at checkout and among the orders.
 * The desktop window is closed before the phone part, which needs nothing but the server's data.
 */
import { addOperator, openDesk, signInAtDesk } from '../consoleDesk'
import type { Journey } from '../harness'
import { check, loggedInUser, onTop, pngBytes, screen } from '../publishing'

/**
 * Routes without a leading slash, the form screen and onTop are given; t.open needs the slash, so
 * it is added at the call.
 */
const DETAIL = 'pages/shop/goodsDetail/goodsDetail'
const CHECKOUT = 'pages/shop/order/order'

/** The grid the warehouse sets: four combinations at four prices, with their stock. */
const GRID = [
  { options: ['黑', 'S'], price: '120.50', stock: '3' },
  { options: ['黑', 'L'], price: '99.99', stock: '5' },
  { options: ['白', 'S'], price: '130', stock: '7' },
  { options: ['白', 'L'], price: '88.80', stock: '2' },
]

const journey: Journey = {
  name: 'the console catalogue: the warehouse creates goods with two option groups and four SKUs, shelves it, and a phone user buys one SKU at its price',
  // Its own server: the goods it shelves would otherwise show in the other journeys' shop lists and filters.
  serverEnv: {},
  async run(t) {
    const { page } = t
    // The last five digits of the millisecond clock go into the title, the login and the imported
    // goods' name, so text filters on them hit this run's records.
    const stamp = String(Date.now()).slice(-5)
    const title = `液压控制阀${stamp}`
    const login = `cang${stamp}`
    await addOperator(t, '库管小王', 'warehouse', login)
    const desk = await openDesk(t, 'console-catalogue')
    // shot can be taken off the desk because it works on openDesk's own variables and not on this.
    const { page: desktop, shot } = desk
    // Declared outside the try block since the phone part after it still needs the id.
    let goodsId = 0
    try {
      await signInAtDesk(desk, t, login, '库管小王')
      await desktop.locator('.el-menu-item', { hasText: '商品' }).click()
      await desktop.locator('.goods__table .el-table__row').first().waitFor()
      await shot('goods-list')

      // The editor: category, title, a picture, two option groups, the grid and the detail text.
      await desktop.getByRole('button', { name: '新建商品' }).click()
      const editor = desktop.locator('.editor')
      await editor.getByText('新建商品').waitFor()
      await editor.locator('.el-cascader').click()
      // Each column of the cascader opens from the click in the one before, so the levels go in
      // order; the first node of each will do.
      for (const level of [0, 1, 2])
        await desktop.locator('.el-cascader-menu').nth(level).locator('.el-cascader-node').first().click()
      await editor.locator('input[name="title"]').fill(title)
      await editor.locator('input[name="subtitle"]').fill('原厂正品 质保一年')
      await editor.locator('input[name="brand"]').fill('卡特')
      await editor.locator('input[name="unit"]').fill('液压件')
      await editor.locator('input[name="originalPrice"]').fill('150')
      await editor.locator('input[name="picture"]').setInputFiles({
        name: 'valve.png',
        mimeType: 'image/png',
        buffer: await pngBytes(page, '#31aafb'),
      })
      await editor.locator('.editor__picture').first().waitFor()
      const groups = [
        ['颜色', '黑', '白'],
        ['尺寸', 'S', 'L'],
      ]
      // Names are given by position, as in option-1-0 for S. A new group already has its first
      // option field, so only later options click for another. The exact match matters: 添加规格 is
      // also the beginning of 添加规格值.
      for (const [gi, [name, ...options]] of groups.entries()) {
        await editor.getByRole('button', { name: '添加规格', exact: true }).click()
        await editor.locator(`input[name="group-${gi}"]`).fill(name)
        for (const [oi, option] of options.entries()) {
          if (oi)
            await editor.locator('.editor__group').nth(gi).getByRole('button', { name: '添加规格值' }).click()
          await editor.locator(`input[name="option-${gi}-${oi}"]`).fill(option)
        }
      }
      const rows = editor.locator('.editor__grid .el-table__body tr')
      // Two colours times two sizes make four rows. Count does not wait, so the rows must be there
      // by now.
      check((await rows.count()) === 4, `four combinations: ${await rows.count()}`)
      // The price field's name joins the options in group order, as in price-黑-L, so GRID must
      // list colour before size. The stock field is found through the row holding that price
      // field, and the blur makes the number input take the typed value.
      for (const sku of GRID) {
        await editor.locator(`input[name="price-${sku.options.join('-')}"]`).fill(sku.price)
        const row = rows.filter({ has: desktop.locator(`input[name="price-${sku.options.join('-')}"]`) })
        await row.locator('.el-input-number input').fill(sku.stock)
        await row.locator('.el-input-number input').blur()
      }
      const text = editor.locator('.rich__body .tiptap')
      await text.click()
      await desktop.keyboard.type('适用于20吨级挖掘机的主控制阀。')
      // Bold is switched on between the two sentences with nothing selected, so it applies to what
      // is typed next.
      await editor.locator('.rich__tool', { hasText: '加粗' }).click()
      await desktop.keyboard.type('整阀出厂测试')
      await shot('goods-editor')
      await editor.getByRole('button', { name: '保存', exact: true }).click()
      await desktop.locator('.el-message', { hasText: '商品已保存' }).waitFor()
      // The id appears in the hash only once the new goods are saved; waiting for it keeps the
      // match on the next line from being null.
      await desktop.waitForFunction(() => /id=\d+/.test(location.hash))
      goodsId = Number(/id=(\d+)/.exec(await desktop.evaluate(() => location.hash))![1])
      await editor.getByText('编辑商品').waitFor()
      await editor.getByRole('button', { name: '上架', exact: true }).click()
      await desktop.locator('.el-message', { hasText: '已上架' }).waitFor()
      await editor.locator('.el-tag', { hasText: '已上架' }).waitFor()
      await desktop.mouse.wheel(0, 600)
      await shot('goods-editor-grid')

      // The stock dialog with its history from the list.
      await editor.getByRole('button', { name: '返回商品列表' }).first().click()
      const listed = desktop.locator('.goods__table .el-table__row', { hasText: title })
      await listed.waitFor()
      await listed.getByRole('button', { name: '库存' }).click()
      const dialog = desktop.locator('.el-dialog', { hasText: '调整库存' })
      // Goods just created already have stock history: the entry 新增规格组合 for a new combination.
      await dialog.locator('.el-table__row', { hasText: '新增规格组合' }).first().waitFor()
      await shot('stock-dialog')
      await dialog.locator('.el-dialog__headerbtn').click()

      // A spreadsheet: the dry run lists the problems of a faulty sheet, a sound one is imported.
      const head = '商品编号,规格,商品名称,分类,价格,划线价,库存,品牌,部件,型号,副标题,图片,上架'
      // Thirteen columns, which every row below must fill by position. The sheet starts with a
      // byte order mark and uses CRLF line ends, and 黑,L is quoted there because it contains the
      // separator.
      const sheet = (...lines: string[]) => ({
        name: '到货.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(`\uFEFF${[head, ...lines].join('\r\n')}\r\n`),
      })
      await desktop.getByRole('button', { name: '批量导入' }).click()
      const importing = desktop.locator('.el-dialog', { hasText: '批量导入商品与库存' })
      await importing
        .locator('input[name="sheet"]')
        .setInputFiles(
          sheet(`,,导入斗齿${stamp},不存在的分类,12.345,,2,,,,,,是`, `${goodsId},"黑,L",,,,,-9,,,,,,`),
        )
      // Three problems from two rows: an unknown category and a price with three decimals in the
      // first, a stock of -9 in the second.
      await importing.getByText('发现3处问题').waitFor()
      await shot('import-problems')
      await importing
        .locator('input[name="sheet"]')
        .setInputFiles(
          sheet(`,,导入斗齿${stamp},液压泵,35.5,60,8,小松,斗齿,,,,是`, `${goodsId},"黑,L",,,,,10,,,,,,`),
        )
      // Confirming has to wait for this result, which belongs to the second sheet put into the
      // same field. Its row without an id creates goods and its row with one changes stock, hence
      // one of each in the message.
      await importing.getByText('检查通过：共2行').waitFor()
      await importing.getByRole('button', { name: '确认导入' }).click()
      await desktop.locator('.el-message', { hasText: '已新建1件商品，调整1条库存' }).waitFor()
      await desktop.locator('.goods__table .el-table__row', { hasText: `导入斗齿${stamp}` }).waitFor()
      await shot('imported')

      // The category page.
      await desktop.locator('.el-menu-item', { hasText: '分类' }).click()
      await desktop.locator('.cats__node').first().waitFor()
      await shot('categories')
    } finally {
      await desk.close()
    }

    // The app shows the goods with each SKU at the price set.
    const detail = (await t.api('addons/shopro/goods/detail', { id: goodsId })).data
    // Keyed by the SKU's option text. The comparison below is of JSON strings, so it also fixes
    // the order in which the server lists the SKUs and the two decimals: 130 entered comes back as
    // 130.00. The import left the price of 黑,L empty, and it must still be 99.99.
    const prices = Object.fromEntries(
      (detail.sku_price as { goods_sku_text: string; price: string }[]).map((s) => [
        s.goods_sku_text,
        s.price,
      ]),
    )
    check(
      JSON.stringify(prices) ===
        JSON.stringify({ '黑,S': '120.50', '黑,L': '99.99', '白,S': '130.00', '白,L': '88.80' }),
      `the SKU prices in the app: ${JSON.stringify(prices)}`,
    )

    // A phone user buys 黑 L at 99.99.
    const { token } = await loggedInUser(t)
    // Saved through the API as the default address, since the checkout steps below choose none.
    const address = await t.api(
      'addons/shopro/address/edit',
      {
        id: 0,
        consignee: '王师傅',
        phone: '13912345678',
        area_id: 440305,
        address: '科技园1号',
        is_default: 1,
      },
      { method: 'POST', token },
    )
    check(address?.code === 1, `address: ${JSON.stringify(address)}`)
    await t.open(`/${DETAIL}?id=${goodsId}`)
    const goods = screen(page, DETAIL)
    await goods.locator('.goods-detail__title', { hasText: title }).waitFor()
    await goods.locator('.goods-detail__choose').click()
    const popup = page.locator('.sku-popup')
    // The text filter accepts substrings, which is enough here because none of the four option
    // texts contains another.
    await popup.locator('.sku-popup__option', { hasText: '黑' }).click()
    await popup.locator('.sku-popup__option', { hasText: 'L' }).click()
    await popup.locator('.sku-popup__price', { hasText: '99.99' }).waitFor()
    await t.screenshot('sku-chosen')
    await popup.locator('.sku-popup__buy', { hasText: '立即购买' }).click()
    await onTop(page, CHECKOUT)
    const checkout = screen(page, CHECKOUT)
    await checkout.locator('.checkout__goods', { hasText: title }).waitFor()
    // The total may be filled in after the page shows, so it is polled; a partial match allows for
    // a currency sign around it.
    await page.waitForFunction(() =>
      document.querySelector('.checkout__total')?.textContent?.includes('99.99'),
    )
    await t.screenshot('checkout')
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sheet.waitFor({ state: 'hidden' })
    const orders = await t.api('addons/shopro/order/index', { type: 'nosend', page: 1 }, { token })
    // Accepts the list either inside a page object or as a plain array, and picks the order by the
    // stamped title.
    const order = (orders.data?.data ?? orders.data ?? []).find((o: { item: { goods_title: string }[] }) =>
      o.item?.some((i) => i.goods_title === title),
    )
    check(order, `the order is listed: ${JSON.stringify(orders).slice(0, 300)}`)
    check(
      order.item[0].goods_sku_text === '黑,L' && order.item[0].goods_price === '99.99',
      `bought 黑 L at 99.99: ${JSON.stringify(order.item[0])}`,
    )
    await t.screenshot('paid')
  },
}

export default journey
