/*
 * Mounts the hires screen against a scripted server and judges it from the outside: the requests
 * it sends, the text it shows, and the confirmations and notices it raises. openHires signs an
 * operator in, scripts the list and detail answers, mounts the view and hands back helpers for
 * finding buttons and the refund dialog. A test then works the controls, waits with settle and
 * reads the requests back from server.sent, which keeps them in the order sent. Replies must be
 * scripted before the step that causes the request, and a later reply for the same path takes over
 * from the earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Operator } from '../../net/types'
import type { HireDetail, HireRow } from '../../net/hireTypes'
import {
  answer,
  fieldMessagesShown,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import HiresView from './hires.vue'

/**
 * These two roles stand on either side of the refund permission: finance is offered 退款, customer
 * service is not.
 */
const FINANCE: Operator = { id: 4, name: '孙财务', loginName: 'suncw', role: 'finance' }
const SERVICE: Operator = { id: 5, name: '周客服', loginName: 'zhoukf', role: 'service' }

/**
 * The dates count both ends, so 2 to 11 January is 10 days, and 10 × 350.50 (the day wage in
 * DETAIL) gives 3505.00. Times are UTC while the screen shows China time: 02:00Z is expected as
 * 10:00:00.
 */
const HIRE: HireRow = {
  id: 31,
  state: 'working',
  renewalOf: null,
  driverId: 7,
  driverName: '王师傅',
  driverTel: '13760001111',
  userId: 42,
  mobile: '13912340001',
  contactName: '李先生',
  contactTel: '13800138000',
  startDate: '2027-01-02',
  endDate: '2027-01-11',
  days: 10,
  wageType: 'day',
  amountYuan: '3505.00',
  payType: 'wxpay',
  address: '广东省 深圳市 南山区',
  createdAt: '2027-01-01T02:00:00.000Z',
  paidAt: '2027-01-01T02:05:00.000Z',
  expiresAt: '2027-01-01T02:30:00.000Z',
}
/**
 * Starts the day after HIRE ends. Its 3 days at 350.50 come to 1051.50, an amount that differs
 * from the first hire's, so the list test can tell the two rows apart.
 */
const RENEWAL: HireRow = {
  ...HIRE,
  id: 35,
  state: 'waiting',
  renewalOf: 31,
  startDate: '2027-01-12',
  endDate: '2027-01-14',
  days: 3,
  amountYuan: '1051.50',
  createdAt: '2027-01-02T03:00:00.000Z',
}
/**
 * refundable is true here, so when customer service sees no refund button the role is the reason,
 * not the state of the hire.
 */
const DETAIL: HireDetail = {
  ...HIRE,
  remarks: '需自带安全帽',
  daySalaryYuan: '350.50',
  monthSalaryYuan: '8000.00',
  refundable: true,
  renewed: null,
  renewals: [RENEWAL],
  payments: [
    {
      id: 9,
      tradeNo: 'QX1767232800ab12',
      transactionId: 'SB1767',
      orderKind: 'driver_hire',
      orderId: 31,
      userId: 42,
      userMobile: '13912340001',
      method: 'wxpay',
      provider: 'sandbox',
      state: 'paid',
      refundDue: false,
      amountYuan: '3505.00',
      createdAt: '2027-01-01T02:01:00.000Z',
      expiresAt: '2027-01-01T02:30:00.000Z',
      paidAt: '2027-01-01T02:05:00.000Z',
      closedAt: null,
      refundedAt: null,
      checkedAt: null,
    },
  ],
  events: [
    { from: '', to: 'unpaid', note: 'created', at: '2027-01-01T02:00:00.000Z' },
    { from: 'unpaid', to: 'paid', note: 'paid wxpay SB1767', at: '2027-01-01T02:05:00.000Z' },
  ],
}
const COUNTS = { unpaid: 2, waiting: 1, working: 1, ending: 0, ended: 4, closed: 3, refunded: 1 }

