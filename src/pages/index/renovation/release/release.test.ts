/*
 * Drives the second-hand offer form through its picker handlers and form state, in create and in
 * edit mode, and inspects the requests it sends. openCreate opens the bare route; openEdit adds an
 * id to the route and answers the offer's info request with a record. Submits are started without
 * awaiting them: flush carries a call to its answer, and the test clock is advanced by hand for
 * the navigation that follows later.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { confirmArea } from '@/components/pickers/area'
import { confirmDeviceType } from '@/components/pickers/deviceType'
import { ok, openPage, refused, replyReferences } from '@/testing/formFixtures'
import { RESULT_PAGE } from '@/components/publishing/publishing'
import usedForm from './release'

const FORM = '/pages/index/renovation/release/release'
const SUBMIT = 'api/device/submitDevice'
const UPDATE = 'api/user_center/updateDevice'
const INFO = 'api/user_center/getDeviceInfo'

const openCreate = () => openPage(usedForm, FORM, replyReferences)

/**
 * Several values exist as a pair, an id or number to send and a text to show: `tonnage` 6 goes
 * back to the server while `tonnage_text` is what the form displays. `area_text` fills the form's
 * `address`, and `address` fills `addressInfo`.
 */
const RECORD = {
  name: '二手挖掘机',
  device_type_id: 11,
  device_type_name: '挖掘机-小型挖掘机',
  device_brand_id: 6,
  device_brand_name: '徐工',
  device_model_name: 'XE60',
  tonnage: 6,
  tonnage_text: '6吨以下',
  device_status: 'free',
  device_out_time: 2016,
  price: '128000',
  desc: '一手车主',
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
  area_text: '广东省 深圳市 南山区',
  lat: 22.53,
  lng: 113.93,
  address: '南山区科技园',
  contact_user: '陈先生',
  contact_phone: '13600000000',
  device_images: 'http://x/u1.png',
  device_certificate_image: 'http://x/c1.png,http://x/c2.png',
}

const openEdit = (record: Record<string, unknown> = RECORD) =>
  openPage(usedForm, buildRoute(FORM, { id: 9 }), (app) => {
    replyReferences(app)
    app.platform.reply(INFO, ok(record))
  })

describe('second-hand form create', () => {
  it('should send every entered value under its server field', async () => {
    const { page, platform } = await openCreate()
    const { state } = page
    // Free-text fields are set straight on the form; the values below that carry an id or code go
    // through the page's picker handlers.
    Object.assign(state.form, {
      name: '小挖',
      model: 'XE60',
      price: '98000',
      username: '陈先生',
      phone: '13600000000',
      description: '无大修',
    })
    page.bindPickerTypeChange(confirmDeviceType(state.types, [0, 0])!)
    page.bindPickerBrandChange(state.brands[0])
    page.bindPickerTonnageChange(2)
    page.bindPickerStatusChange(0)
    // The handler takes an index, so the year is looked up in the list and the test does not
    // depend on where 2015 stands.
    page.bindPickerYearChange(state.years.indexOf(2015))
    page.bindPickerAddressChange(confirmArea(state.address, [0, 0, 0])!)
    // The picked place supplies lat, lng and the address sent below, whereas the area picker
    // supplies the three area ids.
    platform.nextPickedLocation = { latitude: 22.54, longitude: 113.95, address: '科技园南区' }
    await page.chooseAddress()
    state.images = ['http://x/1.png', 'http://x/2.png']
    platform.reply(SUBMIT, ok(null, '发布成功'))
    void page.submit()
    await platform.flush()

    expect(state.form.tonnage).toBe('20吨')
    // toEqual pins the full set of fields, so an added or dropped one fails. `device_model_id`
    // carries the entered model text, not an id, and an empty certificate list is sent as ''.
    expect(platform.requestsTo(SUBMIT)[0].fields).toEqual({
      name: '小挖',
      device_type_id: '11',
      device_brand_id: '5',
      tonnage: '20',
      device_model_id: 'XE60',
      device_status: 'free',
      device_out_time: '2015',
      price: '98000',
      desc: '无大修',
      province_id: '440000',
      city_id: '440300',
      area_id: '440305',
      lat: '22.54',
      lng: '113.95',
      address: '科技园南区',
      contact_user: '陈先生',
      contact_phone: '13600000000',
      device_images: 'http://x/1.png,http://x/2.png',
      device_certificate_image: '',
    })
    expect(platform.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'none', duration: 2000 })
  })

  // Without a choice the form sends `use`, the fallback that usedFields hands to deviceFields; a
  // null index skips the picker call.
  it.each([
    ['no status chosen', null, 'use'],
    ['闲置中', 0, 'free'],
    ['出租中', 1, 'use'],
  ])('should send device_status for %s', async (_, index, expected) => {
    const { page, platform } = await openCreate()
    if (index !== null) page.bindPickerStatusChange(index)
    platform.reply(SUBMIT, ok())
    void page.submit()
    await platform.flush()
    expect(platform.requestsTo(SUBMIT)[0].fields.device_status).toBe(expected)
  })

  it('should open the result page after success and stay with the form after a refusal', async () => {
    const done = await openCreate()
    done.platform.reply(SUBMIT, ok())
    void done.page.submit()
    await done.platform.flush()
    done.platform.clock.advance(1000)
    await done.platform.flush()
    expect(done.navigations.at(-1)).toMatchObject({ op: 'navigateTo', done: true })
    expect((done.navigations.at(-1) as { route: string }).route.startsWith(RESULT_PAGE)).toBe(true)

    const refusedForm = await openCreate()
    refusedForm.platform.reply(SUBMIT, refused('请输入设备价格'))
    void refusedForm.page.submit()
    await refusedForm.platform.flush()
    // Five seconds is well past the one second after which the accepted form moved on, so a late
    // navigation would show up here.
    refusedForm.platform.clock.advance(5000)
    await refusedForm.platform.flush()
    expect(refusedForm.navigations).toEqual([])
  })

  it('should keep each picture list at nine', async () => {
    const { page, platform } = await openCreate()
    // Nine pictures fill the list, so uploadImage(1) uploads nothing; deleting index 0 leaves
    // eight and canAdd(1) turns true again.
    page.state.images = Array.from({ length: 9 }, (_, i) => `http://x/${i}.png`)
    await page.uploadImage(1)
    expect(platform.uploads).toEqual([])
    expect(page.canAdd(1)).toBe(false)
    page.delImg(1, 0)
    expect(page.canAdd(1)).toBe(true)
  })
})

