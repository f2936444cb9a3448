/*
 * Runs the same scenarios against both page factories. A test opens a page with its server replies
 * already queued, acts on the page object, flushes the platform and then reads the recorded
 * requests, toasts and navigations. What differs between the forms (paths, method names, field
 * names and expected values) sits in FORMS, so the shared test bodies name neither form. Delays
 * are checked by advancing the platform's clock by hand, up to the last millisecond before a step
 * is due and then past it.
 */
import { describe, expect, it } from 'vitest'
import type { AppContext } from '@/app/context'
import { buildRoute } from '@/app/query'
import { confirmArea } from '@/components/pickers/area'
import { confirmDeviceType } from '@/components/pickers/deviceType'
import { RESULT_CONTENT, RESULT_PAGE, RESULT_TITLE } from '@/components/publishing/publishing'
import leaseForm from '@/pages/index/equipment/release/device/device'
import usedForm from '@/pages/index/renovation/release/release'
import type { TestPlatform } from '@/platform/testing'
import {
  AREAS,
  BRANDS,
  LEASE_RECORD,
  TYPES,
  USED_RECORD,
  ok,
  openPage,
  refused,
  replyReferences,
} from '@/testing/formFixtures'

/** The two machine forms, the lease offer and the second-hand offer, driven through one table. */
type LeasePage = ReturnType<typeof leaseForm>
type UsedPage = ReturnType<typeof usedForm>
/**
 * On this union the shared tests can call only what both pages have. Anything else goes through a
 * function of the form's case, which casts to its own page type.
 */
type FormPage = LeasePage | UsedPage

interface FormCase {
  factory: (ctx: AppContext) => FormPage
  route: string
  submit: string
  update: string
  info: string
  remove: string
  /**
   * The save and delete methods have different names on the two pages, so each case wraps its own.
   */
  save: (page: FormPage) => Promise<void>
  del: (page: FormPage) => Promise<void>
  /** The offer an edit opens on, its id, and what the form shows and saves of it untouched. */
  record: Record<string, unknown>
  editId: number
  /**
   * Compared with toMatchObject, as `saved` is: only the fields listed are checked, and others may
   * be present.
   */
  shown: Record<string, string>
  images: string[]
  images_2: string[]
  saved: Record<string, string>
  /** Every value entered in a new offer, and the fields it is sent as. */
  fill: (page: FormPage, platform: TestPlatform) => Promise<void>
  /**
   * Compared with toEqual, so a missing field fails the test and so does an extra one. The values
   * are strings because the recorded request fields are text: the area id 440306 is expected as
   * '440306'.
   */
  sent: Record<string, string>
  afterSent: (page: FormPage, platform: TestPlatform) => void
}

