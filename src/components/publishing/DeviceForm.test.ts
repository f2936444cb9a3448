/*
 * Mounts the lease and second-hand publishing pages on a test app and checks the device form they
 * render. `openForm` prepares the replies, opens the route, mounts the view and waits for loading
 * to settle, and each case then works on the result. The table cases compare labels and
 * placeholders, and the last one fills in the second-hand form and inspects the requests recorded
 * by the platform.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LeaseView from '@/pages/index/equipment/release/device/device.vue'
import UsedView from '@/pages/index/renovation/release/release.vue'
import type { Component } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp } from '@/platform/testing/app'
import { replyReferences } from '@/testing/formFixtures'
import { mountWithApp } from '@/testing/mount'

/** Opens a form's route and mounts its view on the opened page, as the page host does. */
async function openForm(view: Component, route: string) {
  const app = createTestApp()
  // Registered before the page opens, because loading a form requests its reference lists at once.
  replyReferences(app)
  // Navigation has to come before mounting: `navigator.top` is read below and provided to the view
  // as its page.
  app.navigator.navigateTo(route)
  const mounted = mountWithApp(
    view,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  // Lets the pending replies settle, so callers see the form after loading.
  await flushPromises()
  return mounted
}

/**
 * The labels both forms start with. Each table row adds its own, giving 7 + 7 = 14 cells for lease
 * and 7 + 6 = 13 for second-hand.
 */
const SHARED_LABELS = ['设备名称', '设备类型', '设备品牌', '设备型号', '设备吨位', '设备状态', '出厂年份']

describe('the device form of the two publishing pages', () => {
  it.each([
    [
      'lease',
      LeaseView,
      '/pages/index/equipment/release/device/device',
      ['所属公司/个人', '设备所在区', '设备所在地', '设备工作地点', '联系人', '电话', '设备描述'],
      [
        '请输入设备名称',
        '请选择需求设备类型',
        '请选择设备品牌',
        '请选择设备型号',
        '请输入需求设备吨位',
        '请选择设备状态',
        '请选择设备出场年份',
        '请输入所属公司/个人',
        '请选择设备所在区',
        '请输入设备所在地',
        '请选择设备工作地点',
        '请输入联系人',
        '请输入电话',
        '设备描述(300字内)',
      ],
    ],
    [
      'second-hand',
      UsedView,
      '/pages/index/renovation/release/release',
      ['设备价格', '所在位置', '详细地址', '联系人', '联系电话', '设备描述'],
      [
        '请输入设备名称',
        '请选择需求设备类型',
        '请选择设备品牌',
        '请选择设备型号',
        '请选择需求设备吨位',
        '请选择设备状态',
        '请选择出厂年份',
        '请输入设备价格',
        '请选择设备所在位置',
        '请输入设备所在位置详细地址',
        '请输入联系人',
        '请输入联系电话',
        '请输入设备描述',
      ],
    ],
  ])(
    'should show the %s cells in order with their placeholders',
    async (_, view, route, ownLabels, placeholders) => {
      const { wrapper } = await openForm(view, route)
      const labels = wrapper.findAll('.van-field__label').map((l) => l.text())
      expect(labels).toEqual([...SHARED_LABELS, ...ownLabels])
      // One combined selector returns inputs and textareas in document order, so the placeholders
      // line up with the labels above.
      const shown = wrapper.findAll('input, textarea').map((i) => i.attributes('placeholder'))
      expect(shown).toEqual(placeholders)
      expect(wrapper.text()).toContain('立即发布')
      expect(wrapper.text()).toContain('设备图集')
    },
  )

  it('should send the typed texts, and one request for three taps on "立即发布"', async () => {
    const { wrapper, app } = await openForm(UsedView, '/pages/index/renovation/release/release')
    app.platform.reply('api/device/submitDevice', {
      body: { code: 1, msg: '提交成功，请等待审核', data: null },
    })
    // Inputs are addressed by position: 0 is the name and 3 the model, after type and brand. A
    // cell inserted before them shifts these indexes.
    await wrapper.findAll('input')[0].setValue('徐工XE60')
    await wrapper.findAll('input')[3].setValue('XE60DA')
    await wrapper.find('textarea').setValue('车况良好')
    const publish = wrapper.findAll('.van-button').find((b) => b.text() === '立即发布')!
    // On code 1 the guarded submit lasts through the reply and a further 1000 ms pause, so the
    // second and third taps land while the first is still running.
    await publish.trigger('click')
    await publish.trigger('click')
    await publish.trigger('click')
    await flushPromises()
    const sent = app.platform.requestsTo('api/device/submitDevice')
    expect(sent).toHaveLength(1)
    // The typed model text travels as `device_model_id` and the description as `desc`. Fields not
    // listed here are ignored by the match.
    expect(sent[0].fields).toMatchObject({ name: '徐工XE60', device_model_id: 'XE60DA', desc: '车况良好' })
  })
})
