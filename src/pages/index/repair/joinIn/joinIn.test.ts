/*
 * Exercises the repair shop application page twice: through its page object against a test
 * platform, then through the mounted view. Both openers prepare the server's answers before the
 * page opens, because the area tree and the user's own application are requested during load. Form
 * fields and submissions are compared in their sent form, where numbers have become text. A
 * successful submission waits a second on the platform's clock before it navigates, so tests that
 * reach this point must advance that clock themselves.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import { mountWithApp } from '@/testing/mount'
import { ok, refused } from '../repairFixtures'
import joinPage from './joinIn'
import JoinView from './joinIn.vue'

const ROUTE = '/pages/index/repair/joinIn/joinIn'
const TREE = 'api/common/getAreaTreeList'
const MINE = 'api/user_center/getUserRepairShop'
const SUBMIT = 'api/repair_shop/submitRepairShopInfo'

/**
 * One branch from province to district, with the same ids that APPLICATION carries. The page is
 * expected to keep this tree exactly as answered.
 */
const AREA_TREE = [
  {
    id: 440000,
    name: '广东省',
    _child: [{ id: 440300, name: '深圳市', _child: [{ id: 440305, name: '南山区' }] }],
  },
]

/**
 * Holds no status, since the cases add their own. Ids and coordinates are numbers here, so the
 * expected fields also prove their conversion to text.
 */
const APPLICATION = {
  id: 31,
  name: '南山鑫达机械维修厂',
  lng: 113.9305,
  lat: 22.5333,
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
  address: '广东省 深圳市 南山区',
  street: '广东省深圳市南山区科技园路18号',
  contact_name: '陈师傅',
  contact_phone: '13800138000',
  images_arr: ['http://test.local/uploads/a.png', 'http://test.local/uploads/b.png'],
  introduction: '专修挖掘机液压系统',
}

/**
 * APPLICATION after a round trip through fill and fields: 31 becomes '31', and the two entries of
 * images_arr become one comma-separated string under images. A field dropped in either direction
 * makes the comparison fail.
 */
const FILLED_FIELDS = {
  id: '31',
  name: '南山鑫达机械维修厂',
  lng: '113.9305',
  lat: '22.5333',
  province_id: '440000',
  city_id: '440300',
  area_id: '440305',
  address: '广东省 深圳市 南山区',
  street: '广东省深圳市南山区科技园路18号',
  contact_name: '陈师傅',
  contact_phone: '13800138000',
  images: 'http://test.local/uploads/a.png,http://test.local/uploads/b.png',
  introduction: '专修挖掘机液压系统',
}

/**
 * The untouched form. An id of '0' stands for no application yet, and blank fields are still sent
 * as empty text rather than left out.
 */
const EMPTY_FIELDS = {
  id: '0',
  name: '',
  lng: '',
  lat: '',
  province_id: '',
  city_id: '',
  area_id: '',
  address: '',
  street: '',
  contact_name: '',
  contact_phone: '',
  images: '',
  introduction: '',
}

/** A submission, with the second before the result page let pass. */
async function submitted(app: { page: { submit: () => Promise<void> }; platform: TestPlatform }) {
  // Awaiting the promise at this point would never finish, because it settles after a pause on a
  // clock that this function has yet to advance.
  const sending = app.page.submit()
  // The answer has to arrive first, since the pause starts after it; time advanced earlier would
  // not count towards the pause.
  await app.platform.flush()
  app.platform.clock.advance(1000)
  await sending
}

/**
 * An undefined application makes the server refuse the lookup, while null is a successful answer
 * without a record. The prepare callback runs after the default replies, so a reply it sets for
 * the same path takes their place.
 */
