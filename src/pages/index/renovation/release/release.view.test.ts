/*
 * Renders the publishing form and checks that its labels, input hints and submit button are
 * present. The route carries no id, so the form opens in create mode, and replyReferences is
 * handed over directly as the callback that registers replies. An empty list from missingTexts
 * means that nothing was absent.
 */
import { describe, expect, it } from 'vitest'
import { replyReferences } from '@/testing/formFixtures'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import UsedFormView from './release.vue'

describe('second-hand publishing form screen', () => {
  it('should show every field with its hint, the picture groups and "立即发布"', async () => {
    const { wrapper } = await openScreen(
      UsedFormView,
      'pages/index/renovation/release/release',
      replyReferences,
    )
    expect(
      missingTexts(formTexts(wrapper), [
        '发布设备',
        '设备名称',
        '设备类型',
        '设备品牌',
        '设备型号',
        '设备吨位',
        '设备状态',
        '出厂年份',
        '设备价格',
        '所在位置',
        '详细地址',
        '联系人',
        '联系电话',
        '设备图集',
        '车辆合格证',
        '设备描述',
        '立即发布',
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
      ]),
    ).toEqual([])
  })
})
