/*
 * Tests that a background job runs once when several runners share a database, first with small
 * test jobs and then with the payments module's own. pair supplies the servers, runnersOf puts two
 * runners on each entry, and runAll starts them together and joins the names of the jobs they ran.
 * Tests that pass a now function move time by changing numbers; the lease renewal test waits in
 * real time. Servers are closed after each test through the shared close variable, which pair
 * sets.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import type { BackgroundJob } from '../module'
import { paymentsModule } from '../payments/module'
import { addPayableOrderKind, closeExpiredOrders, paymentState, startPayment } from '../payments/service'
import {
  createTestOrders,
  insertTestOrder,
  TEST_KIND,
  testOrderKind,
  testOrderState,
} from '../payments/testing/orderKind'
import { claimJob, ensureJob, jobQueueDepth, JobRunner } from './runner'

/**
 * Runners of several server processes over one database. PostgreSQL: two test servers with their
 * own connections and memory on one schema, where claims take the row with SKIP LOCKED. SQLite
 * serves one process per file (a second connection in the same process would wait for the first
 * with the whole process blocked), so there the runners share one server's connection.
 */
let close: (() => Promise<void>) | undefined
// Clearing close keeps a later test that fails before pair sets it from closing the same servers
// again. Spies are restored here too, as a failed test may leave them in place.
afterEach(async () => {
  await close?.()
  close = undefined
  vi.restoreAllMocks()
})

/**
 * Without DATABASE_URL both places hold the same server, so code that must act once per server has
 * to remove the duplicate first, as the payment test does with a Set.
 */
async function pair(): Promise<[TestServer, TestServer]> {
  if (!process.env.DATABASE_URL) {
    const one = await createTestServer({}, { seeded: false })
    close = () => one.close()
    return [one, one]
  }
  const [a, b, closePair] = await createTestServerPair({}, { seeded: false })
  close = closePair
  return [a, b]
}

/**
 * A pair gives four runners, p0-r0 to p1-r1; the ids differ even when both entries are one server.
 */
const runnersOf = (
  servers: TestServer[],
  jobs: readonly BackgroundJob[],
  now: () => number,
  leaseMs?: number,
) =>
  servers.flatMap((s, i) =>
    [0, 1].map((j) => new JobRunner(s.app.ctx, jobs, { id: `p${i}-r${j}`, now, leaseMs })),
  )

/**
 * Runners that got nothing answer empty lists, which flat drops. One name in the result therefore
 * means one run, and a job run twice would appear twice.
 */
const runAll = async (runners: JobRunner[]) => (await Promise.all(runners.map((r) => r.runDue()))).flat()

/** A job that counts its runs, taking a little while so that claims from every runner overlap. */
function countingJob(name = 'test.counted', everyMs = 30_000) {
  const job = {
    name,
    everyMs,
    runs: 0,
    // The count rises before the wait, so a second run overlapping the first would show as well.
    async run() {
      job.runs += 1
      await new Promise((resolve) => setTimeout(resolve, 20))
    },
  }
  return job
}

