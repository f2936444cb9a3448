/*
 * Exercises the settings through console requests and checks the outcome in the replies, in the
 * `settings` and `console_audit` tables and in the values a server holds in memory. Those values
 * are reloaded when a request arrives, so a test that inspects them directly sends a request
 * first, and one that writes rows past the console calls `forget` itself. The tests of one group
 * share a server and its database, so they build on the rows left by earlier ones. The last group
 * needs no server: it runs the migrations and `liveSettings` on a bare database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, testConfig } from '../../config'
import { createDb, type Db } from '../../db/database'
import { migrateToLatest } from '../../db/migrate'
import { createTestSchema, dropTestSchema, whileNoSchemaIsDropped } from '../../db/testSchemas'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { serverMigrations } from '..'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { freightFor } from '../shopOrders/checkout'
import { liveSettings, SETTINGS_CACHE_MS } from './service'

/** The settings operators run the marketplace with: defaults, pins, checks, audit, and live in every process. */

const LIST = 'console/settings/list'
const CHANGE = 'console/settings/change'
const RESET = 'console/settings/reset'
/**
 * An endpoint outside the console whose answer depends on `insuranceOn`. It serves both to read
 * that setting as clients see it and as a plain request that makes the server reload stale values.
 */
const SWITCH = 'api/insure/indexSwitch'

interface View {
  key: string
  value: unknown
  defaultValue: unknown
  pinned: boolean
  changedBy: string | null
}

/**
 * Flattens the console's groups into one map by setting key. The code is checked first, so a
 * refused listing fails here and not as a confusing error on missing data.
 */
async function settingsOf(client: ConsoleClient): Promise<Record<string, View>> {
  const reply = await client.get(LIST)
  expect(reply.body.code).toBe(1)
  return Object.fromEntries(
    reply.body.data.flatMap((g: { settings: View[] }) => g.settings).map((s: View) => [s.key, s]),
  )
}

/**
 * Answers 1 for on and 0 for off, as numbers. Being an ordinary request, it sees the cached values
 * and not the table.
 */
const insuranceStatus = async (server: TestServer) => (await server.call('GET', SWITCH)).body.data.status

/**
 * The operator's name matters: later assertions expect it as `changedBy` of a changed setting.
 */
async function admin(server: TestServer): Promise<ConsoleClient> {
  return openSession(server, await createOperator(server, { role: 'admin', name: '设置管理员' }))
}

