/*
 * Checks the settings page, the mobile number change and the about page at two levels. What the
 * user sees is tested by mounting a view through mountRoute; behaviour is tested by calling the
 * methods of the page object that openPage returns. Both run on a test platform that gives
 * prepared replies and records toasts, requests and navigations for the assertions. Pauses run on
 * that platform's clock, so a promise waiting on one settles only after the test has advanced it.
 */
import { describe, expect, it } from 'vitest'
import { pageInstanceKey } from '@/app/page'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { mountWithApp, stackPages } from '@/testing/mount'
import { ok, openPage, refused } from '@/testing/formFixtures'
import AboutView from './about/about.vue'
import mobilePage from './mobile/mobile'
import MobileView from './mobile/mobile.vue'
import setPage from './set'
import SetView from './set.vue'

const LOGIN_RECORD = { token: 'tok-1', mobile: '13812345678', nickname: '李师傅' }

/**
 * Stores the login before running prepare, so a test can still replace that record or queue
 * replies ahead of the mount. The route is opened on top of one stacked page and must be open
 * before mounting, because the view receives the navigator's top page as its page instance.
 */
function mountRoute(view: object, route: string, prepare: (app: TestApp) => void = () => {}) {
  const app = createTestApp()
  app.platform.storage.set('storage_userinfo', LOGIN_RECORD)
  prepare(app)
  stackPages(app, 1)
  app.navigator.navigateTo(route)
  const { wrapper } = mountWithApp(
    view as never,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  return { app, wrapper }
}

describe('settings', () => {
  it('should show the four rows and open each', async () => {
    const { app, wrapper } = mountRoute(SetView, '/pages/mine/set/set')
    const rows = wrapper.findAll('.profile__row')
    expect(rows.map((r) => r.text())).toEqual(['我的收货地址', '修改密码', '更改手机号码', '关于我们'])
    expect(wrapper.text()).toContain('退出登录')
    const opened: string[] = []
    // A step back after each click lets the next one start from the settings page. The navigation
    // is read before that step, while it is still the one the click made; anything but navigateTo
    // yields an empty string, which fails the comparison below.
    for (const row of rows) {
      await row.trigger('click')
      opened.push(
        app.navigations.at(-1)!.op === 'navigateTo'
          ? (app.navigations.at(-1) as { route: string }).route
          : '',
      )
      app.navigator.navigateBack(1)
    }
    expect(opened).toEqual([
      '/pages/mine/set/address/address',
      '/pages/login/forget/forget?title=%E4%BF%AE%E6%94%B9%E5%AF%86%E7%A0%81&contant=%E8%AF%B7%E9%AA%8C%E8%AF%81%E6%82%A8%E6%83%B3%E8%A6%81%E4%BF%AE%E6%94%B9%E7%9A%84%E5%AF%86%E7%A0%81%E7%9A%84%E8%B4%A6%E5%8F%B7',
      '/pages/mine/set/mobile/mobile',
      '/pages/mine/set/about/about',
    ])
  })

  it('should log out: the message, all storage gone and the login page 2000 ms later, taps in between ignored', async () => {
    const { page, platform, top } = await openPage(setPage, '/pages/mine/set/set', (a) => {
      a.platform.storage.set('storage_userinfo', LOGIN_RECORD)
      // Entries besides the login show that leaving clears the whole storage, not just the
      // account's record.
      a.platform.storage.set('qn_location', { city_id: 440300, shortname: '深圳' })
      a.platform.storage.set('storage_history', ['挖掘机'])
      a.platform.reply('api/user/logout', ok(null, '退出成功'))
    })
    // Not awaited yet: this promise settles only after the 2000 ms pause, and the clock has not
    // moved. The flush lets the reply arrive and brings the logout as far as that pause.
    const done = page.logout()
    await platform.flush()
    // The ignored second call has to settle at once. If it waited for the first, this line would
    // hang, since the clock is advanced only further down.
    await page.logout()
    expect(platform.toasts).toEqual([{ title: '退出成功', icon: 'none', duration: 2000 }])
    expect([...platform.storage.data.keys()]).toEqual([])
    // 1999 ms is one short of AFTER_LOGOUT_DELAY, so the settings page is still on top; one more
    // makes 2000 and opens the login page.
    platform.clock.advance(1999)
    expect(top()).toBe('pages/mine/set/set')
    platform.clock.advance(1)
    await done
    expect(top()).toBe('pages/login/login')
    expect(platform.requestsTo('api/user/logout')).toHaveLength(1)
  })

  // Both cases reject without a response, which is the condition in logout for leaving with
  // LOGGED_OUT_HERE instead of rethrowing.
  it.each([
    ['offline', (a: TestApp) => a.platform.setOnline(false)],
    ['without an answer', (a: TestApp) => a.platform.reply('api/user/logout', 'network-error')],
  ])('should forget the login on the phone all the same when %s', async (_, cut) => {
    const { page, platform, top } = await openPage(setPage, '/pages/mine/set/set', (a) => {
      a.platform.storage.set('storage_userinfo', LOGIN_RECORD)
      cut(a)
    })
    const done = page.logout()
    await platform.flush()
    expect(platform.toasts.at(-1)).toEqual({
      title: '网络不可用，已在本机退出登录',
      icon: 'none',
      duration: 2000,
    })
    expect([...platform.storage.data.keys()]).toEqual([])
    platform.clock.advance(2000)
    await done
    expect(top()).toBe('pages/login/login')
  })

  it('should keep everything when the logout is refused', async () => {
    const { page, platform, top } = await openPage(setPage, '/pages/mine/set/set', (a) => {
      a.platform.storage.set('storage_userinfo', LOGIN_RECORD)
      a.platform.reply('api/user/logout', refused('操作失败'))
    })
    await page.logout()
    // A refusal takes no pause, so logout could be awaited directly. Moving well past 2000 ms
    // shows that no clearing or navigation was left scheduled.
    platform.clock.advance(5000)
    expect(platform.toasts.map((t) => t.title)).toEqual(['操作失败'])
    expect(platform.storage.get('storage_userinfo')).toEqual(LOGIN_RECORD)
    expect(top()).toBe('pages/mine/set/set')
  })
})

describe('mobile number change', () => {
  const CHECK = 'api/sms/check'
  const CHANGE = 'api/user/changemobile'

  it('should show the current number and the form', async () => {
    const { wrapper } = mountRoute(MobileView, '/pages/mine/set/mobile/mobile')
    // This number comes from the stored record through onLoad; the field for the new number is
    // separate and starts empty, so its placeholder shows.
    expect(wrapper.find('.account__hint').text()).toBe('您要更换的手机号码为：13812345678')
    const placeholders = wrapper.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual(['请输入您要更换的手机号码', '请输入验证码'])
    expect(wrapper.text()).toContain('获取验证码')
    expect(wrapper.text()).toContain('确认')
  })

  // Each row leaves one field empty. The number is tested before the code, and both tests come
  // before the first request.
  it.each([
    ['no number', '', '123456', '请输入手机号码'],
    ['no code', '15912345678', '', '请输入验证码'],
  ])('should stop at %s and send nothing', async (_, mobile, code, message) => {
    const { page, platform } = await openPage(mobilePage, '/pages/mine/set/mobile/mobile')
    Object.assign(page.state, { mobile, code })
    await page.toRouter()
    expect(platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(platform.requests).toEqual([])
  })

  it('should check the code first and change nothing when the check fails', async () => {
    const { page, platform } = await openPage(mobilePage, '/pages/mine/set/mobile/mobile', (a) =>
      a.platform.reply(CHECK, refused('验证码错误次数过多，请重新获取')),
    )
    // The mobile rule is the server's business here.
    Object.assign(page.state, { mobile: '12345', code: '111111' })
    await page.toRouter()
    // Five digits get this far because toRouter tests the number only for being empty. The failed
    // check ends the run before the change request, and the toast is the page's own text, not the
    // server's message.
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([
      [CHECK, { mobile: '12345', event: 'changemobile', captcha: '111111' }],
    ])
    expect(platform.toasts.map((t) => t.title)).toEqual(['验证码错误'])
  })

  it('should change the number after the check, update the login record and go back', async () => {
    const { page, platform, top, ctx } = await openPage(mobilePage, '/pages/mine/set/mobile/mobile', (a) => {
      a.platform.storage.set('storage_userinfo', LOGIN_RECORD)
      // Gives navigateBack(1) a page to land on, the news page expected below.
      stackPages(a, 1)
      a.platform.reply(CHECK, ok(null, '验证码正确'))
      a.platform.reply(CHANGE, ok({ mobile: '15912345678' }, '修改成功'))
    })
    expect(page.state.change_phone).toBe('13812345678')
    Object.assign(page.state, { mobile: '15912345678', code: '654321' })
    // Two taps in the same tick: singleFlight drops the second, so one check and one change are
    // sent, in that order.
    await Promise.all([page.toRouter(), page.toRouter()])
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([
      [CHECK, { mobile: '15912345678', event: 'changemobile', captcha: '654321' }],
      [CHANGE, { mobile: '15912345678', captcha: '654321' }],
    ])
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }])
    expect(top()).toBe('pages/index/news/news')
    // Only mobile differs: the page spreads the old record into the new one, so token and nickname
    // survive.
    expect(ctx.platform.storage.get('storage_userinfo')).toEqual({ ...LOGIN_RECORD, mobile: '15912345678' })
  })

  it('should tell a refused change and stay', async () => {
    const { page, platform, top } = await openPage(mobilePage, '/pages/mine/set/mobile/mobile', (a) => {
      a.platform.storage.set('storage_userinfo', LOGIN_RECORD)
      a.platform.reply(CHECK, ok())
      a.platform.reply(CHANGE, refused('该手机号已被占用'))
    })
    Object.assign(page.state, { mobile: '15912345678', code: '654321' })
    await page.toRouter()
    expect(platform.toasts.map((t) => t.title)).toEqual(['该手机号已被占用'])
    expect(top()).toBe('pages/mine/set/mobile/mobile')
    // The record is rewritten only after a change answered with code 1, so the old number stays
    // stored.
    expect(platform.storage.get('storage_userinfo')).toEqual(LOGIN_RECORD)
  })

  it('should ask for a code for "changemobile" only for a valid number', async () => {
    const { page, platform } = await openPage(mobilePage, '/pages/mine/set/mobile/mobile', (a) =>
      a.platform.reply('api/sms/send', ok(null, '验证码已发送')),
    )
    page.state.mobile = '12812345678'
    await page.getCode()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入有效的手机号码'])
    page.state.mobile = '15912345678'
    await page.getCode()
    // Index 0 also proves that the rejected number sent nothing; otherwise the first request would
    // carry 12812345678.
    expect(platform.requestsTo('api/sms/send')[0].fields).toEqual({
      mobile: '15912345678',
      event: 'changemobile',
    })
    platform.clock.advance(1000)
    expect(page.state.countDownNum).toBe(59)
  })
})

