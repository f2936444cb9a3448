/*
 * Drives the console's catalogue endpoints as a warehouse operator and checks the outcome both in
 * the console's own replies and in what the app's shop endpoints then show. One server, operator
 * session and leaf category are set up once and shared, so goods and categories pile up from case
 * to case; cases therefore make their own goods and compare ids, counts taken beforehand or
 * positions from the end. New goods start off the shelf and must be shelved before the app can
 * show them. The last case needs two servers and makes its own pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { makeBuyer, orderParams, placeOrder } from '../shopOrders/testing/fixtures'
import { gridGoods, leafCategory, TINY_PNG } from './testing/catalogue'
import { userId } from '../listings/testing/fixtures'
import { consolePicturePath } from '../uploads/testing/consoleUpload'

/** The console's catalogue: goods and their SKU grid, stock, categories and filter values. */

let server: TestServer
let warehouse: ConsoleClient
let leaf: number

beforeAll(async () => {
  server = await createTestServer()
  warehouse = await openSession(server, await createOperator(server, { role: 'warehouse', name: '库管小王' }))
  leaf = await leafCategory(server.db)
})
afterAll(async () => server.close())

/**
 * Gives the reply back unjudged, for cases that expect a refusal.
 */
const save = async (body: Record<string, unknown>) =>
  (await warehouse.post('console/catalogue/goods/save', body)).body
/**
 * For cases where saving is only a step: it fails at once unless the save succeeds, with the
 * server's message in the failure, and hands on the goods id.
 */
const saved = async (body: Record<string, unknown>) => {
  const reply = await save(body)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.id as number
}
const item = async (id: number) => (await warehouse.get('console/catalogue/goods/item', { id })).body.data
const appDetail = async (id: number) => (await server.call('GET', 'addons/shopro/goods/detail', { id })).body
const shelve = async (id: number, status: 'up' | 'down') =>
  (await warehouse.post('console/catalogue/goods/shelf', { id, status })).body

