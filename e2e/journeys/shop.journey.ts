/*
 * Walks through the parts shop as a signed-in shopper: goods lists and their layout, category
 * filters and sorting, choosing a SKU for the cart, a sold-out option, a flash sale, joining a
 * group and the search history. Expected values are mostly taken from the page or the API during
 * the run and compared with each other, so the journey needs suitable goods in the catalogue but
 * few fixed names. The `detail` and `popup` locators are shared by several stages, as Playwright
 * finds their elements anew at each use. The stages mostly reopen the shop tab, but the first list
 * must be visited before it.
 */
import type { Locator } from 'playwright-core'
import type { Journey } from '../harness'
import { check, loggedInUser, onTop, screen } from '../publishing'

const SHOP = 'pages/shop/shop'
const TYPE = 'pages/shop/type/type'
const LIST = 'pages/shop/productList/productList'
const DETAIL = 'pages/shop/goodsDetail/goodsDetail'
const SECKILL = 'pages/shop/seckill/seckill'
const GROUP = 'pages/shop/group/group'
const GROUP_INFO = 'pages/shop/group/groupInfo/groupInfo'
const SEARCH = 'pages/index/search/search'

/**
 * Keeps digits and dots, so "￥1,260.50" gives 1260.5. The text must hold a single price: two run
 * together, as in "80.00100.00", give NaN. Text without a digit gives 0, which the checks for a
 * price above 0 catch.
 */
const yuanOf = (text: string) => Number(text.replace(/[^\d.]/g, ''))

/** The first cards of a goods list sit two to a row, side by side within the screen's margins. */
async function inTwoColumns(cards: Locator, what: string) {
  // `boundingBox()` gives null for an element that is not visible, so both boxes are checked
  // before they are measured.
  const [a, b] = await Promise.all([0, 1].map((i) => cards.nth(i).boundingBox()))
  check(a && b, `${what}: two cards on screen`)
  // The screen width in CSS pixels that the margin check counts on; a different viewport needs a
  // different number here.
  const width = 375
  // Cards 170 wide at x 12 and 193 with the same y pass: 193 is beyond the first card's right edge
  // at 182, and the second ends at 363, within the limit of 365. Stacked cards differ in y and
  // fail.
  check(
    Math.abs(a!.y - b!.y) < 1 && b!.x >= a!.x + a!.width,
    `${what}: two cards to a row (${JSON.stringify([a, b])})`,
  )
  check(
    a!.x >= 10 && b!.x + b!.width <= width - 10 && Math.abs(a!.width - b!.width) < 1,
    `${what}: two equal columns within the margins`,
  )
}

