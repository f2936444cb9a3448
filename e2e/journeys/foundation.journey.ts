/*
 * Exercises the ground the screens stand on: tabs, the page stack and its address, every
 * registered route, failed replies and picture upload. Much of it looks inside the app through
 * `window.__quernix`, which gives access to its navigator, storage and request layer. Navigation
 * and storage settle some time after the action that changes them, so their state is polled until
 * it matches or a time limit passes. All parts share one browser page, and what one leaves behind
 * is where the next may begin.
 */
import type { Page } from 'playwright-core'
import { pageRoutes } from '../../src/app/pages'
import { buildRoute } from '../../src/app/query'
import type { Journey, JourneyContext } from '../harness'

/**
 * Computed styles come back as "rgb(r, g, b)" text and are compared as text, so these must keep
 * that exact form, spaces included.
 */
const TEXT_COLOUR = 'rgb(174, 174, 174)'
const SELECTED_COLOUR = 'rgb(49, 170, 251)'
/**
 * The order is that of the bar from left to right, because the colours are compared as an ordered
 * list. Home has to stay first: the tour of the tabs ends on the first entry.
 */
const TABS = [
  { text: '首页', path: 'pages/index/index' },
  { text: '配件商城', path: 'pages/shop/shop' },
  { text: '找设备', path: 'pages/index/equipment/equipment' },
  { text: '我的', path: 'pages/mine/mine' },
]
/** A 1×1 PNG: the smallest picture the upload endpoint accepts. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Any falsy value fails, so 0 and an empty string do too. The `asserts` return type lets the
 * compiler rely on the condition after the call.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeout = 8000,
) {
  // The first read happens at once, later ones 100 ms after the last. The deadline is looked at
  // only after a value was refused, so a slow read can overrun it and still succeed. A read that
  // throws ends the wait immediately. The accepted value is returned for the caller to use.
  const deadline = Date.now() + timeout
  let value = await read()
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`)
    await new Promise((r) => setTimeout(r, 100))
    value = await read()
  }
  return value
}

/** The page on top of the stack, as the app's own navigator has it. */
const stackOf = (page: Page) =>
  page.evaluate(() => (window as any).__quernix.nav.stack.map((p: { path: string }) => p.path) as string[])

/**
 * Takes the paths from the bottom of the stack to the top, and both order and length must match.
 * Stack, address and visible element are awaited one after another, since agreement of one does
 * not mean that the others have caught up. The list must not be empty, as its last entry names the
 * page to look for.
 */
async function expectStack(t: JourneyContext, expected: string[]) {
  await eventually(
    () => stackOf(t.page),
    (s) => JSON.stringify(s) === JSON.stringify(expected),
    `stack should be ${expected.join(' > ')}`,
  )
  const top = expected[expected.length - 1]
  await eventually(
    () => t.topRoute(),
    (r) => r === top,
    `address should show ${top}`,
  )
  await t.page.locator(`.qx-page[data-route="${top}"]`).waitFor({ state: 'visible' })
}

/**
 * Hands back the navigator's own answer, false when it refuses the route. It does not wait for the
 * page to show; expectStack does that.
 */
const navigate = (page: Page, route: string) =>
  page.evaluate((r) => (window as any).__quernix.nav.navigateTo(r) as boolean, route)

/** Local storage keys of the app. */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('qx:'))
      .sort(),
  )

/** Calls an API operation through the app's request layer; reports whether the caller's handling ran. */
function callThroughApp(page: Page, group: string, name: string) {
  // The request's promise is deliberately not returned, so evaluate ends while the call is still
  // running and the result is picked up later with outcome(). Writing "pending" first keeps the
  // result of an earlier call from passing for this one. A reload of the page loses the value.
  return page.evaluate(
    ([g, n]) => {
      const w = window as any
      w.__outcome = 'pending'
      w.__quernix.ctx.api[g][n]().then(
        () => (w.__outcome = 'handled'),
        () => (w.__outcome = 'failed'),
      )
    },
    [group, name],
  )
}
const outcome = (page: Page) => page.evaluate(() => (window as any).__outcome as string)