describe('goods with option groups and their SKU grid', () => {
  it('should create the goods off the shelf, then show it in the app with each SKU at its price once shelved', async () => {
    const id = await saved(gridGoods(leaf))
    // Goods off the shelf get an answer that does not tell them apart from goods that do not
    // exist.
    expect((await appDetail(id)).msg).toBe('商品不存在或已下架')
    const edited = await item(id)
    // Price and stock of the goods are derived from its SKUs: the lowest of 120.50, 99.99, 130.00
    // and 88.80, and 3 + 5 + 7 + 0 = 15. The lowest price counts even though 白 L, which has it, is
    // out of stock.
    expect(edited).toMatchObject({ status: 'down', price: '88.80', originalPrice: '150.00', stock: 15 })
    // The grid comes back with the first group varying slowest: both sizes of 黑, then both sizes
    // of 白.
    expect(
      edited.skus.map((s: { options: string[]; price: string; stock: number }) => [
        s.options.join(' '),
        s.price,
        s.stock,
      ]),
    ).toEqual([
      ['黑 S', '120.50', 3],
      ['黑 L', '99.99', 5],
      ['白 S', '130.00', 7],
      ['白 L', '88.80', 0],
    ])
    expect((await shelve(id, 'up')).code).toBe(1)
    const detail = (await appDetail(id)).data
    expect(detail).toMatchObject({ title: '控制阀总成', price: '88.80', stock: 15 })
    expect(detail.sku.map((g: { name: string }) => g.name)).toEqual(['颜色', '尺寸'])
    // The app gets the options of a combination as one comma-joined text, where the console gets
    // them as an array.
    expect(
      detail.sku_price.map(
        (s: { goods_sku_text: string; price: string }) => `${s.goods_sku_text}=${s.price}`,
      ),
    ).toEqual(['黑,S=120.50', '黑,L=99.99', '白,S=130.00', '白,L=88.80'])
    // Category, brand and keyword are sent together, so the goods must satisfy the three at once.
    // Only its presence is checked, as other goods may match too.
    const list = await server.call('GET', 'addons/shopro/goods/lists', {
      category_id: leaf,
      brand: '卡特',
      keywords: '控制阀',
    })
    expect(list.body.data.data.map((g: { id: number }) => g.id)).toContain(id)
    // The new SKUs' stock is recorded as changes by the operator.
    const history = (await warehouse.get('console/catalogue/stock/history', { goodsId: id })).body.data
    // The history runs newest first, the reverse of the order the SKUs were saved in. 白 L started
    // with 0 pieces, which is no change, so it has no entry.
    expect(
      history.rows.map((r: { skuText: string; delta: number; operatorName: string }) => [
        r.skuText,
        r.delta,
        r.operatorName,
      ]),
    ).toEqual([
      ['白,S', 7, '库管小王'],
      ['黑,L', 5, '库管小王'],
      ['黑,S', 3, '库管小王'],
    ])
  })

  // Each row is a label, the fields that replace those of an otherwise valid form, and the
  // expected message. The table is built before beforeAll has set the leaf category, so rows that
  // need the standard SKUs take them from a form with category 0; only its SKUs are used, and the
  // case itself supplies the real category. Indexes follow the grid order: 1 is 黑 L, 2 is 白 S, and
  // the first three leave out 白 L. The second row breaks two rules to pin down which message wins.
  it.each([
    ['no title', { title: ' ' }, '请填写商品名称'],
    ['the title before the price', { title: '', skus: [] }, '请填写商品名称'],
    ['no category', { categoryId: '' }, '请选择商品分类'],
    ['no pictures', { pictures: [] }, '请上传商品图片'],
    [
      'a picture from elsewhere',
      { pictures: ['https://example.com/a.png'] },
      '第1张商品图片请使用上传的图片',
    ],
    ['three decimals', { originalPrice: '1.005' }, '划线价格式不正确，最多两位小数'],
    ['a combination missing', { skus: gridGoods(0).skus.slice(0, 3) }, '请填写规格组合“白 L”的价格和库存'],
    [
      'a combination twice',
      { skus: [...gridGoods(0).skus.slice(0, 3), gridGoods(0).skus[0]] },
      '规格组合“黑 S”重复',
    ],
    [
      'an option not in the groups',
      { skus: [...gridGoods(0).skus.slice(0, 3), { options: ['红', 'L'], price: '1' }] },
      '第4个规格组合与规格不符',
    ],
    [
      'a SKU at zero',
      { skus: gridGoods(0).skus.map((s, i) => (i === 1 ? { ...s, price: '0' } : s)) },
      '规格组合“黑 L”的价格须大于0',
    ],
    [
      'negative stock',
      { skus: gridGoods(0).skus.map((s, i) => (i === 2 ? { ...s, stock: -1 } : s)) },
      '规格组合“白 S”的库存须为0到999999的整数',
    ],
    [
      'an option twice in a group',
      { specs: [{ name: '颜色', options: ['黑', '黑'] }] },
      '规格“颜色”的规格值“黑”重复',
    ],
    [
      'a group twice',
      {
        specs: [
          { name: '颜色', options: ['黑'] },
          { name: '颜色', options: ['白'] },
        ],
      },
      '规格名“颜色”重复',
    ],
    ['no price without options', { specs: [], skus: [] }, '请填写价格'],
    [
      'a price of one fen below zero',
      { specs: [], skus: [], price: '-0.01' },
      '价格格式不正确，最多两位小数',
    ],
    ['a brand too long', { brand: '品'.repeat(31) }, '品牌不能超过30个字'],
  ])('should refuse %s with its message and write nothing', async (_, over, msg) => {
    // The number of goods is compared with the one just before the save, because the shared
    // database already holds goods.
    const before = await server.db.selectFrom('shop_goods').select('id').execute()
    expect(await save(gridGoods(leaf, over))).toMatchObject({ code: 0, msg })
    expect(await server.db.selectFrom('shop_goods').select('id').execute()).toHaveLength(before.length)
  })

  it('should refuse a category that does not hold goods', async () => {
    // A top-level category has levels below it in the tree, so goods may not be filed directly
    // under it.
    const top = await server.db
      .selectFrom('shop_categories')
      .select('id')
      .where('level', '=', 1)
      .executeTakeFirstOrThrow()
    expect(await save(gridGoods(top.id))).toMatchObject({ code: 0, msg: '请选择最后一级分类' })
  })

  it('should keep the SKUs an open order holds and refuse to drop them, until the order is no longer open', async () => {
    const id = await saved(gridGoods(leaf, { title: '先导阀' }))
    await shelve(id, 'up')
    // The ids are kept from before any edit, so that a later save can be shown to update the SKUs
    // in place and not replace them.
    const skus = (await item(id)).skus as { id: number; options: string[] }[]
    const blackL = skus.find((s) => s.options.join() === '黑,L')!
    const buyer = await makeBuyer(server.db, '13900007001')
    // The order takes 2 of the 5 pieces of 黑 L, which leaves the 3 expected further down.
    const order = await placeOrder(
      server.db,
      server.config,
      buyer.userId,
      orderParams([{ goods_id: id, goods_num: 2, sku_price_id: blackL.id }], { address_id: buyer.addressId }),
    )

    // Dropping size L drops 黑 L, which the unpaid order holds.
    const onlyS = gridGoods(leaf, {
      id,
      specs: [
        { name: '颜色', options: ['黑', '白'] },
        { name: '尺寸', options: ['S'] },
      ],
      skus: gridGoods(leaf).skus.filter((s) => s.options[1] === 'S'),
    })
    // The refusal covers the whole save: 白 L, which no order holds, is still there too, so four
    // SKUs remain.
    expect(await save(onlyS)).toMatchObject({ code: 0, msg: '规格组合“黑,L”有未完成的订单，不能删除' })
    expect((await item(id)).skus).toHaveLength(4)

    // Changing prices keeps every SKU and its id; the order's SKU stays buyable at its new price.
    const repriced = gridGoods(leaf, {
      id,
      skus: gridGoods(leaf).skus.map((s) => (s.options.join() === '黑,L' ? { ...s, price: '101' } : s)),
    })
    expect((await save(repriced)).code).toBe(1)
    const after = (await item(id)).skus as { id: number; options: string[]; price: string; stock: number }[]
    expect(after.map((s) => s.id)).toEqual(skus.map((s) => s.id))
    // The form sends 黑 L again with its starting stock of 5, yet 3 remains: saving an existing SKU
    // updates its price but not its stock. Otherwise an edit would bring back pieces that an order
    // has taken.
    expect(after.find((s) => s.id === blackL.id)).toMatchObject({ price: '101.00', stock: 3 })

    // Only the state is changed, directly in the table, so the 2 ordered pieces do not return to
    // stock. That is why 黑 L later leaves with 3 pieces and not 5.
    await server.db
      .updateTable('shop_orders')
      .set({ state: 'cancelled' })
      .where('order_sn', '=', order.order_sn)
      .execute()
    // The same form that was refused above now passes; the order's state is the only thing that
    // made the difference.
    expect((await save(onlyS)).code).toBe(1)
    expect(((await item(id)).skus as { options: string[] }[]).map((s) => s.options.join(' '))).toEqual([
      '黑 S',
      '白 S',
    ])
    // The stock that went with 黑 L and 白 L is recorded; the goods holds what its SKUs hold.
    const history = (await warehouse.get('console/catalogue/stock/history', { goodsId: id })).body.data.rows
    // 白 L had no stock to lose, so only 黑 L leaves an entry. The filter skips the entries written
    // when the goods was created.
    expect(
      history
        .filter((r: { reason: string }) => r.reason === '删除规格组合')
        .map((r: { skuText: string; delta: number }) => [r.skuText, r.delta]),
    ).toEqual([['黑,L', -3]])
    // What is left is 3 of 黑 S and 7 of 白 S.
    expect((await item(id)).stock).toBe(10)
  })
})

