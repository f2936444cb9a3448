/*
 * Tests the console's review routes end to end, through operator sessions against one server
 * shared by the whole suite. The helpers insert pending leases and read back the three things a
 * decision touches: the row's state, its audit rows and the owner's messages. Since rows stay in
 * place from test to test, the tests compare with counts taken beforehand, use fresh ids or filter
 * for their own rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TestServer } from '../../testing'
import { insertLease, listingServer, userId } from '../listings/testing/fixtures'
import { messagesOf } from '../messages/service'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { fetchPath, upload } from '../userCentre/testing/uploads'
import { TAKEN_MESSAGE } from './console'
import { REASON_MAX } from './reasons'

let s: TestServer
let reviewer: ConsoleClient
let reviewerId: number
beforeAll(async () => {
  s = await listingServer()
  const op = await createOperator(s, { role: 'reviewer', name: '审核小周' })
  reviewerId = op.id
  reviewer = await openSession(s, op)
})
afterAll(() => s.close())
// Runs after a failed test too, so a frozen date can't leak into the tests that follow.
afterEach(() => vi.useRealTimers())

const stateOf = async (id: number) =>
  (
    await s.db
      .selectFrom('lease_offers')
      .select(['review_state', 'review_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).review_state
/**
 * The audit table keeps target ids as text, so the number is converted before comparing.
 */
const auditOf = (kind: string, id: number) =>
  s.db
    .selectFrom('console_audit')
    .selectAll()
    .where('target_kind', '=', kind)
    .where('target_id', '=', String(id))
    .execute()
const reviewMessages = (owner: number) => messagesOf(s.db, owner, 'review')
/**
 * The key is left out altogether when no time is given, rather than passed as undefined.
 */
const pendingLease = async (owner: number, name: string, updated_at?: number) =>
  insertLease(s, { user_id: owner, review_state: 'pending', name, ...(updated_at ? { updated_at } : {}) })

