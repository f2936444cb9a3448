/*
 * Renders the demand detail screen from one scripted reply and checks the rows and the call button
 * against the text on screen.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import DetailsView from './details.vue'

describe('demand detail screen', () => {
  it('should show the rows of the demand and the call button, without the phone number', async () => {
    const { wrapper } = await openScreen(DetailsView, 'pages/index/demand/details?id=5', ({ platform }) =>
      platform.reply(
        'api/device_demand/info',
        answer({
          contact_name: '李四',
          contact_phone: '13900000000',
          device_type_name: '小型挖掘机',
          tonnage: 6,
          num: 2,
          area_name: '广东省 深圳市 南山区',
          begin_time_text: '2027-06-01',
          duration_days: 30,
          content: '地铁站基坑',
        }),
      ),
    )
    expect(
      missingTexts(wrapper.text(), [
        '设备需求详情',
        '联系人',
        '李四',
        '设备类型',
        '小型挖掘机',
        '吨位',
        '数量',
        '工作地点',
        '广东省 深圳市 南山区',
        '开始时间',
        '2027-06-01',
        '工期',
        '30天',
        '工程描述',
        '地铁站基坑',
        '打电话',
      ]),
    ).toEqual([])
    // The reply does contain the number and the page keeps it for the call dialog, so its absence
    // here shows that the screen does not print it before the user asks to call.
    expect(wrapper.text()).not.toContain('13900000000')
  })
})
