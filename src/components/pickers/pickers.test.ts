/*
 * Tests the cascading pickers twice: first the plain column functions, then the mounted
 * components. Selections are indexes into the current columns, so turning an upper column changes
 * what the lower indexes mean and resets them to 0. The mounted cases send the events of the inner
 * picker or popup by hand and read back its columns and the emitted choice. Confirming turns the
 * indexes into the value a form or list filter keeps; where that gives nothing, the sheet must
 * stay open.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestPlatform } from '@/platform/testing'
import AreaPicker from './AreaPicker.vue'
import DeviceTypePicker from './DeviceTypePicker.vue'
import LevelCityPicker from './LevelCityPicker.vue'
import TonnagePicker from './TonnagePicker.vue'
import { areaColumns, confirmArea, type AreaTree } from './area'
import { turnColumn } from './cascade'
import { confirmDeviceType, confirmTopType, deviceTypeColumns } from './deviceType'
import {
  confirmLevelCity,
  levelCityColumns,
  startingCity,
  storedStartingCity,
  type LevelCityList,
} from './levelCity'
import { tonnageChoice } from './options'

/**
 * Without a third argument the node has no `_child` key at all, whereas an empty list is kept as
 * an empty list. Both kinds appear in the tree below.
 */
const node = (id: number, name: string, _child?: AreaTree) => ({ id, name, ...(_child ? { _child } : {}) })
/**
 * The last two provinces are the edge cases: 81 has no cities, and the only city of 50 has no
 * districts. Province 11 has a city of the same name, so its confirmed text repeats the name.
 */
const tree: AreaTree = [
  node(44, '广东省', [
    node(4403, '深圳市', [node(440305, '南山区'), node(440304, '福田区')]),
    node(4401, '广州市', [node(440106, '天河区')]),
  ]),
  node(11, '北京市', [node(1101, '北京市', [node(110101, '东城区'), node(110105, '朝阳区')])]),
  node(81, '香港特别行政区', []),
  node(50, '重庆市', [node(5001, '重庆市', [])]),
]
const names = (columns: { name: string }[][]) => columns.map((c) => c.map((n) => n.name))

describe('area cascade', () => {
  it.each([
    ['turning the province resets city and district', [1, 1, 1], 0, 1, [1, 0, 0]],
    ['turning the city resets the district', [0, 0, 1], 1, 1, [0, 1, 0]],
    ['turning the district changes nothing else', [0, 1, 0], 2, 0, [0, 1, 0]],
    ['two columns: turning the province resets the city', [0, 1], 0, 1, [1, 0]],
  ])('%s', (_, before, column, index, after) => {
    // In the first case the province goes from 1 to 1, and the lower columns are still reset:
    // `turnColumn` does not check whether the index changed.
    expect(turnColumn(before, column, index)).toEqual(after)
  })

  it.each([
    [
      [0, 0, 0],
      ['深圳市', '广州市'],
      ['南山区', '福田区'],
    ],
    [[0, 1, 0], ['深圳市', '广州市'], ['天河区']],
    [[1, 0, 0], ['北京市'], ['东城区', '朝阳区']],
    [[2, 0, 0], [], []],
    [[3, 0, 0], ['重庆市'], []],
  ])('should show the columns for %j', (indexes, cities, districts) => {
    // The province column is the same for every selection. For `[2, 0, 0]` the city column is
    // empty, so no parent is found for the districts and that column is empty too.
    const [provinces, ...rest] = names(areaColumns(tree, indexes))
    expect(provinces).toEqual(['广东省', '北京市', '香港特别行政区', '重庆市'])
    expect(rest).toEqual([cities, districts])
  })

  it.each([
    [
      'untouched: the first entries',
      [0, 0, 0],
      { text: '广东省 深圳市 南山区', province_id: 44, city_id: 4403, area_id: 440305 },
    ],
    [
      'a turned selection',
      [1, 0, 1],
      { text: '北京市 北京市 朝阳区', province_id: 11, city_id: 1101, area_id: 110105 },
    ],
    [
      'two columns',
      [0, 1],
      { text: '广东省 广州市', city_id: 4401, city_name: '广州市', area_id: undefined },
    ],
    [
      'a province without cities',
      [2, 0, 0],
      { text: '香港特别行政区', province_id: 81, city_id: undefined, area_id: undefined },
    ],
    ['a city without districts', [3, 0, 0], { text: '重庆市 重庆市', city_id: 5001, area_id: undefined }],
  ])('should confirm %s', (_, indexes, expected) => {
    // The number of indexes sets the depth: `[0, 1]` builds two columns, so `area_id` is undefined
    // even though 广州市 has a district. For `[2, 0, 0]` the path stops after the province and the
    // text is its name alone.
    expect(confirmArea(tree, indexes)).toMatchObject(expected)
  })

  it.each([[[]], [null], [{ not: 'a list' }]])('should confirm nothing from the tree %j', (bad) => {
    // There are still as many columns as indexes, all empty, so the picker keeps its shape while
    // no tree has been loaded.
    expect(areaColumns(bad, [0, 0, 0])).toEqual([[], [], []])
    expect(confirmArea(bad, [0, 0, 0])).toBeNull()
  })
})