const FORMS: Record<'lease' | 'used', FormCase> = {
  lease: {
    factory: leaseForm,
    route: '/pages/index/equipment/release/device/device',
    submit: 'api/device_lease/submitLease',
    update: 'api/user_center/updateDeviceLease',
    info: 'api/user_center/getDeviceLeaseInfo',
    remove: 'api/user_center/deleteDeviceLease',
    save: (page) => (page as LeasePage).updateDeviceLease(),
    del: (page) => (page as LeasePage).deleteDeviceLease(),
    record: LEASE_RECORD,
    editId: 42,
    shown: {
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
    },
    images: ['http://x/a.png', 'http://x/b.png'],
    images_2: [],
    saved: {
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
    },
    // No status is picked here, so the 'lease' expected in `sent` is what the form sends when the
    // user leaves the status alone.
    fill: async (page, platform) => {
      const { state } = page as LeasePage
      Object.assign(state.form, {
        name: '挖掘机一号',
        model: 'SY75C',
        tonnage: '7.5',
        fromName: '个人',
        user: '王五',
        phone: '13900000000',
        description: '九成新',
      })
      // [0, 1] is the first type and its second sub-type: the form shows "挖掘机-大型挖掘机", and the
      // sub-type's id 12 is what is sent. The `!` holds because the reference lists have an entry
      // there; confirmDeviceType answers null otherwise.
      page.bindPickerTypeChange(confirmDeviceType(state.types, [0, 1])!)
      page.bindPickerBrandChange(state.brands[1])
      // The picker hands over a position in `years`, not a year. Looking 2019 up keeps the test
      // independent of where the list starts and which way it runs.
      page.bindPickerYearChange(state.years.indexOf(2019))
      // The path [0, 0, 1] gives "广东省 深圳市 宝安区" for the form and the ids 440000, 440300 and 440306
      // for the request.
      page.bindPickerAddressChange(confirmArea(state.address, [0, 0, 1])!)
      // The place has to be set before chooseAddress asks for it. Its address is expected as
      // `location` on this form, but as `address` on the second-hand form.
      platform.nextPickedLocation = { latitude: 22.5, longitude: 113.9, address: '宝安中心' }
      await page.chooseAddress()
      // The work address reaches the form through storage, so the text is stored first and the
      // page is then shown again by onShow. It is expected in the request as `workplace`.
      platform.storage.set('storage_address', '宝安,南山')
      ;(page as LeasePage).onShow()
    },
    sent: {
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
    },
    // The request carries ids, while the form must go on showing the names the user picked.
    afterSent: (page) => {
      expect(page.state.form.type).toBe('挖掘机-大型挖掘机')
      expect(page.state.form.address).toBe('广东省 深圳市 宝安区')
    },
  },
  used: {
    factory: usedForm,
    route: '/pages/index/renovation/release/release',
    submit: 'api/device/submitDevice',
    update: 'api/user_center/updateDevice',
    info: 'api/user_center/getDeviceInfo',
    remove: 'api/user_center/deleteDevice',
    save: (page) => (page as UsedPage).updateDevice(),
    del: (page) => (page as UsedPage).deleteDevice(),
    record: USED_RECORD,
    editId: 9,
    shown: {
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
    },
    images: ['http://x/u1.png'],
    images_2: ['http://x/c1.png', 'http://x/c2.png'],
    saved: {
      id: '9',
      device_status: 'free',
      tonnage: '6',
      province_id: '440000',
      city_id: '440300',
      area_id: '440305',
      address: '南山区科技园',
      device_certificate_image: 'http://x/c1.png,http://x/c2.png',
    },
    fill: async (page, platform) => {
      const { state } = page as UsedPage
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
      ;(page as UsedPage).bindPickerTonnageChange(2)
      // Position 0 is "闲置中", sent as 'free'. It differs from the word sent when nothing is picked,
      // so the test would notice a lost choice.
      page.bindPickerStatusChange(0)
      page.bindPickerYearChange(state.years.indexOf(2015))
      page.bindPickerAddressChange(confirmArea(state.address, [0, 0, 0])!)
      platform.nextPickedLocation = { latitude: 22.54, longitude: 113.95, address: '科技园南区' }
      await page.chooseAddress()
      // The pictures are put in the list directly, as uploading has its own tests. Two of them
      // show that the list is sent as one text joined by a comma.
      state.images = ['http://x/1.png', 'http://x/2.png']
    },
    sent: {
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
    },
    // The band at position 2 reads "20吨" on the form, but only its number, '20', is sent.
    afterSent: (page) => expect(page.state.form.tonnage).toBe('20吨'),
  },
}

/**
 * Each entry is a pair of key and case: the key fills the %s of the suite titles, and the case is
 * the `f` of the test bodies.
 */
const EACH = Object.entries(FORMS)
/** A new offer, by a logged-in member (pictures upload with the member's token). */
const openCreate = (f: FormCase) =>
  openPage(f.factory, f.route, (app) => {
    app.platform.storage.set('storage_userinfo', { token: 'tok-1' })
    replyReferences(app)
  })
/**
 * The id in the route is what makes the page an edit. The offer is already in the form when this
 * resolves, so tests read the state without another flush. `record` lets a test change single
 * fields of the offer.
 */
const openEdit = (f: FormCase, record: Record<string, unknown> = f.record) =>
  openPage(f.factory, buildRoute(f.route, { id: f.editId }), (app) => {
    replyReferences(app)
    app.platform.reply(f.info, ok(record))
  })

describe.each(EACH)('the %s form, a new offer', (_, f) => {
  it('should send every entered value under its server field', async () => {
    const { page, platform } = await openCreate(f)
    await f.fill(page, platform)
    platform.reply(f.submit, ok(null, '发布成功'))
    // Started without awaiting, because what follows a success waits for a clock that the test
    // moves itself. The flush then lets the request and its answer run through.
    void page.submit()
    await platform.flush()
    f.afterSent(page, platform)
    expect(platform.requestsTo(f.submit)[0].fields).toEqual(f.sent)
    expect(platform.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'none', duration: 2000 })
  })

  it('should fill its pickers from the reference lists', async () => {
    const { page } = await openCreate(f)
    expect(page.state.types).toEqual(TYPES)
    expect(page.state.brands).toEqual(BRANDS)
    expect(page.state.address).toEqual(AREAS)
  })

  it('should show the message and open the result page one second after success', async () => {
    const { page, platform, navigations } = await openCreate(f)
    // The form is submitted empty and still counts as a success: here the server's answer decides,
    // not a check on the page.
    platform.reply(f.submit, ok(null, '提交成功'))
    void page.submit()
    await platform.flush()
    expect(platform.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])
    // At 999 ms nothing may have opened yet, and one more millisecond must open the page. Together
    // the two steps pin the delay to exactly one second.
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
    const { page, platform, navigations, top } = await openCreate(f)
    page.state.form.name = '挖掘机'
    platform.reply(f.submit, refused('请上传设备图集'))
    void page.submit()
    await platform.flush()
    // Well past the one second after which a success navigates, so a navigation started by mistake
    // would have shown up by now.
    platform.clock.advance(5000)
    await platform.flush()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请上传设备图集'])
    expect(navigations).toEqual([])
    // top() names the page without the leading slash that the route has.
    expect(top()).toBe(f.route.slice(1))
    expect(page.state.form.name).toBe('挖掘机')
  })
})