describe('about', () => {
  it('should show the section with empty values before the reply, then the record', async () => {
    const { app, wrapper } = mountRoute(AboutView, '/pages/mine/set/about/about', (a) =>
      a.platform.reply(
        'api/common/getAbout',
        ok({
          about_image: 'http://test.local/static/about/about.svg',
          about_profiles: 'Quernix是一站式服务平台',
          about_tel: '400-860-2026',
          about_email: 'service@quernix.cn',
          about_address: '深圳市南山区',
          about_ewm: 'http://test.local/static/about/app-qr.svg',
        }),
      ),
    )
    // A function rather than a value, because the rows are read twice: before the flush delivers
    // the reply, and after it.
    const rows = () =>
      wrapper
        .findAll('.about__row')
        .map((r) => [r.find('.about__label').text(), r.find('.about__value').text()])
    const texts = ['联系我们', '扫一扫关注', '小程序']
    for (const text of texts) expect(wrapper.text()).toContain(text)
    expect(rows()).toEqual([
      ['电话', ''],
      ['邮箱', ''],
      ['地址', ''],
    ])
    expect(wrapper.find('.title-item__bar').attributes('style')).toContain('#31AAFB')
    expect(wrapper.find('.title-item__more').exists()).toBe(false)
    await app.platform.flush()
    expect(rows()).toEqual([
      ['电话', '400-860-2026'],
      ['邮箱', 'service@quernix.cn'],
      ['地址', '深圳市南山区'],
    ])
    expect(wrapper.find('.about__profile').text()).toBe('Quernix是一站式服务平台')
    expect(wrapper.find('.about__qr-image').attributes('src')).toBe(
      'http://test.local/static/about/app-qr.svg',
    )
    // The history keeps the loading text after the indicator is hidden, so this shows it appeared
    // once and was closed.
    expect(app.platform.loading).toMatchObject({ shown: false, history: ['加载中'] })
  })
})
