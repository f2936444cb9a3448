/*
 * Drives the insurance order page through a test app and checks what it sends, shows and opens.
 * The cases start from a package record passed as JSON in the msg query, plus canned replies for
 * the order and pay endpoints. A successful submit runs order request, pay request, provider
 * payment and navigation in that sequence; the failure cases break the chain at a known link and
 * check that the later ones did not run. Most cases use the page object alone, while the last one
 * mounts the view and reads its DOM.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { buildRoute } from '@/app/query'
import { ok, openPage, refused } from '@/testing/formFixtures'
import type { TestApp } from '@/platform/testing/app'
import { mountScreen } from '../safeFixtures'
import orderPage from './order'
import OrderView from './order.vue'

const ORDER = 'api/insure/submitOrder'
const PAY = 'api/insure/pay'
const RECORD = {
  id: 3,
  name: '挖掘机综合保障 · 标准版',
  price: '3680.00',
  type_id: 1,
  type: '挖掘机',
  brand_id: 5,
  brand: '三一',
  model: 'SY75C',
}
const PAYMENT = { trade_no: 'P20260101', sign: 'signed' }
const route = (record: unknown = RECORD) =>
  buildRoute('/pages/safe/order/order', { msg: JSON.stringify(record) })

function replies(app: TestApp) {
  app.platform.storage.set('storage_userinfo', { token: 'tok-1' })
  // The 41 answered here has to reappear in the pay request, where the recorded field reads '41'.
  app.platform.reply(ORDER, ok({ order_id: 41 }))
  app.platform.reply(PAY, ok(PAYMENT))
}

const open = () => openPage(orderPage, route(), replies)

describe('insurance order page', () => {
  it('should read the order record back and request nothing before "提交订单"', async () => {
    const { page, platform } = await open()
    expect(page.state.msg).toEqual(RECORD)
    expect(platform.requests).toEqual([])
  })

  it.each([
    ['no name', '', '13711112222', '请输入办理人姓名'],
    ['no telephone', '王师傅', '', '请输入办理人联系方式'],
    ['neither, the name first', '', '', '请输入办理人姓名'],
  ])('should stop at %s', async (_, name, phone, msg) => {
    const { page, platform } = await open()
    page.state.username = name
    page.state.phone = phone
    await page.submit()
    // Comparing the whole list proves a single toast, so with both fields empty the name check
    // returns before the telephone is looked at.
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(platform.requests).toEqual([])
  })

  it('should order with the package id only, pay the new order with the chosen provider and open my orders', async () => {
    const { page, platform, top } = await open()
    page.state.username = '王师傅'
    page.state.phone = 'any text'
    page.state.type = 2
    page.state.remarks = '上午联系'
    for (const name of ['a', 'b']) {
      platform.replyUpload({
        body: { code: 1, data: { complete_url: `http://test.local/files/vehicle/7/${name}.png?sig=s` } },
      })
      // Awaiting one upload before preparing the next reply fixes the order a, b that the joined
      // cert_image is compared with below.
      await page.uploadImage()
    }
    // The registration certificate is uploaded as a private vehicle document and shown by its link.
    expect(platform.uploads.map((u) => u.formData.purpose)).toEqual(['vehicle', 'vehicle'])
    expect(page.state.images).toEqual([
      'http://test.local/files/vehicle/7/a.png?sig=s',
      'http://test.local/files/vehicle/7/b.png?sig=s',
    ])
    await page.submit()
    // Of the record just the id travels, 3 being recorded as '3'; name and price stay behind. The
    // chosen type 2 turns into the provider name 'alipay', and the telephone may be free text
    // because the page checks it for being empty and nothing more.
    expect(platform.requestsTo(ORDER).map((r) => r.fields)).toEqual([
      {
        setmeal_id: '3',
        cert_image:
          'http://test.local/files/vehicle/7/a.png?sig=s,http://test.local/files/vehicle/7/b.png?sig=s',
        name: '王师傅',
        tel: 'any text',
        pay_type: 'alipay',
        remarks: '上午联系',
      },
    ])
    expect(platform.requestsTo(PAY).map((r) => r.fields)).toEqual([{ order_id: '41' }])
    expect(platform.calls.payments).toEqual([['alipay', PAYMENT]])
    expect(top()).toBe('pages/mine/insurance/insurance')
  })

  it('should send nothing for taps while the order is being placed and paid', async () => {
    const { page, platform } = await open()
    page.state.username = '王师傅'
    page.state.phone = '13711112222'
    // The three calls start without waiting for one another, so the second and third arrive while
    // the first is in flight. Once they settle, busy must be false again, or a later submit would
    // still count as running.
    await Promise.all([page.submit(), page.submit(), page.submit()])
    expect(platform.requestsTo(ORDER)).toHaveLength(1)
    expect(platform.requestsTo(PAY)).toHaveLength(1)
    expect(platform.calls.payments).toHaveLength(1)
    expect(page.submit.busy.value).toBe(false)
  })

  it('should stay and write the debug log when the payment fails', async () => {
    const { page, platform, top } = await open()
    // The failure comes after the order and pay requests have succeeded, so this covers the
    // provider step alone: one log entry, and no navigation because that hangs on onPaid.
    platform.nextPayment = { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }
    page.state.username = '王师傅'
    page.state.phone = '13711112222'
    await page.submit()
    expect(platform.logs).toEqual([['fail:{"errMsg":"requestPayment:fail cancel"}']])
    expect(top()).toBe('pages/safe/order/order')
  })

  // The last column is the number of pay requests expected: 0 when the order itself is refused,
  // since submit returns before paying, and 1 when the order went through and the pay request was
  // refused.
  it.each([
    ['the order', ORDER, 0],
    ['the payment order', PAY, 1],
  ])('should show why %s was refused and stay', async (_, path, pays) => {
    const { page, platform, top } = await open()
    // Takes the place of the ok reply installed by replies for the same path; the other endpoint
    // keeps answering ok.
    platform.reply(path, refused('请输入正确的办理人电话'))
    page.state.username = '王师傅'
    page.state.phone = '123'
    await page.submit()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入正确的办理人电话'])
    expect(platform.requestsTo(PAY)).toHaveLength(pays)
    expect(platform.calls.payments).toEqual([])
    expect(top()).toBe('pages/safe/order/order')
  })

  it('should show the machine, the package, the same price three times and the pay rows', async () => {
    const { wrapper } = await mountScreen(OrderView, route(), replies)
    const text = wrapper.text()
    for (const shown of [
      '确定订单',
      '设备类型',
      '挖掘机',
      '设备品牌',
      '三一',
      '设备型号',
      'SY75C',
      '保险套餐',
      '挖掘机综合保障 · 标准版',
      '保险价格',
      '办理人姓名',
      '办理人电话',
      '车辆登记证',
      '备注',
      '支付方式',
      '微信支付',
      '支付宝支付',
      '商品总价',
      '合计:',
      '提交订单',
    ])
      expect(text).toContain(shown)
    expect(text.match(/￥3680\.00/g)).toHaveLength(3)
    expect(wrapper.findAll('.release-form__star').map((s) => s.text())).toEqual(['*', '*'])
    expect(wrapper.findAll('input, textarea').map((e) => e.attributes('placeholder'))).toEqual([
      '请输入办理人姓名',
      '请输入办理人电话',
      '请填写备注信息(150字以内)',
    ])
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/150')
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    // Vue patches the DOM asynchronously, so aria-checked is stale until the next tick.
    await nextTick()
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ])
    // mountScreen attaches the view to document.body, so without this it would stay in the
    // document for later cases.
    wrapper.unmount()
  })
})
