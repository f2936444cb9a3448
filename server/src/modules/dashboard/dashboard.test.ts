import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { addDriver, addHire } from '../drivers/testing/fixtures'
import { userId } from '../listings/testing/fixtures'
import { createOperator, openSession } from '../operators/testing/operators'
import { seedReference } from '../reference/service'
import { insertInsuranceOrder, insertShopOrder } from './testing/orders'

/**
 * The 工作台's figures: 30 China days up to today, days without orders as zeros, counted and summed
 * from the orders tables at the request.
 */

// 2026-03-10 10:00 in China (02:00 UTC); China days start at 16:00 UTC of the day before.
const NOW = Date.UTC(2026, 2, 10, 2, 0, 0) / 1000
const chinaMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000 - 8 * 3600

let s: TestServer
let buyer: number

beforeAll(async () => {
  s = await createTestServer({}, { seeded: false })
  await seedReference(s.db)
  buyer = await userId(s, '13900000401')
  const driver = await addDriver(s)
  const mar9 = chinaMidnight(2026, 3, 9)
  const mar10 = chinaMidnight(2026, 3, 10)
  const feb9 = chinaMidnight(2026, 2, 9) // the first of the 30 days
  // The last second of 9 March and the first of 10 March, China time.
  await insertShopOrder(s, { userId: buyer, at: mar10 - 1, fen: 12_345, paidAt: mar10 - 1 })
  await insertShopOrder(s, { userId: buyer, at: mar10, fen: 9_900, paidAt: mar10 + 60 })
  // Placed on the 9th, paid on the 10th; one never paid.
  await insertShopOrder(s, { userId: buyer, at: mar10 - 600, fen: 50_001, paidAt: mar10 + 120 })
  await insertShopOrder(s, { userId: buyer, at: mar9 + 3600, fen: 777_700, state: 'closed' })
  // On the first day of the window, and the second before it (not counted).
  await insertShopOrder(s, { userId: buyer, at: feb9, fen: 1_000, paidAt: feb9 + 5 })
  await insertShopOrder(s, { userId: buyer, at: feb9 - 1, fen: 2_000, paidAt: feb9 - 1 })
  await addHire(s, {
    user_id: buyer,
    driver_id: driver,
    from: 1,
    to: 3,
    amount: 90_000,
    created_at: mar9 + 7200,
    paid_at: mar10 + 30,
  })
  await addHire(s, {
    user_id: buyer,
    driver_id: driver,
    from: 5,
    to: 5,
    amount: 30_000,
    created_at: mar10 + 100,
    paid_at: null,
    state: 'unpaid',
  })
  await insertInsuranceOrder(s, { userId: buyer, at: mar9 + 50, fen: 188_800, paidAt: mar9 + 70 })
})
afterAll(async () => s.close())
afterEach(() => vi.useRealTimers())

describe('the dashboard figures', () => {
  it('should count each China day apart, sum the money paid that day, and fill days without orders', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW * 1000)
    const client = await openSession(s, await createOperator(s, { role: 'warehouse' }))
    const reply = await client.get('console/dashboard/figures')
    expect(reply.body.code).toBe(1)
    const { days, today, total } = reply.body.data
    expect(days).toHaveLength(30)
    expect(days[0].date).toBe('2026-02-09')
    expect(days[29]).toEqual(today)
    expect(today).toEqual({
      date: '2026-03-10',
      shopOrders: 1,
      hires: 1,
      insuranceOrders: 0,
      // 99.00 + 500.01 (shop) + 900.00 (hire)
      paidYuan: '1499.01',
    })
    expect(days[28]).toEqual({
      date: '2026-03-09',
      shopOrders: 3,
      hires: 1,
      insuranceOrders: 1,
      // 123.45 (shop, its last second) + 1888.00 (insurance)
      paidYuan: '2011.45',
    })
    expect(days[0]).toEqual({
      date: '2026-02-09',
      shopOrders: 1,
      hires: 0,
      insuranceOrders: 0,
      paidYuan: '10.00',
    })
    expect(days[15]).toEqual({
      date: '2026-02-24',
      shopOrders: 0,
      hires: 0,
      insuranceOrders: 0,
      paidYuan: '0.00',
    })
    expect(total).toEqual({ shopOrders: 5, hires: 2, insuranceOrders: 1, paidYuan: '3520.46' })
  })

  it('should read new orders at the next request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW * 1000)
    const client = await openSession(s, await createOperator(s, { role: 'finance' }))
    const before = (await client.get('console/dashboard/figures')).body.data.today
    const id = await insertShopOrder(s, { userId: buyer, at: NOW - 60, fen: 1, paidAt: NOW - 30 })
    const after = (await client.get('console/dashboard/figures')).body.data.today
    expect(after.shopOrders).toBe(before.shopOrders + 1)
    expect(after.paidYuan).toBe('1499.02')
    await s.db.deleteFrom('shop_orders').where('id', '=', id).execute()
  })
})
