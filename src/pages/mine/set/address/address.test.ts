/*
 * Checks the address list and the address form with canned server replies. Page logic is driven
 * through `openPage`, while visible texts are read from views mounted with `mountRoute`. The
 * stored checkout choice under `KEY` links the two groups: the list writes it in choosing mode,
 * and the form must update or remove it after a save or delete. Since the form waits 2000 ms
 * before going back, those tests advance the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, refused } from '@/testing/formFixtures'
import { mountRoute, SHENZHEN_ADDRESS } from '@/testing/shopFixtures'
import { stackPages } from '@/testing/mount'
import addressPage from './address'
import AddressView from './address.vue'
import formPage from './add/add'
import FormView from './add/add.vue'

const LIST = 'addons/shopro/address'
const AREA = 'addons/shopro/address/area'
const INFO = 'addons/shopro/address/info'
const EDIT = 'addons/shopro/address/edit'
const DEL = 'addons/shopro/address/del'
const KEY = 'storage_address_item'

/**
 * The lists match by position: `areaData[0][1]` holds the districts of `cityData[0][1]`, so 天河区
 * belongs to 广州市. The second province has a single city, which makes a column that was not
 * refreshed easy to notice.
 */
const AREAS = {
  provinceData: [
    { label: '广东省', value: 440000 },
    { label: '湖南省', value: 430000 },
  ],
  cityData: [
    [
      { label: '深圳市', value: 440300 },
      { label: '广州市', value: 440100 },
    ],
    [{ label: '长沙市', value: 430100 }],
  ],
  areaData: [
    [[{ label: '南山区', value: 440305 }], [{ label: '天河区', value: 440106 }]],
    [[{ label: '岳麓区', value: 430104 }]],
  ],
}
/**
 * Has its own id and is not the default, so it can be told apart from the first address in the
 * list and in storage.
 */
const OTHER = { ...SHENZHEN_ADDRESS, id: 8, consignee: '李工', is_default: '0' }

