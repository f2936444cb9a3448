/*
 * Drives a test server through its console and app endpoints, checking that a package with a rule
 * reaches the app's lookup and that bad input is refused with its exact message. The server, the
 * admin session and a brand id are set up once and shared, so rows saved by one test stay for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'

/** Insurance packages and their rules in the console: checked, and matched by the app's lookup at once. */

let server: TestServer
let admin: ConsoleClient
let brandId: number
// The order matters: the session and the brand query both need the running server.
beforeAll(async () => {
  server = await createTestServer()
  admin = await openSession(server, await createOperator(server, { role: 'admin' }))
  brandId = (
    await server.db
      .selectFrom('device_brands')
      .select('id')
      .where('name', '=', '鼎力')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => server.close())

const lookup = (model: string) =>
  server.call('GET', 'api/insure/getSetmealInfo', {
    device_type: 10,
    device_brand: brandId,
    device_model: model,
  })

describe('insurance packages', () => {
  it('should match a machine to a new package by its rule, and stop when the package stops selling', async () => {
    const saved = await admin.post('console/insurance/packages/save', {
      name: '高空车综合险',
      price: '4888.5',
      coverDays: 365,
      description: '含第三者责任',
    })
    // The second argument makes a failure print the server's own message.
    expect(saved.body.code, saved.body.msg).toBe(1)
    const packageId = saved.body.data.id
    // The prefix is sent in lower case with a space on purpose; the listing below expects it back
    // as JCPT.
    const rule = await admin.post('console/insurance/rules/add', {
      packageId,
      deviceTypeId: 10,
      deviceBrandId: brandId,
      modelPrefix: 'jc pt',
    })
    expect(rule.body.code, rule.body.msg).toBe(1)

    // The price was sent as 4888.5, is held as 488850 fen and comes back with two decimals.
    expect((await lookup('JCPT1412DC')).body.data).toMatchObject({
      id: packageId,
      name: '高空车综合险',
      price: '4888.50',
    })
    const listed = (await admin.get('console/insurance/packages')).body.data.find(
      (p: { id: number }) => p.id === packageId,
    )
    expect(listed).toMatchObject({
      price: '4888.50',
      active: true,
      rules: [{ deviceBrand: '鼎力', modelPrefix: 'JCPT' }],
    })

    // A listed package carries the fields that the save endpoint reads, so it can be sent back;
    // active comes after the spread to override the listed value.
    await admin.post('console/insurance/packages/save', { ...listed, id: packageId, active: false })
    // Passes whether another package matches or none does, since the optional chaining covers an
    // answer without data.
    expect((await lookup('JCPT1412DC')).body.data?.id).not.toBe(packageId)
    // Withdrawing the package leaves its rule in place, so the same prefix in normalised form
    // counts as a duplicate.
    const again = await admin.post('console/insurance/rules/add', {
      packageId,
      deviceTypeId: 10,
      deviceBrandId: brandId,
      modelPrefix: 'JCPT',
    })
    expect(again.body.msg).toBe('该规则已存在')
    expect((await admin.post('console/insurance/rules/delete', { id: rule.body.data.id })).body.code).toBe(1)
  })

  // Most rows add one valid field to get past the previous refusal. The amount above the maximum
  // shares its message with malformed prices, and the unknown id passes the input checks and fails
  // in savePackage.
  it.each([
    [{}, '请填写套餐名称'],
    [{ name: '险' }, '请填写价格'],
    [{ name: '险', price: '12.345' }, '价格格式不正确，最多两位小数'],
    [{ name: '险', price: '0' }, '价格须大于0'],
    [{ name: '险', price: '1000000.01' }, '价格格式不正确，最多两位小数'],
    [{ name: '险', price: '100' }, '请填写保障天数'],
    [{ name: '险', price: '100', coverDays: 0 }, '保障天数超出范围'],
    [{ id: 987654, name: '险', price: '100', coverDays: 30 }, '保险套餐不存在'],
  ])('should refuse the package %j', async (body, msg) => {
    expect((await admin.post('console/insurance/packages/save', body)).body.msg).toBe(msg)
  })

  // The last two rows rely on a package with id 1 being present, otherwise the package check would
  // answer first.
  it.each([
    [{ deviceTypeId: 10 }, '请选择保险套餐'],
    [{ packageId: 1 }, '请选择设备类型'],
    [{ packageId: 987654, deviceTypeId: 10 }, '保险套餐不存在'],
    [{ packageId: 1, deviceTypeId: 101 }, '请选择一级设备类型'],
    [{ packageId: 1, deviceTypeId: 10, deviceBrandId: 987654 }, '设备品牌不存在'],
  ])('should refuse the rule %j', async (body, msg) => {
    expect((await admin.post('console/insurance/rules/add', body)).body.msg).toBe(msg)
  })
})
