/*
 * Checks the quote request form from its three loading requests to the submitted fields and the
 * result page. Page-object cases call the handlers a screen would call, then compare the fields
 * recorded for the submit endpoint; the last case does the same through clicks on the mounted
 * view. Login gets two cases of its own: one where the token is missing before anything is sent,
 * and one where the server refuses it. In both, the typed values have to survive the trip to the
 * login and back, because the same page object is submitted again afterwards.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { AREAS, logInThroughGate, ok, openPage, refused, TYPES } from '@/testing/formFixtures'
import type { TestApp } from '@/platform/testing/app'
import { mountScreen } from '../safeFixtures'
import quotePage from './quote'
import QuoteView from './quote.vue'

const ROUTE = '/pages/safe/quote/quote'
const CONFIG = 'api/insure/getQuoteConfig'
const SUBMIT = 'api/insure/submitQuote'
/**
 * The three lists have different lengths, two, two and one, so an index that is valid for one can
 * be out of range for another.
 */
const OPTIONS = {
  three_duty_lists: ['50万', '100万'],
  employer_duty_lists: ['每人30万', '每人50万'],
  crane_assemble_lists: ['单次10万'],
}
const TWO_PROVINCES = [
  ...AREAS,
  { id: 110000, name: '北京市', _child: [{ id: 110100, name: '北京城区', _child: [] }] },
]

/**
 * Gives every endpoint the page uses an answer before it opens, since onLoad fires its three
 * requests straight away. The stored token is what lets submit pass the login gate in the cases
 * that do not clear it.
 */
function references(app: TestApp) {
  app.platform.storage.set('storage_userinfo', { token: 'token-1' })
  app.platform.reply(CONFIG, ok(OPTIONS))
  app.platform.reply('api/device/getDeviceTypeTree', ok(TYPES))
  app.platform.reply('api/common/getAreaTreeList', ok(TWO_PROVINCES))
  app.platform.reply(SUBMIT, ok(null, '提交成功'))
}

const open = () => openPage(quotePage, ROUTE, references)

