/*
 * Opens the detail screen by its route against a scripted server reply and checks what the user
 * sees and what a tap on the phone row does. Both tests run once for a lease offer and once for a
 * second-hand machine, with the same record, so the route alone decides which endpoint and fields
 * are used.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import DetailView from './equipmentInfo.vue'

/**
 * `location` and `address`, like `contact_name` and `contact_user`, differ on purpose: reading the
 * wrong one of a pair fails the test. `createtime` is in seconds, hence the division by 1000.
 */
const record = {
  name: '三一SY75挖掘机',
  device_type_name: '挖掘机-小型挖掘机',
  device_brand_name: '三一',
  device_model_id: 'SY75C',
  device_out_time: 2019,
  device_status_text: '闲置中',
  location: '深圳市南山区西丽',
  address: '深圳市宝安区福永',
  workplace: '南山,宝安',
  contact_name: '李四',
  contact_user: '赵六',
  contact_phone: '13900000000',
  price: '128000.00',
  description: '五千小时，原版原漆',
  createtime: new Date(2026, 2, 5, 10).getTime() / 1000,
}

describe('equipment detail screen', () => {
  it.each([
    [
      'a lease offer',
      'pages/index/equipment/equipmentInfo/equipmentInfo?id=3',
      'api/device_lease/getInfo',
      ['可工作地点', '南山', '宝安', '所在位置', '深圳市南山区西丽', '联系人', '李四'],
    ],
    [
      'a second-hand machine',
      'pages/index/equipment/equipmentInfo/equipmentInfo?id=3&second=1',
      'api/device/getInfo',
      ['￥128000.00', '所在位置', '深圳市宝安区福永', '联系人', '赵六'],
    ],
  ])('should show the facts of %s, the phone only after login', async (_, route, path, own) => {
    // No token is stored here, so the phone row is expected to read "登录后查看" instead of the number.
    const { wrapper } = await openScreen(DetailView, route, ({ platform }) =>
      platform.reply(path, answer(record)),
    )
    expect(
      missingTexts(wrapper.text(), [
        '设备详情',
        '三一SY75挖掘机',
        '设备类型',
        '挖掘机-小型挖掘机',
        '设备品牌',
        '三一',
        '设备型号',
        'SY75C',
        '出厂年份',
        '2019年',
        '设备状态',
        '闲置中',
        '发布时间',
        '2026-03-5',
        '联系电话',
        '登录后查看',
        '设备描述',
        '五千小时，原版原漆',
        '打电话',
        ...own,
      ]),
    ).toEqual([])
  })

  it.each([
    [
      'a lease offer',
      'pages/index/equipment/equipmentInfo/equipmentInfo?id=3',
      'api/device_lease/getInfo',
      '李四',
    ],
    [
      'a second-hand machine',
      'pages/index/equipment/equipmentInfo/equipmentInfo?id=3&second=1',
      'api/device/getInfo',
      '赵六',
    ],
  ])('should call the phone of %s from its row, behind the login', async (_, route, path, contact) => {
    const { app, wrapper } = await openScreen(DetailView, route, ({ platform }) =>
      platform.reply(path, answer(record)),
    )
    // Searched anew at each call by the label the row's text starts with, which does not depend on
    // the row's position.
    const phoneRow = () => wrapper.findAll('.device-info__row').find((r) => r.text().startsWith('联系电话'))!
    await phoneRow().trigger('click')
    await app.platform.flush()
    // Logged out, the tap raises only the login prompt, and no call is made.
    expect(app.platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    expect(app.platform.calls.phone).toEqual([])

    // A second app is opened with the token stored during setup, because the phone row takes the
    // login state when the record arrives.
    const { app: inApp, wrapper: again } = await openScreen(DetailView, route, ({ platform }) => {
      platform.storage.set('storage_userinfo', { token: 'signed-in' })
      platform.reply(path, answer(record))
    })
    const row = again.findAll('.device-info__row').find((r) => r.text().startsWith('联系电话'))!
    expect(row.find('.device-info__phone').text()).toBe('13900000000')
    await row.trigger('click')
    await inApp.platform.flush()
    // The title proves the contact mapping: "赵六" comes from `contact_user` on the second-hand
    // route, "李四" from `contact_name` on the lease route.
    expect(inApp.platform.confirms).toEqual([{ title: contact, content: '13900000000' }])
    expect(inApp.platform.calls.phone).toEqual(['13900000000'])
    wrapper.unmount()
    again.unmount()
  })
})
