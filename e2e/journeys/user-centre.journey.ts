/*
 * Walks one freshly registered user through the mine tab and the pages behind it, and throws at
 * the first expectation that fails. Each move is a click followed by `onTop`, which waits for the
 * app's navigation stack to reach the route before the next screen is touched. The steps build on
 * each other and cannot be reordered freely: the nickname, the approved verification and the new
 * mobile number set midway are what the final login checks. Screens are held as locators, which
 * look the element up again at each use, so `mine` and `personal` stay usable after leaving and
 * returning.
 */
import type { Locator } from 'playwright-core'
import type { Journey, JourneyContext } from '../harness'
import { check, loggedInUser, onTop, pngBytes, screen } from '../publishing'

const MINE = 'pages/mine/mine'
const PERSONAL = 'pages/mine/personal/personal'
const SET = 'pages/mine/set/set'

/** The entries of the mine tab and the page each opens (with the insurance switch on). */
const ENTRIES: [string, string][] = [
  ['设备管理', 'pages/mine/management/management'],
  ['司机招聘', 'pages/mine/recruitment/recruitment'],
  ['二手设备管理', 'pages/mine/equipment/equipment'],
  ['申请加盟', 'pages/index/repair/joinIn/joinIn'],
  ['保险订单', 'pages/mine/insurance/insurance'],
  ['我的优惠券', 'pages/mine/coupon/coupon'],
  ['我的消息', 'pages/index/news/news'],
  ['设置', SET],
]
/**
 * Label of each order shortcut and the `status` its page must receive. The values are strings
 * because the query is compared with ===: '1' passes, the number 1 would not.
 */
const SHORTCUTS: [string, string][] = [
  ['全部订单', '1'],
  ['待付款', '2'],
  ['代发货', '3'],
  ['待收货', '4'],
]

/**
 * `hasText` matches a substring, so the element may hold more than `text`. `first()` keeps several
 * matches from being a strict mode error; no visible match within 10 seconds throws.
 */