async function openJoin(application: unknown, prepare: (platform: TestPlatform) => void = () => {}) {
  const app = createTestApp()
  app.platform.storage.set('storage_userinfo', { token: 'tok-1' })
  app.platform.reply(TREE, ok(AREA_TREE))
  app.platform.reply(MINE, application === undefined ? refused('请先登录') : ok(application))
  app.platform.reply(SUBMIT, { body: { code: 1, msg: '提交成功，请等待审核', data: { id: 31 } } })
  prepare(app.platform)
  // Navigation comes first because it creates the top entry that the page is attached to two steps
  // later.
  app.ctx.nav.navigateTo(ROUTE)
  const page = joinPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('repair shop application states', () => {
  // Columns are the case name, the server's record, then the expected banner, button text and sent
  // fields. In the first two rows fill is not reached, so the form stays empty. The approved row
  // is empty too, as fill returns before copying the id or the form, and the next submission
  // therefore files a new application with id '0'.
  it.each([
    ['none', null, null, '提交申请', EMPTY_FIELDS],
    ['refused', undefined, null, '提交申请', EMPTY_FIELDS],
    [
      'checking',
      { ...APPLICATION, status: 'checking' },
      { text: '审核中,请耐心等待', colour: '#c3c3c3' },
      '',
      FILLED_FIELDS,
    ],
    [
      'normal',
      { ...APPLICATION, status: 'normal' },
      { text: '恭喜你,申请审核成功,可再次申请加盟', colour: '#ffaf10' },
      '提交申请',
      EMPTY_FIELDS,
    ],
    [
      'disable',
      { ...APPLICATION, status: 'disable', review_reason: '修理厂简介含有敏感词' },
      { text: '审核失败,修理厂简介含有敏感词！', colour: '#fe5534' },
      '重新申请',
      FILLED_FIELDS,
    ],
    [
      'disable for another reason',
      { ...APPLICATION, status: 'disable', review_reason: '照片不清晰' },
      { text: '审核失败,照片不清晰！', colour: '#fe5534' },
      '重新申请',
      FILLED_FIELDS,
    ],
  ])(
    'should show an application %s with its banner, form and button, and send its id',
    async (_, record, banner, button, sent) => {
      const opened = await openJoin(record)
      const { page, platform } = opened
      expect(platform.requests.map((r) => r.path)).toEqual([TREE, MINE])
      expect(page.state.address).toEqual(AREA_TREE)
      expect(page.banner.value).toEqual(banner)
      expect(page.buttonText.value).toBe(button)
      // Calls the page's function directly, so the row without a button text sends its fields as
      // well.
      await submitted(opened)
      // Comparing the whole list also proves that exactly one submission went out.
      expect(platform.requestsTo(SUBMIT).map((r) => r.fields)).toEqual([sent])
    },
  )

  it('should send what the user filled in, the picked address as street, and open the result page a second later', async () => {
    const { page, platform, top, navigator } = await openJoin(null)
    page.state.form.name = '宝安宏远挖掘机大修厂'
    page.bindPickerAddressChange({
      text: '广东省 深圳市 南山区',
      names: ['广东省', '深圳市', '南山区'],
      ids: [440000, 440300, 440305],
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
    })
    // Must be set before chooseAddress asks the platform for a position. The pick changes the
    // coordinates and the street text, and leaves the area text from the picker alone.
    platform.nextPickedLocation = {
      latitude: 22.5401,
      longitude: 113.9502,
      address: '广东省 深圳市 南山区 科技园',
    }
    await page.chooseAddress()
    page.state.form.username = '李经理'
    page.state.form.phone = '0755-26881234'
    page.state.form.introduction = '挖机大修'
    await page.uploadImage()

    // Left pending on purpose, so the state between the answer and the result page can be checked.
    void page.submit()
    await platform.flush()
    expect(platform.requestsTo(SUBMIT)[0].fields).toEqual({
      id: '0',
      name: '宝安宏远挖掘机大修厂',
      lng: '113.9502',
      lat: '22.5401',
      province_id: '440000',
      city_id: '440300',
      area_id: '440305',
      address: '广东省 深圳市 南山区',
      street: '广东省 深圳市 南山区 科技园',
      contact_name: '李经理',
      contact_phone: '0755-26881234',
      images: 'http://test.local/uploads/a.png',
      introduction: '挖机大修',
    })
    // The message appears as soon as the answer is in, while the application page is still on top.
    expect(platform.toasts).toEqual([{ title: '提交成功，请等待审核', icon: 'none', duration: 2000 }])
    expect(top()).toBe('pages/index/repair/joinIn/joinIn')
    platform.clock.advance(1000)
    await platform.flush()
    expect(top()).toBe('pages/index/equipment/release/success/success')
    expect(navigator.top!.query).toEqual({ title: '申请成功', content: '工作人员正在审核中，请耐心等待~' })
  })

  // The second tap comes before the answer and the third during the one-second pause; both must be
  // absorbed by the first call.
  it('should send one application however often the button is tapped while it is in flight or waiting', async () => {
    const { page, platform, navigations } = await openJoin(null)
    const first = page.submit()
    void page.submit()
    await platform.flush()
    void page.submit()
    expect(page.submit.busy.value).toBe(true)
    platform.clock.advance(1000)
    await first
    expect(platform.requestsTo(SUBMIT)).toHaveLength(1)
    // The filter leaves out the navigation that opened the application page itself.
    expect(navigations.filter((n) => n.op === 'navigateTo' && n.route.includes('success'))).toHaveLength(1)
    expect(page.submit.busy.value).toBe(false)
  })

  it('should keep the form after a refusal, and take the id of an application the screening refused', async () => {
    // Three answers, used up in order by the three submissions below.
    const opened = await openJoin(null, (p) =>
      p.reply(
        SUBMIT,
        refused('请输入联系人'),
        {
          body: {
            code: 0,
            msg: '修理厂简介含有敏感词，请修改后重新申请',
            data: { id: 44, status: 'disable' },
          },
        },
        ok({ id: 44 }),
      ),
    )
    const { page, platform, top } = opened
    page.state.form.name = '某修理厂'
    // Can be awaited directly, since a refused submission returns without the pause.
    await page.submit()
    expect(page.state).toMatchObject({ id: 0, status: '', form: { name: '某修理厂' } })
    await page.submit()
    // This refusal carries an id and the status disable, so the page adopts application 44 and
    // keeps what the user typed.
    expect(page.state).toMatchObject({ id: 44, status: 'disable', form: { name: '某修理厂' } })
    expect(page.banner.value?.text).toBe('审核失败,修理厂简介含有敏感词！')
    expect(page.buttonText.value).toBe('重新申请')
    expect(platform.toasts.map((t) => t.title)).toEqual([
      '请输入联系人',
      '修理厂简介含有敏感词，请修改后重新申请',
    ])
    await submitted(opened)
    // The second request left before its answer brought the id, so 44 first appears in the third.
    expect(platform.requestsTo(SUBMIT).map((r) => r.fields.id)).toEqual(['0', '0', '44'])
    expect(top()).toBe('pages/index/equipment/release/success/success')
  })
})

describe('repair shop application screen', () => {
  // The view receives its page instance through injection, so navigation has to happen before
  // mounting. The wrapper is attached to the document body, which is why the tests end with
  // unmount.
  async function mountJoin(application: unknown) {
    const app = createTestApp()
    app.platform.storage.set('storage_userinfo', { token: 'tok-1' })
    app.platform.reply(TREE, ok(AREA_TREE))
    app.platform.reply(MINE, ok(application))
    app.navigator.navigateTo(ROUTE)
    const { wrapper } = mountWithApp(
      JoinView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } }, attachTo: document.body },
      app,
    )
    await app.platform.flush()
    // The flush settles the requests; Vue then needs a tick to bring the DOM up to date.
    await nextTick()
    return { wrapper, app }
  }

  it('should show the form with its labels and placeholders and the submit button', async () => {
    const { wrapper } = await mountJoin(null)
    const text = wrapper.text()
    for (const shown of [
      '申请加盟',
      '修理厂名称',
      '修理厂位置',
      '详细地址',
      '联系人',
      '联系电话',
      '修理厂实景图片',
      '修理厂简介',
      '提交申请',
    ])
      expect(text).toContain(shown)
    // Compares in document order, so moving a field breaks this check as well as renaming one.
    const placeholders = wrapper.findAll('input, textarea').map((e) => e.attributes('placeholder'))
    expect(placeholders).toEqual([
      '请输入修理厂名称',
      '请选择修理厂位置',
      '请输入修理厂详细地址',
      '请输入联系人',
      '请输入联系电话',
      '请输入修理厂简介',
    ])
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/300')
    expect(wrapper.find('.join-form__banner').exists()).toBe(false)
    wrapper.unmount()
  })

  it('should show the grey banner and no button while under review', async () => {
    const { wrapper } = await mountJoin({ ...APPLICATION, status: 'checking' })
    expect(wrapper.find('.join-form__banner').text()).toBe('审核中,请耐心等待')
    // While checking, the button text is empty, and the whole action area is expected to disappear
    // with it.
    expect(wrapper.find('.release-form__actions').exists()).toBe(false)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('南山鑫达机械维修厂')
    wrapper.unmount()
  })

  it('should hide the add tile at nine pictures and show it again after one is deleted', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `http://test.local/uploads/${i}.png`)
    // Starts at 8 of 9 pictures, so one upload reaches the limit: 8 < 9 shows the tile, 9 < 9
    // hides it. The status matters, because an approved record would not fill in its pictures.
    const { wrapper, app } = await mountJoin({
      ...APPLICATION,
      status: 'disable',
      images_arr: nine.slice(0, 8),
    })
    expect(wrapper.text()).toContain('重新申请')
    expect(wrapper.find('.picture-list__add').exists()).toBe(true)
    await wrapper.find('.picture-list__add').trigger('click')
    await app.platform.flush()
    await nextTick()
    expect(wrapper.findAll('.picture-list__image')).toHaveLength(9)
    expect(wrapper.find('.picture-list__add').exists()).toBe(false)
    await wrapper.findAll('.picture-list__remove')[0].trigger('click')
    expect(wrapper.findAll('.picture-list__image')).toHaveLength(8)
    expect(wrapper.find('.picture-list__add').exists()).toBe(true)
    wrapper.unmount()
  })
})
