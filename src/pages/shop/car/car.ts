/*
 * Mirrors the server's cart and keeps a selection of row ids with a total beside it. Quantity
 * changes and deletions go through the same edit endpoint; a change is shown at once and taken
 * back on refusal, while a deletion waits for the answer and then reloads the list. total_money is
 * a stored value, not a computed one, so code that alters the rows or the selection has to call
 * countMoney afterwards. Checkout receives the selected rows as JSON in its route.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { fenToYuan, yuanToFen } from '@/utils/shopText'
import { CHECKOUT, type OrderParams } from '@/components/shop/shopCommon'
import { singleFlight } from '@/utils/singleFlight'

export interface CartRow {
  id: number
  goods_id: number
  goods_num: number
  sku_price_id: number
  goods: { image: string; title: string; price: string }
  sku_price: { stock: number }
}

/** The selected rows' total in integer fen, so decimal prices never add up to 0.30000000000000004. */
export function cartTotal(rows: CartRow[], selected: number[]): number {
  // An id without a row adds nothing. Prices '0.10' and '0.20' with one piece each give 10 + 20 =
  // 30.
  return selected.reduce((sum, id) => {
    const row = rows.find((r) => r.id === id)
    return row ? sum + yuanToFen(row.goods.price) * row.goods_num : sum
  }, 0)
}

/** The checkout record of the selected rows, in the order they were selected. */
export function cartOrderParams(rows: CartRow[], selected: number[]): OrderParams {
  // Walks the selection, not the rows, to keep the order of selecting; ids without a row are
  // filtered out.
  const goods_list = selected
    .map((id) => rows.find((r) => r.id === id))
    .filter((r): r is CartRow => !!r)
    .map((r) => ({
      goods_id: r.goods_id,
      goods_num: r.goods_num,
      sku_price_id: r.sku_price_id,
      goods_price: r.goods.price,
    }))
  return {
    address_id: 0,
    buy_type: 'alone',
    coupons_id: 0,
    dispatch_type: 'express',
    from: 'cart',
    goods_list,
    groupon_id: '',
    order_type: 'goods',
  }
}

/** The server's cart: quantities, selection, deletion and checkout of the selected rows. */
export default definePage((ctx) => {
  const { api, platform, nav } = ctx
  const state = reactive({
    nav: { title: '购物车', return: true, car: true } as NavOptions,
    lists: [] as CartRow[],
    select_id: [] as number[],
    total_money: 0,
    tobuy: true,
  })

  function countMoney() {
    state.total_money = cartTotal(state.lists, state.select_id)
  }

  async function getCartList(): Promise<void> {
    const res = await api.shop.getCartListApi({})
    if (res?.code !== 1 || !Array.isArray(res.data)) return
    state.lists = res.data as CartRow[]
    const listed = new Set(state.lists.map((r) => r.id))
    // Ids of rows no longer listed are dropped before counting. Otherwise the selection could be
    // as long as the list without matching it, and selectAll and allSelected compare just the
    // lengths.
    state.select_id = state.select_id.filter((id) => listed.has(id))
    countMoney()
  }

  const del = singleFlight(async () => {
    const res = await api.shop.editCartApi({ act: 'delete', cart_list: [...state.select_id], value: 0 })
    if (res?.code !== 1) return
    // Selection and total are reset before the reload, so they are already right if the new list
    // fails to arrive.
    state.select_id = []
    countMoney()
    await getCartList()
  })

  return {
    state,
    getCartList,
    countMoney,
    del,
    money: () => fenToYuan(state.total_money),
    /**
     * "-" lowers a row whatever the stock (a row may hold more than is left); "+" raises it within
     * stock. The row shows the new quantity at once and goes back when the server keeps the old one.
     */
    async setCount(sign: '-' | '+', id: number, num: number, stock: number) {
      const row = state.lists.find((r) => r.id === id)
      // Starts from the present quantity, so a tap at a limit sends that quantity unchanged: "+"
      // at 5 with stock 5 sends 5.
      let value = num
      if (sign === '-' && num > 1) value = num - 1
      if (sign === '+' && num < stock) value = num + 1
      if (row) row.goods_num = value
      countMoney()
      const res = await api.shop.editCartApi({ act: 'change', cart_list: [id], value })
      platform.log(res)
      if (res?.code === 1 || !row) return
      // Goes back just when the row still shows this call's value. If a second tap has moved it
      // from 2 to 3 meanwhile, a late refusal of the 2 leaves the 3 alone.
      if (row.goods_num === value) row.goods_num = num
      countMoney()
      if (res?.msg) platform.dialogs.toast({ title: res.msg, icon: 'none', duration: 2000 })
    },
    selectGoods(id: number) {
      // Both sides are converted to numbers, so an id that arrives as text still matches the
      // stored one.
      const at = state.select_id.findIndex((s) => Number(s) === Number(id))
      if (at >= 0) state.select_id.splice(at, 1)
      else state.select_id.push(Number(id))
      countMoney()
    },
    selectAll() {
      state.select_id = state.select_id.length === state.lists.length ? [] : state.lists.map((r) => r.id)
      countMoney()
    },
    checkSelect(id: number) {
      return state.select_id.some((s) => Number(s) === Number(id))
    },
    allSelected() {
      // The first test is needed for an empty cart, where 0 === 0 would report everything as
      // selected.
      return state.lists.length > 0 && state.select_id.length === state.lists.length
    },
    toggleMode() {
      state.tobuy = !state.tobuy
    },
    buy() {
      if (!state.select_id.length) {
        platform.dialogs.toast({ title: '请先选择购买商品', icon: 'none', duration: 2000 })
        return
      }
      const params = cartOrderParams(state.lists, state.select_id)
      nav.navigateTo(buildRoute(CHECKOUT, { params: JSON.stringify(params) }))
    },
    toRouter(route: string) {
      nav.navigateTo(route)
    },
    onShow() {
      return getCartList()
    },
  }
})