describe('the job table', () => {
  it('should let one of four runners run a due job each time, and none before it is due again', async () => {
    const servers = await pair()
    let now = Date.UTC(2027, 0, 1)
    const job = countingJob()
    // The runners read the time through this closure, so changing now moves the clock of all four.
    const runners = runnersOf(servers, [job], () => now)
    for (let round = 1; round <= 4; round++) {
      expect(await runAll(runners)).toEqual([job.name])
      expect(job.runs).toBe(round)
      // Not due again within the interval.
      now += 20_000
      // Only 20 of the 30 seconds have passed here; the 10 added below make the job due again for
      // the next round.
      expect(await runAll(runners)).toEqual([])
      now += 10_000
    }
    // Read through the second server: four rounds leave runs at 4 and the claim released.
    const row = await servers[1].db.selectFrom('background_jobs').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: job.name, runs: 4, locked_by: null, locked_until: null, failure: null })
  })

  it("should take over a dead runner's claim once its lease has run out, not before", async () => {
    const [a, b] = await pair()
    const start = Date.UTC(2027, 0, 1)
    let now = start
    const job = countingJob()
    // claimJob is called directly here, without a runner, so the job's row is created first.
    await ensureJob(a.db, job.name, start)
    // A process claimed the job and died before finishing it.
    expect(await claimJob(a.db, job.name, 'died', start, 60_000)).toBe(true)
    const live = new JobRunner(b.app.ctx, [job], { now: () => now, leaseMs: 60_000 })
    // The last millisecond of the lease: the claim still holds at 59,999 and is free at 60,000.
    now = start + 59_999
    expect(await live.runDue()).toEqual([])
    now = start + 60_000
    expect(await live.runDue()).toEqual([job.name])
    expect(job.runs).toBe(1)
    // The table's runs is 2 because the claim of the dead process counts too, although the job
    // itself ran once.
    expect(await b.db.selectFrom('background_jobs').select(['locked_by', 'runs']).executeTakeFirst()).toEqual(
      {
        locked_by: null,
        runs: 2,
      },
    )
  })

  it('should keep the claim of a run that lasts longer than its lease while the runner lives', async () => {
    const [a, b] = await pair()
    let release = () => {}
    let runs = 0
    const slow: BackgroundJob = {
      name: 'test.slow',
      everyMs: 30_000,
      // Hands the promise's resolve function to release, so the test decides when the run ends.
      run: () => {
        runs += 1
        return new Promise<void>((resolve) => (release = resolve))
      },
    }
    // No clock is passed, so this short lease really runs out during the test unless it is
    // renewed.
    const first = new JobRunner(a.app.ctx, [slow], { leaseMs: 300 })
    const second = new JobRunner(b.app.ctx, [slow], { leaseMs: 300 })
    // Left unawaited, because the run must still be going on while the second runner tries.
    const running = first.runDue()
    // 900 ms is three leases of 300 ms, so without renewal the second runner could take the job
    // over.
    await new Promise((resolve) => setTimeout(resolve, 900))
    expect(await second.runDue()).toEqual([])
    release()
    expect(await running).toEqual([slow.name])
    expect(runs).toBe(1)
  })

  it('should record a failed run and leave the job due at its next interval, not at once', async () => {
    const [a] = await pair()
    let now = Date.UTC(2027, 0, 1)
    const failing: BackgroundJob = {
      name: 'test.failing',
      everyMs: 30_000,
      run: () => Promise.reject(new Error('provider unreachable')),
    }
    const log = { warn: vi.fn(), error: vi.fn() }
    const runner = new JobRunner(a.app.ctx, [failing], { now: () => now, log })
    // A failed run still counts as run: runDue answers the job's name and does not reject.
    expect(await runner.runDue()).toEqual([failing.name])
    // The clock has not moved, so a job left due after its failure would run again here.
    expect(await runner.runDue()).toEqual([])
    expect(log.error).toHaveBeenCalledWith(
      { job: failing.name, reason: 'Error: provider unreachable' },
      'background job failed',
    )
    expect(await a.db.selectFrom('background_jobs').select('failure').executeTakeFirst()).toEqual({
      failure: 'Error: provider unreachable',
    })
    // Exactly one interval later the job is due again, in spite of the failure.
    now += 30_000
    expect(await runner.runDue()).toEqual([failing.name])
  })

  it('should answer the depth of the queue and the age of the work due longest', async () => {
    const [a] = await pair()
    const start = Date.UTC(2027, 0, 1)
    // With no jobs the age is 0, not null.
    expect(await jobQueueDepth(a.db, start)).toEqual({ depth: 0, oldestDueSeconds: 0 })
    await ensureJob(a.db, 'test.one', start)
    await ensureJob(a.db, 'test.two', start + 40_000)
    // test.two is due only at 40 seconds, so at 30 it is not counted and test.one has waited 30
    // seconds.
    expect(await jobQueueDepth(a.db, start + 30_000)).toEqual({ depth: 1, oldestDueSeconds: 30 })
    expect(await jobQueueDepth(a.db, start + 45_000)).toEqual({ depth: 2, oldestDueSeconds: 45 })
    // Running test.one moves it to its next interval. That leaves test.two, due at 40 seconds,
    // which at 45 has waited 5.
    await new JobRunner(a.app.ctx, [countingJob('test.one')], { now: () => start + 45_000 }).runDue()
    expect(await jobQueueDepth(a.db, start + 45_000)).toEqual({ depth: 1, oldestDueSeconds: 5 })
  })
})