describe('second-hand form edit mode', () => {
  it('should fill the form from the offer, the area text included', async () => {
    const { page } = await openEdit()
    expect(page.state.form).toMatchObject({
      name: '二手挖掘机',
      type: '挖掘机-小型挖掘机',
      brand: '徐工',
      model: 'XE60',
      tonnage: '6吨以下',
      status: '闲置中',
      year: '2016',
      price: '128000',
      description: '一手车主',
      address: '广东省 深圳市 南山区',
      addressInfo: '南山区科技园',
      username: '陈先生',
      phone: '13600000000',
    })
    expect(page.state.images).toEqual(['http://x/u1.png'])
    expect(page.state.images_2).toEqual(['http://x/c1.png', 'http://x/c2.png'])
  })

  // For the request check the `free` row is the telling one, because `use` is also what goes out
  // when no status is set and could hide a status that was not restored.
  it.each([
    ['free', '闲置中'],
    ['use', '出租中'],
  ])(
    'should show %s as %s and send it back untouched with the id first and the area ids',
    async (word, shown) => {
      const { page, platform } = await openEdit({ ...RECORD, device_status: word })
      expect(page.state.form.status).toBe(shown)
      platform.reply(UPDATE, ok())
      void page.updateDevice()
      await platform.flush()
      const fields = platform.requestsTo(UPDATE)[0].fields
      expect(Object.keys(fields)[0]).toBe('id')
      expect(fields).toMatchObject({
        id: '9',
        device_status: word,
        tonnage: '6',
        province_id: '440000',
        city_id: '440300',
        area_id: '440305',
        address: '南山区科技园',
        device_certificate_image: 'http://x/c1.png,http://x/c2.png',
      })
    },
  )

  it('should delete without asking and go back two seconds after success', async () => {
    const { page, platform, navigations } = await openEdit()
    platform.reply('api/user_center/deleteDevice', ok(null, '删除成功'))
    void page.deleteDevice()
    await platform.flush()
    expect(platform.confirms).toEqual([])
    expect(platform.requestsTo('api/user_center/deleteDevice')[0].fields).toEqual({ id: '9' })
    platform.clock.advance(2000)
    await platform.flush()
    expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
  })

  it('should hide the loading indicator and keep an empty form when the offer cannot be read', async () => {
    const { page, platform } = await openPage(usedForm, buildRoute(FORM, { id: 9 }), (app) => {
      replyReferences(app)
      app.platform.reply(INFO, refused('记录不存在'))
    })
    expect(platform.loading).toEqual({ shown: false, history: ['加载中'] })
    // The id is taken from the route, so it is set even though the record was refused; the address
    // stays ''.
    expect(page.state.id).toBe(9)
    expect(page.state.form.address).toBe('')
  })
})
