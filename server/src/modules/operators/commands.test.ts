/*
 * Runs the operator commands against a test database and checks both the reply and the rows left
 * behind. run hands the arguments to runReviewCommand with the password placed in the
 * configuration, and auditOf then reads the audit rows of one operator. All tests share one
 * server, so their order counts: the duplicate login case needs li.na from the first test, and the
 * last test needs a database that still has no administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runReviewCommand } from '../../tools/review'
import { createTestServer, type TestServer } from '../../testing'
import { createOperator, openSession } from './testing/operators'

/** The operators from the shell: `npm run review -- operator …`, each change audited as the command line. */
let srv: TestServer
const PASSWORD = 'shell2026Start'

/**
 * Overrides operatorPassword on a copy of the configuration, so a case can bring its own password.
 */
const run = (args: string[], operatorPassword = PASSWORD) =>
  runReviewCommand(srv.db, ['operator', ...args], { ...srv.config, operatorPassword })

/**
 * Oldest first, so the first element is the earliest change audited for that operator.
 */
const auditOf = (targetId: number) =>
  srv.db
    .selectFrom('console_audit')
    .selectAll()
    .where('target_id', '=', String(targetId))
    .orderBy('id')
    .execute()

beforeAll(async () => {
  srv = await createTestServer({}, { seeded: false })
})
afterAll(async () => srv.close())

describe('operator add', () => {
  it('should add with the password of OPERATOR_PASSWORD, never printed, and audit it as the command line', async () => {
    const added = await run(['add', '李娜', 'reviewer', '--login', 'li.na'])
    expect(added.ok).toBe(true)
    expect(added.output).not.toContain(PASSWORD)
    const row = await srv.db
      .selectFrom('operators')
      .selectAll()
      .where('login_name', '=', 'li.na')
      .executeTakeFirstOrThrow()
    expect([row.name, row.role, row.state, row.totp_secret]).toEqual(['李娜', 'reviewer', 'active', null])
    expect(row.password_hash).not.toContain(PASSWORD)
    const [audit] = await auditOf(row.id)
    expect(audit).toMatchObject({
      operator_id: null,
      operator_name: '命令行',
      action: 'operator add',
      target_kind: 'operator',
    })
    // toEqual pins the whole set of fields, so anything added to the audited ones, a hash for
    // instance, fails here.
    expect(JSON.parse(audit.after_json!)).toEqual({
      name: '李娜',
      loginName: 'li.na',
      role: 'reviewer',
      state: 'active',
      totpEnrolled: false,
    })
  })

  it('should take the name as the login name without --login', async () => {
    expect((await run(['add', 'zhou', 'finance'])).ok).toBe(true)
    // Columns are joined by exactly two spaces; the login name and the name are both zhou.
    expect((await run(['list'])).output).toMatch(/zhou {2}zhou {2}财务 {2}启用 {2}未绑定验证器/)
  })

  // Each case gives the arguments, the configured password and how the message starts. The usage
  // text goes on after its first words, hence startsWith.
  it.each([
    [['add', 'x1', 'boss'], PASSWORD, '角色不正确'],
    [['add', 'weak.one', 'service'], 'password', '密码需8到64位，且同时包含字母和数字'],
    [['add', 'no.password', 'service'], '', '请在终端中运行，或用 OPERATOR_PASSWORD 设置初始密码'],
    [['add', 'li.na', 'service'], PASSWORD, '登录名已被使用'],
    [['add', 'only-name'], PASSWORD, '用法:'],
  ])('should refuse %j', async (args, password, message) => {
    // Equal ids before and after show that a refused command leaves no audit row.
    const before = await srv.db.selectFrom('console_audit').select('id').execute()
    const reply = await run(args, password)
    expect(reply.ok).toBe(false)
    expect(reply.output.startsWith(message)).toBe(true)
    expect(await srv.db.selectFrom('console_audit').select('id').execute()).toEqual(before)
  })
})

describe('operator disable and reset-code', () => {
  it('should disable an operator, end their sessions and audit the change', async () => {
    const op = await createOperator(srv, { role: 'warehouse' })
    const session = await openSession(srv, op)
    const reply = await run(['disable', op.loginName])
    expect(reply).toEqual({ ok: true, output: `已停用操作员 ${op.loginName}，其登录已全部退出` })
    // This session was opened before the command, so 401 shows that open sessions end, not just
    // that new sign-ins are refused.
    expect((await session.get('console/session/current')).status).toBe(401)
    // The disabling is the operator's first audit row, so createOperator must not write one
    // itself.
    const [audit] = await auditOf(op.id)
    expect(audit.action).toBe('operator disable')
    expect([JSON.parse(audit.before_json!).state, JSON.parse(audit.after_json!).state]).toEqual([
      'active',
      'disabled',
    ])
  })

  it('should reset the second factor and audit it', async () => {
    const op = await createOperator(srv, { role: 'service' })
    expect((await run(['reset-code', op.loginName])).ok).toBe(true)
    const row = await srv.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).toBeNull()
    const [audit] = await auditOf(op.id)
    expect(audit.action).toBe('operator reset-code')
    expect(JSON.parse(audit.after_json!).totpEnrolled).toBe(false)
    // Both texts are joined so the old secret is looked for in the state before the reset too.
    expect(`${audit.before_json}${audit.after_json}`).not.toContain(op.secret!)
  })

  it('should refuse an unknown login name and the last active administrator', async () => {
    expect(await run(['disable', 'ghost'])).toEqual({ ok: false, output: '没有登录名为 ghost 的操作员' })
    // The operator created next must be the only administrator; this fails early if another test
    // has left one.
    const admins = await srv.db.selectFrom('operators').select('id').where('role', '=', 'admin').execute()
    expect(admins).toEqual([])
    const only = await createOperator(srv, { role: 'admin' })
    expect(await run(['disable', only.loginName])).toEqual({
      ok: false,
      output: '至少需要保留一位启用的管理员',
    })
  })
})