describe('pictures', () => {
  it('should take pictures uploaded in the console and the shop’s drawings, and refuse any other', async () => {
    const uploaded = await consolePicturePath(server, warehouse)
    const id = await saved(
      gridGoods(leaf, { title: '带图滤芯', pictures: [uploaded, '/static/shop/belt-2.svg'] }),
    )
    // Paths are kept without their leading slash, while the form may send them with it.
    expect((await item(id)).pictures.map((p: { path: string }) => p.path)).toEqual([
      uploaded.slice(1),
      'static/shop/belt-2.svg',
    ])
    // An app user's upload, a file nobody uploaded, a data address: refused, nothing changes.
    await server.db
      .insertInto('uploads')
      .values({
        path: 'uploads/20270101/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
        user_id: await userId(server, '13900000501'),
        created_at: 1,
      })
      .execute()
    // The first path does have an upload record, but one that belongs to an app user; the second
    // has no record. Both get the same message as the data address, so a well-formed path alone is
    // not enough.
    for (const picture of [
      '/uploads/20270101/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
      '/uploads/20270101/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png',
      TINY_PNG,
    ])
      expect(
        (
          await warehouse.post(
            'console/catalogue/goods/save',
            gridGoods(leaf, { id, title: '带图滤芯', pictures: [picture] }),
          )
        ).body,
      ).toMatchObject({ code: 0, msg: '第1张商品图片请使用上传的图片' })
    // Saved again, the goods keeps what it holds.
    const again = await warehouse.post('console/catalogue/goods/save', {
      ...gridGoods(leaf, { id, title: '带图滤芯', pictures: [uploaded] }),
    })
    expect(again.body.code, again.body.msg).toBe(1)
  })
})

