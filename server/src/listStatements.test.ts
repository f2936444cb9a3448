import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from './testing'
import { findUserByMobile } from './modules/account/users'
import { writeMessage } from './modules/messages/service'
import { makeGoods } from './modules/shop/testing/fixtures'
import { giveCoupon, orderParams, placeOrder } from './modules/shopOrders/testing/fixtures'

vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

/**
 * A page of a list costs the same number of statements whether it shows one row or ten: no list
 * runs a query per row. Lists of the caller's own records compare a caller with one record and a
 * caller with ten; public lists compare pages of one and of ten rows of the seeded content.
 */
let s: TestServer
const tokens: Record<number, string> = {}
const users: Record<number, number> = {}

beforeAll(async () => {
  s = await createTestServer({ unpaidOrdersPerUser: 50 })
  for (const n of [1, 10]) {
    const mobile = `1390000${String(n).padStart(4, '0')}`
    tokens[n] = await s.tokenFor(mobile)
    users[n] = (await findUserByMobile(s.db, mobile))!.id
  }
})
afterAll(() => s.close())

/** Fills the caller's records of one list: `n` of them. */
type Fill = (userId: number, n: number) => Promise<void>

async function fillOrders(userId: number, n: number) {
  const address = await s.db
    .insertInto('shop_addresses')
    .values({
      user_id: userId,
      consignee: '买家',
      phone: '13912345678',
      area_id: 440305,
      address: '1号',
      is_default: 1,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < n; i++) {
    const goods = await Promise.all(
      [3100 + i, 870 + 10 * i].map((price) => makeGoods(s.db, { price, stock: 10 })),
    )
    await placeOrder(
      s.db,
      s.app.ctx.settings.values,
      userId,
      orderParams(
        goods.map((g) => ({ goods_id: g.goodsId, goods_num: 1 })),
        { address_id: address.id, remark: `第${i}单` },
      ),
    )
  }
}

/** Cart lines of goods on sale, half of them in a running promotion. */
async function fillCart(userId: number, n: number) {
  const promoted = await s.db
    .selectFrom('shop_activity_goods as ag')
    .innerJoin('shop_activities as a', 'a.id', 'ag.activity_id')
    .innerJoin('shop_goods as g', 'g.id', 'ag.goods_id')
    .select('ag.goods_id')
    .where('a.starttime', '<=', Math.floor(Date.now() / 1000))
    .where('a.endtime', '>', Math.floor(Date.now() / 1000))
    .where('g.status', '=', 'up')
    .distinct()
    .limit(5)
    .execute()
  expect(promoted.length).toBeGreaterThan(0)
  for (let i = 0; i < n; i++) {
    const goodsId =
      i % 2 === 0 && promoted[i / 2]
        ? promoted[i / 2].goods_id
        : (await makeGoods(s.db, { price: 1200 + i, stock: 10 })).goodsId
    const sku = await s.db
      .selectFrom('shop_sku_prices')
      .select('id')
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    await s.db
      .insertInto('shop_carts')
      .values({
        user_id: userId,
        goods_id: goodsId,
        sku_price_id: sku?.id ?? 0,
        goods_num: 1,
        created_at: i,
        updated_at: i,
      })
      .execute()
  }
}

async function fillCoupons(userId: number, n: number) {
  for (let i = 0; i < n; i++) await giveCoupon(s.db, userId, { amount: 500 + i * 100, enough: 1000 * i })
}

async function fillMessages(userId: number, n: number) {
  for (let i = 0; i < n; i++)
    await writeMessage(s.db, { user_id: userId, type: 'system', title: `通知${i}`, content: '内容' })
}

/** Hands `n` of the seeded approved listings of a table to the caller. */
const takeListings =
  (table: 'lease_offers' | 'used_devices' | 'device_demands'): Fill =>
  async (userId, n) => {
    const rows = await s.db
      .selectFrom(table)
      .select('id')
      .where('review_state', '=', 'approved')
      .where('user_id', 'not in', Object.values(users))
      .orderBy('id')
      .limit(n)
      .execute()
    expect(rows).toHaveLength(n)
    await s.db
      .updateTable(table)
      .set({ user_id: userId })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
  }

const own: [string, 'GET' | 'POST', string, Record<string, unknown>, Fill][] = [
  ['my orders', 'GET', 'addons/shopro/order/index', { type: 'all', page: 1 }, fillOrders],
  ['the cart', 'POST', 'addons/shopro/cart', {}, fillCart],
  ['my coupons', 'GET', 'addons/shopro/coupons', { type: 'can_use' }, fillCoupons],
  ['my messages', 'GET', 'api/user_center/message', { type: 'system' }, fillMessages],
  ['my lease offers', 'GET', 'api/user_center/getDeviceLeaseList', { page: 1 }, takeListings('lease_offers')],
]

const open: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
  ['the drivers list', 'POST', 'api/driver/getLists', {}],
  ['the second-hand list', 'GET', 'api/device/getList', {}],
  ['the repair shops list', 'GET', 'api/repair_shop/getRepairShopList', {}],
  ['the lease list', 'GET', 'api/device_lease/getLists', {}],
]

/** Statements of one call, the fewer of two in a row (a cache may read once in a while). */
async function statements(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown>,
  token?: string,
) {
  const counts: number[] = []
  let rows = 0
  for (let i = 0; i < 2; i++)
    counts.push(
      await s.statementsOf(async () => {
        const answer = await s.call(method, path, fields, { token })
        expect(answer.body.code, answer.body.msg).toBe(1)
        const data = answer.body.data
        rows = (Array.isArray(data) ? data : Array.isArray(data?.data) ? data.data : (data?.list ?? []))
          .length
      }),
    )
  return { statements: Math.min(...counts), rows }
}

describe('statements of one page of a list', () => {
  it.each(own)(
    '%s: the same for one record of the caller and for ten',
    async (_name, method, path, fields, fill) => {
      const found = []
      for (const n of [1, 10]) {
        await fill(users[n], n)
        found.push(await statements(method, path, fields, tokens[n]))
      }
      // Nine rows more (an account may hold something from the start, as the welcome coupon).
      expect(found[1].rows - found[0].rows).toBe(9)
      expect(found[1].statements).toBe(found[0].statements)
    },
  )

  it.each(open)('%s: the same for a page of one row and of ten', async (_name, method, path, fields) => {
    const found = []
    for (const limit of [1, 10]) found.push(await statements(method, path, { ...fields, limit }))
    expect(found.map((f) => f.rows)).toEqual([1, 10])
    expect(found[1].statements).toBe(found[0].statements)
  })
})
