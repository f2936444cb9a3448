/*
 * Sets up a flash sale and a coupon in the console and checks their effect on prices in the phone
 * app. The two promotions are tied together by their numbers: the sale puts one combination at
 * 88.88 and another at 88.87, and the coupon's threshold is 88.88, so the same goods serve on both
 * sides of the limit. The desk stays open throughout, because the console is read once more after
 * the app has submitted an order with the coupon. The sale must therefore still be running when
 * the checkout steps begin.
 */
import type { Locator, Page } from 'playwright-core'
import { addOperator, openDesk, signInAtDesk } from '../consoleDesk'
import type { Journey } from '../harness'
import { check, loggedInUser, onTop, screen } from '../publishing'

const DETAIL = 'pages/shop/goodsDetail/goodsDetail'
const CHECKOUT = 'pages/shop/order/order'

/**
 * Keeps digits and dots, so "¥1,234.50" gives 1234.5 and empty text gives 0. Text with two decimal
 * amounts gives NaN, which makes the comparisons below fail, so it must be handed one amount at a
 * time.
 */
const yuanOf = (text: string) => Number(text.replace(/[^\d.]/g, ''))
const pad = (n: number) => String(n).padStart(2, '0')
/** A moment as the console's pickers take it, in China time. */
const chinaText = (ms: number) => {
  // Shifts the moment by eight hours and then reads it with the UTC getters, so the result does
  // not depend on the time zone of the machine running the journey. 20:30 UTC on 1 May becomes
  // 04:30:00 on 2 May.
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Types a time range into an Element Plus datetime range picker within `scope`. */
async function typeRange(page: Page, scope: Locator, from: number, to: number) {
  const inputs = scope.locator('.el-range-input')
  await inputs.nth(0).click()
  await inputs.nth(0).fill(chinaText(from))
  await inputs.nth(0).press('Enter')
  await inputs.nth(1).fill(chinaText(to))
  await inputs.nth(1).press('Enter')
  // The picker panel is looked up on the page, as it is drawn outside `scope`.
  const ok = page.locator('.el-picker-panel:visible .el-picker-panel__footer .el-button', { hasText: '确定' })
  await page.waitForTimeout(300)
  // Enter may already have closed the panel, so after a short pause the button is clicked if it is
  // still there. The last wait keeps an open panel from covering whatever is clicked next.
  if (await ok.isVisible()) await ok.click()
  await page.locator('.el-picker-panel:visible').waitFor({ state: 'hidden' })
}

const journey: Journey = {
  name: 'the console promotions: a flash sale started in the console prices a goods in the app with its countdown; a coupon issued to a user takes its amount off at checkout from its threshold',
  async run(t) {
    const { page } = t
    const stamp = String(Date.now()).slice(-5)
    const user = await loggedInUser(t)
    const address = await t.api(
      'addons/shopro/address/edit',
      {
        id: 0,
        consignee: '赵师傅',
        phone: user.mobile,
        area_id: 440305,
        address: '科技园2号',
        is_default: 1,
      },
      { method: 'POST', token: user.token },
    )
    check(address.code === 1, `an address: ${JSON.stringify(address)}`)

    // A goods item with two combinations, in no promotion, both dearer than the prices to come.
    let goods: { id: number; title: string; skus: { id: number; price: number; text: string }[] } | null =
      null
    // The `break` below leaves just the inner loop, so the outer condition also tests `goods` to
    // stop after the first match.
    for (let p = 1; p <= 8 && !goods; p++) {
      const list = await t.api('addons/shopro/goods/lists', { page: p })
      for (const row of list.data.data) {
        const d = (await t.api('addons/shopro/goods/detail', { id: row.id })).data
        const skus = (d.sku_price as { id: number; price: string; stock: number; goods_sku_text: string }[])
          .filter((s) => s.stock >= 2 && Number(s.price) > 90)
          .map((s) => ({ id: s.id, price: Number(s.price), text: s.goods_sku_text }))
        // The length comparison demands that every combination passed the filter. With three
        // combinations and one at 85, two are left and the goods is skipped. Nothing is dropped
        // from `skus`, so its positions stay those of the detail's own list, which the prices
        // typed by position rely on.
        if (d.activity || skus.length < 2 || skus.length !== d.sku_price.length) continue
        goods = { id: d.id, title: d.title, skus }
        break
      }
    }
    check(goods, 'a goods item with two combinations to promote')

    const login = `zhao${stamp}`
    await addOperator(t, '赵仓管', 'warehouse', login)
    const desk = await openDesk(t, 'console-promotions')
    const { page: desktop, shot } = desk
    try {
      await signInAtDesk(desk, t, login, '赵仓管')
      await desktop.locator('.el-menu-item', { hasText: '营销' }).click()
      await desktop.locator('.el-tabs__item', { hasText: '限时秒杀' }).waitFor()
      await desktop.locator('.promotions .el-table__body tr').first().waitFor()
      await shot('flash-sales')

      // A flash sale from now for two hours: the first combination at 88.88, the second a fen under.
      await desktop.locator('.el-button', { hasText: '新建限时秒杀活动' }).click()
      const editor = desktop.locator('.el-dialog', { hasText: '新建限时秒杀活动' })
      await editor.locator('input[name="title"]').fill(`开工秒杀${stamp}`)
      const now = Date.now()
      // Starting a minute in the past makes the sale run as soon as it is saved, which the 进行中 tag
      // and the app's price depend on.
      await typeRange(desktop, editor, now - 60_000, now + 2 * 3600_000)
      // Saving without goods must be refused, and the editor stays open for the rest.
      await editor.locator('.el-button', { hasText: '保存' }).click()
      await editor.locator('.el-alert', { hasText: '请添加活动商品' }).waitFor()
      // The search is by id, and the choice among its results by title.
      await editor.locator('.promotions__picker input').fill(String(goods.id))
      await desktop.locator('.el-select-dropdown__item:visible', { hasText: goods.title }).first().click()
      const card = editor.locator('.promotions__goods', { hasText: goods.title })
      await card.waitFor()
      const prices = card.locator('.promotions__price input')
      await prices.nth(0).fill('88.88')
      await prices.nth(1).fill('88.87')
      // The 2 typed here comes back in the app as 每人限购2件.
      await card.locator('.el-input-number').nth(1).locator('input').fill('2')
      await shot('flash-sale-editor')
      await editor.locator('.el-button', { hasText: '保存' }).click()
      await desktop.locator('.el-message', { hasText: '活动已创建' }).waitFor()
      const row = desktop.locator('.promotions .el-table__body tr', { hasText: `开工秒杀${stamp}` })
      await row.locator('.el-tag', { hasText: '进行中' }).waitFor()
      await shot('flash-sale-running')

      // The app shows the flash-sale price and the time left at once.
      await t.open(`/${DETAIL}?id=${goods.id}`)
      const detail = screen(page, DETAIL)
      const promo = detail.locator('.goods-promo')
      await promo.locator('.goods-promo__tag', { hasText: '限时秒杀' }).waitFor()
      // The page opens on the first combination: its own flash-sale price over its regular one.
      const shown = yuanOf(await promo.locator('.goods-promo__price').innerText())
      const regular = yuanOf(await promo.locator('.goods-promo__regular').innerText())
      // Prices are compared with a tolerance of 0.001, far below one fen, so floating-point noise
      // cannot fail the check.
      check(
        Math.abs(shown - 88.88) < 0.001 && Math.abs(regular - goods.skus[0].price) < 0.001,
        `the first combination at 88.88 over ${goods.skus[0].price}: ${shown} over ${regular}`,
      )
      const left = await promo.locator('.goods-promo__left').innerText()
      // The first pattern checks the form, the second the value. The sale ends two hours after
      // `now`, which was read before the editor was filled in, so a little less is left: 40
      // seconds later it is 0天1小时59分20秒. Up to about ten minutes may pass before 5\d no longer
      // matches.
      check(
        /^\d+天\d+小时\d+分\d+秒$/.test(left) && /^0天1小时5\d分/.test(left),
        `about two hours left: ${left}`,
      )
      // Longer than one second, so a running countdown must show a different text.
      await page.waitForTimeout(1300)
      check((await promo.locator('.goods-promo__left').innerText()) !== left, 'the countdown runs')
      await detail.locator('.goods-detail__limit', { hasText: '每人限购2件' }).waitFor()
      await t.screenshot('flash-sale-in-app')

      // A coupon of 满88.88减20, issued to the user and to a mobile nobody registered.
      await desktop.locator('.el-tabs__item', { hasText: '优惠券' }).click()
      await desktop.locator('.el-button', { hasText: '新建优惠券' }).click()
      const form = desktop.locator('.el-dialog', { hasText: '新建优惠券' })
      await form.locator('input[name="name"]').fill(`开工券${stamp}`)
      await form.locator('input[name="amount"]').fill('20')
      await form.locator('input[name="enough"]').fill('88.88')
      // Again starts a minute back, so the coupon is valid at the checkout that follows.
      await typeRange(desktop, form, now - 60_000, now + 7 * 86400_000)
      await form.locator('.el-input-number input').fill('50')
      await shot('coupon-editor')
      await form.locator('.el-button', { hasText: '保存' }).click()
      await desktop.locator('.el-message', { hasText: '优惠券已创建' }).waitFor()
      const couponRow = desktop.locator('.coupons .el-table__body tr', { hasText: `开工券${stamp}` })
      await couponRow.locator('.el-button', { hasText: '发放' }).click()
      const issue = desktop.locator('.el-dialog', { hasText: '发放优惠券' })
      // Seven fixed digits and four from the stamp make a number of eleven digits, the length of a
      // mainland mobile number.
      const stranger = `1990000${stamp.slice(0, 4)}`
      await issue.locator('textarea[name="mobiles"]').fill(`${user.mobile}\n${stranger}`)
      await issue.locator('.el-dialog__footer .el-button', { hasText: '发放' }).click()
      // Two numbers go in and one coupon goes out: the unregistered number is listed as missing
      // and does not stop the other from being served.
      await issue.locator('.el-result', { hasText: '已发放 1 张' }).waitFor()
      await issue.locator('.coupons__missing', { hasText: stranger }).waitFor()
      await shot('coupon-issued')
      await issue.locator('.el-button', { hasText: '关闭' }).click()
      // Cell texts come separated by tabs and line breaks, so whitespace is collapsed to let one
      // pattern read the four figures in a row.
      const figures = (await couponRow.innerText()).replace(/\s+/g, ' ')
      check(/50 1 0 49/.test(figures), `50 to give, 1 taken, none used, 49 left: ${figures}`)

      // One fen under the threshold the coupon is not offered; at the threshold it takes 20 yuan off.
      const checkoutOf = (skuId: number) =>
        `/${CHECKOUT}?params=${encodeURIComponent(
          JSON.stringify({
            address_id: address.data.id,
            buy_type: 'alone',
            coupons_id: 0,
            dispatch_type: 'express',
            from: 'goods',
            goods_list: [{ goods_id: goods!.id, goods_num: 1, sku_price_id: skuId, goods_price: '0.01' }],
            groupon_id: '',
            order_type: 'goods',
          }),
        )}`
      const checkout = screen(page, CHECKOUT)
      const total = async () => yuanOf((await checkout.locator('.checkout__total').textContent()) ?? '')
      // The second combination costs 88.87 in the sale, one fen short of 88.88.
      await t.open(checkoutOf(goods.skus[1].id))
      await checkout.locator('.van-cell', { hasText: '无可用优惠券' }).waitFor()
      await t.screenshot('checkout-a-fen-under')

      // The first combination costs exactly 88.88, which shows that the threshold itself counts as
      // reached.
      await t.open(checkoutOf(goods.skus[0].id))
      await onTop(page, CHECKOUT)
      await checkout.locator('.van-cell', { hasText: '选择优惠券' }).waitFor()
      // `before` is read right after this, so the total must have loaded: an empty one would be
      // read as 0.
      await page.waitForFunction(() => document.querySelector('.checkout__total')?.textContent?.includes('.'))
      const before = await total()
      await checkout.locator('.van-cell', { hasText: '优惠券' }).click()
      await page.locator('.checkout__popup .coupon-card', { hasText: '满88.88元可用' }).waitFor()
      await t.screenshot('coupon-offered')
      await page
        .locator('.checkout__popup .coupon-card', { hasText: '满88.88元可用' })
        .locator('.coupon-card__act', { hasText: '使用' })
        .click()
      await page.locator('.checkout__popup').waitFor({ state: 'hidden' })
      // Waits for the total to move away from its old value before reading it again. The stripping
      // of `yuanOf` is written out here because this function runs in the browser, where the
      // helper does not exist.
      await page.waitForFunction(
        (was) =>
          Number((document.querySelector('.checkout__total')?.textContent ?? '').replace(/[^\d.]/g, '')) !==
          was,
        before,
      )
      const after = await total()
      // Compares the difference and not fixed totals: 88.88 before would have to be 68.88 after.
      check(Math.abs(before - after - 20) < 0.001, `the coupon takes 20 yuan off: ${before} → ${after}`)
      await checkout.getByRole('button', { name: '提交订单' }).click()
      // The pay button is awaited but not pressed, so the coupon counts as used from the submitted
      // order on, without a payment.
      await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).waitFor()
      await t.screenshot('checkout-with-coupon')

      // The console counts the coupon used.
      await desktop.reload()
      await desktop.locator('.el-tabs__item.is-active', { hasText: '优惠券' }).waitFor()
      const used = desktop.locator('.coupons .el-table__body tr', { hasText: `开工券${stamp}` })
      await used.waitFor()
      const counted = (await used.innerText()).replace(/\s+/g, ' ')
      // The used figure goes from 0 to 1, while the 49 left stay: that coupon was already deducted
      // when it was issued.
      check(/50 1 1 49/.test(counted), `the coupon counted used: ${counted}`)
      await shot('coupon-used')
    } finally {
      await desk.close()
    }
  },
}

export default journey