describe('settings from the environment', () => {
  it('should read SETTINGS_PINNED as environment names, in either comma and any case', () => {
    // The sample mixes a lower-case name, a full-width comma, a space and trailing commas: names
    // come out trimmed and in upper case, and the empty pieces are dropped.
    expect(loadConfig({ SETTINGS_PINNED: 'insurance_on， PLATFORM_TEL,,' }).settingsPinned).toEqual([
      'INSURANCE_ON',
      'PLATFORM_TEL',
    ])
    expect(loadConfig({}).settingsPinned).toEqual([])
  })

  it('should refuse to start when SETTINGS_PINNED names no setting', async () => {
    // INSURANCE_ON is a real setting, so the message must name PLATFORM_PHONE alone right after
    // the colon: one wrong name stops the start even beside a valid one.
    await expect(createTestServer({ settingsPinned: ['INSURANCE_ON', 'PLATFORM_PHONE'] })).rejects.toThrow(
      /SETTINGS_PINNED names no setting: PLATFORM_PHONE/,
    )
  })

  describe('on a server whose environment sets some and pins one', () => {
    let server: TestServer
    let client: ConsoleClient
    beforeAll(async () => {
      server = await createTestServer({
        insuranceOn: false,
        platformTel: '400-111-2222',
        orderMaxFen: 5000 * 100,
        settingsPinned: ['INSURANCE_ON'],
      })
      client = await admin(server)
    })
    afterAll(async () => server.close())

    it('should list every setting in its group with the environment as its default', async () => {
      const reply = await client.get(LIST)
      expect(reply.body.data.map((g: { name: string }) => g.name)).toEqual([
        'App 展示',
        '订单与限额',
        '联系与限制',
      ])
      const settings = await settingsOf(client)
      expect(settings.platformTel).toMatchObject({
        value: '400-111-2222',
        defaultValue: '400-111-2222',
        pinned: false,
      })
      // The configuration holds fen and the console shows yuan: 5000 * 100 fen in the server's
      // configuration is listed as 5000.
      expect(settings.orderMaxFen).toMatchObject({ value: 5000, defaultValue: 5000, changedBy: null })
      expect(settings.insuranceOn).toMatchObject({ value: false, defaultValue: false, pinned: true })
      expect(settings.paymentWindowSeconds).toMatchObject({ value: 1800, pinned: false })
    })

    it('should refuse to change or reset a pinned setting, and keep the environment whatever the table holds', async () => {
      for (const [path, body] of [
        [CHANGE, { key: 'insuranceOn', value: true }],
        [RESET, { key: 'insuranceOn' }],
      ] as const) {
        const reply = await client.post(path, body)
        expect(reply.body).toMatchObject({
          code: 0,
          msg: '该设置已由环境变量 INSURANCE_ON 锁定，不能在控制台修改',
        })
      }
      // A row written before the setting was pinned counts for nothing while it is.
      await server.db
        .insertInto('settings')
        .values({ key: 'insuranceOn', value_json: 'true', updated_at: 1, updated_by: '旧值' })
        .execute()
      // The row above was inserted directly, so nothing has told the server about it. Without this
      // call the cached values could stay in use for up to `SETTINGS_CACHE_MS`, and the next check
      // would pass without the row ever being read.
      server.app.ctx.settings.forget()
      expect(await insuranceStatus(server)).toBe(0)
      // The list reads the table itself, not the cache, so this covers a second path: the view
      // ignores a pinned setting's row, including who wrote it.
      expect((await settingsOf(client)).insuranceOn).toMatchObject({
        value: false,
        pinned: true,
        changedBy: null,
      })
    })

    it('should fall back to the default when a stored value no longer passes its checks', async () => {
      await server.db
        .insertInto('settings')
        .values({ key: 'orderMaxLines', value_json: '0', updated_at: 1, updated_by: '旧值' })
        .execute()
      server.app.ctx.settings.forget()
      // `forget` only marks the values as stale. The reload happens with the next request, so one
      // has to be sent before `values` is read.
      await server.call('GET', SWITCH)
      // The stored 0 is valid JSON but below the minimum of 1, so reading it fails, the row is
      // treated as absent and the configured 20 stays in force.
      expect(server.app.ctx.settings.values.orderMaxLines).toBe(20)
      expect((await settingsOf(client)).orderMaxLines).toMatchObject({ value: 20, changedBy: null })
    })
  })
})

