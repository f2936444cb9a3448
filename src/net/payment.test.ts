/*
 * Covers paying from three sides: the provider name for a pay type, the flow from server order to
 * phone payment, and the rows that let the user choose. The flow tests script both answers
 * beforehand, then compare the outcome with the destinations opened, the log and the payments
 * requested.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayTypeRows from '@/components/payType/PayTypeRows.vue'
import { createTestApp } from '@/platform/testing/app'
import { payThroughProvider, providerFor } from './payment'

describe('providerFor', () => {
  // 0 and 3 show the fallback: every type other than 1 maps to Alipay, with no error for unknown
  // numbers.
  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
    [0, 'alipay'],
    [3, 'alipay'],
  ])('should name type %i as %s', (type, provider) => {
    expect(providerFor(type)).toBe(provider)
  })
})

describe('payThroughProvider', () => {
  const order = { trade_no: 'Q1', sign: 'abc' }

  it.each([
    ['answers 0: nothing else happens', { code: 0, msg: '订单已关闭', data: null }, true, 'refused', 0, []],
    ['succeeds: the destination opens', { code: 1, msg: '', data: order }, true, 'paid', 1, []],
    [
      'fails: the debug log gets the error record, the page stays',
      { code: 1, msg: '', data: order },
      false,
      'failed',
      0,
      [['fail:{"errMsg":"requestPayment:fail cancel"}']],
    ],
  ] as const)('when the pay endpoint %s', async (_case, reply, paid, outcome, opened, logs) => {
    const { ctx, platform } = createTestApp()
    // The refused case also scripts a successful payment, so only the server's `code` 0 can be
    // what keeps the destination closed.
    platform.nextPayment = paid
      ? { ok: true, result: { errMsg: 'requestPayment:ok' } }
      : { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }
    let destinations = 0
    const result = await payThroughProvider(ctx, {
      request: async () => reply,
      type: 2,
      onPaid: () => destinations++,
    })
    expect(result).toBe(outcome)
    expect(destinations).toBe(opened)
    expect(platform.logs).toEqual(logs)
    // The order must reach the provider unchanged, and `code` 0 must leave the payment service
    // uncalled.
    expect(platform.calls.payments).toEqual(reply.code === 1 ? [['alipay', order]] : [])
  })
})

describe('PayTypeRows', () => {
  it('should show both rows, mark the chosen one and report a tap', async () => {
    const wrapper = mount(PayTypeRows, { props: { type: 1 } })
    const rows = wrapper.findAll('[role="radio"]')
    expect(rows.map((r) => r.find('.pay-type__name').text())).toEqual(['微信支付', '支付宝支付'])
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await rows[1].trigger('click')
    expect(wrapper.emitted('update:type')).toEqual([[2]])
    // Type 5 marks the second row, matching the fallback in `providerFor`, so the row shown as
    // chosen is the provider that gets used.
    await wrapper.setProps({ type: 5 })
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ])
  })
})
