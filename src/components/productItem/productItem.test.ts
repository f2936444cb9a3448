/*
 * Checks the device card's texts at two levels: first the formatting functions by themselves, with
 * empty and odd values in tables, then the mounted component, whose elements are found by class
 * name. The tables fix how each text falls back, and the mounting tests show which of those texts
 * appear for status 1 (lease) and status 2 (sale).
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import productItem from './productItem.vue'
import {
  addressText,
  deviceName,
  distanceKm,
  leaseYearLine,
  priceText,
  saleYearLine,
  tonnageText,
} from './productItem'

describe('device card texts', () => {
  // Metres are divided by 1000 and given two decimals, so 850 becomes "0.85km". Number('') and
  // Number(null) are 0 and Number('far') is NaN, so none of them may end up as a distance text.
  it.each([
    [850, '0.85km'],
    [12345, '12.35km'],
    ['2500', '2.50km'],
    [0, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['far', null],
  ])('should show a distance of %j metres as %s', (distance, km) => {
    expect(distanceKm(distance as never)).toBe(km)
  })

  it.each([
    [deviceName, '', '暂无设备名称'],
    [deviceName, null, '暂无设备名称'],
    [deviceName, '三一SY75', '三一SY75'],
    [addressText, '', '暂无地址'],
    [addressText, '深圳市南山区', '深圳市南山区'],
    [tonnageText, '', '0'],
    [tonnageText, undefined, '0'],
    [tonnageText, 20, '20'],
    [priceText, '', '￥0'],
    [priceText, null, '￥0'],
    [priceText, '12.5', '￥12.5'],
  ])('%o should turn %j into %s', (format, value, text) => {
    // The formatters take different row fields, so the cast gives the table one call signature for
    // them.
    expect((format as (v: unknown) => string)(value)).toBe(text)
  })

  it.each([
    [2018, '出厂年份：2018年', '出厂年份：2018'],
    ['2020', '出厂年份：2020年', '出厂年份：2020'],
    ['', null, '出厂年份：'],
    [null, null, '出厂年份：'],
    [undefined, null, '出厂年份：'],
  ])('should show the year %j as %j when leased and %j when sold', (year, lease, sale) => {
    expect(leaseYearLine(year)).toBe(lease)
    expect(saleYearLine(year)).toBe(sale)
  })
})

describe('productItem', () => {
  const row = {
    id: 1,
    image_url: 'https://img.test/d.png',
    name: '徐工XE60',
    device_status_text: '空闲中',
    address: '广东省深圳市南山区',
    distance: 850,
    tonnage: 6,
    device_out_time: 2019,
    price: '28000',
  }

  it('should show a lease offer with tonnage and year', () => {
    const wrapper = mount(productItem, { props: { status: 1, item: row } })
    expect(wrapper.find('.product-item__image').attributes('src')).toBe(row.image_url)
    expect(wrapper.find('.product-item__tag').text()).toBe('空闲中')
    expect(wrapper.find('.product-item__distance').text()).toBe('0.85km')
    // The tonnage and the year run together in the text, so one comparison checks both values and
    // their order.
    expect(wrapper.find('.product-item__facts').text()).toBe('吨位：6出厂年份：2019年')
    expect(wrapper.find('.product-item__price').exists()).toBe(false)
  })

  it('should fall back on every text for an empty lease row', () => {
    const wrapper = mount(productItem, { props: { status: 1, item: { name: '', device_status_text: '' } } })
    expect(wrapper.find('.product-item__name').text()).toBe('暂无设备名称')
    expect(wrapper.find('.product-item__tag').exists()).toBe(false)
    expect(wrapper.find('.product-item__address').text()).toBe('暂无地址')
    expect(wrapper.find('.product-item__distance').exists()).toBe(false)
    // Catches a unit left on the card without its number, wherever it might stand.
    expect(wrapper.text()).not.toContain('km')
    expect(wrapper.find('.product-item__facts').text()).toBe('吨位：0')
  })

  it('should show a second-hand offer with its price and a bare year label', () => {
    const sold = mount(productItem, { props: { status: 2, item: row } })
    expect(sold.find('.product-item__tonnage').exists()).toBe(false)
    expect(sold.find('.product-item__year').text()).toBe('出厂年份：2019')
    expect(sold.find('.product-item__price').text()).toBe('￥28000')

    // A row without year or price still shows both lines here, whereas the lease card leaves its
    // year out.
    const bare = mount(productItem, { props: { status: 2, item: { name: '挖掘机' } } })
    expect(bare.find('.product-item__year').text()).toBe('出厂年份：')
    expect(bare.find('.product-item__price').text()).toBe('￥0')
  })
})