/** The screens mounted by a test, unmounted after it so that the next one starts on an empty page. */
const mounted: VueWrapper[] = []
// splice(0) empties the array as it hands the wrappers over, so none is unmounted a second time
// after the next test. Some tests read the whole document, where a screen left behind could
// satisfy their checks.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function openHires(operator = FINANCE, detail = DETAIL) {
  const server = scriptedConsole('#/hires')
  server.signIn(operator)
  // The renewal comes first, so among the 详情 buttons index 0 belongs to hire 35 and index 1 to
  // hire 31. A total of 41 at 20 a page makes three pages, which gives the paging test a second
  // page to click.
  server.reply('console/hires/list', answer({ total: 41, counts: COUNTS, rows: [RENEWAL, HIRE] }))
  server.reply('console/hires/detail', answer(detail))
  const wrapper = await mountConsole(HiresView, server.ctx)
  mounted.push(wrapper)
  // Takes the first visible button whose text matches exactly, so 退款 does not match 确认退款. Throwing
  // names the missing button, where a bare undefined would fail less clearly at the click.
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === text && b.isVisible())
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  // Looked up afresh at each call and recognised by its 退款原因 text, since the page may hold more
  // than one dialog.
  const dialog = () => wrapper.findAll('.el-dialog').find((d) => d.text().includes('退款原因'))!
  return { server, wrapper, button, dialog }
}

describe('the hires list', () => {
  it('should list hires with driver, hirer, dates, days, amount and state, and the count of each state', async () => {
    const { server, wrapper } = await openHires()
    expect(server.sent('console/hires/list')[0].query).toEqual({ page: '1', limit: '20' })
    expect(
      missingTexts(wrapper.text(), [
        '#31',
        '续期 #31',
        '王师傅',
        '13760001111',
        '13912340001',
        '联系人 李先生 13800138000',
        '2027-01-02 至 2027-01-11',
        '共 10 天 · 按天',
        '3505.00',
        '1051.50',
        '在职',
        '待入职',
        '2027-01-01 10:00:00',
        '待支付 2',
        '已过期 4',
        '已关闭 3',
        '共 41 单',
      ]),
    ).toEqual([])
  })

  it('should send the state, the hirer’s mobile and China days, keep them while paging, and check the mobile', async () => {
    const { server, wrapper, button } = await openHires()
    // Seven digits fail the mobile check, and search returns before loading. The request count
    // therefore stays at the one made on opening.
    await wrapper.find('input[name="mobile"]').setValue('1391234')
    await button('查询').trigger('click')
    await fieldMessagesShown()
    expect(wrapper.text()).toContain('请输入11位手机号')
    expect(server.sent('console/hires/list')).toHaveLength(1)

    await wrapper.find('input[name="mobile"]').setValue('13912340001')
    // The picker and the radio group are driven through their component events, without opening a
    // popup. The new dates send nothing by themselves; choosing a state runs the search, so one
    // request carries all three filters.
    await wrapper
      .findComponent({ name: 'ElDatePicker' })
      .vm.$emit('update:modelValue', ['2027-01-01', '2027-01-02'])
    await wrapper.findComponent({ name: 'ElRadioGroup' }).vm.$emit('change', 'closed')
    await settle()
    const filters = { state: 'closed', mobile: '13912340001', from: '2027-01-01', to: '2027-01-02' }
    expect(server.sent('console/hires/list')[1].query).toEqual({ ...filters, page: '1', limit: '20' })
    // Paging sends the filters stored by the last search, so page 2 must repeat them unchanged.
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click')
    await settle()
    expect(server.sent('console/hires/list')[2].query).toEqual({ ...filters, page: '2', limit: '20' })
    await button('重置').trigger('click')
    await settle()
    // search adds a filter to the request only when it has a value, so after a reset the query
    // holds nothing but page and limit.
    expect(server.sent('console/hires/list')[3].query).toEqual({ page: '1', limit: '20' })
  })
})

