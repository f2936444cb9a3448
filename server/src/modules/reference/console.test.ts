/*
 * Drives the console's reference-data endpoints through a test server and checks what the app's
 * own endpoints, the database and the audit log show afterwards. The tests share one server and
 * one admin session, so rows saved by one are still there for the next. They therefore add entries
 * under names of their own, and the city test reopens the city it closed. Two of the refusal tests
 * also compare the app's answer before and after, to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { insertLease } from '../listings/testing/fixtures'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { consolePicturePath } from '../uploads/testing/consoleUpload'

/** The device type tree in the console: checked, seen by the app at once, never deleted under records. */

let server: TestServer
let admin: ConsoleClient
beforeAll(async () => {
  server = await createTestServer()
  admin = await openSession(server, await createOperator(server, { role: 'admin' }))
})
afterAll(() => server.close())

type AppType = { id: number; name: string; child: { id: number; name: string; images_url: string }[] }
const appTree = async () => (await server.call('GET', 'api/device/getDeviceTypeTree')).body.data as AppType[]
/**
 * Without an `id` a save adds a type, with one it edits it. A body with no `parentId` means a
 * top-level type.
 */
const save = (body: Record<string, unknown>) => admin.post('console/reference/deviceTypes/save', body)
const remove = (id: number) => admin.post('console/reference/deviceTypes/delete', { id })

describe('device types', () => {
  it('should add a type and a sub-type, rename them, and show them in the app at once', async () => {
    const top = await save({ name: '桩工机械', sort: 9 })
    expect(top.body.code, top.body.msg).toBe(1)
    const sub = await save({
      parentId: top.body.data.id,
      name: '旋挖钻机',
      image: 'static/device-types/loader.svg',
    })
    expect(sub.body.code, sub.body.msg).toBe(1)
    // A save replaces the whole form: the image left out here is cleared. `parentId` has to be
    // sent again, since an edit of a sub-type without it is refused as a move to the top level.
    await save({ id: sub.body.data.id, parentId: top.body.data.id, name: '大型旋挖钻机' })

    const shown = (await appTree()).find((t) => t.id === top.body.data.id)
    expect(shown).toMatchObject({ name: '桩工机械', child: [{ id: sub.body.data.id, name: '大型旋挖钻机' }] })
    // A top-level type never shows a picture; the renamed sub-type dropped its own.
    expect(shown?.child[0].images_url).toBe('')
    const consoleTree = (await admin.get('console/reference/deviceTypes')).body.data
    expect(consoleTree.find((t: { id: number }) => t.id === top.body.data.id).children).toHaveLength(1)
  })

  it('should refuse deleting a type records use, and a type with sub-types, and delete an unused one', async () => {
    const top = (await save({ name: '破碎筛分设备' })).body.data
    const sub = (await save({ parentId: top.id, name: '移动破碎站' })).body.data
    // Two leases, so that the refusal below has to count them rather than just find one.
    await insertLease(server, { device_type_id: sub.id })
    await insertLease(server, { device_type_id: sub.id })

    expect((await remove(sub.id)).body.msg).toBe('该分类已被2条出租信息使用，不能删除，可改为隐藏')
    expect((await remove(top.id)).body.msg).toBe('该分类下还有子分类，请先删除子分类')
    // Type 101 is in use from the start; how many records use it is left open, so the message is
    // matched by pattern.
    expect((await remove(101)).body).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^该分类已被.*使用，不能删除，可改为隐藏$/),
    })

    const unused = (await save({ parentId: top.id, name: '圆锥破碎机' })).body.data
    expect((await remove(unused.id)).body.code).toBe(1)
    expect((await appTree()).find((t) => t.id === top.id)?.child.map((c) => c.name)).toEqual(['移动破碎站'])
    // A second delete finds no row and is refused; it does not pass as already done.
    expect((await remove(unused.id)).body.msg).toBe('设备分类不存在或已删除')
  })

  it('should answer the first problem of a form', async () => {
    // The checks have an order: the first body lacks a name as well, yet the answer is about
    // `parentId`. A name of 21 characters is one over the limit. Type 101 is itself a sub-type, so
    // it cannot be a parent and the tree stays two levels deep. An edit may not move a type
    // between the levels, in either direction.
    const cases: [Record<string, unknown>, string][] = [
      [{ parentId: -1 }, '上级分类超出范围'],
      [{ parentId: 1 }, '请填写分类名称'],
      [{ name: '长'.repeat(21) }, '分类名称不能超过20个字'],
      [{ parentId: 1, name: '微挖', image: '../../etc/passwd' }, '图片地址不正确'],
      [{ parentId: 1, name: '微挖', image: 'https://evil.example/x.png' }, '图片地址不正确'],
      [{ parentId: 101, name: '微挖' }, '上级分类不存在'],
      [{ parentId: 424242, name: '微挖' }, '上级分类不存在'],
      [{ parentId: 1, name: '小型挖掘机' }, '同一级下已有同名分类'],
      [{ id: 1, parentId: 2, name: '挖掘机' }, '一级分类不能移到其他分类下'],
      [{ id: 101, name: '小型挖掘机' }, '子分类不能改为一级分类'],
      [{ id: 424242, name: '新分类' }, '设备分类不存在或已删除'],
    ]
    for (const [body, msg] of cases) {
      const reply = await save(body)
      expect([reply.body.code, reply.body.msg], JSON.stringify(body)).toEqual([0, msg])
    }
  })
})

