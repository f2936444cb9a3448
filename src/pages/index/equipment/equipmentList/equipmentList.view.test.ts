/*
 * Renders the spot list view for a filled and an empty spot. The first case expects the offers
 * together with the end-of-list text, the second the message for no results.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import SpotListView from './equipmentList.vue'

const ROUTE = 'pages/index/equipment/equipmentList/equipmentList?id=1,2'

describe('map spot list screen', () => {
  it('should show the offers of the spot and the end of the list', async () => {
    const { wrapper } = await openScreen(SpotListView, ROUTE, ({ platform }) =>
      platform.reply(
        'api/device_lease/getLists',
        answer([
          { id: 1, name: '三一SY75挖掘机', device_status_text: '闲置中' },
          { id: 2, name: '徐工XE60装载机', device_status_text: '出租中' },
        ]),
      ),
    )
    // Both offers arrive in the first answer, and the end text has to appear without any
    // scrolling.
    expect(
      missingTexts(wrapper.text(), ['设备列表', '三一SY75挖掘机', '徐工XE60装载机', '暂无更多']),
    ).toEqual([])
  })

  it('should say when the spot has no offers', async () => {
    const { wrapper } = await openScreen(SpotListView, ROUTE, ({ platform }) =>
      platform.reply('api/device_lease/getLists', answer([])),
    )
    expect(missingTexts(wrapper.text(), ['暂时没有找到您想要的设备'])).toEqual([])
  })
})
