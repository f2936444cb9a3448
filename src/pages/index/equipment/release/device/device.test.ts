import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { confirmArea } from '@/components/pickers/area'
import { confirmDeviceType } from '@/components/pickers/deviceType'
import { AREAS, BRANDS, TYPES, ok, openPage, refused, replyReferences } from '@/testing/formFixtures'
import { RESULT_CONTENT, RESULT_PAGE, RESULT_TITLE } from '@/components/publishing/publishing'
import addressPage from './address'
import leaseForm from './device'

const FORM = '/pages/index/equipment/release/device/device'
const ADDRESS = '/pages/index/equipment/release/device/address'
const SUBMIT = 'api/device_lease/submitLease'
const UPDATE = 'api/user_center/updateDeviceLease'

const openCreate = () =>
  openPage(leaseForm, FORM, (app) => {
    app.platform.storage.set('storage_userinfo', { token: 'tok-1' })
    replyReferences(app)
  })

const RECORD = {
  name: '三一SY75',
  device_model_id: 'SY75C',
  device_type_id: 12,
  device_type_name: '挖掘机-大型挖掘机',
  device_brand_id: 5,
  device_brand_name: '三一',
  tonnage_text: '7.5',
  device_status: 'free',
  device_out_time: 2018,
  owner: '深圳某公司',
  province_id: 440000,
  city_id: 440300,
  area_id: 440306,
  location: '深圳市宝安区西乡街道',
  lat: 22.57,
  lng: 113.88,
  workplace: '深圳,东莞',
  contact_name: '李工',
  contact_phone: '13800000000',
  device_images: 'http://x/a.png,http://x/b.png',
  device_certificate_image: '',
  description: '车况良好',
}

const openEdit = (record: Record<string, unknown> = RECORD) =>
  openPage(leaseForm, buildRoute(FORM, { id: 42 }), (app) => {
    replyReferences(app)
    app.platform.reply('api/user_center/getDeviceLeaseInfo', ok(record))
  })

describe('lease form create', () => {
  it('should send every entered value under its server field', async () => {
    const { page, platform } = await openCreate()
    const { state } = page
    Object.assign(state.form, {
      name: '挖掘机一号',
      model: 'SY75C',
      tonnage: '7.5',
      fromName: '个人',
      user: '王五',
      phone: '13900000000',
      description: '九成新',
    })
    page.bindPickerTypeChange(confirmDeviceType(state.types, [0, 1])!)
    page.bindPickerBrandChange(state.brands[1])
    page.bindPickerYearChange(state.years.indexOf(2019))
    page.bindPickerAddressChange(confirmArea(state.address, [0, 0, 1])!)
    platform.nextPickedLocation = { latitude: 22.5, longitude: 113.9, address: '宝安中心' }
    await page.chooseAddress()
    platform.storage.set('storage_address', '宝安,南山')
    page.onShow()
    platform.reply(SUBMIT, ok())
    void page.submit()
    await platform.flush()

    expect(state.form.type).toBe('挖掘机-大型挖掘机')
    expect(state.form.address).toBe('广东省 深圳市 宝安区')
    expect(platform.requestsTo(SUBMIT)[0].fields).toEqual({
      device_type_id: '12',
      device_brand_id: '6',
      device_model_id: 'SY75C',
      name: '挖掘机一号',
      tonnage: '7.5',
      device_status: 'lease',
      device_out_time: '2019',
      owner: '个人',
      province_id: '440000',
      city_id: '440300',
      area_id: '440306',
      location: '宝安中心',
      lat: '22.5',
      lng: '113.9',
      workplace: '宝安,南山',
      contact_name: '王五',
      contact_phone: '13900000000',
      device_images: '',
      device_certificate_image: '',
      description: '九成新',
    })
  })

  it.each([
    ['no status chosen', null, 'lease'],
    ['闲置中', 0, 'free'],
    ['出租中', 1, 'lease'],
  ])('should send device_status for %s', async (_, index, expected) => {
    const { page, platform } = await openCreate()
    if (index !== null) page.bindPickerStatusChange(index)
    platform.reply(SUBMIT, ok())
    void page.submit()
    await platform.flush()
    expect(platform.requestsTo(SUBMIT)[0].fields.device_status).toBe(expected)
  })

  it.each([
    [[], ''],
    [['http://x/1.png'], 'http://x/1.png'],
    [['http://x/1.png', 'http://x/2.png', 'http://x/3.png'], 'http://x/1.png,http://x/2.png,http://x/3.png'],
  ])('should join the pictures %j with commas', async (pictures, expected) => {
    const { page, platform } = await openCreate()
    page.state.images = [...pictures]
    page.state.images_2 = [...pictures].reverse()
    platform.reply(SUBMIT, ok())
    void page.submit()
    await platform.flush()
    const fields = platform.requestsTo(SUBMIT)[0].fields
    expect(fields.device_images).toBe(expected)
    expect(fields.device_certificate_image).toBe([...pictures].reverse().join(','))
  })

  it('should offer the years from this year down to 1990', async () => {
    const { page } = await openPage(leaseForm, FORM, (app) => {
      replyReferences(app)
      app.platform.clock.set(new Date(2020, 5, 1).getTime())
    })
    expect(page.state.years).toHaveLength(31)
    expect([page.state.years[0], page.state.years.at(-1)]).toEqual([2020, 1990])
  })

  it('should show the message and open the result page one second after success', async () => {
    const { page, platform, navigations } = await openCreate()
    platform.reply(SUBMIT, ok(null, '提交成功'))
    void page.submit()
    await platform.flush()
    expect(platform.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])
    platform.clock.advance(999)
    await platform.flush()
    expect(navigations).toEqual([])
    platform.clock.advance(1)
    await platform.flush()
    expect(navigations.at(-1)).toEqual({
      op: 'navigateTo',
      route: buildRoute(RESULT_PAGE, { title: RESULT_TITLE, content: RESULT_CONTENT }),
      done: true,
    })
  })

  it('should keep the form and stay when the server refuses', async () => {
    const { page, platform, top } = await openCreate()
    page.state.form.name = '挖掘机'
    platform.reply(SUBMIT, refused('请上传设备图集'))
    void page.submit()
    await platform.flush()
    platform.clock.advance(5000)
    await platform.flush()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请上传设备图集'])
    expect(top()).toBe('pages/index/equipment/release/device/device')
    expect(page.state.form.name).toBe('挖掘机')
  })

  it('should fill its pickers from the reference lists', async () => {
    const { page } = await openCreate()
    expect(page.state.types).toEqual(TYPES)
    expect(page.state.brands).toEqual(BRANDS)
    expect(page.state.address).toEqual(AREAS)
  })
})

