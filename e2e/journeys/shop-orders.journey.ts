/*
 * Plays a purchase from cart to receipt: two goods are put in the cart, the dearer is checked out
 * with a chosen address and a coupon, its payment is cancelled and made later, and the order is
 * shipped, tracked and received. The buyer's steps run through the pages, while picking goods,
 * filling the cart, adding the second address and shipping go through the API, the app's own cart
 * call or the operator tool. `picks` carries titles and prices into the later checks, and `sn`,
 * read from the order card, follows the order after payment. Each stage needs the state left by
 * the one before, so the steps cannot be reordered.
 */
import type { Locator } from 'playwright-core'
import type { Journey } from '../harness'
import { check, fill, loggedInUser, onTop, screen } from '../publishing'

const CART = 'pages/shop/car/car'
const CHECKOUT = 'pages/shop/order/order'
const ADDRESSES = 'pages/mine/set/address/address'
const ADDRESS_FORM = 'pages/mine/set/address/add/add'
const ORDERS = 'pages/mine/order/order'
const DETAIL = 'pages/mine/order/orderInfo'
const LOGISTICS = 'pages/mine/order/logistics'
const COUPONS = 'pages/mine/coupon/coupon'

/** Coupon dates read as dates ("2027-01-3 "), each whole on one line of the card. */
async function datesWhole(dates: Locator): Promise<void> {
  // `all()` does not wait and may return an empty list, which would let the loop pass without
  // checking a date; waiting for the first one rules that out.
  await dates.first().waitFor()
  for (const date of await dates.all()) {
    const shown = (await date.textContent()) ?? ''
    // "2027-01-03" and "2027-01-3 " pass, while a bare timestamp such as "1798123800" fails.
    check(/^\d{4}-\d{2}-\d{1,2}\s*$/.test(shown), `a coupon date: ${shown}`)
    // An inline element has one client rectangle for each line it occupies, so a date broken over
    // two lines gives 2.
    check((await date.evaluate((el) => el.getClientRects().length)) === 1, `${shown} on one line`)
  }
}

/**
 * One goods item to buy. `sku_price_id` is 0 for goods without options, and `price` is the
 * catalogue price in yuan that the cart and checkout totals are compared with.
 */
interface Pick {
  goods_id: number
  sku_price_id: number
  title: string
  price: number
}