describe('a hire’s detail', () => {
  it('should show its renewals, payments and history', async () => {
    const { server, wrapper } = await openHires()
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '详情')[1]
      .trigger('click')
    await settle()
    expect(server.sent('console/hires/detail').map((r) => r.query)).toEqual([{ id: '31' }])
    expect(
      missingTexts(document.body.textContent ?? '', [
        '雇佣订单 #31',
        '需自带安全帽',
        '日薪 ¥350.50',
        '续期记录',
        '2027-01-12 至 2027-01-14（3 天）',
        'QX1767232800ab12',
        '微信支付 · 沙箱',
        '待支付 → 已支付',
        '（paid wxpay SB1767）',
        '退款',
      ]),
    ).toEqual([])
  })

  it('should ask for a reason, confirm, then refund, and keep the reason on a refusal', async () => {
    const { server, wrapper, button, dialog } = await openHires()
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '详情')[1]
      .trigger('click')
    await settle()
    await button('退款').trigger('click')
    await settle()
    // The reason is still empty, so submitRefund stops at its check, before any confirmation is
    // asked for.
    await button('确认退款').trigger('click')
    await fieldMessagesShown()
    expect(dialog().text()).toContain('请填写退款原因')
    expect(server.confirms).toEqual([])

    // The spaces at both ends are deliberate: they must be gone from the request but still be in
    // the text box after a refusal.
    await dialog().find('textarea[name="reason"]').setValue('  司机临时住院，无法到岗 ')
    // Sets the operator's answer in advance. A declined confirmation returns before the refund
    // call, so nothing is sent and the dialog stays as it is.
    server.confirmWith(false)
    await button('确认退款').trigger('click')
    await settle()
    expect(server.confirms).toEqual([
      {
        title: '雇佣订单 #31 退款',
        message: '将通过原支付渠道向 13912340001 全额退款 ¥3505.00，退款原因会以消息告知用户，确定退款吗？',
      },
    ])
    expect(server.sent('console/hires/refund')).toEqual([])

    server.confirmWith(true)
    // The two answers are used in order: the first attempt is refused, the second goes through.
    server.reply(
      'console/hires/refund',
      refusal('支付渠道暂未能退款，请稍后再试'),
      answer({ ...HIRE, state: 'refunded', refund: 'refunded', refundAmountYuan: '3505.00' }),
    )
    await button('确认退款').trigger('click')
    await settle()
    expect(server.notices.error).toEqual(['支付渠道暂未能退款，请稍后再试'])
    // A refusal skips the line that closes the dialog, and reading the hire and list again leaves
    // the refund form alone, so the reason survives untrimmed.
    expect((dialog().find('textarea').element as HTMLTextAreaElement).value).toBe('  司机临时住院，无法到岗 ')

    // Scripted only now, because the refused attempt also read the detail again and had to find
    // the hire still refundable.
    server.reply('console/hires/detail', answer({ ...DETAIL, state: 'refunded', refundable: false }))
    await button('确认退款').trigger('click')
    await settle()
    expect(server.sent('console/hires/refund').map((r) => r.body)).toEqual([
      { id: 31, reason: '司机临时住院，无法到岗' },
      { id: 31, reason: '司机临时住院，无法到岗' },
    ])
    expect(server.notices.success).toEqual(['已退款 ¥3505.00，已通知用户'])
    // One load on opening and one after each of the two attempts make three.
    expect(server.sent('console/hires/list').length).toBeGreaterThanOrEqual(3)
    // textContent joins the title and the state label without a space, hence #31已退款.
    expect([...document.querySelectorAll('.hires__head')].at(-1)?.textContent).toBe('雇佣订单 #31已退款')
    expect(wrapper.findAll('button').some((b) => b.text() === '退款' && b.isVisible())).toBe(false)
  })

  it('should say a refund the provider has not taken yet is submitted, and show it waiting', async () => {
    const { server, wrapper, button, dialog } = await openHires()
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '详情')[1]
      .trigger('click')
    await settle()
    await button('退款').trigger('click')
    await settle()
    await dialog().find('textarea[name="reason"]').setValue('工地停工')
    server.confirmWith(true)
    // Any outcome other than 'refunded' takes the "submitted" message. The call itself succeeded,
    // so the dialog closes as it does for a finished refund.
    server.reply('console/hires/refund', answer({ ...HIRE, refund: 'pending', refundAmountYuan: '3505.00' }))
    // Must be in place before the click: submitRefund reads the hire again as its last step, and
    // the waiting state comes from that answer.
    server.reply('console/hires/detail', answer({ ...DETAIL, refundable: false, refundPending: true }))
    await button('确认退款').trigger('click')
    await settle()
    expect(server.notices.success).toEqual([
      '退款已提交，支付渠道暂未受理：系统每分钟自动重试，退款成功后通知用户',
    ])
    expect([...document.querySelectorAll('.hires__head')].at(-1)?.textContent).toContain('退款处理中')
    expect(wrapper.findAll('button').some((b) => b.text() === '退款' && b.isVisible())).toBe(false)
  })

  it('should offer no refund to customer service', async () => {
    const { wrapper } = await openHires(SERVICE)
    // Index 0 opens the renewal, yet the text expected is #31, because the scripted detail is
    // DETAIL whatever id is asked for.
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '详情')[0]
      .trigger('click')
    await settle()
    expect(document.body.textContent).toContain('雇佣订单 #31')
    // Visibility is not considered here: for this role the button must not exist at all, not even
    // hidden.
    expect(wrapper.findAll('button').some((b) => b.text() === '退款')).toBe(false)
  })
})
