/*
 * Checks the shop orders screen at two levels: one test mounts the view to see what it renders,
 * while the others call the page object directly, setting its state as the inputs would.
 * ordersServer signs in a role and scripts the list and detail answers that both levels read. The
 * write tests first show the order, since shipping, refunding and cancelling act on the one held
 * in the page's state. They script a refusal or an answer before a submit, then compare the
 * recorded requests and notices. The last table checks the refund amount rule without a server.
 */
import { describe, expect, it } from 'vitest'
import type { OperatorRole } from '@common/console'
import type { ShopOrderDetail, ShopOrderRow } from '../../net/shopOrderTypes'
import { answer, missingTexts, mountConsole, refusal, scriptedConsole, settle } from '../../testing/console'
import OrdersView from './orders.vue'
import ordersPage, { amountError } from './orders'

/**
 * A paid order with its sums in step: 286.00 goods plus 0.00 dispatch less 15.00 discount gives
 * 271.00. With 50.00 already refunded, DETAIL has 221.00 left, the limit the refund tests work
 * against.
 */
const ROW: ShopOrderRow = {
  id: 41,
  orderSn: 'SO202701020041',
  state: 'paid',
  statusName: '待发货',
  userId: 7,
  mobile: '13900002222',
  consignee: '王师傅',
  buyType: 'alone',
  goodsYuan: '286.00',
  dispatchYuan: '0.00',
  discountYuan: '15.00',
  totalYuan: '271.00',
  refundedYuan: '50.00',
  payType: 'wxpay',
  createdAt: '2027-01-02T03:04:05.000Z',
  paidAt: '2027-01-02T03:05:00.000Z',
  shippedAt: null,
  expressName: '',
  expressNo: '',
}
const CARRIERS = [
  { code: 'shunfeng', name: '顺丰速运' },
  { code: 'jd', name: '京东物流' },
]
const DETAIL: ShopOrderDetail = {
  ...ROW,
  phone: '13912345678',
  address: '广东省 深圳市 南山区 科技园1号',
  remark: '工作日送货',
  coupon: { name: '满减券', amountYuan: '15.00', enoughYuan: '286.00', status: 'used' },
  items: [
    {
      id: 1,
      goodsId: 3,
      title: '液压滤芯',
      image: '',
      skuText: '小号',
      priceYuan: '34.50',
      num: 2,
      subtotalYuan: '69.00',
    },
    {
      id: 2,
      goodsId: 3,
      title: '液压滤芯',
      image: '',
      skuText: '大号',
      priceYuan: '129.00',
      num: 1,
      subtotalYuan: '129.00',
    },
  ],
  paidYuan: '271.00',
  refundableYuan: '221.00',
  payments: [
    {
      id: 9,
      tradeNo: 'QX1798000000abcdef',
      transactionId: 'SB1',
      method: 'wxpay',
      provider: 'sandbox',
      state: 'paid',
      refundDue: false,
      amountYuan: '271.00',
      createdAt: '2027-01-02T03:04:30.000Z',
      paidAt: '2027-01-02T03:05:00.000Z',
      closedAt: null,
      refundedAt: null,
    },
  ],
  refunds: [
    {
      id: 3,
      refundNo: 'RF1P1',
      amountYuan: '50.00',
      reason: '少发一个滤芯',
      operatorName: '钱财务',
      state: 'refunded',
      failure: '',
      createdAt: '2027-01-02T05:00:00.000Z',
      refundedAt: '2027-01-02T05:00:01.000Z',
    },
  ],
  events: [
    { from: '', to: 'unpaid', note: 'created', at: '2027-01-02T03:04:05.000Z' },
    { from: 'unpaid', to: 'paid', note: 'paid wxpay SB1', at: '2027-01-02T03:05:00.000Z' },
  ],
  carriers: CARRIERS,
}

/**
 * The role decides what mayCall allows, so tests pick it to open or close an action. The list and
 * detail replies are defaults; a test may script another detail afterwards, as the cancelling one
 * does.
 */
function ordersServer(role: OperatorRole) {
  const server = scriptedConsole('#/orders')
  // The second argument is the token that the shipping test expects back in its request header.
  server.signIn({ id: 5, name: '钱财务', loginName: 'qian', role }, 'csrf-o')
  server.reply('console/shopOrders/list', answer({ total: 1, rows: [ROW], carriers: CARRIERS }))
  server.reply('console/shopOrders/detail', answer(DETAIL))
  return server
}

