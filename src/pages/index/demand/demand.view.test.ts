/*
 * Renders the demand list screen with two scripted demands and checks the texts and contact
 * buttons that appear.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import DemandListView from './demand.vue'

describe('demand list screen', () => {
  it('should show every demand with its lines and contact button', async () => {
    const { wrapper } = await openScreen(DemandListView, 'pages/index/demand/demand', ({ platform }) =>
      platform.reply(
        'api/device_demand/lists',
        answer([
          {
            id: 2,
            device_type_name: '汽车吊',
            contact_name: '王五',
            tonnage: 25,
            duration_days: 7,
            area_name: '宝安区',
          },
          {
            id: 1,
            device_type_name: '小型挖掘机',
            contact_name: '李四',
            tonnage: 6,
            duration_days: 30,
            area_name: '南山区',
          },
        ]),
      ),
    )
    // Neither demand carries a begin_time, yet the label 开始日期： is expected, so a missing date must
    // not remove its line. The units are added by the page: 25 becomes 25吨 and 7 becomes 7天.
    expect(
      missingTexts(wrapper.text(), [
        '设备需求',
        '汽车吊',
        '发布人：王五',
        '设备吨位：25吨',
        '工期时间：7天',
        '工作地点：宝安区',
        '小型挖掘机',
        '发布人：李四',
        '开始日期：',
      ]),
    ).toEqual([])
    // Two demands give two buttons, one per card.
    expect(wrapper.findAll('.demand-list__call').map((b) => b.text())).toEqual(['立刻联系', '立刻联系'])
  })
})
