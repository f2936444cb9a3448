/*
 * Tests the goods part of the catalogue at two levels: first the plain functions that build the
 * SKU grid and check the forms, then the mounted view with a scripted server. The view tests go
 * through shelving an item, importing a sheet and saving the editor, and compare both what is
 * shown and what is sent. Some of them script two replies for one path, which are used up in
 * order, so the number of calls matters. The fixtures share ids and must be changed together.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryNode, GoodsItem, GoodsRow } from '../../net/catalogueTypes'
import type { Operator } from '../../net/types'
import { answer, missingTexts, mountConsole, refusal, scriptedConsole, settle } from '../../testing/console'
import CatalogueView from './catalogue.vue'
import { combinations, editorError, gridFor, type GridRow } from './goodsEditor'
import { stockErrors } from './goodsList'

const WAREHOUSE: Operator = { id: 4, name: '库管小王', loginName: 'wang', role: 'warehouse' }

/**
 * One branch, three levels deep, with 0 as the parent of the top level. The goods fixtures sit in
 * the deepest category, id 3, whose name the list shows beside the brand.
 */
const TREE: CategoryNode[] = [
  {
    id: 1,
    parentId: 0,
    level: 1,
    name: '挖掘机配件',
    image: '',
    imageUrl: '',
    goods: 0,
    children: [
      {
        id: 2,
        parentId: 1,
        level: 2,
        name: '液压系统',
        image: '',
        imageUrl: '',
        goods: 0,
        children: [
          {
            id: 3,
            parentId: 2,
            level: 3,
            name: '液压泵',
            image: 's.svg',
            imageUrl: '/s.svg',
            goods: 1,
            children: [],
          },
        ],
      },
    ],
  },
]

/**
 * Off the shelf, which is why the list offers the button 上架 that the shelf test clicks.
 */
const ROW: GoodsRow = {
  id: 31,
  title: '控制阀总成',
  imageUrl: '/static/shop/filter-1.svg',
  price: '88.80',
  originalPrice: '150.00',
  stock: 15,
  sales: 2,
  status: 'down',
  brand: '卡特',
  categoryId: 3,
  category: '液压泵',
}

/**
 * The item's own figures agree with its SKUs: the price 88.80 is the lower of the two, the stock
 * 15 is 3 + 12 and the sales are 0 + 2. The specs give 2 × 1 = 2 combinations, one for each SKU.
 */
const ITEM: GoodsItem = {
  id: 31,
  categoryId: 3,
  title: '控制阀总成',
  subtitle: '',
  pictures: [{ path: 'static/shop/filter-1.svg', url: '/static/shop/filter-1.svg' }],
  content: '<p>适用</p>',
  price: '88.80',
  originalPrice: '150.00',
  stock: 15,
  sales: 2,
  brand: '卡特',
  unit: '',
  model: '',
  isHot: 0,
  isRecommend: 1,
  weigh: 0,
  status: 'down',
  specs: [
    { name: '颜色', options: ['黑', '白'] },
    { name: '尺寸', options: ['S'] },
  ],
  skus: [
    { id: 71, options: ['黑', 'S'], price: '120.50', stock: 3, sales: 0, image: null },
    { id: 72, options: ['白', 'S'], price: '88.80', stock: 12, sales: 2, image: null },
  ],
}

