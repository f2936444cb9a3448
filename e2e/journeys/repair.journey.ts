/*
 * Takes one repair shop through its whole life in a real browser: a signed-in user applies, the
 * review tool approves, and the shop is then found in the list, on the map, in its detail and by a
 * shared link. The generated `name` finds the shop on the pages, and `own.data.id`, read back from
 * the server, identifies it to the API, the review and the link. The order matters: the checks
 * before approval expect the shop to be hidden, and those after it expect it to be listed.
 */
import path from 'node:path'
import type { Journey } from '../harness'
import { ARTIFACTS } from '../harness'
import { addPicture, check, fill, loggedInUser, onTop, pick, pickLocation, screen } from '../publishing'

/**
 * Routes are kept without a leading slash, the form `screen` and `onTop` are given; `t.open` is
 * passed the same route with the slash added.
 */
const FINDER = 'pages/index/repair/repair'
const SPOTS = 'pages/index/repair/repairList/repairList'
const DETAIL = 'pages/index/repair/repairInfo/repairInfo'
const JOIN = 'pages/index/repair/joinIn/joinIn'
const RESULT = 'pages/index/equipment/release/success/success'

const journey: Journey = {
  name: 'repair shops: apply with pictures and a position, approval, the city map, the detail, a call and a shared link',
  async run(t) {
    const { page, context } = t
    // The phone stands in Beijing's Chaoyang district, away from the demo shops of the city centre.
    await context.setGeolocation({ latitude: 39.9475, longitude: 116.545 })
    // The position set above reaches the page only with the geolocation permission, and the copied
    // link is read back at the end through the clipboard one. The slice drops the last character
    // of the base address, since an origin is written without its trailing slash.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
      origin: t.baseUrl.slice(0, -1),
    })
    const user = await loggedInUser(t)
    // The home page must name the city before the journey moves on; the finder's map is later
    // expected to stand on Beijing too.
    await page
      .locator('[data-route="pages/index/index"] .header-item__city-name', { hasText: '北京' })
      .waitFor({ timeout: 15000 })
    // The last four digits of the millisecond clock tell this run's shop from those of earlier
    // runs: a clock of 1798123804321 gives the suffix 4321.
    const name = `朝阳恒通工程机械维修厂${String(Date.now()).slice(-4)}`

    // The application form, empty for a new applicant.
    await t.open(`/${JOIN}`)
    const form = screen(page, JOIN)
    // `count()` does not wait, so the button has to appear first; otherwise a form still loading
    // would pass the check for no banner.
    await form.locator('.van-button', { hasText: '提交申请' }).waitFor()
    check(!(await form.locator('.join-form__banner').count()), 'no banner without an application')
    await t.screenshot('join-empty')

    await fill(form, '修理厂名称', name)
    const area = await pick(form, '修理厂位置')
    // The picked area reads as three names with single spaces between them, as in "北京市 北京市 朝阳区",
    // which splits into 3.
    check(area.split(' ').length === 3, `area text ${area}`)
    const street = await pickLocation(form, '[data-field="location"]')
    await fill(form, '联系人', '周师傅')
    await fill(form, '联系电话', user.mobile)
    // Two pictures, a number the journey relies on twice: the server must store 2, and the
    // detail's counter must read 1/2.
    await addPicture(form, 'images', 'front.png', '#31aafb')
    await addPicture(form, 'images', 'bay.png', '#ff9f1a')
    await fill(form, '修理厂简介', '专修挖掘机、装载机液压系统与发动机大修，提供24小时设备救援。')
    await t.screenshot('join-filled')
    await form.locator('.van-button', { hasText: '提交申请' }).click()
    await onTop(page, RESULT)
    await screen(page, RESULT).locator('.result-page__title', { hasText: '申请成功' }).waitFor()
    await t.screenshot('join-result')

    // Under review: the grey band and no button; the shop is not listed yet.
    const own = await t.api('api/user_center/getUserRepairShop', {}, { token: user.token })
    check(own.code === 1 && own.data.status === 'checking', `own application: ${JSON.stringify(own)}`)
    check(own.data.street === street, `the picked address is kept: ${own.data.street} / ${street}`)
    check(own.data.images_arr.length === 2, 'two pictures stored')
    await t.open(`/${JOIN}`)
    await form.locator('.join-form__banner', { hasText: '审核中,请耐心等待' }).waitFor()
    // Absence is checked after the banner has shown, when the page knows the state of the
    // application.
    check(!(await form.locator('.release-form__actions').count()), 'no button under review')
    await t.screenshot('join-checking')
    // Asked by id and without a token, as a visitor would; code 0 is the expected refusal, against
    // code 1 for the owner's own query above.
    const hidden = await t.api('api/repair_shop/getRepairShopInfo', { id: own.data.id })
    check(hidden.code === 0, 'a shop under review is not shown')

    // The operators approve it with the review tool.
    check((await t.pendingReviews('repair')).includes(own.data.id), 'the application waits for review')
    await t.review('repair', own.data.id)
    await t.open(`/${JOIN}`)
    await form.locator('.join-form__banner', { hasText: '恭喜你,申请审核成功,可再次申请加盟' }).waitFor()
    await form.locator('.van-button', { hasText: '提交申请' }).waitFor()

    // The finder lists it first, and a row's phone icon asks before dialling.
    await t.open(`/${FINDER}`)
    const finder = screen(page, FINDER)
    // Looking at the first card alone checks the shop's rank as well as its presence.
    const first = finder.locator('.shop-rows__card').first()
    await first.locator('.shop-rows__name', { hasText: name }).waitFor()
    await t.screenshot('finder-list')
    await first.locator('.shop-rows__call').click()
    await page.locator('.van-dialog', { hasText: '拨号' }).filter({ hasText: user.mobile }).waitFor()
    await t.screenshot('finder-call')
    await page.locator('.van-dialog__cancel').click()
    // The icon sits inside a card that opens the shop when tapped, so the route must still be the
    // finder after the dialog is dismissed.
    check((await t.topRoute()) === FINDER, 'the phone icon does not open the shop')

    // On the map of Beijing its marker leads to a spot list holding it.
    await finder.locator('.finder__mode', { hasText: '地图' }).click()
    await finder.locator('.level-city-picker', { hasText: '北京' }).waitFor()
    const markers = finder.locator('.leaflet-marker-icon')
    await markers.first().waitFor()
    await page.waitForTimeout(400)
    await t.screenshot('finder-map')
    const spots = screen(page, SPOTS)
    let found = false
    // Nothing on a marker tells which shops it stands for, so they are opened one by one. With the
    // shop behind the second of three, the first pass goes back to the finder, the second sets
    // `found`, and the loop ends with the spot list still open, where the next steps need it.
    for (let i = 0; i < (await markers.count()) && !found; i++) {
      await markers.nth(i).click()
      await onTop(page, SPOTS)
      // The rows must be there before they are counted, or a list still loading would count 0 and
      // the right marker would be passed over.
      await spots.locator('.shop-rows__card').first().waitFor()
      found = (await spots.locator('.shop-rows__name', { hasText: name }).count()) === 1
      if (!found) {
        await spots.locator('.header-item__back').click()
        await onTop(page, FINDER)
      }
    }
    check(found, 'a marker of the city map holds the new shop')
    await t.screenshot('spot-list')

    // Its detail, with the distance from the phone's position.
    await spots.locator('.shop-rows__card', { hasText: name }).click()
    const detail = screen(page, DETAIL)
    await detail.locator('.shop-info__name', { hasText: name }).waitFor()
    await detail.locator('.shop-info__counter', { hasText: '1/2' }).waitFor()
    const distance = (await detail.locator('.shop-info__distance').textContent())?.trim() ?? ''
    // "12.30km" passes; "12.3km" and "850m" do not.
    check(/^\d+\.\d\dkm$/.test(distance), `distance shows as km with two decimals: ${distance}`)
    await t.screenshot('detail')

    // Sharing in a browser copies the shop's own link.
    check(
      !(await page.evaluate(() => 'share' in navigator)),
      'this browser has no share sheet: the copy path runs',
    )
    await detail.locator('[data-flag="share"]').click()
    const sheet = page.locator('.share-popup')
    await sheet.locator('.van-share-sheet__option', { hasText: 'QQ空间' }).waitFor()
    await page.waitForTimeout(300)
    await t.screenshot('share-popup')
    await sheet.locator('.van-share-sheet__option', { hasText: 'QQ好友' }).click()
    await t.expectToast('暂未开放')
    // The first option just answers that it is not open yet, so the share sheet is called up again
    // for the one that copies.
    await detail.locator('[data-flag="share"]').click()
    await sheet.locator('.van-share-sheet__option', { hasText: '微信好友' }).click()
    await t.expectToast('链接已复制')
    await t.screenshot('share-copied')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    check(link.includes(`#/${DETAIL}?id=${own.data.id}`), `the copied link opens the shop: ${link}`)

    // The link, opened afresh, lands on this shop's detail.
    const fresh = await context.newPage()
    await fresh.goto(link)
    // The new tab starts the app from nothing, hence the longer wait. `:visible` keeps a hidden
    // screen of the same route from matching.
    await fresh
      .locator(`[data-route="${DETAIL}"]:visible .shop-info__name`, { hasText: name })
      .waitFor({ timeout: 15000 })
    // Taken from the new tab directly, since the journey's own `page` still shows the earlier
    // detail.
    await fresh.screenshot({
      path: path.join(ARTIFACTS, 'repair-99-shared-link.png'),
      animations: 'disabled',
    })
    await fresh.close()
  },
}

export default journey
