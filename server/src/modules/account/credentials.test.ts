/*
 * Tests password hashes and login tokens, the tokens on a test database. The last group runs two
 * servers on one database: changes are made through `one` and tokens are checked through `two`, so
 * a user that `two` remembers must give way to the shared state. Tests of a group share their
 * servers, so each creates users with mobile numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { hashPassword, verifyPassword } from './passwords'
import { issueToken, revokeToken, revokeTokens, userForToken } from './tokens'
import { createUser } from './users'
import type { Db } from '../../db/database'

describe('passwords', () => {
  it('should store a salted hash that verifies only the same password', async () => {
    const [a, b] = [await hashPassword('挖机2024!'), await hashPassword('挖机2024!')]
    // Both records come from the same password, so only a differing salt can set them apart.
    expect(a).not.toBe(b)
    expect(a).not.toContain('挖机2024')
    expect(await verifyPassword('挖机2024!', a)).toBe(true)
    expect(await verifyPassword('挖机2024!', b)).toBe(true)
    expect(await verifyPassword('挖机2024', a)).toBe(false)
  })

  it.each([
    ['no password at all (an account made by SMS code)', ''],
    ['a record in another format', 'md5$abc'],
    ['a truncated record', 'scrypt$16384$8$1$c2FsdA=='],
    ['a record with an empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
    [
      'a record with broken parameters',
      'scrypt$abc$8$1$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
  ])('should refuse any password against %s', async (_, stored) => {
    // A rejected promise would fail the test as well: a malformed record has to give false, not an
    // error.
    expect(await verifyPassword('', stored)).toBe(false)
    expect(await verifyPassword('secret123', stored)).toBe(false)
  })
})

describe('tokens', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({}, { seeded: false })
  })
  afterAll(() => server.close())

  it('should keep only a hash of each token', async () => {
    const user = await createUser(server.db, '13600000001', null)
    const token = await issueToken(server.db, user.id, 60)
    const rows = await server.db
      .selectFrom('user_tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    expect(rows).toHaveLength(1)
    // The rows are searched as one text, so the token may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect((await userForToken(server.db, token))?.id).toBe(user.id)
  })

  it('should end one token, or every token of a user but the one kept', async () => {
    const user = await createUser(server.db, '13600000002', null)
    const other = await createUser(server.db, '13600000003', null)
    const [a, b, c] = [
      await issueToken(server.db, user.id, 60),
      await issueToken(server.db, user.id, 60),
      await issueToken(server.db, user.id, 60),
    ]
    const others = await issueToken(server.db, other.id, 60)
    await revokeToken(server.db, a)
    expect(await userForToken(server.db, a)).toBeNull()
    // `a` has already ended alone; this call ends `b` and spares `c`, the token passed as the one
    // to keep. The other user's token must survive too, which shows that the deletion is bound to
    // the user id.
    await revokeTokens(server.db, user.id, c)
    expect(await userForToken(server.db, b)).toBeNull()
    expect((await userForToken(server.db, c))?.id).toBe(user.id)
    expect((await userForToken(server.db, others))?.id).toBe(other.id)
  })
})

describe('the users of tokens kept in memory', () => {
  let one: TestServer
  let two: TestServer
  let closePair: () => Promise<void>
  beforeAll(async () => {
    // Two server processes on one database: `two` keeps the user of a token it has checked.
    ;[one, two, closePair] = await createTestServerPair()
  })
  afterAll(async () => closePair())

  it('should check a known token again with one small read while nothing about accounts changed', async () => {
    const user = await createUser(two.db, '13600000010', null)
    const token = await issueToken(two.db, user.id, 60)
    expect((await userForToken(two.db, token))?.id).toBe(user.id)
    expect(await two.statementsOf(() => userForToken(two.db, token))).toBe(1)
    // A new token is no change of the count, and is looked up the first time.
    const other = await issueToken(one.db, user.id, 60)
    // Two statements rather than one: the token was issued through `one`, so `two` has not met it
    // and must look it up.
    expect(await two.statementsOf(() => userForToken(two.db, other))).toBe(2)
  })

  // Runs on across the cases to keep the numbers apart. It is raised while the first number is
  // built, so the first case uses 13600000020 and, for the bystander, 13600000031. A tenth case
  // would give the bystander a twelve-digit number.
  let made = 0
  // The changes are plain queries that bypass the token and account functions, so `two` can learn
  // of them only from the database.
  it.each([
    ['its token is revoked', (db: Db, id: number) => db.deleteFrom('user_tokens').where('user_id', '=', id)],
    [
      'its token is cut short',
      (db: Db, id: number) => db.updateTable('user_tokens').set({ expires_at: 1 }).where('user_id', '=', id),
    ],
    [
      'its account is disabled',
      (db: Db, id: number) => db.updateTable('users').set({ disabled_at: 1 }).where('id', '=', id),
    ],
    ['its account is removed', (db: Db, id: number) => db.deleteFrom('users').where('id', '=', id)],
  ])('should refuse a known token at once in the other process when %s', async (_, change) => {
    const user = await createUser(one.db, `1360000002${made++}`, null)
    const token = await issueToken(one.db, user.id, 60)
    const bystander = await two.tokenFor(`1360000003${made}`)
    // This check makes the token known to `two`; without it the refusal below would say nothing
    // about remembered users.
    expect((await userForToken(two.db, token))?.id).toBe(user.id)
    await change(one.db, user.id).execute()
    expect(await userForToken(two.db, token)).toBeNull()
    // A change to one user must not cost another their login.
    expect(await userForToken(two.db, bystander)).not.toBeNull()
  })

  it('should hand out the account as it stands after a change made elsewhere, and a copy each time', async () => {
    const user = await createUser(one.db, '13600000040', null)
    const token = await issueToken(one.db, user.id, 60)
    const first = (await userForToken(two.db, token))!
    // Altered on purpose: if this were the remembered object itself, the next check would return
    // the altered nickname.
    first.nickname = '改了也不算'
    expect((await userForToken(two.db, token))?.nickname).toBe(user.nickname)
    await one.db.updateTable('users').set({ nickname: '挖机老王' }).where('id', '=', user.id).execute()
    expect((await userForToken(two.db, token))?.nickname).toBe('挖机老王')
  })

  it('should refuse a known token once it expires, with nothing changed', async () => {
    const user = await createUser(one.db, '13600000050', null)
    const token = await issueToken(one.db, user.id, 60)
    expect((await userForToken(two.db, token))?.id).toBe(user.id)
    // Only `Date` is faked, so real timers keep running for the database work.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 59_000)
      expect((await userForToken(two.db, token))?.id).toBe(user.id)
      // Adds to the clock already moved: 59 + 2 = 61 seconds after the start, just past the
      // token's life of 60.
      vi.setSystemTime(Date.now() + 2_000)
      expect(await userForToken(two.db, token)).toBeNull()
    } finally {
      // Runs after a failed expectation too, or later tests would inherit the shifted clock.
      vi.useRealTimers()
    }
  })
})
