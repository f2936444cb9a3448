/*
 * Tests the home tab twice over: first as a page object on a scripted platform, then as a mounted
 * view. `startHome` brings the page through its load and first show, after which the tests switch
 * tabs, pull to refresh or tap cards and read the recorded requests and state. Much depends on
 * order: the lists load before the phone is located, and the index loads again once the position
 * is known. Login state and the stored city live in the platform's storage, which some tests fill
 * beforehand and others expect to be wiped.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import { mountWithApp } from '@/testing/mount'
import { pageInstanceKey } from '@/app/page'
import { demandLines } from '@/components/demandCard/demandCard'
import homePage, { MENUS, menuSlots, visibleMenus } from './index'
import HomeView from './index.vue'
import indexHtml from '../../../index.html?raw'

const SHENZHEN = { latitude: 22.543096, longitude: 114.057865 }
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const refused = { body: { code: 0, msg: '失败', data: null } }

/**
 * Gives each of the five endpoints the start touches an accepted reply with one recognisable row,
 * so that a test needs to script only what differs. The key `recommend_deivces` has to keep this
 * spelling, since the recommended devices are expected to come from it.
 */
function scriptServer(platform: TestPlatform) {
  platform.reply(
    'api/index/getIndexData',
    ok({
      banners: { data: [{ id: 7, imageurl: 'a.png' }] },
      recommend_deivces: [{ id: 11, name: '挖掘机' }],
    }),
  )
  platform.reply('api/insure/indexSwitch', ok({ status: 1 }))
  platform.reply('api/index/getDriver', ok([{ id: 21, name: '张师傅', star: 3 }]))
  platform.reply(
    'api/device_demand/lists',
    ok([{ id: 31, contact_name: '李四', contact_phone: '13900000000' }]),
  )
  platform.reply('api/common/init', ok({ citydata: { id: 440300, shortname: '深圳' } }))
}

/** The home tab as the app starts it: its load and first show arrive once the page is attached. */
async function startHome(prepare: (platform: TestPlatform) => void = () => {}) {
  const app = createTestApp()
  const { platform } = app
  scriptServer(platform)
  let located = 0
  const getLocation = platform.getLocation.bind(platform)
  // Counts the calls and still passes them on, so a test can tell whether the phone was located
  // again. The original is bound first because it would lose its `this` when called as a plain
  // function.
  platform.getLocation = () => {
    located++
    return getLocation()
  }
  // Runs after the default replies and before the page is made: a reply set here replaces the
  // default one, and anything put into storage is there when the page loads.
  prepare(platform)
  const page = homePage(app.ctx)
  // No navigation is needed, since the home tab is already the navigator's top entry in a fresh
  // app.
  app.navigator.top!.attach(page)
  await platform.flush()
  return { ...app, page, located: () => located }
}

/**
 * Leaving for the shop tab and returning gives the page another show without another load, which
 * separates work done on each show from work done once.
 */
async function showAgain(app: Awaited<ReturnType<typeof startHome>>) {
  app.navigator.switchTab('/pages/shop/shop')
  app.navigator.switchTab('/pages/index/index')
  await app.platform.flush()
}

