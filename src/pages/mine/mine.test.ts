/*
 * Exercises the mine tab on a fake platform, partly through the page object and partly through the
 * mounted view. Each test builds its own app, prepares storage and replies first, then opens the
 * tab and flushes pending requests before it looks at state or text. Coming back to the tab loads
 * the user record and the insurance switch again, which several tests use by opening another page
 * and going back. Replies given as a list stand for successive answers to the same request.
 */
import { describe, expect, it } from 'vitest'
import { pageInstanceKey } from '@/app/page'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { mountWithApp } from '@/testing/mount'
import { ok } from '@/testing/formFixtures'
import personalPage from './personal/personal'
import setNamePage from './personal/setName/setName'
import minePage from './mine'
import MineView from './mine.vue'

const USER = 'api/user/index'
const SWITCH = 'api/insure/indexSwitch'
const LOGIN_RECORD = { token: 'tok-1', mobile: '13812345678' }
const record = {
  id: 1,
  nickname: '李师傅',
  mobile: '13812345678',
  avatar: 'http://test.local/a.png',
  is_auth: 0,
}

/**
 * Opens the tab without a view, for tests that read state or call the page's methods. The prepare
 * callback runs before the page exists, so its storage and replies are in place for the first
 * requests. No test calls onShow itself; loading depends on attaching the page to the navigator's
 * top entry and on navigation.
 */
function openMine(prepare: (app: TestApp) => void = () => {}) {
  const app = createTestApp()
  prepare(app)
  app.navigator.switchTab('/pages/mine/mine')
  const page = minePage(app.ctx)
  app.navigator.top!.attach(page)
  return { ...app, page }
}

/**
 * With this token in storage getUserInfo asks for the user record; without it the user block stays
 * empty.
 */
const loggedIn = (app: TestApp) => app.platform.storage.set('storage_userinfo', LOGIN_RECORD)

/**
 * Mounts the real view instead of a bare page object. The view receives the navigator's top entry
 * under pageInstanceKey, so that entry must exist first, which is why switchTab comes before
 * mounting.
 */