describe('lease form pictures', () => {
  it('should hide the add tile at nine pictures, refuse a tenth and offer it again after a delete', async () => {
    const { page, platform } = await openCreate()
    for (let i = 0; i < 9; i++) {
      platform.replyUpload(ok({ complete_url: `http://x/c${i}.png` }))
      await page.uploadImage(2)
    }
    expect(page.state.images_2).toHaveLength(9)
    expect(page.canAdd(2)).toBe(false)
    expect(page.canAdd(1)).toBe(true)
    await page.uploadImage(2)
    expect(platform.uploads).toHaveLength(9)

    page.delImg(2, 3)
    expect(page.state.images_2).not.toContain('http://x/c3.png')
    expect(page.canAdd(2)).toBe(true)
  })

  it('should not pass nine when uploads started together answer', async () => {
    const { page, platform } = await openCreate()
    page.state.images = Array.from({ length: 8 }, (_, i) => `http://x/${i}.png`)
    await Promise.all([page.uploadImage(1), page.uploadImage(1)])
    expect(platform.uploads).toHaveLength(2)
    expect(page.state.images).toHaveLength(9)
  })

  it('should append to the list of the control tapped and add nothing when the upload fails', async () => {
    const { page, platform } = await openCreate()
    platform.replyUpload(ok({ complete_url: 'http://x/device.png' }))
    await page.uploadImage(1)
    platform.replyUpload(refused('上传失败'))
    await page.uploadImage(2)
    expect(page.state.images).toEqual(['http://x/device.png'])
    expect(page.state.images_2).toEqual([])
  })
})

