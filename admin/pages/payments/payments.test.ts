/*
 * Mounts the payments screen for a finance operator against a scripted server and checks its three
 * lists: the attempts, the refunds still waiting and the refunds that failed. openPayments scripts
 * both answers before mounting, and failedTab builds on it for the retry tests. The tests act on
 * the controls, wait for the screen to settle, then read the shown text and the recorded requests.
 * Mounted screens are kept in a shared array and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Operator } from '../../net/types'
import type { PaymentRow } from '../../net/serviceTypes'
import { answer, missingTexts, mountConsole, scriptedConsole, settle } from '../../testing/console'
import PaymentsView from './payments.vue'

const FINANCE: Operator = { id: 4, name: '孙财务', loginName: 'suncw', role: 'finance' }

/**
 * An unpaid shop attempt as the base. The overrides are spread last, so a fixture names just the
 * fields that matter and inherits the rest, such as order 31 for PAID.
 */
const row = (over: Partial<PaymentRow>): PaymentRow => ({
  id: 1,
  tradeNo: 'QX20270102000001',
  transactionId: null,
  orderKind: 'shop',
  orderId: 31,
  userId: 42,
  userMobile: '13912340001',
  method: 'wxpay',
  provider: 'wechat',
  state: 'created',
  refundDue: false,
  amountYuan: '129.90',
  createdAt: '2027-01-02T01:00:00.000Z',
  expiresAt: '2027-01-02T01:30:00.000Z',
  paidAt: null,
  closedAt: null,
  refundedAt: null,
  checkedAt: null,
  ...over,
})

const PAID = row({
  id: 2,
  tradeNo: 'QX20270102000002',
  transactionId: '4200001234',
  orderKind: 'driver_hire',
  method: 'alipay',
  provider: 'alipay',
  state: 'paid',
  amountYuan: '900.00',
  paidAt: '2027-01-02T02:00:00.000Z',
})
/**
 * DUE and FAILED are both paid with refundDue set. What puts them under different tabs is the list
 * of the refunds answer they're in; FAILED also has a checkedAt, shown as its latest retry.
 */
const DUE = row({
  id: 3,
  tradeNo: 'QX20270102000003',
  state: 'paid',
  refundDue: true,
  amountYuan: '123.45',
  paidAt: '2027-01-02T03:00:00.000Z',
})
const FAILED = row({
  id: 4,
  tradeNo: 'QX20270102000004',
  orderKind: 'insurance',
  state: 'paid',
  refundDue: true,
  amountYuan: '678.00',
  paidAt: '2027-01-01T03:00:00.000Z',
  checkedAt: '2027-01-02T05:10:00.000Z',
})

/** The screens mounted by a test, unmounted after it so that the next one starts on an empty page. */
const mounted: VueWrapper[] = []
// splice(0) empties the array while handing its contents over, so no screen is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function openPayments() {
  const server = scriptedConsole('#/payments')
  server.signIn(FINANCE)
  // A total of 41 at 20 a page gives three pages, though three rows are returned; the paging test
  // needs the second page to click.
  server.reply('console/payments/list', answer({ total: 41, rows: [row({}), PAID, DUE] }))
  server.reply('console/payments/refunds', answer({ waiting: [DUE], failed: [FAILED] }))
  const wrapper = await mountConsole(PaymentsView, server.ctx)
  mounted.push(wrapper)
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { server, wrapper, button }
}

