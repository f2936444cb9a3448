/*
 * Runs one phone user's two orders through purchase, shipping and refunds, checking each change
 * both in the app and on the operators' desktop console. The first order is bought by clicking
 * through the app, the second through its API, and both carry the same goods, so the later steps
 * tell them apart by order number. A warehouse operator ships the first, then a finance operator
 * refunds the second in two parts, each on a desk opened for that role and closed afterwards. The
 * steps must stay in order: the buyer's final pages show what the operators did, and the paid
 * amount read in the refund dialog is used again at the end.
 */
import type { Locator, Page } from 'playwright-core'
import { addOperator, openDesk, signInAtDesk, type Desk } from '../consoleDesk'
import type { Journey, JourneyContext } from '../harness'
import { check, loggedInUser, onTop, screen } from '../publishing'

const CART = 'pages/shop/car/car'
const CHECKOUT = 'pages/shop/order/order'
const ORDERS = 'pages/mine/order/order'
const DETAIL = 'pages/mine/order/orderInfo'
const LOGISTICS = 'pages/mine/order/logistics'

/** A goods item on sale with stock and no promotion: its id, SKU and price in yuan. */
async function goodsToBuy(t: JourneyContext, token: string) {
  // Looks through at most five list pages and asks for each row's detail, because the promotion,
  // SKUs and stock are read from there. The first match ends the search, and the journey fails
  // with an error when none of the pages has one.
  for (let p = 1; p <= 5; p++) {
    const list = await t.api('addons/shopro/goods/lists', { page: p }, { token })
    for (const row of list.data.data) {
      const detail = (await t.api('addons/shopro/goods/detail', { id: row.id }, { token })).data
      if (detail.activity) continue
      // More than 3 in stock means at least 4, enough for the three pieces the journey buys: two
      // in the first order and one in the second.
      const sku = detail.sku_price.find((s: { stock: number }) => s.stock > 3)
      // Goods without SKUs pass on their own stock: an empty sku_price with stock 4 is accepted,
      // with stock 3 it is skipped. Goods that have SKUs are skipped when none of them holds more
      // than 3, whatever the goods' own stock says.
      if (!sku && (detail.sku_price.length || detail.stock < 4)) continue
      // An id of 0 stands for goods without SKUs, and both the cart line and the second order send
      // it on as it is.
      return {
        goods_id: detail.id as number,
        sku_price_id: (sku?.id ?? 0) as number,
        title: detail.title as string,
      }
    }
  }
  throw new Error('no goods to buy')
}