const journey: Journey = {
  name: 'parts shop: a category with filters and price order, a SKU into the cart, a flash sale, a group, and a search in the history',
  async run(t) {
    const { page } = t
    await loggedInUser(t)

    // A goods list opened first, before the shop tab ever loaded: its cards in two columns too.
    await t.open(`/${LIST}?type=1`)
    const hotList = screen(page, LIST)
    await hotList.locator('.goods-item').nth(1).waitFor()
    // Checked before the shop tab is visited, because afterwards a list that leaned on something
    // loaded with that tab would look right anyway.
    await inTwoColumns(hotList.locator('.goods-item'), 'the hot goods list opened first')
    await page.waitForTimeout(300)
    await t.screenshot('hot-list-opened-first')

    // The shop tab: menus, the hot row and the recommended grid.
    await t.open(`/${SHOP}`)
    const shop = screen(page, SHOP)
    await shop.locator('.shop__row .goods-item').first().waitFor()
    await shop.locator('.shop__grid .goods-item').first().waitFor()
    await inTwoColumns(shop.locator('.shop__grid .goods-item'), 'the recommended goods')
    await page.waitForTimeout(300)
    await t.screenshot('shop-home')

    // A category, a brand filter and both price orders.
    await shop.locator('.shop__menu', { hasText: '商品分类' }).click()
    await onTop(page, TYPE)
    const types = screen(page, TYPE)
    await types.locator('.shop-type__leaf', { hasText: '液压泵' }).first().waitFor()
    await t.screenshot('categories')
    await types.locator('.shop-type__leaf', { hasText: '液压泵' }).first().click()
    await onTop(page, LIST)
    const list = screen(page, LIST)
    await list.locator('.goods-item').first().waitFor()
    await inTwoColumns(list.locator('.goods-item'), 'a category')
    const prices = async () => (await list.locator('.goods-item__price').allInnerTexts()).map(yuanOf)
    const dearestFirst = await prices()
    // The list arrives dearest first without a tap on any tab; equal neighbours are allowed, so
    // 120, 80, 80 passes.
    check(
      dearestFirst.every((p, i) => i === 0 || p <= dearestFirst[i - 1]),
      `dearest first: ${dearestFirst}`,
    )
    await list.locator('.product-list__tab', { hasText: '价格' }).click()
    // The cards are replaced some time after the tap, so the order is polled for rather than read
    // once.
    await page.waitForFunction(
      () => {
        // This function runs in the browser, where `LIST` and `yuanOf` do not exist; the route and
        // the price pattern are therefore written out and must be kept in step with them.
        const shown = Array.from(
          document.querySelectorAll('[data-route="pages/shop/productList/productList"] .goods-item__price'),
        )
        const values = shown.map((e) => Number(e.textContent!.replace(/[^\d.]/g, '')))
        // An empty or one-card list is trivially sorted, so at least two prices are required
        // before the order counts.
        return values.length > 1 && values.every((p, i) => i === 0 || p >= values[i - 1])
      },
      undefined,
      { timeout: 10000 },
    )
    await t.screenshot('list-cheapest-first')
    await list.locator('.product-list__tab', { hasText: '品牌' }).click()
    const brand = list.locator('.product-list__choice').first()
    // Read before the tap, since the titles are compared with this name after the panel has
    // closed.
    const brandName = (await brand.innerText()).trim()
    await brand.click()
    await t.screenshot('list-brand-panel')
    await list.locator('.product-list__confirm').click()
    await page.waitForTimeout(500)
    const titles = await list.locator('.goods-item__title').allInnerTexts()
    // `every` is true for an empty list, so the length check is what makes a filter that finds
    // nothing fail.
    check(
      titles.length > 0 && titles.every((title) => title.startsWith(brandName)),
      `brand ${brandName}: ${titles}`,
    )

    // The goods detail: choose a SKU and add it to the cart (the first of the list with options).
    const detail = screen(page, DETAIL)
    const popup = page.locator('.sku-popup')
    const cards = await list.locator('.goods-item').count()
    // Opens the goods of the filtered list in turn until one offers options; one without them is
    // left again by going back to the list. The loop breaks with the popup still open on the right
    // goods, which the steps below depend on.
    for (let i = 0; i < cards; i++) {
      await list.locator('.goods-item').nth(i).click()
      await onTop(page, DETAIL)
      await detail.locator('.goods-detail__title').waitFor()
      await detail.locator('.goods-detail__choose').click()
      // The quantity row shows that the popup is filled; counting options earlier could give 0 for
      // goods that do have them.
      await popup.locator('.sku-popup__count').waitFor()
      if (await popup.locator('.sku-popup__option').count()) break
      await page.goBack()
      await onTop(page, LIST)
    }
    await page.waitForTimeout(300)
    await t.screenshot('goods-detail-choice')
    const options = popup.locator('.sku-popup__group').first().locator('.sku-popup__option')
    // Prefers the second option, to show that a choice can be changed, and returns to the first if
    // the second has no stock. The stock is read from the digits of its line: "库存：12件" gives 12.
    if ((await options.count()) > 1) {
      await options.nth(1).click()
      const stock = Number(
        (await popup.locator('.sku-popup__line', { hasText: '库存' }).innerText()).replace(/\D/g, ''),
      )
      if (!stock) await options.first().click()
    }
    await popup.locator('.sku-popup__step', { hasText: '+' }).click()
    const chosen = await popup.locator('.sku-popup__line', { hasText: '规格' }).innerText()
    // More than three characters means that something follows a bare label such as "规格：".
    check(chosen.length > 3, `a SKU is chosen: ${chosen}`)
    await t.screenshot('sku-popup')
    // A tap near the top left corner lands on the overlay outside the popup and closes it.
    // `last()` takes the newest overlay, as those of earlier popups may still be in the page.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await popup.waitFor({ state: 'hidden' })
    await detail.locator('.goods-detail__buy', { hasText: '加入购物车' }).click()
    await t.expectToast('已加入购物车')
    await t.screenshot('added-to-cart')

    // A sold-out option is marked and cannot be chosen (a goods whose one option group has one).
    let soldOutGoods = 0
    // Looks through up to five pages for goods with a single option group, some of it sold out and
    // some not: stocks 0 and 5 qualify, 0 and 0 or 3 and 4 do not. With one group each option
    // stands for one SKU, so a SKU without stock means a sold-out option. The `break` leaves the
    // page's rows, and the outer condition then ends the search.
    for (let p = 1; p <= 5 && !soldOutGoods; p++) {
      const rows = (await t.api('addons/shopro/goods/lists', { page: p })).data.data as { id: number }[]
      for (const row of rows) {
        const d = (await t.api('addons/shopro/goods/detail', { id: row.id })).data
        const stocks = (d.sku_price as { stock: number }[]).map((e) => e.stock)
        if (d.sku.length === 1 && stocks.includes(0) && stocks.some((n) => n > 0)) {
          soldOutGoods = row.id
          break
        }
      }
    }
    check(soldOutGoods > 0, 'the catalogue holds a goods item with a sold-out option')
    await t.open(`/${DETAIL}?id=${soldOutGoods}`)
    await detail.locator('.goods-detail__title').waitFor()
    await detail.locator('.goods-detail__choose').click()
    const sold = popup.locator('.sku-popup__option--sold')
    await sold.first().waitFor()
    await page.waitForTimeout(400)
    check((await sold.first().innerText()).includes('已售罄'), 'the sold-out option says 已售罄')
    const chosenBefore = await popup.locator('.sku-popup__line', { hasText: '规格' }).innerText()
    // `force` skips Playwright's checks that the element can be clicked, so the tap is sent even
    // if the option counts as disabled. The toast is awaited next, which shows that the tap was
    // handled before the choice is compared.
    await sold.first().click({ force: true })
    await t.expectToast('该规格已售罄')
    check(
      (await popup.locator('.sku-popup__line', { hasText: '规格' }).innerText()) === chosenBefore,
      'a sold-out option is never chosen',
    )
    const stockLine = await popup.locator('.sku-popup__line', { hasText: '库存' }).innerText()
    // The choice the popup made by itself must have stock too, not just differ from the sold-out
    // option.
    check(Number(stockLine.replace(/\D/g, '')) > 0, `the choice stays in stock: ${stockLine}`)
    await page.waitForTimeout(300)
    await t.screenshot('sku-sold-out')

    // A flash sale: not started says so, a running one opens its goods.
    await t.open(`/${SHOP}`)
    await shop.locator('.shop__menu', { hasText: '秒杀专区' }).click()
    await onTop(page, SECKILL)
    const seckill = screen(page, SECKILL)
    // The page opens on a sale that has not begun, so a tap gives the notice instead of the goods.
    await seckill.locator('.seckill-card').first().click()
    await t.expectToast('活动还未开始')
    await seckill.locator('.seckill__tab', { hasText: '正在秒杀' }).click()
    await page.waitForTimeout(400)
    await inTwoColumns(seckill.locator('.seckill-card'), 'the flash sale')
    // The notice from the earlier tap would otherwise still lie over the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await t.screenshot('seckill-running')
    await seckill.locator('.seckill-card').first().click()
    await onTop(page, DETAIL)
    await detail.locator('.goods-detail__buy', { hasText: '立即购买' }).waitFor()
    // Its goods page: the flash-sale price over the struck-through regular one, the time left, the limit.
    const promo = detail.locator('.goods-promo')
    await promo.locator('.goods-promo__tag', { hasText: '限时秒杀' }).waitFor()
    const salePrice = yuanOf(await promo.locator('.goods-promo__price').innerText())
    const regular = yuanOf(await promo.locator('.goods-promo__regular').innerText())
    check(salePrice > 0 && salePrice < regular, `flash-sale price ${salePrice} below ${regular}`)
    const left = await promo.locator('.goods-promo__left').innerText()
    // All four units are required, even when zero, as in "0天5小时3分12秒".
    check(/^\d+天\d+小时\d+分\d+秒$/.test(left), `a countdown to the end: ${left}`)
    // Longer than one second, so the seconds must have moved at least once between the two
    // readings.
    await page.waitForTimeout(1300)
    check((await promo.locator('.goods-promo__left').innerText()) !== left, 'the flash-sale countdown runs')
    await detail.locator('.goods-detail__limit', { hasText: '每人限购2件' }).waitFor()
    await t.screenshot('seckill-goods-detail')

    // Group buying: the detail in group mode with live open groups, then joining one.
    await t.open(`/${SHOP}`)
    await shop.locator('.shop__menu', { hasText: '拼团专区' }).click()
    await onTop(page, GROUP)
    const group = screen(page, GROUP)
    await group.locator('.group-row').first().waitFor()
    await t.screenshot('group-list')
    await group.locator('.group-row').first().click()
    await onTop(page, DETAIL)
    await detail.locator('.goods-group__join').first().waitFor()
    const before = await detail.locator('.goods-group__need small').first().innerText()
    check(before.startsWith('还剩'), `a live countdown: ${before}`)
    await page.waitForTimeout(1300)
    check(
      (await detail.locator('.goods-group__need small').first().innerText()) !== before,
      'the countdown runs',
    )
    await detail.locator('.goods-detail__buy', { hasText: '发起拼团' }).waitFor()
    // The price element also holds the single price, so the text is cut at its label:
    // "￥80.00单买价￥100.00" leaves "￥80.00", which reads as 80. Uncut, the two numbers would run
    // together.
    const groupPrice = yuanOf(
      await detail
        .locator('.goods-detail__price')
        .innerText()
        .then((x) => x.split('单买价')[0]),
    )
    const single = yuanOf(await detail.locator('.goods-detail__single').innerText())
    check(groupPrice > 0 && groupPrice < single, `group price ${groupPrice} below the single ${single}`)
    await t.screenshot('group-detail-mode')
    await detail.locator('.goods-detail__choose').click()
    // The same popup as for ordinary goods must now show the group price and offer to start a
    // group.
    await popup.locator('.sku-popup__price', { hasText: '拼团价' }).waitFor()
    await popup.locator('.sku-popup__buy', { hasText: '发起拼团' }).waitFor()
    await page.waitForTimeout(400)
    await t.screenshot('group-sku-popup')
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await popup.waitFor({ state: 'hidden' })
    // Joins a group that is already open, unlike the button that starts a new one; the dialog has
    // to be confirmed before the group's page opens.
    await detail.locator('.goods-group__join').first().click()
    await page.locator('.van-dialog', { hasText: '参与团购' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await onTop(page, GROUP_INFO)
    const info = screen(page, GROUP_INFO)
    await info.locator('.group-info__need', { hasText: '待成团，还差' }).waitFor()
    await info.locator('.group-info__leader', { hasText: '团长' }).waitFor()
    await page.waitForTimeout(300)
    await t.screenshot('group-info')

    // Search a part from the shop tab and find it in the history afterwards.
    await t.open(`/${SHOP}`)
    await shop.locator('.swiper-item__search').click()
    await onTop(page, SEARCH)
    const search = screen(page, SEARCH)
    await search.locator('input').fill('支重轮')
    // The second card is awaited because the column check below measures two.
    await search.locator('.goods-item').nth(1).waitFor()
    await inTwoColumns(search.locator('.goods-item'), 'the search results')
    await t.screenshot('search-results')
    // The title is kept because the history is expected to list the goods that was opened, not the
    // word typed.
    const opened = (await search.locator('.goods-item__title').first().innerText()).trim()
    await search.locator('.goods-item').first().click()
    await onTop(page, DETAIL)
    await detail.locator('.goods-detail__title', { hasText: opened }).waitFor()
    await page.goBack()
    await onTop(page, SEARCH)
    // Emptying the field brings the history back in place of the results.
    await search.locator('input').fill('')
    await search.locator('.search__term', { hasText: opened }).waitFor()
    await t.screenshot('search-history')
  },
}

export default journey