async function waitFor(scope: Locator, selector: string, text: string) {
  await scope.locator(selector, { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/**
 * `route` is the screen being left and `to` the one expected beneath it. The button is looked up
 * inside `route`'s own screen, so a return button elsewhere in the document cannot be clicked
 * instead.
 */
async function back(t: JourneyContext, route: string, to: string) {
  await screen(t.page, route).getByRole('button', { name: '返回' }).click()
  await onTop(t.page, to)
}

/** Picks a picture through the app's source sheet and the browser's file chooser. */
async function pickPicture(t: JourneyContext, trigger: Locator, colour: string) {
  await trigger.click()
  // The listener is registered before the click, in the same Promise.all. Awaiting the click first
  // could let the file chooser event pass unheard, and the wait would then time out.
  const [chooser] = await Promise.all([
    t.page.waitForEvent('filechooser'),
    t.page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
  ])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await pngBytes(t.page, colour) })
}

/**
 * `complete` is also true for a picture that failed to load, so the natural width must be above 0
 * as well.
 */
const imageLoaded = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

const journey: Journey = {
  name: 'user centre: profile, verification approved by the operators, mobile change, about, logout',
  async run(t) {
    const { page } = t
    const user = await loggedInUser(t)
    // Must equal the password `loggedInUser` registers with; the login at the end types it again.
    const password = 'lease2026'

    // The mine tab, and every entry and shortcut opening its page.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await onTop(page, MINE)
    const mine = screen(page, MINE)
    // Until a nickname is saved, the name shown is 用户 plus the last four digits of the mobile:
    // 13512345678 gives 用户5678.
    await waitFor(mine, '.mine__name', `用户${user.mobile.slice(-4)}`)
    await waitFor(mine, '.mine__badge', '未认证')
    await waitFor(mine, '.mine__mobile', user.mobile)
    // One arrow beside the number: the block's own icon, none in the text.
    check((await mine.locator('.mine__mobile').innerText()).trim() === user.mobile, 'the number stands alone')
    await waitFor(mine, '.mine__menu', '保险订单')
    await t.screenshot('mine-tab')
    for (const [name, route] of ENTRIES) {
      // Without `exact`, 设备管理 would also match the 二手设备管理 entry, and a click on two matches is an
      // error.
      await mine.getByRole('button', { name, exact: true }).click()
      await onTop(page, route)
      await page.evaluate(() => (window as any).__quernix.nav.navigateBack(1))
      await onTop(page, MINE)
    }
    for (const [name, status] of SHORTCUTS) {
      await mine.locator('.mine__order', { hasText: name }).click()
      await onTop(page, 'pages/mine/order/order')
      const query = await page.evaluate(() => (window as any).__quernix.nav.top.query)
      check(query.status === status, `${name} should open status ${status}: ${JSON.stringify(query)}`)
      await page.evaluate(() => (window as any).__quernix.nav.navigateBack(1))
      await onTop(page, MINE)
    }

    // Profile: a new avatar, shown at once and kept by the server.
    await mine.locator('[data-test="user-block"]').click()
    await onTop(page, PERSONAL)
    const personal = screen(page, PERSONAL)
    await waitFor(personal, '.profile__state', '未认证')
    await t.screenshot('profile-not-verified')
    await pickPicture(t, personal.locator('[data-row="avatar"]'), '#31AAFB')
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLImageElement>('[data-route="pages/mine/personal/personal"] .profile__avatar')
        ?.src.includes('/uploads/'),
    )
    // The async predicate is awaited on each poll: null means ask again, and the first address
    // containing /uploads/ ends the wait. This asks the server itself, as the picture on screen
    // alone would not prove that the profile was saved.
    const saved = await page.waitForFunction(
      async ([base, token]) => {
        const res = await fetch(`${base}api/user/index`, { headers: { token } })
        const avatar = (await res.json()).data?.avatar as string
        return avatar?.includes('/uploads/') ? avatar : null
      },
      [t.baseUrl, user.token] as const,
    )
    // A relative address resolves against the base URL and passes; an absolute one passes only
    // with the same scheme, host and port.
    check(
      new URL(String(await saved.jsonValue()), t.baseUrl).origin === new URL(t.baseUrl).origin,
      'the saved avatar should be an address of ours',
    )

    // Member name.
    await personal.locator('[data-row="nickname"]').click()
    await onTop(page, 'pages/mine/personal/setName/setName')
    const setName = screen(page, 'pages/mine/personal/setName/setName')
    await setName.locator('input[name="name"]').fill('挖机王Tom')
    await t.screenshot('member-name')
    await setName.getByRole('button', { name: '保存' }).click()
    await onTop(page, PERSONAL)
    await waitFor(personal, '[data-row="nickname"]', '挖机王Tom')

    // Identity verification, under review until the operators approve it.
    await personal.locator('[data-row="auth"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '个人认证' }).click()
    await onTop(page, 'pages/mine/personal/authentication/authentication')
    const auth = screen(page, 'pages/mine/personal/authentication/authentication')
    await waitFor(auth, '.profile__label', '身份证照片')
    await auth.locator('input[name="name"]').fill('张三')
    await pickPicture(t, auth.locator('[data-test="certificate"]'), '#22B07D')
    // `elementHandle()` below waits for the img to be attached, then pins that one element, whose
    // `src` and width are polled until the uploaded picture has loaded.
    const certificate = auth.locator('[data-test="certificate"] img')
    await page.waitForFunction(
      (img) =>
        !!img &&
        (img as HTMLImageElement).src.includes('/files/certificate/') &&
        (img as HTMLImageElement).naturalWidth > 0,
      await certificate.elementHandle(),
    )
    await t.screenshot('verification-filled')
    await auth.getByRole('button', { name: '保存' }).click()
    await t.expectToast('提交成功，请等待审核')
    await onTop(page, PERSONAL)
    await waitFor(personal, '.profile__state', '审核中')
    await t.screenshot('profile-under-review')

    const pending = await t.pendingReviews('auth')
    check(pending.length > 0, 'the request should wait for the operators')
    // Approves the last pending request, so this relies on the list ending with the one just
    // submitted.
    await t.review('auth', pending[pending.length - 1])
    await back(t, PERSONAL, MINE)
    await waitFor(mine, '.mine__badge', '已认证')
    await waitFor(mine, '.mine__name', '挖机王Tom')
    await mine.locator('[data-test="user-block"]').click()
    await onTop(page, PERSONAL)
    await waitFor(personal, '.profile__state', '已实名')
    await waitFor(personal, '.profile__label', '身份证件')
    const shown = personal.locator('.profile__certificate')
    await page.waitForFunction(
      (img) => !!img && (img as HTMLImageElement).naturalWidth > 0,
      await shown.elementHandle(),
    )
    check(await imageLoaded(shown), 'the certificate should show')
    await t.screenshot('profile-verified')
    // The certificate is there for its owner only: without the signature it is not served.
    const link = new URL((await shown.getAttribute('src')) as string, t.baseUrl)
    // Origin plus pathname drops the query string, and this fetch adds no token header. The
    // expected answer is 404, as for a file that does not exist.
    const bare = await page.evaluate(
      async (address) => (await fetch(address)).status,
      link.origin + link.pathname,
    )
    check(bare === 404, `the certificate without its signature should be refused, got ${bare}`)

    // A new mobile number, proven by a code.
    await back(t, PERSONAL, MINE)
    await mine.getByRole('button', { name: '设置', exact: true }).click()
    await onTop(page, SET)
    const settings = screen(page, SET)
    await t.screenshot('settings')
    await settings.locator('.profile__row', { hasText: '更改手机号码' }).click()
    await onTop(page, 'pages/mine/set/mobile/mobile')
    const change = screen(page, 'pages/mine/set/mobile/mobile')
    await waitFor(change, '.account__hint', user.mobile)
    // 136 plus the last eight digits of the clock makes eleven digits: 1700000012345 gives
    // 13600012345. `loggedInUser` uses the prefix 135, so the new number can never equal the old
    // one.
    const newMobile = `136${String(Date.now()).slice(-8)}`
    await change.locator('input[name="mobile"]').fill(newMobile)
    await change.getByRole('button', { name: '获取验证码' }).click()
    await t.expectToast('验证码已发送')
    // Read only after the toast reports the code as sent, and for the new number, not the old one.
    const code = await t.smsCode(newMobile)
    await change.locator('input[name="code"]').fill(code)
    await t.screenshot('mobile-change')
    await change.getByRole('button', { name: '确认' }).click()
    await t.expectToast('修改成功')
    await onTop(page, SET)

    // About the app.
    await settings.locator('.profile__row', { hasText: '关于我们' }).click()
    await onTop(page, 'pages/mine/set/about/about')
    const about = screen(page, 'pages/mine/set/about/about')
    await waitFor(about, '.about__value', '@')
    const qr = about.locator('.about__qr-image')
    await page.waitForFunction(
      (img) => !!img && (img as HTMLImageElement).naturalWidth > 0,
      await qr.elementHandle(),
    )
    await t.screenshot('about')
    await back(t, 'pages/mine/set/about/about', SET)

    // Logout: the session ends on the server, the phone forgets everything, the login page opens.
    await settings.getByRole('button', { name: '退出登录' }).click()
    await t.expectToast('退出成功')
    await onTop(page, 'pages/login/login')
    // What anyone may see (the screens kept for a weak signal) may stay; nothing of the account does.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('qx:')))
    check(kept.length === 0, `storage should be empty after logout, holds ${kept.join(', ')}`)
    // `user.token` was kept from the start of the run, so this tests the server's side of the
    // logout, independent of what the browser has cleared.
    const stale = await t.api('api/user/index', {}, { token: user.token })
    check(stale?.code === 401, `the old token should be refused: ${JSON.stringify(stale)}`)

    // The account answers to the new number now.
    const login = screen(page, 'pages/login/login')
    await login.getByRole('button', { name: '账号密码登录' }).click()
    await login.locator('input[name=mobile]').fill(newMobile)
    await login.locator('input[name=password]').fill(password)
    // `exact` is needed here too: 登录 is also part of 账号密码登录.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await t.expectToast('登录成功')
    await onTop(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await onTop(page, MINE)
    // The new number together with the earlier nickname and badge shows that the change kept the
    // same account.
    await waitFor(mine, '.mine__mobile', newMobile)
    await waitFor(mine, '.mine__name', '挖机王Tom')
    await waitFor(mine, '.mine__badge', '已认证')
    await t.screenshot('mine-after-new-login')
  },
}

export default journey
