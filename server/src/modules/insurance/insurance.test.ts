/*
 * Exercises the insurance endpoints end to end: quote requests, package lookups, orders, payment,
 * caps, the service switch and private vehicle documents. One test server and its database serve
 * the whole file, so rows pile up from test to test; tests therefore mostly use their own mobile
 * numbers, or compare row counts before and after. Requests go through `s.call`, while outcomes
 * are often read straight from the tables or the order history. Payments are mostly simulated by
 * calling `insuranceOrderKind` directly, with one test going through the sandbox provider. Tests
 * that change a setting must put it back, since the server is shared.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { runReviewCommand } from '../../tools/review'
import { userId } from '../listings/testing/fixtures'
import { messagesOf } from '../messages/service'
import { fetchPath, PNG, upload } from '../userCentre/testing/uploads'
import { orderHistory } from '../payments/orderEvents'
import { changeTestSetting, resetTestSetting } from '../settings/testing/settings'
import { testConfig } from '../../config'
import { insuranceOrderKind, shownStatus } from './orders'

/**
 * Taken from the configuration, so the expiry tests follow the window if its length is changed.
 */
const INSURANCE_PAYMENT_WINDOW_SECONDS = testConfig().insurancePaymentWindowSeconds

const CONFIG = 'api/insure/getQuoteConfig'
const QUOTE = 'api/insure/submitQuote'
const PACKAGE = 'api/insure/getSetmealInfo'
const ORDER = 'api/insure/submitOrder'
const PAY = 'api/insure/pay'
const LIST = 'api/user_center/getInsureOrderList'
const INFO = 'api/user_center/getInsureOrderInfo'

/** Brand ids of the seeded taxonomy. */
/** The stored name of a vehicle document from the signed link its upload answered. */
const storedDocument = (link: string) =>
  new URL(link, 'http://localhost/').pathname.replace('/files/vehicle/', 'vehicles/')

/**
 * The package depends on the brand as well as the type: with type 1, brand 1 and brand 7 lead to
 * different packages below.
 */
const SANY = 1
const CAT = 7
const LIUGONG = 3

let s: TestServer
beforeAll(async () => {
  s = await createTestServer()
})
afterAll(() => s.close())

/**
 * A complete, acceptable quote form. `over` is spread last, so a test replaces just the field it
 * is about and a refusal can be put down to that field.
 */
const quoteForm = (over: Record<string, unknown> = {}) => ({
  property_loss: 'yes',
  traffic_force: 'no',
  three_duty: '100万',
  employer_duty: '',
  crane_assemble: '单次30万',
  self_burn: 'no',
  crane_crack: 'yes',
  qualified_cert_img: '',
  buy_proof: '',
  device_type: '起重机',
  name: '李工',
  tel: '13912345678',
  city: '深圳市',
  ...over,
})

