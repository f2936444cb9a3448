/*
 * Runs review commands against a test database and reads back the audit rows they leave. Accepted
 * decisions must each add a row with the command-line operator and the states before and after,
 * while refused ones must add none. The tests share one server, so each creates its own user and
 * records, and rows are looked up by kind and id to keep the tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { insertQuote } from '../modules/insurance/testing/quotes'
import { insertLease, insertUsed, userId } from '../modules/listings/testing/fixtures'
import { runReviewCommand } from './review'

/** The tool's commands that change data write their audit rows as "命令行", in the change's transaction. */

let s: TestServer
beforeAll(async () => {
  s = await createTestServer({}, { seeded: false })
})
afterAll(async () => s.close())

/**
 * Passing s.config keeps runReviewCommand from falling back to loadConfig(), which would read the
 * settings of the surrounding environment.
 */
const run = (...args: string[]) => runReviewCommand(s.db, args, s.config)
/**
 * target_id is compared as text, hence String(id). Ordering by id lets a test compare successive
 * decisions by position.
 */
const auditOf = (kind: string, id: number) =>
  s.db
    .selectFrom('console_audit')
    .selectAll()
    .where('target_kind', '=', kind)
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute()
const recorded = async (kind: string, id: number) =>
  (await auditOf(kind, id)).map((r) => ({
    who: [r.operator_id, r.operator_name, r.ip],
    action: r.action,
    before: JSON.parse(r.before_json ?? 'null'),
    after: JSON.parse(r.after_json ?? 'null'),
  }))

describe('audited commands', () => {
  it('should record approve and reject with the states before and after', async () => {
    const owner = await userId(s, '13900000041')
    const lease = await insertLease(s, { user_id: owner, review_state: 'pending' })
    const used = await insertUsed(s, { user_id: owner, review_state: 'pending' })
    expect((await run('approve', 'lease', String(lease))).ok).toBe(true)
    // Words after the id are joined with one space, so these two arguments are stored as the
    // single reason "照片 不清晰".
    expect((await run('reject', 'device', String(used), '照片', '不清晰')).ok).toBe(true)
    // Withdrawing the approval later is a decision of its own, recorded from the state it left.
    expect((await run('reject', 'lease', String(lease), '联系电话无效')).ok).toBe(true)
    expect(await recorded('lease', lease)).toEqual([
      {
        who: [null, '命令行', ''],
        action: 'approve',
        before: { state: 'pending', reason: '' },
        after: { state: 'approved', reason: '' },
      },
      {
        who: [null, '命令行', ''],
        action: 'reject',
        before: { state: 'approved', reason: '' },
        after: { state: 'rejected', reason: '联系电话无效' },
      },
    ])
    expect(await recorded('device', used)).toMatchObject([
      { action: 'reject', after: { state: 'rejected', reason: '照片 不清晰' } },
    ])
  })

  it('should record a quote answered with its note', async () => {
    const id = await insertQuote(s, await userId(s, '13900000042'))
    // "quote" is no built-in command: it is found among the modules' commands, which receive the
    // arguments from "answer" on.
    expect((await run('quote', 'answer', String(id), '已电话联系，报价每年2600元')).ok).toBe(true)
    expect(await recorded('insuranceQuote', id)).toEqual([
      {
        who: [null, '命令行', ''],
        action: 'quote answer',
        before: { state: 'open' },
        after: { state: 'answered', note: '已电话联系，报价每年2600元' },
      },
    ])
  })

  it('should record nothing of a command that is refused', async () => {
    const owner = await userId(s, '13900000043')
    const lease = await insertLease(s, { user_id: owner, review_state: 'pending' })
    const quote = await insertQuote(s, owner, { state: 'answered' })
    // 987654 is a well-formed id, so it passes the usage check and the refusal comes from the
    // decision itself, inside the transaction.
    expect(await run('reject', 'lease', String(987654), '无')).toMatchObject({ ok: false })
    expect(await run('quote', 'answer', String(quote), '再次回复')).toMatchObject({ ok: false })
    expect((await run('approve', 'lease', String(lease))).ok).toBe(true)
    expect(await run('approve', 'lease', String(lease))).toMatchObject({ ok: false })
    expect(await auditOf('insuranceQuote', quote)).toEqual([])
    expect(await auditOf('lease', 987654)).toEqual([])
    // Exactly one row: the first approval's; the repeated one added nothing.
    expect((await auditOf('lease', lease)).map((r) => r.action)).toEqual(['approve'])
  })
})