describe('the SKU grid', () => {
  it('should make every combination, keep what was typed for combinations that stay, and start new ones empty', () => {
    // The blank third colour must be dropped: two colours by two sizes make 4 combinations, not 6.
    const groups = [
      { name: '颜色', options: ['黑', '白', ' '] },
      { name: '尺寸', options: ['S', 'L'] },
    ]
    expect(combinations(groups)).toEqual([
      ['黑', 'S'],
      ['黑', 'L'],
      ['白', 'S'],
      ['白', 'L'],
    ])
    // A group without a name gives no combinations, even though it has an option.
    expect(combinations([{ name: '', options: ['黑'] }])).toEqual([])
    const typed: GridRow = {
      key: '黑\u0001S',
      options: ['黑', 'S'],
      price: '99.99',
      stock: 4,
      image: null,
      id: 9,
    }
    const rows = gridFor(groups, new Map([[typed.key, typed]]))
    // Only 黑 S was typed before, so it alone keeps its price and its id 9. The others start with
    // an empty price and a null id, as SKUs not saved yet.
    expect(rows.map((r) => [r.options.join(' '), r.price, r.id])).toEqual([
      ['黑 S', '99.99', 9],
      ['黑 L', '', null],
      ['白 S', '', null],
      ['白 L', '', null],
    ])
  })

  // Each case replaces one part of the form below and expects the first problem as text, or an
  // empty text for none. With `groups` emptied the goods' own price counts: '0' fails and '0.01'
  // passes. With groups the grid's prices are checked instead, where '1.001' fails for its third
  // decimal.
  it.each([
    [{ categoryId: null }, '请选择商品分类'],
    [{ title: ' ' }, '请填写商品名称'],
    [{ pictures: [] }, '请上传商品图片'],
    [{ groups: [], price: '0' }, '价格须为大于0的金额，最多两位小数'],
    [{ groups: [], price: '0.01' }, ''],
    [
      { grid: [{ key: 'a', options: ['黑'], price: '1.001', stock: 0, image: null, id: null }] },
      '规格组合“黑”的价格须为大于0的金额',
    ],
    [{ groups: [{ name: '颜色', options: [''] }] }, '请填写规格“颜色”的规格值'],
  ])('should tell the first problem of %j', (over, message) => {
    // The goods' own price may stay empty here because there is a spec group with a priced row.
    // `over` is spread last, so it replaces whole fields and does not merge into them.
    const form = {
      categoryId: 3,
      title: '滤芯',
      pictures: [{ path: 'a', url: 'a' }],
      price: '',
      originalPrice: '',
      groups: [{ name: '颜色', options: ['黑'] }],
      grid: [{ key: 'a', options: ['黑'], price: '12', stock: 0, image: null, id: null }],
      ...over,
    }
    expect(editorError(form)).toBe(message)
  })

  // The change is typed text. Empty and '1.5' fail as not being whole numbers; '0' is whole but
  // changes nothing. '-3' is fine for taking stock away, but needs a reason that is more than
  // spaces. An empty object means the form may be sent.
  it.each([
    [{ delta: '', reason: '到货' }, { delta: '请填写整数，减少库存填负数' }],
    [{ delta: '1.5', reason: '到货' }, { delta: '请填写整数，减少库存填负数' }],
    [{ delta: '0', reason: '到货' }, { delta: '库存变化不能为0' }],
    [{ delta: '-3', reason: ' ' }, { reason: '请填写调整原因' }],
    [{ delta: '-3', reason: '破损' }, {}],
  ])('should check a stock change %j', (form, errors) => {
    expect(stockErrors(form)).toEqual(errors)
  })
})