function mountMine(prepare: (app: TestApp) => void) {
  const app = createTestApp()
  prepare(app)
  app.navigator.switchTab('/pages/mine/mine')
  const { wrapper } = mountWithApp(
    MineView,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  return { app, wrapper }
}

describe('mine tab', () => {
  it('should show the empty texts logged out, with no dialog until a tap, and ask only for the switch', async () => {
    // Status 0 keeps is_safe at 0, so the insurance entry is filtered out of the menus.
    const { app, wrapper } = mountMine((a) => a.platform.reply(SWITCH, ok({ status: 0 })))
    await app.platform.flush()
    const text = wrapper.text()
    for (const shown of [
      '我的',
      '暂无昵称',
      '未认证',
      '暂无联系方式',
      '全部订单',
      '待付款',
      '代发货',
      '待收货',
    ])
      expect(text).toContain(shown)
    for (const entry of [
      '设备管理',
      '司机招聘',
      '二手设备管理',
      '申请加盟',
      '我的优惠券',
      '我的消息',
      '设置',
    ])
      expect(text).toContain(entry)
    expect(text).not.toContain('保险订单')
    expect(app.platform.confirms).toEqual([])
    // Nobody to ask about: no request whose 401 would wipe the stored city.
    expect(app.platform.requestsTo(USER)).toEqual([])

    await wrapper.find('[data-test="user-block"]').trigger('click')
    await app.platform.flush()
    // The tap leads to the login question instead of the profile, and the tab stays on top.
    expect(app.platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    expect(app.top()).toBe('pages/mine/mine')
  })

  it('should show the user record and its badge for each state', async () => {
    // A new app is mounted for each value of is_auth, so no state carries over from one badge to
    // the next.
    for (const [isAuth, badge] of [
      [0, '未认证'],
      [1, '已认证'],
      [2, '审核中'],
      [3, '未通过'],
    ] as const) {
      const { app, wrapper } = mountMine((a) => {
        loggedIn(a)
        a.platform.reply(USER, ok({ ...record, is_auth: isAuth }))
        a.platform.reply(SWITCH, ok({ status: 1 }))
      })
      await app.platform.flush()
      expect(wrapper.find('.mine__name').text()).toBe('李师傅')
      expect(wrapper.find('.mine__badge').text()).toBe(badge)
      // One arrow: the block's own, none in the number's text.
      expect(wrapper.find('.mine__mobile').text()).toBe('13812345678')
      expect(wrapper.findAll('.mine__user .van-icon-arrow')).toHaveLength(1)
      expect(wrapper.text()).toContain('保险订单')
      expect(app.platform.requestsTo(USER)[0].fields).toEqual({})
    }
  })

  it('should open every entry and shortcut with its route once logged in', async () => {
    const { page, navigator, platform } = openMine((a) => {
      loggedIn(a)
      a.platform.reply(USER, ok(record))
      a.platform.reply(SWITCH, ok({ status: 1 }))
    })
    // The switch answer has to arrive before visibleMenus is read below, otherwise the insurance
    // entry would be absent from the loop.
    await platform.flush()
    const opened: string[] = []
    // Three fixed routes plus the eight visible menu entries give the eleven opened paths expected
    // below.
    for (const url of [
      '/pages/mine/personal/personal',
      '/pages/mine/order/order?status=1',
      '/pages/mine/order/order?status=4',
      ...page.visibleMenus.value.map((m) => m.url),
    ]) {
      page.toRouter(url)
      const top = navigator.top!
      // The path comes without its query, so the status is added back to tell the two order
      // shortcuts apart.
      opened.push(top.path + (top.query.status ? `?status=${top.query.status}` : ''))
      // Returns to the tab, so that each route is opened from the same place.
      navigator.navigateBack(1)
    }
    expect(opened).toEqual([
      'pages/mine/personal/personal',
      'pages/mine/order/order?status=1',
      'pages/mine/order/order?status=4',
      'pages/mine/management/management',
      'pages/mine/recruitment/recruitment',
      'pages/mine/equipment/equipment',
      'pages/index/repair/joinIn/joinIn',
      'pages/mine/insurance/insurance',
      'pages/mine/coupon/coupon',
      'pages/index/news/news',
      'pages/mine/set/set',
    ])
    expect(platform.confirms).toEqual([])
  })

  it('should keep "保险订单" once the switch said it is on, whatever later answers say', async () => {
    const { page, platform, navigator } = openMine((a) => {
      loggedIn(a)
      a.platform.reply(USER, ok(record))
      // The answers are used in turn: 0 on opening hides the entry, 1 on the first return shows
      // it, and 0 on the second return must leave is_safe at 1.
      a.platform.reply(SWITCH, ok({ status: 0 }), ok({ status: 1 }), ok({ status: 0 }))
    })
    await platform.flush()
    expect(page.visibleMenus.value.map((m) => m.name)).not.toContain('保险订单')
    for (let i = 0; i < 2; i++) {
      navigator.navigateTo('/pages/mine/set/set')
      navigator.navigateBack(1)
      await platform.flush()
      expect(page.state.is_safe).toBe(1)
    }
    // All eight menu entries, the insurance one included.
    expect(page.visibleMenus.value).toHaveLength(8)
  })

  it('should show the new name after it was changed on the profile', async () => {
    // Plays the name stored on the server. The profile reply writes it and the user reply reads
    // it.
    let nickname = '李师傅'
    const { page, platform, navigator, ctx } = openMine((a) => {
      loggedIn(a)
      // A function rather than a fixed answer, so each request gets the name as it stands at that
      // moment.
      a.platform.reply(USER, () => ok({ ...record, nickname }))
      a.platform.reply(SWITCH, ok({ status: 0 }))
      a.platform.reply('api/user/profile', ({ fields }) => {
        nickname = String(fields.nickname)
        return ok(null, '修改成功')
      })
    })
    await platform.flush()
    page.toRouter('/pages/mine/personal/personal')
    navigator.top!.attach(personalPage(ctx))
    await platform.flush()
    navigator.navigateTo('/pages/mine/personal/setName/setName?name=李师傅')
    const setName = setNamePage(ctx)
    navigator.top!.attach(setName)
    setName.input('挖机王')
    await setName.save()
    navigator.navigateBack(1)
    await platform.flush()
    // This is the tab's own state, so the new name can only have come from asking for the record
    // again.
    expect(page.state.userinfo.nickname).toBe('挖机王')
  })

  it('should fall back to the empty texts after a logout and keep the record on a failed answer', async () => {
    const { page, platform, navigator } = openMine((a) => {
      loggedIn(a)
      // The first answer fills the record and the second fails. A failed fetch yields no record,
      // and getUserInfo then leaves the earlier one in place.
      a.platform.reply(USER, ok(record), { status: 500 })
      a.platform.reply(SWITCH, ok({ status: 0 }))
    })
    await platform.flush()
    navigator.navigateTo('/pages/mine/set/set')
    navigator.navigateBack(1)
    await platform.flush()
    expect(page.state.userinfo.nickname).toBe('李师傅')
    // Removes the token along with everything else, so the next return takes the logged-out branch
    // and empties userinfo without requesting it.
    platform.storage.clear()
    navigator.navigateTo('/pages/mine/set/set')
    navigator.navigateBack(1)
    await platform.flush()
    expect(page.state.userinfo).toEqual({})
  })

  // Each row pairs the control that is tapped with the answer the platform should record for it.
  it.each([
    ['添加', 'accepted'],
    ['the cross', 'closed'],
  ] as const)(
    'should offer adding the app once the browser makes the offer, and never again after %s',
    async (tap, answer) => {
      const { app, wrapper } = mountMine((a) => a.platform.reply(SWITCH, ok({ status: 0 })))
      await app.platform.flush()
      expect(wrapper.find('[data-test="install-offer"]').exists()).toBe(false)
      app.platform.offerInstall()
      // The offer changes reactive state, and Vue updates the DOM only on the next tick.
      await wrapper.vm.$nextTick()
      const offer = wrapper.find('[data-test="install-offer"]')
      for (const shown of ['添加到主屏幕', '没有信号也能打开', '添加']) expect(offer.text()).toContain(shown)
      await offer.find(tap === '添加' ? '.mine__install-add' : '.mine__install-close').trigger('click')
      await app.platform.flush()
      // Comparing the whole list also proves that the tap answered just once.
      expect(app.platform.installAnswers).toEqual([answer])
      expect(wrapper.find('[data-test="install-offer"]').exists()).toBe(false)
      // The page takes installOffer from available() again on a change, so hiding the bar at the
      // tap is not enough: available() has to stay false after an answer.
      app.platform.offerInstall()
      await wrapper.vm.$nextTick()
      expect(wrapper.find('[data-test="install-offer"]').exists()).toBe(false)
    },
  )
})