describe('quote requests', () => {
  it('should offer the three option lists from the database, in order', async () => {
    const { body } = await s.call('GET', CONFIG)
    expect(body.code).toBe(1)
    expect(body.data.three_duty_lists).toEqual(['50万', '100万', '150万', '200万', '300万'])
    expect(body.data.employer_duty_lists[0]).toBe('每人30万')
    expect(body.data.crane_assemble_lists).toContain('单次30万')
  })

  it('should need a login, store a request whole with its own photos and queue it for the operators', async () => {
    // A missing login shows in the HTTP status, unlike the refused forms below, which are
    // recognised by code 0 in the body.
    expect((await s.call('POST', QUOTE, quoteForm())).status).toBe(401)
    const token = await s.tokenFor('13900000101')
    const photos = [
      await upload(s, token, 'vehicle'),
      await upload(s, token, 'vehicle'),
      await upload(s, token, 'vehicle'),
    ]
    // The first photo is sent in both lists: one upload may serve as two documents of the same
    // request.
    const res = await s.call(
      'POST',
      QUOTE,
      quoteForm({ qualified_cert_img: photos.join(','), buy_proof: photos[0] }),
      { token },
    )
    expect(res.body).toMatchObject({ code: 1 })
    const row = await s.db
      .selectFrom('insurance_quotes')
      .selectAll()
      .where('id', '=', res.body.data.id)
      .executeTakeFirstOrThrow()
    // Switches are stored as 1 or 0, and the documents as comma-joined stored names in the order
    // sent, without the signed links' host and query.
    expect(row).toMatchObject({
      property_loss: 1,
      traffic_force: 0,
      self_burn: 0,
      crane_crack: 1,
      three_duty: '100万',
      employer_duty: '',
      crane_assemble: '单次30万',
      device_type: '起重机',
      name: '李工',
      tel: '13912345678',
      city: '深圳市',
      state: 'open',
      qualified_cert_img: photos.map(storedDocument).join(','),
    })

    const listed = await runReviewCommand(s.db, ['quote', 'list'], s.config)
    expect(listed.output).toContain(`#${row.id}`)
    expect(listed.output).toContain('第三者责任险100万')
    // Answering does two things checked below: it sends the text to the requester as a system
    // message and takes the request off the open list.
    const answered = await runReviewCommand(
      s.db,
      ['quote', 'answer', String(row.id), '已电话联系，报价4800元'],
      s.config,
    )
    expect(answered).toMatchObject({ ok: true })
    const messages = await messagesOf(s.db, row.user_id, 'system')
    expect(messages[0].content).toContain('已电话联系，报价4800元')
    // The trailing space matters: without it, looking for #1 would also match #12 and the check
    // could fail for another request.
    expect((await runReviewCommand(s.db, ['quote', 'list'], s.config)).output).not.toContain(`#${row.id} `)
    // A request can be answered once; the second attempt fails with a message and does not replace
    // the first answer.
    expect(await runReviewCommand(s.db, ['quote', 'answer', String(row.id), '再次'], s.config)).toEqual({
      ok: false,
      output: `报价申请${row.id}已处理`,
    })
  })

  it('should take an untouched form: every switch "no", everything else empty but the phone', async () => {
    const token = await s.tokenFor('13900000102')
    // Built from the keys of `quoteForm`, so a field added there is sent empty here too. The
    // switches and the phone are then filled in over the blanks.
    const empty = Object.fromEntries(Object.keys(quoteForm()).map((k) => [k, '']))
    const res = await s.call(
      'POST',
      QUOTE,
      {
        ...empty,
        property_loss: 'no',
        traffic_force: 'no',
        self_burn: 'no',
        crane_crack: 'no',
        tel: '13912345678',
      },
      { token },
    )
    expect(res.body.code).toBe(1)
  })

  // The refusals come from two stages. The missing phone and the bad switch fail in `quoteInput`;
  // the others pass that schema, as '12345' does by being merely present, and are refused by later
  // checks.
  it.each([
    ['no phone', { tel: '' }, '请输入您的电话'],
    ['a phone that is not a mobile number', { tel: '12345' }, '请输入正确的联系电话'],
    ['an option the form does not offer', { three_duty: '999万' }, '请重新选择第三者责任险'],
    ['a switch that is neither yes nor no', { self_burn: 'maybe' }, '自燃险格式不正确'],
    ['a photo from elsewhere', { buy_proof: 'http://evil.example/x.png' }, '请重新上传购车发票/购车合同'],
    ['an unknown device type', { device_type: '飞机' }, '请重新选择设备类型'],
    ['an unknown city', { city: '火星市' }, '请重新选择所在城市'],
  ])('should refuse %s', async (_, over, msg) => {
    const token = await s.tokenFor('13900000103')
    // The count is taken just before the call because earlier tests have already left rows in the
    // table. Equal counts afterwards show that the refused form stored nothing.
    const before = await s.db.selectFrom('insurance_quotes').select('id').execute()
    expect((await s.call('POST', QUOTE, quoteForm(over), { token })).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('insurance_quotes').select('id').execute()).toHaveLength(before.length)
  })

  it('should refuse more than 20 photos in a list', async () => {
    const token = await s.tokenFor('13900000103')
    // One more than the limit of 20. The same address repeated is enough, because duplicates are
    // counted, and it need not exist, because the count is checked while the input is read.
    const many = Array.from({ length: 21 }, () => 'http://localhost/files/vehicle/1/a.png').join(',')
    expect(
      (await s.call('POST', QUOTE, quoteForm({ qualified_cert_img: many }), { token })).body,
    ).toMatchObject({
      code: 0,
      msg: '车辆合格证/行驶证最多20张',
    })
  })
})

