/*
 * Exercises the review queue, the operator's view of a record and the decision against one test
 * server. Records come from fixtures or are filed through the app's API, go through listPending,
 * readReviewItem and decideReview, and the rows and owner's messages are then queried. The
 * database is shared and not cleaned between tests, so each test files under an account of its
 * own. Queue listings are not limited to an owner: a waiting record of the same kind left by an
 * earlier test would change their totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { runReviewCommand } from '../../tools/review'
import { driverReviewKind } from '../drivers/applications'
import { addDriver } from '../drivers/testing/fixtures'
import { insertLease, insertUsed, listingServer, userId } from '../listings/testing/fixtures'
import { listingReviewKinds } from '../listings/reviewKinds'
import { messagesOf } from '../messages/service'
import { certificateLink, OPERATOR_LINK_TTL } from '../userCentre/certificates'
import { fetchPath, PNG, upload } from '../userCentre/testing/uploads'
import { authReviewKind } from '../userCentre/verification'
import { decideReview } from './decide'
import { listPending, readReviewItem } from './queue'
import { reviewKindNamed } from './records'

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

/**
 * Resolved at load, before the server exists, because a kind is only a declaration; an unknown
 * name throws here and fails the whole file.
 */
const lease = reviewKindNamed(listingReviewKinds, 'lease')
const used = reviewKindNamed(listingReviewKinds, 'device')
const stateOf = async (id: number) =>
  (
    await s.db
      .selectFrom('lease_offers')
      .select('review_state')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).review_state

