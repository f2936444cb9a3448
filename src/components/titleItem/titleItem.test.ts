/*
 * Covers the section heading in two ways: the accent lookup is called directly, while the "更多"
 * link is clicked in a mounted component. Each click is checked against the navigations recorded
 * by the test app, which shows whether a link switched tabs, opened a page or did nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountWithApp } from '@/testing/mount'
import titleItem from './titleItem.vue'
import { accentColour } from './titleItem'

describe('titleItem', () => {
  it.each([
    ['bule', '#31AAFB'],
    ['red', '#FF3636'],
    ['green', '#FFEA47'],
  ])('should draw the %s accent as %s', (color, hex) => {
    // An unknown name also yields #31AAFB, because the lookup falls back to the bule entry.
    expect(accentColour(color)).toBe(hex)
  })

  it('should show the name and no "更多" unless asked for', () => {
    const { wrapper } = mountWithApp(titleItem, {
      props: {
        title: { color: 'red', name: '优秀司机', more: false, url: '/pages/index/findDriver/findDriver' },
      },
    })
    expect(wrapper.text()).toBe('优秀司机')
    expect(wrapper.find('.title-item__more').exists()).toBe(false)
  })

  it.each([
    [
      'switch to a tab route',
      '/pages/index/equipment/equipment',
      { op: 'switchTab', route: '/pages/index/equipment/equipment' },
    ],
    [
      'switch to a tab route written without "/"',
      'pages/shop/shop',
      { op: 'switchTab', route: '/pages/shop/shop' },
    ],
    [
      'open any other route',
      '/pages/index/findDriver/findDriver',
      { op: 'navigateTo', route: '/pages/index/findDriver/findDriver' },
    ],
  ])('should %s from "更多"', async (_, url, expected) => {
    const { wrapper, app } = mountWithApp(titleItem, {
      props: { title: { color: 'bule', name: '推荐设备', more: true, url } },
    })
    expect(wrapper.find('.title-item__more').text()).toBe('更多')
    await wrapper.find('.title-item__more').trigger('click')
    // The route without a leading slash gets one before it is looked up among the pages, so
    // 'pages/shop/shop' is still recognised as a tab.
    expect(app.navigations).toEqual([{ ...expected, done: true }])
  })

  it.each([[''], [undefined], ['  ']])('should do nothing for the empty link %j', async (url) => {
    const { wrapper, app } = mountWithApp(titleItem, { props: { title: { name: '推荐', more: true, url } } })
    // The link is still drawn, as more is true; its address is trimmed to nothing, so the click
    // ends before any navigation.
    await wrapper.find('.title-item__more').trigger('click')
    expect(app.navigations).toEqual([])
  })
})
