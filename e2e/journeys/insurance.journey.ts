/*
 * Takes one new account through the insurance screens in three stretches: a quote request
 * interrupted by the login, a package ordered and paid at once, and two orders placed through the
 * API, one paid later and one run out. What is picked or typed on a screen is kept and compared
 * with what the operator's command, the orders list or the API answers. The stretches depend on
 * their order: the login in the first supplies the token for the later API calls, and the order
 * paid in the second is looked for again in the third.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Journey, JourneyContext } from '../harness'
import { addPicture, check, field, fill, onTop, pick, screen } from '../publishing'

const HOME = 'pages/safe/safe'
const QUOTE = 'pages/safe/quote/quote'
const HANDLE = 'pages/safe/handle/handle'
const ORDER = 'pages/safe/order/order'
const ORDERS = 'pages/mine/insurance/insurance'
const INFO = 'pages/mine/insurance/info/info'
const RESULT = 'pages/index/equipment/release/success/success'
const LOGIN = 'pages/login/login'

/** Moves an order's creation back by two days, past the day an unpaid order may be paid in. */
function ageOrder(t: JourneyContext, id: number) {
  // Writes straight to the database file in the journey's data directory, beside the API. The
  // shift is 2 * 86400 = 172800 seconds. An id that matches no row changes nothing and raises no
  // error, so a wrong id would only show later, when no closed card turns up.
  const db = new SQLite(path.join(t.dataDir, 'quernix.sqlite'))
  try {
    db.prepare('UPDATE insurance_orders SET created_at = created_at - 2 * 86400 WHERE id = ?').run(id)
  } finally {
    // Runs when the update throws as well, so no open handle on the database file is left behind.
    db.close()
  }
}

/** Confirms the sandbox payment sheet the web platform shows for a payment order. */
async function confirmSandbox(t: JourneyContext, shot: string) {
  // Looked up on the whole page, not inside one screen, because the sheet is confirmed from both
  // the order form and an order's detail.
  const sheet = t.page.locator('.pay-sheet')
  await sheet.waitFor({ timeout: 15000 })
  // The wait above ends as soon as the sheet is visible; the pause lets it settle before the
  // screenshot.
  await t.page.waitForTimeout(300)
  await t.screenshot(shot)
  await sheet.locator('.van-button', { hasText: '确认支付' }).click()
}

/** An account made through the API; the browser holds no login yet. */
async function accountNotLoggedIn(t: JourneyContext): Promise<{ mobile: string; password: string }> {
  // 136 plus the last eight digits of the clock in milliseconds makes eleven digits: a clock of
  // 1767225600123 gives 13625600123. The number differs from run to run, which lets the operators'
  // queue be searched by it later.
  const mobile = `136${String(Date.now()).slice(-8)}`
  const password = 'quote2026'
  check((await t.api('api/sms/send', { mobile }))?.code === 1, 'sms sent')
  // The code can be read only after the send above has succeeded, and the registration needs it.
  const code = await t.smsCode(mobile)
  const reg = await t.api('api/user/register', { mobile, code, password })
  check(reg?.code === 1, `register: ${JSON.stringify(reg)}`)
  return { mobile, password }
}

