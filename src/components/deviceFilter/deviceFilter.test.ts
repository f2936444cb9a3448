/*
 * Covers the device filter in two layers: the pure functions that compare choices, judge empty
 * panels and build request fields, then the mounted component that draws the same state. Both
 * layers start from `filters`, which lays a few overrides over the defaults, so each case names
 * just what matters to it. The component holds no choices in these tests: it shows what its props
 * say and reports taps as events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceFilter from './DeviceFilter.vue'
import {
  emptyFilters,
  filterFields,
  isBrandSelected,
  isStatusSelected,
  isTonnageSelected,
  panelEmpty,
  sameChoice,
  tonnageValue,
  type DeviceFilterState,
} from './deviceFilter'

const filters = (over: Partial<DeviceFilterState> = {}): DeviceFilterState => ({ ...emptyFilters(), ...over })

/**
 * One option per group, so the choices found in the "more" panel are the year first and the status
 * second.
 */
const MORES = [
  { name: '出厂年份', list: [{ name: '2020年', value: '2020' }] },
  { name: '设备状态', list: [{ name: '闲置中', value: 'free' }] },
]

describe('device filter choices', () => {
  it.each([
    [3, 3, true],
    [3, '3', true],
    ['free', 'free', true],
    [3, 4, false],
    [0, null, false],
    [null, null, false],
    [undefined, undefined, false],
    ['', null, false],
  ])('should match %j with %j: %s', (a, b, same) => {
    // Values are compared as text, so 3 matches "3". The null check has to come first:
    // `String(null)` equals itself, and an option without a value would otherwise look chosen when
    // nothing is.
    expect(sameChoice(a, b)).toBe(same)
  })

  it.each([
    [{ name: '6吨以下', min: 0, max: 6 }, '0,6'],
    [{ name: '20吨以上', min: '20', max: '999' }, '20,999'],
  ])('should keep the band %j as %s and mark it selected by that text', (band, value) => {
    // Numeric and text bounds give the same form, "0,6" or "20,999". That text is what the state
    // keeps, so a band counts as selected only if both bounds agree: "0,5" does not select 0 to 6.
    expect(tonnageValue(band)).toBe(value)
    expect(isTonnageSelected(filters({ tonnage_id: value }), band)).toBe(true)
    expect(isTonnageSelected(filters({ tonnage_id: '0,5' }), band)).toBe(false)
  })

  it('should mark a brand chosen by a text id and an option by its value only', () => {
    expect(isBrandSelected(filters({ brand_id: '5' }), { id: 5, name: '三一' })).toBe(true)
    expect(isStatusSelected(filters({ device_status: 'free' }), MORES[1].list[0])).toBe(true)
    // The same value "free" under the year field must not mark a status option, since each check
    // reads its own field.
    expect(isStatusSelected(filters({ device_out_time: 'free' }), MORES[1].list[0])).toBe(false)
  })

  it.each([
    ['brand', 1, { brands: [] }, true],
    ['brand', 1, { brands: [{ id: 1, name: '三一' }], tonnages: [] }, false],
    ['tonnage', 2, { brands: [{ id: 1, name: '三一' }] }, true],
    ['more', 3, { mores: [] }, true],
    ['more with one group', 3, { mores: [MORES[0]] }, false],
  ])('should call the %s panel (tab %i) empty: %#', (_, tab_id, over, empty) => {
    // Only the open tab's list counts: with tab 2 open, a filled `brands` does not help an empty
    // `tonnages`. Tab 3 has no check of its own and falls through to `mores`.
    expect(panelEmpty(filters({ tab_id, ...over }))).toBe(empty)
  })

  it('should leave every filter not chosen out of the request and send the chosen ones as kept', () => {
    // `toEqual` treats an `undefined` field and a missing one alike, so this pins down that
    // nothing is sent, not that the keys exist.
    expect(filterFields(filters())).toEqual({
      keyword: undefined,
      device_brand_id: undefined,
      device_model_id: undefined,
      tonnage: undefined,
      device_out_time: undefined,
      device_status: undefined,
    })
    // `brand_id` 0 is a real choice and has to survive: `??` drops only null and undefined, where
    // `||` would drop the 0 as well.
    expect(
      filterFields(
        filters({
          keywords: '挖机',
          brand_id: 0,
          model_id: 11,
          tonnage_id: '0,6',
          device_out_time: 2020,
          device_status: 'free',
        }),
      ),
    ).toEqual({
      keyword: '挖机',
      device_brand_id: 0,
      device_model_id: 11,
      tonnage: '0,6',
      device_out_time: 2020,
      device_status: 'free',
    })
  })
})

describe('DeviceFilter', () => {
  const render = (over: Partial<DeviceFilterState>) =>
    mount(DeviceFilter, { props: { filters: filters(over), keywords: '' } })

  it('should show no panel until a tab is open, and 暂无此分类 for an empty one', () => {
    expect(render({}).find('.device-filter__panel').exists()).toBe(false)
    expect(render({ tab_id: 2 }).find('.device-filter__panel-empty').text()).toBe('暂无此分类')
  })

  it('should head each "more" group with its own name and mark the chosen option', () => {
    const wrapper = render({ tab_id: 3, mores: MORES, device_status: 'free' })
    expect(wrapper.findAll('.device-filter__group-name').map((g) => g.text())).toEqual([
      '出厂年份',
      '设备状态',
    ])
    expect(wrapper.findAll('.device-filter__choice--on').map((c) => c.text())).toEqual(['闲置中'])
  })

  it('should report taps as the page operations they stand for', async () => {
    const wrapper = render({ tab_id: 3, mores: MORES })
    // Index 1 is the brand tab, reported by its id 1. The component only emits, so the `filters`
    // prop keeps tab 3 open and the "more" choices can still be tapped below.
    await wrapper.findAll('.device-filter__tab')[1].trigger('click')
    const [year, status] = wrapper.findAll('.device-filter__choice')
    await year.trigger('click')
    await status.trigger('click')
    await wrapper.find('.device-filter__panel-cancel').trigger('click')
    await wrapper.find('.device-filter__mask').trigger('click')
    await wrapper.find('.device-filter__panel-confirm').trigger('click')
    await wrapper.find('input').setValue('吊车')
    await wrapper.find('form').trigger('submit')
    // `cancel` is expected twice because both the cancel button and the mask send it.
    // `toMatchObject` ignores other events the wrapper may have recorded.
    expect(wrapper.emitted()).toMatchObject({
      selectType: [[1]],
      selectTime: [[MORES[0].list[0]]],
      selectStatus: [[MORES[1].list[0]]],
      cancel: [[], []],
      confirm: [[]],
      'update:keywords': [['吊车']],
      search: [[]],
    })
  })
})
