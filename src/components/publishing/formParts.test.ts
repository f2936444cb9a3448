/*
 * Tests the option sheet, the picture lists and the button row of the publishing forms one at a
 * time, each mounted with plain props and no app. The checks read what a component renders and
 * which events it emits. Props stay as mounted, so a reported removal or closing changes nothing
 * in the data passed in.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ColumnsPopup from '@/components/pickers/ColumnsPopup.vue'
import FormActions from './FormActions.vue'
import OptionPopup from './OptionPopup.vue'
import PictureGroup from './PictureGroup.vue'

describe('form option sheet', () => {
  it('should close and report the index turned to, and open on it again next time', async () => {
    const wrapper = mount(OptionPopup, {
      props: { show: true, title: '设备状态', options: ['闲置中', '出租中'] },
    })
    const sheet = wrapper.findComponent(ColumnsPopup)
    // Confirming before any turn reports index 0, the starting position.
    sheet.vm.$emit('confirm')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Turns column 0 to option 1. The next confirm must report that index.
    sheet.vm.$emit('change', 0, 1)
    sheet.vm.$emit('confirm')
    // The new index reaches the inner sheet's props only after a re-render.
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('confirm')).toEqual([[0], [1]])
    expect(sheet.props('indexes')).toEqual([1])
    expect(sheet.props('columns')).toEqual([['闲置中', '出租中']])
  })
})

describe('form picture lists', () => {
  it.each([
    [0, []],
    [1, ['设备图集']],
    [2, ['车辆合格证']],
  ] as const)('should star the list %i asks for', (required, starred) => {
    const wrapper = mount(PictureGroup, { props: { images: [], images2: [], canAdd: () => true, required } })
    const sections = wrapper
      .findAll('.release-form__section')
      .filter((s) => s.find('.release-form__star').exists())
    // The star is part of the section's text, so it is stripped to leave the bare title.
    expect(sections.map((s) => s.text().replace('*', ''))).toEqual(starred)
  })

  it('should offer the add tile per list and report which list a tap is for', async () => {
    // `canAdd` admits list 2 only, so the add tile must be missing from the first list.
    const wrapper = mount(PictureGroup, {
      props: { images: ['a.png'], images2: ['b.png', 'c.png'], canAdd: (which: number) => which === 2 },
    })
    const [devices, certificates] = wrapper.findAll('.picture-list')
    expect(devices.find('.picture-list__add').exists()).toBe(false)
    await certificates.find('.picture-list__add').trigger('click')
    // The second remove button of the certificates stands for 'c.png' and is reported as [2, 1]:
    // list number, then zero-based position.
    await certificates.findAll('.picture-list__remove')[1].trigger('click')
    await devices.find('.picture-list__remove').trigger('click')
    expect(wrapper.emitted('add')).toEqual([[2]])
    expect(wrapper.emitted('remove')).toEqual([
      [2, 1],
      [1, 0],
    ])
  })
})

describe('form buttons', () => {
  it.each([
    [false, ['立即发布'], ['submit']],
    [true, ['保存', '删除'], ['save', 'remove']],
  ])('should offer, when editing is %s, %j', async (editing, texts, events) => {
    const wrapper = mount(FormActions, { props: { editing } })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(texts)
    for (const b of buttons) await b.trigger('click')
    // `emitted()` can also hold native events such as click, hence the filter. Keys keep the order
    // of first emission, so this checks that each button fires its own event in turn.
    expect(Object.keys(wrapper.emitted()).filter((e) => ['submit', 'save', 'remove'].includes(e))).toEqual(
      events,
    )
  })
})
