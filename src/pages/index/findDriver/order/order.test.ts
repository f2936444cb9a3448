/*
 * Runs the order page against a scripted platform, from the form carried in its route to the
 * result page. `openOrder` prepares an accepted order and an accepted payment, and each test then
 * changes a reply or the payment outcome before it calls `submit`. The checks read what the
 * platform recorded: requests, payments, toasts, logs and navigations. The last test mounts the
 * view instead and reads its text.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { createTestApp } from '@/platform/testing/app'
import { PAY, SUBMIT_ORDER, holdReplies, ok, refused, renderRoute } from '@/testing/driverFixtures'
import orderPage from './order'
import OrderView from './order.vue'

const FORM = {
  id: 7,
  name: '李先生',
  phone: '13800138000',
  type: '日薪',
  start: '2027-03-06',
  end: '2027-03-08',
  money: '900.00',
  address: '广东省 深圳市 南山区',
  area_id: 440305,
}
const ROUTE = buildRoute('/pages/index/findDriver/order/order', { form: JSON.stringify(FORM) })
const PAYMENT = { sandbox: 'pay_1', amount: '900.00' }
const RESULT = buildRoute('/pages/index/equipment/release/success/success', {
  title: '提交成功',
  content: '后台工作人员正在帮您联系司机，请耐心等待~',
})

/**
 * The form travels as JSON in the route, as the page before hands it over. Attaching the page to
 * the navigator's top entry delivers its load with that query, so the navigation has to come
 * first; the flush lets pending work settle before a test acts.
 */
async function openOrder(form: object = FORM) {
  const app = createTestApp()
  app.platform.reply(SUBMIT_ORDER, ok({ order_id: 31 }))
  app.platform.reply(PAY, ok(PAYMENT))
  app.navigator.navigateTo(buildRoute('/pages/index/findDriver/order/order', { form: JSON.stringify(form) }))
  const page = orderPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('hire order', () => {
  it('should place the order without an amount, pay it and then show the result', async () => {
    const { page, platform, navigations } = await openOrder()
    page.state.remarks = '早上七点到'
    await page.submit()
    // `toEqual` compares whole objects, so an amount among the fields would fail here although the
    // form holds 900.00. Numbers are recorded as text: driver 7 becomes '7'.
    expect(platform.requestsTo(SUBMIT_ORDER).map((r) => r.fields)).toEqual([
      {
        driver_id: '7',
        work_start_time: '2027-03-06',
        work_end_time: '2027-03-08',
        type: 'day',
        area_id: '440305',
        contact_name: '李先生',
        contact_tel: '13800138000',
        remarks: '早上七点到',
        pay_type: 'wxpay',
      },
    ])
    // The id is the 31 from the order's reply, which ties the payment to the order just placed.
    expect(platform.requestsTo(PAY).map((r) => r.fields)).toEqual([{ order_id: '31' }])
    expect(platform.calls.payments).toEqual([['wxpay', PAYMENT]])
    expect(navigations).toEqual([{ op: 'navigateTo', route: RESULT, done: true }])
  })

  it('should send "month" and "alipay" for the monthly wage and Alipay', async () => {
    const { page, platform } = await openOrder({ ...FORM, type: '月薪' })
    // Payment type 2 is sent as "alipay"; left at its starting value, the same field gives "wxpay"
    // in the test above.
    page.state.type = 2
    await page.submit()
    expect(platform.requestsTo(SUBMIT_ORDER)[0].fields).toMatchObject({ type: 'month', pay_type: 'alipay' })
    expect(platform.calls.payments.map((p) => p[0])).toEqual(['alipay'])
  })

  it('should stay after a failed payment, log it, and pay the same order on the next tap', async () => {
    const { page, platform, navigations } = await openOrder()
    // The outcome is set before the tap because `submit` goes through order, payment request and
    // payment in one run.
    platform.nextPayment = { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }
    await page.submit()
    expect(navigations).toEqual([])
    expect(platform.logs).toEqual([['fail:{"errMsg":"requestPayment:fail cancel"}']])
    platform.nextPayment = { ok: true, result: { errMsg: 'requestPayment:ok' } }
    await page.submit()
    expect(platform.requestsTo(PAY).map((r) => r.fields.order_id)).toEqual(['31', '31'])
    expect(navigations).toEqual([{ op: 'navigateTo', route: RESULT, done: true }])
  })

  // The last column counts payment requests. A refused order ends the run before one is sent,
  // hence 0; a refused payment has been asked for once, hence 1, but the payment dialog does not
  // open in either case.
  it.each([
    ['the order', SUBMIT_ORDER, '该时段已有招聘订单', 0],
    ['the payment', PAY, '支付服务暂未开通', 1],
  ])('should show why when %s is refused and stay', async (_, path, msg, pays) => {
    const { page, platform, navigations } = await openOrder()
    platform.reply(path, refused(msg))
    await page.submit()
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(platform.requestsTo(PAY)).toHaveLength(pays)
    expect(platform.calls.payments).toEqual([])
    expect(navigations).toEqual([])
  })

  it('should send one order however often "提交订单" is tapped while it runs', async () => {
    const { page, platform } = await openOrder()
    // Holding the order's reply keeps the first run open, so the two further taps fall inside it.
    // Releasing reply 0 lets that run finish, and `busy` returns to false.
    const held = holdReplies(platform, SUBMIT_ORDER)
    const first = page.submit()
    void page.submit()
    void page.submit()
    expect(page.submit.busy.value).toBe(true)
    held.release(0)
    await first
    await platform.flush()
    expect(platform.requestsTo(SUBMIT_ORDER)).toHaveLength(1)
    expect(platform.calls.payments).toHaveLength(1)
    expect(page.submit.busy.value).toBe(false)
  })

  it('should show the order’s rows and the amount three times', async () => {
    const app = createTestApp()
    const wrapper = await renderRoute(app, OrderView, ROUTE)
    const text = wrapper.text()
    for (const expected of [
      '确定订单',
      '开始任职时间',
      '2027-03-06',
      '结束任职时间',
      '薪资类型',
      '日薪',
      '支付金额',
      '工作地点',
      '广东省 深圳市 南山区',
      '联系人',
      '联系电话',
      '备注',
      '支付方式',
      '微信支付',
      '支付宝支付',
      '商品总价',
      '合计:',
      '提交订单',
    ])
      expect(text).toContain(expected)
    // Splitting at three occurrences leaves four pieces, so a length of 4 means the amount appears
    // three times.
    expect(text.split('900.00')).toHaveLength(4)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请填写备注信息(150字以内)')
    wrapper.unmount()
  })
})