/**
 * Cities belong to provinces by position, not by id: the second list in `cityData` is that of the
 * second province. The two arrays must therefore keep the same order.
 */
const levels: LevelCityList = {
  provinceData: [
    { value: 44, label: '广东省' },
    { value: 11, label: '北京市' },
  ],
  cityData: [
    [
      { value: 4403, label: '深圳市' },
      { value: 4401, label: '广州市' },
    ],
    [{ value: 1101, label: '北京市' }],
  ],
}

describe('level-city choice', () => {
  it('should show the cities of the turned province', () => {
    expect(levelCityColumns(levels, [1, 0])[1].map((c) => c.label)).toEqual(['北京市'])
    expect(confirmLevelCity(levels, [0, 1])).toEqual({ value: 4401, label: '广州市' })
    expect(confirmLevelCity({ provinceData: [], cityData: [] }, [0, 0])).toBeNull()
  })

  it.each([
    [
      'the stored city when the record names one',
      { city_id: 320, shortname: '苏州', lat: 1, lng: 2 },
      { value: 320, label: '苏州' },
    ],
    ['the first city without a stored city', { lat: 22.5, lng: 114 }, { value: 4403, label: '深圳市' }],
    ['the first city without a record', undefined, { value: 4403, label: '深圳市' }],
  ])('should start on %s', (_, record, city) => {
    // City 320 does not occur in `levels`. It is returned as stored, without a lookup, so a page
    // can start on a city that the list does not contain.
    expect(startingCity(levels, record)).toEqual(city)
    const platform = createTestPlatform()
    // The case without a record leaves storage empty, which must lead to the first city in the
    // same way as passing `undefined`.
    if (record) platform.storage.set('qn_location', record)
    expect(storedStartingCity(platform.storage, levels)).toEqual(city)
  })
})

describe('level-city picker', () => {
  const sheet = (wrapper: ReturnType<typeof mount>) => wrapper.findComponent({ name: 'ColumnsPopup' })

  it('should open on the first entries every time, not on the last choice', async () => {
    const wrapper = mount(LevelCityPicker, { props: { data: levels, city: null } })
    await wrapper.find('.level-city-picker').trigger('click')
    expect(sheet(wrapper).props('indexes')).toEqual([0, 0])
    // Turning to province 1 puts the city back to index 0, so the confirm below gives the first
    // city of 北京市.
    sheet(wrapper).vm.$emit('change', 0, 1)
    await nextTick()
    sheet(wrapper).vm.$emit('confirm')
    await nextTick()
    expect(wrapper.emitted('confirm')).toEqual([[{ value: 1101, label: '北京市' }]])

    await wrapper.setProps({ city: { value: 1101, label: '北京市' } })
    await wrapper.find('.level-city-picker').trigger('click')
    // The city now held is in the second province, yet the sheet opens on the first. The chosen
    // city feeds the label and not the starting indexes.
    expect(sheet(wrapper).props('indexes')).toEqual([0, 0])
    expect(sheet(wrapper).props('columns')).toEqual([
      ['广东省', '北京市'],
      ['深圳市', '广州市'],
    ])
  })

  it.each([
    [null, ''],
    [{ value: 4403, label: '深圳市' }, '深圳市'],
  ])('should label the choice %j as "%s"', (city, label) => {
    const wrapper = mount(LevelCityPicker, { props: { data: levels, city } })
    expect(wrapper.find('.level-city-picker__label').text()).toBe(label)
  })
})