async function tabBar(t: JourneyContext) {
  // From the home tab through the other three and back home.
  for (const tab of [...TABS.slice(1), TABS[0]]) {
    // Changing tabs must leave a stack of one: the new tab takes the place of the old one and is
    // not laid on top of it.
    await t.page.locator('.tab-bar__item', { hasText: tab.text }).click()
    await expectStack(t, [tab.path])
    const colours = await t.page
      .locator('.tab-bar__item')
      .evaluateAll((items) => items.map((el) => [el.textContent?.trim(), getComputedStyle(el).color]))
    // The comparison is by object identity, which works because `tab` is itself taken from TABS.
    // On "找设备" the third entry expects the selected colour and the other three the plain one.
    const expected = TABS.map((other) => [other.text, other === tab ? SELECTED_COLOUR : TEXT_COLOUR])
    check(
      JSON.stringify(colours) === JSON.stringify(expected),
      `tab colours on ${tab.text}: ${JSON.stringify(colours)}`,
    )
    await t.screenshot(`tab-${tab.path.split('/').at(-1)}`)
  }
  // Back on the home tab: each tab was created once and is kept.
  const kept = await t.page.evaluate(() => (window as any).__quernix.nav.tabs.size as number)
  check(kept === 4, `four tab pages should be kept, found ${kept}`)
}

/**
 * Needs the home tab alone on the stack and leaves it so; the reload check that follows counts on
 * it.
 */
async function backButton(t: JourneyContext) {
  await navigate(t.page, '/pages/index/news/news')
  await navigate(t.page, '/pages/index/search/search')
  await expectStack(t, ['pages/index/index', 'pages/index/news/news', 'pages/index/search/search'])
  check(!(await t.page.locator('.tab-bar').isVisible()), 'the tab bar shows only on tab pages')
  await t.page.goBack()
  await expectStack(t, ['pages/index/index', 'pages/index/news/news'])
  await t.page.goBack()
  await expectStack(t, ['pages/index/index'])
  await t.page.locator('.tab-bar').waitFor({ state: 'visible' })

  // The header's own back arrow closes the page the same way, and the browser history follows.
  await navigate(t.page, '/pages/mine/set/about/about')
  await expectStack(t, ['pages/index/index', 'pages/mine/set/about/about'])
  await t.page.locator('.qx-page:visible .header-item__back').click()
  await expectStack(t, ['pages/index/index'])

  // An address typed into the bar opens its page, and back returns from it.
  await t.page.evaluate(() => (location.hash = '#/pages/index/news/news?id=3&title=%E6%B6%88%E6%81%AF'))
  await expectStack(t, ['pages/index/index', 'pages/index/news/news'])
  // Query values stay text, so id is "3" and not 3, and the percent-encoded title arrives decoded.
  // Comparing JSON text also fixes the order of the keys.
  const typed = await t.page.evaluate(() => (window as any).__quernix.nav.top.query)
  check(
    JSON.stringify(typed) === '{"id":"3","title":"消息"}',
    `typed address query: ${JSON.stringify(typed)}`,
  )
  await t.page.goBack()
  await expectStack(t, ['pages/index/index'])
  // A tab's address replaces the whole stack instead of adding to it, which is why the way home
  // here is the tab bar.
  await t.page.evaluate(() => (location.hash = '#/pages/shop/shop'))
  await expectStack(t, ['pages/shop/shop'])
  await t.page.locator('.tab-bar__item', { hasText: '首页' }).click()
  await expectStack(t, ['pages/index/index'])

  // Opening a tab route is refused; nothing moves.
  check(!(await navigate(t.page, '/pages/shop/shop')), 'opening a tab route must be refused')
  await expectStack(t, ['pages/index/index'])
}

async function reloadKeepsQuery(t: JourneyContext) {
  // The content holds &, =, %, #, quotes and a line break, which would split or cut an address if
  // they were not escaped. It is itself JSON text and must come back as the same string, not as an
  // object.
  const query = {
    title: '提交成功',
    content: JSON.stringify({ remark: '挖掘机 & 吊车 = 100% #1 "原厂"\n第二行', ids: [1, 2] }),
  }
  const route = 'pages/index/equipment/release/success/success'
  check(await navigate(t.page, buildRoute(route, query)), 'the result page should open')
  await expectStack(t, ['pages/index/index', route])
  // The reload clears the page's memory, so both the query and the home page underneath have to be
  // restored from what outlives it.
  await t.page.reload()
  await expectStack(t, ['pages/index/index', route])
  const after = await t.page.evaluate(() => (window as any).__quernix.nav.top.query)
  check(JSON.stringify(after) === JSON.stringify(query), `query after reload: ${JSON.stringify(after)}`)
  await t.screenshot('reloaded-result-page')
  await t.page.goBack()
  await expectStack(t, ['pages/index/index'])
}

