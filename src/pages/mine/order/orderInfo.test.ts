/*
 * Exercises the order detail page at three levels: the pure helpers for the status band and the
 * money lines, the page object on its own, and the mounted view. The id in the route makes the
 * page ask for its order as it loads, so a case queues the server's reply in the callback that
 * runs before opening. The replies grow from one unpaid base order that a case overrides field by
 * field. Amounts are first checked as arithmetic on the helper's lines and then looked up as text
 * in the view, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, refused } from '@/testing/formFixtures'
import { mountRoute } from '@/testing/shopFixtures'
import { setime } from '@/utils/shopText'
import infoPage, { bandOf, moneyLines } from './orderInfo'
import InfoView from './orderInfo.vue'

const DETAIL = 'addons/shopro/order/detail'
const PAY = 'addons/shopro/pay/prepay'
/**
 * Epoch seconds for 10:00 on 1 April 2026 in local time (month 3 counts from zero); the texts
 * below expect it as 2026-04-1, with no zero before the day.
 */
const CREATED = Math.floor(new Date(2026, 3, 1, 10).getTime() / 1000)
/**
 * The base order adds up: 2 x 20.00 is 40.00 of goods, plus 10.00 delivery makes 50.00. Overrides
 * replace whole top-level fields, so a case that changes one amount must change the others with it
 * to keep the sum right.
 */
const detail = (over = {}) => ({
  id: 3,
  status: 0,
  status_name: '待付款',
  consignee: '王师傅',
  phone: '13912345678',
  province_name: '广东省',
  city_name: '深圳市',
  area_name: '南山区',
  address: '科技园1号',
  item: [
    {
      goods_image: 'a.png',
      goods_title: '液压滤芯',
      goods_sku_text: '大号',
      goods_num: 2,
      goods_price: '20.00',
    },
  ],
  goods_amount: '40.00',
  dispatch_amount: '10.00',
  total_amount: '50.00',
  order_sn: 'SO3',
  createtime: CREATED,
  paytime: '',
  shiptime: '',
  pay_type: '',
  remark: '放门卫',
  ...over,
})