describe('brands, tonnage bands and driver types', () => {
  const saveItem = (body: Record<string, unknown>) => admin.post('console/reference/items/save', body)
  const removeItem = (kind: string, id: number) => admin.post('console/reference/items/delete', { kind, id })

  it('should show a new brand, tonnage band and driver type in the app at once', async () => {
    // A logo must be a picture uploaded in the console: a path nobody uploaded is refused.
    expect(
      (
        await saveItem({
          kind: 'brand',
          name: '恒特机械',
          sort: 0,
          logo: 'uploads/20270101/0123456789abcdef.png',
        })
      ).body,
    ).toMatchObject({ code: 0, msg: '品牌图标请使用上传的图片' })
    const logo = (await consolePicturePath(server, admin)).slice(1)
    const brand = (await saveItem({ kind: 'brand', name: '恒特机械', sort: 0, logo })).body
    expect(brand.code, brand.msg).toBe(1)
    expect(brand.data.logo).toBe(logo)
    const brands = (await server.call('GET', 'api/device/getDeviceBrandList')).body.data
    expect(brands.find((b: { id: number }) => b.id === brand.data.id)?.name).toBe('恒特机械')

    const band = (await saveItem({ kind: 'tonnage', name: '2-4吨', min: 2, max: 4, sort: 1 })).body
    expect(band.code, band.msg).toBe(1)
    const bands = (await server.call('GET', 'api/device_lease/getTonnageList')).body.data
    expect(bands).toContainEqual({ id: band.data.id, name: '2-4吨', min: 2, max: 4 })

    const type = (await saveItem({ kind: 'driverType', name: '摊铺机操作手', sort: 99 })).body
    // The rename sends `sort` again, so the type keeps the high value that puts it last in the
    // app's list, where `at(-1)` looks for it.
    await saveItem({ kind: 'driverType', id: type.data.id, name: '混凝土泵车司机', sort: 99 })
    const types = (await server.call('GET', 'api/driver/getDriverTypeList')).body.data
    expect(types.at(-1)).toEqual({ id: type.data.id, name: '混凝土泵车司机' })
  })

  it('should refuse deleting a brand or driver type in use, and delete what nothing uses', async () => {
    const brand = (await saveItem({ kind: 'brand', name: '柳工机械' })).body.data
    await insertLease(server, { device_brand_id: brand.id })
    expect((await removeItem('brand', brand.id)).body.msg).toBe(
      '该品牌已被1条出租信息使用，不能删除，可改为隐藏',
    )
    // Takes whichever driver type the app lists first. Whether drivers have it depends on the
    // data, so they are counted and the refusal is expected only when there is at least one. The
    // count goes through `Number()` because some database drivers return it as a string.
    const driverType = (await server.call('GET', 'api/driver/getDriverTypeList')).body.data[0]
    const driverUse = await server.db
      .selectFrom('drivers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type_id', '=', driverType.id)
      .executeTakeFirstOrThrow()
    if (Number(driverUse.n) > 0)
      expect((await removeItem('driverType', driverType.id)).body.msg).toMatch(
        /^该司机类型已被\d+位司机使用，不能删除，可改为隐藏$/,
      )

    const band = (await saveItem({ kind: 'tonnage', name: '8-12吨', min: 8, max: 12 })).body.data
    expect((await removeItem('tonnage', band.id)).body.code).toBe(1)
    expect((await removeItem('tonnage', band.id)).body.msg).toBe('吨位区间不存在或已删除')
  })

  // The kind is checked before the name, and the name before the bounds of a tonnage band. A
  // maximum of 7.5 is refused as not whole, and 5 to 5 because the maximum must be greater than
  // the minimum, not equal to it.
  it.each([
    [{}, '请选择数据类型'],
    [{ kind: 'colour', name: '红' }, '数据类型不正确'],
    [{ kind: 'brand' }, '请填写名称'],
    [{ kind: 'brand', name: '三一', logo: 'https://evil.example/x.png' }, '图标地址不正确'],
    [{ kind: 'brand', name: '三一' }, '已有同名品牌'],
    [{ kind: 'tonnage', name: '超大' }, '请填写最小吨位'],
    [{ kind: 'tonnage', name: '超大', min: 'abc' }, '最小吨位格式不正确'],
    [{ kind: 'tonnage', name: '超大', min: 5 }, '请填写最大吨位'],
    [{ kind: 'tonnage', name: '超大', min: 5, max: 7.5 }, '最大吨位须为整数吨'],
    [{ kind: 'tonnage', name: '超大', min: 5, max: 5 }, '最大吨位须大于最小吨位'],
    [{ kind: 'driverType', id: 424242, name: '司机' }, '司机类型不存在或已删除'],
  ])('should refuse %j', async (body, msg) => {
    expect((await saveItem(body)).body.msg).toBe(msg)
  })
})

