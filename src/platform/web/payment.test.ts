/*
 * Tests web payment from the sandbox confirmation sheet up to the `pay` function, which picks a
 * route by the shape of the order. The sheet gets a completion that stays pending until the test
 * answers it, so repeated taps and refusals can be observed midway. The service tests inject the
 * fetcher, sheet, scheduler, departure and WeChat bridge, so nothing is sent and the browser never
 * navigates.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { PaymentResult } from '../types'
import { createWebPayment, serverCompletion, type CompleteSandbox, type SandboxOrder } from './payment'
import SandboxSheet from './sandboxSheet.vue'

/**
 * `amount` and `amount_fen` state the same sum in two units: 1260.50 yuan is 126050 fen. To pass
 * as a sandbox order, `trade_no` and `sign` only have to be strings; the signature's content is
 * not checked on this side.
 */
const ORDER: SandboxOrder = {
  provider: 'sandbox',
  trade_no: 'QX1766620800a1b2c3d4e5f6a7',
  method: 'wxpay',
  subject: '司机招聘 张师傅 3天',
  amount: '1260.50',
  amount_fen: 126050,
  expires_at: 1766622600,
  sign: 'f'.repeat(64),
}

/** A completion the test answers when it likes. */
function heldCompletion() {
  // Each confirmation that reaches the completion adds an entry, so the length of `calls` is the
  // number of payment attempts.
  const calls: { order: SandboxOrder; answer: (a: Awaited<ReturnType<CompleteSandbox>>) => void }[] = []
  const complete: CompleteSandbox = (order) => new Promise((answer) => calls.push({ order, answer }))
  return { calls, complete }
}

function mountSheet(complete: CompleteSandbox, method: 'wxpay' | 'alipay' = 'wxpay') {
  // Collects every reported result, so a duplicate report would show up as a second entry.
  const done: PaymentResult[] = []
  const wrapper = mount(SandboxSheet, {
    props: { order: ORDER, method, complete, onDone: (r: PaymentResult) => done.push(r) },
    attachTo: document.body,
  })
  // Finds a button by its exact label. The confirm button's label changes while paying, so a test
  // that needs it afterwards must keep the wrapper it found earlier.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { wrapper, done, button }
}

describe('sandbox payment sheet', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
  ] as const)('should show the subject, the amount in yuan and the %s method', async (method, label) => {
    const { wrapper } = mountSheet(heldCompletion().complete, method)
    await flushPromises()
    const text = document.body.textContent ?? ''
    // The amount is looked for in two pieces, 1260 and .50, so it may be split over separate
    // elements. The text comes from the whole body, which is why each sheet has to be unmounted.
    for (const shown of ['确认付款', '¥', '1260', '.50', '司机招聘 张师傅 3天', label, '确认支付', '取消'])
      expect(text).toContain(shown)
    wrapper.unmount()
  })

  it('should complete once however often confirm is tapped, then report success', async () => {
    const { calls, complete } = heldCompletion()
    const { wrapper, done, button } = mountSheet(complete)
    await flushPromises()
    const confirm = button('确认支付')
    await confirm.trigger('click')
    expect(confirm.text()).toBe('支付中')
    // The completion is still pending here. Neither a second confirm nor a cancel may take effect,
    // or an order being paid could be charged again or reported as cancelled.
    await confirm.trigger('click')
    await button('取消').trigger('click')
    expect(calls).toHaveLength(1)
    expect(calls[0].order).toEqual(ORDER)
    calls[0].answer({ ok: true })
    await flushPromises()
    // A single entry also proves that the cancel tapped during payment was ignored.
    expect(done).toEqual([{ ok: true, result: { errMsg: 'requestPayment:ok' } }])
    wrapper.unmount()
  })

  it('should show the server’s refusal and stay open for another try or a cancel', async () => {
    const { calls, complete } = heldCompletion()
    const { wrapper, done, button } = mountSheet(complete)
    await flushPromises()
    await button('确认支付').trigger('click')
    calls[0].answer({ ok: false, msg: '订单已超时关闭' })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('订单已超时关闭')
    // A refusal is not a result: nothing is reported until the payer succeeds or cancels.
    expect(done).toEqual([])
    await button('取消').trigger('click')
    expect(done).toEqual([{ ok: false, result: { errMsg: 'requestPayment:fail cancel' } }])
    wrapper.unmount()
  })
})

