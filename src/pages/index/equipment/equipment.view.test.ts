/*
 * Mounts the finder screen on scripted replies and checks what it renders: the texts, the order of
 * the offers and the moment the map enters the page. The callbacks given to `openScreen` open the
 * finder as a tab and script the reference data and the device list, so that the answers are ready
 * when the screen asks.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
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
    // Comparing the missing texts with an empty list makes a failure name the ones that are
    // absent.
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
    // The reply already lists distance 800 before 5200, so this checks that the screen keeps the
    // server's order.
    expect(shown.indexOf('三一SY75挖掘机')).toBeLessThan(shown.indexOf('徐工XE60装载机'))
    expect(wrapper.find('input').attributes('maxlength')).toBe('50')
  })

  it('should show the list without the map or the icon font, and keep the map once opened', async () => {
    const { wrapper } = await openScreen(FinderView, 'pages/index/equipment/equipment', (app) => {
      app.navigator.switchTab('/pages/index/equipment/equipment')
      scriptReferences(app.platform)
      app.platform.reply('api/device_lease/getLists', answer([{ id: 1, name: '三一SY75挖掘机' }]))
    })
    // The map must be absent from the page, not merely hidden, until it is first opened.
    expect(wrapper.find('.map-view').exists()).toBe(false)
    expect(wrapper.html()).not.toContain('van-icon')
    expect(wrapper.findAll('.glyph-icon').map((icon) => icon.attributes('data-icon'))).toEqual(
      expect.arrayContaining(['search', 'arrow-down', 'arrow']),
    )

    // Relies on the order of the mode buttons: list first, map second.
    const [list, map] = wrapper.findAll('.finder__mode')
    await map.trigger('click')
    // Retries because the map may need more than one round of pending promises to appear after the
    // click.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.map-view').exists()).toBe(true)
    })
    await list.trigger('click')
    // Going back to the list hides the map with `display: none` but leaves its element in place.
    expect(wrapper.find('.map-view').exists()).toBe(true)
    expect(wrapper.find('.finder__map').attributes('style')).toContain('display: none')
  })
})