describe('the queues', () => {
  it('should count what waits of every kind and page each queue oldest submission first', async () => {
    // Taken before anything is inserted, so the checks below hold whatever is already waiting.
    const before = (await reviewer.get('console/review/counts')).body.data
    // toEqual on an array also fixes the order in which the kinds are reported.
    expect(before.kinds.map((k: { kind: string }) => k.kind)).toEqual([
      'driver',
      'lease',
      'device',
      'demand',
      'repair',
      'auth',
    ])
    const owner = await userId(s, '13900000911')
    // Inserted out of time order, so sorting by id would give 第二台, 第三台, 第一台 and fail the title
    // check below.
    const ids = [
      await pendingLease(owner, '第二台', 1_800_000_200),
      await pendingLease(owner, '第三台', 1_800_000_300),
      await pendingLease(owner, '第一台', 1_800_000_100),
    ]
    // An approved row must not be counted: the totals below grow by 3, not 4.
    await insertLease(s, { user_id: owner, review_state: 'approved', name: '已通过的' })
    const counts = (await reviewer.get('console/review/counts')).body.data
    const lease = counts.kinds.find((k: { kind: string }) => k.kind === 'lease')
    const was = before.kinds.find((k: { kind: string }) => k.kind === 'lease').pending
    expect(lease).toEqual({ kind: 'lease', label: '设备出租信息', pending: was + 3 })
    expect(counts.total).toBe(before.total + 3)

    const page = async (n: number) =>
      (await reviewer.get('console/review/queue', { kind: 'lease', page: n, limit: 2 })).body.data
    const first = await page(1)
    expect(first.total).toBe(was + 3)
    // Three pages of two hold up to six rows, enough for these three and up to three others
    // already waiting.
    const all = [...first.rows, ...(await page(2)).rows, ...(await page(3)).rows]
    const mine = all.filter((r: { id: number }) => ids.includes(r.id))
    expect(mine.map((r: { title: string }) => r.title)).toEqual(['第一台', '第二台', '第三台'])
    // The submission time comes from updated_at: 1_800_000_100 seconds become 1_800_000_100_000
    // milliseconds in the ISO text.
    expect(mine[0]).toMatchObject({
      userId: owner,
      mobile: '13900000911',
      submittedAt: new Date(1_800_000_100_000).toISOString(),
    })
    for (const [query, msg] of [
      [{ kind: 'nothing' }, '未知的审核类型'],
      [{}, '请选择审核类型'],
      [{ kind: 'lease', limit: 500 }, '每页条数超出范围'],
    ] as const)
      expect((await reviewer.get('console/review/queue', query)).body.msg).toContain(msg)
  })

  it('should show what the user sent: public pictures at full address, a certificate only through a signed link', async () => {
    // Only Date is faked. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 6, 1, 2, 0, 0))
    const token = await s.tokenFor('13900000912')
    const image = await upload(s, token, 'certificate')
    const sent = await s.call(
      'GET',
      'api/user/submitAuth',
      { type: 'personal', name: '周师傅', image },
      { token },
    )
    // The second argument is the text shown on failure, so a refused submission reports the
    // server's own message.
    expect(sent.body.code, sent.body.msg).toBe(1)
    const auth = await s.db
      .selectFrom('user_auths')
      .select(['id', 'image'])
      .where('name', '=', '周师傅')
      .executeTakeFirstOrThrow()
    const item = (await reviewer.get('console/review/item', { kind: 'auth', id: auth.id })).body.data
    expect(item).toMatchObject({
      kind: 'auth',
      label: '实名认证',
      id: auth.id,
      state: 'pending',
      stateName: '待审核',
    })
    expect(item.reasons).toContain('证件照片不清晰')
    const certificate = item.fields.find((f: { label: string }) => f.label === '证件照片')
    expect(certificate.private).toBe(true)
    const [link] = certificate.pictures as string[]
    expect(link).toMatch(/^\/files\/certificate\/\d+\/[0-9a-f]{32}\.png\?expires=\d+&sig=/)
    // Searches the whole serialized answer, so the stored path may not slip out through any other
    // field either.
    expect(JSON.stringify(item)).not.toContain(auth.image)
    expect((await fetchPath(s, link)).statusCode).toBe(200)
    // Without the signature, with another one, or once expired: nothing.
    expect((await fetchPath(s, link.split('?')[0])).statusCode).toBe(404)
    // Swaps four characters of the signature and leaves the path and expiry as they were, so only
    // the signature can cause the 404.
    expect((await fetchPath(s, link.replace(/sig=.{4}/, 'sig=AAAA'))).statusCode).toBe(404)
    // The clock moves from 2:00 to 2:31, one minute past the half hour a link lives. The same link
    // worked above, so expiry alone makes the difference.
    vi.setSystemTime(Date.UTC(2026, 6, 1, 2, 31, 0))
    expect((await fetchPath(s, link)).statusCode).toBe(404)

    const owner = await userId(s, '13900000913')
    // Two paths joined by a comma, one uploaded and one static. Both must come back in stored
    // order with a leading slash, and not marked private.
    const id = await insertLease(s, {
      user_id: owner,
      review_state: 'pending',
      name: '带图的',
      device_images: 'uploads/20240105/a.png,static/listings/loader.svg',
    })
    const lease = (await reviewer.get('console/review/item', { kind: 'lease', id })).body.data
    expect(lease.fields.find((f: { label: string }) => f.label === '设备图片')).toEqual({
      label: '设备图片',
      pictures: ['/uploads/20240105/a.png', '/static/listings/loader.svg'],
      private: false,
    })
    expect((await reviewer.get('console/review/item', { kind: 'lease', id: 987654 })).body).toMatchObject({
      code: 0,
      msg: '设备出租信息不存在: 987654',
    })
  })
})

