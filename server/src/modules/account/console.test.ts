import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { addDriver, addHire } from '../drivers/testing/fixtures'
import { insertInsuranceOrder, insertShopOrder } from '../dashboard/testing/orders'
import { insertLease, insertUsed } from '../listings/testing/fixtures'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { seedReference } from '../reference/service'
import { DISABLED_MESSAGE } from './disabling'
import { issueToken } from './tokens'
import { createUser } from './users'

/** Customer service in the console: disabling and enabling accounts, the user search, one user's page, messages. */

const PASSWORD = 'secret123'

async function lastCode(s: TestServer, mobile: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: '/__dev/sms/last', query: { mobile } })
  return JSON.parse(res.body).data.code
}

const passwordLogin = (s: TestServer, mobile: string, password = PASSWORD) =>
  s.call('GET', 'api/user/login', { account: mobile, password }).then((r) => r.body)

async function codeLogin(s: TestServer, mobile: string) {
  expect((await s.call('GET', 'api/sms/send', { mobile, event: 'mobilelogin' })).body.code).toBe(1)
  return (await s.call('GET', 'api/user/mobileLogin', { mobile, captcha: await lastCode(s, mobile) })).body
}

const auditRows = (s: TestServer, targetId: number) =>
  s.db
    .selectFrom('console_audit')
    .select(['action', 'target_kind', 'before_json', 'after_json'])
    .where('target_kind', '=', 'user')
    .where('target_id', '=', String(targetId))
    .orderBy('id')
    .execute()

describe('a disabled account', () => {
  let one: TestServer
  let two: TestServer
  let closePair: () => Promise<void>
  let service: ConsoleClient

  beforeAll(async () => {
    // Two server processes on one database: a disabling on one counts at once on the other.
    ;[one, two, closePair] = await createTestServerPair({ smsResendInterval: 0 })
    service = await openSession(one, await createOperator(one, { role: 'service' }))
  })
  afterAll(async () => closePair())

  it("should end the user's sessions at once in every process, refuse both logins, and log in again once enabled", async () => {
    const mobile = '13900000501'
    const user = await createUser(one.db, mobile, PASSWORD)
    const tokens = [await issueToken(one.db, user.id, 3600), await issueToken(two.db, user.id, 3600)]
    for (const server of [one, two])
      for (const token of tokens)
        expect((await server.call('GET', 'api/user/index', {}, { token })).status).toBe(200)
    const bystander = await one.tokenFor('13900000502')

    const disabled = await service.post('console/users/disable', { id: user.id, reason: '冒用他人身份' })
    expect(disabled.body).toMatchObject({
      code: 1,
      data: { id: user.id, state: 'disabled', disabledReason: '冒用他人身份' },
    })
    for (const server of [two, one])
      for (const token of tokens) {
        const reply = await server.call('GET', 'api/user/index', {}, { token })
        expect(reply.status).toBe(401)
      }
    // A token that came about anyhow while disabled is refused as well.
    const late = await issueToken(two.db, user.id, 3600)
    expect((await two.call('GET', 'api/user/index', {}, { token: late })).status).toBe(401)
    expect((await one.call('GET', 'api/user/index', {}, { token: bystander })).status).toBe(200)

    expect(await passwordLogin(two, mobile)).toMatchObject({ code: 0, msg: DISABLED_MESSAGE })
    // Without the right password nothing is said about the account.
    expect(await passwordLogin(two, mobile, 'wrong123')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await codeLogin(one, mobile)).toMatchObject({ code: 0, msg: DISABLED_MESSAGE })
    const issued = await one.db
      .selectFrom('user_tokens')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    expect(issued).toHaveLength(1) // only the late one made above

    const enabled = await service.post('console/users/enable', { id: user.id })
    expect(enabled.body).toMatchObject({ code: 1, data: { state: 'active', disabledReason: '' } })
    // The sessions that ended stay ended; logging in works again, by password and by code.
    expect((await one.call('GET', 'api/user/index', {}, { token: tokens[0] })).status).toBe(401)
    const byPassword = await passwordLogin(two, mobile)
    expect(byPassword).toMatchObject({ code: 1 })
    expect(
      (await one.call('GET', 'api/user/index', {}, { token: byPassword.data.userinfo.token })).status,
    ).toBe(200)
    expect(await codeLogin(one, mobile)).toMatchObject({ code: 1 })

    const audit = await auditRows(one, user.id)
    expect(audit.map((r) => [r.action, JSON.parse(r.before_json!), JSON.parse(r.after_json!)])).toEqual([
      [
        'disableUser',
        { state: 'active', disabledReason: '' },
        { state: 'disabled', disabledReason: '冒用他人身份' },
      ],
      [
        'enableUser',
        { state: 'disabled', disabledReason: '冒用他人身份' },
        { state: 'active', disabledReason: '' },
      ],
    ])
  })

  let made = 0
  it.each([
    ['without a reason', false, 'console/users/disable', { reason: '  ' }, '请填写停用原因'],
    [
      'with a reason too long',
      false,
      'console/users/disable',
      { reason: '长'.repeat(201) },
      '停用原因不能超过200个字',
    ],
    ['of nobody', false, 'console/users/disable', { id: 999999, reason: '无' }, '用户不存在'],
    ['without saying whom', false, 'console/users/enable', { id: '' }, '请选择用户'],
    ['disabling twice', true, 'console/users/disable', { reason: '再次' }, '该用户已被停用'],
    ['enabling an account in use', false, 'console/users/enable', {}, '该用户未被停用'],
  ] as const)('should refuse %s, and change and record nothing', async (_, disabled, path, body, message) => {
    const user = await createUser(one.db, `1390000060${made++}`, PASSWORD)
    if (disabled)
      await one.db
        .updateTable('users')
        .set({ disabled_at: 1, disabled_reason: '原因' })
        .where('id', '=', user.id)
        .execute()
    const before = await one.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    const reply = await service.post(path, { id: user.id, ...body })
    expect(reply.body).toMatchObject({ code: 0, msg: message })
    expect(
      await one.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow(),
    ).toEqual(before)
    expect(await auditRows(one, user.id)).toEqual([])
  })
})

