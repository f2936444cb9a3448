/*
 * Walks the equipment finder as one continuous visit, from the home tab through list, filters,
 * search, detail and map to the type picker. Each step starts from the screen and list the
 * previous one left, so none can be moved or dropped alone. The selectors are keyed on the route,
 * which keeps a lookup inside one screen while others remain in the document. The visitor is never
 * logged in, and the detail's hidden phone number and login dialog depend on that.
 */
import type { Journey } from '../harness'
import { searchDevices } from '../publishing'

const FINDER = '[data-route="pages/index/equipment/equipment"]'
const TYPE = '[data-route="pages/index/equipment/type/type"]'
const SPOTS = '[data-route="pages/index/equipment/equipmentList/equipmentList"]'
const DETAIL = '[data-route="pages/index/equipment/equipmentInfo/equipmentInfo"]'

const journey: Journey = {
  name: 'equipment finder: filters, paging, a detail, the map with its spot list and the type picker',
  async run(t) {
    const { page } = t

    // The home tab locates the phone first, so the finder's map opens on that city.
    await t.open()
    await page
      .locator('[data-route="pages/index/index"] .header-item__city-name')
      .filter({ hasNotText: '定位中' })
      .waitFor({ timeout: 15000 })
    await page.locator('.tab-bar__item', { hasText: '找设备' }).click()
    const finder = page.locator(FINDER)
    const cards = finder.locator('.device-rows .product-item')
    await cards.first().waitFor()
    // The count is read once, without retrying, so the ten rows must arrive together with the
    // first. The server needs more than ten devices for the paging step below.
    if ((await cards.count()) !== 10) throw new Error(`first page shows ${await cards.count()} rows, not 10`)
    await t.screenshot('finder-list')

    // Reaching the bottom appends the next page.
    await finder.evaluate((el) => el.closest('.qx-page')!.scrollTo(0, 100000))
    // Any growth past ten rows counts, so a short second page passes too: with 13 devices the list
    // stops at 13.
    await page.waitForFunction(
      (sel) => document.querySelectorAll(`${sel} .device-rows .product-item`).length > 10,
      FINDER,
    )

    // Brand panel: a choice is marked, "确认" starts the list over with it.
    await finder.evaluate((el) => el.closest('.qx-page')!.scrollTo(0, 0))
    await finder.locator('.device-filter__tab', { hasText: '品牌' }).click()
    const brand = finder.locator('.device-filter__choice').first()
    await brand.click()
    await finder.locator('.device-filter__choice--on').waitFor()
    await t.screenshot('finder-brand-panel')
    await finder.locator('.device-filter__panel-confirm').click()
    // Panel, loading toast and first row are awaited in this order. The row alone would prove
    // nothing, since rows of the unfiltered list may still be showing.
    await finder.locator('.device-filter__panel').waitFor({ state: 'hidden' })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await cards.first().waitFor()
    await t.screenshot('finder-brand-filtered')

    // "更多" shows its two groups; "取消" closes it.
    await finder.locator('.device-filter__tab', { hasText: '更多' }).click()
    await finder.locator('.device-filter__group').nth(1).waitFor()
    await t.screenshot('finder-more-panel')
    await finder.locator('.device-filter__panel-cancel').click()
    await finder.locator('.device-filter__panel').waitFor({ state: 'hidden' })

    // A search by name replaces the list.
    const firstName = (await cards.first().locator('.product-item__name').textContent())?.trim() ?? ''
    await searchDevices(finder, firstName.slice(0, 2))
    await cards.first().waitFor()

    // A row opens its detail.
    await cards.first().click()
    const detail = page.locator(DETAIL)
    // The filter waits for a value with at least one visible character, so a row whose value is
    // still blank does not pass as a loaded detail.
    await detail
      .locator('.device-info__row', { hasText: '设备类型' })
      .locator('dd')
      .filter({ hasText: /\S/ })
      .waitFor()
    await detail
      .locator('.device-info__row', { hasText: '联系电话' })
      .filter({ hasText: '登录后查看' })
      .waitFor()
    // The counter must stand on the first picture: "1/5" matches, "2/5" does not.
    await detail.locator('.device-info__counter', { hasText: /^1\/\d+$/ }).waitFor()
    await t.screenshot('detail')
    await detail.locator('.call-bar__button').click()
    await page.locator('.van-dialog', { hasText: '请先登录' }).waitFor()
    await page.locator('.van-dialog__cancel').click()
    await detail.locator('.header-item__back').click()

    // The map shows the spots of the located city; a marker opens the spot list.
    await finder.locator('.finder__mode', { hasText: '地图' }).click()
    await finder.locator('.finder__category', { hasText: '全部' }).waitFor()
    const marker = finder.locator('.leaflet-marker-icon').first()
    await marker.waitFor()
    await page.waitForTimeout(400)
    await t.screenshot('finder-map')
    await marker.click()
    const spots = page.locator(SPOTS)
    await spots.locator('.product-item').first().waitFor()
    await t.screenshot('spot-list')
    await spots.locator('.header-item__back').click()

    // Back in list mode, the type picker hands its sub-type to the finder.
    await finder.locator('.finder__mode', { hasText: '列表' }).click()
    await finder.locator('.device-filter__tab', { hasText: '类型' }).click()
    const picker = page.locator(TYPE)
    await picker.locator('.type-picker__top--active').waitFor()
    await picker.locator('.type-picker__sub').first().waitFor()
    await t.screenshot('type-picker')
    await picker.locator('.type-picker__top').nth(1).click()
    await picker.locator('.type-picker__top').first().click()
    await picker.locator('.type-picker__sub').first().click()
    // Choosing a sub-type has to close the picker by itself. Waiting for "detached" demands that
    // its element leaves the document, where "hidden" would accept one that is merely covered by
    // styles.
    await picker.waitFor({ state: 'detached' })
    if ((await t.topRoute()) !== 'pages/index/equipment/equipment')
      throw new Error(`the type picker led to ${await t.topRoute()}`)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // A sub-type may have no devices, so the empty notice is as good an end as a row.
    await finder.locator('.device-rows .product-item, .device-rows .van-empty').first().waitFor()
    await t.screenshot('finder-by-type')
  },
}

export default journey