/**
 * Routes that cannot stand on their own address and give way to another page: the new-password
 * page needs the checked reset code in memory, which no address carries.
 */
const GIVES_WAY_TO: Record<string, string> = {
  'pages/login/changePsw/changePsw': 'pages/login/forget/forget',
}

/** Screens that draw their own title over a coloured band instead of the shared header. */
const OWN_TITLE = new Set(['pages/mine/mine', 'pages/shop/order/order', 'pages/mine/order/orderInfo'])

async function everyRoute(t: JourneyContext) {
  const faults: string[] = []
  const onError = (error: Error) => faults.push(error.message)
  // Errors thrown inside the page do not fail the run by themselves, so they are collected here.
  // The listener comes off in the finally block, because the later parts use the same page.
  t.page.on('pageerror', onError)
  try {
    for (const route of pageRoutes) {
      await t.open('/' + route.path)
      const shown = GIVES_WAY_TO[route.path] ?? route.path
      const screen = t.page.locator(`.qx-page[data-route="${shown}"]`)
      await screen.waitFor({ state: 'visible' })
      // The set is asked about the requested path, not the page shown, so a route that gives way
      // must still end on a screen with the shared header.
      if (!OWN_TITLE.has(route.path))
        await screen.locator('.header-item').first().waitFor({ state: 'visible' })
      // Only screens with a placeholder have their title compared with the route table.
      if (await screen.locator('.qx-placeholder').count()) {
        const title = (await screen.locator('.header-item__title').first().textContent())?.trim()
        check(title === route.title, `${route.path} should be titled "${route.title}", shows "${title}"`)
      }
      const stack = await stackOf(t.page)
      // A tab stands alone, while any other page lies on the home tab. For
      // 'pages/login/changePsw/changePsw' the expected stack is home, then
      // 'pages/login/forget/forget'.
      const expected = route.meta.isTabBar ? [route.path] : ['pages/index/index', shown]
      check(
        JSON.stringify(stack) === JSON.stringify(expected),
        `${route.path} opened onto ${stack.join(' > ')}`,
      )
      await t.screenshot(`route-${route.path.replace(/^pages\//, '').replace(/\//g, '_')}`)
      // Checked after the screenshot, so a route that raised an error still leaves its picture. An
      // error arriving after this point is reported under the next route.
      check(!faults.length, `${route.path} raised: ${faults.join('; ')}`)
    }
  } finally {
    t.page.off('pageerror', onError)
  }
}

