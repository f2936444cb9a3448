/*
 * Checks the application form for drivers: what is sent, what the applicant sees afterwards, and
 * what a missing login prevents. The page object is driven directly on a test app with scripted
 * replies and a hand-moved clock, and one last test renders the view. Submitting is followed
 * through to the timed return, so the tests take care when they await it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { stackPages } from '@/testing/mount'
import { DRIVER_TYPES, TYPES, logIn, ok, refused, renderRoute } from '@/testing/driverFixtures'
import joinPage from './join'
import JoinView from './join.vue'

const SUBMIT = 'api/driver/submit'

/**
 * Login and replies are in place before the page is attached, since the driver types are fetched
 * on load. Passing false leaves out only the login.
 */
async function openJoin(loggedIn = true) {
  const app = createTestApp()
  stackPages(app, 1)
  if (loggedIn) logIn(app)
  app.platform.reply(TYPES, ok(DRIVER_TYPES))
  app.platform.reply(SUBMIT, ok(null, '提交成功，请等待平台审核'))
  app.navigator.navigateTo('/pages/index/findDriver/join')
  const page = joinPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('joining as a driver', () => {
  it('should send the whole form with one picture, the picked place and the chosen type', async () => {
    const { page, platform } = await openJoin()
    Object.assign(page.state.form, {
      name: '赵师傅',
      phone: '13912345678',
      cert: '挖掘机操作证',
      tonnage: '20吨',
      work_years: '8',
      salary: '500',
      monthly_pay: '12000',
      content: '八年挖机经验',
    })
    // Index 1 is the second driver type, which goes out as type_id 2.
    page.bindPickerTypeChange(1)
    // Sets what the location picker will return; its address and coordinates end up in the
    // address, lat and lng fields.
    platform.nextPickedLocation = { latitude: 22.5333, longitude: 113.9304, address: '深圳市南山区粤海街道' }
    await page.chooseAddress()
    await page.uploadImage()
    // The form holds one picture, so a second attempt must not upload anything.
    await page.uploadImage()
    expect(platform.uploads).toHaveLength(1)
    // Not awaited, because after an accepted answer submit settles only when the clock moves on by
    // a second. The flush is enough for the request to go out.
    void page.submit()
    await platform.flush()
    // Some entries change name on the way: phone is sent as tel and content as profile. The region
    // ids go out empty, as picking a place fills none of them.
    expect(platform.requestsTo(SUBMIT).map((r) => r.fields)).toEqual([
      {
        name: '赵师傅',
        tel: '13912345678',
        avatar: 'http://test.local/uploads/a.png',
        cert: '挖掘机操作证',
        tonnage: '20吨',
        work_years: '8',
        salary: '500',
        monthly_pay: '12000',
        province_id: '',
        city_id: '',
        area_id: '',
        address: '深圳市南山区粤海街道',
        lat: '22.5333',
        lng: '113.9304',
        profile: '八年挖机经验',
        type_id: '2',
      },
    ])
  })

  it('should show the answer and go back a second after an accepted application, taking no second tap meanwhile', async () => {
    const { page, platform, navigations } = await openJoin()
    // The promise is kept so that a second tap can fall into the wait before the return; that tap
    // must add no request.
    const done = page.submit()
    await platform.flush()
    void page.submit()
    expect(platform.toasts).toEqual([{ title: '提交成功，请等待平台审核', icon: 'none', duration: 2000 }])
    // 999 ms and then 1 ms pin the return to exactly one second.
    platform.clock.advance(999)
    expect(navigations).toEqual([])
    platform.clock.advance(1)
    await done
    expect(navigations).toEqual([{ op: 'navigateBack', n: 1 }])
    expect(platform.requestsTo(SUBMIT)).toHaveLength(1)
  })

  it('should show why an application is refused and keep every entry', async () => {
    const { page, platform, navigations } = await openJoin()
    platform.reply(SUBMIT, refused('请上传头像'))
    page.state.form.name = '赵师傅'
    // This one can be awaited without moving the clock, as a refusal has no return to wait for.
    await page.submit()
    expect(platform.toasts).toEqual([{ title: '请上传头像', icon: 'none', duration: 2000 }])
    // Five seconds are well past the one-second return, so an empty log shows that none was
    // scheduled.
    platform.clock.advance(5000)
    expect(navigations).toEqual([])
    expect(page.state.form.name).toBe('赵师傅')
  })

  // Both actions stop at the login question, and what was typed has to survive it.
  it('should offer the login before uploading or sending for a logged-out user, keeping the form', async () => {
    const { page, platform } = await openJoin(false)
    page.state.form.name = '赵师傅'
    await page.uploadImage()
    await page.submit()
    expect(platform.uploads).toEqual([])
    expect(platform.requestsTo(SUBMIT)).toEqual([])
    expect(platform.confirms.length).toBeGreaterThan(0)
    expect(page.state.form.name).toBe('赵师傅')
  })

  it('should show the add icon again once the picture is removed', async () => {
    const { page } = await openJoin()
    await page.uploadImage()
    expect(page.state.avatar).toHaveLength(1)
    page.delImg(0)
    expect(page.state.avatar).toEqual([])
  })

  it('should show the form’s texts', async () => {
    const app = createTestApp()
    app.platform.reply(TYPES, ok(DRIVER_TYPES))
    const wrapper = await renderRoute(app, JoinView, '/pages/index/findDriver/join')
    // The markup is searched instead of the text, because placeholders are attributes and text()
    // would not contain them.
    const html = wrapper.html()
    for (const expected of [
      '司机入驻',
      '姓名',
      '请输入公司名称/个人姓名',
      '联系电话',
      '请输入联系人电话号码',
      '头像',
      '设备类型',
      '请选择操作设备类型',
      '操作证书',
      '请输入操作证书名称',
      '操作吨位',
      '请输入操作吨位',
      '工作年限',
      '请输入工作年限',
      '日薪',
      '请输入日薪',
      '月薪',
      '请输入月薪',
      '详细地址',
      '请选择详细地址',
      '简介',
      '请输入个人简介(300字内)',
      '申请入驻',
    ])
      expect(html).toContain(expected)
    wrapper.unmount()
  })
})