describe('order detail', () => {
  it.each([
    [0, '#ff5a1f', false],
    [1, '#ff5a1f', false],
    [2, '#ff5a1f', true],
    [-1, '#9a9a9a', false],
    [-2, '#9a9a9a', false],
  ])('should colour status %s %s', (status, colour, farewell) =>
    expect(bandOf(status)).toMatchObject({ colour, farewell }),
  )

  it('should offer paying only for an unpaid order and open all orders after paying', async () => {
    const { page, platform, navigations } = await openPage(
      infoPage,
      '/pages/mine/order/orderInfo?id=3',
      (a) => {
        a.platform.reply(DETAIL, ok(detail()))
        a.platform.reply(PAY, ok({ trade: 'T' }))
      },
    )
    // The base order has an empty paytime and an empty pay_type, and each falls back to 未支付.
    // canPay needs status 0 and an empty pay_type together.
    expect([page.canPay(), page.payTime(), page.payType()]).toEqual([true, '未支付', '未支付'])
    await page.pay()
    // No setType call comes first, so wxpay here also pins the page's initial pay type.
    expect(platform.requestsTo(PAY)[0].fields).toEqual({ order_sn: 'SO3', payment: 'wxpay' })
    expect(navigations.at(-1)).toMatchObject({ route: '/pages/mine/order/order?status=1' })

    // The cancelled order still has an empty pay_type, so its status alone takes paying away; the
    // paid one fails on both conditions.
    for (const over of [
      { status: -1, status_name: '已取消' },
      { status: 1, pay_type: 'wxpay', paytime: CREATED },
    ]) {
      const other = await openPage(infoPage, '/pages/mine/order/orderInfo?id=3', (a) =>
        a.platform.reply(DETAIL, ok(detail(over))),
      )
      expect(other.page.canPay()).toBe(false)
    }
    const refusedDetail = await openPage(infoPage, '/pages/mine/order/orderInfo?id=3', (a) =>
      a.platform.reply(DETAIL, refused('订单不存在')),
    )
    // orderDetail assigns the reply only when its code is 1 and it has data, so a refusal leaves
    // the initial empty object.
    expect(refusedDetail.page.state.info).toEqual({})
  })

  it('should show the detail texts with the remark', async () => {
    const { wrapper } = await mountRoute(InfoView, '/pages/mine/order/orderInfo?id=3', (a) =>
      a.platform.reply(
        DETAIL,
        ok(detail({ status: 2, status_name: '已完成', pay_type: 'wxpay', paytime: CREATED })),
      ),
    )
    for (const text of [
      '订单详情',
      '已完成',
      '期待您的下次光临',
      '王师傅 13912345678',
      '广东省 深圳市 南山区 科技园1号',
      '液压滤芯',
      '已选大号',
      'x2',
      '￥20.00',
      '商品总额：',
      '￥40.00',
      '运费：',
      '￥10.00',
      '实付款：',
      '￥50.00',
      '订单信息',
      '订单编号：SO3',
      '下单时间：2026-04-1',
      '成交时间：2026-04-1',
      '支付方式：微信支付',
      '放门卫',
    ])
      expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).not.toContain('去支付')
    expect(wrapper.text()).not.toContain('退款信息')
    // The space at the end is part of what setime returns; the view texts above match the date
    // without it.
    expect(setime(CREATED)).toBe('2026-04-1 ')
  })

  it('should show each refund with its amount, state and reason', async () => {
    // The heading amount is the reply's own refund_amount: 30.00 already returned plus 0.01 still
    // under way gives 30.01.
    const { wrapper } = await mountRoute(InfoView, '/pages/mine/order/orderInfo?id=3', (a) =>
      a.platform.reply(
        DETAIL,
        ok(
          detail({
            status: 1,
            status_name: '待发货',
            pay_type: 'wxpay',
            paytime: CREATED,
            refund_amount: '30.01',
            refunds: [
              { amount: '30.00', reason: '少发一个滤芯', status_name: '已退款', createtime: CREATED },
              { amount: '0.01', reason: '运费差价', status_name: '退款中', createtime: CREATED },
            ],
          }),
        ),
      ),
    )
    for (const text of [
      '退款信息',
      '已退款：￥30.01',
      '￥30.00（已退款）',
      '退款原因：少发一个滤芯',
      '￥0.01（退款中）',
      '退款原因：运费差价',
    ])
      expect(wrapper.text()).toContain(text)
  })

  // Turns a shown amount into whole cents, so sums compare exactly despite binary fractions. The
  // pattern strips the minus along with the currency sign: "-￥10.00" gives 1000, and the caller
  // has to put the sign back.
  const fen = (value: string) => Math.round(Number(value.replace(/[^\d.]/g, '')) * 100)

  // Coupon orders at 178.00 - 10.00 and 99.99 + 10.00 delivery - 0.01; one without a coupon.
  it.each([
    ['unpaid, no coupon', { discount_fee: '0.00' }, ['商品总额', '运费', '实付款'], '未支付', true],
    [
      'unpaid with a coupon',
      { goods_amount: '178.00', dispatch_amount: '0.00', discount_fee: '10.00', total_amount: '168.00' },
      ['商品总额', '运费', '优惠券', '实付款'],
      '未支付',
      true,
    ],
    [
      'paid by WeChat with a coupon',
      {
        status: 1,
        status_name: '待发货',
        pay_type: 'wxpay',
        paytime: CREATED,
        goods_amount: '99.99',
        dispatch_amount: '10.00',
        discount_fee: '0.01',
        total_amount: '109.98',
      },
      ['商品总额', '运费', '优惠券', '实付款'],
      '微信支付',
      false,
    ],
    [
      'shipped, paid by Alipay',
      { status: 1, status_name: '待收货', pay_type: 'alipay', paytime: CREATED, shiptime: CREATED },
      ['商品总额', '运费', '实付款'],
      '支付宝支付',
      false,
    ],
    [
      'received with a coupon',
      {
        status: 2,
        status_name: '已完成',
        pay_type: 'alipay',
        paytime: CREATED,
        shiptime: CREATED,
        goods_amount: '178.00',
        dispatch_amount: '0.00',
        discount_fee: '10.00',
        total_amount: '168.00',
      },
      ['商品总额', '运费', '优惠券', '实付款'],
      '支付宝支付',
      false,
    ],
    [
      'cancelled unpaid',
      { status: -1, status_name: '已取消' },
      ['商品总额', '运费', '实付款'],
      '未支付',
      false,
    ],
    [
      'refunded',
      { status: -3, status_name: '已退款', pay_type: 'wxpay', paytime: CREATED },
      ['商品总额', '运费', '实付款'],
      '微信支付',
      false,
    ],
  ])(
    'should show %s with lines that add up, its pay method in words and pay rows only unpaid',
    async (_, over, labels, method, payable) => {
      const info = detail(over)
      const lines = moneyLines(info)
      expect(lines.map((l) => l.label)).toEqual(labels)
      // The sign is read from the text before fen drops it. With the 0.01 coupon the lines become
      // 9999, 1000, -1 and 10998.
      const [goods, delivery, ...rest] = lines.map((l) => (l.value.startsWith('-') ? -1 : 1) * fen(l.value))
      // The last entry of rest is the total and whatever stands before it is a discount: 9999 +
      // 1000 - 1 = 10998. Without a coupon rest holds the total alone, the reduce yields 0, and
      // 4000 + 1000 must equal 5000.
      expect(goods + delivery + rest.slice(0, -1).reduce((a, b) => a + b, 0)).toBe(rest.at(-1))

      const { wrapper } = await mountRoute(InfoView, '/pages/mine/order/orderInfo?id=3', (a) =>
        a.platform.reply(DETAIL, ok(info)),
      )
      const text = wrapper.text()
      for (const l of lines) expect(text).toContain(`${l.label}：${l.value}`)
      expect(text).toContain(`支付方式：${method}`)
      // payMethodName returns a code it has no name for unchanged, so a missing name would surface
      // here as the raw code.
      expect(text).not.toMatch(/wxpay|alipay/)
      expect([text.includes('请选择支付方式'), text.includes('去支付')]).toEqual([payable, payable])
      // The base order's empty shiptime counts as not shipped, so the row must be absent rather
      // than blank.
      expect(text.includes('发货时间')).toBe(Boolean(info.shiptime))
    },
  )
})