describe('insurance packages', () => {
  // Type, brand and model all take part in the choice. SY75C and 'sy 365h' share type and brand
  // but get different packages, and the second shows that case and spaces in the model do not
  // matter.
  it.each([
    ['any excavator', 1, SANY, 'SY75C', '挖掘机综合保障 · 标准版', '3680.00'],
    ['a large domestic excavator, model typed loosely', 1, SANY, 'sy 365h', '国产大挖尊享保障', '5860.00'],
    ['an imported excavator', 1, CAT, '320GC', '进口挖掘机全险', '7280.00'],
    ['a loader of any brand', 2, LIUGONG, 'CLG856H', '装载机安心保障', '2460.00'],
  ])('should pick the package for %s', async (_, type, brand, model, name, price) => {
    // No token is sent: looking up a package works without a login, although ordering it later
    // needs a lookup made by the account itself.
    const { body } = await s.call('GET', PACKAGE, {
      device_type: type,
      device_brand: brand,
      device_model: model,
    })
    expect(body).toMatchObject({ code: 1, data: { name, price } })
  })

  // The first row is a valid machine with no package for it; the next two are ids the lookup does
  // not accept; the last fails in `packageInput` before any lookup. Each has its own message, so
  // the user knows which field to change.
  it.each([
    [
      'a machine without a rule',
      { device_type: 9, device_brand: 19, device_model: 'CPD30' },
      '暂无适合该设备的保险套餐',
    ],
    [
      'a sub-type instead of a type',
      { device_type: 101, device_brand: SANY, device_model: 'SY16C' },
      '请重新选择设备类型',
    ],
    ['an unknown brand', { device_type: 1, device_brand: 999, device_model: 'X' }, '请重新选择设备品牌'],
    ['no model', { device_type: 1, device_brand: SANY, device_model: '' }, '请输入设备型号'],
  ])('should answer code 0 for %s', async (_, fields, msg) => {
    expect((await s.call('GET', PACKAGE, fields)).body).toMatchObject({ code: 0, msg })
  })
})

/** Looks a machine up as `token`'s user and places an order for the package found. */
async function order(token: string, machine = { device_type: 1, device_brand: SANY, device_model: 'SY75C' }) {
  // The lookup must carry the token, because an account can only order a package it has looked up
  // itself.
  const pkg = (await s.call('GET', PACKAGE, machine, { token })).body.data
  const res = await s.call(
    'POST',
    ORDER,
    {
      setmeal_id: pkg.id,
      name: '王师傅',
      tel: '13711112222',
      pay_type: 'alipay',
      remarks: '',
      cert_image: '',
    },
    { token },
  )
  // Checked inside the helper so that a failed setup stops here, instead of handing an undefined
  // id to the test.
  expect(res.body.code).toBe(1)
  return res.body.data.order_id as number
}

/** Places an order for the standard excavator package as `token`'s user; answers the reply. */
async function tryOrder(token: string) {
  // Unlike `order`, this does not expect success: callers compare the whole reply, refusals
  // included. Remarks and documents are left out, as both are optional.
  const pkg = (
    await s.call('GET', PACKAGE, { device_type: 1, device_brand: SANY, device_model: 'SY75C' }, { token })
  ).body.data
  const fields = { setmeal_id: pkg.id, name: '王师傅', tel: '13711112222', pay_type: 'wxpay' }
  return (await s.call('POST', ORDER, fields, { token })).body
}

/**
 * Reads the stored status, not the shown one, so an unpaid order past its window still counts as
 * 'topay' here until something closes it.
 */
const ordersOf = async (mobile: string) =>
  s.db
    .selectFrom('insurance_orders')
    .select('status')
    .where('user_id', '=', await userId(s, mobile))
    .orderBy('id')
    .execute()