describe('quote request', () => {
  it('should load options, types and areas in that order and send an untouched form as "no" and empty texts', async () => {
    const { page, platform, top } = await open()
    // onLoad starts the three loaders together, so this is the order in which they are started,
    // not the order in which replies arrive.
    expect(platform.requests.map((r) => r.path)).toEqual([
      CONFIG,
      'api/device/getDeviceTypeTree',
      'api/common/getAreaTreeList',
    ])
    expect(page.state.three_duty_lists).toEqual(['50万', '100万'])
    await page.submit()
    // toEqual pins the complete set of fields: an untouched switch is sent as 'no' and an
    // untouched text or photo list as '', with no key left out. It also shows that the page itself
    // demands nothing, not even a name or telephone.
    expect(platform.requestsTo(SUBMIT)[0].fields).toEqual({
      property_loss: 'no',
      traffic_force: 'no',
      three_duty: '',
      employer_duty: '',
      crane_assemble: '',
      self_burn: 'no',
      crane_crack: 'no',
      qualified_cert_img: '',
      buy_proof: '',
      device_type: '',
      name: '',
      tel: '',
      city: '',
    })
    expect(top()).toBe('pages/index/equipment/release/success/success')
  })

  it('should send what was chosen: switches as they last stood, tags, the type by name and the city alone', async () => {
    const { page, platform, navigations } = await open()
    page.switchChange1(true)
    page.switchChange2(true)
    // On and then off again, so self_burn must come out as 'no': the last call counts, not the
    // fact that the switch was touched.
    page.switchChange2(false)
    page.switchChange3(true)
    page.switchChange4(true)
    page.threeDuty(0)
    page.threeDuty(1)
    // Index 7 lies outside the two options and must leave the earlier choice alone. The calls go
    // '50万', then '100万', then no change, so '100万' is sent.
    page.threeDuty(7)
    page.employerDuty(1)
    page.craneAssemble(0)
    page.bindPickerTypeChange({ id: 2, name: '起重机', text: '起重机', type: { id: 2, name: '起重机' } })
    // The choice carries the province in text, names and ids as well, which makes the exact '深圳市'
    // below proof that the province is dropped.
    page.bindPickerAddressChange({
      text: '广东省 深圳市',
      names: ['广东省', '深圳市'],
      ids: [440000, 440300],
      province_id: 440000,
      city_id: 440300,
      city_name: '深圳市',
    })
    page.state.name = '李工'
    page.state.phone = '13912345678'
    await page.submit()
    expect(platform.requestsTo(SUBMIT)[0].fields).toMatchObject({
      property_loss: 'yes',
      self_burn: 'no',
      crane_crack: 'yes',
      traffic_force: 'yes',
      three_duty: '100万',
      employer_duty: '每人50万',
      crane_assemble: '单次10万',
      device_type: '起重机',
      name: '李工',
      tel: '13912345678',
      city: '深圳市',
    })
    // Title and content must be encoded one by one, as they become query values of the result
    // page's route.
    expect(navigations.at(-1)).toMatchObject({
      op: 'navigateTo',
      route: `/pages/index/equipment/release/success/success?title=${encodeURIComponent('提交成功')}&content=${encodeURIComponent('工作人员已收到您提交的信息，会尽快与您联系~')}`,
    })
  })

  it('should keep photo lists apart and in order after deleting the middle one', async () => {
    const { page, platform } = await open()
    // The x for list 2 is uploaded between b and c of list 1, so a page that mixed the lists up or
    // sorted them would fail the comparison below.
    for (const [list, name] of [
      [1, 'a'],
      [1, 'b'],
      [2, 'x'],
      [1, 'c'],
    ] as const) {
      platform.replyUpload({
        body: { code: 1, data: { complete_url: `http://test.local/uploads/${name}.png` } },
      })
      await page.uploadImage(list)
    }
    // Both kinds of vehicle document are uploaded to stay private.
    expect(platform.uploads.map((u) => u.formData.purpose)).toEqual(Array(4).fill('vehicle'))
    // Index 1 of list 1 is b, which leaves a and c in their order; x sits at index 0 of list 2 and
    // is not touched.
    page.delImg(1, 1)
    await page.submit()
    expect(platform.requestsTo(SUBMIT)[0].fields).toMatchObject({
      qualified_cert_img: 'http://test.local/uploads/a.png,http://test.local/uploads/c.png',
      buy_proof: 'http://test.local/uploads/x.png',
    })
  })

  it('should show a refusal for two seconds, keep everything and send nothing twice while sending', async () => {
    const { page, platform, top } = await open()
    platform.reply(SUBMIT, refused('请输入正确的联系电话'))
    page.state.phone = '123'
    // Both calls start before a reply can arrive, so the second falls inside the first one's
    // flight. One request and one toast are the proof.
    await Promise.all([page.submit(), page.submit()])
    expect(platform.requestsTo(SUBMIT)).toHaveLength(1)
    expect(platform.toasts).toEqual([{ title: '请输入正确的联系电话', icon: 'none', duration: 2000 }])
    expect(page.state.phone).toBe('123')
    expect(top()).toBe('pages/safe/quote/quote')
  })

  it('should ask a logged-out user to log in before a photo or the request, and come back to the form as typed', async () => {
    const app = await open()
    const { page, platform, top } = app
    // Clearing happens after the page has loaded, so the form is open and filled while the user
    // counts as logged out. The location is stored afterwards to show that logging in leaves
    // unrelated keys in place.
    platform.storage.clear()
    platform.storage.set('qn_location', { shortname: '深圳' })
    page.state.name = '李建国'
    page.state.phone = '13812345678'
    page.bindPickerTypeChange({ id: 1, name: '挖掘机', text: '挖掘机', type: { id: 1, name: '挖掘机' } })
    // "稍后登录" at the photo, "立即登录" at the request.
    platform.confirmAnswers.push(false, true)
    // The two answers are used up in the order of the calls: the photo gets false and stays on the
    // form, the request gets true and goes to the login. Swapping these lines would swap the
    // answers.
    await page.uploadImage(1)
    await page.submit()
    expect(platform.confirms.map((c) => c.content)).toEqual(['请先登录', '请先登录'])
    expect(platform.uploads).toEqual([])
    expect(platform.requestsTo(SUBMIT)).toEqual([])

    await logInThroughGate(app)
    expect(top()).toBe('pages/safe/quote/quote')
    expect(platform.storage.get('qn_location')).toEqual({ shortname: '深圳' })
    // Nothing is typed again after the login, so these values can come just from the state kept by
    // the still open page.
    expect(page.state).toMatchObject({ name: '李建国', phone: '13812345678', type: '挖掘机' })
    platform.replyUpload({
      body: { code: 1, data: { complete_url: 'http://test.local/uploads/licence.png' } },
    })
    await page.uploadImage(1)
    await page.submit()
    // Mapping the full list shows that the submit blocked earlier was not replayed by the login:
    // there is one request, and it carries the new token.
    expect(platform.requestsTo(SUBMIT).map((r) => [r.headers.token, r.fields])).toEqual([
      [
        'token-after-login',
        expect.objectContaining({
          name: '李建国',
          tel: '13812345678',
          device_type: '挖掘机',
          qualified_cert_img: 'http://test.local/uploads/licence.png',
        }),
      ],
    ])
    expect(top()).toBe('pages/index/equipment/release/success/success')
  })

  it('should keep the form and its button across a refused login, and send it after logging in again', async () => {
    const app = await open()
    const { page, platform, top } = app
    // The replies are used in sequence: the first submit meets the 401, the second one succeeds.
    platform.reply(SUBMIT, { status: 401, body: { code: 401, msg: '请登录后操作' } }, ok(null, '提交成功'))
    page.state.name = '王建国'
    // submit does not catch the failure, so the caller sees the rejection. The busy flag must
    // still be released, or the second submit further down would send nothing.
    await expect(page.submit()).rejects.toMatchObject({ name: 'RequestFailure' })
    expect(platform.confirms.map((c) => c.content)).toEqual(['登录凭证过期,请重新登录'])
    expect(page.submit.busy.value).toBe(false)
    await logInThroughGate(app)
    expect(top()).toBe('pages/safe/quote/quote')
    await page.submit()
    // The same name under two different tokens shows that the second request is the kept form sent
    // with the fresh login.
    expect(platform.requestsTo(SUBMIT).map((r) => [r.headers.token, r.fields.name])).toEqual([
      ['token-1', '王建国'],
      ['token-after-login', '王建国'],
    ])
    expect(top()).toBe('pages/index/equipment/release/success/success')
  })

  it('should show the sections, switches, tags and fields', async () => {
    const { wrapper, app } = await mountScreen(QuoteView, ROUTE, references)
    const text = wrapper.text()
    for (const shown of [
      '保险报价',
      '选择险种及保额',
      '财产损失险',
      '第三者责任险',
      '雇主责任险',
      '吊装险',
      '自燃险',
      '吊臂断裂险',
      '交强险',
      '设备信息',
      '设备类型',
      '车辆合格证/行驶证',
      '购车发票/购车合同',
      '*车辆行驶证，购车合同仅用语购买设备保险使用，不对外公开',
      '姓名',
      '联系电话',
      '（必填）',
      '所在城市',
      '提交',
    ])
      expect(text).toContain(shown)
    // The tags follow the order of the three option lists, which is why position 1 in the click
    // below is '100万', the second third-party amount.
    expect(wrapper.findAll('.quote-form__tag').map((t) => t.text())).toEqual([
      '50万',
      '100万',
      '每人30万',
      '每人50万',
      '单次10万',
    ])
    expect(wrapper.findAll('input').map((e) => e.attributes('placeholder'))).toEqual([
      '请选择设备类型',
      '请输入您的名字',
      '请输入您的电话',
      '请选择工作所在城市',
    ])
    await wrapper.findAll('.quote-form__tag')[1].trigger('click')
    await nextTick()
    expect(wrapper.find('.quote-form__tag--active').text()).toBe('100万')
    await wrapper.find('[data-switch="traffic_force"] .van-switch').trigger('click')
    await nextTick()
    await wrapper.find('.van-button').trigger('click')
    // The click does not hand back submit's promise, so the pending work has to be flushed before
    // the request can be read.
    await app.platform.flush()
    expect(app.platform.requestsTo(SUBMIT)[0].fields).toMatchObject({
      three_duty: '100万',
      traffic_force: 'yes',
    })
    wrapper.unmount()
  })
})