describe('home tab start', () => {
  it('should load the lists without position, then locate and load the index again with lng and lat', async () => {
    const { platform, page, located } = await startHome()

    // The slice stops at four because the city lookup and the second index request follow once the
    // position is known.
    expect(platform.requests.map((r) => r.path).slice(0, 4)).toEqual([
      'api/index/getIndexData',
      'api/insure/indexSwitch',
      'api/index/getDriver',
      'api/device_demand/lists',
    ])
    const index = platform.requestsTo('api/index/getIndexData')
    // The first request has no position, as storage is empty. The second carries the phone's
    // coordinates as text.
    expect(index.map((r) => r.fields)).toEqual([{}, { lng: '114.057865', lat: '22.543096' }])
    expect(platform.requestsTo('api/common/init').map((r) => r.fields)).toEqual([
      { version: '1', lng: '114.057865', lat: '22.543096' },
    ])
    expect(platform.requestsTo('api/insure/indexSwitch')[0].fields).toEqual({})
    expect(platform.requestsTo('api/index/getDriver')[0].fields).toEqual({ city: '', page: '1', limit: '5' })
    expect(platform.requestsTo('api/device_demand/lists')[0].fields).toEqual({})
    expect(located()).toBe(1)

    // The record joins two sources: coordinates from the phone, kept as numbers, and the short
    // name and id from the city lookup. State and storage must both hold it.
    const record = { lat: SHENZHEN.latitude, lng: SHENZHEN.longitude, shortname: '深圳', city_id: 440300 }
    expect(platform.storage.get('qn_location')).toEqual(record)
    expect(page.state.location).toEqual(record)
    expect(page.state.banner).toEqual({ data: [{ id: 7, imageurl: 'a.png' }] })
    expect(page.state.recommends).toEqual([{ id: 11, name: '挖掘机' }])
    expect(page.state.drivers.map((d) => d.id)).toEqual([21])
    expect(page.state.demands.map((d) => d.id)).toEqual([31])
  })

  it('should ask first for exactly what the app page asks ahead, with the same headers', async () => {
    const { platform } = await startHome()
    // The app page's own script is read as text. This takes what stands between the brackets of
    // its `paths` array, and the next line picks out the quoted entries.
    const script = /var paths = \[([^\]]*)\]/.exec(indexHtml)?.[1] ?? ''
    const asked = [...script.matchAll(/'([^']+)'/g)].map((m) => m[1])
    const first = platform.requests.slice(0, 4)
    // Both sides are sorted, so the lists must match in content but not in order. The host is cut
    // off because the script lists paths without it.
    expect(asked.sort()).toEqual(first.map((r) => r.url.replace('http://test.local/', '')).sort())
    // The headers are written as a JavaScript literal, which `JSON.parse` would reject. Single
    // quotes become double ones and bare keys are quoted, so `{a: 'b'}` turns into `{"a": 'b'}`
    // with double quotes around b as well.
    const sent = /headers: (\{[^}]*\})/
      .exec(indexHtml)?.[1]
      .replace(/'/g, '"')
      .replace(/(\w+):/g, '"$1":')
    // If no headers were found in the script, the comparison is with null and fails, so a changed
    // script cannot slip through unnoticed.
    for (const request of first) expect(request.headers).toEqual(JSON.parse(sent ?? 'null'))
  })

  it('should send the stored position until the phone has been located again', async () => {
    // These coordinates differ from the phone's, which shows where each request took its position:
    // 30.5 from storage first, 22.543096 after locating.
    const stored = { lat: 30.5, lng: 114.3, shortname: '武汉', city_id: 420100 }
    const { platform } = await startHome((p) => p.storage.set('qn_location', stored))

    expect(platform.requestsTo('api/index/getIndexData').map((r) => r.fields)).toEqual([
      { lng: '114.3', lat: '30.5' },
      { lng: '114.057865', lat: '22.543096' },
    ])
  })

  it('should show a city chosen elsewhere on the next show without locating or reloading', async () => {
    const { platform, page, navigator, located } = await startHome()
    // Only the city differs from what the page stored itself; the coordinates are the same. This
    // is what a choice made on another page leaves in storage.
    const chosen = { lat: SHENZHEN.latitude, lng: SHENZHEN.longitude, shortname: '武汉', city_id: 420100 }
    platform.storage.set('qn_location', chosen)
    const before = platform.requests.length

    navigator.switchTab('/pages/shop/shop')
    navigator.switchTab('/pages/index/index')
    await platform.flush()

    expect(located()).toBe(1)
    expect(page.state.location).toEqual(chosen)
    // Only requests made after the tab switch are looked at, and only those under `api/index/`, so
    // the check covers the home index and the drivers.
    expect(platform.requests.slice(before).filter((r) => r.path.startsWith('api/index/'))).toEqual([])
  })

  it('should show "获取失败" and store nothing when the phone cannot be located', async () => {
    const { platform, page } = await startHome((p) => (p.nextPosition = new Error('denied')))

    expect(page.state.location).toEqual({ shortname: '获取失败' })
    expect(platform.storage.get('qn_location')).toBeUndefined()
    // Without a position there is no second index request. The single one sent before locating
    // still fills the recommended devices, as the next line confirms.
    expect(platform.requestsTo('api/index/getIndexData').map((r) => r.fields)).toEqual([{}])
    expect(page.state.recommends).toHaveLength(1)
  })

  it('should keep the header on "定位中" and store nothing when the server finds no city', async () => {
    const { platform, page } = await startHome((p) => p.reply('api/common/init', refused))

    expect(page.state.location).toEqual({})
    expect(platform.storage.get('qn_location')).toBeUndefined()
  })

  it('should locate again on the next show after a refused login wiped the stored city', async () => {
    const app = await startHome()
    // A token makes this a logged-in session whose next driver request is answered with 401. That
    // refusal clears the storage, and the stored city goes with it.
    app.platform.storage.set('storage_userinfo', { token: 'expired' })
    app.platform.reply('api/index/getDriver', { status: 401 })
    app.page.onPullDownRefresh()
    await app.platform.flush()
    expect(app.platform.storage.get('qn_location')).toBeUndefined()

    await showAgain(app)

    // One call belongs to the start and one to this show: the missing record, not the show itself,
    // causes the second.
    expect(app.located()).toBe(2)
    expect(app.platform.storage.get('qn_location')).toMatchObject({ shortname: '深圳', city_id: 440300 })
  })

  it('should locate again on the next show when the city lookup itself got a 401', async () => {
    // The two replies are used in turn: the lookup during the start gets the 401, the one on the
    // next show gets the city.
    const app = await startHome((p) =>
      p.reply('api/common/init', { status: 401 }, ok({ citydata: { id: 440300, shortname: '深圳' } })),
    )
    expect(app.platform.storage.get('qn_location')).toBeUndefined()

    await showAgain(app)

    expect(app.located()).toBe(2)
    expect(app.page.state.location).toMatchObject({ shortname: '深圳', city_id: 440300 })
  })
})