const stored = (id: number) =>
  s.db.selectFrom('insurance_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('insurance orders', () => {
  it('should price the order from the package and take the machine of the latest lookup of it', async () => {
    const token = await s.tokenFor('13900000201')
    const first = (
      await s.call('GET', PACKAGE, { device_type: 1, device_brand: SANY, device_model: 'SY75C' }, { token })
    ).body.data
    // Another machine with the same package, looked up later: the order is for this one.
    await s.call('GET', PACKAGE, { device_type: 1, device_brand: 2, device_model: 'XE60DA' }, { token })
    const photos = [await upload(s, token, 'vehicle'), await upload(s, token, 'vehicle')]
    // The last three fields try to set the price and machine from outside. They are not part of
    // `orderInput`, and the row below shows that they have no effect.
    const res = await s.call(
      'POST',
      ORDER,
      {
        setmeal_id: first.id,
        cert_image: photos.join(','),
        name: '王师傅',
        tel: '13711112222',
        pay_type: 'wxpay',
        remarks: '请尽快办理',
        price: '0.01',
        pay_money: '0.01',
        device_model: 'SY9999',
      },
      { token },
    )
    expect(res.body.code).toBe(1)
    const row = await stored(res.body.data.order_id)
    // The price is kept in fen: 3680.00 yuan is 368000. Brand and model are those of the second
    // lookup, although `setmeal_id` came from the first reply, since both lookups found the same
    // package.
    expect(row).toMatchObject({
      price_fen: 368000,
      setmeal_name: '挖掘机综合保障 · 标准版',
      device_type: '挖掘机',
      device_brand: '徐工',
      device_model: 'XE60DA',
      status: 'topay',
      pay_type: 'wxpay',
      remarks: '请尽快办理',
    })
    expect(row.cert_image.split(',')).toHaveLength(2)
    // Creating an order writes its first history entry, so the history starts at 'topay' rather
    // than at the first change.
    expect((await orderHistory(s.db, 'insurance', row.id)).map((e) => e.to_state)).toEqual(['topay'])
  })

  it.each([
    ['no name', { name: '' }, '请输入办理人姓名'],
    ['no telephone', { tel: '' }, '请输入办理人联系方式'],
    ['a telephone that is no mobile number', { tel: 'abc' }, '请输入正确的办理人电话'],
    ['an unknown pay type', { pay_type: 'cash' }, '请选择支付方式'],
    ['a remark over 150 characters', { remarks: '长'.repeat(151) }, '备注不能超过150个字'],
    ['a package never looked up', { setmeal_id: 'other' }, '请先填写设备信息并获取保险套餐'],
  ])('should refuse %s and write nothing', async (_, over, msg) => {
    const token = await s.tokenFor('13900000202')
    const pkg = (
      await s.call(
        'GET',
        PACKAGE,
        { device_type: 2, device_brand: LIUGONG, device_model: 'CLG856H' },
        { token },
      )
    ).body.data
    // Looked up without a token, so this package exists but is not tied to the account. That makes
    // it the right id for the 'never looked up' row.
    const cranes = (
      await s.call('GET', PACKAGE, { device_type: 3, device_brand: SANY, device_model: 'STC250' })
    ).body.data
    const fields = {
      setmeal_id: pkg.id,
      name: '王',
      tel: '13711112222',
      pay_type: 'wxpay',
      remarks: '',
      cert_image: '',
      ...over,
    }
    // The table of cases is built before the server starts, when no package id is known yet. The
    // word 'other' holds the place until the real id can be put in.
    if (fields.setmeal_id === 'other') fields.setmeal_id = cranes.id
    // Counts all orders, not just this account's, so a row written for the wrong user would be
    // noticed as well.
    const before = await s.db.selectFrom('insurance_orders').select('id').execute()
    expect((await s.call('POST', ORDER, fields, { token })).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('insurance_orders').select('id').execute()).toHaveLength(before.length)
  })

  it("should list the caller's orders newest first, ten a page, with the amount as yuan text", async () => {
    const token = await s.tokenFor('13900000203')
    const ids: number[] = []
    // Paid as they go, so the account stays within its unpaid orders.
    for (let i = 0; i < 11; i++) {
      ids.push(await order(token))
      if (i < 10) await insuranceOrderKind.markPaid(s.db, ids[i], { method: 'wxpay', transactionId: 'T' })
    }
    // Same second: the later id is the newer order.
    const page1 = (await s.call('GET', LIST, { page: 1, limit: 10 }, { token })).body.data
    const page2 = (await s.call('GET', LIST, { page: 2, limit: 10 }, { token })).body.data
    // Page one holds ids[10] down to ids[1] and page two the remaining ids[0]. The unpaid ids[10]
    // therefore comes first, followed by nine paid orders whose cover has not begun.
    expect(page1.map((r: { id: number }) => r.id)).toEqual(ids.slice(1).reverse())
    expect(page2.map((r: { id: number }) => r.id)).toEqual([ids[0]])
    expect(page1.map((r: { status: string }) => r.status)).toEqual(['topay', ...Array(9).fill('ineffective')])
    expect(page1[0]).toMatchObject({
      status: 'topay',
      pay_money: '3680.00',
      device_type: '挖掘机',
      name: '王师傅',
    })
    const other = await s.tokenFor('13900000204')
    // An account without orders gets an empty list, not an error and not somebody else's rows.
    expect((await s.call('GET', LIST, { page: 1, limit: 10 }, { token: other })).body.data).toEqual([])
  })

  it("should answer another user's order exactly as a missing one", async () => {
    const mine = await order(await s.tokenFor('13900000205'))
    const other = await s.tokenFor('13900000206')
    // The replies are compared whole, so a caller cannot learn from the wording or the code
    // whether an order id exists. Paying a foreign order must give the same answer and leave it
    // unpaid.
    const theirs = await s.call('GET', INFO, { id: mine }, { token: other })
    const missing = await s.call('GET', INFO, { id: 99999 }, { token: other })
    expect(theirs.body).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(missing.body).toEqual(theirs.body)
    expect((await s.call('POST', PAY, { order_id: mine }, { token: other })).body).toEqual(theirs.body)
    expect((await stored(mine)).status).toBe('topay')
  })

  it('should become paid only through the payment service, once, with cover from the next day', async () => {
    const token = await s.tokenFor('13900000207')
    const id = await order(token)
    // Nothing the app can call moves the order on.
    await s.call('GET', INFO, { id, status: 'ineffective' }, { token })
    // `status` and `paid` are not fields of `payInput`. The call may start a payment, but the
    // order stays 'topay' until the payment is confirmed.
    await s.call('POST', PAY, { order_id: id, status: 'ineffective', paid: '1' }, { token })
    expect((await stored(id)).status).toBe('topay')

    // Run inside a transaction here and on the plain connection further down; `markPaid` accepts
    // either. True means that this call changed the order.
    expect(
      await s.db
        .transaction()
        .execute((trx) => insuranceOrderKind.markPaid(trx, id, { method: 'alipay', transactionId: 'T1' })),
    ).toBe(true)
    const paid = await stored(id)
    expect(paid.status).toBe('ineffective')
    // Cover starts at the next midnight in UTC+8. Paid at 10:00 there, it starts 14 hours or 50400
    // seconds later; paid exactly at midnight, it starts a full 86400 seconds later, hence the
    // inclusive upper bound.
    expect(paid.cover_start! - paid.paid_at!).toBeGreaterThan(0)
    expect(paid.cover_start! - paid.paid_at!).toBeLessThanOrEqual(86400)
    // Adding eight hours turns UTC seconds into local ones, and a remainder of zero means that the
    // start falls exactly on local midnight.
    expect((paid.cover_start! + 8 * 3600) % 86400).toBe(0)
    expect(paid.cover_end! - paid.cover_start!).toBe(365 * 86400)

    // A second notification pays nothing twice, and the app cannot start another payment.
    expect(await insuranceOrderKind.markPaid(s.db, id, { method: 'alipay', transactionId: 'T2' })).toBe(false)
    expect((await s.call('POST', PAY, { order_id: id }, { token })).body).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    expect(
      (await orderHistory(s.db, 'insurance', id)).map((e) => [e.from_state, e.to_state, e.note]),
    ).toEqual([
      ['', 'topay', 'created'],
      ['topay', 'ineffective', 'paid alipay T1'],
    ])
    // The amount is still reported after payment; `payable` is what tells the payment side not to
    // take money again.
    expect(await insuranceOrderKind.load(s.db, id, s.config)).toMatchObject({
      amountFen: 368000,
      payable: false,
    })
    expect((await s.call('GET', INFO, { id }, { token })).body.data).toMatchObject({ status: 'ineffective' })
  })

  it("should be paid by the sandbox provider's confirmed payment, once, for the stored amount", async () => {
    const token = await s.tokenFor('13900000210')
    const id = await order(token)
    // The order was placed with alipay, and wxpay is sent now, so this also covers changing the
    // method when paying later.
    const started = await s.call('POST', PAY, { order_id: id, pay_type: 'wxpay' }, { token })
    expect(started.body.code).toBe(1)
    expect(started.body.data).toMatchObject({ amount_fen: 368000 })
    expect((await stored(id)).status).toBe('topay')
    // The reply of the pay call is handed back unchanged as the confirmation. Starting the payment
    // left the order at 'topay'; this step is what moves it.
    const done = await s.call('POST', 'payments/sandbox/complete', started.body.data, { json: true })
    expect(done.body).toMatchObject({ code: 1, data: { outcome: 'paid' } })
    expect((await stored(id)).status).toBe('ineffective')
    // The same confirmation again. The history must still hold two entries, or a provider
    // repeating its notice would pay the order twice.
    await s.call('POST', 'payments/sandbox/complete', started.body.data, { json: true })
    expect((await orderHistory(s.db, 'insurance', id)).map((e) => e.to_state)).toEqual([
      'topay',
      'ineffective',
    ])
    expect((await s.call('POST', PAY, { order_id: id }, { token })).body).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    // Sent without a page or limit, which shows that the list has defaults for both.
    expect((await s.call('GET', LIST, {}, { token })).body.data[0]).toMatchObject({
      id,
      status: 'ineffective',
    })
  })

  it('should close an unpaid order whose day is up, refuse paying it, and never close a paid one', async () => {
    const token = await s.tokenFor('13900000208')
    const late = await order(token)
    const paid = await order(token)
    // Paid before its creation time is moved back, so the two orders differ in payment alone when
    // expiry is checked.
    await insuranceOrderKind.markPaid(s.db, paid, { method: 'wxpay', transactionId: 'T' })
    const now = Math.floor(Date.now() / 1000)
    // Both orders are made older than the window by five seconds, which avoids waiting. The paid
    // one is included to show that age by itself does not close an order.
    await s.db
      .updateTable('insurance_orders')
      .set({ created_at: now - INSURANCE_PAYMENT_WINDOW_SECONDS - 5 })
      .where('id', 'in', [late, paid])
      .execute()
    // The row is still stored as 'topay' at this point: paying is refused because of its age,
    // without waiting for the order to be closed.
    expect((await s.call('POST', PAY, { order_id: late }, { token })).body.msg).toBe(
      '订单已超时关闭，请重新下单',
    )
    const due = await insuranceOrderKind.expired(s.db, now, s.config)
    expect(due).toContain(late)
    expect(due).not.toContain(paid)
    // `close` works on the unpaid order and answers false for the paid one, so a payment that
    // arrives just before closing is kept.
    expect(await insuranceOrderKind.close(s.db, late, 'closed after a day')).toBe(true)
    expect(await insuranceOrderKind.close(s.db, paid, 'closed after a day')).toBe(false)
    // Once closed, an order cannot become paid, even if money is reported late. The false result
    // is how the caller learns of it.
    expect(await insuranceOrderKind.markPaid(s.db, late, { method: 'wxpay', transactionId: 'LATE' })).toBe(
      false,
    )
    expect(await insuranceOrderKind.markRefunded(s.db, paid, 'refund')).toBe(true)
    expect([(await stored(late)).status, (await stored(paid)).status]).toEqual(['closed', 'refunded'])
  })

  it('should list the orders of the operators’ tool', async () => {
    await order(await s.tokenFor('13900000209'))
    // This number is used by no other test in the file, so the expected count of one order holds.
    const { ok, output } = await runReviewCommand(s.db, ['insurance-orders', '13900000209'], s.config)
    expect(ok).toBe(true)
    expect(output).toMatch(/保险订单: 1 条\n {2}#\d+ {2}BX\d{18} {2}topay {2}￥3680\.00/)
  })
})

