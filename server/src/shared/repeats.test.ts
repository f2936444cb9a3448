import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../testing'
import { demandForm, leaseForm, listingServer, usedForm } from '../modules/listings/testing/fixtures'
import { createOrder } from '../modules/shopOrders/checkout'
import { orderInput } from '../modules/shopOrders/input'
import { makeBuyer, orderParams } from '../modules/shopOrders/testing/fixtures'
import { makeGoods } from '../modules/shop/testing/fixtures'
import { answerOnce, REPEAT_SECONDS } from './repeats'

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

let mobiles = 13900003000
const nextToken = () => s.tokenFor(String(mobiles++))

/** Posts a form as the app does, its form key in the request header. */
const post = (path: string, { form_key, ...fields }: Record<string, unknown>, token: string) =>
  s.app
    .inject({
      method: 'POST',
      url: `/${path}`,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      headers: {
        token,
        'content-type': 'application/x-www-form-urlencoded',
        ...(form_key ? { 'x-form-key': String(form_key) } : {}),
      },
    })
    .then((r) => r.json())

const LEASE = 'api/device_lease/submitLease'

/** The creates that make a record, each with the table it writes and a valid form of its own. */
const creates = [
  { path: 'api/device_lease/submitLease', table: 'lease_offers', form: () => leaseForm() },
  { path: 'api/device/submitDevice', table: 'used_devices', form: () => usedForm() },
  { path: 'api/device_demand/submitDemand', table: 'device_demands', form: () => demandForm() },
  {
    path: 'addons/shopro/address/edit',
    table: 'shop_addresses',
    form: () => ({ id: 0, consignee: '王师傅', phone: '13912345678', area_id: 440305, address: '科技园1号' }),
  },
] as const

const count = async (table: (typeof creates)[number]['table']) =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe.each(creates)('the same form sent again to $path', ({ path, table, form }) => {
  const send = (fields: Record<string, unknown>, token: string) => post(path, fields, token)

  it('answers the same record; another form, or another user with the key, makes its own', async () => {
    const token = await nextToken()
    const before = await count(table)
    const first = await send({ ...form(), form_key: 'retry-key-0001' }, token)
    expect(first.code).toBe(1)
    // The answer was lost and the app sends the same form again, later than a double tap.
    const again = await send({ ...form(), form_key: 'retry-key-0001' }, token)
    expect(again).toEqual(first)
    expect(await count(table)).toBe(before + 1)

    const next = await send({ ...form(), form_key: 'retry-key-0002' }, token)
    expect(next.code).toBe(1)
    expect(next.data).not.toEqual(first.data)
    const other = await send({ ...form(), form_key: 'retry-key-0001' }, await nextToken())
    expect(other.code).toBe(1)
    expect(other.data).not.toEqual(first.data)
    expect(await count(table)).toBe(before + 3)
  })

  it('makes nothing of a refused form, so the corrected one goes through', async () => {
    const token = await nextToken()
    const before = await count(table)
    const refused = await send(
      { ...form(), contact_phone: '123', phone: '123', form_key: 'fix-key-0001' },
      token,
    )
    expect(refused.code).toBe(0)
    expect((await send({ ...form(), form_key: 'fix-key-0001' }, token)).code).toBe(1)
    expect(await count(table)).toBe(before + 1)
  })
})

describe('the repeat rule', () => {
  it('answers two copies arriving at once with one record', async () => {
    const token = await nextToken()
    const before = await count('lease_offers')
    const fields = { ...leaseForm(), form_key: 'parallel-0001' }
    const [a, b] = await Promise.all([post(LEASE, fields, token), post(LEASE, fields, token)])
    expect(a.code).toBe(1)
    expect(b).toEqual(a)
    expect(await count('lease_offers')).toBe(before + 1)
  })

  it('keeps a form key for a day, makes a record per request without one, and refuses a malformed key', async () => {
    let made = 0
    const create = async () => ++made
    const keyed = (now: number, key = 'long-lived-01') => ({
      userId: 1,
      scope: 'test',
      request: { headers: { 'x-form-key': key } },
      significant: { a: 1 },
      now,
    })
    expect(await answerOnce(s.db, keyed(5_000), create)).toBe(1)
    expect(await answerOnce(s.db, keyed(5_000 + REPEAT_SECONDS), create)).toBe(1)
    expect(await answerOnce(s.db, keyed(5_001 + REPEAT_SECONDS), create)).toBe(2)
    const unkeyed = { ...keyed(9_000), request: { headers: {} } }
    expect(await answerOnce(s.db, unkeyed, create)).toBe(3)
    expect(await answerOnce(s.db, unkeyed, create)).toBe(4)
    await expect(answerOnce(s.db, keyed(9_000, 'x y'), create)).rejects.toThrow('表单标识不正确')
  })

  it('answers a checkout sent again with its form key with the same unpaid order, past the double-tap window', async () => {
    const caps = s.app.ctx.settings.values
    const { userId, addressId } = await makeBuyer(s.db, String(mobiles++))
    const { goodsId } = await makeGoods(s.db)
    const request = orderInput(caps).parse(
      orderParams([{ goods_id: goodsId, goods_num: 1 }], { address_id: addressId }),
    )
    const now = 1_800_000_000
    const first = await createOrder(s.db, caps, userId, request, now, 'checkout-0001')
    const again = await createOrder(s.db, caps, userId, request, now + 60, 'checkout-0001')
    expect(again).toMatchObject({ order_id: first.order_id, repeated: true })
    const other = await createOrder(s.db, caps, userId, request, now + 60, 'checkout-0002')
    const unkeyed = await createOrder(s.db, caps, userId, request, now + 60)
    expect(new Set([first.order_id, other.order_id, unkeyed.order_id]).size).toBe(3)
  })
})