describe('lease form edit mode', () => {
  it('should fill the form from the offer and leave the area text empty', async () => {
    const { page, platform } = await openEdit()
    const { state } = page
    expect(platform.requestsTo('api/user_center/getDeviceLeaseInfo')[0].fields).toEqual({ id: '42' })
    // The form cannot be saved (taps stop) before the offer it edits has arrived.
    expect(platform.maskedLoading).toEqual(['加载中'])
    expect(platform.loading.shown).toBe(false)
    expect(state.form).toMatchObject({
      name: '三一SY75',
      model: 'SY75C',
      type: '挖掘机-大型挖掘机',
      brand: '三一',
      tonnage: '7.5',
      status: '闲置中',
      year: '2018',
      fromName: '深圳某公司',
      address: '',
      fromAddress: '深圳市宝安区西乡街道',
      workAddress: '深圳,东莞',
      user: '李工',
      phone: '13800000000',
    })
    expect(state.images).toEqual(['http://x/a.png', 'http://x/b.png'])
    expect(state.images_2).toEqual([])
  })

  it('should save untouched with the id first and the offer area ids', async () => {
    const { page, platform } = await openEdit()
    platform.reply(UPDATE, ok(null, '修改成功'))
    void page.updateDeviceLease()
    await platform.flush()
    const fields = platform.requestsTo(UPDATE)[0].fields
    expect(Object.keys(fields)[0]).toBe('id')
    expect(fields).toMatchObject({
      id: '42',
      device_type_id: '12',
      device_brand_id: '5',
      device_status: 'free',
      device_out_time: '2018',
      province_id: '440000',
      city_id: '440300',
      area_id: '440306',
      lat: '22.57',
      lng: '113.88',
      workplace: '深圳,东莞',
      device_images: 'http://x/a.png,http://x/b.png',
      device_certificate_image: '',
    })
    platform.clock.advance(1000)
    await platform.flush()
    expect(page.state.id).toBe(42)
    expect(platform.toasts.at(-1)?.title).toBe('修改成功')
  })

  it.each([
    ['lease', '出租中', 'lease'],
    ['', '出租中', 'lease'],
  ])('should read status %j as %s and send it back as %s', async (word, shown, sent) => {
    const { page, platform } = await openEdit({ ...RECORD, device_status: word })
    expect(page.state.form.status).toBe(shown)
    platform.reply(UPDATE, ok())
    void page.updateDeviceLease()
    await platform.flush()
    expect(platform.requestsTo(UPDATE)[0].fields.device_status).toBe(sent)
  })

  it('should delete at once and go back two seconds after success', async () => {
    const { page, platform, navigations } = await openEdit()
    platform.reply('api/user_center/deleteDeviceLease', ok(null, '删除成功'))
    void page.deleteDeviceLease()
    await platform.flush()
    expect(platform.confirms).toEqual([])
    expect(platform.requestsTo('api/user_center/deleteDeviceLease')[0].fields).toEqual({ id: '42' })
    expect(platform.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 2000 })
    platform.clock.advance(1999)
    await platform.flush()
    expect(navigations.some((n) => n.op === 'navigateBack')).toBe(false)
    platform.clock.advance(1)
    await platform.flush()
    expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
  })

  it('should stay on the page when the delete is refused', async () => {
    const { page, platform, navigations } = await openEdit()
    platform.reply('api/user_center/deleteDeviceLease', refused('无权操作'))
    void page.deleteDeviceLease()
    await platform.flush()
    platform.clock.advance(3000)
    await platform.flush()
    expect(navigations.some((n) => n.op === 'navigateBack')).toBe(false)
  })

  it('should stay in edit mode with an empty form when the offer cannot be read', async () => {
    const { page } = await openPage(leaseForm, buildRoute(FORM, { id: 7 }), (app) => {
      replyReferences(app)
      app.platform.reply('api/user_center/getDeviceLeaseInfo', refused('记录不存在'))
    })
    expect(page.state.id).toBe(7)
    expect(page.state.form.name).toBe('')
  })

  it.each(['0', 'abc', ''])('should open in create mode for the id %j', async (id) => {
    const { page, platform } = await openPage(leaseForm, buildRoute(FORM, { id }), replyReferences)
    expect(page.state.id).toBe(0)
    expect(platform.requestsTo('api/user_center/getDeviceLeaseInfo')).toEqual([])
  })
})

describe('work places', () => {
  async function typePlaces(places: Partial<Record<string, string>>) {
    const form = await openCreate()
    const { page: places_ } = await openPage(addressPage, ADDRESS, () => {}, form)
    Object.assign(places_.state, places)
    places_.save()
    return { ...form, places: places_ }
  }

  it('should store fields 2 and 4 alone, in order, and hand them to the form when it shows again', async () => {
    const { page, platform, top } = await typePlaces({ address_2: '东莞', address_4: '惠州' })
    expect(platform.storage.get('storage_address')).toBe('东莞,惠州')
    expect(top()).toBe('pages/index/equipment/release/device/device')
    expect(page.state.form.workAddress).toBe('东莞,惠州')
  })

  it('should refuse five empty fields and stay', async () => {
    const { platform, top } = await typePlaces({ address_3: '  ' })
    expect(platform.toasts).toEqual([{ title: '请至少输入一个工作地址', icon: 'none', duration: 2000 }])
    expect(platform.storage.get('storage_address')).toBeUndefined()
    expect(top()).toBe('pages/index/equipment/release/device/address')
  })

  it('should forget the places when the form closes, so a new form starts empty', async () => {
    const app = await typePlaces({ address_1: '深圳' })
    app.navigator.navigateBack(1)
    expect(app.platform.storage.get('storage_address')).toBeUndefined()
    const next = await openPage(leaseForm, FORM, () => {}, app)
    expect(next.page.state.form.workAddress).toBe('')
  })

  it('should let places saved on the work-places page replace the offer places in edit mode', async () => {
    const form = await openEdit()
    expect(form.page.state.form.workAddress).toBe('深圳,东莞')
    const { page: places } = await openPage(addressPage, ADDRESS, () => {}, form)
    places.state.address_1 = '广州'
    places.save()
    expect(form.page.state.form.workAddress).toBe('广州')
  })
})
