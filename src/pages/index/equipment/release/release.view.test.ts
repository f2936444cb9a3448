/*
 * Opens the publish chooser at its own route and checks that the title and both choices reach the
 * rendered text.
 */
import { describe, expect, it } from 'vitest'
import { missingTexts, openScreen } from '@/testing/screen'
import ReleaseView from './release.vue'

describe('publish chooser screen', () => {
  it('should offer a demand and a machine', async () => {
    const { wrapper } = await openScreen(ReleaseView, 'pages/index/equipment/release/release')
    expect(missingTexts(wrapper.text(), ['发布供需', '提交需求', '发布设备'])).toEqual([])
  })
})