describe('the payments page', () => {
  it('should list the attempts with their order, method, amount, state and times in China time', async () => {
    const { server, wrapper } = await openPayments()
    expect(server.sent('console/payments/list')[0].query).toEqual({ page: '1', limit: '20' })
    // Times are expected eight hours ahead of the fixtures: 01:30 UTC becomes the 09:30 deadline.
    // The numbers in the two tab labels are the lengths of the waiting and failed lists.
    expect(
      missingTexts(wrapper.text(), [
        'QX20270102000001',
        '配件订单 #31',
        '13912340001',
        '微信支付',
        '129.90',
        '待支付',
        '2027-01-02 09:00:00',
        '待支付，01-02 09:30 截止',
        '渠道单号 4200001234',
        '司机雇佣 #31',
        '支付宝',
        '已支付',
        '付 2027-01-02 10:00:00',
        '待退款（1）',
        '退款失败（1）',
        '共 41 条',
      ]),
    ).toEqual([])
  })

  it('should send the chosen state, kind and China days, and keep them while paging', async () => {
    const { server, wrapper, button } = await openPayments()
    // Found by position: the first select is the state, the second the order kind. Emitting the
    // model event sets the value without opening the list.
    const selects = wrapper.findAllComponents({ name: 'ElSelect' })
    await selects[0].vm.$emit('update:modelValue', 'paid')
    await selects[1].vm.$emit('update:modelValue', 'insurance')
    await wrapper
      .findComponent({ name: 'ElDatePicker' })
      .vm.$emit('update:modelValue', ['2027-01-01', '2027-01-02'])
    // Changing a filter sends nothing by itself: request 1 is this search, request 0 the one made
    // on opening.
    await button('查询').trigger('click')
    await settle()
    const filters = { state: 'paid', kind: 'insurance', from: '2027-01-01', to: '2027-01-02' }
    expect(server.sent('console/payments/list')[1].query).toEqual({ ...filters, page: '1', limit: '20' })
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click')
    await settle()
    expect(server.sent('console/payments/list')[2].query).toEqual({ ...filters, page: '2', limit: '20' })
    await button('重置').trigger('click')
    await settle()
    expect(server.sent('console/payments/list')[3].query).toEqual({ page: '1', limit: '20' })
  })

  it('should show the money waiting for its refund and the refunds refused, and read them again', async () => {
    const { server, wrapper } = await openPayments()
    const tabs = wrapper.findAll('.el-tabs__item')
    await tabs.find((t) => t.text().startsWith('退款失败'))!.trigger('click')
    await settle()
    expect(
      missingTexts(wrapper.text(), [
        'QX20270102000004',
        '保险订单 #31',
        '678.00',
        '2027-01-02 13:10:00',
        '最近重试',
      ]),
    ).toEqual([])
    await tabs.find((t) => t.text().startsWith('待退款'))!.trigger('click')
    await settle()
    expect(missingTexts(wrapper.text(), ['QX20270102000003', '123.45', '2027-01-02 11:00:00'])).toEqual([])
    // The visibility test picks the button of the open tab.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '刷新' && b.isVisible())!
      .trigger('click')
    await settle()
    expect(server.sent('console/payments/refunds')).toHaveLength(2)
  })

  async function failedTab() {
    const opened = await openPayments()
    await opened.wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text().startsWith('退款失败'))!
      .trigger('click')
    await settle()
    // Looked up anew at each press, because the lists are read again in between and the button may
    // have been replaced.
    const retry = () => opened.wrapper.findAll('button').find((b) => b.text() === '重试' && b.isVisible())!
    return { ...opened, retry }
  }

  it('should ask before running a refused refund again, and send nothing when declined', async () => {
    const { server, retry } = await failedTab()
    server.confirmWith(false)
    await retry().trigger('click')
    await settle()
    expect(server.confirms).toEqual([
      {
        title: '重试退款',
        message: '将立即向支付渠道再次发起退款 ¥678.00（QX20270102000004），确定重试吗？',
      },
    ])
    expect(server.sent('console/payments/refunds/retry')).toEqual([])
  })

  it('should tell what the provider answered to a retry and read the lists again', async () => {
    const { server, retry } = await failedTab()
    // Two answers, used in order. The first is an ordinary answer whose outcome is failed, so the
    // screen has to look at the outcome and not just at whether the request went through.
    server.reply(
      'console/payments/refunds/retry',
      answer({ id: 4, outcome: 'failed', tradeNo: FAILED.tradeNo, amountYuan: '678.00' }),
      answer({ id: 4, outcome: 'refunded', tradeNo: FAILED.tradeNo, amountYuan: '678.00' }),
    )
    await retry().trigger('click')
    await settle()
    expect(server.notices.error).toEqual(['支付渠道仍未能退款，系统会继续自动重试'])
    await retry().trigger('click')
    await settle()
    expect(server.sent('console/payments/refunds/retry').map((r) => r.body)).toEqual([{ id: 4 }, { id: 4 }])
    expect(server.notices.success).toEqual(['已退款 ¥678.00，已通知用户'])
    // One read on opening and one after each retry, the failed one included.
    expect(server.sent('console/payments/refunds')).toHaveLength(3)
  })
})
