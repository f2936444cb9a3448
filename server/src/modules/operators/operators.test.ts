import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import {
  consoleRequest,
  createOperator,
  openSession,
  type ConsoleClient,
  type TestOperator,
} from './testing/operators'

/** Administrators manage the operators: list, add, change, reset the second factor and the password. */
let srv: TestServer
let admin: TestOperator
let console_: ConsoleClient

beforeAll(async () => {
  srv = await createTestServer({}, { seeded: false })
  admin = await createOperator(srv, { role: 'admin', name: '总管' })
  console_ = await openSession(srv, admin)
})
afterAll(async () => srv.close())

describe('adding and listing', () => {
  it('should add an operator who enrols at the first sign-in, and list them page by page', async () => {
    const added = await console_.post('console/operators/add', {
      name: '仓库老王',
      loginName: 'Wang.Store',
      password: 'store2026ok',
      role: 'warehouse',
    })
    expect(added.body.code).toBe(1)
    expect(added.body.data).toMatchObject({
      name: '仓库老王',
      loginName: 'wang.store',
      role: 'warehouse',
      state: 'active',
      totpEnrolled: false,
      lastSignInAt: null,
      lastSignInIp: null,
    })
    expect(new Date(added.body.data.createdAt).toISOString()).toBe(added.body.data.createdAt)

    const signIn = await consoleRequest(srv, 'POST', 'console/session/signIn', {
      body: { loginName: 'WANG.store', password: 'store2026ok' },
    })
    expect(signIn.body.data.enrolment).not.toBeNull()

    const all = await console_.get('console/operators/list', { page: 1, limit: 50 })
    expect(all.body.data.total).toBe(all.body.data.rows.length)
    const row = all.body.data.rows.find((r: { id: number }) => r.id === added.body.data.id)
    expect(Object.keys(row).sort()).toEqual(
      [
        'id',
        'name',
        'loginName',
        'role',
        'state',
        'totpEnrolled',
        'lastSignInAt',
        'lastSignInIp',
        'createdAt',
      ].sort(),
    )
    const second = await console_.get('console/operators/list', { page: 2, limit: 1 })
    expect(second.body.data.rows.map((r: { id: number }) => r.id)).toEqual([all.body.data.rows[1].id])
    // The audit log's operator filter lists every operator on one page of up to a hundred.
    expect((await console_.get('console/operators/list', { limit: 100 })).body.code).toBe(1)
    expect((await console_.get('console/operators/list', { limit: 101 })).body).toMatchObject({
      code: 0,
      msg: '每页条数超出范围',
    })
  })

  it.each([
    [{ name: '', loginName: 'empty.name', password: 'abc12345', role: 'service' }, '请填写姓名'],
    [
      { name: '甲', loginName: 'a', password: 'abc12345', role: 'service' },
      '登录名需2到32位，可用文字、数字和 _ . @ -',
    ],
    [
      { name: '甲', loginName: 'has space', password: 'abc12345', role: 'service' },
      '登录名需2到32位，可用文字、数字和 _ . @ -',
    ],
    [
      { name: '甲', loginName: 'short.pw', password: 'abc1234', role: 'service' },
      '密码需8到64位，且同时包含字母和数字',
    ],
    [
      { name: '甲', loginName: 'digits.pw', password: '12345678', role: 'service' },
      '密码需8到64位，且同时包含字母和数字',
    ],
    [{ name: '甲', loginName: 'bad.role', password: 'abc12345', role: 'boss' }, '角色不正确'],
    [{ name: '甲', loginName: 'no.role', password: 'abc12345' }, '请选择角色'],
  ])('should refuse %j with "%s" and add nobody', async (body, msg) => {
    const before = (await console_.get('console/operators/list', { limit: 50 })).body.data.total
    expect((await console_.post('console/operators/add', body)).body).toMatchObject({ code: 0, msg })
    expect((await console_.get('console/operators/list', { limit: 50 })).body.data.total).toBe(before)
  })

  it('should refuse a login name in use, whatever its case', async () => {
    const taken = await createOperator(srv, { loginName: 'taken.name' })
    const reply = await console_.post('console/operators/add', {
      name: '重名',
      loginName: 'Taken.Name',
      password: 'abc12345',
      role: 'finance',
    })
    expect(reply.body).toMatchObject({ code: 0, msg: '登录名已被使用' })
    expect(
      (await srv.db.selectFrom('operators').select('name').where('id', '=', taken.id).executeTakeFirst())
        ?.name,
    ).not.toBe('重名')
  })
})

