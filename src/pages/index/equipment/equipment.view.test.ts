/*
 * Mounts the finder view against scripted replies and checks what a user reads on it: the mode
 * names, the filter tabs and the offers. The reference lists come from the shared fixtures, while
 * the offers are given here.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import { scriptReferences } from './equipmentFixtures'
import FinderView from './equipment.vue'

describe('equipment finder screen', () => {
  it('should show the modes, the filter tabs and the offers nearest first', async () => {
    const { wrapper } = await openScreen(FinderView, 'pages/index/equipment/equipment', (app) => {
      app.navigator.switchTab('/pages/index/equipment/equipment')
      scriptReferences(app.platform)
      app.platform.reply(
        'api/device_lease/getLists',
        answer([
          { id: 1, name: '三一SY75挖掘机', device_status_text: '闲置中', distance: 800, location: '南山区' },
          { id: 2, name: '徐工XE60装载机', device_status_text: '出租中', distance: 5200, location: '宝安区' },
        ]),
      )
    })
    const shown = wrapper.text()
    expect(
      missingTexts(shown, [
        '找设备',
        '列表',
        '地图',
        '需求列表',
        '类型',
        '品牌',
        '吨位',
        '更多',
        '三一SY75挖掘机',
        '徐工XE60装载机',
      ]),
    ).toEqual([])
    // The reply puts the offer at distance 800 before the one at 5200, and the rendered text has
    // to keep that order.
    expect(shown.indexOf('三一SY75挖掘机')).toBeLessThan(shown.indexOf('徐工XE60装载机'))
    expect(wrapper.find('input').attributes('maxlength')).toBe('50')
  })
})