describe('deciding', () => {
  it('should take one of two decisions at once: one message, one audit row, the other told', async () => {
    const other = await openSession(s, await createOperator(s, { role: 'reviewer' }))
    // The first pair sends opposite decisions, the second the same one twice. In the second pair
    // the final state would look right even if both had been applied, so the message and audit
    // counts are what prove a single win.
    for (const [first, second] of [
      [
        { path: 'console/review/approve', body: {} },
        { path: 'console/review/reject', body: { reason: '设备图片不清晰' } },
      ],
      [
        { path: 'console/review/approve', body: {} },
        { path: 'console/review/approve', body: {} },
      ],
    ]) {
      // The number is picked from ten, so both rounds may get the same owner. Messages are
      // therefore compared with the count taken before the requests.
      const owner = await userId(s, `1390000092${Math.floor(Math.random() * 10)}`)
      const id = await pendingLease(owner, `同时审核${Math.random().toString(36).slice(2, 6)}`)
      const messagesBefore = (await reviewMessages(owner)).length
      // Both requests are started before either is awaited. Which one wins is left open, so the
      // replies are sorted by their code instead of their position.
      const replies = await Promise.all([
        reviewer.post(first.path, { kind: 'lease', id, ...first.body }),
        other.post(second.path, { kind: 'lease', id, ...second.body }),
      ])
      const won = replies.filter((r) => r.body.code === 1)
      const lost = replies.filter((r) => r.body.code === 0)
      expect([won.length, lost.length]).toEqual([1, 1])
      expect(lost[0].body.msg).toContain(TAKEN_MESSAGE)
      // The stored state must match what the winner was told, whichever decision that was.
      expect(await stateOf(id)).toBe(won[0].body.data.state)
      expect((await reviewMessages(owner)).length).toBe(messagesBefore + 1)
      expect(await auditOf('lease', id)).toHaveLength(1)
    }
  })

  it('should record the decision with its audit row and tell the owner the reason', async () => {
    const owner = await userId(s, '13900000931')
    const id = await pendingLease(owner, '驳回的挖机')
    // The reason has spaces at both ends and three in the middle. The audit row and the message
    // must both hold it trimmed, with the inner run reduced to one space.
    const reply = await reviewer.post('console/review/reject', {
      kind: 'lease',
      id,
      reason: '  设备证件缺失   或不清晰 ',
    })
    expect(reply.body).toMatchObject({ code: 1, data: { id, state: 'rejected', stateName: '已驳回' } })
    const [row] = await auditOf('lease', id)
    expect(row).toMatchObject({ action: 'rejectReview', operator_id: reviewerId })
    expect(JSON.parse(row.before_json!)).toEqual({ state: 'pending', reason: '' })
    expect(JSON.parse(row.after_json!)).toEqual({ state: 'rejected', reason: '设备证件缺失 或不清晰' })
    const [message] = await reviewMessages(owner)
    expect(message.content).toContain('原因：设备证件缺失 或不清晰')
    // Decided, it has left the queue: a late decision on it is told and changes nothing.
    const late = await reviewer.post('console/review/approve', { kind: 'lease', id })
    // A late decision gets the same message as a lost race, followed by the state the record is in
    // now.
    expect(late.body.msg).toBe(`${TAKEN_MESSAGE}（当前状态：已驳回）`)
    expect(await stateOf(id)).toBe('rejected')
    expect(await auditOf('lease', id)).toHaveLength(1)
  })

  // Each row gives the words for the test's name, the fields added to the request body and the
  // exact message expected.
  it.each([
    ['without a reason', {}, '请选择或填写驳回原因'],
    ['with only spaces', { reason: '   ' }, '请选择或填写驳回原因'],
    ['with a reason too long', { reason: '图'.repeat(REASON_MAX + 1) }, `驳回原因不能超过${REASON_MAX}个字`],
    ['with a reason that is not a text', { reason: ['模糊'] }, '驳回原因格式不正确'],
  ])('should refuse a rejection %s and write nothing', async (_, body, msg) => {
    const owner = await userId(s, '13900000941')
    const id = await pendingLease(owner, '待驳回')
    const reply = await reviewer.post('console/review/reject', { kind: 'lease', id, ...body })
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(await stateOf(id)).toBe('pending')
    expect(await auditOf('lease', id)).toEqual([])
    // The four cases share one owner, so an empty list also shows that no earlier case left a
    // message.
    expect(await reviewMessages(owner)).toEqual([])
  })

  // Together with the REASON_MAX + 1 case above, this pins the limit as inclusive.
  it('should take a reason of exactly the limit', async () => {
    const owner = await userId(s, '13900000942')
    const id = await pendingLease(owner, '长原因')
    const reply = await reviewer.post('console/review/reject', {
      kind: 'lease',
      id,
      reason: '图'.repeat(REASON_MAX),
    })
    expect(reply.body.code).toBe(1)
  })
})