describe('service entries', () => {
  // The insurance entry needs a status of 1. A refusal counts like 0, and the other three entries
  // do not depend on the switch.
  it.each([
    ['status 1', ok({ status: 1 }), ['保险服务', '找司机', '大修厂', '二手设备']],
    ['status 0', ok({ status: 0 }), ['找司机', '大修厂', '二手设备']],
    ['a refusal', refused, ['找司机', '大修厂', '二手设备']],
  ])('should show the entries for an insurance switch answering %s', async (_, reply, names) => {
    const { page } = await startHome((p) => p.reply('api/insure/indexSwitch', reply))
    expect(visibleMenus(page.state.menus, page.state.is_safe).map((m) => m.name)).toEqual(names)
  })

  // While the answer is out, null holds the insurance entry's place so that the others do not move
  // when it arrives. Once answered off, the slot disappears and three entries remain.
  it.each([
    ['before the switch answers', 0, false, [null, '找司机', '大修厂', '二手设备']],
    ['once it answered off', 0, true, ['找司机', '大修厂', '二手设备']],
    ['once it answered on', 1, true, ['保险服务', '找司机', '大修厂', '二手设备']],
  ])('should keep four slots %s only while the answer is out', (_, isSafe, answered, names) => {
    expect(menuSlots(MENUS, isSafe, answered).map((m) => m?.name ?? null)).toEqual(names)
  })

  it('should keep the insurance entry once the switch has answered on', async () => {
    const { platform, page } = await startHome()
    // The switch now answers 0, yet the value from the start must survive the refresh, so an entry
    // already on screen does not vanish under the user's finger.
    platform.reply('api/insure/indexSwitch', ok({ status: 0 }))
    page.onPullDownRefresh()
    await platform.flush()
    expect(page.state.is_safe).toBe(1)
  })

  // The routes come without a leading slash, and the insurance entry is last rather than first, so
  // neither the app's own format nor its order can be taken for granted.
  const SERVER_MENUS = [
    { name: '配件商城', url: 'pages/shop/shop', icon: 'https://quernix.cn/uploads/20270103/a.png' },
    { name: '大修厂', url: 'pages/index/repair/repair', icon: 'static/menu_3.svg' },
    { name: '保险服务', url: 'pages/safe/safe', icon: 'static/menu_bao.svg' },
  ]

  it.each([
    ['status 1', ok({ status: 1 }), ['配件商城', '大修厂', '保险服务']],
    ['status 0', ok({ status: 0 }), ['配件商城', '大修厂']],
  ])(
    "should show the operators' entries in their order for a switch answering %s",
    async (_, reply, names) => {
      const { page } = await startHome((p) => {
        p.reply('api/index/getIndexData', ok({ banners: { data: [] }, menus: SERVER_MENUS }))
        p.reply('api/insure/indexSwitch', reply)
      })
      expect(visibleMenus(page.state.menus, page.state.is_safe).map((m) => m.name)).toEqual(names)
      // The state holds the three entries under either switch answer, each with its slash added.
      // Leaving out the insurance entry is the work of `visibleMenus` and happens on reading.
      expect(page.state.menus.map((m) => m.url)).toEqual([
        '/pages/shop/shop',
        '/pages/index/repair/repair',
        '/pages/safe/safe',
      ])
    },
  )

  // A missing list, an empty one and one whose entries have a number for a route or are null come
  // to the same result: the built-in entries stay, so the menu is not left blank.
  it.each([
    ['no menus', undefined],
    ['an empty list', []],
    ['entries it cannot draw', [{ name: '坏的', url: 7 }, null]],
  ])('should keep the entries it shows for home data with %s', async (_, menus) => {
    const { page } = await startHome((p) =>
      p.reply('api/index/getIndexData', ok({ banners: { data: [] }, menus })),
    )
    expect(page.state.menus).toEqual(MENUS)
  })

  it("should hold the insurance entry's own place wherever the operators put it", () => {
    // `menuSlots` is called directly here, so the slash that the page would add on loading is
    // added by hand.
    const menus = SERVER_MENUS.map((m) => ({ ...m, url: `/${m.url}` }))
    expect(menuSlots(menus, 0, false).map((m) => m?.name ?? null)).toEqual(['配件商城', '大修厂', null])
  })

  it('should open each entry route', () => {
    const app = createTestApp()
    const page = homePage(app.ctx)
    for (const menu of MENUS) page.toRouter(menu.url)
    expect(app.navigations.map((n) => n.op === 'navigateTo' && n.done)).toEqual([true, true, true, true])
  })
})