describe('stock changed by hand', () => {
  it('should add and take stock of a SKU with a reason, refuse going below zero, and keep the history', async () => {
    const id = await saved(gridGoods(leaf, { title: '回转马达' }))
    // The first SKU in grid order is 黑 S with 3 pieces, so adding 10 gives 13 and taking 13 gives
    // exactly 0, which is still allowed. One more would go below zero.
    const sku = ((await item(id)).skus as { id: number; options: string[] }[])[0]
    const change = (delta: number | string, reason = '盘点') =>
      warehouse.post('console/catalogue/stock/change', { goodsId: id, skuId: sku.id, delta, reason })
    expect((await change(10, '到货入库')).body).toMatchObject({ code: 1, data: { stock: 13 } })
    expect((await change(-13)).body).toMatchObject({ code: 1, data: { stock: 0 } })
    expect((await change(-1)).body).toMatchObject({ code: 0, msg: '库存不足，不能减少这么多' })
    // Each body breaks a single rule. SKU id 0 is refused here because the goods has options, so
    // the change has to name one of its combinations.
    for (const [body, msg] of [
      [{ goodsId: id, skuId: sku.id, delta: 0, reason: '盘点' }, '库存变化不能为0'],
      [{ goodsId: id, skuId: sku.id, delta: 1.5, reason: '盘点' }, '库存变化格式不正确'],
      [{ goodsId: id, skuId: sku.id, delta: 1, reason: '' }, '请填写调整原因'],
      [{ goodsId: id, skuId: 0, delta: 1, reason: '盘点' }, '请选择规格组合'],
    ] as const)
      expect((await warehouse.post('console/catalogue/stock/change', body)).body).toMatchObject({
        code: 0,
        msg,
      })
    // The goods' total follows its SKU: 15 at the start, less the 3 pieces of 黑 S that are now
    // gone.
    expect((await item(id)).stock).toBe(12)
    const rows = (await warehouse.get('console/catalogue/stock/history', { goodsId: id })).body.data.rows
    // Only the two newest entries are compared, since older ones come from creating the goods. The
    // refused changes left no entry, or they would stand in front of these.
    expect(
      rows
        .slice(0, 2)
        .map((r: { delta: number; stockAfter: number; reason: string }) => [r.delta, r.stockAfter, r.reason]),
    ).toEqual([
      [-13, 0, '盘点'],
      [10, 13, '到货入库'],
    ])
  })
})

