/* eslint-disable vue/one-component-per-file -- each case renders its own small screen */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { ElTableColumn } from 'element-plus'
import { ADMIN, REVIEWER, mountConsole, scriptedConsole, settle } from '../testing/console'
import FilterBar from './FilterBar.vue'
import DateRange from './DateRange.vue'
import PagedTable from './PagedTable.vue'
import DetailDrawer from './DetailDrawer.vue'
import ReasonDialog from './ReasonDialog.vue'
import { mayCall } from './access'

/**
 * Looks through the whole document, not just one wrapper, so buttons rendered outside the mounted
 * tree are found too. The cast hides a missing button: the case then fails on the first use of
 * undefined.
 */
const buttonOf = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

describe('the filter bar', () => {
  it('should search on 查询 and Enter, reset on 重置, and show its fields, buttons and summary', async () => {
    // Both handlers write to one list, so the case checks the order of the events and that neither
    // fired twice.
    const calls: string[] = []
    const days = reactive({ value: null as [string, string] | null })
    const view = defineComponent({
      render: () =>
        h(
          FilterBar,
          { onSearch: () => calls.push('search'), onReset: () => calls.push('reset') },
          {
            // The three slots are filled the way a page would fill them: the fields by default,
            // extra buttons in actions and a line of text in summary.
            default: () =>
              h(DateRange, {
                modelValue: days.value,
                'onUpdate:modelValue': (v: [string, string] | null) => (days.value = v),
              }),
            actions: () => h('button', { type: 'button' }, '导出 CSV'),
            summary: () => '共 3 单',
          },
        ),
    })
    const wrapper = await mountConsole(view, scriptedConsole().ctx)
    expect(wrapper.text()).toContain('查询')
    expect(wrapper.text()).toContain('重置')
    expect(wrapper.text()).toContain('导出 CSV')
    expect(wrapper.text()).toContain('共 3 单')
    // The exact list shows that the date range contributes the only two inputs, start before end.
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['开始日期', '结束日期'])
    // Submitting the form stands for both 查询 and Enter, since a browser submits a form on either.
    await wrapper.find('form').trigger('submit')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重置')!
      .trigger('click')
    expect(calls).toEqual(['search', 'reset'])
    wrapper.unmount()
  })
})

describe('the paged table', () => {
  const rows = [
    { id: 1, title: '液压泵' },
    { id: 2, title: '斗齿' },
  ]
  // Two situations share one body: rows with a total of 45, and no rows with a total of 0, where
  // the empty text must appear instead.
  it.each([
    [rows, 45, '液压泵'],
    [[], 0, '没有符合条件的订单'],
  ])(
    'should show the rows or the empty text, the total, and ask for the page chosen',
    async (shown, total, text) => {
      const pages: number[] = []
      const view = defineComponent({
        render: () =>
          h(
            PagedTable,
            {
              class: 'goods__table',
              rows: shown,
              total,
              page: 1,
              pageSize: 20,
              emptyText: '没有符合条件的订单',
              // The table only asks for a page; it is given page 1 throughout, and the case
              // records what was requested.
              onPage: (p: number) => pages.push(p),
            },
            () => h(ElTableColumn, { label: '商品', prop: 'title' }),
          ),
      })
      const wrapper = await mountConsole(view, scriptedConsole().ctx)
      // The class given to the component must land on the Element Plus table itself, so that a
      // page's own styles reach it.
      expect(wrapper.find('.goods__table').classes()).toContain('el-table')
      expect(wrapper.text()).toContain(text)
      expect(wrapper.text()).toContain(`共 ${total} 条`)
      // 45 rows at 20 a page make three pages, so the third pager item is page 3. With a total of
      // 0 there is no third page to click.
      if (total > 20) {
        await wrapper.find('.el-pager li:nth-child(3)').trigger('click')
        expect(pages).toEqual([3])
      }
      wrapper.unmount()
    },
  )
})