describe('pull-down refresh', () => {
  it('should reload the three sections without locating', async () => {
    const { platform, page, located } = await startHome()
    // Requests from the start are left out by remembering their count. The four that follow carry
    // the sections and the switch; there is no city lookup, in line with the unchanged count of
    // locations.
    const before = platform.requests.length
    page.onPullDownRefresh()
    await platform.flush()
    expect(platform.requests.slice(before).map((r) => r.path)).toEqual([
      'api/index/getIndexData',
      'api/insure/indexSwitch',
      'api/index/getDriver',
      'api/device_demand/lists',
    ])
    expect(located()).toBe(1)
  })

  it.each([
    ['an accepted index reply', ok({ banners: {}, recommend_deivces: [] })],
    ['a refused index reply', refused],
    ['a failed index request', { status: 500 }],
  ])('should stop the refresh indicator after %s', async (_, reply) => {
    const { platform, page } = await startHome()
    platform.reply('api/index/getIndexData', reply)
    const stops = platform.pullDownStops
    // A failed request may reject the handler's promise, which is beside the point here, so the
    // rejection is swallowed. `Promise.resolve` also covers a handler that returns no promise.
    await Promise.resolve(page.onPullDownRefresh()).catch(() => {})
    await platform.flush()
    // Counted against the value taken before the pull, because the start may have stopped the
    // indicator already.
    expect(platform.pullDownStops).toBeGreaterThan(stops)
  })

  it('should leave every section as it was when the replies are refused', async () => {
    const { platform, page } = await startHome()
    for (const path of ['api/index/getIndexData', 'api/index/getDriver', 'api/device_demand/lists'])
      platform.reply(path, refused)
    page.onPullDownRefresh()
    await platform.flush()
    // Each section still has the single row from the start, so a reply with code 0 and null data
    // must be ignored rather than written over it.
    expect(page.state.banner.data).toHaveLength(1)
    expect(page.state.recommends).toHaveLength(1)
    expect(page.state.drivers).toHaveLength(1)
    expect(page.state.demands).toHaveLength(1)
  })
})