describe('review queue', () => {
  it('pages what waits oldest first, a re-submitted record from its new submission, nothing decided', async () => {
    const owner = await userId(s, '13900000851')
    const at = (updated_at: number) => ({ user_id: owner, review_state: 'pending' as const, updated_at })
    // Inserted third, first, second, so ids run against the expected order and sorting by id alone
    // would fail. The second's created_at is older than the first's, so sorting by creation would
    // fail too; only updated_at gives the right sequence.
    const ids = {
      third: await insertLease(s, { ...at(1_800_000_300), name: '第三台' }),
      first: await insertLease(s, { ...at(1_800_000_100), name: '第一台', created_at: 1_800_000_100 }),
      // Filed long ago, refused and filed again: it waits from its new submission.
      second: await insertLease(s, { ...at(1_800_000_200), name: '第二台', created_at: 1_700_000_001 }),
    }
    // None of these three may count: two are already decided and the last waits in another kind's
    // table, so the total stays 3.
    await insertLease(s, { user_id: owner, review_state: 'approved', name: '已通过' })
    await insertLease(s, { user_id: owner, review_state: 'rejected', name: '已驳回' })
    await insertUsed(s, { user_id: owner, review_state: 'pending', name: '别的类型' })

    const first = await listPending(s.db, lease, { page: 1, size: 2 })
    expect(first).toMatchObject({ total: 3, page: 1, size: 2 })
    expect(first.items.map((i) => [i.id, i.title])).toEqual([
      [ids.first, '第一台'],
      [ids.second, '第二台'],
    ])
    expect(first.items[1]).toMatchObject({ created_at: 1_700_000_001, submitted_at: 1_800_000_200 })
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows and holds the one left. Page 3 skips 4, past the
    // end, and gives an empty list, not an error.
    const second = await listPending(s.db, lease, { page: 2, size: 2 })
    expect(second.items.map((i) => i.id)).toEqual([ids.third])
    expect((await listPending(s.db, lease, { page: 3, size: 2 })).items).toEqual([])

    const printed = await runReviewCommand(s.db, ['list', 'lease', '2'])
    expect(printed.output).toContain('lease (设备出租信息): 3 条待审核')
    // Empties the lease queue again, so the three records don't wait on in the shared database.
    for (const id of Object.values(ids)) await decideReview(s.db, lease, { id, decision: 'approve' })
  })

  it('reads one record with everything its owner sent, pictures at full address', async () => {
    const owner = await userId(s, '13900000852')
    const id = await insertUsed(s, {
      user_id: owner,
      review_state: 'pending',
      name: '待审压路机',
      price: 12_345_601,
      device_images: 'uploads/20240105/a.png,uploads/20240105/b.png',
      description: '原厂保养',
    })
    // The price is kept in fen, so 12_345_601 reads as 123456.01元, and the comma-separated
    // device_images become two addresses, each joined to the base.
    const item = await readReviewItem(s.db, used, id, {
      base: 'https://q.example/',
      // A private field with nothing stored gives an empty list without asking for a link; had
      // this stub been called, its '' would appear as an entry.
      privateLink: async () => '',
    })
    expect(item).toMatchObject({ kind: 'device', id, user_id: owner, title: '待审压路机', state: 'pending' })
    const shown = Object.fromEntries(item!.shown.map((f) => [f.label, 'text' in f ? f.text : f.pictures]))
    expect(shown).toMatchObject({
      设备名称: '待审压路机',
      型号: 'SY60C',
      价格: '123456.01元',
      设备图片: ['https://q.example/uploads/20240105/a.png', 'https://q.example/uploads/20240105/b.png'],
      设备证件: [],
      设备描述: '原厂保养',
    })
    expect(shown.设备类型).not.toBe('')
    const printed = await runReviewCommand(s.db, ['show', 'device', String(id)], s.config)
    expect(printed.output).toContain('价格: 123456.01元')
    expect(printed.output).toContain('/uploads/20240105/b.png')
    // Reading an unknown id gives undefined, whereas decideReview throws for one; callers must
    // handle both.
    expect(
      await readReviewItem(s.db, used, 987_654, { base: '/', privateLink: async () => '' }),
    ).toBeUndefined()
  })

  it("reviews only drivers who applied, showing wages in yuan and the type's name", async () => {
    const applicant = await userId(s, '13900000854')
    // Has no account behind it. The kind's ownedOnly adds `user_id is not null` to the queue, the
    // read and the update, so this driver is neither listed nor decidable although its state is
    // pending.
    const seeded = await addDriver(s, { review_state: 'pending', name: '没有账号的师傅' })
    const applied = await addDriver(s, {
      user_id: applicant,
      review_state: 'pending',
      name: '申请的师傅',
      day_salary: 45_050,
      updated_at: 1_800_000_000,
    })
    const queue = await listPending(s.db, driverReviewKind)
    expect(queue.items.map((i) => [i.id, i.title])).toEqual([[applied, '申请的师傅']])
    const item = await readReviewItem(s.db, driverReviewKind, applied, {
      base: '/',
      privateLink: async () => '',
    })
    expect(item!.shown).toContainEqual({ label: '日薪', text: '450.50元' })
    expect(item!.shown.find((f) => f.label === '操作设备类型')).not.toEqual({
      label: '操作设备类型',
      text: '',
    })
    // The refusal says the record doesn't exist, not that its state is wrong: the read after the
    // update applies the same owner filter and finds no row.
    await expect(decideReview(s.db, driverReviewKind, { id: seeded, decision: 'approve' })).rejects.toThrow(
      `司机入驻申请不存在: ${seeded}`,
    )
    expect((await decideReview(s.db, driverReviewKind, { id: applied, decision: 'approve' })).won).toBe(true)
    // Ordered by id, so the driver inserted first is rows[0] and the applicant rows[1], as the
    // checks below rely on.
    const rows = await s.db
      .selectFrom('drivers')
      .select(['id', 'review_state', 'reviewed_at', 'updated_at'])
      .where('id', 'in', [seeded, applied])
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.review_state)).toEqual(['pending', 'approved'])
    // A driver's record is stamped by the decision too.
    expect(rows[1].updated_at).toBe(rows[1].reviewed_at)
    // With decisionUpdates the decision writes one `now` to both reviewed_at and updated_at;
    // without it the inserted 1_800_000_000 would remain.
    expect(rows[1].updated_at).not.toBe(1_800_000_000)
  })

  it('shows a private certificate to the operator only through a signed link', async () => {
    const token = await s.tokenFor('13900000853')
    const image = await upload(s, token, 'certificate')
    expect(
      (
        await s.call(
          'GET',
          'api/user/submitAuth',
          { type: 'company', name: '深圳某工程公司', image },
          { token },
        )
      ).body.code,
    ).toBe(1)
    // The request just filed is taken as the newest row, which holds because nothing else files
    // one between the call and this query.
    const auth = await s.db
      .selectFrom('user_auths')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const item = await readReviewItem(s.db, authReviewKind, auth.id, {
      base: 'http://localhost/',
      // readReviewItem hands over the stored path as it is, without joining it to the base, so
      // what the operator receives is entirely this callback's result.
      privateLink: (_purpose, stored) =>
        certificateLink(s.app.ctx.storage, s.db, 'http://localhost/', stored, OPERATOR_LINK_TTL),
    })
    const picture = item!.shown.find((f) => f.label === '证件照片')
    expect(picture && 'pictures' in picture && picture.pictures).toHaveLength(1)
    const link = (picture as { pictures: string[] }).pictures[0]
    expect(link).not.toContain(auth.image)
    // No user token is passed with the fetch: the link alone has to give access, and it must
    // return the uploaded bytes unchanged.
    expect((await fetchPath(s, link)).rawPayload.equals(PNG)).toBe(true)
    expect(item!.title).toBe('企业认证 深圳某工程公司')
  })
})