describe('the detail drawer and the reason dialog', () => {
  it('should show a skeleton while the record is read, then the record', async () => {
    // Loading and ready are separate flags: the case starts with the drawer open, a read under way
    // and no record to show.
    const state = reactive({ open: true, loading: true, ready: false })
    const view = defineComponent({
      render: () =>
        h(
          DetailDrawer,
          {
            modelValue: state.open,
            title: '订单详情',
            loading: state.loading,
            ready: state.ready,
          },
          () => h('p', '订单 #7'),
        ),
    })
    const wrapper = await mountConsole(view, scriptedConsole().ctx)
    // The drawer is looked up in the document and not in the wrapper, so it is found wherever it
    // is rendered.
    expect(document.querySelector('.detail-drawer .el-skeleton')).not.toBeNull()
    expect(document.body.textContent).not.toContain('订单 #7')
    // Both flags change in one step, as when a read ends, so no render falls between the end of
    // loading and the record being ready.
    Object.assign(state, { loading: false, ready: true })
    await settle()
    expect(document.body.textContent).toContain('订单详情')
    expect(document.body.textContent).toContain('订单 #7')
    wrapper.unmount()
  })

  it('should ask for the reason, keep it when the write is refused, and show the button in flight', async () => {
    // The state stands in for the page that owns the dialog: it keeps the reason, the busy flag
    // and whether the dialog is open, and the dialog changes the reason and the open flag through
    // its update events.
    const state = reactive({ open: true, reason: '', busy: false, submits: 0 })
    const view = defineComponent({
      render: () =>
        h(
          ReasonDialog,
          {
            modelValue: state.open,
            'onUpdate:modelValue': (v: boolean) => (state.open = v),
            reason: state.reason,
            'onUpdate:reason': (v: string) => (state.reason = v),
            title: '驳回',
            label: '驳回原因',
            error: state.reason ? '' : '请填写驳回原因',
            max: 60,
            busy: state.busy,
            confirmText: '确认驳回',
            // Submitting only counts here. The dialog stays open until its owner closes it, which
            // lets the case look at it during the write.
            onSubmit: () => state.submits++,
          },
          () => h('p', '用户将在消息中看到'),
        ),
    })
    const wrapper = await mountConsole(view, scriptedConsole().ctx)
    await new Promise((resolve) => setTimeout(resolve, 120))
    await settle()
    // The reason is still empty, so the message the page works out from it shows before anything
    // is typed.
    expect(document.body.textContent).toContain('请填写驳回原因')
    expect(document.body.textContent).toContain('用户将在消息中看到')
    const reason = document.querySelector('textarea[name="reason"]') as HTMLTextAreaElement
    expect(reason.maxLength).toBe(60)
    reason.value = '图片不清晰'
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the reason in the state would stay empty.
    reason.dispatchEvent(new Event('input'))
    buttonOf('确认驳回').click()
    expect(state.submits).toBe(1)
    // Set by hand, as a page does while its request runs; the button takes its loading look from
    // this flag alone.
    state.busy = true
    await settle()
    expect(buttonOf('确认驳回').classList).toContain('is-loading')
    // What was typed survives the submit, so an operator whose write is refused doesn't have to
    // type it again.
    expect(state.reason).toBe('图片不清晰')
    buttonOf('取消').click()
    await settle()
    expect(state.open).toBe(false)
    wrapper.unmount()
  })
})

describe('what a role may call', () => {
  // The same operation is tried with two roles, and the same role with two operations, so the
  // answer must depend on both. The null row has nobody signed in.
  it.each([
    [ADMIN, 'refundHire', true],
    [REVIEWER, 'refundHire', false],
    [REVIEWER, 'reviewQueue', true],
    [null, 'reviewQueue', false],
  ] as const)('%o calling %s: %s', (operator, operation, may) => {
    const server = scriptedConsole()
    // Without signing in the session's operator stays null, so there is no role and mayCall
    // answers false even for an operation that a reviewer may call.
    if (operator) server.signIn(operator)
    expect(mayCall(server.ctx, operation)).toBe(may)
  })
})