describe('insurance order caps', () => {
  it('should hold an account to its unpaid orders, counting neither paid nor lapsed ones', async () => {
    const mobile = '13900000301'
    const token = await s.tokenFor(mobile)
    const ids: number[] = []
    // Five unpaid orders are exactly the limit; the sixth is refused and, as the row count shows,
    // not stored.
    for (let i = 0; i < 5; i++) ids.push(await order(token))
    const refused = { code: 0, msg: '您已有5笔待支付的订单，请先完成支付或取消后再下单', data: null }
    expect(await tryOrder(token)).toEqual(refused)
    expect(await ordersOf(mobile)).toHaveLength(5)
    // Another account is not held by this one's orders.
    expect((await tryOrder(await s.tokenFor('13900000302'))).code).toBe(1)

    // Paying one order frees one place. The next order takes it, and the one after that is refused
    // again.
    await insuranceOrderKind.markPaid(s.db, ids[0], { method: 'wxpay', transactionId: 'T' })
    expect((await tryOrder(token)).code).toBe(1)
    expect(await tryOrder(token)).toEqual(refused)
    // An unpaid order whose day is up no longer waits for money, even before the round closes it.
    await s.db
      .updateTable('insurance_orders')
      .set({ created_at: Math.floor(Date.now() / 1000) - INSURANCE_PAYMENT_WINDOW_SECONDS })
      .where('id', '=', ids[1])
      .execute()
    // The order was set back by exactly the window, which already counts as lapsed, so its place
    // is free.
    expect((await tryOrder(token)).code).toBe(1)
    // Seven orders exist by now: one is paid and six are stored as 'topay'. That is more than five
    // because the lapsed one keeps its stored status.
    expect((await ordersOf(mobile)).filter((o) => o.status === 'topay')).toHaveLength(6)
  })

  it('should let no more parallel orders through than the account has unpaid places', async () => {
    const mobile = '13900000303'
    const token = await s.tokenFor(mobile)
    const pkg = (
      await s.call('GET', PACKAGE, { device_type: 1, device_brand: SANY, device_model: 'SY75C' }, { token })
    ).body.data
    const fields = { setmeal_id: pkg.id, name: '王师傅', tel: '13711112222', pay_type: 'wxpay' }
    // All twelve requests start together. Counting the unpaid orders and adding a new one must act
    // as one step per account; otherwise several requests could see the same free place and more
    // than five would get through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, async () => (await s.call('POST', ORDER, fields, { token })).body),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    // The losers of the race get the ordinary refusal for a full account, not a database or
    // conflict error.
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(
      Array(7).fill('您已有5笔待支付的订单，请先完成支付或取消后再下单'),
    )
    expect(await ordersOf(mobile)).toHaveLength(5)
  })

  // The limit is inclusive: a price equal to it passes. The values are in yuan although the key
  // ends in Fen, as 3680 lets an order of 368000 fen through.
  it.each([
    ['one yuan above the price', 3681, 1],
    ['at the price', 3680, 1],
    ['one yuan below the price', 3679, 0],
  ])(
    'should weigh the package price (3680 yuan) against the most an order may cost %s',
    async (_, max, code) => {
      // Each row gets its own account, so `ordersOf` below sees just the order of that row.
      const mobile = `1390000031${code}${max % 10}`
      const token = await s.tokenFor(mobile)
      await changeTestSetting(s, 'orderMaxFen', max)
      // The setting applies to the whole shared server. Without the reset in `finally`, a failed
      // expectation would leave the limit in place for later tests.
      try {
        const reply = await tryOrder(token)
        expect(reply.code).toBe(code)
        if (!code) expect(reply.msg).toBe('单笔订单金额不能超过3679元')
        // `code` doubles as the expected number of rows: 1 for an accepted order, 0 for a refused
        // one.
        expect(await ordersOf(mobile)).toHaveLength(code)
      } finally {
        await resetTestSetting(s, 'orderMaxFen')
      }
    },
  )
})