describe("finding users and a user's page", () => {
  let s: TestServer
  let service: ConsoleClient
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    s = await createTestServer({}, { seeded: false })
    await seedReference(s.db)
    service = await openSession(s, await createOperator(s, { role: 'service' }))
    for (const [mobile, nickname] of [
      ['13912340001', '张建国'],
      ['13912340002', '李_小龙'],
      ['13812349999', ''],
      ['15000000003', '张三100%'],
    ]) {
      const user = await createUser(s.db, mobile, PASSWORD)
      await s.db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute()
      ids[mobile] = user.id
    }
  })
  afterAll(async () => s.close())

  const found = async (query: Record<string, string | number>) => {
    const reply = await service.get('console/users/list', query)
    expect(reply.body.code, reply.body.msg).toBe(1)
    return {
      total: reply.body.data.total,
      mobiles: reply.body.data.rows.map((r: { mobile: string }) => r.mobile),
    }
  }

  it('should find users by a part of the mobile or the nickname, newest first, page by page', async () => {
    expect(await found({ keyword: '1234' })).toEqual({
      total: 3,
      mobiles: ['13812349999', '13912340002', '13912340001'],
    })
    expect(await found({ keyword: '张' })).toEqual({ total: 2, mobiles: ['15000000003', '13912340001'] })
    expect(await found({ keyword: '13912340001' })).toEqual({ total: 1, mobiles: ['13912340001'] })
    // The wildcards of a pattern are taken as the characters typed.
    expect(await found({ keyword: '_' })).toEqual({ total: 1, mobiles: ['13912340002'] })
    expect(await found({ keyword: '%' })).toEqual({ total: 1, mobiles: ['15000000003'] })
    expect(await found({ keyword: '无此人' })).toEqual({ total: 0, mobiles: [] })
    expect(await found({ page: 2, limit: 3 })).toEqual({ total: 4, mobiles: ['13912340001'] })
    const row = (await service.get('console/users/list', { keyword: '13812349999' })).body.data.rows[0]
    expect(row).toMatchObject({ nickname: '用户9999', state: 'active', disabledAt: null, isAuth: 0 })
  })

  it("should show everything of one user with its review states and amounts, and nobody else's", async () => {
    const id = ids['13912340001']
    const other = ids['13912340002']
    const at = Date.UTC(2026, 4, 1, 4, 0, 0) / 1000
    await insertLease(s, {
      user_id: id,
      name: '小松PC200出租',
      review_state: 'rejected',
      review_reason: '图片不清晰',
    })
    await insertLease(s, { user_id: other, name: '别人的出租' })
    await insertUsed(s, { user_id: id, name: '二手卡特320', price: 35_000_050, review_state: 'pending' })
    await s.db
      .insertInto('device_demands')
      .values({
        user_id: id,
        contact_name: '张',
        contact_phone: '13912340001',
        device_type_id: 101,
        tonnage: 20,
        num: 2,
        province_id: 440000,
        city_id: 440300,
        area_id: 440305,
        lat: 22.5,
        lng: 113.9,
        begin_time: at,
        duration_days: 10,
        content: '南山工地需要两台挖掘机',
        review_state: 'approved',
        review_reason: '',
        reviewed_at: at,
        created_at: at,
        updated_at: at,
      })
      .execute()
    await insertShopOrder(s, { userId: id, at, fen: 12_990, paidAt: at + 60 })
    await insertShopOrder(s, { userId: other, at, fen: 1 })
    await addHire(s, {
      user_id: id,
      driver_id: await addDriver(s, { name: '王师傅' }),
      from: 2,
      to: 4,
      amount: 90_000,
    })
    await insertInsuranceOrder(s, { userId: id, at, fen: 188_800 })
    await s.db
      .insertInto('user_auths')
      .values({
        user_id: id,
        type: 'personal',
        name: '张建国',
        image: 'certificates/x/y.png',
        review_state: 'pending',
        review_reason: '',
        reviewed_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute()

    const reply = await service.get('console/users/detail', { id })
    expect(reply.body.code, reply.body.msg).toBe(1)
    const page = reply.body.data
    expect(page.user).toMatchObject({ id, mobile: '13912340001', nickname: '张建国', state: 'active' })
    expect(page.leases).toEqual([
      expect.objectContaining({ name: '小松PC200出租', reviewState: 'rejected', reviewReason: '图片不清晰' }),
    ])
    expect(page.devices).toEqual([
      expect.objectContaining({ name: '二手卡特320', priceYuan: '350000.50', reviewState: 'pending' }),
    ])
    expect(page.demands).toEqual([
      expect.objectContaining({ deviceType: expect.any(String), num: 2, reviewState: 'approved' }),
    ])
    expect(page.demands[0].deviceType).not.toBe('')
    expect(page.shopOrders).toEqual([
      expect.objectContaining({ state: 'paid', totalYuan: '129.90', paidAt: '2026-05-01T04:01:00.000Z' }),
    ])
    expect(page.hires).toEqual([
      expect.objectContaining({ driverName: '王师傅', days: 3, amountYuan: '900.00', state: 'paid' }),
    ])
    expect(page.insuranceOrders).toEqual([
      expect.objectContaining({ packageName: '挖掘机综合险', priceYuan: '1888.00', status: 'topay' }),
    ])
    expect(page.auths).toEqual([
      expect.objectContaining({ type: 'personal', name: '张建国', reviewState: 'pending' }),
    ])
    // The certificate's private place never leaves the server.
    expect(JSON.stringify(page)).not.toContain('certificates/')

    expect((await service.get('console/users/detail', { id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '用户不存在',
    })
  })

  it("should leave a message in the user's list in the app, as the areas' messages are", async () => {
    const mobile = '13912340002'
    const token = await s.tokenFor(mobile)
    const sent = await service.post('console/users/message', {
      id: ids[mobile],
      title: '订单售后回访',
      content: '您好，您的配件订单已处理完毕，如有疑问请致电客服。',
    })
    expect(sent.body.code, sent.body.msg).toBe(1)
    const inbox = await s.call('GET', 'api/user_center/message', { type: 'system' }, { token })
    expect(JSON.stringify(inbox.body)).toContain('订单售后回访')
    for (const [body, message] of [
      [{ id: ids[mobile], title: '', content: '内容' }, '请填写消息标题'],
      [{ id: ids[mobile], title: '标题', content: '' }, '请填写消息内容'],
      [{ id: ids[mobile], title: '标题', content: '长'.repeat(501) }, '消息内容不能超过500个字'],
      [{ id: 999999, title: '标题', content: '内容' }, '用户不存在'],
    ] as const)
      expect((await service.post('console/users/message', body)).body).toMatchObject({
        code: 0,
        msg: message,
      })
  })
})
