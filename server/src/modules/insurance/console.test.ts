/*
 * Drives the console's insurance endpoints through a test server and compares their replies with
 * rows inserted straight into its database. The server and one service session are shared by the
 * whole file, and rows stay from one test to the next. Tests therefore use mobiles of their own
 * and mostly pick their rows by id or mobile. The exact list of open quotes holds only because
 * that test runs before the others add any.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { userId } from '../listings/testing/fixtures'
import { messagesOf } from '../messages/service'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { fetchPath, upload } from '../userCentre/testing/uploads'
import { NOTE_MAX } from './consoleInput'

import { insertInsuranceOrder, insertQuote } from './testing/quotes'

let s: TestServer
let service: ConsoleClient
beforeAll(async () => {
  // Without the seed no demo quotes or orders mix in, which the exact id lists below depend on.
  s = await createTestServer({}, { seeded: false })
  service = await openSession(s, await createOperator(s, { role: 'service' }))
})
afterAll(() => s.close())
// The order test replaces Date; this gives the real clock back even when that test fails halfway.
afterEach(() => vi.useRealTimers())

const DAY = 86400

describe('quote requests', () => {
  it('should list them by state oldest first, answer one and tell its sender once', async () => {
    const owner = await userId(s, '13900000961')
    // The later request is inserted first, so it has the lower id. The expected [early, late] can
    // then come only from sorting by time, not from insertion order.
    const late = await insertQuote(s, owner, { created_at: 1_790_000_300, device_type: '起重机' })
    const early = await insertQuote(s, owner, { created_at: 1_790_000_100, employer_duty: '30万' })
    await insertQuote(s, owner, { state: 'answered', answer_note: '早已回复', answered_at: 1_790_000_000 })
    const open = (await service.get('console/insurance/quotes')).body.data
    expect(open.rows.map((r: { id: number }) => r.id)).toEqual([early, late])
    // Only the employer cover is set by this test; the other three come from what insertQuote
    // fills in. `createdAt` is the stored seconds times 1000, written as an ISO date.
    expect(open.rows[0]).toMatchObject({
      mobile: '13900000961',
      cover: ['财产损失险', '第三者责任险 50万', '雇主责任险 30万', '自燃险'],
      state: 'open',
      createdAt: new Date(1_790_000_100_000).toISOString(),
    })

    // The note is sent with spaces around it, and the message, the audit entry and the list are
    // all expected to hold it trimmed.
    const answered = await service.post('console/insurance/quotes/answer', {
      id: early,
      note: ' 已电话联系，年费3200元 ',
    })
    expect(answered.body.code, answered.body.msg).toBe(1)
    const [message] = await messagesOf(s.db, owner, 'system')
    expect(message).toMatchObject({
      title: '保险报价已回复',
      content: '您提交的挖掘机保险报价申请已处理：已电话联系，年费3200元',
    })
    // A second answer to the same request is refused, and the sender still has a single message.
    const again = await service.post('console/insurance/quotes/answer', { id: early, note: '再回复一次' })
    expect(again.body).toMatchObject({ code: 0, msg: `报价申请${early}已处理` })
    expect(await messagesOf(s.db, owner, 'system')).toHaveLength(1)
    const audits = await s.db
      .selectFrom('console_audit')
      .select('after_json')
      .where('target_kind', '=', 'insuranceQuote')
      .where('target_id', '=', String(early))
      .execute()
    // Exactly one entry, so the refused second answer left no trace in the audit.
    expect(audits.map((a) => JSON.parse(a.after_json!))).toEqual([
      { state: 'answered', note: '已电话联系，年费3200元' },
    ])

    const done = (await service.get('console/insurance/quotes', { state: 'answered' })).body.data
    expect(done.rows.map((r: { answerNote: string }) => r.answerNote)).toEqual([
      '早已回复',
      '已电话联系，年费3200元',
    ])
    // A query without a state lists the open requests: the answered one has left and only `late`
    // remains.
    expect(
      (await service.get('console/insurance/quotes')).body.data.rows.map((r: { id: number }) => r.id),
    ).toEqual([late])
  })

  // One character over NOTE_MAX is the smallest note that is too long. The expected message uses
  // the same constant, so both follow when the limit changes.
  it.each([
    ['without a request', { note: '好' }, '请选择报价申请'],
    ['without a note', { id: 1 }, '请填写回复内容'],
    ['with a note too long', { id: 1, note: '字'.repeat(NOTE_MAX + 1) }, `回复内容不能超过${NOTE_MAX}个字`],
    ['of a request that does not exist', { id: 987654, note: '好' }, '报价申请不存在: 987654'],
  ])('should refuse an answer %s and write nothing', async (_, body, msg) => {
    // Earlier tests leave audit entries behind, so the table is compared with itself before the
    // call and not expected to be empty.
    const before = await s.db.selectFrom('console_audit').select('id').execute()
    expect((await service.post('console/insurance/quotes/answer', body)).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('console_audit').select('id').execute()).toEqual(before)
  })

  it('should show vehicle documents only through signed links', async () => {
    const token = await s.tokenFor('13900000962')
    const address = await upload(s, token, 'vehicle')
    // The upload replies with an address under files/vehicle, while the quote stores the path
    // under vehicles. The owner's folder and the file name are taken out of the first to build the
    // second.
    const stored = /files\/vehicle\/(\d+)\/([0-9a-f]{32}\.png)/.exec(address)!
    const owner = await userId(s, '13900000962')
    const id = await insertQuote(s, owner, { qualified_cert_img: `vehicles/${stored[1]}/${stored[2]}` })
    const row = (await service.get('console/insurance/quotes')).body.data.rows.find(
      (r: { id: number }) => r.id === id,
    )
    const [link] = row.certificates
    expect(link).toMatch(/^\/files\/vehicle\/\d+\/[0-9a-f]{32}\.png\?expires=\d+&sig=/)
    expect((await fetchPath(s, link)).statusCode).toBe(200)
    // The same address without its expiry and signature answers 404, as if there were no such
    // file.
    expect((await fetchPath(s, link.split('?')[0])).statusCode).toBe(404)
  })
})

describe('insurance orders', () => {
  it('should list them by the state the app shows, newest first, with counts and the detail', async () => {
    // Only Date is faked. Real timers keep running, so requests and database calls still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = 1_800_000_000
    vi.setSystemTime(now * 1000)
    // A session opened under the faked clock, so that its times agree with `now`.
    const desk = await openSession(s, await createOperator(s, { role: 'service' }))
    const owner = await userId(s, '13900000971')
    const order = (values: Parameters<typeof insertInsuranceOrder>[2]) =>
      insertInsuranceOrder(s, owner, values)
    // A paid order is stored as `ineffective` whatever its dates; the cover dates decide whether
    // it shows as ineffective, normal or expire.
    const paid = (start: number, end: number) => ({
      status: 'ineffective' as const,
      paid_at: start - DAY,
      cover_start: start,
      cover_end: end,
    })
    // `lapsed` sits exactly on the edge: it was created one whole payment window ago, which
    // already counts as closed although it is stored as unpaid. The other creation times run from
    // 60 to 10 seconds ago, so newest first is this list backwards, with `lapsed` last.
    const ids = {
      topay: await order({ created_at: now - 60 }),
      lapsed: await order({ created_at: now - s.config.insurancePaymentWindowSeconds }),
      closed: await order({ status: 'closed', created_at: now - 50 }),
      ineffective: await order({ ...paid(now + 3600, now + 366 * DAY), created_at: now - 40 }),
      normal: await order({ ...paid(now - DAY, now + 364 * DAY), created_at: now - 30 }),
      expire: await order({ ...paid(now - 400 * DAY, now - 35 * DAY), created_at: now - 20 }),
      refunded: await order({ status: 'refunded', created_at: now - 10 }),
    }
    // Another user's order, newer than all the rest. It must be missing from the lists filtered by
    // mobile and come first in the unfiltered one.
    const other = await insertInsuranceOrder(s, await userId(s, '13900000972'), { created_at: now - 5 })
    const list = async (query: Record<string, string>) => {
      const reply = await desk.get('console/insurance/orders', { mobile: '13900000971', ...query })
      expect(reply.body.code, reply.body.msg).toBe(1)
      return reply.body.data
    }
    const all = await list({})
    // `closed` is 2 because it takes in the order stored as closed and the lapsed one.
    expect(all.counts).toEqual({ topay: 1, ineffective: 1, normal: 1, expire: 1, closed: 2, refunded: 1 })
    expect(all.rows.map((r: { id: number }) => r.id)).toEqual([
      ids.refunded,
      ids.expire,
      ids.normal,
      ids.ineffective,
      ids.closed,
      ids.topay,
      ids.lapsed,
    ])
    for (const [status, expected] of [
      ['topay', [ids.topay]],
      ['closed', [ids.closed, ids.lapsed]],
      ['ineffective', [ids.ineffective]],
      ['normal', [ids.normal]],
      ['expire', [ids.expire]],
      ['refunded', [ids.refunded]],
    ] as const) {
      const shown = await list({ status })
      // The state is part of the compared pair, so a failure names the state that went wrong.
      expect([status, shown.rows.map((r: { id: number }) => r.id)]).toEqual([status, expected])
      // The filter is a database condition, while the status in each row is worked out in code.
      // This checks that the two agree.
      expect(shown.rows.every((r: { status: string }) => r.status === status)).toBe(true)
    }
    expect(
      (await desk.get('console/insurance/orders', { status: 'topay' })).body.data.rows.map(
        (r: { id: number }) => r.id,
      ),
    ).toEqual([other, ids.topay])
    for (const [query, msg] of [
      [{ status: 'paid' }, '订单状态不正确'],
      [{ mobile: '139' }, '手机号格式不正确'],
    ] as const)
      expect((await desk.get('console/insurance/orders', query)).body).toMatchObject({ code: 0, msg })

    // Price, machine and cover days are values the insert helper fills in. The price is stored in
    // fen and shown in yuan, so 3200.00 stands for 320000.
    const detail = (await desk.get('console/insurance/order', { id: ids.normal })).body.data
    expect(detail).toMatchObject({
      id: ids.normal,
      status: 'normal',
      price: '3200.00',
      machine: '挖掘机 / 三一 / SY75C',
      coverDays: 365,
      mobile: '13900000971',
      certificates: [],
    })
    expect((await desk.get('console/insurance/order', { id: 987654 })).body.msg).toBe(
      '保险订单不存在: 987654',
    )
  })
})
