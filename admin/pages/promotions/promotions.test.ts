/*
 * Checks the promotion and coupon pages against a scripted console: replies are laid down per
 * path, the page is driven, and then the requests, notices or rendered text are inspected. Tests
 * of layout mount the view, while tests of saving, ending and issuing call the page's methods and
 * set its state directly. The validators are pure functions and are judged from tables of single
 * changes to a valid value.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityRow, CouponRow, GoodsChoice } from '../../net/promotionTypes'
import { answer, missingTexts, mountConsole, refusal, scriptedConsole, settle } from '../../testing/console'
import PromotionsView from './promotions.vue'
import promotionsPage, { editorError, type ActivityEditor } from './promotions'
import couponsPage, { couponError, mobilesError, type CouponEditor } from './coupons'

const WAREHOUSE = { id: 4, name: '钱仓管', loginName: 'qiancg', role: 'warehouse' as const }
// 2027-01-03 10:00 and 12:00 China time.
const START = Date.parse('2027-01-03T02:00:00Z') / 1000
/**
 * One row for each state. The tests pick rows by position, so the running one must stay first and
 * the one not started second.
 */
const ROWS: ActivityRow[] = [
  {
    id: 7,
    type: 'seckill',
    title: '开年秒杀',
    starttime: START,
    endtime: START + 7200,
    state: 'ing',
    teamNum: 0,
    validHours: 24,
    goods: 3,
    sales: 41,
  },
  {
    id: 8,
    type: 'seckill',
    title: '周末秒杀',
    starttime: START + 86400,
    endtime: START + 90000,
    state: 'nostart',
    teamNum: 0,
    validHours: 24,
    goods: 1,
    sales: 0,
  },
  {
    id: 6,
    type: 'seckill',
    title: '元旦秒杀',
    starttime: START - 86400,
    endtime: START - 80000,
    state: 'ended',
    teamNum: 0,
    validHours: 24,
    goods: 2,
    sales: 12,
  },
]
/**
 * Has two combinations, so that the tests can see which one a missing price is reported for and
 * that both are sent.
 */
const FILTER: GoodsChoice = {
  goodsId: 31,
  title: '液压滤芯',
  image: '/static/shop/filter.svg',
  price: '129.00',
  stock: 10,
  skus: [
    { skuId: 301, text: '标准', regularPrice: '129.00', stock: 6 },
    { skuId: 302, text: '加强', regularPrice: '159.00', stock: 4 },
  ],
}

/**
 * The hash must be given here because the page reads its tab from the address when it is created.
 * The token passed at sign-in is the one expected later in the save's header.
 */
function promotionsServer(hash = '#/promotions') {
  const server = scriptedConsole(hash)
  server.signIn(WAREHOUSE, 'csrf-w')
  server.reply('console/promotions/list', answer({ total: 3, rows: ROWS }))
  server.reply('console/promotions/goods', answer({ rows: [FILTER] }))
  return server
}