describe("a new offer's device_status", () => {
  // The two forms use different words for "出租中": 'lease' on the lease form and 'use' on the
  // second-hand one. With nothing chosen, each form sends its own word for "出租中".
  it.each([
    ['lease', 'no status chosen', null, 'lease'],
    ['lease', '闲置中', 0, 'free'],
    ['lease', '出租中', 1, 'lease'],
    ['used', 'no status chosen', null, 'use'],
    ['used', '闲置中', 0, 'free'],
    ['used', '出租中', 1, 'use'],
  ] as const)('should send it on the %s form for %s', async (form, _, index, expected) => {
    const f = FORMS[form]
    const { page, platform } = await openCreate(f)
    // Compared with null and not by truth, since 0 is a real choice ("闲置中").
    if (index !== null) page.bindPickerStatusChange(index)
    platform.reply(f.submit, ok())
    void page.submit()
    await platform.flush()
    expect(platform.requestsTo(f.submit)[0].fields.device_status).toBe(expected)
  })
})

describe.each(EACH)('the %s form, pictures', (_, f) => {
  it('should hide the add tile at nine pictures, refuse a tenth and offer it again after a delete', async () => {
    const { page, platform } = await openCreate(f)
    for (let i = 0; i < 9; i++) {
      // Each upload needs its own queued reply. The distinct addresses let the check after the
      // delete tell which picture went.
      platform.replyUpload(ok({ complete_url: `http://x/c${i}.png` }))
      await page.uploadImage(2)
    }
    expect(page.state.images_2).toHaveLength(9)
    expect(page.canAdd(2)).toBe(false)
    // The limit of nine holds for each list separately: the full second list leaves the first one
    // open.
    expect(page.canAdd(1)).toBe(true)
    // The page itself must turn the tenth away before anything is sent, so the platform still
    // counts nine uploads.
    await page.uploadImage(2)
    expect(platform.uploads).toHaveLength(9)

    page.delImg(2, 3)
    expect(page.state.images_2).not.toContain('http://x/c3.png')
    expect(page.canAdd(2)).toBe(true)
  })

  it('should upload nothing into a full list', async () => {
    const { page, platform } = await openCreate(f)
    page.state.images = Array.from({ length: 9 }, (_, i) => `http://x/${i}.png`)
    await page.uploadImage(1)
    expect(platform.uploads).toEqual([])
    expect(page.canAdd(1)).toBe(false)
    page.delImg(1, 0)
    expect(page.canAdd(1)).toBe(true)
  })

  it('should not pass nine when uploads started together answer', async () => {
    const { page, platform } = await openCreate(f)
    page.state.images = Array.from({ length: 8 }, (_, i) => `http://x/${i}.png`)
    // With eight pictures both calls find room and both uploads go out, but only one more picture
    // fits. The limit must therefore hold again when an answer arrives, or the list would reach
    // ten.
    await Promise.all([page.uploadImage(1), page.uploadImage(1)])
    expect(platform.uploads).toHaveLength(2)
    expect(page.state.images).toHaveLength(9)
  })

  it('should append to the list of the control tapped and add nothing when the upload fails', async () => {
    const { page, platform } = await openCreate(f)
    platform.replyUpload(ok({ complete_url: 'http://x/device.png' }))
    await page.uploadImage(1)
    platform.replyUpload(refused('上传失败'))
    // The refused upload is aimed at the second list, which must stay empty, while the picture
    // already in the first list is kept.
    await page.uploadImage(2)
    expect(page.state.images).toEqual(['http://x/device.png'])
    expect(page.state.images_2).toEqual([])
  })
})