/** The app's JSON call with the user's login. */
async function appJson(t: JourneyContext, path: string, token: string, body: unknown) {
  // The base URL and path are joined without a slash between them, so callers pass paths with no
  // leading slash. The HTTP status is not looked at: callers must check that `code` is 1.
  const res = await fetch(`${t.baseUrl}${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** Waits until the orders table shows this many rows (the list answers the search). */
async function rowsAre(page: Page, count: number, what: string) {
  const rows = page.locator('.orders__table .el-table__body tr')
  const deadline = Date.now() + 10_000
  // Polls every 100 ms. The deadline is tested inside the loop, so a count that becomes right ends
  // the wait at once, while a wrong one fails after ten seconds with the number of rows found.
  while ((await rows.count()) !== count) {
    check(Date.now() < deadline, `${what}: ${await rows.count()} rows`)
    await page.waitForTimeout(100)
  }
}

/** Waits until a locator finds this many elements. */
async function rowsOf(found: Locator, count: number) {
  const deadline = Date.now() + 10_000
  while ((await found.count()) !== count) {
    check(Date.now() < deadline, `${count} expected, ${await found.count()} found`)
    // A plain timer does the pause here because the function is given a locator and no page.
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Opens an order's drawer from the list, found by its number. */
async function openOrder(desk: Desk, sn: string) {
  const { page } = desk
  // Goes through the menu first, so the call works from whichever section the desk is showing.
  await page.locator('.el-menu-item', { hasText: '订单' }).click()
  await page.locator('input[name="orderSn"]').fill(sn)
  await page.locator('.orders__filters .el-button', { hasText: '查询' }).click()
  const row = page.locator('.orders__table .el-table__body tr', { hasText: sn })
  // One row in the table means the search has been answered. Clicking earlier could hit a row of
  // the unfiltered list just as it is replaced. The wait after it makes sure that the single row
  // is the wanted order.
  await rowsAre(page, 1, `only the order ${sn}`)
  await row.waitFor()
  await row.locator('.el-button', { hasText: '详情' }).click()
  const drawer = page.locator('.el-drawer', { hasText: '订单详情' })
  // The drawer counts as open once its details carry the order number, so callers can read it
  // straight away.
  await drawer.locator('.el-descriptions', { hasText: sn }).waitFor()
  return drawer
}

/**
 * Several messages can be on screen together, and Playwright refuses to wait on a locator that
 * matches more than one element, hence `first()`.
 */
const notice = (page: Page, text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })

const journey: Journey = {
  name: 'console orders: a phone user buys and pays, the warehouse ships and the buyer tracks it; finance refunds another order in part and then the rest',
  async run(t) {
    const { page } = t
    // The last five digits of the millisecond clock keep logins and the tracking number apart
    // between runs: a clock ending in 12345 gives the login sun12345 and the tracking number
    // SF20271234501. The digits repeat every 100 seconds.
    const stamp = String(Date.now()).slice(-5)
    const { token, mobile } = await loggedInUser(t)
    const pick = await goodsToBuy(t, token)
    const address = await t.api(
      'addons/shopro/address/edit',
      {
        id: 0,
        consignee: '赵师傅',
        phone: '13712345678',
        area_id: 440305,
        address: '工业园8栋',
        is_default: 1,
      },
      { method: 'POST', token },
    )
    check(address.code === 1, `address: ${JSON.stringify(address)}`)

    // The phone user buys in the app: cart, checkout, paid in the sandbox's sheet.
    const added = await page.evaluate(
      (line) =>
        (window as any).__quernix.ctx.api.shop.addCartApi({
          goods_list: [{ ...line, goods_num: 2, goods_price: '0.01' }],
        }),
      { goods_id: pick.goods_id, sku_price_id: pick.sku_price_id },
    )
    check(added?.code === 1, `cart add: ${JSON.stringify(added)}`)
    await t.open(`/${CART}`)
    const cart = screen(page, CART)
    await cart.locator('.cart-row', { hasText: pick.title }).locator('.cart-row__mark').click()
    await cart.getByRole('button', { name: '去结算' }).click()
    await onTop(page, CHECKOUT)
    const checkout = screen(page, CHECKOUT)
    await checkout.getByText('赵师傅 13712345678').waitFor()
    // The total is taken as loaded once it contains a decimal point. Submitting waits for that, so
    // the order is not sent from a half-filled checkout.
    await page.waitForFunction(() => document.querySelector('.checkout__total')?.textContent?.includes('.'))
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await onTop(page, ORDERS)
    // The card is found by goods title, which is clear only while the second order does not exist
    // yet. That is why the order number is read here, before the next purchase.
    const card = screen(page, ORDERS).locator('.order-card', { hasText: pick.title }).first()
    await card.getByText('待发货').waitFor()
    const shippedSn = ((await card.locator('.order-card__head span').first().textContent()) ?? '')
      .replace('订单号：', '')
      .trim()
    await t.screenshot('paid')

    // A second order, bought and paid the same way through the app's API.
    const second = await appJson(t, 'addons/shopro/order/createOrder', token, {
      address_id: address.data.id,
      buy_type: 'alone',
      coupons_id: 0,
      dispatch_type: 'express',
      from: 'goods',
      goods_list: [{ ...pick, goods_num: 1, goods_price: '0.01' }],
      groupon_id: '',
      order_type: 'goods',
    })
    check(second.code === 1, `second order: ${JSON.stringify(second)}`)
    // Paying takes two calls: prepay returns the payment data for the order number, and that data
    // is posted unchanged to complete the sandbox payment.
    const paying = await t.api(
      'addons/shopro/pay/prepay',
      { order_sn: second.data.order_sn, payment: 'wxpay' },
      { method: 'POST', token },
    )
    check((await appJson(t, 'payments/sandbox/complete', token, paying.data)).code === 1, 'second order paid')
    const refundedSn = second.data.order_sn as string

    // The warehouse ships the first order with its carrier and tracking number.
    await addOperator(t, '孙仓库', 'warehouse', `sun${stamp}`)
    const warehouse = await openDesk(t, 'console-orders')
    try {
      await signInAtDesk(warehouse, t, `sun${stamp}`, '孙仓库')
      const drawer = await openOrder(warehouse, shippedSn)
      await drawer.getByText('待发货').first().waitFor()
      // `count()` answers at once without waiting, so the status text is awaited first. On a
      // drawer still loading, the missing refund button would prove nothing.
      check(
        (await drawer.locator('.el-button', { hasText: '退款' }).count()) === 0,
        'the warehouse cannot refund',
      )
      await warehouse.shot('order-detail')
      await drawer.locator('.el-button', { hasText: '发货' }).click()
      const dialog = warehouse.page.locator('.el-dialog', { hasText: '确认发货' })
      // Confirming with no carrier chosen must be refused, and the dialog stays open to be filled
      // in properly.
      await dialog.locator('.el-button', { hasText: '确认发货' }).click()
      await dialog.locator('.el-form-item__error', { hasText: '请选择物流公司' }).waitFor()
      await dialog.locator('.el-select').click()
      // Element Plus renders the options outside the dialog, so they are looked up on the whole
      // page.
      await warehouse.page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
      await dialog.locator('input[name="trackingNo"]').fill(`SF2027${stamp}01`)
      await warehouse.shot('ship-dialog')
      await dialog.locator('.el-button', { hasText: '确认发货' }).click()
      await notice(warehouse.page, `订单${shippedSn}已发货`)
      await dialog.waitFor({ state: 'hidden' })
      await drawer.getByText(`顺丰速运 SF2027${stamp}01`).first().waitFor()
      await drawer.locator('.orders__history', { hasText: '待发货 → 待收货' }).waitFor()
      await warehouse.shot('shipped')
    } finally {
      await warehouse.close()
    }

    // The buyer sees the tracking in the app.
    await t.open(`/${ORDERS}?status=4`)
    const shippedCard = screen(page, ORDERS).locator('.order-card', { hasText: shippedSn })
    await shippedCard.getByRole('button', { name: '查看物流' }).click()
    await onTop(page, LOGISTICS)
    const logistics = screen(page, LOGISTICS)
    await logistics.getByText(`快递单号：SF2027${stamp}01`).waitFor()
    await logistics.getByText('已揽件').waitFor()
    await t.screenshot('tracking')

    // Finance refunds the second order in part, then the rest.
    await addOperator(t, '钱财务', 'finance', `qian${stamp}`)
    const finance = await openDesk(t, 'console-orders-finance')
    // Declared outside the `try` because the buyer's check at the very end needs it after the
    // finance desk is closed.
    let paid = 0
    try {
      await signInAtDesk(finance, t, `qian${stamp}`, '钱财务')
      await finance.page.locator('.el-menu-item', { hasText: '订单' }).click()
      await finance.page.locator('input[name="mobile"]').fill(mobile)
      await finance.page.locator('.orders__filters .el-button', { hasText: '查询' }).click()
      await finance.page.locator('.orders__table .el-table__body tr', { hasText: refundedSn }).waitFor()
      // Exactly two rows, so the user must have no orders other than the ones this journey made.
      await rowsAre(finance.page, 2, 'both of the buyer’s orders, by mobile')
      // Every loading veil gone (opening the section and 查询 may each have shown one).
      await finance.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('.orders__table .el-loading-mask')].every(
          (mask) => getComputedStyle(mask).display === 'none',
        ),
      )
      await finance.shot('orders-by-mobile')
      const drawer = await openOrder(finance, refundedSn)
      await drawer.locator('.el-button', { hasText: '退款' }).click()
      const dialog = finance.page.locator('.el-dialog', { hasText: '确认退款' })
      const info = (await dialog.locator('.el-alert').textContent()) ?? ''
      // Takes the number after 实付 ¥, so "实付 ¥178.00" gives 178. Without a match it becomes 0,
      // which the next check rejects.
      paid = Number(/实付 ¥([\d.]+)/.exec(info)?.[1] ?? 0)
      // More than 10 yuan must have been paid, or the refund of 10.00 below would leave nothing
      // for the second one.
      check(paid > 10 && info.includes('已退 ¥0.00'), `the order was paid: ${info}`)
      await dialog.locator('.el-radio-button', { hasText: '部分' }).click()
      // One fen too much, to see the limit enforced: 178 paid gives 178.01. `toFixed(2)` drops any
      // floating-point tail from the sum.
      await dialog.locator('input[name="amount"]').fill(String((paid + 0.01).toFixed(2)))
      await dialog.locator('textarea[name="reason"]').fill('少发一件配件')
      await dialog.locator('.el-button', { hasText: '确认退款' }).click()
      await dialog.locator('.el-form-item__error', { hasText: '退款金额不能超过可退金额' }).waitFor()
      await dialog.locator('input[name="amount"]').fill('10.00')
      await finance.shot('refund-dialog')
      await dialog.locator('.el-button', { hasText: '确认退款' }).click()
      await notice(finance.page, '已退款10.00元，已通知买家')
      await dialog.waitFor({ state: 'hidden' })
      await drawer.locator('.el-table', { hasText: '少发一件配件' }).waitFor()
      // A partial refund leaves the order waiting for shipment.
      await drawer.getByText('待发货').first().waitFor()

      // The same dialog locator serves again, since Playwright looks the element up anew at each
      // use. This time 部分 is not chosen, so the remainder is refunded: with 178 paid, the notice
      // must say 168.00.
      await drawer.locator('.el-button', { hasText: '退款' }).click()
      check((await dialog.locator('input[name="amount"]').count()) === 0, 'a full refund asks no amount')
      await dialog.locator('textarea[name="reason"]').fill('缺货，余款全部退回')
      await dialog.locator('.el-button', { hasText: '确认退款' }).click()
      await notice(finance.page, `已退款${(paid - 10).toFixed(2)}元，已通知买家`)
      await drawer.getByText('已退款').first().waitFor()
      await drawer.locator('.el-table', { hasText: '缺货，余款全部退回' }).waitFor()
      check((await drawer.locator('.el-button', { hasText: '退款' }).count()) === 0, 'nothing left to refund')
      await dialog.waitFor({ state: 'hidden' })
      // Both refunds are rows of one table, found by the first refund's reason. The tags are
      // polled because a row can appear before its status does.
      await rowsOf(
        drawer.locator('.el-table', { hasText: '少发一件配件' }).locator('.el-tag', { hasText: '已退款' }),
        2,
      )
      await finance.shot('refunded')
    } finally {
      await finance.close()
    }

    // The buyer sees both refunds and their reasons in the order detail.
    await t.open(`/${DETAIL}?id=${second.data.order_id}`)
    const detail = screen(page, DETAIL)
    await detail.getByText('已退款').first().waitFor()
    await detail.locator('.order-info__refunds', { hasText: '退款原因：少发一件配件' }).waitFor()
    await detail.locator('.order-info__refunds', { hasText: '退款原因：缺货，余款全部退回' }).waitFor()
    // The buyer's refunded total must equal the whole payment, the two refunds added together:
    // 10.00 and 168.00 make 178.00.
    await detail.getByText(`已退款：￥${paid.toFixed(2)}`).waitFor()
    await t.screenshot('refund-detail')
  },
}

export default journey