describe('insurance switched off', () => {
  it('should refuse lookups, quotes, orders and payments, and keep existing orders readable', async () => {
    const mobile = '13900000320'
    const token = await s.tokenFor(mobile)
    // The order and the lookup have to come before the switch is turned off, since both are
    // refused afterwards.
    const id = await order(token)
    const pkg = (
      await s.call('GET', PACKAGE, { device_type: 1, device_brand: SANY, device_model: 'SY75C' }, { token })
    ).body.data
    // Payment attempts of this one order, to show that a refused payment does not leave a started
    // attempt behind.
    const attempts = () =>
      s.db
        .selectFrom('payment_attempts')
        .select('id')
        .where('order_kind', '=', 'insurance')
        .where('order_id', '=', id)
        .execute()
    const quotes = () => s.db.selectFrom('insurance_quotes').select('id').execute()
    const quotesBefore = (await quotes()).length
    await changeTestSetting(s, 'insuranceOn', false)
    try {
      // All four refused actions must give this same reply. Each is sent with otherwise valid
      // input, so the switch is the reason for the refusal.
      const off = { code: 0, msg: '保险服务暂未开通', data: null }
      expect((await s.call('GET', 'api/insure/indexSwitch')).body.data).toMatchObject({ status: 0 })
      expect(
        (
          await s.call(
            'GET',
            PACKAGE,
            { device_type: 1, device_brand: SANY, device_model: 'SY75C' },
            { token },
          )
        ).body,
      ).toEqual(off)
      expect((await s.call('POST', QUOTE, quoteForm(), { token })).body).toEqual(off)
      const fields = { setmeal_id: pkg.id, name: '王师傅', tel: '13711112222', pay_type: 'wxpay' }
      expect((await s.call('POST', ORDER, fields, { token })).body).toEqual(off)
      expect((await s.call('POST', PAY, { order_id: id, pay_type: 'wxpay' }, { token })).body).toEqual(off)
      expect(await ordersOf(mobile)).toEqual([{ status: 'topay' }])
      expect(await attempts()).toEqual([])
      expect(await quotes()).toHaveLength(quotesBefore)

      // Reading is not tied to the switch: customers still reach the orders they already have, in
      // the detail as well as in the list.
      expect((await s.call('GET', INFO, { id }, { token })).body).toMatchObject({
        code: 1,
        data: { id, status: 'topay' },
      })
      expect((await s.call('GET', LIST, {}, { token })).body.data.map((o: { id: number }) => o.id)).toEqual([
        id,
      ])
    } finally {
      await resetTestSetting(s, 'insuranceOn')
    }
    // The same order can be paid once the service is on again, so switching off neither closed nor
    // changed it.
    expect((await s.call('POST', PAY, { order_id: id, pay_type: 'wxpay' }, { token })).body.code).toBe(1)
  })
})