async function failedReplies(t: JourneyContext) {
  const { page } = t
  await t.open()

  // 500: one toast, and the caller's handling of the reply never runs. Toasts of the page's own
  // start-up requests go first, so that the one seen is ours.
  await eventually(
    () => page.locator('.van-toast:visible').count(),
    (n) => n === 0,
    'earlier toasts should close',
  )
  // The trailing * lets the pattern match with or without a query string. The reply is made up in
  // the browser, so the server never sees the request. Each such route is removed after use, or
  // later calls would get the same answer.
  await page.route('**/api/user/index*', (route) =>
    route.fulfill({ status: 500, body: 'Internal Server Error' }),
  )
  await callThroughApp(page, 'userCentre', 'getUserInfoApi')
  await t.expectToast('网络请求失败')
  // Read once, without polling: by the time the toast shows, the call must have settled. A value
  // still "pending" fails as well.
  check((await outcome(page)) === 'failed', 'a 500 reply must not reach the caller as a reply')
  await t.screenshot('network-failure-toast')
  await page.unroute('**/api/user/index*')

  // 401 on the user record: storage wiped, no dialog.
  await page.evaluate(() => {
    // Writing through the app's own storage gives the records the key prefix that storedKeys
    // filters by.
    const storage = (window as any).__quernix.ctx.platform.storage
    storage.set('storage_userinfo', { token: 'expired', mobile: '13800138000' })
    storage.set('qn_location', { lat: 22.54, lng: 114.05, shortname: '深圳', city_id: 1 })
    storage.set('storage_history', ['挖掘机'])
  })
  check((await storedKeys(page)).length === 3, 'storage should hold the three records before the 401')
  const unauthorized = {
    status: 401,
    contentType: 'application/json',
    body: '{"code":401,"msg":"请登录后操作"}',
  }
  await page.route('**/api/user/index*', (route) => route.fulfill(unauthorized))
  await callThroughApp(page, 'userCentre', 'getUserInfoApi')
  await eventually(
    () => storedKeys(page),
    (keys) => keys.length === 0,
    'storage should be wiped by the 401',
  )
  // That something does not appear cannot be awaited, and isVisible() answers at once. The pause
  // gives a dialog the time to show up.
  await page.waitForTimeout(500)
  check(
    !(await page.locator('.van-dialog').isVisible()),
    'a 401 on the user record must not offer the login page',
  )
  check((await outcome(page)) === 'failed', 'a 401 reply must never reach the caller as a reply')
  await page.unroute('**/api/user/index*')

  // 401 anywhere else, with no login stored now: the city stays, the dialog asks to log in (no
  // login expired), and its "立即登录" opens the login page after a pause.
  await page.evaluate(() =>
    (window as any).__quernix.ctx.platform.storage.set('qn_location', { shortname: '深圳', city_id: 1 }),
  )
  await page.route('**/api/user_center/message*', (route) => route.fulfill(unauthorized))
  await callThroughApp(page, 'services', 'getMessageApi')
  const dialog = page.locator('.van-dialog', { hasText: '请先登录' })
  await dialog.waitFor({ state: 'visible' })
  await t.screenshot('login-dialog')
  check((await storedKeys(page)).includes('qx:qn_location'), 'the city of someone not logged in stays stored')
  await dialog.getByRole('button', { name: '立即登录' }).click()
  await page.waitForTimeout(1000)
  // Proves the pause: a second after the click home is still alone, and only then may the login
  // page follow. Had it opened sooner, this first expectation would run into its time limit.
  await expectStack(t, ['pages/index/index'])
  await expectStack(t, ['pages/index/index', 'pages/login/login'])
  await page.unroute('**/api/user_center/message*')
}

async function imageUpload(t: JourneyContext) {
  const { page } = t
  await t.open()
  const login = await t.api('api/user/login', { account: '13800138000', password: 'quernix123' })
  check(login?.code === 1 && login.data?.userinfo?.token, `demo login failed: ${JSON.stringify(login)}`)
  await page.evaluate((userinfo) => {
    const w = window as any
    w.__quernix.ctx.platform.storage.set('storage_userinfo', userinfo)
    // The upload's callback runs inside the page and cannot call into this process, so the
    // addresses are gathered on the window and polled from here.
    w.__uploads = []
    w.__quernix.ctx.ImageUpload((url: string) => w.__uploads.push(url))
  }, login.data.userinfo)

  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('拍照').waitFor({ state: 'visible' })
  await sheet.getByText('从相册选择').waitFor({ state: 'visible' })
  await t.screenshot('image-source-sheet')
  // Kept as a promise and awaited only after the click, so that the listener is in place when the
  // chooser opens.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })

  const [address] = await eventually(
    () => page.evaluate(() => (window as any).__uploads as string[]),
    (urls) => urls.length === 1,
    'the uploaded address should reach the page',
  )
  // An absolute address is also what the fetch below needs: outside the browser there is no page
  // to resolve a relative one against.
  check(address.startsWith(t.baseUrl), `the address should be absolute on this server: ${address}`)
  const stored = await fetch(address)
  check(stored.ok, `the uploaded image should be served back, got ${stored.status}`)
  // The comparison is byte for byte, so a picture re-encoded on its way would fail even if it
  // looked the same.
  check(Buffer.from(await stored.arrayBuffer()).equals(PNG), 'the served image should be the uploaded bytes')
  // Vant fades the indicator out, so give it a moment rather than demanding it gone at once.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 3000 })
}

const journey: Journey = {
  name: 'foundation: tabs, stack, address, every route, request failures, image upload',
  async run(t) {
    await t.open()
    await expectStack(t, ['pages/index/index'])
    await t.screenshot('start')
    // The next three parts go on from the home tab as the one before left it. everyRoute ends on
    // the last route of the table, so the two parts after it open the app anew.
    await tabBar(t)
    await backButton(t)
    await reloadKeepsQuery(t)
    await everyRoute(t)
    await failedReplies(t)
    await imageUpload(t)
  },
}

export default journey
