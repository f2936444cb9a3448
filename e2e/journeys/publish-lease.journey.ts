/*
 * Follows a lease offer through its whole life and then posts a demand, switching between the
 * pages a user sees and API calls that read what was stored. The offer is filled in, held for
 * review, approved, found by search, edited and deleted; the demand is posted with rapid taps,
 * approved and looked for on the home tab. The generated name links the pages to the stored
 * record, and the id read from the owner's list drives the approval and the later reads. The steps
 * build on each other and cannot be reordered.
 */
import type { Journey } from '../harness'
import {
  addPicture,
  check,
  expectField,
  field,
  fill,
  loggedInUser,
  onTop,
  pick,
  pickLocation,
  screen,
  searchDevices,
} from '../publishing'

const CHOOSER = 'pages/index/equipment/release/release'
const FORM = 'pages/index/equipment/release/device/device'
const PLACES = 'pages/index/equipment/release/device/address'
const DEMAND_FORM = 'pages/index/equipment/release/demand/demand'
const RESULT = 'pages/index/equipment/release/success/success'
const MINE = 'pages/mine/management/management'
const FINDER = 'pages/index/equipment/equipment'

const journey: Journey = {
  name: 'publishing a lease offer and a demand: review, finder, my listings, edit and delete',
  async run(t) {
    const { page } = t
    const user = await loggedInUser(t)
    // The last five digits of the millisecond clock set this run's rows apart: a clock of
    // 1700000012345 gives 12345. The suffix repeats after 100 seconds.
    const name = `旋挖钻机${String(Date.now()).slice(-5)}`

    // The chooser leads to the lease form in create mode.
    await t.open(`/${CHOOSER}`)
    await screen(page, CHOOSER).locator('.van-cell', { hasText: '发布设备' }).click()
    await onTop(page, FORM)
    const form = screen(page, FORM)
    // The note belongs to edit mode, as the later edit shows, so its absence confirms an empty
    // create form. The wait also passes at once if the note was never there.
    await form.locator('.release-form__note').waitFor({ state: 'detached' })
    await t.screenshot('lease-form-empty')

    await fill(form, '设备名称', name)
    const type = await pick(form, '设备类型')
    check(type.includes('-'), `type should read A-B, got ${type}`)
    await pick(form, '设备品牌')
    await fill(form, '设备型号', 'SR155')
    await fill(form, '设备吨位', '48')
    check((await pick(form, '设备状态')) === '闲置中', 'first status is 闲置中')
    await pick(form, '出厂年份')
    await fill(form, '所属公司/个人', '深圳旋挖租赁')
    const area = await pick(form, '设备所在区')
    // The area must read as three parts with single spaces between them.
    check(area.split(' ').length === 3, `area text ${area}`)
    const address = await pickLocation(form, '[data-field="location"]')
    check((await field(form, '设备所在地').locator('input').inputValue()) === address, 'picked address shown')

    // Work places: fields 2 and 4 come back joined with one comma.
    await form.locator('[data-field="workplaces"]').click()
    await onTop(page, PLACES)
    const places = screen(page, PLACES)
    // Fields 1 and 3 stay empty on purpose. Joining the first four as they are would give
    // ",深圳市宝安区,,东莞市长安镇", so the expected text proves that blanks are dropped.
    await fill(places, '工作地点2', '深圳市宝安区')
    await fill(places, '工作地点4', '东莞市长安镇')
    await t.screenshot('work-places')
    await places.locator('.van-button', { hasText: '保存' }).click()
    await onTop(page, FORM)
    await expectField(form, '设备工作地点', '深圳市宝安区,东莞市长安镇')

    await fill(form, '联系人', '周工')
    await fill(form, '电话', user.mobile)
    await addPicture(form, 'images', 'front.png', '#31aafb')
    await addPicture(form, 'images', 'side.png', '#ff9f1a')
    // This picture goes to the second list and is removed again below, so it must not count among
    // the two device_images checked later.
    await addPicture(form, 'images_2', 'certificate.png', '#2eaf63')
    // A delete mark removes its picture at once.
    await form.locator('[data-list="images_2"] .picture-list__remove').click()
    await form.locator('[data-list="images_2"] .picture-list__image').waitFor({ state: 'detached' })
    await fill(form, '设备描述', '整机原厂，操作手随机。')
    await t.screenshot('lease-form-filled')

    await form.locator('.van-button', { hasText: '立即发布' }).click()
    await onTop(page, RESULT)
    await screen(page, RESULT).locator('.result-page__title', { hasText: '申请成功' }).waitFor()
    await t.screenshot('lease-result')

    // My listings show the offer under review.
    await t.open(`/${MINE}`)
    const mine = screen(page, MINE)
    const row = mine.locator('.my-listing__row', { hasText: name })
    await row.locator('.my-listing__review', { hasText: '审核中' }).waitFor()
    await t.screenshot('my-listings-pending')
    const own = await t.api(
      'api/user_center/getDeviceLeaseList',
      { page: 1, limit: 10 },
      { token: user.token },
    )
    // Only the first ten rows are fetched, so the new offer has to be among them. Its id is used
    // for the approval and for each later read of the record.
    const offer = own.data.find((r: { name: string }) => r.name === name)
    check(offer, `own list should hold ${name}`)
    const info = await t.api('api/user_center/getDeviceLeaseInfo', { id: offer.id }, { token: user.token })
    // The pictures are stored as one comma-joined string. An empty string would still split into
    // one part, so a length of 2 really means two entries.
    check(info.data.device_images.split(',').length === 2, `two pictures stored: ${info.data.device_images}`)
    check(info.data.workplace === '深圳市宝安区,东莞市长安镇', `work places stored: ${info.data.workplace}`)
    check(info.data.device_status === 'free', 'stored as idle')

    // Not in the finder before approval; there after it.
    const before = await t.api('api/device_lease/getLists', { keyword: name, page: 1, limit: 10 })
    check(before.data.length === 0, 'an offer under review is not published')
    await t.review('lease', offer.id)
    await t.open()
    await page.locator('.tab-bar__item', { hasText: '找设备' }).click()
    const finder = screen(page, FINDER)
    await searchDevices(finder, name)
    await finder.locator('.product-item', { hasText: name }).waitFor()
    await t.screenshot('finder-shows-offer')

    // The owner edits it: the note shows, the form is filled, saving goes to the result page.
    await t.open(`/${MINE}`)
    // The form, mine and row locators are resolved anew at each use, which is why they still work
    // after the page has been opened again.
    await mine
      .locator('.my-listing__row', { hasText: name })
      .locator('.my-listing__review', { hasText: '已通过' })
      .waitFor()
    await mine.locator('.my-listing__row', { hasText: name }).click()
    await onTop(page, FORM)
    await form.locator('.release-form__note', { hasText: '修改设备信息后台需要重新审核' }).waitFor()
    await expectField(form, '设备名称', name)
    // count reads the page once and does not wait, so it comes after the note and the filled name.
    check(
      (await form.locator('[data-list="images"] .picture-list__image').count()) === 2,
      'two pictures in edit mode',
    )
    await t.screenshot('lease-form-edit')
    await fill(form, '设备名称', `${name}改`)
    await form.locator('.van-button', { hasText: '保存' }).click()
    await onTop(page, RESULT)
    const saved = await t.api('api/user_center/getDeviceLeaseInfo', { id: offer.id }, { token: user.token })
    check(saved.data.name === `${name}改`, `saved name ${saved.data.name}`)
    // The edit changed only the name. Comparing with the record read before it shows that saving
    // does not lose or replace the area.
    check(saved.data.area_id === info.data.area_id, 'area kept when untouched')

    // And deletes it: the form closes and the list shows without it.
    await t.open(`/${MINE}`)
    await mine.locator('.my-listing__row', { hasText: `${name}改` }).click()
    await onTop(page, FORM)
    // The form must hold this offer's data before 删除 is pressed, or the tap could come before the
    // record has loaded.
    await expectField(form, '设备名称', `${name}改`)
    // A double tap deletes once: one "删除成功" and no refusal of a second delete.
    await form.locator('.van-button', { hasText: '删除' }).click({ clickCount: 2 })
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    // A check for zero toasts would pass at once; the pause gives the refusal of a second delete
    // time to appear.
    await page.waitForTimeout(300)
    check(
      (await page.locator('.van-toast', { hasText: '信息不存在或无权操作' }).count()) === 0,
      'deleted once',
    )
    await onTop(page, MINE)
    // The empty text shows only if the account has no other listing of this type, so the journey
    // depends on a user who starts without any.
    await mine.locator('.van-empty', { hasText: '暂无此类型设备信息' }).waitFor()
    await t.screenshot('my-listings-empty')

    // A demand: posted, approved, then shown on the home tab.
    await t.open(`/${CHOOSER}`)
    await screen(page, CHOOSER).locator('.van-cell', { hasText: '提交需求' }).click()
    await onTop(page, DEMAND_FORM)
    const demand = screen(page, DEMAND_FORM)
    // Four digits of the clock repeat every ten seconds, enough to find this card among the
    // demands on the home tab.
    const contact = `需求方${String(Date.now()).slice(-4)}`
    await fill(demand, '联系人', contact)
    await fill(demand, '联系电话', user.mobile)
    const demandType = await pick(demand, '设备类型')
    await pick(demand, '设备吨位')
    await pick(demand, '设备数量')
    await pick(demand, '工地地点')
    await demand.locator('[data-field="start"]').click()
    // Popups are attached to the page rather than to the form, and :visible picks the one now
    // open. Confirming without a change keeps the preselected start date.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await demand.locator('[data-field="end"]').click()
    // One year later: the option after the selected year.
    const years = page.locator('.van-popup:visible .van-picker-column').first()
    await years.locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    // The clicked year still has to settle in its column; confirming too early could take the old
    // value.
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    const days = Number(await field(demand, '预估工期天数').locator('input').inputValue())
    // The span runs to the same day a year later: 365 days, or 366 when a 29 February lies in
    // between.
    check(days === 365 || days === 366, `a year of days, got ${days}`)
    await fill(demand, '工程项目', '地铁站基坑支护')
    await t.screenshot('demand-form')
    // Three quick taps post one demand and open one result page.
    const waiting = await t.pendingReviews('demand')
    await demand.locator('.van-button', { hasText: '立即发布' }).click({ clickCount: 3 })
    await onTop(page, RESULT)
    // Counting does not wait, so a second result page gets 1.5 seconds to appear before the count
    // is trusted.
    await page.waitForTimeout(1500)
    const results = await page.locator(`[data-route="${RESULT}"]`).count()
    check(results === 1, `one result page, got ${results}`)

    const pending = await t.pendingReviews('demand')
    check(
      pending.length === waiting.length + 1,
      `one demand waits for review, got ${pending.length - waiting.length}`,
    )
    // The new demand is taken to be the one with the highest id, which needs ids that rise with
    // each post.
    await t.review('demand', Math.max(...pending))
    await t.open()
    const card = page.locator('[data-route="pages/index/index"] .demand-card', { hasText: contact })
    await card.waitFor()
    // The picked type reads A-B and the card has to contain B, the part after the hyphen.
    check((await card.textContent())?.includes(demandType.split('-')[1]), 'the card names the device type')
    await card.scrollIntoViewIfNeeded()
    await t.screenshot('home-demand')
  },
}

export default journey
