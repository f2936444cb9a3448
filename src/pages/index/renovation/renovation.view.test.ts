/*
 * Mounts the second-hand list screen with scripted platform answers and checks what a user can
 * read on it. The callback handed to openScreen supplies the replies, two machines with different
 * states among them, before the rendered text is searched.
 */
import { describe, expect, it } from 'vitest'
import { scriptReferences } from '@/pages/index/equipment/equipmentFixtures'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import UsedListView from './renovation.vue'

describe('second-hand list screen', () => {
  it('should show the search, the filter tabs and the machines with their states', async () => {
    const { wrapper } = await openScreen(
      UsedListView,
      'pages/index/renovation/renovation',
      ({ platform }) => {
        scriptReferences(platform)
        platform.reply(
          'api/device/getList',
          answer([
            {
              id: 1,
              name: '二手徐工XE60DA',
              device_status_text: '出租中',
              price: '128000.00',
              device_out_time: 2019,
            },
            {
              id: 2,
              name: '二手三一SY75',
              device_status_text: '闲置中',
              price: '96000.00',
              device_out_time: 2018,
            },
          ]),
        )
      },
    )
    // Comparing with an empty array makes a failure print the texts that were absent, not just a
    // false result.
    expect(
      missingTexts(wrapper.text(), [
        '二手设备',
        '二手徐工XE60DA',
        '出租中',
        '二手三一SY75',
        '闲置中',
        '类型',
        '品牌',
        '吨位',
        '更多',
      ]),
    ).toEqual([])
    // Attributes read back from the DOM are strings, hence '50' and not 50; toMatchObject lets the
    // input carry further attributes.
    expect(wrapper.find('input[type="search"]').attributes()).toMatchObject({
      placeholder: '搜索设备名称',
      maxlength: '50',
    })
  })
})