describe('the shop orders', () => {
  it('should list orders newest first with their filters and show one with items, payments, refunds and history', async () => {
    const server = ordersServer('finance')
    const wrapper = await mountConsole(OrdersView, server.ctx)
    expect(server.sent('console/shopOrders/list')[0].query).toEqual({ page: '1', limit: '20' })
    expect(
      missingTexts(wrapper.text(), [
        'SO202701020041',
        '待发货',
        '王师傅',
        '账号 13900002222',
        '¥271.00',
        '已退 ¥50.00',
        '微信支付',
        '2027-01-02 11:04:05',
      ]),
    ).toEqual([])

    // A second page on the same context, with its own state but the same recorded requests. The
    // mounted view has already read the list once, which the counts below include.
    const page = ordersPage(server.ctx)
    page.state.filters = {
      state: 'paid',
      dates: ['2027-01-01', '2027-01-02'],
      orderSn: ' SO2027 ',
      mobile: '1390000',
    }
    // Seven digits fail the mobile check, so load returns before asking the server and the count
    // stays at 1.
    await page.load(1)
    expect(page.state.mobileError).toBe('请输入11位手机号')
    expect(server.sent('console/shopOrders/list')).toHaveLength(1)
    page.state.filters.mobile = '13900002222'
    await page.load(1)
    expect(server.sent('console/shopOrders/list').at(-1)!.query).toEqual({
      state: 'paid',
      from: '2027-01-01',
      to: '2027-01-02',
      orderSn: 'SO2027',
      mobile: '13900002222',
      page: '1',
      limit: '20',
    })

    await wrapper.find('.orders__table .el-button').trigger('click')
    await settle()
    // Read from the document body instead of the wrapper, so the check also finds content rendered
    // outside the mounted element. The history line turns the event from unpaid to paid into the
    // names 待付款 and 待发货.
    expect(
      missingTexts(document.body.textContent ?? '', [
        '订单详情',
        '广东省 深圳市 南山区 科技园1号',
        '工作日送货',
        '满减券（满286.00减15.00）',
        '小号',
        '¥34.50',
        '¥129.00',
        '支付记录',
        'QX1798000000abcdef',
        '已支付',
        '退款记录',
        '少发一个滤芯',
        '钱财务',
        '已退款',
        '订单历史',
        '待付款 → 待发货',
        '退款',
      ]),
    ).toEqual([])
    wrapper.unmount()
  })

  // The order is paid with 221.00 refundable, so the differences between rows come from the role
  // alone. Cancelling is false even for admin, because canCancel needs an unpaid order.
  it.each([
    ['warehouse', { ship: true, refund: false, cancel: false }],
    ['finance', { ship: false, refund: true, cancel: false }],
    ['service', { ship: false, refund: false, cancel: false }],
    ['admin', { ship: true, refund: true, cancel: false }],
  ] as const)('should offer a %s only what the role may do with a paid order', async (role, offered) => {
    const server = ordersServer(role)
    const page = ordersPage(server.ctx)
    await page.showOrder(41)
    expect({ ship: page.canShip(), refund: page.canRefund(), cancel: page.canCancel() }).toEqual(offered)
  })

  it('should ship with a carrier and tracking number, and keep both on a refusal', async () => {
    const server = ordersServer('warehouse')
    const page = ordersPage(server.ctx)
    await page.showOrder(41)
    page.openShip()
    await page.submitShip()
    expect([page.state.ship.carrierError, page.state.ship.trackingError]).toEqual([
      '请选择物流公司',
      '请填写快递单号',
    ])
    page.state.ship.carrier = 'shunfeng'
    // Breaks the pattern twice, with a space and with four characters where six are the least.
    page.state.ship.trackingNo = 'SF 1'
    await page.submitShip()
    expect(page.state.ship.trackingError).toBe('快递单号为6到40位字母、数字或-')
    expect(server.sent('console/shopOrders/ship')).toEqual([])

    page.state.ship.trackingNo = ' SF1234567890 '
    server.reply('console/shopOrders/ship', refusal('订单SO202701020041当前状态不能发货'))
    await page.submitShip()
    expect(server.notices.error).toEqual(['订单SO202701020041当前状态不能发货'])
    // The number keeps its spaces, because submitShip trims a copy and leaves the typed text
    // alone.
    expect(page.state.ship).toMatchObject({ open: true, carrier: 'shunfeng', trackingNo: ' SF1234567890 ' })

    server.reply(
      'console/shopOrders/ship',
      answer({ id: 41, state: 'shipped', expressName: '顺丰速运', expressNo: 'SF1234567890' }),
    )
    await page.submitShip()
    const sent = server.sent('console/shopOrders/ship').at(-1)!
    expect(sent.body).toEqual({ id: 41, carrier: 'shunfeng', trackingNo: 'SF1234567890' })
    expect(sent.headers['x-csrf-token']).toBe('csrf-o')
    expect(server.notices.success).toEqual(['订单SO202701020041已发货'])
    expect(page.state.ship.open).toBe(false)
    // One read by showOrder and one after the accepted shipment; the refusal doesn't reread.
    expect(server.sent('console/shopOrders/detail')).toHaveLength(2)
  })

  it('should refund in full or in part with a reason, and keep what was typed on a refusal', async () => {
    const server = ordersServer('finance')
    const page = ordersPage(server.ctx)
    await page.showOrder(41)
    page.openRefund()
    await page.submitRefund()
    expect(page.state.refund.reasonError).toBe('请填写退款原因')
    page.state.refund.mode = 'part'
    // This is 22101 fen against 22100 left, one fen too much.
    page.state.refund.amount = '221.01'
    page.state.refund.reason = '缺货'
    await page.submitRefund()
    expect(page.state.refund.amountError).toBe('退款金额不能超过可退金额221.00元')
    expect(server.sent('console/shopOrders/refund')).toEqual([])

    page.state.refund.amount = '221.00'
    // The page checks against the 221.00 it last read; the server may know a lower limit and has
    // the final word.
    server.reply('console/shopOrders/refund', refusal('退款金额不能超过可退金额200.00元'))
    await page.submitRefund()
    expect(page.state.refund).toMatchObject({ open: true, mode: 'part', amount: '221.00', reason: '缺货' })

    // A pending refund counts as accepted: the dialog closes and the notice says it will be
    // retried. The amount in the notice comes from the answer, 21.00, while the request carries 21
    // as typed.
    server.reply(
      'console/shopOrders/refund',
      answer({ id: 41, refundId: 4, amountYuan: '21.00', state: 'pending' }),
    )
    page.state.refund.amount = '21'
    await page.submitRefund()
    expect(server.sent('console/shopOrders/refund').at(-1)!.body).toEqual({
      id: 41,
      mode: 'part',
      amount: '21',
      reason: '缺货',
    })
    expect(server.notices.success).toEqual(['退款21.00元已登记，支付渠道暂未退回，系统将自动重试'])

    // Opening again puts the mode back to full and clears the old amount and reason, so the
    // request below has no amount.
    page.openRefund()
    page.state.refund.reason = '整单退款'
    server.reply(
      'console/shopOrders/refund',
      answer({ id: 41, refundId: 5, amountYuan: '221.00', state: 'refunded' }),
    )
    await page.submitRefund()
    expect(server.sent('console/shopOrders/refund').at(-1)!.body).toEqual({
      id: 41,
      mode: 'full',
      reason: '整单退款',
    })
    expect(server.notices.success.at(-1)).toBe('已退款221.00元，已通知买家')
  })

  it('should cancel an unpaid order only once the operator confirms', async () => {
    const server = ordersServer('service')
    // Scripted after ordersServer's paid order, this is the detail that showOrder receives; its
    // unpaid state is what makes canCancel true for service.
    server.reply(
      'console/shopOrders/detail',
      answer({
        ...DETAIL,
        state: 'unpaid',
        statusName: '待付款',
        payments: [],
        refunds: [],
        refundableYuan: '0.00',
      }),
    )
    const page = ordersPage(server.ctx)
    await page.showOrder(41)
    expect([page.canCancel(), page.canRefund()]).toEqual([true, false])
    server.confirmWith(false)
    await page.cancel()
    expect(server.sent('console/shopOrders/cancel')).toEqual([])
    server.confirmWith(true)
    server.reply('console/shopOrders/cancel', answer({ id: 41, state: 'cancelled' }))
    await page.cancel()
    expect(server.confirms.at(-1)!.title).toBe('取消订单')
    expect(server.sent('console/shopOrders/cancel')[0].body).toEqual({ id: 41 })
    expect(server.notices.success).toEqual(['订单SO202701020041已取消'])
  })

  // The cases run through the checks in their order: empty, badly formed, zero, too large. The
  // last two show that refunding exactly what is left is allowed, down to one fen.
  it.each([
    ['', '221.00', '请填写退款金额'],
    ['1.234', '221.00', '退款金额格式不正确，最多两位小数'],
    ['0', '221.00', '退款金额必须大于0'],
    ['221.01', '221.00', '退款金额不能超过可退金额221.00元'],
    ['221', '221.00', ''],
    ['0.01', '0.01', ''],
  ])('should check the amount %s against %s left', (amount, left, error) => {
    expect(amountError(amount, left)).toBe(error)
  })
})
