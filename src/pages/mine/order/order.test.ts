/*
 * Checks the order list page: which tab a route opens, which buttons an order gets, how pages are
 * loaded and what happens after cancel or receipt. Most tests drive the page object against queued
 * replies and count the list requests; the last one mounts the view and reads its text. Order in
 * time matters in two of them, where deferred replies or the fake clock decide what happens first.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/net/http'
import { ok, openPage, refused } from '@/testing/formFixtures'
import { deferred, mountRoute } from '@/testing/shopFixtures'
import ordersPage, { orderButtons, type OrderRow } from './order'
import OrdersView from './order.vue'

const LIST = 'addons/shopro/order/index'
const CANCEL = 'addons/shopro/order/cancel'
const CONFIRM = 'addons/shopro/order/allConfirm'

/**
 * Builds an order with one item. The id is repeated in the order number and the goods title, so a
 * row can be recognised in rendered text; the defaults describe an unpaid order.
 */
const order = (id: number, status = 0, btns: string[] = [], status_name = '待付款'): OrderRow => ({
  id,
  order_sn: `SO${id}`,
  status,
  status_name,
  total_amount: '45.00',
  item: [
    {
      goods_image: 'x.png',
      goods_title: `滤芯${id}`,
      goods_num: 2,
      goods_sku_text: '大号',
      btns,
      express_name: '顺丰速运',
      express_no: 'SF1',
    },
  ],
})
/**
 * With the default last_page of 1, the first answer is also the end of the list.
 */
const page1 = (rows: OrderRow[], last_page = 1) => ok({ data: rows, last_page })

