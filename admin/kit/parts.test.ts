/* eslint-disable vue/one-component-per-file -- each case renders its own small screen */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { ElTable } from 'element-plus'
import { reviewLabel } from '../app/labels'
import { mountConsole, scriptedConsole, settle } from '../testing/console'
import TimeColumn from './TimeColumn.vue'
import TagColumn from './TagColumn.vue'
import DetailColumn from './DetailColumn.vue'
import HideButton from './HideButton.vue'
import DeleteButton from './DeleteButton.vue'
import FormDialog from './FormDialog.vue'
import ListBar from './ListBar.vue'
import TimeRange from './TimeRange.vue'

/**
 * 16:00:01Z falls on the next day in China (UTC+8), so a column that printed the UTC day would
 * show 01-02 where the test wants 01-03. The second row has a null time and an empty note, for the
 * dash and the tag that stands alone.
 */
const ROWS = [
  { id: 7, at: '2027-01-02T16:00:01.000Z', state: 'rejected', reason: '图片不清晰' },
  { id: 8, at: null, state: 'approved', reason: '' },
]

describe('the kit columns', () => {
  it('should show times in China time, states as tags with their note, and open the row asked for', async () => {
    const opened: number[] = []
    const view = defineComponent({
      render: () =>
        h(ElTable, { data: ROWS }, () => [
          h(TimeColumn, { label: '提交时间', prop: 'at' }),
          h(TagColumn, { label: '审核', prop: 'state', note: 'reason', of: reviewLabel }),
          h(DetailColumn, { onOpen: (row: { id: number }) => opened.push(row.id) }),
        ]),
    })
    const wrapper = await mountConsole(view, scriptedConsole().ctx)
    // Runs of white space become one space, but the tag and its note must still touch to match
    // 已驳回图片不清晰.
    const rows = wrapper.findAll('.el-table__body tr').map((r) => r.text().replace(/\s+/g, ' '))
    expect(rows[0]).toContain('2027-01-03 00:00:01')
    expect(rows[0]).toContain('已驳回图片不清晰')
    expect(rows[1]).toContain('—')
    expect(rows[1]).toContain('已通过')
    // Exactly one danger tag in two rows: the two states may not share that style.
    expect(wrapper.findAll('.el-table__body .el-tag.el-tag--danger')).toHaveLength(1)
    // The second row's button is pressed, so an event that carried the first row would give 7
    // instead of 8.
    await wrapper.findAll('.el-table__body tr')[1].find('button').trigger('click')
    expect(opened).toEqual([8])
    wrapper.unmount()
  })
})

describe('the kit buttons, dialog and bar', () => {
  // The label names what a click would do, not the present state: a shown row offers 隐藏 and a
  // hidden one 显示.
  it.each([
    [false, '隐藏'],
    [true, '显示'],
  ])('should offer a row hidden=%s the button %s, loading while in flight', async (hidden, text) => {
    // The render function reads this reactive object, so setting busy later redraws the same
    // mounted buttons.
    const state = reactive({ busy: false, clicks: 0 })
    const view = defineComponent({
      render: () => [
        h(HideButton, { hidden, busy: state.busy, onClick: () => state.clicks++ }),
        h(DeleteButton, { busy: state.busy, onClick: () => state.clicks++ }),
      ],
    })
    const wrapper = await mountConsole(view, scriptedConsole().ctx)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual([text, '删除'])
    for (const b of wrapper.findAll('button')) await b.trigger('click')
    expect(state.clicks).toBe(2)
    state.busy = true
    // Vue redraws after the current step, so the loading class can be read only once this wait is
    // over.
    await settle()
    expect(wrapper.findAll('button.is-loading')).toHaveLength(2)
    wrapper.unmount()
  })

  it('should submit the form dialog, show it in flight, and close it only on 取消', async () => {
    const state = reactive({ open: true, busy: false, submits: 0 })
    const view = defineComponent({
      render: () => [
        h(ListBar, { hint: '排序小的在前' }, { actions: () => h('button', '添加菜单') }),
        h(
          FormDialog,
          {
            modelValue: state.open,
            'onUpdate:modelValue': (v: boolean) => (state.open = v),
            title: '添加菜单',
            busy: state.busy,
            confirmText: '保存',
            // The handler only counts and leaves open alone, so the dialog would close after 保存
            // only if it asked to by itself.
            onSubmit: () => state.submits++,
          },
          () => h('input', { name: 'menuName' }),
        ),
      ],
    })
    const wrapper = await mountConsole(view, scriptedConsole().ctx)
    expect(wrapper.find('.list-bar').text()).toBe('排序小的在前添加菜单')
    // Searches the whole document, since a dialog may be drawn outside the wrapper's own element,
    // and searches afresh on each call. If no button has the text, the click on the result throws
    // and the case fails.
    const button = (text: string) =>
      [...document.querySelectorAll('.el-dialog button')].find(
        (b) => b.textContent?.trim() === text,
      ) as HTMLElement
    button('保存').click()
    expect(state.submits).toBe(1)
    state.busy = true
    await settle()
    expect(button('保存').classList).toContain('is-loading')
    ;(document.querySelector('.el-overlay-dialog') as HTMLElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    )
    // The wait gives a close started by the click on the overlay time to reach the state; without
    // it the next check could pass too early.
    await settle()
    expect(state.open).toBe(true)
    // busy is still true here, so 取消 has to close the dialog even while a submit is in flight.
    button('取消').click()
    await settle()
    expect(state.open).toBe(false)
    wrapper.unmount()
  })
})

describe('the time range', () => {
  it('should show the window it is given, to the minute, with its placeholders when empty', async () => {
    // The cast keeps the pair in the type; from null alone TypeScript would not accept the range
    // assigned later.
    const state = reactive({ range: null as [number, number] | null })
    const view = defineComponent({
      render: () =>
        h(TimeRange, {
          modelValue: state.range,
          'onUpdate:modelValue': (v: [number, number] | null) => (state.range = v),
        }),
    })
    const wrapper = await mountConsole(view, scriptedConsole().ctx)
    const inputs = () => wrapper.findAll('input').map((i) => i.element as HTMLInputElement)
    expect(inputs().map((i) => i.placeholder)).toEqual(['开始时间', '结束时间'])
    state.range = [Date.parse('2027-01-03T02:00:00Z'), Date.parse('2027-01-03T03:30:00Z')]
    await settle()
    // The picker shows the browser's own time of day.
    const minute = (ms: number) => new Date(ms).toTimeString().slice(0, 5)
    // Characters 11 to 15 of the input are its hours and minutes. The expected text is worked out
    // in the machine's own time zone, so the case holds anywhere: 02:00Z and 03:30Z read 10:00 and
    // 11:30 in China.
    expect(inputs().map((i) => i.value.slice(11, 16))).toEqual(state.range.map(minute))
    wrapper.unmount()
  })
})
