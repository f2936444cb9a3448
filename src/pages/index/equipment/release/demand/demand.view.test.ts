/*
 * Mounts the demand form with the reference lists answered and checks that its labels, hints,
 * character counter and publish button are on screen.
 */
import { describe, expect, it } from 'vitest'
import { replyReferences } from '@/testing/formFixtures'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import DemandFormView from './demand.vue'

describe('demand form screen', () => {
  it('should show every field with its hint and "立即发布"', async () => {
    const { wrapper } = await openScreen(
      DemandFormView,
      'pages/index/equipment/release/demand/demand',
      replyReferences,
    )
    // Comparing the result with an empty array, rather than a boolean, makes a failure print the
    // texts that missingTexts returned.
    expect(
      missingTexts(formTexts(wrapper), [
        '提交需求',
        '联系人',
        '联系电话',
        '设备类型',
        '设备吨位',
        '设备数量',
        '工地地点',
        '需求开始时间',
        '需求结束时间',
        '预估工期天数',
        '工程项目',
        '0/300',
        '立即发布',
        '请输入公司名称/个人姓名',
        '请输入联系人电话号码',
        '请选择需求设备类型',
        '请选择需求设备吨位',
        '请选择需求设备数量',
        '请选择工作所在城市',
        '请选择需求开始时间',
        '请选择需求结束时间',
        '工期由系统自动计算/可修改',
        '请输入施工工程说明(300字内)',
      ]),
    ).toEqual([])
  })
})