describe('demand contact', () => {
  it('should offer the login dialog and no phone dialog when logged out', async () => {
    const { platform, page } = await startHome()
    // Answers are queued before the call that opens the dialog; this one declines the login.
    platform.confirmAnswers.push(false)
    await page.tel('李四', '13900000000')
    expect(platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    expect(platform.calls.phone).toEqual([])
  })

  it.each([
    [true, ['13900000000']],
    [false, []],
  ])('should dial only on confirm (confirmed: %s) when logged in', async (answer, dialled) => {
    // With a token stored beforehand, the first dialog is the one with the number. The queued
    // answer then decides whether it is dialled, and the expected list shows that no login dialog
    // came before it.
    const { platform, page } = await startHome((p) => p.storage.set('storage_userinfo', { token: 't1' }))
    platform.confirmAnswers.push(answer)
    await page.tel('李四', '13900000000')
    expect(platform.confirms).toEqual([{ title: '李四', content: '13900000000' }])
    expect(platform.calls.phone).toEqual(dialled)
  })

  it('should dial the number the user may see once logged in through the gate', async () => {
    const app = await startHome((p) =>
      p.reply(
        'api/device_demand/lists',
        ok([
          { id: 31, contact_name: '李四', contact_phone: '' },
          { id: 32, contact_name: '王五', contact_phone: '' },
        ]),
        ok([
          { id: 31, contact_name: '李四', contact_phone: '13900000000' },
          { id: 32, contact_name: '王五', contact_phone: '13900000001' },
        ]),
      ),
    )
    app.platform.confirmAnswers.push(true)
    await app.page.tel('李四', '')
    await app.platform.flush()
    // The login page opens after a delay, so the clock is moved on before the top page is checked.
    app.platform.clock.advance(2000)
    expect(app.top()).toBe('pages/login/login')
    // Storing a token and going back stands for a completed login. The show that follows is what
    // makes the page ask for the demands again.
    app.platform.storage.set('storage_userinfo', { token: 't1' })
    app.navigator.navigateBack(1)
    await app.platform.flush()

    // The row is read anew from the state, since the one known before the login had an empty
    // number.
    const [demand] = app.page.state.demands
    app.platform.confirmAnswers.push(true)
    await app.page.tel(demand.contact_name, demand.contact_phone)
    expect(app.platform.calls.phone).toEqual(['13900000000'])
    // Two requests in total: the start and the return from the login page. The next test is the
    // counterpart, where a show without a change of login adds none.
    expect(app.platform.requestsTo('api/device_demand/lists')).toHaveLength(2)
  })

  it('should not ask for the demands again on a show under the same login', async () => {
    const app = await startHome()
    await showAgain(app)
    expect(app.platform.requestsTo('api/device_demand/lists')).toHaveLength(1)
  })

  it('should show the duration in days and a zero-padded start date', () => {
    // Midnight of 2020-03-05 in China, as the server keeps the date.
    const begin = Date.UTC(2020, 2, 4, 16) / 1000
    // The start is 16:00 UTC on 4 March, as month 2 is March, and that is midnight of the 5th at
    // UTC+8. Formatting it in UTC would give 2020-03-04.
    expect(
      demandLines({
        id: 1,
        device_type_name: '挖掘机',
        contact_name: '李四',
        tonnage: 20,
        duration_days: 30,
        area_name: '南山区',
        begin_time: begin,
      }),
    ).toEqual([
      '挖掘机',
      '发布人：李四',
      '设备吨位：20吨',
      '工期时间：30天',
      '工作地点：南山区',
      '开始日期：2020-03-05',
    ])
  })
})

describe('cards and the bottom link', () => {
  it('should open the cards with their ids, the driver profile without a login check', async () => {
    const { page, navigations, platform } = await startHome()
    page.openDevice(11)
    page.openDriver(21)
    page.openDemand(31)
    expect(navigations).toEqual([
      { op: 'navigateTo', route: '/pages/index/equipment/equipmentInfo/equipmentInfo?id=11', done: true },
      { op: 'navigateTo', route: '/pages/index/findDriver/driverMsg/driverMsg?id=21', done: true },
      { op: 'navigateTo', route: '/pages/index/demand/details?id=31', done: true },
    ])
    // Nobody is logged in here, so an empty list of dialogs proves that opening the cards asks for
    // no login.
    expect(platform.confirms).toEqual([])
  })

  it('should launch the mini program where WeChat is available', async () => {
    const { platform, page, ctx } = await startHome()
    await page.openLink()
    expect(platform.miniPrograms).toEqual([{ id: ctx.config.miniProgramId }])
    expect(platform.alerts).toEqual([])
  })

  it('should tell the user when WeChat is not available', async () => {
    const { platform, page } = await startHome((p) => {
      // A rejected launch stands for a device without WeChat. The page has to catch it and show
      // the alert, as `openLink` is awaited without a catch.
      p.launchMiniProgram = () => Promise.reject(new Error('no weixin service'))
    })
    await page.openLink()
    expect(platform.alerts.map((a) => a.content)).toEqual(['当前环境不支持微信操作!'])
  })
})

describe('home tab on screen', () => {
  // Returns without flushing, so a test can look at the view before the first replies and decide
  // itself when they arrive.
  function mountHome(prepare: (platform: TestPlatform) => void = () => {}) {
    const app = createTestApp()
    scriptServer(app.platform)
    prepare(app.platform)
    // The view is mounted directly, so the navigator's top entry is provided by hand; this ties
    // the view to the home tab's page entry.
    const { wrapper } = mountWithApp(
      HomeView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
      app,
    )
    return { wrapper, platform: app.platform }
  }
  const texts = (wrapper: ReturnType<typeof mountHome>['wrapper'], selector: string) =>
    wrapper.findAll(selector).map((e) => e.text())

  it('should hold the carousel box, four menu slots and skeleton cards until the first replies', async () => {
    const { wrapper, platform } = mountHome()
    expect(wrapper.find('.swiper-item__swipe').exists()).toBe(true)
    expect(wrapper.findAll('.home__menus > *')).toHaveLength(4)
    // One skeleton card for each of the three sections. The next line makes sure that the text for
    // an empty section does not show while its reply is still out.
    expect(wrapper.findAll('.card-skeleton')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('暂无推荐')

    await platform.flush()
    // The sections below the first screen draw their rows a frame after the recommended devices.
    await vi.waitFor(() => expect(wrapper.findAll('.card-skeleton')).toHaveLength(0))
    expect(texts(wrapper, '.driver-item__name')).toEqual(['张师傅'])
    expect(texts(wrapper, '.home__menu-name')).toEqual(['保险服务', '找司机', '大修厂', '二手设备'])
    expect(texts(wrapper, '.title-item__name')).toEqual(['推荐设备', '优秀司机', '设备需求'])
    expect(texts(wrapper, '.product-item__name')).toEqual(['挖掘机'])
    expect(wrapper.find('.swiper-item__slide').attributes('aria-label')).toBe('广告 1')
    expect(wrapper.find('.home__link').attributes('aria-label')).toBe('打开微信小程序')
  })

  it("should draw an uploaded icon as a picture and the app's own as a drawing", async () => {
    const { wrapper, platform } = mountHome((p) =>
      p.reply(
        'api/index/getIndexData',
        ok({
          banners: { data: [] },
          menus: [
            { name: '配件商城', url: 'pages/shop/shop', icon: 'https://quernix.cn/uploads/a.png' },
            { name: '大修厂', url: 'pages/index/repair/repair', icon: 'static/menu_3.svg' },
          ],
        }),
      ),
    )
    await platform.flush()
    expect(texts(wrapper, '.home__menu-name')).toEqual(['配件商城', '大修厂'])
    // A full web address is used as the source of an image element. A path under `static/` goes to
    // the drawing component instead, which carries it in `data-drawing`.
    expect(wrapper.find('img.home__menu-icon').attributes('src')).toBe('https://quernix.cn/uploads/a.png')
    expect(wrapper.find('.static-drawing.home__menu-icon').attributes('data-drawing')).toBe(
      'static/menu_3.svg',
    )
  })

  it.each([
    ['no rows', ok([])],
    ['a refusal', refused],
    ['a failed request', 'network-error' as const],
  ])('should say "暂无推荐" in each section only after a reply with %s', async (_, reply) => {
    const { wrapper, platform } = mountHome((p) => {
      // The index answers with an object rather than a list, so its version of "no rows" is an
      // empty object. The refusal and the failed request are passed on unchanged.
      p.reply('api/index/getIndexData', reply === refused || reply === 'network-error' ? reply : ok({}))
      p.reply('api/index/getDriver', reply)
      p.reply('api/device_demand/lists', reply)
      // With the switch off in the three cases, the expected menu is the same for each: the
      // built-in entries without insurance.
      p.reply('api/insure/indexSwitch', ok({ status: 0 }))
    })
    await platform.flush()
    await vi.waitFor(() => expect(wrapper.findAll('.card-skeleton')).toHaveLength(0))
    // One text for each section. Waiting for the skeletons to go comes first, because the lower
    // sections are drawn later.
    expect(texts(wrapper, '.home__empty')).toEqual(['暂无推荐', '暂无推荐', '暂无推荐'])
    expect(texts(wrapper, '.home__menu-name')).toEqual(['找司机', '大修厂', '二手设备'])
  })
})