describe('the payment round across processes', () => {
  // The key file lies beside the uploads directory and holds hex text; the decoded bytes sign the
  // notification below.
  const keyOf = (s: TestServer) =>
    Buffer.from(
      fs.readFileSync(path.join(path.dirname(s.app.ctx.uploadsDir), 'payment-sandbox.key'), 'utf8'),
      'hex',
    )

  it('should close an unpaid order once, ask its provider once and retry a refund once, with four runners', async () => {
    const [a, b] = await pair()
    await createTestOrders(a.db)
    // The Set registers the order kind once per server, also when a and b are the same one.
    for (const s of new Set([a, b])) addPayableOrderKind(s.app.ctx, testOrderKind)
    await a.tokenFor('13900000001')
    const payer = (await findUserByMobile(a.db, '13900000001'))!.id
    const now = Math.floor(Date.now() / 1000)
    // Inserts an order and starts its payment; the trade number later ties notifications and
    // provider calls to that order.
    const open = async (expiresAt: number) => {
      const orderId = await insertTestOrder(a.db, { userId: payer, amountFen: 900, expiresAt })
      const order = (await startPayment(a.app.ctx, {
        kind: TEST_KIND,
        orderId,
        userId: payer,
        method: 'wxpay',
      })) as {
        trade_no: string
      }
      return { orderId, tradeNo: order.trade_no }
    }
    const unpaid = await open(now + 1800)
    // Money that arrives for an order closed meanwhile, whose refund the provider refused at first.
    const late = await open(now + 10)
    // At now + 11 only the order expiring at now + 10 has run out; the other lasts until now +
    // 1800, so one is closed.
    expect(await closeExpiredOrders(a.app.ctx, now + 11)).toBe(1)
    const sandboxes = [...new Set([a, b])].map((s) => paymentState(s.app.ctx).providers.sandbox!)
    // Refuses a single refund, on the server that receives the notification below.
    vi.spyOn(sandboxes[0], 'refund').mockRejectedValueOnce(new Error('系统繁忙'))
    // Kept as one string because the signature must cover exactly the text that is sent.
    const body = JSON.stringify({
      merchant: 'quernix-sandbox',
      status: 'SUCCESS',
      trade_no: late.tradeNo,
      transaction_id: 'LATE1',
      amount_fen: 900,
    })
    await a.app.inject({
      method: 'POST',
      url: '/payments/notify/sandbox',
      payload: body,
      headers: {
        'content-type': 'application/json',
        'x-sandbox-signature': createHmac('sha256', keyOf(a)).update(body).digest('hex'),
      },
    })
    const due = await a.db
      .selectFrom('payment_attempts')
      .select('refund_due')
      .where('trade_no', '=', late.tradeNo)
      .executeTakeFirst()
    // The refused refund stays marked as due, which gives the round something to retry.
    expect(due).toEqual({ refund_due: 1 })

    // Fresh spies start from zero, so the counts below cover the round alone and leave out the
    // refused refund.
    vi.restoreAllMocks()
    const queries = sandboxes.map((s) => vi.spyOn(s, 'query'))
    const refunds = sandboxes.map((s) => vi.spyOn(s, 'refund'))
    // One second past the remaining order's expiry; the runners' clock is in milliseconds, the
    // orders' in seconds.
    const runners = runnersOf([a, b], paymentsModule.jobs!, () => (now + 1801) * 1000)
    expect(await runAll(runners)).toEqual(['payments.round'])

    expect(await testOrderState(b.db, unpaid.orderId)).toBe('closed')
    const closings = await b.db
      .selectFrom('order_events')
      .select('to_state')
      .where('order_kind', '=', TEST_KIND)
      .where('order_id', '=', unpaid.orderId)
      .where('to_state', '=', 'closed')
      .execute()
    expect(closings).toHaveLength(1)
    // Calls on all servers are pooled, since any of the four runners may have done the round, then
    // narrowed to the unpaid order.
    const asked = queries.flatMap((q) => q.mock.calls).filter(([tradeNo]) => tradeNo === unpaid.tradeNo)
    expect(asked).toHaveLength(1)
    expect(refunds.flatMap((r) => r.mock.calls)).toHaveLength(1)
    // A refund carried out twice could also show as a second message to the payer.
    const told = await b.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', payer)
      .where('title', '=', '退款成功')
      .execute()
    expect(told).toHaveLength(1)
  })
})