describe('review decision', () => {
  it('takes exactly one of two decisions on what waits, and tells the owner once', async () => {
    const owner = await userId(s, '13900000861')
    const id = await insertLease(s, { user_id: owner, review_state: 'pending', name: '抢着审的挖掘机' })
    // `from: ['pending']` is what makes the race exclusive. The default transitions also let a
    // decided record be decided again, so without it both calls could win, one after the other.
    // Which one wins is left open, hence the comparisons with `winner` below.
    const results = await Promise.all([
      decideReview(s.db, lease, { id, decision: 'approve', from: ['pending'] }),
      decideReview(s.db, lease, { id, decision: 'reject', reason: '图片不清晰', from: ['pending'] }),
    ])
    const winner = results.find((r) => r.won)!
    expect(results.filter((r) => r.won)).toHaveLength(1)
    const loser = results.find((r) => !r.won)!
    // The loser's update matches no row, so it reads the record and reports the state that stopped
    // it; it returns before the message is written, which leaves the owner with one.
    expect(loser.state).toBe(winner.state)
    expect(await stateOf(id)).toBe(winner.state)
    expect(await messagesOf(s.db, owner, 'review')).toHaveLength(1)
  })

  it("decides inside the caller's transaction: undone with it, kept with what the caller wrote", async () => {
    const owner = await userId(s, '13900000862')
    const id = await insertLease(s, { user_id: owner, review_state: 'pending', name: '一起提交的挖掘机' })
    await expect(
      s.db.transaction().execute(async (trx) => {
        // decideReview sees that `trx` is a transaction and commits nothing itself. Should this
        // expectation fail, its own error would reject the transaction and the toThrow below would
        // not match.
        expect((await decideReview(trx, lease, { id, decision: 'approve', from: ['pending'] })).won).toBe(
          true,
        )
        throw new Error('the caller fails after the decision')
      }),
    ).rejects.toThrow('the caller fails')
    expect(await stateOf(id)).toBe('pending')
    expect(await messagesOf(s.db, owner, 'review')).toEqual([])

    await s.db.transaction().execute(async (trx) => {
      // The rollback put the record back to pending, so it can be decided again. The reason is
      // trimmed before it is stored and quoted, so the message reads 原因：缺少证件。 without spaces.
      await decideReview(trx, lease, { id, decision: 'reject', reason: ' 缺少证件 ', from: ['pending'] })
      await trx.updateTable('users').set({ nickname: '审核过' }).where('id', '=', owner).execute()
    })
    expect(await stateOf(id)).toBe('rejected')
    expect(
      (await s.db.selectFrom('users').select('nickname').where('id', '=', owner).executeTakeFirstOrThrow())
        .nickname,
    ).toBe('审核过')
    const [message] = await messagesOf(s.db, owner, 'review')
    expect(message.content).toContain('原因：缺少证件。')
    // What no longer waits is not decided again from the queue, and nothing more is written.
    expect(await decideReview(s.db, lease, { id, decision: 'approve', from: ['pending'] })).toMatchObject({
      won: false,
      state: 'rejected',
    })
    expect(await messagesOf(s.db, owner, 'review')).toHaveLength(1)
  })

  it("refuses a kind's further check inside the decision, undoing its state change", async () => {
    const token = await s.tokenFor('13900000864')
    const owner = await userId(s, '13900000864')
    // Files a request as a user would and finds its id by name, so each call needs a name not used
    // before.
    const request = async (name: string) => {
      const image = await upload(s, token, 'certificate')
      await s.call('GET', 'api/user/submitAuth', { type: 'personal', name, image }, { token })
      return (
        await s.db.selectFrom('user_auths').select('id').where('name', '=', name).executeTakeFirstOrThrow()
      ).id
    }
    const older = await request('王小二')
    // Must come before the newer request is filed, so that the older one is already refused when
    // it is approved below. That approval passes no `from`, so the state update succeeds first and
    // the kind's afterDecision then throws.
    await decideReview(s.db, authReviewKind, { id: older, decision: 'reject', reason: '照片模糊' })
    const newer = await request('王小三')
    // Reconsidering the older request would set the user's state from history: refused, nothing kept.
    await expect(decideReview(s.db, authReviewKind, { id: older, decision: 'approve' })).rejects.toThrow(
      `实名认证${older}已被用户的新申请#${newer}取代`,
    )
    const states = await s.db
      .selectFrom('user_auths')
      .select(['id', 'review_state'])
      .where('user_id', '=', owner)
      .orderBy('id')
      .execute()
    // The older request is back to rejected because the throw rolled back the update made earlier
    // in the same transaction.
    expect(states.map((r) => r.review_state)).toEqual(['rejected', 'pending'])
    expect(
      (await s.db.selectFrom('users').select('is_auth').where('id', '=', owner).executeTakeFirstOrThrow())
        .is_auth,
    ).toBe(2)
    // Only the first refusal left a message: afterDecision runs before writeMessage, so the failed
    // approval never reached it.
    expect((await messagesOf(s.db, owner, 'review')).map((m) => m.title)).toEqual(['实名认证审核未通过'])
  })

  it('refuses an empty reason and an unknown record, writing nothing', async () => {
    const owner = await userId(s, '13900000863')
    const id = await insertLease(s, { user_id: owner, review_state: 'pending' })
    // A blank reason trims to '' and is refused before a transaction is opened. The unknown id
    // below gets further: its update matches nothing and the read that follows finds no row.
    await expect(decideReview(s.db, lease, { id, decision: 'reject', reason: '  ' })).rejects.toThrow(
      '请填写驳回原因',
    )
    await expect(decideReview(s.db, lease, { id: 987_654, decision: 'approve' })).rejects.toThrow(
      '设备出租信息不存在: 987654',
    )
    expect(await stateOf(id)).toBe('pending')
    expect(await messagesOf(s.db, owner, 'review')).toEqual([])
  })
})