describe('changing a setting', () => {
  let server: TestServer
  let client: ConsoleClient
  beforeAll(async () => {
    server = await createTestServer()
    client = await admin(server)
  })
  afterAll(async () => server.close())

  // These cases must run before any test that stores a setting, since each expects an empty
  // `settings` table. Most values fail the setting's own checks. 999999 and 110000 have the right
  // form and fail only against the `areas` table, where no listed city has these codes; the
  // message names both and leaves out the valid 110100.
  it.each([
    ['orderMaxLines', 0, '每单商品种数上限须为1～200之间的整数（种）'],
    ['orderMaxLines', 201, '每单商品种数上限须为1～200之间的整数（种）'],
    ['orderMaxLines', 2.5, '每单商品种数上限须为1～200之间的整数（种）'],
    ['orderMaxLines', '12件', '每单商品种数上限须为1～200之间的整数（种）'],
    ['orderMaxFen', 10_000_001, '单笔订单金额上限须为1～10000000之间的整数（元）'],
    ['paymentWindowSeconds', 59, '支付时限（商城、司机雇佣）须为60～86400之间的整数（秒）'],
    ['freeDeliveryFen', 99.999, '包邮门槛须为0～100000元之间的金额，最多两位小数'],
    ['deliveryFeeFen', 1000.01, '运费须为0～1000元之间的金额，最多两位小数'],
    ['deliveryFeeFen', -1, '运费须为0～1000元之间的金额，最多两位小数'],
    ['insuranceOn', 'false', '保险服务只能是开或关'],
    ['platformTel', null, '请填写设置的值'],
    ['platformTel', ' ', '请填写平台服务电话'],
    ['platformTel', '400-800-66八8', '平台服务电话只能包含数字和短横线，5～20位，如 400-800-6688'],
    ['platformTel', '4008', '平台服务电话只能包含数字和短横线，5～20位，如 400-800-6688'],
    ['platformTel', '400--8006688', '平台服务电话只能包含数字和短横线，5～20位，如 400-800-6688'],
    ['hotCities', '110100,3101', '城市代码应为6位数字：3101'],
    ['hotCities', '110100,999999,110000', '没有这个城市代码：999999、110000'],
    ['hotCities', '110100，110100', '热门城市有重复的城市代码'],
    ['forbiddenWords', `赌博,${'长'.repeat(21)}`, `屏蔽词每个最多20个字：${'长'.repeat(21)}`],
    ['unknownSetting', 1, '没有这个设置项'],
  ])('should refuse %s = %j with "%s" and write nothing', async (key, value, msg) => {
    // The audit rows are compared with those from before the request, so the test does not depend
    // on the table starting empty.
    const audits = await server.db.selectFrom('console_audit').select('id').execute()
    const reply = await client.post(CHANGE, { key, value })
    expect(reply.body).toMatchObject({ code: 0, msg })
    // The checks come before `lockedRow`, so a refused change leaves not even its placeholder row
    // behind.
    expect(await server.db.selectFrom('settings').selectAll().execute()).toEqual([])
    expect(await server.db.selectFrom('console_audit').select('id').execute()).toEqual(audits)
  })

  // The third column is the value as the configuration holds it, not as typed. Amounts turn from
  // yuan into fen: 0.1 becomes 10 and "8.5" becomes 850. City codes keep the order they were
  // written in, and an empty word list is allowed, unlike an empty phone number.
  it.each([
    ['orderMaxLines', 1, 1],
    ['orderMaxLines', 200, 200],
    ['orderMaxLines', '35', 35],
    ['orderMaxFen', 10_000_000, 1_000_000_000],
    ['paymentWindowSeconds', 60, 60],
    ['freeDeliveryFen', 0.1, 10],
    ['deliveryFeeFen', '8.5', 850],
    ['deliveryFeeFen', 1000, 100_000],
    ['platformTel', ' 010-12345678 ', '010-12345678'],
    ['hotCities', '440300， 110100 310100', [440300, 110100, 310100]],
    ['forbiddenWords', '', []],
  ])('should take %s = %j at its limit or in any written form', async (key, value, inForce) => {
    const reply = await client.post(CHANGE, { key, value })
    // The second argument puts the server's message into the failure report.
    expect(reply.body.code, reply.body.msg).toBe(1)
    // The values in force are brought up to date before the next request.
    await server.call('GET', SWITCH)
    expect(server.app.ctx.settings.values[key as 'orderMaxLines']).toEqual(inForce)
  })

  it('should take effect at once in the same process, audit before and after, and give the default back', async () => {
    // Starts from the default whatever earlier tests left. A reset also works with no row stored:
    // the placeholder is made and then deleted.
    await client.post(RESET, { key: 'insuranceOn' })
    expect(await insuranceStatus(server)).toBe(1)
    const reply = await client.post(CHANGE, { key: 'insuranceOn', value: false })
    expect(reply.body).toMatchObject({
      code: 1,
      data: { value: false, defaultValue: true, changedBy: '设置管理员' },
    })
    // The status request just before the change filled the cache with "on". Seeing 0 without
    // waiting shows that the change dropped that cache.
    expect(await insuranceStatus(server)).toBe(0)
    expect((await server.call('GET', 'api/insure/getSetmealInfo', { device_type: 1 })).body.msg).toBe(
      '保险服务暂未开通',
    )

    // Stores the value the default already has, so the reset that follows goes from true to true
    // and only the loss of `changedBy` tells the two states apart.
    await client.post(CHANGE, { key: 'insuranceOn', value: true })
    await client.post(RESET, { key: 'insuranceOn' })
    const rows = await server.db
      .selectFrom('console_audit')
      .select(['action', 'target_kind', 'target_id', 'before_json', 'after_json'])
      .where('target_id', '=', 'insuranceOn')
      .orderBy('id')
      .execute()
    // Only the last three rows count, as earlier changes of this setting may have left audit rows
    // too.
    expect(
      rows
        .slice(-3)
        .map((r) => [
          r.action,
          r.target_kind,
          JSON.parse(r.before_json!).value,
          JSON.parse(r.after_json!).value,
        ]),
    ).toEqual([
      ['changeSetting', 'setting', true, false],
      ['changeSetting', 'setting', false, true],
      ['resetSetting', 'setting', true, true],
    ])
    expect(JSON.parse(rows.at(-1)!.after_json!)).toEqual({ value: true, changedBy: null })
    expect(
      await server.db.selectFrom('settings').select('key').where('key', '=', 'insuranceOn').execute(),
    ).toEqual([])
  })

  it('should show the new platform phone on driver profiles and mark the new hot cities', async () => {
    await client.post(CHANGE, { key: 'platformTel', value: '400-900-1357' })
    await client.post(CHANGE, { key: 'hotCities', value: '440300,510100' })
    const driver = await server.db.selectFrom('drivers').select('id').orderBy('id').executeTakeFirstOrThrow()
    expect((await server.call('GET', 'api/driver/getInfo', { id: driver.id })).body.data.platform_tel).toBe(
      '400-900-1357',
    )
    const cities = (await server.call('GET', 'api/common/getOpenCityList')).body.data
      .flatMap((g: { lists: { id: number; is_hot: number }[] }) => g.lists)
      .filter((c: { is_hot: number }) => c.is_hot)
      .map((c: { id: number }) => c.id)
    // The cities arrive in the order of the list's groups, so they are sorted before comparing.
    // The default sort compares as text, which gives numeric order here because the codes all have
    // six digits.
    expect(cities.sort()).toEqual([440300, 510100])
  })

  it('should charge delivery below the new threshold only, to the fen', async () => {
    await client.post(CHANGE, { key: 'freeDeliveryFen', value: 128.8 })
    await client.post(CHANGE, { key: 'deliveryFeeFen', value: 12.5 })
    await server.call('GET', SWITCH)
    const values = server.app.ctx.settings.values
    // 128.8 yuan is 12880 fen and 12.5 yuan is 1250 fen. Goods one fen short pay the fee, while
    // goods exactly at the threshold go free; a threshold converted even slightly too high would
    // charge the middle case.
    expect([12879, 12880, 12881].map((goods) => freightFor(values, goods))).toEqual([1250, 0, 0])
  })

  it('should let only administrators list and change settings', async () => {
    const service = await openSession(server, await createOperator(server, { role: 'service' }))
    // A missing role is answered with HTTP status 403, unlike a refused value, which comes back as
    // code 0 in the body.
    expect((await service.get(LIST)).status).toBe(403)
    expect((await service.post(CHANGE, { key: 'orderMaxLines', value: 3 })).status).toBe(403)
    expect(server.app.ctx.settings.values.orderMaxLines).not.toBe(3)
  })
})

