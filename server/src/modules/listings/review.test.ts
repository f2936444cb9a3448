/*
 * Runs the review command end to end against a test server: two pending records of one owner are
 * inserted, listed, decided and then checked in both tables and in the owner's messages. The steps
 * share one database and build on each other, so their order matters: the refusal cases rely on
 * the lease being approved already, and the final approval relies on the machine having been
 * rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { messagesOf } from '../messages/service'
import { runReviewCommand } from '../../tools/review'
import { insertLease, insertUsed, listingServer, userId } from './testing/fixtures'

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

describe('review tool', () => {
  it('lists what waits, approves and rejects with a message to the owner, and refuses what it cannot do', async () => {
    const owner = await userId(s, '13900000801')
    // The picture path is stored without a leading slash; the message expected below carries it as
    // /uploads/20240105/ab.png.
    const lease = await insertLease(s, {
      user_id: owner,
      name: '待审挖掘机',
      review_state: 'pending',
      device_images: 'uploads/20240105/ab.png',
    })
    const used = await insertUsed(s, { user_id: owner, name: '待审二手车', review_state: 'pending' })
    // Takes the words as they would be typed on a command line, so ids are passed as text.
    const run = (...args: string[]) => runReviewCommand(s.db, args)

    const list = await run('list')
    expect(list.ok).toBe(true)
    expect(list.output).toContain(`#${lease}`)
    expect(list.output).toContain('待审挖掘机')
    expect(list.output).toContain('待审二手车')

    expect(await run('approve', 'lease', String(lease))).toMatchObject({ ok: true })
    // Everything after the id is the reason: the two words are joined by a space and stored as one
    // text.
    expect(await run('reject', 'device', String(used), '照片', '不清晰')).toMatchObject({ ok: true })
    const states = await s.db
      .selectFrom('lease_offers')
      .select(['review_state'])
      .where('id', '=', lease)
      .executeTakeFirstOrThrow()
    expect(states.review_state).toBe('approved')
    const rejected = await s.db
      .selectFrom('used_devices')
      .select(['review_state', 'review_reason'])
      .where('id', '=', used)
      .executeTakeFirstOrThrow()
    expect(rejected).toEqual({ review_state: 'rejected', review_reason: '照片 不清晰' })

    const messages = await messagesOf(s.db, owner, 'review')
    // Newest first: the rejection was decided second and comes out on top. The second-hand
    // machine, inserted here without naming a picture, is expected to show the static drawing.
    expect(messages.map((m) => [m.title, m.module_name, m.module_image])).toEqual([
      ['二手设备信息审核未通过', '待审二手车', '/static/listings/excavator.svg'],
      ['设备出租信息审核通过', '待审挖掘机', '/uploads/20240105/ab.png'],
    ])
    expect(messages[0].content).toContain('照片 不清晰')

    // In order: a lease approved already, a rejection without a reason, an unknown kind, an id
    // with no record, an id that is not a number, and an unknown command.
    for (const [args, text] of [
      [['approve', 'lease', String(lease)], '不能通过'],
      [['reject', 'device', String(used)], '请填写驳回原因'],
      [['approve', 'tractor', '1'], '未知的审核类型'],
      [['approve', 'demand', '424242'], '不存在'],
      [['approve', 'lease', 'x'], '用法'],
      [['publish'], '用法'],
    ] as const) {
      const result = await run(...args)
      expect(result.ok, args.join(' ')).toBe(false)
      expect(result.output).toContain(text)
    }
    // Refusals wrote no further messages.
    expect((await messagesOf(s.db, owner, 'review')).length).toBe(2)
    // A rejected record may be reconsidered.
    expect(await run('approve', 'device', String(used))).toMatchObject({ ok: true })
  })
})
