/*
 * Mounts the device edit screen and compares its texts with the full list of labels, input hints
 * and buttons. The comparison is with an empty list of missing texts, so a failure names the ones
 * that are absent. A label reworded in the view has to be reworded here too.
 */
import { describe, expect, it } from 'vitest'
import { replyReferences } from '@/testing/formFixtures'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import EditView from './edit.vue'

describe('second-hand edit screen', () => {
  it('should show the review note, every field with its hint, "保存" and "删除设备"', async () => {
    const { wrapper } = await openScreen(EditView, 'pages/mine/equipment/edit/edit', replyReferences)
    expect(
      missingTexts(formTexts(wrapper), [
        '编辑设备信息',
        '保存',
        '修改设备信息后台需要重新审核',
        '设备名称',
        '设备类型',
        '设备品牌',
        '设备型号',
        '设备状态',
        '出厂年份',
        '设备价格',
        '所在位置',
        '详细地址',
        '联系人',
        '电话',
        '设备图集',
        '车辆合格证',
        '设备描述',
        '删除设备',
        '请输入设备名称',
        '请选择设备类型',
        '请选择设备品牌',
        '请输入设备型号',
        '请选择设备状态',
        '请选择出厂年份',
        '请输入设备价格',
        '请选择所在位置',
        '请输入详细地址',
        '请输入联系人',
        '请输入电话',
        '设备描述(300字内)',
      ]),
    ).toEqual([])
  })
})
