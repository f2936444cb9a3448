import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { Journey } from '../harness'
import {
  addPicture,
  check,
  expectField,
  fill,
  loggedInUser,
  onTop,
  pick,
  pickLocation,
  screen,
} from '../publishing'

const HOME = 'pages/index/index'
const SHOP = 'pages/shop/shop'
const FINDER = 'pages/index/equipment/equipment'
const DETAIL = 'pages/index/equipment/equipmentInfo/equipmentInfo'
const ORDERS = 'pages/mine/order/order'
const FORM = 'pages/index/equipment/release/device/device'
const RESULT = 'pages/index/equipment/release/success/success'
const SETTINGS = 'pages/mine/set/set'
const LOGIN = 'pages/login/login'
const BANNER = '网络不可用，显示的是上次加载的内容'

const go = (page: Page, route: string) =>
  page.evaluate((r) => (window as any).__quernix.nav.navigateTo(r), route)
const tab = (page: Page, route: string) =>
  page.evaluate((r) => (window as any).__quernix.nav.switchTab(r), route)

const journey: Journey = {
  name: 'a weak signal: the app opens offline with what was last seen, keeps a form, sends it once and forgets the account at logout',
  async run(t) {
    const { page, context } = t
    const user = await loggedInUser(t)
    const banner = page.locator('[data-test="offline-banner"]')

    // An order of the user's own, for "my orders".
    const address = await t.api(
      'addons/shopro/address/edit',
      {
        id: 0,
        consignee: '王师傅',
        phone: '13912345678',
        area_id: 440305,
        address: '科技园1号',
        is_default: 1,
      },
      { method: 'POST', token: user.token },
    )
    check(address?.code === 1, `address: ${JSON.stringify(address)}`)
    const goods = (await t.api('addons/shopro/goods/lists', { page: 1 })).data.data
    let ordered = ''
    for (const row of goods) {
      const detail = (await t.api('addons/shopro/goods/detail', { id: row.id })).data
      if (detail.activity || detail.sku_price.length || detail.stock < 1) continue
      const placed = await page.evaluate(
        (line) =>
          (window as any).__quernix.ctx.api.shop.createOrderApi({
            address_id: line.address,
            buy_type: 'alone',
            coupons_id: 0,
            dispatch_type: 'express',
            from: 'goods',
            goods_list: [{ goods_id: line.id, sku_price_id: 0, goods_num: 1, goods_price: '0.01' }],
            groupon_id: '',
            order_type: 'goods',
            remark: '',
          }),
        { id: detail.id, address: address.data.id },
      )
      check(placed?.code === 1, `order: ${JSON.stringify(placed)}`)
      ordered = detail.title
      break
    }
    check(ordered, 'a goods item to order')
    const lease = (await t.api('api/device_lease/getLists', { page: 1, limit: 10 })).data[0]
    check(lease?.id, 'a published lease offer')

    // The service worker has kept the app; from the next start it serves it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await t.open()
    check(
      await page.evaluate(() => !!navigator.serviceWorker.controller),
      'the app runs under its service worker',
    )
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      return (await fetch(link.href)).json()
    })
    check(manifest.display === 'standalone' && manifest.theme_color === '#31AAFB', 'an installable manifest')
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await t.api(icon.src.replace('./', ''))
      check(typeof res === 'string' && res.length > 0, `icon ${icon.src}`)
    }

    // The browser's offer to add the app shows once on the mine tab, as a small bar; closed, it stays away.
    // As Chromium makes it; written as text, which the TypeScript loader leaves as it is.
    const offerInstall = () =>
      page.evaluate(`window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: function () { return Promise.resolve() },
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      }))`)
    await tab(page, '/pages/mine/mine')
    const offer = screen(page, 'pages/mine/mine').locator('[data-test="install-offer"]')
    await offerInstall()
    await offer.filter({ hasText: '添加到主屏幕' }).waitFor()
    await t.screenshot('mine-install-offer')
    await offer.locator('.mine__install-close').click()
    await offer.waitFor({ state: 'detached' })
    await t.open()
    await tab(page, '/pages/mine/mine')
    await offerInstall()
    await page.waitForTimeout(300)
    check((await offer.count()) === 0, 'the offer is not made again once closed')
    await tab(page, `/${HOME}`)

    // Online: the home tab, a lease detail, the shop tab and my orders.
    await screen(page, HOME).locator('.product-item').first().waitFor()
    await go(page, `/${DETAIL}?id=${lease.id}`)
    await screen(page, DETAIL).locator('.device-info__name', { hasText: lease.name }).waitFor()
    await tab(page, `/${FINDER}`)
    await screen(page, FINDER).locator('.product-item').first().waitFor()
    await tab(page, `/${SHOP}`)
    await screen(page, SHOP).locator('.goods-item').first().waitFor()
    await go(page, `/${ORDERS}?status=1`)
    await screen(page, ORDERS).locator('.order-card__title', { hasText: ordered }).waitFor()
    check(!(await banner.isVisible()), 'no banner while the network answers')

    // Offline, the app starts again: the shell and those screens, with the banner.
    await context.setOffline(true)
    await t.open()
    await screen(page, HOME).locator('.product-item').first().waitFor()
    await banner.filter({ hasText: BANNER }).waitFor()
    await t.screenshot('home-offline')
    await go(page, `/${DETAIL}?id=${lease.id}`)
    await screen(page, DETAIL).locator('.device-info__name', { hasText: lease.name }).waitFor()
    await banner.waitFor()
    await t.screenshot('lease-offline')
    await go(page, `/${ORDERS}?status=1`)
    await screen(page, ORDERS).locator('.order-card__title', { hasText: ordered }).waitFor()
    await tab(page, `/${FINDER}`)
    await screen(page, FINDER).locator('.product-item').first().waitFor()
    await t.screenshot('finder-offline')
    await tab(page, `/${SHOP}`)
    await screen(page, SHOP).locator('.goods-item').first().waitFor()
    await banner.waitFor()
    await t.screenshot('shop-offline')

    // Back online: the screen asks again by itself and the banner goes.
    const asked: string[] = []
    page.on('request', (request) => asked.push(request.url()))
    await context.setOffline(false)
    await banner.waitFor({ state: 'hidden' })
    await page.waitForFunction(() => true)
    await page.waitForTimeout(500)
    check(
      asked.some((url) => url.includes('addons/shopro/goods/getHotSellGoodsList')),
      `the shop tab asked again: ${asked.join(', ')}`,
    )
    await t.screenshot('shop-back-online')

    // A lease offer filled in, then sent without a connection: told, and everything typed stays.
    const name = `离线挖机${String(Date.now()).slice(-5)}`
    await go(page, `/${FORM}`)
    await onTop(page, FORM)
    const form = screen(page, FORM)
    await fill(form, '设备名称', name)
    await pick(form, '设备类型')
    await pick(form, '设备品牌')
    await fill(form, '设备型号', 'SY75C')
    await fill(form, '设备吨位', '7')
    await pick(form, '设备状态')
    await pick(form, '出厂年份')
    await fill(form, '所属公司/个人', '工地租赁')
    await pick(form, '设备所在区')
    await pickLocation(form, '[data-field="location"]')
    await fill(form, '联系人', '周工')
    await fill(form, '电话', user.mobile)
    await addPicture(form, 'images', 'front.png', '#31aafb')
    await context.setOffline(true)
    await form.locator('.van-button', { hasText: '立即发布' }).click()
    await t.expectToast('网络不可用，请稍后再试')
    await t.screenshot('lease-form-offline')
    await expectField(form, '设备名称', name)
    await expectField(form, '联系人', '周工')
    check(
      (await form.locator('[data-list="images"] .picture-list__image').count()) === 1,
      'the picture stays',
    )
    check((await t.topRoute()) === FORM, 'the form stays open')

    // Online, the answer is lost on the way back: the form is sent again and the server answers the same record.
    await context.setOffline(false)
    let lost = () => {}
    const answerLost = new Promise<void>((resolve) => (lost = resolve))
    await page.route('**/api/device_lease/submitLease', async (route) => {
      await route.fetch()
      await route.abort('internetdisconnected')
      lost()
    })
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
    await form.locator('.van-button', { hasText: '立即发布' }).click()
    await answerLost
    await t.expectToast('网络不可用，请稍后再试')
    await page.unroute('**/api/device_lease/submitLease')
    await form.locator('.van-button', { hasText: '立即发布' }).click()
    await onTop(page, RESULT)
    const own = await t.api(
      'api/user_center/getDeviceLeaseList',
      { page: 1, limit: 20 },
      { token: user.token },
    )
    const made = own.data.filter((row: { name: string }) => row.name === name)
    check(made.length === 1, `one offer made, not ${made.length}`)

    // Logging out without a connection: the phone forgets the account and its kept answers.
    await context.setOffline(true)
    await go(page, `/${SETTINGS}`)
    await screen(page, SETTINGS).locator('.settings__logout').click()
    await t.expectToast('网络不可用，已在本机退出登录')
    await onTop(page, LOGIN)
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter(
        (key) => key.startsWith('qx:answers:') || key === 'qx:storage_userinfo',
      ),
    )
    check(kept.length === 0, `nothing of the account stays: ${kept.join(', ')}`)
    await t.open(`/${ORDERS}?status=1`)
    await page.waitForTimeout(1000)
    check(
      (await screen(page, ORDERS).locator('.order-card').count()) === 0,
      'no orders shown after the logout',
    )
    await t.screenshot('orders-after-logout')
    await context.setOffline(false)

    // A new build: its worker waits while the app runs and is taken at the next start, which says "已更新".
    const worker = path.resolve('dist/sw.js')
    const built = fs.readFileSync(worker, 'utf8')
    try {
      fs.writeFileSync(worker, `${built}\n// the next build\n`)
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      await page.waitForFunction(() =>
        navigator.serviceWorker
          .getRegistration()
          .then((r) => !!r?.waiting && r.waiting.state === 'installed'),
      )
      check(
        await page.evaluate(() => !!navigator.serviceWorker.controller),
        'the running app keeps its worker',
      )
      // The next start, still on its first tab, takes it: the worker activates and the page loads again from it.
      await t.open()
      await page.waitForFunction(() =>
        navigator.serviceWorker
          .getRegistration()
          .then(
            (r) =>
              !r?.waiting &&
              (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)?.type ===
                'reload',
          ),
      )
      await screen(page, HOME).locator('.product-item').first().waitFor()
      // A start on another build than the one last seen says so, quietly.
      await page.evaluate(() => localStorage.setItem('qx-build-seen', '/assets/index-earlier.js'))
      await t.open()
      // Said once the first screen is up and the browser idle: the toast may come and go between looks.
      await page
        .locator('.van-toast', { hasText: '已更新' })
        .first()
        .waitFor({ state: 'attached', timeout: 20000 })
      await t.screenshot('updated')
    } finally {
      fs.writeFileSync(worker, built)
    }
  },
}

export default journey
