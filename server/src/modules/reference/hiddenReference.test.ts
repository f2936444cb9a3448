/*
 * Sets the hidden flag directly in the database, then checks how the server answers forms, the
 * insurance lookup and the model list. All tests share one server: the flags are cleared before
 * each test, but records created earlier stay. The FORMS table feeds the two parameterised form
 * tests with paths, field builders, ids and the expected refusal, so a hidden id and an unknown id
 * are held to the same message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { demandForm, leaseForm, listingServer, uploaded, usedForm } from '../listings/testing/fixtures'

/**
 * Device types, brands and driver types hidden in the console leave the app's pickers, and the
 * server refuses them on every form that names them as it refuses an unknown id; an edit may keep
 * the hidden value its record already names.
 */

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

/**
 * Changes just the listed rows and bypasses the console endpoint, so a test sees the effect of the
 * flag alone.
 */
const hide = async (table: 'device_types' | 'device_brands' | 'driver_types', ids: number[], hidden = 1) => {
  await s.db.updateTable(table).set({ hidden }).where('id', 'in', ids).execute()
}

// Without a where clause every row is made visible, also after a test that failed halfway.
beforeEach(async () => {
  for (const table of ['device_types', 'device_brands', 'driver_types'] as const)
    await s.db.updateTable(table).set({ hidden: 0 }).execute()
})

/**
 * The outcome is read from code in the body: 1 for accepted, 0 for refused.
 */
const post = async (path: string, fields: Record<string, unknown>, token: string) =>
  (await s.call('POST', path, fields, { token })).body as { code: number; msg: string; data: unknown }

/** A driver application as the app sends it, with an avatar the caller uploaded. */
const application = async (token: string, typeId: number) => ({
  name: '赵师傅',
  tel: '13912345678',
  avatar: await uploaded(s, token),
  type_id: typeId,
  cert: '挖掘机操作证',
  tonnage: '20吨',
  work_years: '8',
  salary: '500',
  monthly_pay: '12000',
  province_id: '',
  city_id: '',
  area_id: '',
  address: '广东省深圳市南山区粤海街道',
  lat: '22.5333',
  lng: '113.9304',
  profile: '八年挖机经验',
})

/**
 * A builder may be asynchronous, as the driver form uploads an avatar first; callers await either
 * kind.
 */
type Form = (token: string, id: number) => Promise<Record<string, unknown>> | Record<string, unknown>

/** Each form that names an id: how it is created, edited (when it can be), and its refusal of an unknown id. */
const FORMS: {
  name: string
  table: 'device_types' | 'device_brands' | 'driver_types'
  create: [string, Form]
  /**
   * The builder gets the record's id and the reference id. The driver form ignores the former: its
   * edit is a second post to the same path with the same token.
   */
  edit?: [
    string,
    (
      token: string,
      recordId: number,
      id: number,
    ) => Promise<Record<string, unknown>> | Record<string, unknown>,
  ]
  /** The id the form starts with, another visible one, and the records' table for the edit. */
  ids: [number, number]
  /**
   * Must be set wherever edit is, since the edit test reads it without a check.
   */
  record?: 'lease_offers' | 'used_devices' | 'drivers'
  message: string
}[] = [
  {
    name: 'a lease offer’s type',
    table: 'device_types',
    create: ['api/device_lease/submitLease', (_, id) => leaseForm({ device_type_id: id })],
    edit: ['api/user_center/updateDeviceLease', (_, rid, id) => leaseForm({ id: rid, device_type_id: id })],
    ids: [101, 102],
    record: 'lease_offers',
    message: '设备类型不存在',
  },
  {
    name: 'a lease offer’s brand',
    table: 'device_brands',
    create: ['api/device_lease/submitLease', (_, id) => leaseForm({ device_brand_id: id })],
    edit: ['api/user_center/updateDeviceLease', (_, rid, id) => leaseForm({ id: rid, device_brand_id: id })],
    ids: [1, 2],
    record: 'lease_offers',
    message: '设备品牌不存在',
  },
  {
    name: 'a second-hand machine’s type',
    table: 'device_types',
    create: ['api/device/submitDevice', (_, id) => usedForm({ device_type_id: id })],
    edit: ['api/user_center/updateDevice', (_, rid, id) => usedForm({ id: rid, device_type_id: id })],
    ids: [101, 1101],
    record: 'used_devices',
    message: '设备类型不存在',
  },
  {
    name: 'a second-hand machine’s brand',
    table: 'device_brands',
    create: ['api/device/submitDevice', (_, id) => usedForm({ device_brand_id: id })],
    edit: ['api/user_center/updateDevice', (_, rid, id) => usedForm({ id: rid, device_brand_id: id })],
    ids: [2, 3],
    record: 'used_devices',
    message: '设备品牌不存在',
  },
  {
    name: 'a demand’s type',
    table: 'device_types',
    create: ['api/device_demand/submitDemand', (_, id) => demandForm({ device_type_id: id })],
    ids: [102, 101],
    message: '设备类型不存在',
  },
  {
    name: 'a driver application’s type',
    table: 'driver_types',
    create: ['api/driver/submit', (token, id) => application(token, id)],
    edit: ['api/driver/submit', (token, _, id) => application(token, id)],
    ids: [1, 2],
    record: 'drivers',
    message: '请选择操作设备类型',
  },
]