describe('the goods section', () => {
  it('should list goods with their shelf state and put one on the shelf', async () => {
    const s = scriptedConsole('#/goods')
    s.signIn(WAREHOUSE)
    s.reply('console/catalogue/goods', answer({ total: 1, rows: [ROW] }))
    s.reply('console/catalogue/categories', answer(TREE))
    s.reply('console/catalogue/goods/shelf', answer(null))
    const wrapper = await mountConsole(CatalogueView, s.ctx)
    expect(
      missingTexts(wrapper.text(), [
        '商品',
        '新建商品',
        '控制阀总成',
        '液压泵 · 卡特',
        '¥88.80',
        '已下架',
        '上架',
      ]),
    ).toEqual([])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '上架')!
      .trigger('click')
    await settle()
    // The body carries the new state, not the present one: the row was 'down', so 'up' is sent.
    expect(s.sent('console/catalogue/goods/shelf').map((r) => r.body)).toEqual([{ id: 31, status: 'up' }])
    expect(s.notices.success).toEqual(['已上架'])
    // Some tests look things up in `document`, where a view left mounted could be found by the
    // next test.
    wrapper.unmount()
  })

  it('should check a picked sheet, list its problems by row and column, and import only a sheet without any', async () => {
    const s = scriptedConsole('#/goods')
    s.signIn(WAREHOUSE)
    s.reply('console/catalogue/goods', answer({ total: 1, rows: [ROW] }))
    s.reply('console/catalogue/categories', answer(TREE))
    // Two replies in order: the first check finds a problem in row 3, the second finds none. The
    // test picks the same file twice to get both.
    s.reply(
      'console/catalogue/import/check',
      answer({ rows: 2, create: 1, stock: 0, problems: [{ row: 3, column: '价格', message: '请填写价格' }] }),
      answer({ rows: 2, create: 1, stock: 1, problems: [] }),
    )
    s.reply('console/catalogue/import/run', answer({ created: 1, stocked: 1 }))
    const wrapper = await mountConsole(CatalogueView, s.ctx)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '批量导入')!
      .trigger('click')
    await settle()
    const pickFile = async (name: string) => {
      const input = document.querySelector('input[name="sheet"]') as HTMLInputElement
      // Script cannot fill a file input with an ordinary array, so the property is redefined on
      // the element. `configurable` lets the second pick define it again; without it that call
      // would throw.
      Object.defineProperty(input, 'files', { value: [new File(['a,b'], name)], configurable: true })
      input.dispatchEvent(new Event('change'))
      // The file is read asynchronously, so the test waits a little real time before settling the
      // view.
      await new Promise((resolve) => setTimeout(resolve, 20))
      await settle()
    }
    // Searched in the whole document and anew on each call, so it gives the dialog's present text.
    // Runs of whitespace are folded so that line breaks in the markup do not matter.
    const dialog = () => document.querySelector('.el-dialog')!.textContent!.replace(/\s+/g, ' ')
    const confirm = () =>
      [...document.querySelectorAll('.el-dialog button')].find((b) =>
        b.textContent!.includes('确认导入'),
      ) as HTMLButtonElement

    await pickFile('货品.csv')
    expect(
      missingTexts(dialog(), ['共2行，发现1处问题', '行号', '3', '价格', '请填写价格', '货品.csv']),
    ).toEqual([])
    // One problem is enough to block the import, although the other row of the sheet could be
    // created.
    expect(confirm().disabled).toBe(true)
    await pickFile('货品.csv')
    expect(missingTexts(dialog(), ['检查通过：共2行', '将新建1件商品，调整1条库存'])).toEqual([])
    confirm().click()
    await settle()
    const [run] = s.sent('console/catalogue/import/run').map((r) => r.body)
    expect(run.fileName).toBe('货品.csv')
    // The file travels inside the body as a base64 data URL next to its name, not as a multipart
    // form.
    expect(run.data).toMatch(/^data:.*;base64,/)
    expect(s.notices.success).toEqual(['已新建1件商品，调整1条库存'])
    wrapper.unmount()
  })

  it("should save the grid's SKUs with their prices, keeping a refused form as it was", async () => {
    // The id in the hash opens the editor on that item; without it the goods list shows.
    const s = scriptedConsole('#/goods?id=31')
    s.signIn(WAREHOUSE)
    s.reply('console/catalogue/categories', answer(TREE))
    s.reply('console/catalogue/goods/item', answer(ITEM))
    // The first save is refused and the second accepted, which lets one test cover both the kept
    // form and the final body.
    s.reply(
      'console/catalogue/goods/save',
      refusal('规格组合“黑,S”有未完成的订单，不能删除'),
      answer({ id: 31 }),
    )
    const wrapper = await mountConsole(CatalogueView, s.ctx)
    expect(missingTexts(wrapper.text(), ['编辑商品', '规格组合', '批量设置价格', '商品详情'])).toEqual([])
    // The input's name is built from the row's options, so this is the price of 白 S, 88.80 before
    // the change.
    const price = wrapper.find('input[name="price-白-S"]')
    await price.setValue('86.5')
    const saveButton = () => wrapper.findAll('button').find((b) => b.text() === '保存')!
    await saveButton().trigger('click')
    await settle()
    expect(s.notices.error).toEqual(['规格组合“黑,S”有未完成的订单，不能删除'])
    // The typed price must outlive the refusal, because the second save below is sent without
    // typing it again.
    expect((wrapper.find('input[name="price-白-S"]').element as HTMLInputElement).value).toBe('86.5')
    await saveButton().trigger('click')
    await settle()
    const [, second] = s.sent('console/catalogue/goods/save').map((r) => r.body)
    // Pictures go back as stored paths without their addresses, and a SKU's null picture as an
    // empty text. The untouched price stays '120.50' and the typed one goes as '86.5', not padded
    // to two decimals.
    expect(second).toMatchObject({
      id: 31,
      categoryId: 3,
      pictures: ['static/shop/filter-1.svg'],
      specs: ITEM.specs,
      skus: [
        { options: ['黑', 'S'], price: '120.50', stock: 3, image: '' },
        { options: ['白', 'S'], price: '86.5', stock: 12, image: '' },
      ],
    })
    // Goods with SKUs are priced by them, so no price of their own is sent. It needs its own
    // check, since toMatchObject passes over extra fields.
    expect(second).not.toHaveProperty('price')
    expect(s.notices.success).toEqual(['商品已保存'])
    wrapper.unmount()
  })
})