describe('web payment service', () => {
  it('should post the payment order back to the sandbox route and read its envelope', async () => {
    // The response has the default status 200; the refusal lies in the envelope's `code`, where
    // only 1 means success.
    const fetcher = vi.fn(
      async () => new Response(JSON.stringify({ code: 0, msg: '支付单无效', data: null })),
    )
    // The base address ends in a slash because the route is appended to it directly.
    const complete = serverCompletion('https://app.example/', fetcher as unknown as typeof fetch)
    expect(await complete(ORDER)).toEqual({ ok: false, msg: '支付单无效' })
    expect(fetcher).toHaveBeenCalledWith('https://app.example/payments/sandbox/complete', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ORDER),
    })
  })

  it('should open the sheet for the sandbox and leave for a real provider’s page after the destination opened', async () => {
    const sheet = vi.fn(async () => ({ ok: true, result: { errMsg: 'requestPayment:ok' } }))
    const went: string[] = []
    const remembered: string[] = []
    // Holds the postponed departure so that the test can look at the state between the returned
    // result and the navigation.
    const queued: (() => void)[] = []
    const pay = createWebPayment({
      complete: async () => ({ ok: true }),
      sheet,
      later: (fn) => queued.push(fn),
      departure: {
        current: () => 'https://app.example/#/pages/index/index',
        go: (url) => went.push(url),
        remember: (back) => remembered.push(back),
      },
    })
    expect(await pay('alipay', ORDER)).toMatchObject({ ok: true })
    // The sheet gets the provider passed to `pay`, alipay, and not the order's own `method`, which
    // is wxpay.
    expect(sheet).toHaveBeenCalledWith(ORDER, 'alipay', expect.any(Function))

    // The address already has a query, so the return parameter is joined with `&`, and the current
    // address is encoded to survive as one value.
    const h5 = {
      provider: 'wechat',
      kind: 'redirect',
      url: 'https://pay.example/h5?prepay_id=wx1',
      return_param: 'redirect_url',
    }
    // For a redirect, ok means that the hand-off was accepted, not that money was paid. The page
    // can open its destination first, and that address is the one to return to.
    expect(await pay('wxpay', h5)).toEqual({ ok: true, result: { errMsg: 'requestPayment:ok' } })
    expect(went).toEqual([])
    queued.forEach((fn) => fn())
    expect(went).toEqual([
      'https://pay.example/h5?prepay_id=wx1&redirect_url=https%3A%2F%2Fapp.example%2F%23%2Fpages%2Findex%2Findex',
    ])
    expect(remembered).toEqual(['https://app.example/#/pages/index/index'])

    for (const bad of [null, { kind: 'redirect', url: 'javascript:alert(1)' }, { provider: 'sandbox' }])
      expect(await pay('wxpay', bad)).toEqual({
        ok: false,
        result: { errMsg: 'requestPayment:fail 支付单无效' },
      })
  })

  // Only the exact ok and cancel messages have results of their own; any other is kept whole
  // behind the failure prefix.
  it.each([
    ['get_brand_wcpay_request:ok', { ok: true, result: { errMsg: 'requestPayment:ok' } }],
    ['get_brand_wcpay_request:cancel', { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }],
    [
      'get_brand_wcpay_request:fail',
      { ok: false, result: { errMsg: 'requestPayment:fail get_brand_wcpay_request:fail' } },
    ],
  ])('should pay a JSAPI order through WeChat’s bridge and report %s', async (errMsg, result) => {
    const invoked: object[] = []
    const pay = createWebPayment({
      complete: async () => ({ ok: true }),
      bridge: () => ({
        invoke: (_name, params, callback) => {
          invoked.push(params)
          callback({ err_msg: errMsg })
        },
      }),
    })
    const params = { appId: 'wx8888888888888888', package: 'prepay_id=wx1', paySign: 'sig' }
    expect(await pay('wxpay', { provider: 'wechat', kind: 'jsapi', params })).toEqual(result)
    // The signed parameters must reach the bridge unchanged.
    expect(invoked).toEqual([params])
    // Without a bridge the payment resolves to a failure that tells the payer to open WeChat; it
    // does not throw.
    const outside = createWebPayment({ complete: async () => ({ ok: true }), bridge: () => undefined })
    expect(await outside('wxpay', { provider: 'wechat', kind: 'jsapi', params })).toEqual({
      ok: false,
      result: { errMsg: 'requestPayment:fail 请在微信中打开后支付' },
    })
  })
})
