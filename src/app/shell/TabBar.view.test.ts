/*
 * Mounts the tab bar with the shop as current page and checks labels, drawings and colours by
 * position, then the event a tap sends.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabBar from './TabBar.vue'

describe('tab bar', () => {
  it('should draw each tab with its own drawing, the current one selected and in the accent colour', async () => {
    const wrapper = mount(TabBar, { props: { current: 'pages/shop/shop' } })
    const tabs = wrapper.findAll('.tab-bar__item')
    // The bar has its own order: the shop comes second here, but after the equipment finder in the
    // route registry.
    expect(tabs.map((tab) => tab.text())).toEqual(['首页', '配件商城', '找设备', '我的'])
    expect(tabs.map((tab) => tab.find('.tab-bar__icon').attributes('data-drawing'))).toEqual([
      'static/home.svg',
      'static/set_select.svg',
      'static/footsb.svg',
      'static/mine.svg',
    ])
    for (const tab of tabs) expect(tab.find('.tab-bar__icon svg').exists()).toBe(true)
    expect(tabs.map((tab) => tab.attributes('style'))).toEqual([
      expect.stringContaining('color: #AEAEAE'),
      expect.stringContaining('color: #31AAFB'),
      expect.stringContaining('color: #AEAEAE'),
      expect.stringContaining('color: #AEAEAE'),
    ])
    // Index 3 is "我的"; the event carries its registry path without a leading "/".
    await tabs[3].trigger('click')
    expect(wrapper.emitted('select')).toEqual([['pages/mine/mine']])
  })
})
