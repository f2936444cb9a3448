/*
 * Opens the work-places screen without preparing replies and checks that its title, five field
 * labels, input hint, example and save button appear among the texts read from it.
 */
import { describe, expect, it } from 'vitest'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import WorkPlacesView from './address.vue'

describe('work places screen', () => {
  it('should show five place fields, the example and "保存"', async () => {
    const { wrapper } = await openScreen(WorkPlacesView, 'pages/index/equipment/release/device/address')
    expect(
      missingTexts(formTexts(wrapper), [
        '选择工地地点',
        '工作地点1',
        '工作地点2',
        '工作地点3',
        '工作地点4',
        '工作地点5',
        '请输入设备工作地点',
        '示例:广东省深圳市宝安区',
        '保存',
      ]),
    ).toEqual([])
  })
})