describe('two server processes on one database', () => {
  let first: TestServer
  let second: TestServer
  let close: () => Promise<void>
  beforeAll(async () => {
    ;[first, second, close] = await createTestServerPair()
  })
  afterAll(async () => close())

  /** How long the second server takes to answer `status`, asking every 50 ms. */
  async function secondSees(status: number): Promise<number> {
    const started = Date.now()
    while ((await insuranceStatus(second)) !== status) {
      // Ends the loop with a failed assertion after 3000 ms if the change never arrives.
      expect(Date.now() - started).toBeLessThan(SETTINGS_CACHE_MS + 1000)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    return Date.now() - started
  }

  it('should show a change made through the other within the cache window, both ways', async () => {
    const client = await admin(first)
    // Loads "on" into the second server's cache before the change, so the wait below measures how
    // long an already cached value lasts.
    expect(await insuranceStatus(second)).toBe(1)
    expect((await client.post(CHANGE, { key: 'insuranceOn', value: false })).body.code).toBe(1)
    expect(await insuranceStatus(first)).toBe(0)
    // The extra 200 ms leaves room for the 50 ms polling step and the requests themselves.
    expect(await secondSees(0)).toBeLessThanOrEqual(SETTINGS_CACHE_MS + 200)
    expect((await client.post(RESET, { key: 'insuranceOn' })).body.code).toBe(1)
    expect(await secondSees(1)).toBeLessThanOrEqual(SETTINGS_CACHE_MS + 200)
  })
})

describe('the delivery rule of earlier installations', () => {
  const databaseUrl = process.env.DATABASE_URL ?? ''
  // Names are compared as text. A longer name sorts after its own prefix, so "0024_settings" is
  // not below "0024" and is left out, together with everything later.
  const before0024 = Object.fromEntries(Object.entries(serverMigrations).filter(([name]) => name < '0024'))

  /** A database migrated up to the settings, its delivery rule set, then migrated to the end. */
  async function migratedWith(rule: { fee: number; free_above: number }) {
    const schema = databaseUrl ? await createTestSchema(databaseUrl, 'm') : undefined
    const db: Db = createDb({ databaseUrl, pgSchema: schema })
    const migrating = <T>(work: () => Promise<T>) =>
      databaseUrl ? whileNoSchemaIsDropped(databaseUrl, work) : work()
    await migrating(() => migrateToLatest(db, before0024))
    // Has to happen between the two migration runs: 0024 reads the rule once, while it runs, and
    // takes the row with the lowest id.
    await db.insertInto('shop_freight').values(rule).execute()
    await migrating(() => migrateToLatest(db, serverMigrations))
    // The environment's values equal the first delivery rule, so a result that differs from them
    // can only come from stored rows.
    const settings = await liveSettings(db, testConfig({ freeDeliveryFen: 9900, deliveryFeeFen: 1000 }))
    const values = { free: settings.values.freeDeliveryFen, fee: settings.values.deliveryFeeFen }
    const rows = await db.selectFrom('settings').select('key').execute()
    // The connections are closed before the schema they use is dropped.
    await db.destroy()
    if (schema) await dropTestSchema(databaseUrl, schema)
    return { values, rows: rows.map((r) => r.key).sort() }
  }

  // The changed rule is stored in yuan, 12800 as 128 and 800 as 8, and read back as the same fen,
  // which checks the conversion in both directions.
  it.each([
    ['a changed rule is kept as the settings', { fee: 800, free_above: 12800 }, { free: 12800, fee: 800 }, 2],
    [
      'the first rule leaves the environment in charge',
      { fee: 1000, free_above: 9900 },
      { free: 9900, fee: 1000 },
      0,
    ],
  ])('%s', async (_, rule, values, rows) => {
    const migrated = await migratedWith(rule)
    expect(migrated.values).toEqual(values)
    // For the unchanged rule the values would be the same with or without stored rows, so only the
    // count of 0 proves that the environment still decides.
    expect(migrated.rows).toHaveLength(rows)
  })
})