describe('shown order state', () => {
  // `shownStatus` takes the time as an argument, so these cases need no server and can use small
  // day numbers as timestamps.
  const day = 86400
  // Created on day 9 and covered from day 10 up to day 375, which is 365 days.
  const paidOrder = {
    status: 'ineffective' as const,
    cover_start: 10 * day,
    cover_end: 375 * day,
    created_at: 9 * day,
  }
  // Each pair tests a boundary from both sides. The start of cover is inclusive and its end
  // exclusive: 375 days minus one second is 'normal', 375 days is 'expire'. An unpaid order
  // likewise reads 'closed' from the very second its window is used up. A refunded order stays
  // 'refunded' even on day 11, within its cover.
  it.each([
    ['paid, before its cover', paidOrder, 10 * day - 1, 'ineffective'],
    ['paid, on the first day of cover', paidOrder, 10 * day, 'normal'],
    ['paid, on the last second of cover', paidOrder, 375 * day - 1, 'normal'],
    ['paid, after its cover', paidOrder, 375 * day, 'expire'],
    [
      'unpaid within its day',
      { ...paidOrder, status: 'topay' as const, cover_start: null, cover_end: null },
      9 * day + INSURANCE_PAYMENT_WINDOW_SECONDS - 1,
      'topay',
    ],
    [
      'unpaid after its day',
      { ...paidOrder, status: 'topay' as const, cover_start: null, cover_end: null },
      9 * day + INSURANCE_PAYMENT_WINDOW_SECONDS,
      'closed',
    ],
    ['refunded', { ...paidOrder, status: 'refunded' as const }, 11 * day, 'refunded'],
  ])('should read %s as %s', (_, o, now, shown) => {
    expect(shownStatus(o, now, INSURANCE_PAYMENT_WINDOW_SECONDS)).toBe(shown)
  })
})

