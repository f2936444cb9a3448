/*
 * Takes a driver's application from the login gate to the map: a logged-out visitor is stopped, a
 * logged-in user fills in the form, and the entry stays hidden until review lets it through. The
 * screens are driven in the browser, while the listing before and after review is read through the
 * API. The typed name and the id of the waiting review link the steps, so their order is fixed and
 * no other driver application may be waiting.
 */
import type { Journey } from '../harness'
import { check, fill, loggedInUser, onTop, pick, pickLocation, pngBytes, screen } from '../publishing'

const FINDER = 'pages/index/findDriver/findDriver'
const JOIN = 'pages/index/findDriver/join'
const SPOTS = 'pages/index/findDriver/driverList/driverList'

const journey: Journey = {
  name: 'joining as a driver: the login gate, the application, review, and the driver on the map',
  async run(t) {
    const { page } = t

    // A logged-out visitor is asked to log in before the form opens, so nothing typed is lost later.
    await t.open(`/${FINDER}`)
    const finder = screen(page, FINDER)
    await finder.locator('.driver-info').first().waitFor()
    await finder.locator('[data-flag="joindriver"]').click()
    await page.locator('.van-dialog', { hasText: '请先登录' }).waitFor()
    await t.screenshot('join-login-gate')
    await page.locator('.van-dialog__cancel').click()
    check((await t.topRoute()) === FINDER, 'the gate keeps the finder open')

    const user = await loggedInUser(t)
    await t.open(`/${FINDER}`)
    await finder.locator('[data-flag="joindriver"]').click()
    await onTop(page, JOIN)
    const form = screen(page, JOIN)
    // The last four digits of the millisecond clock tell this run's driver from earlier ones: at
    // 1700000012345 the name ends in 2345. They repeat every ten seconds, so this is a label and
    // no strict key.
    const name = `入驻司机${String(Date.now()).slice(-4)}`
    await fill(form, '姓名', name)
    await fill(form, '联系电话', user.mobile)
    await form.locator('.driver-join__add').click()
    // The wait for the chooser starts together with the click that opens it. Awaiting the click
    // first could let the event pass before anything listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
    ])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page, '#31aafb') })
    await form.locator('.driver-join__avatar img').waitFor()
    check((await form.locator('.driver-join__add').count()) === 0, 'one picture at most: the add tile hides')
    await pick(form, '设备类型')
    await fill(form, '操作证书', '挖掘机操作证')
    await fill(form, '操作吨位', '20吨')
    await fill(form, '工作年限', '7')
    await fill(form, '日薪', '480')
    await fill(form, '月薪', '11000')
    const address = await pickLocation(form, '[data-field="location"]')
    check(address.length > 0, 'the picked place has an address')
    await fill(form, '简介', '七年挖机经验，熟悉市政和土方工程。')
    await t.screenshot('join-form-filled')
    await form.locator('.van-button', { hasText: '申请入驻' }).click()
    await t.expectToast('提交成功，请等待平台审核')
    await onTop(page, FINDER)

    // Under review it is nowhere to be found; approved, it is listed in its city and on the map.
    const pending = await t.pendingReviews('driver')
    check(pending.length === 1, `one application waits: ${pending.join(',')}`)
    const id = pending[0]
    // With the request narrowed to this id, an empty answer means the application is hidden, not
    // that it sits on a later page.
    const before = await t.api('api/driver/getLists', { pks: id, page: 1, limit: 10 }, { method: 'POST' })
    check(before.data.length === 0, 'not listed before review')
    await t.review('driver', id)
    const listed = await t.api('api/driver/getLists', { pks: id, page: 1, limit: 10 }, { method: 'POST' })
    check(listed.data[0]?.name === name, `listed after review: ${JSON.stringify(listed.data)}`)

    await t.open(`/${FINDER}`)
    await finder.locator('.finder__mode', { hasText: '地图' }).click()
    const markers = finder.locator('.leaflet-marker-icon')
    await markers.first().waitFor()
    await page.waitForTimeout(400)
    await t.screenshot('finder-map')
    // count() reads what is there now and does not wait, hence the wait for a first marker above.
    // Markers drawn later are not visited.
    const count = await markers.count()
    let found = false
    // The markers are opened in turn until one lists the name. A miss must go back to the finder,
    // because the next click needs the map on top; a hit ends the loop with the spot list still
    // open.
    for (let i = 0; i < count && !found; i++) {
      await markers.nth(i).click()
      await onTop(page, SPOTS)
      const spot = screen(page, SPOTS)
      // Rows or the empty notice must show first. Otherwise count() could read 0 from a list still
      // loading and pass over the right marker.
      await spot.locator('.driver-info, .van-empty').first().waitFor()
      found = (await spot.locator('.driver-info', { hasText: name }).count()) > 0
      if (found) await t.screenshot('spot-with-new-driver')
      else {
        await spot.locator('.header-item__back').click()
        await onTop(page, FINDER)
      }
    }
    check(found, `a marker of the city leads to ${name}`)
  },
}

export default journey
