/*
 * Drives the second-hand machine endpoints from submission to deletion: prices, form checks,
 * public filters, status words and ownership. All tests share one server and its database. Those
 * that add approved machines empty the table at their end, because the list tests compare whole
 * lists and would fail on leftover rows. Rows come either from the submit endpoint, which leaves
 * them pending, or from `insertUsed`, which approves them unless told otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { insertUsed, listingServer, usedForm } from './testing/fixtures'
import { yuan } from '../../shared/money'

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

const form = usedForm

// Fen always show as two decimals, so 5 must become 0.05 and not 0.5.
it.each([
  [0, '0.00'],
  [5, '0.05'],
  [1250, '12.50'],
  [12800000, '128000.00'],
])('answers %i fen as "%s"', (fen, text) => {
  expect(yuan(fen)).toBe(text)
})

describe('second-hand machines', () => {
  it('stores prices as fen and answers yuan text, in lists, details and the owner’s record', async () => {
    const token = await s.tokenFor('13900000501')
    // 12.5 yuan has one decimal; it is stored as 1250 fen and comes back as 12.50.
    const { body } = await s.call('POST', 'api/device/submitDevice', form({ price: '12.5' }), { token })
    expect(body.code).toBe(1)
    const id = body.data.id
    expect(
      (await s.db.selectFrom('used_devices').select('price').where('id', '=', id).executeTakeFirstOrThrow())
        .price,
    ).toBe(1250)
    const mine = (await s.call('GET', 'api/user_center/getDeviceList', { page: 1, limit: 10 }, { token }))
      .body.data
    // The owner sees the machine while it is still pending.
    expect(mine).toMatchObject([{ id, price: '12.50', review_state: 'pending' }])
    const own = (await s.call('GET', 'api/user_center/getDeviceInfo', { id }, { token })).body.data
    // 10 tonnes falls in the 5-10 class, as a class includes its upper bound.
    expect(own).toMatchObject({
      price: '12.50',
      device_status: 'use',
      device_model_name: 'XE60DA',
      tonnage: 10,
      tonnage_text: '5-10吨',
      area_text: '广东省 深圳市 南山区',
      desc: '五千小时，原版原漆',
      contact_user: '赵六',
      device_type_name: '挖掘机-小型挖掘机',
    })

    // The submitted machine is still pending, so the public detail is tried on an approved one
    // that belongs to another user.
    const listed = await insertUsed(s, { price: 12800000, name: '公开二手' })
    const detail = (await s.call('GET', 'api/device/getInfo', { id: listed })).body.data
    // Without a login the contact's name is shown but the phone number is blank; the call below,
    // with a token, gets the number.
    expect(detail).toMatchObject({
      price: '128000.00',
      contact_phone: '',
      contact_user: '李四',
      device_status_text: '闲置中',
    })
    const withLogin = (await s.call('GET', 'api/device/getInfo', { id: listed }, { token })).body.data
    expect(withLogin.contact_phone).toBe('13800000001')
    await s.db.deleteFrom('used_devices').execute()
  })

  // Each case spoils one field of an otherwise valid form, so the message can only come from that
  // field. 12.345 has a decimal too many, the description is one character over 300, and city
  // 440100 does not fit the form's area 440305. The status 'lease' is refused here, although the
  // public list accepts it as a filter.
  it.each([
    [{ price: '' }, '请输入设备价格'],
    [{ price: '12.345' }, '设备价格格式不正确'],
    [{ price: '0' }, '设备价格格式不正确'],
    [{ price: '-5' }, '设备价格格式不正确'],
    [{ device_status: 'lease' }, '请选择设备状态'],
    [{ device_out_time: '' }, '请选择出厂年份'],
    [{ address: '' }, '请选择详细地址'],
    [{ contact_user: '' }, '请输入联系人'],
    [{ contact_phone: '0755-1234567' }, '请输入正确的手机号码'],
    [{ desc: '字'.repeat(301) }, '设备描述不能超过300个字'],
    [{ city_id: 440100 }, '设备所在位置不正确'],
  ])('refuses %j with its message', async (override, msg) => {
    const token = await s.tokenFor('13900000501')
    const { body } = await s.call('POST', 'api/device/submitDevice', form(override), { token })
    expect(body).toMatchObject({ code: 0, msg })
  })

  it('filters the public list like the lease list, the status choice "lease" meaning a machine in use', async () => {
    await insertUsed(s, { name: '闲置', device_status: 'free', tonnage: 5 })
    await insertUsed(s, { name: '在用', device_status: 'use', tonnage: 20 })
    await insertUsed(s, { name: '待审', review_state: 'pending' })
    const list = async (fields: Record<string, unknown>) =>
      (await s.call('GET', 'api/device/getList', fields)).body.data.map((r: any) => r.name)
    // The fixtures date each row 10 seconds after the one before, so 在用 comes first; the pending
    // machine is left out.
    expect(await list({})).toEqual(['在用', '闲置'])
    // The row holds 'use', so the endpoint has to translate the filter's 'lease'.
    expect(await list({ device_status: 'lease' })).toEqual(['在用'])
    expect(await list({ device_status: 'free' })).toEqual(['闲置'])
    // Above 10 and up to 20 tonnes: the machine of exactly 20 is in, the one of 5 is out.
    expect(await list({ tonnage: '10,20' })).toEqual(['在用'])
    expect(await list({ lat: 22.53, lng: 113.93, keyword: '闲' })).toEqual(['闲置'])
    await s.db.deleteFrom('used_devices').execute()
  })

  it('names the states with the form’s words on cards and details', async () => {
    const inUse = await insertUsed(s, { name: '出租的', device_status: 'use' })
    const idle = await insertUsed(s, { name: '闲置的', device_status: 'free' })
    // Keyed by id, so the comparison does not depend on the order of the list.
    const words = (rows: any[]) => Object.fromEntries(rows.map((r) => [r.id, r.device_status_text]))
    const expected = { [inUse]: '出租中', [idle]: '闲置中' }
    expect(words((await s.call('GET', 'api/device/getList', {})).body.data)).toEqual(expected)
    for (const id of [inUse, idle])
      expect((await s.call('GET', 'api/device/getInfo', { id })).body.data.device_status_text).toBe(
        expected[id],
      )
    await s.db.deleteFrom('used_devices').execute()
  })

  it('lets only the owner read, save or delete a machine', async () => {
    const a = await s.tokenFor('13900000601')
    const b = await s.tokenFor('13900000602')
    const id = (await s.call('POST', 'api/device/submitDevice', form(), { token: a })).body.data.id
    for (const [method, path] of [
      ['GET', 'api/user_center/getDeviceInfo'],
      ['POST', 'api/user_center/updateDevice'],
      ['GET', 'api/user_center/deleteDevice'],
    ] as const) {
      // The form is complete, so the refusal comes from ownership and not from a bad field. All
      // three endpoints give the same message, which does not reveal whether the id exists.
      const { body } = await s.call(method, path, { id, ...form({ name: '别人的' }) }, { token: b })
      expect(body, path).toMatchObject({ code: 0, msg: '信息不存在或无权操作' })
    }
    const row = await s.db
      .selectFrom('used_devices')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Read from the table itself: the row is still there under its old name, so neither the other
    // user's save nor the delete took effect.
    expect(row.name).toBe('二手徐工XE60DA')
    expect(
      (await s.call('POST', 'api/user_center/updateDevice', { id, ...form({ price: '99' }) }, { token: a }))
        .body.code,
    ).toBe(1)
    expect((await s.call('GET', 'api/user_center/deleteDevice', { id }, { token: a })).body.code).toBe(1)
    // The row is really gone, not just hidden from the lists.
    expect(
      await s.db.selectFrom('used_devices').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined()
  })
})
