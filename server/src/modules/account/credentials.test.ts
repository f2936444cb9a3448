/*
 * Calls the password and token functions directly, without going through HTTP. The password tests
 * need no server, while the token tests share one unseeded server and keep apart by creating users
 * with different numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { hashPassword, verifyPassword } from './passwords'
import { issueToken, revokeToken, revokeTokens, userForToken } from './tokens'
import { createUser } from './users'

describe('passwords', () => {
  it('should store a salted hash that verifies only the same password', async () => {
    // The same password is hashed twice; the results must differ because each hash gets its own
    // salt, yet both must verify.
    const [a, b] = [await hashPassword('挖机2024!'), await hashPassword('挖机2024!')]
    expect(a).not.toBe(b)
    expect(a).not.toContain('挖机2024')
    expect(await verifyPassword('挖机2024!', a)).toBe(true)
    expect(await verifyPassword('挖机2024!', b)).toBe(true)
    expect(await verifyPassword('挖机2024', a)).toBe(false)
  })

  // Unusable records must lead to a plain false, not to an exception. The empty password is tried
  // as well, because an empty record or hash could otherwise match it.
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
    // Searches the whole row as text, so no column may hold the token itself. The lookup below
    // still finds the user from it.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect((await userForToken(server.db, token))?.id).toBe(user.id)
  })

  it('should end one token, or every token of a user but the one kept', async () => {
    const user = await createUser(server.db, '13600000002', null)
    const other = await createUser(server.db, '13600000003', null)
    // Of three tokens of one user, the first is ended alone, the second falls to the bulk call and
    // the third is named as the one to keep. The other user's token shows that the bulk call stays
    // within one account.
    const [a, b, c] = [
      await issueToken(server.db, user.id, 60),
      await issueToken(server.db, user.id, 60),
      await issueToken(server.db, user.id, 60),
    ]
    const others = await issueToken(server.db, other.id, 60)
    await revokeToken(server.db, a)
    expect(await userForToken(server.db, a)).toBeNull()
    await revokeTokens(server.db, user.id, c)
    expect(await userForToken(server.db, b)).toBeNull()
    expect((await userForToken(server.db, c))?.id).toBe(user.id)
    expect((await userForToken(server.db, others))?.id).toBe(other.id)
  })
})