describe('categories and filter values', () => {
  it('should add a branch of three levels, order it, and refuse to delete what holds something', async () => {
    const add = async (body: Record<string, unknown>) =>
      (await warehouse.post('console/catalogue/categories/save', body)).body
    const top = (await add({ parentId: 0, name: '测试大类' })).data.id
    const mid = (await add({ parentId: top, name: '测试中类' })).data.id
    // A picture is required on the third level only; the two levels above were saved without one.
    // The refused attempt stores nothing, so the same name is still free for the next call.
    expect(await add({ parentId: mid, name: '测试小类' })).toMatchObject({ code: 0, msg: '请上传分类图片' })
    const leafId = (await add({ parentId: mid, name: '测试小类', image: '/static/shop/belt-1.svg' })).data.id
    expect(await add({ parentId: leafId, name: '第四级' })).toMatchObject({ code: 0, msg: '分类最多3级' })
    // Names must differ among the children of one parent, and this one was taken two calls
    // earlier.
    expect(await add({ parentId: mid, name: '测试小类', image: '/static/shop/belt-1.svg' })).toMatchObject({
      code: 0,
      msg: '同级已有分类“测试小类”',
    })

    const topNames = async () =>
      ((await warehouse.get('console/catalogue/categories')).body.data as { name: string }[]).map(
        (c) => c.name,
      )
    const names = await topNames()
    // A new category goes to the end of its level. The names are kept so that the neighbour it
    // changes places with is known.
    expect(names.at(-1)).toBe('测试大类')
    expect(
      (await warehouse.post('console/catalogue/categories/move', { id: top, direction: 'up' })).body.code,
    ).toBe(1)
    // Moving up swaps the category with the one before it, so the former second to last is now
    // last.
    expect((await topNames()).slice(-2)).toEqual(['测试大类', names.at(-2)])
    const tree = (await server.call('GET', 'addons/shopro/category')).body.data as {
      name: string
      children: { chirdren: { name: string }[] }[]
    }[]
    // The app's tree follows the new order. The third level sits under the key chirdren, spelled
    // as the reply spells it.
    expect(tree.at(-2)).toMatchObject({ name: '测试大类', children: [{ chirdren: [{ name: '测试小类' }] }] })

    // This goods is never shelved, and it still keeps its category from being deleted.
    await saved(gridGoods(leafId, { title: '分类测试件' }))
    const remove = async (id: number) =>
      (await warehouse.post('console/catalogue/categories/delete', { id })).body
    // The middle category is refused for its child and the leaf for its goods, so a branch has to
    // be emptied from the bottom up.
    expect(await remove(mid)).toMatchObject({ code: 0, msg: '请先删除它的下级分类' })
    expect(await remove(leafId)).toMatchObject({ code: 0, msg: '分类下还有商品，不能删除' })
  })

  it('should rename a brand on every goods item, so the filter panel offers the new name', async () => {
    const id = await saved(gridGoods(leaf, { title: '斗齿', brand: '小松原厂' }))
    await shelve(id, 'up')
    const reply = await warehouse.post('console/catalogue/filters/rename', {
      kind: 'brand',
      from: '小松原厂',
      to: '小松',
    })
    // The count is the number of goods renamed. It is 1 because this case alone uses the old brand
    // name.
    expect(reply.body).toMatchObject({ code: 1, data: { goods: 1 } })
    const panel = (
      await server.call('GET', 'addons/shopro/goods/getHotRecSearch', { type: 'cat', category_id: leaf })
    ).body.data
    expect(panel.brand).toContain('小松')
    expect(panel.brand).not.toContain('小松原厂')
    // The kind must be one the endpoint knows; another word is refused before the names matter.
    expect(
      (await warehouse.post('console/catalogue/filters/rename', { kind: 'colour', from: 'a', to: 'b' })).body
        .msg,
    ).toBe('筛选项不正确')
  })
})

describe('a change made in another process', () => {
  it('should turn up in the title search at once', async () => {
    const [serving, changing, close] = await createTestServerPair()
    try {
      const search = async () =>
        (await serving.call('GET', 'addons/shopro/goods/lists', { keywords: '静候' })).body.data.data.map(
          (g: { title: string }) => g.title,
        )
      // Searching before the change matters: whatever the serving process keeps in memory from a
      // first search is then in place, and the later searches show that it does not go stale.
      expect(await search()).toEqual([])
      // The operator signs in on the other server, so the serving one handles none of the console
      // requests that change the goods.
      const client = await openSession(changing, await createOperator(changing, { role: 'warehouse' }))
      const id = (
        await client.post(
          'console/catalogue/goods/save',
          gridGoods(await leafCategory(changing.db), { title: '静候滤芯' }),
        )
      ).body.data.id
      expect((await client.post('console/catalogue/goods/shelf', { id, status: 'up' })).body.code).toBe(1)
      expect(await search()).toEqual(['静候滤芯'])
      // Taking the goods off the shelf has to reach the other process as promptly as shelving it
      // did.
      await client.post('console/catalogue/goods/shelf', { id, status: 'down' })
      expect(await search()).toEqual([])
    } finally {
      // The pair is closed here even when an expectation above fails, as afterAll only closes the
      // shared server.
      await close()
    }
  })
})
