/*
 * Checks that an owner's list holds that user's offers alone, in every review state, newest first
 * and cut into pages. The same steps run for lease offers and second-hand machines, each with its
 * own endpoint and insert function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { insertLease, insertUsed, listingServer, userId } from './testing/fixtures'

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

describe("the owner's own lists", () => {
  it.each([
    ['lease offers', 'api/user_center/getDeviceLeaseList', insertLease],
    ['second-hand machines', 'api/user_center/getDeviceList', insertUsed],
  ] as const)('should answer the %s newest first, page by page', async (_, path, insert) => {
    const token = await s.tokenFor('13900000701')
    const owner = await userId(s, '13900000701')
    const other = await userId(s, '13900000702')
    const first = await insert(s, { user_id: owner, name: '最早的' })
    // Placed between the owner's rows, so a missing owner filter would show up in the order.
    await insert(s, { user_id: other, name: '别人的' })
    const second = await insert(s, { user_id: owner, name: '其次的', review_state: 'pending' })
    const third = await insert(s, { user_id: owner, name: '最新的', review_state: 'rejected' })

    const names = async (fields: Record<string, unknown>) =>
      (await s.call('GET', path, fields, { token })).body.data.map((r: { id: number; name: string }) => [
        r.id,
        r.name,
      ])
    expect(await names({ page: 1, limit: 10 })).toEqual([
      [third, '最新的'],
      [second, '其次的'],
      [first, '最早的'],
    ])
    // A position is sent along here, yet the order must stay newest first instead of nearest
    // first.
    expect(await names({ page: 1, limit: 2, lat: 22.5, lng: 113.9 })).toEqual([
      [third, '最新的'],
      [second, '其次的'],
    ])
    expect(await names({ page: 2, limit: 2 })).toEqual([[first, '最早的']])
  })
})