describe('changing an operator', () => {
  it('should change name and role, and refuse an update that changes nothing', async () => {
    const op = await createOperator(srv, { role: 'service', name: '客服甲' })
    const reply = await console_.post('console/operators/update', {
      id: op.id,
      name: '客服乙',
      role: 'reviewer',
    })
    expect(reply.body.data).toMatchObject({ id: op.id, name: '客服乙', role: 'reviewer', state: 'active' })
    expect(
      (await console_.post('console/operators/update', { id: op.id, name: '客服乙' })).body,
    ).toMatchObject({
      code: 0,
      msg: '没有需要保存的修改',
    })
    expect((await console_.post('console/operators/update', { id: 999999, name: '无人' })).body.msg).toBe(
      '操作员不存在',
    )
  })

  it('should never leave the console without an active administrator', async () => {
    const solo = await createTestServer({}, { seeded: false })
    try {
      const only = await createOperator(solo, { role: 'admin' })
      const client = await openSession(solo, only)
      for (const change of [{ state: 'disabled' }, { role: 'finance' }]) {
        const reply = await client.post('console/operators/update', { id: only.id, ...change })
        expect(reply.body).toMatchObject({ code: 0, msg: '至少需要保留一位启用的管理员' })
      }
      // A disabled administrator does not count.
      const dormant = await createOperator(solo, { role: 'admin' })
      expect(
        (await client.post('console/operators/update', { id: dormant.id, state: 'disabled' })).body.code,
      ).toBe(1)
      expect(
        (await client.post('console/operators/update', { id: only.id, role: 'service' })).body.code,
      ).toBe(0)
      // With a second active one, either may go, but not both, even at once.
      const second = await createOperator(solo, { role: 'admin' })
      const other = await openSession(solo, second)
      const both = await Promise.all([
        client.post('console/operators/update', { id: second.id, role: 'finance' }),
        other.post('console/operators/update', { id: only.id, role: 'finance' }),
      ])
      expect(both.map((r) => r.body.code).sort()).toEqual([0, 1])
      const left = await solo.db
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'admin')
        .where('state', '=', 'active')
        .execute()
      expect(left).toHaveLength(1)
    } finally {
      await solo.close()
    }
  })
})

describe('resets', () => {
  it('should make the operator enrol again and end their sessions when the second factor is reset', async () => {
    const op = await createOperator(srv, { role: 'finance' })
    const theirs = await openSession(srv, op)
    const reply = await console_.post('console/operators/resetCode', { id: op.id })
    expect(reply.body.data).toMatchObject({ id: op.id, totpEnrolled: false })
    expect((await theirs.get('console/session/current')).status).toBe(401)
    const signIn = await consoleRequest(srv, 'POST', 'console/session/signIn', {
      body: { loginName: op.loginName, password: op.password },
    })
    expect(signIn.body.data.enrolment.secret).not.toBe(op.secret)
  })

  it('should set a new password, end their sessions and refuse the old one', async () => {
    const op = await createOperator(srv, { role: 'reviewer' })
    const theirs = await openSession(srv, op)
    expect(
      (await console_.post('console/operators/resetPassword', { id: op.id, password: 'short' })).body.msg,
    ).toBe('密码需8到64位，且同时包含字母和数字')
    expect((await theirs.get('console/session/current')).status).toBe(200)
    expect(
      (await console_.post('console/operators/resetPassword', { id: op.id, password: 'newpass 2026' })).body
        .code,
    ).toBe(1)
    expect((await theirs.get('console/session/current')).status).toBe(401)
    const signIn = (password: string) =>
      consoleRequest(srv, 'POST', 'console/session/signIn', { body: { loginName: op.loginName, password } })
    expect((await signIn(op.password)).body.msg).toBe('登录名或密码错误')
    expect((await signIn('newpass 2026')).body.code).toBe(1)
    // Kept as typed, with its space.
    expect((await signIn('newpass2026')).body.code).toBe(0)
  })
})
