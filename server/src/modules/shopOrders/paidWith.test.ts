/*
 * Checks that a shop order carries its payment method and transaction number itself, both after a
 * sandbox payment and after migration 0017 has filled the columns of older orders from their
 * events. Every case builds its own server, database and buyer in the before hook, and the helpers
 * read those shared variables, so they work only inside a case. Orders and payments go through the
 * HTTP routes, while the columns are read straight from the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import * as m0017 from './migrations/0017_shop_orders_payment'
import { makeGoods } from '../shop/testing/fixtures'
import { makeBuyer, orderParams } from './testing/fixtures'

// Every case starts from a freshly seeded database, which a busy PostgreSQL takes a while to make.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

let s: TestServer
let buyer: { userId: number; addressId: number; token: string }

beforeEach(async () => {
  s = await createTestServer()
  buyer = { ...(await makeBuyer(s.db, '13600000011')), token: await s.tokenFor('13600000011') }
})
afterEach(() => s.close())

const call = (method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, json = false) =>
  s.call(method, path, fields, { token: buyer.token, json }).then((r) => r.body)

/**
 * Each call makes its own goods, so two orders in one case never have the same body. Prices are in
 * fen.
 */
async function placed(priceFen: number) {
  const { goodsId } = await makeGoods(s.db, { price: priceFen, stock: 5 })
  const order = orderParams([{ goods_id: goodsId, goods_num: 1 }], { address_id: buyer.addressId })
  return (await call('POST', 'addons/shopro/order/createOrder', order, true)).data as {
    order_id: number
    order_sn: string
  }
}

const paidColumns = (id: number) =>
  s.db
    .selectFrom('shop_orders')
    .select(['state', 'pay_type', 'transaction_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('how a shop order was paid', () => {
  it('should keep the method and the payment’s number in the order and show the method from there', async () => {
    const [wx, ali] = [await placed(12000), await placed(12001)]
    for (const [order, payment] of [
      [wx, 'wxpay'],
      [ali, 'alipay'],
    ] as const) {
      const paying = await call('POST', 'addons/shopro/pay/prepay', { order_sn: order.order_sn, payment })
      // The data prepay returns is posted back unchanged; this is what marks the order paid.
      expect((await call('POST', 'payments/sandbox/complete', paying.data, true)).code).toBe(1)
    }
    const attempts = await s.db
      .selectFrom('payment_attempts')
      .select(['order_id', 'transaction_id'])
      .execute()
    for (const [order, method] of [
      [wx, 'wxpay'],
      [ali, 'alipay'],
    ] as const) {
      const attempt = attempts.find((a) => a.order_id === order.order_id)!
      expect(await paidColumns(order.order_id)).toEqual({
        state: 'paid',
        pay_type: method,
        transaction_id: attempt.transaction_id,
      })
      // The history keeps its note; what the order shows comes from its columns.
      await s.db
        .updateTable('order_events')
        .set({ note: 'paid' })
        .where('order_id', '=', order.order_id)
        .execute()
      // With the note cut down to 'paid', the history no longer names a method, so a right answer
      // here can only come from pay_type.
      const detail = await call('GET', 'addons/shopro/order/detail', { id: order.order_id })
      expect(detail.data.pay_type).toBe(method)
    }
  })

  it('should fill the columns of orders paid before from their history', async () => {
    const [old, odd, unpaid] = [await placed(5000), await placed(5001), await placed(5002)]
    // Writes the state and the event by hand instead of paying, so the method and number exist
    // nowhere but in the note.
    const paid = async (id: number, note: string) => {
      await s.db.updateTable('shop_orders').set({ state: 'paid', paytime: 1 }).where('id', '=', id).execute()
      await s.db
        .insertInto('order_events')
        .values({
          order_kind: 'shop',
          order_id: id,
          from_state: 'unpaid',
          to_state: 'paid',
          note,
          created_at: 1,
        })
        .execute()
    }
    // The note reads as the word paid, then method, then number: 'paid alipay 2027010322001' must
    // give 'alipay' and '2027010322001'. 'paid by hand' has three more words but no method, so it
    // must leave both columns empty.
    await paid(old.order_id, 'paid alipay 2027010322001')
    await paid(odd.order_id, 'paid by hand')
    // The column as it was before the migration: the method was kept, the number was not.
    await m0017.down(s.db)
    // pay_type outlives the down step, so it is blanked here to make the up step fill it again.
    await s.db.updateTable('shop_orders').set({ pay_type: '' }).where('id', '=', old.order_id).execute()
    await m0017.up(s.db)
    expect(await paidColumns(old.order_id)).toEqual({
      state: 'paid',
      pay_type: 'alipay',
      transaction_id: '2027010322001',
    })
    expect(await paidColumns(odd.order_id)).toEqual({ state: 'paid', pay_type: '', transaction_id: '' })
    // An order without a paid event has nothing to fill from and stays blank.
    expect(await paidColumns(unpaid.order_id)).toEqual({ state: 'unpaid', pay_type: '', transaction_id: '' })
  })
})
