/*
 * Drives the cart's add, list and edit endpoints through a test server and compares their replies
 * with goods and rows put straight into its database. The server and the signed-in buyer live in
 * two shared variables that are replaced before each case, so no cart row passes from one case to
 * the next. The request helpers send as that buyer unless a case hands them another token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { makeBuyer } from '../shopOrders/testing/fixtures'
import { makeGoods } from './testing/fixtures'

// Every case starts from a freshly seeded database, which a busy PostgreSQL takes a while to make.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

let s: TestServer
let buyer: { userId: number; addressId: number; token: string }

beforeEach(async () => {
  s = await createTestServer()
  buyer = { ...(await makeBuyer(s.db, '13700000001')), token: await s.tokenFor('13700000001') }
})
afterEach(() => s.close())

/**
 * The default token is read at call time, so a request carries the token of the buyer made for the
 * running case.
 */
const post = (path: string, fields: Record<string, unknown>, t = buyer.token) =>
  s.call('POST', path, fields, { token: t, json: true }).then((r) => r.body)
const form = (path: string, fields: Record<string, unknown>, t = buyer.token) =>
  s.call('POST', path, fields, { token: t }).then((r) => r.body)

describe('cart', () => {
  it("should change a quantity within 1..stock and delete only the caller's rows", async () => {
    const { goodsId } = await makeGoods(s.db, { price: 1000, stock: 5 })
    // The price sent here is ignored: 1000 fen comes back as 10.00, not 0.01.
    await post('addons/shopro/cart/add', {
      goods_list: [{ goods_id: goodsId, goods_num: 2, goods_price: '0.01' }],
    })
    const [row] = (await form('addons/shopro/cart', {})).data
    expect(row).toMatchObject({ goods_num: 2, goods: { price: '10.00' }, sku_price: { stock: 5 } })
    const change = (value: unknown) =>
      post('addons/shopro/cart/edit', { act: 'change', cart_list: [row.id], value })
    // 5 equals the stock and passes, 6 is one too many, and 0 is refused because a row is removed
    // by deleting it, not by a zero quantity.
    expect((await change(5)).code).toBe(1)
    expect((await change(6)).msg).toBe('库存不足，最多可购买5件')
    expect((await change(0)).code).toBe(0)

    const other = await s.tokenFor('13900000002')
    // Deleting someone else's row is not answered with an error, so the proof is the list read
    // below, which still holds the row. An empty id list also succeeds and deletes nothing.
    await post('addons/shopro/cart/edit', { act: 'delete', cart_list: [row.id], value: 0 }, other)
    expect((await post('addons/shopro/cart/edit', { act: 'delete', cart_list: [], value: 0 })).code).toBe(1)
    expect((await form('addons/shopro/cart', {})).data).toHaveLength(1)
    await post('addons/shopro/cart/edit', { act: 'delete', cart_list: [row.id], value: 0 })
    expect((await form('addons/shopro/cart', {})).data).toEqual([])
  })
})

describe('cart quantities', () => {
  it('should always let a row be lowered, and raise it only within stock and the pieces cap', async () => {
    const { goodsId, skuIds } = await makeGoods(s.db, { skus: [{ price: 2300, stock: 119, text: '大号' }] })
    // A row from before the stock ran low and before the cap: 174 pieces against 119 in stock.
    const row = await s.db
      .insertInto('shop_carts')
      .values({
        user_id: buyer.userId,
        goods_id: goodsId,
        sku_price_id: skuIds[0],
        goods_num: 174,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const change = (value: number) =>
      post('addons/shopro/cart/edit', { act: 'change', cart_list: [row.id], value })
    // Each step is judged against the quantity the step before it left. 173 passes because it is
    // below 174, though above both limits; 151 fails because it raises 150. It also exceeds the
    // stock of 119, but the cap is checked first, so the cap's message is expected.
    const steps: [number, string][] = [
      [173, '修改成功'],
      [150, '修改成功'],
      [151, '每种商品最多购买99件'],
      [120, '修改成功'],
      [121, '每种商品最多购买99件'],
      [1, '修改成功'],
      [99, '修改成功'],
      [100, '每种商品最多购买99件'],
      [0, '商品数量超出范围'],
    ]
    const answers = []
    // The changes are awaited one by one, since running them together would lose the order the
    // expected answers depend on.
    for (const [value] of steps) answers.push([value, (await change(value)).msg])
    expect(answers).toEqual(steps)
    // The refused 100 and 0 left the last accepted quantity in place.
    expect((await form('addons/shopro/cart', {})).data[0].goods_num).toBe(99)
  })

  it('should refuse adding to the cart beyond the pieces cap or the stock', async () => {
    const roomy = await makeGoods(s.db, { price: 700, stock: 500 })
    const scarce = await makeGoods(s.db, { price: 900, stock: 40 })
    const add = (goods_id: number, goods_num: number) =>
      post('addons/shopro/cart/add', { goods_list: [{ goods_id, goods_num }] })
    // The cap counts what the cart already holds: 98 + 1 = 99 is accepted, one more makes 100 and
    // is refused. 41 is under the cap, so there the stock of 40 decides.
    expect((await add(roomy.goodsId, 100)).msg).toBe('每种商品最多购买99件')
    expect((await add(roomy.goodsId, 98)).code).toBe(1)
    expect((await add(roomy.goodsId, 1)).code).toBe(1)
    expect((await add(roomy.goodsId, 1)).msg).toBe('每种商品最多购买99件')
    expect((await add(scarce.goodsId, 41)).msg).toBe('库存不足，最多可购买40件')
    // The two accepted adds share one row, and the refused add of the scarce goods left none.
    expect((await form('addons/shopro/cart', {})).data.map((r: any) => [r.goods_id, r.goods_num])).toEqual([
      [roomy.goodsId, 99],
    ])
  })
})