describe('hidden reference data', () => {
  // `hidden` is typed `unknown` in this helper and the next so that the refusal test can send a
  // missing value, 'maybe' or 2.
  const hideType = (id: number, hidden: unknown) =>
    admin.post('console/reference/deviceTypes/hide', { id, hidden })
  const hideItem = (kind: string, id: number, hidden: unknown) =>
    admin.post('console/reference/items/hide', { kind, id, hidden })
  const appIds = async (path: string) =>
    ((await server.call('GET', path)).body.data as { id: number }[]).map((r) => r.id)

  it('should leave a hidden type, and the sub-types of a hidden type, out of the app tree, and keep its records', async () => {
    const top = (await save({ name: '压实机械' })).body.data
    const sub = (await save({ parentId: top.id, name: '压路机' })).body.data
    const other = (await save({ parentId: top.id, name: '夯实机' })).body.data
    const lease = await insertLease(server, { device_type_id: sub.id })

    expect((await hideType(sub.id, true)).body).toMatchObject({ code: 1, data: { id: sub.id, hidden: true } })
    expect((await appTree()).find((t) => t.id === top.id)?.child.map((c) => c.id)).toEqual([other.id])
    // The sub-type is hidden already when its parent is hidden too, which lets the next check tell
    // a child's own flag from one taken over from the parent.
    await hideType(top.id, true)
    expect((await appTree()).map((t) => t.id)).not.toContain(top.id)
    // The console still lists the hidden type, and each child keeps its own flag: true for the
    // sub-type hidden by itself, false for the other, although the app now shows neither.
    const row = (await admin.get('console/reference/deviceTypes')).body.data.find(
      (t: { id: number }) => t.id === top.id,
    )
    expect([row.hidden, row.children.map((c: { hidden: boolean }) => c.hidden)]).toEqual([
      true,
      [true, false],
    ])
    // The record that uses the hidden sub-type keeps it.
    const kept = await server.db
      .selectFrom('lease_offers')
      .select('device_type_id')
      .where('id', '=', Number(lease))
      .executeTakeFirstOrThrow()
    expect(kept.device_type_id).toBe(sub.id)

    // Both flags have to be cleared. Showing only the parent would leave the sub-type hidden,
    // since its own flag is still set.
    await hideType(top.id, false)
    await hideType(sub.id, false)
    expect((await appTree()).find((t) => t.id === top.id)?.child.map((c) => c.id)).toEqual([sub.id, other.id])
  })

  // Tonnage bands have no row here because hiding one is refused.
  it.each([
    ['brand', 'api/device/getDeviceBrandList', { kind: 'brand', name: '徐工随车' }],
    ['driverType', 'api/driver/getDriverTypeList', { kind: 'driverType', name: '随车吊司机' }],
  ])('should leave a hidden %s out of the app list at once and bring it back', async (kind, path, body) => {
    const item = (await admin.post('console/reference/items/save', body)).body.data
    expect(await appIds(path)).toContain(item.id)
    expect((await hideItem(kind, item.id, true)).body.code).toBe(1)
    expect(await appIds(path)).not.toContain(item.id)
    // Hiding takes the item off the app's list only; the console keeps it, flagged, so it can be
    // shown again.
    const listed = (await admin.get('console/reference/items', { kind })).body.data
    expect(listed.find((i: { id: number }) => i.id === item.id)?.hidden).toBe(true)
    await hideItem(kind, item.id, false)
    expect(await appIds(path)).toContain(item.id)

    // Ids of different kinds can coincide, so the rows are picked by kind as well as id;
    // `target_id` holds text, hence `String()`. The action filter leaves out any other entries
    // about the same item, and ordering by id puts the hiding before the showing.
    const rows = await server.db
      .selectFrom('console_audit')
      .select(['action', 'before_json', 'after_json'])
      .where('target_kind', '=', kind)
      .where('target_id', '=', String(item.id))
      .where('action', '=', 'hideReferenceItem')
      .orderBy('id')
      .execute()
    expect(
      rows.map((r) => [JSON.parse(String(r.before_json)).hidden, JSON.parse(String(r.after_json)).hidden]),
    ).toEqual([
      [false, true],
      [true, false],
    ])
  })

  it('should record a hidden type in the audit log', async () => {
    const type = (await save({ name: '隧道机械' })).body.data
    await hideType(type.id, true)
    const row = await server.db
      .selectFrom('console_audit')
      .select(['before_json', 'after_json'])
      .where('action', '=', 'hideDeviceType')
      .where('target_id', '=', String(type.id))
      .executeTakeFirstOrThrow()
    expect([JSON.parse(String(row.before_json)), JSON.parse(String(row.after_json))]).toEqual([
      { name: '隧道机械', hidden: false },
      { name: '隧道机械', hidden: true },
    ])
  })

  it('should refuse the first problem and change nothing', async () => {
    const before = await appTree()
    // The cases are functions so that each request is sent in the loop, after the one before has
    // been answered. Calls written directly in the array would all start at once.
    const cases: [() => Promise<{ body: { code: number; msg: string } }>, string][] = [
      [() => admin.post('console/reference/deviceTypes/hide', { hidden: true }), '请选择设备分类'],
      [() => hideType(1, undefined), '请选择隐藏或显示'],
      [() => hideType(1, 'maybe'), '隐藏状态不正确'],
      [() => hideType(424242, true), '设备分类不存在或已删除'],
      [() => hideItem('colour', 1, true), '数据类型不正确'],
      [() => hideItem('tonnage', 1, true), '吨位区间不能隐藏'],
      [() => hideItem('brand', 424242, true), '品牌不存在或已删除'],
      [() => hideItem('driverType', 1, 2), '隐藏状态不正确'],
    ]
    for (const [send, msg] of cases) {
      const { body } = await send()
      expect([body.code, body.msg]).toEqual([0, msg])
    }
    expect(await appTree()).toEqual(before)
  })
})