/**
 * The third type has no sub-types: it cannot be confirmed in the two-column form but can be chosen
 * as a top-level type.
 */
const types = [
  {
    id: 1,
    name: '挖掘机',
    child: [
      { id: 11, name: '小型' },
      { id: 12, name: '中型' },
    ],
  },
  { id: 2, name: '起重机', child: [{ id: 21, name: '汽车吊' }] },
  { id: 3, name: '压路机', child: [] },
]

describe('device type choice', () => {
  it.each([
    [[0, 0], { id: 11, text: '挖掘机-小型' }],
    [[0, 1], { id: 12, text: '挖掘机-中型' }],
    [[1, 0], { id: 21, text: '起重机-汽车吊' }],
  ])('should keep the sub-type for %j', (indexes, expected) => {
    // For `[0, 1]` the type is 挖掘机 and the sub-type its second child, so the id kept is 12 and not
    // the type's 1.
    expect(confirmDeviceType(types, indexes)).toMatchObject(expected)
  })

  it('should read children under child and confirm nothing for a type without any', () => {
    expect(deviceTypeColumns(types, [1, 0])[1].map((t) => t.name)).toEqual(['汽车吊'])
    // The path holds only the type here, as its second column is empty, and a choice without a
    // sub-type is turned into null.
    expect(confirmDeviceType(types, [2, 0])).toBeNull()
  })

  it('should keep a top-level type alone for the insurance forms', () => {
    expect(confirmTopType(types, 1)).toMatchObject({ id: 2, name: '起重机', text: '起重机' })
    expect(confirmTopType([], 0)).toBeNull()
  })

  it.each([
    ['form', 20],
    ['filter', '10,20'],
  ] as const)('should keep a tonnage band for a %s as %j', (use, value) => {
    // A form keeps the upper bound as it came, the number 20, while a filter joins both bounds
    // into text. The field shows the band's name either way.
    expect(tonnageChoice({ name: '10-20吨', min: 10, max: 20 }, use)).toEqual({ value, text: '10-20吨' })
  })
})

/** Turns a column of the picker on screen as a finger would, then lets the view update. */
async function turn(wrapper: ReturnType<typeof mount>, column: number, index: number) {
  const picker = wrapper.findComponent({ name: 'van-picker' })
  // Copied because the array belongs to the component's props. The lower indexes stay as they
  // were, so resetting them is left to the component under test.
  const selectedIndexes = [...(picker.props('modelValue') as number[])]
  selectedIndexes[column] = index
  picker.vm.$emit('change', {
    columnIndex: column,
    selectedIndexes,
    selectedValues: selectedIndexes,
    selectedOptions: [],
  })
  // The columns are worked out from the new indexes, so they are only worth reading after the view
  // has updated.
  await nextTick()
  return picker
}

const columnTexts = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.findComponent({ name: 'van-picker' }).props('columns') as { text: string }[][]).map((c) =>
    c.map((o) => o.text),
  )