describe('the promotions', () => {
  it('should list flash sales with their window and state, and offer what each state allows', async () => {
    const server = promotionsServer()
    const wrapper = await mountConsole(PromotionsView, server.ctx)
    // Numbers arrive as strings in a query, and no `state` key is expected while no state filter
    // is chosen.
    expect(server.sent('console/promotions/list')[0].query).toEqual({
      type: 'seckill',
      page: '1',
      limit: '20',
    })
    expect(
      missingTexts(wrapper.text(), [
        '限时秒杀',
        '拼团',
        '特价',
        '优惠券',
        '新建限时秒杀活动',
        '开年秒杀',
        '2027-01-03 10:00 至 2027-01-03 12:00',
        '进行中',
        '未开始',
        '已结束',
        '结束',
        '删除',
      ]),
    ).toEqual([])
    // Row order follows ROWS: the running sale can be ended but not deleted, and the one not
    // started can be deleted.
    const rows = wrapper.findAll('.el-table__body-wrapper tr')
    expect(rows[0].text()).toContain('结束')
    expect(rows[0].text()).not.toContain('删除')
    expect(rows[1].text()).toContain('删除')
  })

  it('should send a new flash sale with its window in seconds and each combination priced in yuan', async () => {
    const server = promotionsServer()
    // Replies are used in turn: the first request is refused and the second accepted. The save
    // stopped by validation sends nothing and so uses up neither.
    server.reply(
      'console/promotions/save',
      refusal('「液压滤芯」已在活动「开年秒杀」中，同一商品的活动时间不能重叠'),
      answer({ id: 9 }),
    )
    const page = promotionsPage(server.ctx)
    await page.open()
    page.newActivity()
    // `newActivity` starts the goods search without waiting for it. Without this pause the picker
    // could still be empty and `addGoods` would find nothing to add.
    await settle()
    // This reference stays good through the failed saves, since neither a validation error nor a
    // refusal replaces the editor's value.
    const e = page.state.editor.value
    e.title = ' 春季秒杀 '
    e.range = [START * 1000, (START + 3600) * 1000]
    page.addGoods(31)
    // The second call must change nothing: the body checked below holds goods 31 once.
    page.addGoods(31)
    // Both prices are still blank, so the message names the first combination, and no request goes
    // out.
    await page.save()
    expect(page.state.editor.error).toBe('请填写「液压滤芯」「标准」的活动价')
    e.goods[0].skus[0].price = '99'
    e.goods[0].skus[1].price = '119.5'
    e.goods[0].stock = 5
    e.goods[0].limitBuy = 2
    // The refusal has to surface as a notice and not as a rejection, which would end the test at
    // this await.
    await page.save()
    // Refused: the dialog stays open with everything typed.
    expect(page.state.editor.open).toBe(true)
    expect(server.notices.error).toEqual(['「液压滤芯」已在活动「开年秒杀」中，同一商品的活动时间不能重叠'])
    await page.save()
    const sent = server.sent('console/promotions/save')
    // Three calls reached the validator with prices or without, but only the two valid ones were
    // sent.
    expect(sent).toHaveLength(2)
    // Shows what saving changes: the title is trimmed, milliseconds become seconds, and prices
    // stay the strings typed. There is no id for a new sale and no group size or hours for a type
    // other than groupon.
    expect(sent[1].body).toEqual({
      type: 'seckill',
      title: '春季秒杀',
      starttime: START,
      endtime: START + 3600,
      goods: [
        {
          goodsId: 31,
          stock: 5,
          limitBuy: 2,
          skus: [
            { skuId: 301, price: '99' },
            { skuId: 302, price: '119.5' },
          ],
        },
      ],
    })
    expect(sent[1].headers['x-csrf-token']).toBe('csrf-w')
    expect(page.state.editor.open).toBe(false)
    expect(server.notices.success).toEqual(['活动已创建'])
  })

  it('should end a running one only once confirmed', async () => {
    const server = promotionsServer()
    server.reply('console/promotions/end', answer({ id: 7 }))
    const page = promotionsPage(server.ctx)
    await page.open()
    // Declining must leave the request list empty, so the single request found at the end belongs
    // to the second, confirmed call.
    server.confirmWith(false)
    await page.end(ROWS[0])
    expect(server.sent('console/promotions/end')).toEqual([])
    server.confirmWith(true)
    await page.end(ROWS[0])
    expect(server.sent('console/promotions/end').map((r) => r.body)).toEqual([{ id: 7 }])
    expect(server.confirms[0].message).toContain('已下的订单不受影响')
  })

  // A group promotion that passes every check, so a case's message can come only from its own
  // change. The override is shallow: giving `goods` replaces the whole array.
  const editor = (over: Partial<ActivityEditor> = {}): ActivityEditor => ({
    id: 0,
    type: 'groupon',
    title: '三人团',
    range: [START * 1000, (START + 3600) * 1000],
    teamNum: 3,
    validHours: 24,
    running: false,
    goods: [
      {
        goodsId: 31,
        title: '液压滤芯',
        image: '',
        stock: 0,
        limitBuy: 0,
        sales: 0,
        goodsStock: 10,
        skus: [{ skuId: 301, text: '标准', regularPrice: '129.00', stock: 6, price: '99' }],
      },
    ],
    ...over,
  })
  // Rebuilds the goods from fresh `editor()` calls because of that shallow override, which also
  // keeps the cases from sharing objects.
  const priced = (price: string) => [
    { ...editor().goods[0], skus: [{ ...editor().goods[0].skus[0], price }] },
  ]
  // The first case has two faults at once and so fixes the order of the checks. The last two sit
  // on either side of the price limit: 129.01 is 12901 fen against 12900 and is refused, while 129
  // equals the regular price and passes.
  it.each([
    ['a title missing before a window missing', { title: ' ', range: null }, '请填写活动名称'],
    ['a window ending as it starts', { range: [1000, 1000] as [number, number] }, '结束时间须晚于开始时间'],
    ['a group of one', { teamNum: 1 }, '成团人数须在2到100人之间'],
    ['no goods', { goods: [] }, '请添加活动商品'],
    ['a price of three decimals', { goods: priced('9.999') }, '「液压滤芯」「标准」的活动价格式不正确'],
    [
      'a price a fen above the regular one',
      { goods: priced('129.01') },
      '「液压滤芯」「标准」的活动价不能高于原价129.00元',
    ],
    ['a price at the regular one', { goods: priced('129') }, ''],
  ])('should judge an editor with %s', (_, over, message) => {
    expect(editorError(editor(over))).toBe(message)
  })
})

