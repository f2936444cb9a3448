/*
 * Checks the cart page against a scripted server: quantities, totals in fen, selection, deletion
 * and the record handed to checkout. open queues one list reply per argument, and the page takes
 * the next one whenever it reloads, so the number of arguments mirrors the reloads a case expects.
 * Quantity changes are looked at both before and after the server's answer, because the page shows
 * them first and takes them back on a refusal.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, refused } from '@/testing/formFixtures'
import { mountRoute } from '@/testing/shopFixtures'
import carPage, { cartTotal, type CartRow } from './car'
import CarView from './car.vue'

const LIST = 'addons/shopro/cart'
const EDIT = 'addons/shopro/cart/edit'
/**
 * The ids are spread by factors of 10 and 100, so row 3 has goods_id 30 and sku_price_id 300 and a
 * swapped field shows up at once.
 */
const row = (id: number, price: string, goods_num = 1, stock = 5): CartRow => ({
  id,
  goods_id: id * 10,
  goods_num,
  sku_price_id: id * 100,
  goods: { image: `http://test.local/${id}.png`, title: `滤芯${id}`, price },
  sku_price: { stock },
})
const open = (...replies: unknown[]) =>
  openPage(carPage, '/pages/shop/car/car', (a) => {
    a.platform.reply(LIST, ...replies.map((r) => ok(r)))
    a.platform.reply(EDIT, ok())
  })

describe('cart', () => {
  it('should keep quantities within 1..stock, always sending the resulting quantity, and total in fen', async () => {
    const { page, platform } = await open([row(1, '0.10', 1, 2), row(2, '0.20', 1)])
    // With stock 2 the calls give 1 (already lowest), 2 (raised) and 2 (already at stock). Calls
    // at a limit still send the unchanged quantity, hence three requests.
    page.setCount('-', 1, 1, 2)
    page.setCount('+', 1, 1, 2)
    page.setCount('+', 1, 2, 2)
    expect(platform.requestsTo(EDIT).map((r) => r.fields)).toEqual([
      { act: 'change', cart_list: [1], value: 1 },
      { act: 'change', cart_list: [1], value: 2 },
      { act: 'change', cart_list: [1], value: 2 },
    ])
    expect(platform.toasts).toEqual([])
    page.selectGoods(2)
    page.selectGoods(1)
    // Row 1 now holds 2, so the sum is 2 × 10 + 1 × 20 = 40 fen. Raising row 2 to 2 below makes it
    // 20 + 40 = 60.
    expect(page.money()).toBe('0.40')
    expect(cartTotal([row(1, '0.10'), row(2, '0.20')], [1, 2])).toBe(30)
    page.setCount('+', 2, 1, 5)
    expect(page.money()).toBe('0.60')
  })

  it('should lower a row that holds more than the stock, and put a row back with the reason when the server keeps it', async () => {
    const { page, platform } = await open([row(1, '2.00', 174, 119), row(2, '1.50', 99, 200)])
    page.selectGoods(1)
    page.selectGoods(2)
    // Here 174 is above the stock of 119, and lowering goes one step to 173 instead of jumping to
    // 119.
    await page.setCount('-', 1, 174, 119)
    expect(page.state.lists[0].goods_num).toBe(173)
    platform.reply(EDIT, refused('每种商品最多购买99件'))
    // Not awaited on purpose: the next line sees the state before the refusal. That is 173 × 2.00
    // + 100 × 1.50 = 496.00, and after the rollback to 99 it is 494.50.
    const raising = page.setCount('+', 2, 99, 200)
    expect([page.state.lists[1].goods_num, page.money()]).toEqual([100, '496.00'])
    await raising
    expect(platform.requestsTo(EDIT).map((r) => r.fields.value)).toEqual([173, 100])
    expect([page.state.lists[1].goods_num, page.money()]).toEqual([99, '494.50'])
    expect(platform.toasts).toEqual([{ title: '每种商品最多购买99件', icon: 'none', duration: 2000 }])
  })

  it('should hand checkout the lines in selection order, and ask for a selection first', async () => {
    const { page, platform, navigations } = await open([row(1, '12.50'), row(2, '8.00', 3), row(3, '1.00')])
    page.buy()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请先选择购买商品', duration: 2000 })
    // Row 3 is selected before row 1, so goods_list must start with goods_id 30 although row 1
    // comes first in the cart. Row 2 is not selected and must be absent.
    page.selectGoods(3)
    page.selectGoods(1)
    page.buy()
    const route = (navigations.at(-1) as { route: string }).route
    expect(route.startsWith('/pages/shop/order/order?params=')).toBe(true)
    const params = JSON.parse(decodeURIComponent(route.split('params=')[1]))
    expect(params).toEqual({
      address_id: 0,
      buy_type: 'alone',
      coupons_id: 0,
      dispatch_type: 'express',
      from: 'cart',
      goods_list: [
        { goods_id: 30, goods_num: 1, sku_price_id: 300, goods_price: '1.00' },
        { goods_id: 10, goods_num: 1, sku_price_id: 100, goods_price: '12.50' },
      ],
      groupon_id: '',
      order_type: 'goods',
    })
  })

  it('should select all or none, drop selected rows that are gone on reload, and delete the selection', async () => {
    // The four lists serve, in turn, the opening, the explicit onShow, the reload after the first
    // accepted deletion and the reload after the last one. The refused deletion in between reloads
    // nothing and uses up no list.
    const { page, platform } = await open(
      [row(1, '1.00'), row(2, '2.00')],
      [row(2, '2.00')],
      [row(2, '2.00')],
      [],
    )
    page.selectAll()
    expect(page.state.select_id).toEqual([1, 2])
    page.selectAll()
    expect([page.state.select_id, page.state.total_money]).toEqual([[], 0])
    page.selectAll()
    // Row 1 is gone from the second list, so its id must leave the selection and its price the
    // total.
    await page.onShow()
    expect([page.state.select_id, page.money()]).toEqual([[2], '2.00'])

    page.state.select_id = []
    platform.reply(EDIT, ok())
    await page.del()
    expect(platform.requestsTo(EDIT).at(-1)!.fields).toEqual({ act: 'delete', cart_list: [], value: 0 })
    page.selectGoods(2)
    // A refusal must keep the selection, so that the same deletion can be tried again.
    platform.reply(EDIT, refused('失败'))
    await page.del()
    expect(page.state.select_id).toEqual([2])
    platform.reply(EDIT, ok())
    await page.del()
    expect([page.state.select_id, page.state.total_money, page.state.lists]).toEqual([[], 0, []])
  })

  it('should show the cart texts, and the empty cart without the mode switch and select-all', async () => {
    const { wrapper } = await mountRoute(CarView, '/pages/shop/car/car', (a) =>
      a.platform.reply(LIST, ok([row(1, '12.50', 2)])),
    )
    for (const text of ['购物车', '共 1 件商品', '编辑', '滤芯1', '￥12.50', '全选', '去结算'])
      expect(wrapper.text()).toContain(text)
    const empty = await mountRoute(CarView, '/pages/shop/car/car', (a) => a.platform.reply(LIST, ok([])))
    expect(empty.wrapper.text()).toContain('还未添加商品进入购物车哦~')
    for (const text of ['编辑', '全选']) expect(empty.wrapper.text()).not.toContain(text)
  })
})