describe('pickers on screen', () => {
  it('should cascade and confirm the area the user turned to', async () => {
    const wrapper = mount(AreaPicker, { props: { show: true, tree } })
    // Moves to 广州市, whose only district is 天河区.
    await turn(wrapper, 1, 1)
    expect(columnTexts(wrapper)[2]).toEqual(['天河区'])
    const picker = await turn(wrapper, 0, 1)
    expect(columnTexts(wrapper).slice(1)).toEqual([['北京市'], ['东城区', '朝阳区']])
    // The second turn reported `[1, 1, 0]`, with the old city index still in it. The component
    // must answer with `[1, 0, 0]`; index 1 would point past the only city of 北京市.
    expect(picker.props('modelValue')).toEqual([1, 0, 0])
    picker.vm.$emit('confirm')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({
      text: '北京市 北京市 东城区',
      area_id: 110101,
    })
    // Confirming also closes the sheet, by asking the parent once to set `show` to false.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('should confirm a turn that lands while the confirm is being tapped', () => {
    const wrapper = mount(AreaPicker, { props: { show: true, tree } })
    const picker = wrapper.findComponent({ name: 'van-picker' })
    // Nothing is awaited between this event and the confirm, so the component has to read its
    // selection as it stands and not wait for a new render.
    picker.vm.$emit('change', {
      columnIndex: 0,
      selectedIndexes: [1, 0, 0],
      selectedValues: [1, 0, 0],
      selectedOptions: [],
    })
    picker.vm.$emit('confirm')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ text: '北京市 北京市 东城区' })
  })

  it('should show empty lower columns for a province without cities, then start over on a new tree', async () => {
    const wrapper = mount(AreaPicker, { props: { show: true, tree, depth: 2 } })
    await turn(wrapper, 0, 2)
    expect(columnTexts(wrapper)).toEqual([['广东省', '北京市', '香港特别行政区', '重庆市'], []])
    // The province index stood at 2, but the new tree has a single entry. Without starting over at
    // 0 the city column would be empty and there would be nothing to confirm.
    await wrapper.setProps({ tree: [tree[1]] })
    expect(columnTexts(wrapper)).toEqual([['北京市'], ['北京市']])
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ text: '北京市 北京市', city_name: '北京市' })
  })

  it('should show the current city and confirm the one picked', async () => {
    // This city is not in `levels`, so its label can only come from the `city` prop.
    const wrapper = mount(LevelCityPicker, { props: { data: levels, city: { value: 320, label: '苏州' } } })
    expect(wrapper.find('.level-city-picker').text()).toBe('苏州')
    await wrapper.find('.level-city-picker').trigger('click')
    expect(columnTexts(wrapper)).toEqual([
      ['广东省', '北京市'],
      ['深圳市', '广州市'],
    ])
    const picker = await turn(wrapper, 0, 1)
    picker.vm.$emit('confirm')
    expect(wrapper.emitted('confirm')).toEqual([[{ value: 1101, label: '北京市' }]])
  })

  it('should keep the sheet open for a device type without sub-types', async () => {
    const wrapper = mount(DeviceTypePicker, { props: { show: true, types } })
    const picker = await turn(wrapper, 0, 2)
    // The selected type has no sub-types, so there is no choice to hand over. Neither event may be
    // emitted, which leaves the user free to turn to another type and confirm that, as the next
    // steps do.
    picker.vm.$emit('confirm')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toBeUndefined()
    await turn(wrapper, 0, 1)
    picker.vm.$emit('confirm')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ id: 21, text: '起重机-汽车吊' })
  })

  it('should offer only top-level types in one column when asked', async () => {
    const wrapper = mount(DeviceTypePicker, { props: { show: true, types, topLevelOnly: true } })
    expect(columnTexts(wrapper)).toEqual([['挖掘机', '起重机', '压路机']])
    // The same type that cannot be confirmed above is accepted here, because the top-level form
    // keeps the type's own id and asks for no sub-type.
    const picker = await turn(wrapper, 0, 2)
    picker.vm.$emit('confirm')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ id: 3, text: '压路机' })
  })

  it('should hand a list filter the band as "min,max"', async () => {
    const list = [
      { name: '不限', min: 0, max: 0 },
      { name: '10-20吨', min: 10, max: 20 },
    ]
    const wrapper = mount(TonnagePicker, { props: { show: true, list, use: 'filter' } })
    // Index 1 is the band from 10 to 20, so the picker must look the band up in `list` by
    // position.
    const picker = await turn(wrapper, 0, 1)
    picker.vm.$emit('confirm')
    expect(wrapper.emitted('confirm')).toEqual([[{ value: '10,20', text: '10-20吨' }]])
  })
})