describe('the coupons', () => {
  // The figures agree with each other: 100 in total less 12 issued leaves 88. The 5 used are among
  // those issued and aren't subtracted again.
  const COUPON: CouponRow = {
    id: 3,
    name: '满300减30',
    amount: '30.00',
    enough: '300.00',
    starttime: '2027-01-03T02:00:00.000Z',
    endtime: '2027-02-03T02:00:00.000Z',
    total: 100,
    forNewAccounts: true,
    state: 'valid',
    issued: 12,
    used: 5,
    left: 88,
  }

  it('should show each coupon with its rule and figures, and report the mobiles not found', async () => {
    const server = promotionsServer('#/promotions?tab=coupons')
    server.reply('console/coupons/list', answer({ total: 1, rows: [COUPON] }))
    server.reply(
      'console/coupons/issue',
      answer({ given: 1, held: ['13900001111'], notFound: ['13900009999'] }),
    )
    const wrapper = await mountConsole(PromotionsView, server.ctx)
    expect(
      missingTexts(wrapper.text(), [
        '满300减30',
        '新人券',
        '满300.00减30.00元',
        '2027-01-03 10:00 至 2027-02-03 10:00',
        '发放中',
      ]),
    ).toEqual([])
    // Fixes the column order as total, issued, used, left, whatever whitespace the table puts
    // between them.
    expect(wrapper.find('.el-table__body-wrapper tr').text()).toMatch(/100\s*12\s*5\s*88/)

    // A second page object on the same server, apart from the mounted view, so its state can be
    // set without going through the form.
    const page = couponsPage(server.ctx)
    page.openIssue(COUPON)
    // The last entry has seven digits. One bad number stops the whole batch, the valid ones
    // included.
    page.state.issue.mobiles = '13900001111\n13900002222, 1390000'
    await page.issue()
    expect(page.state.issue.error).toBe('请输入有效的手机号码：1390000')
    // Mixes a line break, a full-width comma and a space, and repeats one number: four entries
    // become three, sent one a line in the order first typed.
    page.state.issue.mobiles = '13900001111\n13900002222，13900009999 13900002222'
    await page.issue()
    expect(server.sent('console/coupons/issue').map((r) => r.body)).toEqual([
      { couponId: 3, mobiles: '13900001111\n13900002222\n13900009999' },
    ])
    expect(page.state.issue.report).toEqual({ given: 1, held: ['13900001111'], notFound: ['13900009999'] })
  })

  // A valid coupon to vary. The tiny range is enough because only the order of its two ends is
  // checked.
  const coupon = (over: Partial<CouponEditor> = {}): CouponEditor => ({
    id: 0,
    name: '满300减30',
    amount: '30',
    enough: '300',
    range: [1000, 2000],
    total: 0,
    forNewAccounts: false,
    issued: 0,
    ...over,
  })
  // Covers the threshold's edges for 30 off: 29.99 is refused, 30 is allowed, and an empty one
  // skips the comparison. The last case has one coupon fewer than the 12 already issued.
  it.each([
    ['without a name', { name: '' }, '请填写优惠券名称'],
    ['of nothing', { amount: '0' }, '优惠金额须大于0'],
    ['needing a fen less than it takes off', { enough: '29.99' }, '使用门槛不能低于优惠金额'],
    ['needing what it takes off', { enough: '30' }, ''],
    ['without a threshold', { enough: '' }, ''],
    ['counting fewer than given', { id: 3, issued: 12, total: 11 }, '发放数量不能少于已发出的12张'],
  ])('should judge a coupon %s', (_, over, message) => {
    expect(couponError(coupon(over))).toBe(message)
  })

  it('should refuse issuing to nobody', () => {
    expect(mobilesError([])).toBe('请填写手机号')
  })
})