describe('my orders', () => {
  // The last three cases fall back to tab 1: a missing status and "abc" parse to NaN, and 9 is a
  // number without a tab.
  it.each([
    ['3', 'nosend', 3],
    ['5', 'finish', 5],
    ['6', 'closed', 6],
    [undefined, 'all', 1],
    ['9', 'all', 1],
    ['abc', 'all', 1],
  ])('should open status %s on type %s', async (status, type, tab) => {
    const route =
      status === undefined ? '/pages/mine/order/order' : `/pages/mine/order/order?status=${status}`
    const { page, platform } = await openPage(ordersPage, route, (a) => a.platform.reply(LIST, page1([])))
    expect(platform.requestsTo(LIST).map((r) => r.fields)).toEqual([{ type, page: '1' }])
    expect(page.state.status).toBe(tab)
  })

  // The paid case lists "get" first but expects "express" first, so the order is fixed by the page
  // and not by the server. Status 2 gets no buttons even though the item offers one.
  it.each([
    [0, [], ['cancel', 'pay']],
    [1, ['get', 'express'], ['express', 'get']],
    [1, [], []],
    [2, ['express'], []],
    [-1, [], []],
  ])('should give status %s with btns %j the buttons %j', (status, btns, expected) =>
    expect(orderButtons(order(1, status, btns))).toEqual(expected),
  )

  it('should page with last_page, clear the end mark on a tab change and drop a late reply of the earlier tab', async () => {
    const { page, platform, ctx } = await openPage(ordersPage, '/pages/mine/order/order', (a) =>
      a.platform.reply(LIST, page1([order(1), order(2)], 2), page1([order(3)], 2)),
    )
    await page.onReachBottom()
    expect([page.state.lists.map((r) => r.id), page.state.nomore]).toEqual([[1, 2, 3], true])
    // Page 2 of 2 is already loaded, so this makes no third request.
    await page.onReachBottom()
    expect(platform.requestsTo(LIST)).toHaveLength(2)

    // Two replies settled by hand, so that the later request can be answered before the earlier
    // one.
    const late = deferred<ApiEnvelope>()
    const fresh = deferred<ApiEnvelope>()
    const queue = [late.promise, fresh.promise]
    // The first call takes the late reply and the second takes the fresh one.
    ctx.api.userCentre.orderListApi = () => queue.shift()!
    const a = page.setStatus(2)
    expect(page.state.nomore).toBe(false)
    const b = page.setStatus(4)
    fresh.resolve({
      code: 1,
      msg: '',
      data: { data: [order(9, 1, ['express', 'get'], '待收货')], last_page: 1 },
    })
    await b
    // Opening the page made generation 1 and the two tab changes 2 and 3. This reply belongs to 2,
    // so order 5 is dropped and only order 9 remains.
    late.resolve({ code: 1, msg: '', data: { data: [order(5)], last_page: 1 } })
    await a
    expect(page.state.lists.map((r) => r.id)).toEqual([9])
    // Choosing the tab that is already open returns at once without a request.
    expect(page.setStatus(4)).toBeUndefined()
  })

  it('should cancel without opening the card and start over a second after the message; a refusal changes nothing', async () => {
    const { page, platform, navigations } = await openPage(
      ordersPage,
      '/pages/mine/order/order?status=2',
      (a) => {
        a.platform.reply(LIST, page1([order(1), order(2)]), page1([order(2)]))
        a.platform.reply(CANCEL, ok(null, '订单已取消'))
      },
    )
    // Not awaited yet, because the action pauses on the fake clock after its message and finishes
    // only once the clock is advanced below.
    const done = page.cancelOrder(1)
    await platform.flush()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '订单已取消', duration: 2000 })
    // The message is out but the list has not been asked for again.
    expect(platform.requestsTo(LIST)).toHaveLength(1)
    platform.clock.advance(1000)
    await done
    expect(platform.requestsTo(LIST).at(-1)!.fields).toEqual({ type: 'nopay', page: '1' })
    expect(page.state.lists.map((r) => r.id)).toEqual([2])
    expect(navigations.filter((n) => n.op === 'navigateTo' && n.route.includes('orderInfo'))).toHaveLength(0)

    platform.reply(CONFIRM, refused('订单尚未发货，不能确认收货'))
    // Can be awaited directly: a refused action returns after the message, before the pause and
    // the reload.
    await page.comfireGet(2)
    expect(platform.requestsTo(CONFIRM)[0].fields).toEqual({ order_id: '2' })
    expect(platform.toasts.at(-1)!.title).toBe('订单尚未发货，不能确认收货')
    expect(platform.requestsTo(LIST)).toHaveLength(2)
  })

  it('should open the detail from a card and the tracking from the first item', async () => {
    const { page, navigations } = await openPage(ordersPage, '/pages/mine/order/order', (a) =>
      a.platform.reply(LIST, page1([])),
    )
    page.toRouter(12)
    expect(navigations.at(-1)).toMatchObject({ route: '/pages/mine/order/orderInfo?id=12' })
    page.toLogisticsInfo(order(1, 1, ['express']))
    expect(navigations.at(-1)).toMatchObject({
      route: `/pages/mine/order/logistics?name=${encodeURIComponent('顺丰速运')}&code=SF1`,
    })
  })

  it('should show the tabs, the cards with their buttons and the end mark', async () => {
    // An unpaid and a paid order together produce all four buttons looked for below.
    const { wrapper } = await mountRoute(OrdersView, '/pages/mine/order/order?status=1', (a) =>
      a.platform.reply(LIST, page1([order(1), order(2, 1, ['express', 'get'], '待收货')])),
    )
    for (const text of [
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '已完成',
      '已关闭',
      '订单号：SO1',
      '滤芯1',
      'x2',
      '已选大号',
      '实付款：',
      '￥45.00',
      '取消订单',
      '去支付',
      '查看物流',
      '确认收货',
      '暂无更多',
    ])
      expect(wrapper.text()).toContain(text)
    const empty = await mountRoute(OrdersView, '/pages/mine/order/order', (a) =>
      a.platform.reply(LIST, page1([])),
    )
    expect(empty.wrapper.text()).toContain('暂无此类型订单')
  })
})