const journey: Journey = {
  name: 'insurance: ask for a quote logged out and log in on the way, buy a package tapping at once and pay it in the sandbox, pay an unpaid order later',
  async run(t) {
    const { page } = t
    const account = await accountNotLoggedIn(t)

    // The insurance home with its two entries and the guide.
    await t.open(`/${HOME}`)
    // Locators are resolved at each use, so this one also serves after the home is opened again
    // for the package.
    const home = screen(page, HOME)
    await home.locator('.safe-home__entry', { hasText: '保险报价' }).waitFor()
    await home.locator('.rich-text').waitFor()
    await t.screenshot('home')

    // A quote request, filled in before logging in: the login is asked for on "提交" and comes back
    // to the form as it was.
    await home.locator('.safe-home__entry', { hasText: '保险报价' }).click()
    await onTop(page, QUOTE)
    const quote = screen(page, QUOTE)
    // The tags are tapped next, so the first of them has to be drawn before going on.
    await quote.locator('.quote-form__tag').first().waitFor()
    await quote.locator('[data-switch="property_loss"] .van-switch').click()
    // The anchors ask for the tag's whole text. A plain string would match any tag that merely
    // contains 100万, and a click on several matches throws.
    await quote.locator('.quote-form__tag', { hasText: /^100万$/ }).click()
    await quote.locator('.quote-form__tag', { hasText: '每人50万' }).click()
    await quote.locator('[data-switch="traffic_force"] .van-switch').click()
    // The chosen type is kept to be looked for in the operators' line once the request is stored.
    const type = await pick(quote, '设备类型')
    await fill(quote, '姓名', '李建国')
    await quote.locator('input[placeholder="请输入您的电话"]').fill(account.mobile)
    // Only the key names are noted, not their values, for comparison with the same list after the
    // login.
    const storedBefore = await page.evaluate(() => Object.keys(localStorage).sort().join(','))
    await quote.locator('.release-form__actions .van-button', { hasText: '提交' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.locator('text=请先登录').waitFor()
    await t.screenshot('quote-login-first')
    await dialog.locator('.van-button', { hasText: '立即登录' }).click()
    await onTop(page, LOGIN)
    const login = screen(page, LOGIN)
    await login.getByRole('button', { name: '账号密码登录' }).click()
    await login.locator('input[name=mobile]').fill(account.mobile)
    await login.locator('input[name=password]').fill(account.password)
    // Names match by substring unless `exact` is set, and 登录 is also part of 账号密码登录, the button
    // tapped just before.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await onTop(page, QUOTE)
    check(
      (await quote.locator('input[placeholder="请输入您的电话"]').inputValue()) === account.mobile &&
        (await field(quote, '姓名').locator('input').inputValue()) === '李建国',
      'the form is as it was typed before the login',
    )
    const storedAfter = await page.evaluate(() => Object.keys(localStorage).sort().join(','))
    // Each earlier key must still be there, while new ones may join: "a,b" before and "a,b,c"
    // after passes. Splitting an empty list gives one empty string, which the filter drops so that
    // it isn't looked for as a key.
    check(
      storedBefore
        .split(',')
        .filter(Boolean)
        .every((key) => storedAfter.split(',').includes(key)),
      `nothing stored was lost: ${storedBefore} / ${storedAfter}`,
    )
    // The token comes from the app's own storage, so the API calls below act as the user logged in
    // on the screen. A missing entry falls back to an empty object, and the check below then fails
    // on an undefined token instead of an exception here.
    const user = {
      mobile: account.mobile,
      token: await page.evaluate(
        () => JSON.parse(localStorage.getItem('qx:storage_userinfo') ?? '{}').token as string,
      ),
    }
    check(user.token, 'logged in')
    await addPicture(quote, 'images', 'licence.png', '#31aafb')
    await addPicture(quote, 'images', 'licence-back.png', '#2fc25b')
    await addPicture(quote, 'images_2', 'invoice.png', '#ff9f1a')
    const city = await pick(quote, '所在城市')
    check(!city.includes(' '), `only the city is kept: ${city}`)
    await t.screenshot('quote-filled')
    await quote.locator('.release-form__actions .van-button', { hasText: '提交' }).click()
    await onTop(page, RESULT)
    await screen(page, RESULT).locator('text=工作人员已收到您提交的信息，会尽快与您联系~').waitFor()
    await t.screenshot('quote-result')
    const queue = await t.operator(['quote', 'list'])
    // The mobile number belongs to this run's account, so another request in the queue is not
    // mistaken for this one.
    const line = queue.split('\n').find((l) => l.includes(user.mobile))
    check(line, `the request waits in the operators' queue:\n${queue}`)
    check(line.includes(type) && line.includes(city), `stored whole: ${line}`)
    // The tapped amount has to arrive joined to its cover, as 第三者责任险100万, next to the two covers
    // that were switched on.
    check(line.includes('财产损失险') && line.includes('第三者责任险100万') && line.includes('交强险'), line)

    // A package for a machine: type, brand, model; the price shows once a package is found.
    await t.open(`/${HOME}`)
    await home.locator('.safe-home__entry', { hasText: '保险服务办理' }).click()
    await onTop(page, HANDLE)
    const handle = screen(page, HANDLE)
    await pick(handle, '设备类型')
    await pick(handle, '设备品牌')
    // The waiting text comes first because the next check looks for something absent, which would
    // also hold on a screen not yet drawn.
    await handle.locator('.safe-handle__waiting', { hasText: '为您推荐套餐及价格' }).waitFor()
    check(!(await handle.textContent())?.includes('车辆损失险'), 'no price before a package')
    await t.screenshot('package-before')
    // "提交订单" tapped straight after typing the model: the tap's own blur starts the package
    // lookup under its loading indicator, and the tap still opens the order with that package.
    await fill(handle, '设备型号', 'SY75C')
    await handle.locator('.van-button', { hasText: '提交订单' }).click()
    await onTop(page, ORDER)
    const order = screen(page, ORDER)
    await order.locator('[data-row="total"]', { hasText: '￥3680.00' }).waitFor()
    // The wait for the total row comes before this count, since `textContent` reads whatever is
    // there at that moment. With no match the count is undefined, which fails as well.
    check((await order.textContent())?.match(/￥3680\.00/g)?.length === 3, 'the same price three times')
    await t.screenshot('order-opened-at-once')
    await order.locator('input[placeholder="请输入办理人姓名"]').fill('王建国')
    await order.locator('input[placeholder="请输入办理人电话"]').fill(user.mobile)
    await addPicture(order, 'images', 'registration.png', '#7a5cff')
    await fill(order, '备注', '请在工作日联系')
    await order.locator('[role="radio"]', { hasText: '支付宝支付' }).click()
    await t.screenshot('order-filled')
    await order.locator('.safe-order__submit').click()
    await confirmSandbox(t, 'sandbox-sheet')
    await onTop(page, ORDERS)
    const orders = screen(page, ORDERS)
    // The account is new and has placed one order so far, so the first card is the one just paid.
    const paid = orders.locator('.insure-orders__card').first()
    await paid.locator('.insure-orders__state', { hasText: '待生效' }).waitFor()
    check((await paid.textContent())?.includes('实付款：￥3680.00'), 'the amount paid')
    check((await paid.textContent())?.includes('设备型号：SY75C'), 'the machine of the lookup')
    await t.screenshot('orders-paid')

    // An unpaid order, paid later from its detail, and one left unpaid past its day, closed.
    const lookup = await t.api(
      'api/insure/getSetmealInfo',
      { device_type: 2, device_brand: 3, device_model: 'CLG856H' },
      { token: user.token },
    )
    // This machine's package costs 2460.00 and the one bought above 3680.00, so the amounts tell
    // the orders apart in the list. Both orders below use the package id found here.
    check(lookup.code === 1, `lookup: ${JSON.stringify(lookup)}`)
    const placed = await t.api(
      'api/insure/submitOrder',
      {
        setmeal_id: lookup.data.id,
        name: '王建国',
        tel: user.mobile,
        pay_type: 'wxpay',
        remarks: '',
        cert_image: '',
      },
      { method: 'POST', token: user.token },
    )
    check(placed.code === 1, `order: ${JSON.stringify(placed)}`)
    const forgotten = await t.api(
      'api/insure/submitOrder',
      {
        setmeal_id: lookup.data.id,
        name: '王建国',
        tel: user.mobile,
        pay_type: 'alipay',
        remarks: '',
        cert_image: '',
      },
      { method: 'POST', token: user.token },
    )
    check(forgotten.code === 1, `order: ${JSON.stringify(forgotten)}`)
    // Done before the list is opened, so that the list is loaded with this order already past its
    // day.
    ageOrder(t, forgotten.data.order_id)
    await t.open(`/${ORDERS}`)
    // This means whichever card is first at the time of use, so its state is waited for again
    // after the list is reopened and before it is tapped.
    const unpaid = orders.locator('.insure-orders__card').first()
    await unpaid.locator('.insure-orders__state', { hasText: '待支付' }).waitFor()
    const closed = orders.locator('.insure-orders__card[data-status="closed"]')
    await closed.locator('.insure-orders__state', { hasText: '已关闭' }).waitFor()
    for (const [card, money, what] of [
      [unpaid, '应付款：￥2460.00', 'unpaid'],
      [closed, '订单金额：￥2460.00', 'closed'],
    ] as const) {
      // Each state has its own money label: 应付款 while payable, 订单金额 once closed, 实付款 after
      // payment. The last must appear on neither card here.
      const shown = (await card.textContent()) ?? ''
      check(shown.includes(money) && !shown.includes('实付款'), `the ${what} order's money line: ${shown}`)
      check((await card.locator('.insure-orders__stamp').count()) === 0, `no stamp on the ${what} order`)
    }
    // Reading an attribute needs exactly one match. The 3680.00 order is the only paid one at this
    // point, so this has to come before the second payment.
    check(
      (await orders
        .locator('.insure-orders__card[data-status="ineffective"] .insure-orders__stamp')
        .getAttribute('data-stamp')) === 'static/not_used.svg',
      'the paid order waits for its cover',
    )
    await t.screenshot('orders-unpaid')
    await closed.click()
    await onTop(page, INFO)
    const closedInfo = screen(page, INFO)
    await closedInfo.locator('.insure-info__state', { hasText: '已关闭' }).waitFor()
    const closedText = (await closedInfo.textContent()) ?? ''
    // A closed order keeps its amount but offers no payment and shows no cover period.
    check(
      closedText.includes('订单金额：￥2460.00') &&
        !closedText.includes('去支付') &&
        !closedText.includes('保障期限'),
      `the closed order's detail: ${closedText}`,
    )
    await t.screenshot('detail-closed')
    await t.open(`/${ORDERS}`)
    await unpaid.locator('.insure-orders__state', { hasText: '待支付' }).waitFor()
    await unpaid.click()
    await onTop(page, INFO)
    const info = screen(page, INFO)
    await info.locator('.van-button', { hasText: '去支付' }).waitFor()
    await t.screenshot('detail-unpaid')
    await info.locator('.van-button', { hasText: '去支付' }).click()
    await confirmSandbox(t, 'sandbox-later')
    await onTop(page, ORDERS)
    const fresh = screen(page, ORDERS).locator('.insure-orders__card').first()
    await fresh.locator('.insure-orders__state', { hasText: '待生效' }).waitFor()
    check((await fresh.textContent())?.includes('实付款：￥2460.00'), 'the amount paid later')
    await t.screenshot('orders-paid-later')
    await fresh.click()
    await onTop(page, INFO)
    const paidInfo = screen(page, INFO)
    // Only the form of the two dates is matched, not the days themselves.
    await paidInfo
      .locator('[data-line="cover"]', { hasText: /保障期限：\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}/ })
      .waitFor()
    await t.screenshot('detail-paid')
    // Asks by the id of the order placed through the API, which shows that the card paid on the
    // screen was that order, whatever its place in the list.
    const detail = await t.api(
      'api/user_center/getInsureOrderInfo',
      { id: placed.data.order_id },
      { token: user.token },
    )
    check(detail.data.status === 'ineffective', `paid later: ${JSON.stringify(detail.data)}`)
  },
}

export default journey
