/*
 * Mounts the lease form in create mode, with its reference lists answered, and checks that the
 * labels, hints, both picture group titles, the description counter and the publish button are
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { replyReferences } from '@/testing/formFixtures'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import LeaseFormView from './device.vue'

describe('lease publishing form screen', () => {
  it('should show every field with its hint, the picture groups and "立即发布"', async () => {
    const { wrapper } = await openScreen(
      LeaseFormView,
      'pages/index/equipment/release/device/device',
      replyReferences,
    )
    // The route has no id, so the expected title and button are those for publishing a new device.
    // An empty array means that no listed text was absent.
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
        '所属公司/个人',
        '设备所在区',
        '设备所在地',
        '设备工作地点',
        '联系人',
        '电话',
        '设备图集',
        '车辆合格证',
        '设备描述',
        '0/300',
        '立即发布',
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
      ]),
    ).toEqual([])
  })
})