describe('vehicle documents', () => {
  it("should keep them private, take only the sender's own and show them to operators by signed links", async () => {
    const token = await s.tokenFor('13900000401')
    const other = await s.tokenFor('13900000402')
    const mine = await upload(s, token, 'vehicle')
    // The link is translated to the stored name and looked for under the private directory, so the
    // test checks the disk and not just the address.
    const file = path.join(s.app.ctx.privateDir, storedDocument(mine))
    expect(fs.existsSync(file)).toBe(true)
    // A relative path beginning with '..' leads out of the uploads directory, so the file does not
    // lie in the public folder.
    expect(path.relative(s.app.ctx.uploadsDir, file).startsWith('..')).toBe(true)
    expect((await fetchPath(s, mine)).rawPayload.equals(PNG)).toBe(true)
    // The path stays the same and the signature alone is replaced. The answer is 404, the same as
    // for a missing file, so it does not confirm that the document exists.
    expect((await fetchPath(s, mine.replace(/sig=[^&]+/, `sig=${'A'.repeat(43)}`))).statusCode).toBe(404)

    // Three real uploads, each wrong in one respect: not private, sent by another account, or
    // uploaded as another kind of file.
    const refusals: [string, string][] = [
      // A public picture, even the sender's own, would show the document to anyone.
      [await upload(s, token), '请重新上传车辆合格证/行驶证'],
      [await upload(s, other, 'vehicle'), '请重新上传车辆合格证/行驶证'],
      [await upload(s, token, 'certificate'), '请重新上传车辆合格证/行驶证'],
    ]
    for (const [address, msg] of refusals)
      expect(
        (await s.call('POST', QUOTE, quoteForm({ qualified_cert_img: address }), { token })).body,
      ).toEqual({ code: 0, msg, data: null })

    // The control case: the sender's own vehicle upload passes with the same form, so the refusals
    // above were about the address.
    const res = await s.call('POST', QUOTE, quoteForm({ qualified_cert_img: mine }), { token })
    expect(res.body.code).toBe(1)
    const id = res.body.data.id
    // A request from before documents were private keeps its public picture readable.
    await s.db
      .updateTable('insurance_quotes')
      .set({ buy_proof: 'uploads/20240105/0a1b.png' })
      .where('id', '=', id)
      .execute()
    const shown = await runReviewCommand(s.db, ['insurance-images', 'quote', String(id)], s.config)
    expect(shown.ok).toBe(true)
    const links = shown.output.match(/http\S+/g)!
    // One link per document, the certificate list first and the purchase proof second. The second
    // is the older public picture, whose address ends at the file name without a signature.
    expect(links).toHaveLength(2)
    expect(links[1]).toMatch(/\/uploads\/20240105\/0a1b\.png$/)
    // Fetched without a token: the signed link itself gives access, which is how an operator can
    // open it.
    const served = await fetchPath(s, links[0])
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // An order that does not exist makes the command fail instead of printing an empty list.
    expect((await runReviewCommand(s.db, ['insurance-images', 'order', '999999'], s.config)).ok).toBe(false)
  })
})

describe('demo orders', () => {
  it('should give the demo account orders to look at', async () => {
    const demo = await userId(s, s.config.demoMobile)
    const rows = await s.db
      .selectFrom('insurance_orders')
      .select('status')
      .where('user_id', '=', demo)
      .execute()
    // Only the presence of orders is checked, so the demo data can grow or change without touching
    // this test.
    expect(rows.length).toBeGreaterThan(0)
  })
})