describe('open cities', () => {
  type Group = { name: string; lists: { id: number; shortname: string }[] }
  const openIds = async () =>
    ((await server.call('GET', 'api/common/getOpenCityList')).body.data as Group[]).flatMap((g) =>
      g.lists.map((c) => c.id),
    )
  const cities = async (keyword: string) =>
    (await admin.get('console/reference/cities', { keyword })).body.data as {
      id: number
      name: string
      province: string
      open: boolean
    }[]

  // 'xiamen' is found because the search also compares the pinyin with its spaces removed. From
  // '厦%' the typed % is dropped, so the pattern becomes '%厦%'.
  it.each([
    ['a name', '厦门', [[350200, '厦门市', '福建省']]],
    ['pinyin without spaces', 'xiamen', [[350200, '厦门市', '福建省']]],
    ['a wildcard typed', '厦%', [[350200, '厦门市', '福建省']]],
    ['a name no city has', '火星', []],
  ])('should find cities by %s', async (_, keyword, found) => {
    expect((await cities(keyword)).map((c) => [c.id, c.name, c.province])).toEqual(found)
  })

  it('should list every mainland city, open, without the groupings of counties', async () => {
    // An empty keyword adds no name filter, so this is the full list. The check that each city is
    // open holds because the closing test comes later and reopens its city.
    const all = await cities('')
    expect(all.every((c) => c.open)).toBe(true)
    // Both sides are sorted because the app's ids come out group by group, not in the console's
    // order.
    expect(all.map((c) => c.id).sort()).toEqual((await openIds()).sort())
    expect(all.some((c) => c.name === '省直辖县级行政区划' || c.id >= 710000)).toBe(false)
  })

  it('should leave a closed city out of the app list at once, and bring it back, with audit rows', async () => {
    const close = await admin.post('console/reference/cities/open', { id: 350200, open: false })
    expect(close.body).toMatchObject({ code: 1, msg: '已关闭厦门市', data: { id: 350200, open: false } })
    expect(await openIds()).not.toContain(350200)
    // Another city of the same province stays open, so the switch touched one city and not the
    // province.
    expect(await openIds()).toContain(350100)
    expect((await cities('厦门'))[0].open).toBe(false)

    await admin.post('console/reference/cities/open', { id: 350200, open: true })
    expect(await openIds()).toContain(350200)
    // Filtered by kind alone, so these must be the only city entries so far. A test that opens or
    // closes a city before this one would add rows and break the comparison.
    const rows = await server.db
      .selectFrom('console_audit')
      .select(['action', 'target_kind', 'target_id', 'before_json', 'after_json'])
      .where('target_kind', '=', 'city')
      .orderBy('id')
      .execute()
    expect(rows.map((r) => [r.action, r.target_id, JSON.parse(String(r.after_json)).open])).toEqual([
      ['setCityOpen', '350200', false],
      ['setCityOpen', '350200', true],
    ])
    expect(JSON.parse(String(rows[0].before_json))).toEqual({ name: '厦门市', open: true })
  })

  it('should refuse what is no city, or no clear choice, and change nothing', async () => {
    const before = await openIds()
    // The first three bodies stop at a missing or unreadable field. The others carry ids that are
    // no city here: 350000 is a province, 350203 a district, and 710100 and 999999 lie past the
    // 710000 limit of the mainland codes.
    const cases: [Record<string, unknown>, string][] = [
      [{ open: false }, '请选择城市'],
      [{ id: 350200 }, '请选择开通或关闭'],
      [{ id: 350200, open: 'maybe' }, '开通状态不正确'],
      [{ id: 350000, open: false }, '城市不存在'],
      [{ id: 350203, open: false }, '城市不存在'],
      [{ id: 710100, open: false }, '城市不存在'],
      [{ id: 999999, open: false }, '城市不存在'],
    ]
    for (const [body, msg] of cases) {
      const reply = await admin.post('console/reference/cities/open', body)
      expect([reply.body.code, reply.body.msg], JSON.stringify(body)).toEqual([0, msg])
    }
    expect((await admin.get('console/reference/cities', { keyword: '长'.repeat(21) })).body.msg).toBe(
      '城市名称不能超过20个字',
    )
    expect(await openIds()).toEqual(before)
  })
})