/**
 * Each token takes the next number, starting at 13900004001, so every test acts as a new user.
 */
let mobile = 13900004000
const newToken = () => s.tokenFor(String((mobile += 1)))

describe('hidden reference data on the forms that name it', () => {
  it.each(FORMS)(
    'should refuse a hidden id for $name as an unknown one, and take a visible one',
    async (form) => {
      const [path, fields] = form.create
      const [first, other] = form.ids
      // Only the first id is hidden; the other has to stay visible for the accepted post at the
      // end.
      await hide(form.table, [first])
      const token = await newToken()
      expect(await post(path, await fields(token, first), token)).toMatchObject({
        code: 0,
        msg: form.message,
      })
      // An id that no row should have must give the very same answer as the hidden one.
      expect(await post(path, await fields(token, 999_999), token)).toMatchObject({
        code: 0,
        msg: form.message,
      })
      const taken = await post(path, await fields(token, other), token)
      // The second argument prints the server's message when the expectation fails.
      expect(taken.code, taken.msg).toBe(1)
    },
  )

  it.each(FORMS.filter((f) => f.edit))(
    'should let an edit keep $name hidden since, and refuse switching to another hidden one',
    async (form) => {
      const [path, fields] = form.create
      const [editPath, editFields] = form.edit!
      const [first, other] = form.ids
      const token = await newToken()
      // The record has to be created while its id is still visible; hiding first would make this
      // post fail.
      const created = await post(path, await fields(token, first), token)
      expect(created.code, created.msg).toBe(1)
      // The highest id is taken as the record just created, which relies on no other test
      // inserting at the same time.
      const row = await s.db
        .selectFrom(form.record!)
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      // Both ids are hidden, so the first can pass only because the record already names it.
      await hide(form.table, [first, other])
      const kept = await post(editPath, await editFields(token, row.id, first), token)
      expect(kept.code, kept.msg).toBe(1)
      expect(await post(editPath, await editFields(token, row.id, other), token)).toMatchObject({
        code: 0,
        msg: form.message,
      })
    },
  )

  it('should refuse the sub-types of a hidden type', async () => {
    // Type 102 keeps its own flag at 0, so the refusal has to come from its hidden parent.
    await hide('device_types', [1])
    const token = await newToken()
    expect(
      await post('api/device_lease/submitLease', leaseForm({ device_type_id: 102 }), token),
    ).toMatchObject({
      code: 0,
      msg: '设备类型不存在',
    })
  })
})

describe('the insurance package lookup', () => {
  it.each([
    ['device_types', 1, '请重新选择设备类型'],
    ['device_brands', 1, '请重新选择设备品牌'],
  ] as const)('should refuse a machine of hidden %s as an unknown one', async (table, id, msg) => {
    const lookup = (type: number, brand: number) =>
      s.call('GET', 'api/insure/getSetmealInfo', {
        device_type: type,
        device_brand: brand,
        device_model: 'SY75C',
      })
    const visible = (await lookup(1, 1)).body
    // Proves that the refusal is absent before hiding. The array makes toContain compare the whole
    // message instead of searching for a part of it.
    expect([visible.msg]).not.toContain(msg)
    await hide(table, [id])
    expect((await lookup(1, 1)).body).toMatchObject({ code: 0, msg })
  })
})

describe('the model list', () => {
  it('should leave out the models of a hidden brand and of a hidden type', async () => {
    const models = async () =>
      (await s.call('GET', 'api/device/getDeviceModelList')).body.data as {
        brand_id: number
        type_id: number
      }[]
    const all = await models()
    const count = (f: (m: { brand_id: number; type_id: number }) => boolean) => all.filter(f).length
    // Without models of this brand and of the type below, the later checks would pass with nothing
    // to hide.
    expect(count((m) => m.brand_id === 1)).toBeGreaterThan(0)
    expect(count((m) => m.type_id === 1101)).toBeGreaterThan(0)
    await hide('device_brands', [1])
    // The parent 11 is hidden while the models name 1101, so this covers the step from type to
    // sub-type.
    await hide('device_types', [11])
    const shown = await models()
    expect(shown.filter((m) => m.brand_id === 1 || m.type_id === 1101)).toEqual([])
    // The joint condition counts a model that fits both only once: 5 of the brand and 3 of the
    // type with 1 in common make 7, not 8. Equal totals also show that no other model went
    // missing.
    expect(shown.length).toBe(all.length - count((m) => m.brand_id === 1 || m.type_id === 1101))
  })
})
