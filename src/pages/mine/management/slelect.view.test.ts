/*
 * Mounts the chooser and checks that its title and both choices are readable; where they lead is
 * tested with the page's logic.
 */
import { describe, expect, it } from 'vitest'
import { missingTexts, openScreen } from '@/testing/screen'
import SelectView from './slelect.vue'

describe('my supply and demand chooser screen', () => {
  it('should offer my demands and my machines', async () => {
    const { wrapper } = await openScreen(SelectView, 'pages/mine/management/slelect')
    expect(missingTexts(wrapper.text(), ['查看供需', '我的需求', '我的设备'])).toEqual([])
  })
})
