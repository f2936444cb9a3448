/*
 * Mounts the type picker with a scripted type tree and checks which names are on screen before
 * anything is tapped.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import { TYPE_TREE } from '../equipmentFixtures'
import TypeView from './type.vue'

describe('equipment type screen', () => {
  it('should show the top-level types and the sub-types of the first', async () => {
    const { wrapper } = await openScreen(TypeView, 'pages/index/equipment/type/type', ({ platform }) =>
      platform.reply('api/device/getDeviceTypeTree', answer(TYPE_TREE)),
    )
    expect(
      missingTexts(wrapper.text(), ['设备类型', '挖掘机', '起重机', '小型挖掘机', '大型挖掘机']),
    ).toEqual([])
    // This name is not among the first type's sub-types, so its absence shows that the right
    // column is limited to the selected type.
    expect(wrapper.text()).not.toContain('汽车吊')
  })
})