describe('address list', () => {
  it('should choose in choosing mode only, and open the form for "编辑" without choosing', async () => {
    const managing = await openPage(addressPage, '/pages/mine/set/address/address', (a) =>
      a.platform.reply(LIST, ok([SHENZHEN_ADDRESS])),
    )
    // Without `status=1` in the route, a tap on an address must neither store it nor leave the
    // page.
    managing.page.toOrder(SHENZHEN_ADDRESS)
    expect([
      managing.platform.storage.get(KEY),
      managing.navigations.some((n) => n.op === 'navigateBack'),
    ]).toEqual([undefined, false])
    managing.page.toRouter(7)
    expect(managing.navigations.at(-1)).toMatchObject({ route: '/pages/mine/set/address/add/add?id=7' })
    expect(managing.platform.storage.get(KEY)).toBeUndefined()

    const choosing = await openPage(addressPage, '/pages/mine/set/address/address?status=1', (a) =>
      a.platform.reply(LIST, ok([SHENZHEN_ADDRESS, OTHER])),
    )
    // The second address is picked, so the test would notice if the first or the default one were
    // stored instead.
    choosing.page.toOrder(OTHER)
    expect(choosing.platform.storage.get(KEY)).toEqual(OTHER)
    expect(choosing.navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
  })

  it('should list the addresses with the default tag, and the empty state', async () => {
    const { wrapper } = await mountRoute(AddressView, '/pages/mine/set/address/address', (a) =>
      a.platform.reply(LIST, ok([SHENZHEN_ADDRESS, OTHER])),
    )
    for (const text of [
      '我的收货地址',
      '默认',
      '王师傅',
      '13912345678',
      '广东省 深圳市 南山区 科技园1号',
      '编辑',
      '添加收货地址',
    ])
      expect(wrapper.text()).toContain(text)
    expect(wrapper.text().indexOf('王师傅')).toBeLessThan(wrapper.text().indexOf('李工'))
    // Two addresses are listed but one is the default, so the tag may appear once.
    expect(wrapper.text().match(/默认/g)).toHaveLength(1)
    const empty = await mountRoute(AddressView, '/pages/mine/set/address/address', (a) =>
      a.platform.reply(LIST, ok([])),
    )
    for (const text of ['暂时没有收货地址哦~', '新增收货地址']) expect(empty.wrapper.text()).toContain(text)
  })
})

describe('address form', () => {
  it('should fill an edited address and keep the picker columns in step after a cancelled turn', async () => {
    const { page } = await openPage(formPage, '/pages/mine/set/address/add/add?id=7', (a) => {
      a.platform.reply(INFO, ok(SHENZHEN_ADDRESS))
      a.platform.reply(AREA, ok(AREAS))
    })
    // The loaded area text is joined with dashes, and `is_default` '1' has become the boolean
    // true.
    expect([page.state.nav.title, page.state.address_val, page.state.isChecked, page.state.area_id]).toEqual([
      '编辑',
      '广东省-深圳市-南山区',
      true,
      440305,
    ])
    page.openPicker()
    // Turns to the second province, whose city column must follow at once, and then closes without
    // confirming.
    page.columnCityChange(0, 1)
    expect(page.state.address[1].map((c) => c.label)).toEqual(['长沙市'])
    page.closePicker()
    page.openPicker()
    // After reopening, the province is the first one again, so index 1 is 广州市. Had the cancelled
    // turn survived, the second province would have no city at that index and the confirmation
    // would change nothing.
    page.columnCityChange(1, 1)
    page.bindPickerAddressChange()
    expect([page.state.address_val, page.state.area_id]).toEqual(['广东省-广州市-天河区', 440106])
    page.openPicker()
    // Confirming without a turn takes position 0 in each column, not the area confirmed before.
    page.bindPickerAddressChange()
    expect(page.state.address_val).toBe('广东省-深圳市-南山区')
  })

  it('should save once while in flight, refresh the stored choice and go back two pages after 2000 ms', async () => {
    const { page, platform, navigations } = await openPage(
      formPage,
      '/pages/mine/set/address/add/add?id=7',
      (a) => {
        // Puts two pages beneath the form, so that there is somewhere to go when it steps back by
        // two.
        stackPages(a, 2)
        a.platform.storage.set(KEY, SHENZHEN_ADDRESS)
        a.platform.reply(INFO, ok(SHENZHEN_ADDRESS))
        a.platform.reply(AREA, ok(AREAS))
        a.platform.reply(EDIT, ok({ ...SHENZHEN_ADDRESS, consignee: '王工' }, '保存成功'))
      },
    )
    page.state.name = '王工'
    // Not awaited yet: the run pauses on the test clock, which moves only when it is advanced
    // below. The second call falls into the same run and must not send another request.
    const first = page.save()
    void page.save()
    await platform.flush()
    expect(platform.requestsTo(EDIT)).toHaveLength(1)
    // The fields are compared as text, so the numeric id, area and default flag appear as strings.
    expect(platform.requestsTo(EDIT)[0].fields).toEqual({
      id: '7',
      consignee: '王工',
      phone: '13912345678',
      area_id: '440305',
      address: '科技园1号',
      is_default: '1',
    })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '保存成功', duration: 2000 })
    // The stored address had the same id, so it is replaced by the address the server returned,
    // which carries the new name.
    expect(platform.storage.get<{ consignee: string }>(KEY)!.consignee).toBe('王工')
    platform.clock.advance(2000)
    await first
    expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 2 })
  })

  it('should send a non-number area when none was chosen and keep the form on a refusal; delete removes the stored choice', async () => {
    const { page, platform, navigations } = await openPage(
      formPage,
      '/pages/mine/set/address/add/add',
      (a) => {
        a.platform.reply(AREA, ok(AREAS))
        a.platform.reply(EDIT, refused('请选择所在地区'))
      },
    )
    // Can be awaited directly, because a refusal returns before the 2000 ms pause.
    await page.save()
    // `area_id` is still an empty string, which parses to NaN and is sent as that word. The
    // refusal's text is then shown and the page stays open.
    expect(platform.requestsTo(EDIT)[0].fields.area_id).toBe('NaN')
    expect(platform.toasts.at(-1)!.title).toBe('请选择所在地区')
    expect(navigations.some((n) => n.op === 'navigateBack')).toBe(false)

    const edit = await openPage(formPage, '/pages/mine/set/address/add/add?id=7', (a) => {
      // One page beneath is enough here, since deleting steps back by one.
      stackPages(a, 1)
      a.platform.storage.set(KEY, SHENZHEN_ADDRESS)
      a.platform.reply(INFO, ok(SHENZHEN_ADDRESS))
      a.platform.reply(AREA, ok(AREAS))
      a.platform.reply(DEL, ok(null, '删除成功'))
    })
    const gone = edit.page.del()
    await edit.platform.flush()
    edit.platform.clock.advance(2000)
    await gone
    // The stored address had the deleted id, so checkout must not keep it.
    expect(edit.platform.storage.get(KEY)).toBeUndefined()
    expect(edit.navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
  })

  it('should show the form texts, with the delete button only when editing', async () => {
    const { wrapper } = await mountRoute(FormView, '/pages/mine/set/address/add/add', (a) =>
      a.platform.reply(AREA, ok(AREAS)),
    )
    for (const text of ['新增收货地址', '联系人', '联系电话', '所在地区', '详细地址', '设为默认地址', '保存'])
      expect(wrapper.text()).toContain(text)
    const placeholders = wrapper.findAll('input').map((i) => i.attributes('placeholder'))
    // Compares the full list, so the order of the fields and their number are checked as well.
    expect(placeholders).toEqual([
      '请输入收货人姓名',
      '请输入联系电话',
      '请选择所在省、市、区',
      '请输入详细地址',
    ])
    // Without an id in the route there is no saved address to delete, so the button is absent; the
    // second mount, with id 7, must show it.
    expect(wrapper.text()).not.toContain('删除收货地址')
    const editing = await mountRoute(FormView, '/pages/mine/set/address/add/add?id=7', (a) => {
      a.platform.reply(INFO, ok(SHENZHEN_ADDRESS))
      a.platform.reply(AREA, ok(AREAS))
    })
    expect(editing.wrapper.text()).toContain('删除收货地址')
  })
})