const journey: Journey = {
  name: 'shop orders: cart, checkout with a new default address, another address chosen and a coupon, a cancelled then later payment, shipping, tracking and receipt',
  async run(t) {
    const { page } = t
    const { token } = await loggedInUser(t)

    // Two goods with stock: a dear one (the welcome coupon needs 100 yuan) and any other.
    const picks: Pick[] = []
    // Reads at most five pages of the catalogue and stops as soon as two goods are found.
    for (let p = 1; p <= 5 && picks.length < 2; p++) {
      const list = await t.api('addons/shopro/goods/lists', { page: p }, { token })
      for (const row of list.data.data) {
        if (picks.length === 2) break
        const detail = (await t.api('addons/shopro/goods/detail', { id: row.id }, { token })).data
        if (detail.activity) continue
        const sku = detail.sku_price.find((s: { stock: number }) => s.stock > 2)
        const price = Number(sku ? sku.price : detail.price)
        // Without a stocked option the goods qualifies only if it has no options at all and at
        // least 3 in stock. Options with stocks 0 and 2 rule it out; no options and a stock of 3
        // let it through.
        if (!sku && (detail.sku_price.length || detail.stock < 3)) continue
        // The first pick must reach the coupon's 100 yuan; the second may cost anything. From
        // prices 80, 120 and 30 the picks are 120 and 30, so `picks[0]` is the one to check out.
        if (!picks.length && price < 100) continue
        picks.push({ goods_id: detail.id, sku_price_id: sku?.id ?? 0, title: detail.title, price })
      }
    }
    check(picks.length === 2, 'two goods to buy')
    for (const p of picks) {
      // The callback runs in the browser and cannot see this file's variables, so the ids are
      // passed in as an argument. It sends a price of 0.01, yet the cart total below must show the
      // catalogue price: the price sent by the client must not count.
      const added = await page.evaluate(
        (line) =>
          (window as any).__quernix.ctx.api.shop.addCartApi({
            goods_list: [{ ...line, goods_num: 1, goods_price: '0.01' }],
          }),
        { goods_id: p.goods_id, sku_price_id: p.sku_price_id },
      )
      check(added?.code === 1, `cart add: ${JSON.stringify(added)}`)
    }

    // My coupons: the welcome coupon with its dates.
    await t.open(`/${COUPONS}`)
    await datesWhole(screen(page, COUPONS).locator('.coupon-card__date'))
    await t.screenshot('my-coupons')

    // The cart: two rows; the dear one goes to checkout.
    await t.open(`/${CART}`)
    const cart = screen(page, CART)
    await cart.getByText('共 2 件商品').waitFor()
    await cart.locator('.cart-row', { hasText: picks[0].title }).locator('.cart-row__mark').click()
    // The total is written with two decimals, so a price of 1260.5 is looked for as "1260.50".
    // Waiting for it makes sure the row's mark has taken effect before checkout is pressed.
    await cart.locator('.cart-bar__total', { hasText: picks[0].price.toFixed(2) }).waitFor()
    await t.screenshot('cart')
    await cart.getByRole('button', { name: '去结算' }).click()
    await onTop(page, CHECKOUT)
    const checkout = screen(page, CHECKOUT)
    await checkout.getByText('请选择收货地址').waitFor()
    await checkout.locator('.checkout__goods', { hasText: picks[0].title }).waitFor()

    // No address yet: add one as the default and come straight back to checkout.
    await checkout.locator('.checkout__address').click()
    await onTop(page, ADDRESSES)
    const addresses = screen(page, ADDRESSES)
    await addresses.getByText('暂时没有收货地址哦~').waitFor()
    await addresses.getByRole('button', { name: '新增收货地址' }).click()
    await onTop(page, ADDRESS_FORM)
    const form = screen(page, ADDRESS_FORM)
    await fill(form, '联系人', '王师傅')
    await fill(form, '联系电话', '13912345678')
    await form.locator('.van-field', { hasText: '所在地区' }).click()
    // The picker is confirmed as it opens, whatever area it stands on; the next step asks just
    // that the field now holds names joined by "-".
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('input[placeholder="请选择所在省、市、区"]').evaluate((i: HTMLInputElement) => {
      if (!i.value.includes('-')) throw new Error('no area chosen')
    })
    await fill(form, '详细地址', '科技园1号')
    // Switches the address to be the default, which the list is later expected to mark with 默认.
    await form.locator('.van-switch').click()
    await t.screenshot('address-form')
    await form.getByRole('button', { name: '保存' }).click()
    await t.expectToast('保存成功')
    await onTop(page, CHECKOUT)
    await checkout.getByText('王师傅 13912345678').waitFor()

    // A second address, not the default, chosen from the list: checkout shows it and prices it.
    const second = await t.api(
      'addons/shopro/address/edit',
      {
        id: 0,
        consignee: '李工',
        phone: '13712345678',
        area_id: 440305,
        address: '工业园8栋',
        is_default: 0,
      },
      { method: 'POST', token },
    )
    check(second?.code === 1, `second address: ${JSON.stringify(second)}`)
    const priced: number[] = []
    // Registered before the address list is opened, so the pre-order request that follows the
    // choice cannot be missed. Each request's address id is noted in the order sent.
    page.on('request', (request) => {
      if (request.url().includes('addons/shopro/order/pre'))
        priced.push(Number((request.postDataJSON() as { address_id?: unknown }).address_id))
    })
    await checkout.locator('.checkout__address').click()
    await onTop(page, ADDRESSES)
    const choices = screen(page, ADDRESSES)
    await choices.locator('.address-card', { hasText: '王师傅' }).getByText('默认').waitFor()
    const other = choices.locator('.address-card', { hasText: '李工' })
    await other.waitFor()
    check((await other.getByText('默认').count()) === 0, 'the second address is not the default')
    await t.screenshot('address-choice')
    await other.click()
    await onTop(page, CHECKOUT)
    await checkout.getByText('李工 13712345678').waitFor()
    await checkout.locator('.checkout__line', { hasText: '工业园8栋' }).waitFor()
    await page.waitForFunction(() => document.querySelector('.checkout__total')?.textContent?.includes('.'))
    // The last request counts, as earlier ones may have asked with another address. Both sides are
    // turned into numbers, so an id sent as text still compares equal.
    check(priced.at(-1) === Number(second.data.id), `the pre-order asks with the chosen address: ${priced}`)

    // The welcome coupon.
    await checkout.locator('.van-cell', { hasText: '优惠券' }).click()
    // The popup's dates read as my coupons' dates, each whole on one line.
    await datesWhole(page.locator('.checkout__popup .coupon-card__date'))
    await t.screenshot('coupon-popup')
    await page.locator('.checkout__popup .coupon-card__act', { hasText: '使用' }).first().click()
    await checkout.getByText('满100减10').waitFor()
    await page.locator('.checkout__popup').waitFor({ state: 'hidden' })
    // The overlay fades out after the popup and would catch the tap on the submit button while it
    // is still there.
    await page.locator('.van-overlay:visible').waitFor({ state: 'hidden' })
    // Reads the total anew on each call, keeping digits and the dot: "￥1250.50" gives 1250.5.
    const total = async () =>
      Number(((await checkout.locator('.checkout__total').textContent()) ?? '').replace(/[^\d.]/g, ''))
    await page.waitForFunction(() => document.querySelector('.checkout__total')?.textContent?.includes('.'))
    await t.screenshot('checkout')

    // Submitted, then the payment is cancelled: the checkout stays.
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    const payable = await total()
    // A price of 1260.5 must come to 1250.5, so nothing but the coupon may change the sum. The
    // small tolerance absorbs floating-point error in the subtraction.
    check(Math.abs(payable - (picks[0].price - 10)) < 0.001, `the coupon takes 10 yuan off: ${payable}`)
    // Only the whole yuan are looked for, 1250 in that example, because the sheet may set the
    // decimals apart.
    check(
      ((await sheet.textContent()) ?? '').includes(String(Math.floor(payable))),
      'the sheet asks for the total',
    )
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    // The cancelled payment leaves an unpaid order behind, and the next steps pay that one.
    check((await t.topRoute()) === CHECKOUT, 'a cancelled payment stays on checkout')

    // Paid later from the order detail.
    await page.evaluate(() => (window as any).__quernix.nav.navigateTo('/pages/mine/order/order?status=2'))
    await onTop(page, ORDERS)
    const orders = screen(page, ORDERS)
    const card = orders.locator('.order-card', { hasText: picks[0].title })
    await card.getByRole('button', { name: '去支付' }).waitFor()
    // The card's head reads "订单号：" followed by the number; without the label it identifies the
    // order from here on, to the operators' tool as well.
    const sn = ((await card.locator('.order-card__head span').first().textContent()) ?? '')
      .replace('订单号：', '')
      .trim()
    await card.click()
    await onTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    await detail.getByText('支付方式：未支付').waitFor()
    await detail.getByText('李工 13712345678').waitFor()
    await detail.locator('.order-info__amounts', { hasText: '优惠券：-￥10.00' }).waitFor()
    await detail.getByText('请选择支付方式').waitFor()
    await t.screenshot('unpaid-detail')
    await detail.getByRole('button', { name: '去支付' }).click()
    // `sheet` is looked up again at each use, so the locator from checkout also finds the sheet
    // opened from the order detail.
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onTop(page, ORDERS)
    const all = screen(page, ORDERS)
    await all.locator('.orders__tab--on', { hasText: '全部' }).waitFor()
    await all.locator('.order-card', { hasText: sn }).getByText('待发货').waitFor()
    await t.screenshot('paid')

    // The bought row left the cart; the other stays.
    await t.open(`/${CART}`)
    await screen(page, CART).getByText('共 1 件商品').waitFor()
    await screen(page, CART).locator('.cart-row', { hasText: picks[1].title }).waitFor()

    // Shipped by the operators; tracked; received.
    const shipped = await t.operator(['ship', sn, 'shunfeng', 'SF1234567890'])
    // The tool's output doubles as the failure message, so a refused shipment shows its own
    // reason.
    check(shipped.includes('已发货'), shipped)
    await t.open(`/${ORDERS}?status=4`)
    const noget = screen(page, ORDERS)
    const shippedCard = noget.locator('.order-card', { hasText: sn })
    await shippedCard.getByRole('button', { name: '查看物流' }).click()
    await onTop(page, LOGISTICS)
    const logistics = screen(page, LOGISTICS)
    await logistics.getByText('快递单号：SF1234567890').waitFor()
    await logistics.getByText('已揽件').waitFor()
    await t.screenshot('tracking')
    await logistics.getByRole('button', { name: '返回' }).click()
    await onTop(page, ORDERS)
    await shippedCard.getByRole('button', { name: '确认收货' }).click()
    await t.expectToast('已确认收货')
    // This user's single order leaves the tab once it is received, so the tab must turn up empty
    // before the order is sought under the others.
    await noget.getByText('暂无此类型订单').waitFor()
    await noget.getByRole('tab', { name: '全部' }).click()
    await noget.locator('.order-card', { hasText: sn }).getByText('已完成').waitFor()
    await noget.getByRole('tab', { name: '已完成' }).click()
    await noget.locator('.order-card', { hasText: sn }).getByText('已完成').click()
    await onTop(page, DETAIL)
    const received = screen(page, DETAIL)
    await received.getByText('期待您的下次光临').waitFor()
    await received.getByText('支付方式：微信支付').waitFor()
    await received.locator('.order-info__amounts', { hasText: '优惠券：-￥10.00' }).waitFor()
    // `count()` does not wait, so this comes after the texts above have shown that the detail is
    // loaded.
    check((await received.getByText('请选择支付方式').count()) === 0, 'no pay rows on a finished order')
    await t.screenshot('received')
  },
}

export default journey