describe.each(EACH)('the %s form, editing an offer', (_, f) => {
  it('should fill the form from the offer once it has arrived', async () => {
    const { page, platform } = await openEdit(f)
    expect(platform.requestsTo(f.info)[0].fields).toEqual({ id: String(f.editId) })
    // The form cannot be saved (taps stop) before the offer it edits has arrived.
    expect(platform.maskedLoading).toEqual(['加载中'])
    expect(platform.loading.shown).toBe(false)
    expect(page.state.form).toMatchObject(f.shown)
    expect(page.state.images).toEqual(f.images)
    expect(page.state.images_2).toEqual(f.images_2)
  })

  it('should save untouched with the id first and the offer area ids', async () => {
    // The lease offer shows an empty area text, yet its ids 440000, 440300 and 440306 must go back
    // unchanged. They have to be kept from the offer, as an untouched picker and an empty text
    // cannot supply them.
    const { page, platform } = await openEdit(f)
    platform.reply(f.update, ok(null, '修改成功'))
    void f.save(page)
    await platform.flush()
    const fields = platform.requestsTo(f.update)[0].fields
    // toMatchObject ignores the order of fields, so the place of the id is checked by itself.
    expect(Object.keys(fields)[0]).toBe('id')
    expect(fields).toMatchObject(f.saved)
    platform.clock.advance(1000)
    await platform.flush()
    // Saving must not turn the page into a new offer: one second later it still holds the id it
    // was opened with.
    expect(page.state.id).toBe(f.editId)
    expect(platform.toasts.at(-1)?.title).toBe('修改成功')
  })

  it('should delete at once and go back two seconds after success', async () => {
    const { page, platform, navigations } = await openEdit(f)
    platform.reply(f.remove, ok(null, '删除成功'))
    void f.del(page)
    await platform.flush()
    // The delete goes out on the first call, with no confirmation dialog in between.
    expect(platform.confirms).toEqual([])
    expect(platform.requestsTo(f.remove)[0].fields).toEqual({ id: String(f.editId) })
    expect(platform.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 2000 })
    // The same boundary check as for the result page, here at two seconds: still on the page at
    // 1999 ms, back by one page at 2000.
    platform.clock.advance(1999)
    await platform.flush()
    expect(navigations.some((n) => n.op === 'navigateBack')).toBe(false)
    platform.clock.advance(1)
    await platform.flush()
    expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
  })

  it('should stay on the page when the delete is refused', async () => {
    const { page, platform, navigations } = await openEdit(f)
    platform.reply(f.remove, refused('无权操作'))
    void f.del(page)
    await platform.flush()
    // Longer than the two seconds a successful delete waits before going back.
    platform.clock.advance(3000)
    await platform.flush()
    expect(navigations.some((n) => n.op === 'navigateBack')).toBe(false)
  })

  it('should stay in edit mode with an empty form and no indicator when the offer cannot be read', async () => {
    // Opened directly and not through openEdit, which would queue a successful answer for the
    // offer.
    const { page, platform } = await openPage(f.factory, buildRoute(f.route, { id: f.editId }), (app) => {
      replyReferences(app)
      app.platform.reply(f.info, refused('记录不存在'))
    })
    // A refused answer must take the indicator down too, and it was shown only once.
    expect(platform.loading).toEqual({ shown: false, history: ['加载中'] })
    expect(page.state.id).toBe(f.editId)
    expect(page.state.form.name).toBe('')
    expect(page.state.form.address).toBe('')
  })

  // Ids that name no offer must give 0, and no offer may be asked for.
  it.each(['0', 'abc', ''])('should open in create mode for the id %j', async (id) => {
    const { page, platform } = await openPage(f.factory, buildRoute(f.route, { id }), replyReferences)
    expect(page.state.id).toBe(0)
    expect(platform.requestsTo(f.info)).toEqual([])
  })
})

describe("an offer's device_status read back", () => {
  // An empty word from the server reads as "出租中" on the lease form, so saving such an offer
  // untouched writes 'lease' in its place.
  it.each([
    ['lease', 'lease', '出租中', 'lease'],
    ['lease', '', '出租中', 'lease'],
    ['used', 'free', '闲置中', 'free'],
    ['used', 'use', '出租中', 'use'],
  ] as const)(
    'should read it on the %s form from %j as %s and send it back as %s',
    async (form, word, shown, sent) => {
      const f = FORMS[form]
      // The changed word comes after the spread, so it replaces the record's own status and leaves
      // the shared record as it was.
      const { page, platform } = await openEdit(f, { ...f.record, device_status: word })
      expect(page.state.form.status).toBe(shown)
      platform.reply(f.update, ok())
      void f.save(page)
      await platform.flush()
      expect(platform.requestsTo(f.update)[0].fields.device_status).toBe(sent)
    },
  )
})
