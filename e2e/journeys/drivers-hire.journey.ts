/*
 * Takes one driver through the whole hiring cycle in the phone app: filter, profile, login,
 * request, an order left unpaid and paid later, a renewal, and the start of a second renewal.
 * Values read from the pages on the way, such as the driver's name and id, the dates and the
 * prices, are carried forward and compared with later pages and with the server's own answers. The
 * order of steps matters, because only a paid hire offers "续期" and the second renewal is dated
 * from the first one.
 */
import type { Locator, Page } from 'playwright-core'
import type { Journey, JourneyContext } from '../harness'
import { check, expectField, field, fill, onTop, pick, screen } from '../publishing'

const FINDER = 'pages/index/findDriver/findDriver'
const PROFILE = 'pages/index/findDriver/driverMsg/driverMsg'
const RECRUIT = 'pages/index/findDriver/recruit/recruit'
const ORDER = 'pages/index/findDriver/order/order'
/**
 * Shared by the hire and its renewal, which are told apart by the title: "提交成功" for the first,
 * "续期成功" for the second.
 */
const RESULT = 'pages/index/equipment/release/success/success'
const HIRES = 'pages/mine/recruitment/recruitment'
const RENEWAL = 'pages/mine/recruitment/renewal/renewal'
const RENEWAL_ORDER = 'pages/mine/recruitment/renewal/order/order'
const DEMO = { account: '13800138000', password: 'quernix123' }

/**
 * The popup must contain a picker, which rules out other popups. Because only visible ones match,
 * waiting for this locator to be hidden also ends when the popup has left the page.
 */
const sheet = (page: Page) =>
  page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-picker') })
    .last()

/** Opens a date field and confirms a day after the one the picker opens on (the next day, else next month). */
async function laterDate(scope: Locator, selector: string) {
  // The picker is looked up from the page, since a popup need not sit inside the form that opened
  // it.
  const page = scope.page()
  await scope.locator(selector).click()
  const picker = sheet(page)
  const columns = picker.locator('.van-picker-column')
  await columns.first().waitFor()
  // The item right after the selected one in a column; it matches nothing when the selected item
  // is the last.
  const next = (column: number) =>
    columns.nth(column).locator('.van-picker-column__item--selected + .van-picker-column__item')
  // Column 2 holds the days and column 1 the months. Opened on the 14th, the picker moves to the
  // 15th; opened on a month's last day, there is no next day item, so the month moves on instead.
  if (await next(2).count()) await next(2).click()
  else await next(1).click()
  // The column scrolls to the clicked item; confirming before it settles could take the old value.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** Confirms the date the picker opens on. */
async function sameDate(scope: Locator, selector: string) {
  const page = scope.page()
  await scope.locator(selector).click()
  const picker = sheet(page)
  await picker.locator('.van-picker-column').first().waitFor()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** "提交订单", then the sandbox payment sheet's "确认支付". */
async function payInSandbox(t: JourneyContext, scope: Locator, shot: string) {
  await scope.locator('.van-button', { hasText: '提交订单' }).click()
  const confirm = t.page.getByRole('button', { name: '确认支付' })
  await confirm.waitFor({ timeout: 15000 })
  await t.screenshot(shot)
  await confirm.click()
}

/** The day after a "YYYY-MM-DD" date. */
const dayAfter = (date: string) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + 86400000).toISOString().slice(0, 10)

/**
 * Asks the server for the price separately from the form, so the form's figure is compared with a
 * second answer. It is returned as a string because the callers match it against page text and the
 * order's `money`.
 */
async function priceOf(t: JourneyContext, fields: Record<string, string | number>, token?: string) {
  const res = await t.api('api/driver/getTimeToPrice', fields, { method: 'POST', token })
  check(res.code === 1, `price: ${JSON.stringify(res)}`)
  return String(res.data.price)
}

const journey: Journey = {
  name: 'hiring a driver: a 5-star driver found, hired, left unpaid and paid from my hires, renewed and paid again, renewed on from the renewal',
  async run(t) {
    const { page } = t

    // Five stars only.
    await t.open(`/${FINDER}`)
    const finder = screen(page, FINDER)
    await finder.locator('.driver-info').first().waitFor()
    await finder.locator('.driver-finder__tab', { hasText: '司机星级' }).click()
    const stars = sheet(page)
    await stars.locator('.van-picker-column__item', { hasText: '5星' }).click()
    await page.waitForTimeout(400)
    await stars.locator('.van-picker__confirm').click()
    // The tab takes the chosen value as its label, which shows the filter was applied; the cards
    // are counted only after the loading toast has gone too, so that the old list isn't counted.
    await finder.locator('.driver-finder__tab', { hasText: '5星' }).waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const cards = finder.locator('.driver-info')
    // `count()` doesn't wait, and with no cards the loop below would check nothing and still pass;
    // waiting for one card rules that out.
    await cards.first().waitFor()
    const shown = await cards.count()
    for (let i = 0; i < shown; i++) {
      // Counts the star icons drawn with the filled image, so a card with four filled stars and
      // one empty one gives 4 and fails.
      const filled = await cards.nth(i).locator('[data-star="static/fav.svg"]').count()
      check(filled === 5, `card ${i} shows ${filled} filled stars`)
    }
    await t.screenshot('finder-five-stars')

    // The profile, and the login its "立即招聘" asks for.
    const name = (await cards.first().locator('.driver-info__name').textContent())!.trim()
    await cards.first().click()
    await onTop(page, PROFILE)
    const profile = screen(page, PROFILE)
    await profile.locator('.driver-profile__name', { hasText: name }).waitFor()
    const hash = await page.evaluate(() => location.hash)
    // With no id in the address the match is undefined and `Number` gives NaN, which fails the
    // check below.
    const driverId = Number(/[?&]id=(\d+)/.exec(hash)?.[1])
    check(driverId > 0, `profile route carries the id: ${hash}`)
    await profile
      .locator('.driver-profile__row', { hasText: '联系电话' })
      .locator('.driver-profile__hidden', { hasText: '登录后查看' })
      .waitFor()
    await t.screenshot('profile')
    await profile.locator('.van-button', { hasText: '立即招聘' }).click()
    await page.locator('.van-dialog', { hasText: '请先登录' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await onTop(page, 'pages/login/login')
    const login = screen(page, 'pages/login/login')
    await login.getByRole('button', { name: '账号密码登录' }).click()
    await login.locator('input[name=mobile]').fill(DEMO.account)
    await login.locator('input[name=password]').fill(DEMO.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await t.expectToast('登录成功')
    // The app keeps its user record in local storage; the token from it lets the direct API calls
    // act as the user who logged in on the page.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('qx:storage_userinfo') ?? '{}').token,
    )

    // The hire request: the server's price once the wage type and both dates are chosen.
    await t.open(`/${PROFILE}?id=${driverId}`)
    // Before the login this row said "登录后查看"; an 11-digit number starting with 1 shows that the
    // profile now sees the user.
    await profile
      .locator('.driver-profile__row', { hasText: '联系电话' })
      .filter({ hasText: /1\d{10}/ })
      .waitFor()
    await profile.locator('.van-button', { hasText: '立即招聘' }).click()
    await onTop(page, RECRUIT)
    const recruit = screen(page, RECRUIT)
    await fill(recruit, '联系人', '李先生')
    await fill(recruit, '联系电话', DEMO.account)
    check((await pick(recruit, '日薪/月薪')) === '日薪', 'the first wage type is the daily wage')
    // The picker's opening date is kept as the start, and the end is moved later, so the period
    // can't be empty. The hire has to have begun for the renewal further down.
    await sameDate(recruit, '[data-field="start"]')
    await laterDate(recruit, '[data-field="end"]')
    // The dates are read back from the form instead of being computed, so the price request uses
    // exactly what the user sees, whatever day the journey runs.
    const start = await field(recruit, '开始任职时间').locator('input').inputValue()
    const end = await field(recruit, '结束任职时间').locator('input').inputValue()
    // 'day' stands for the "日薪" chosen above; the price only matches if both sides use the same
    // wage type.
    const price = await priceOf(t, { id: driverId, start_time: start, end_time: end, type: 'day' })
    await expectField(recruit, '支付金额', price)
    await pick(recruit, '工作地点')
    await t.screenshot('hire-request')
    await recruit.locator('.van-button', { hasText: '立即招聘' }).click()
    await onTop(page, ORDER)
    const order = screen(page, ORDER)
    await order.locator('.hire-order__total', { hasText: `￥${price}` }).waitFor()
    await order.locator('textarea').fill('请提前一天电话联系')
    await t.screenshot('hire-order')
    // The order is placed, the payment put off: the sheet is cancelled and the page left.
    await order.locator('.van-button', { hasText: '提交订单' }).click()
    await page.getByRole('button', { name: '确认支付' }).waitFor({ timeout: 15000 })
    // Cancelling closes the sheet but leaves the order in place, which is what puts an unpaid hire
    // in the list.
    await page.locator('.pay-sheet__cancel').click()
    await page.getByRole('button', { name: '确认支付' }).waitFor({ state: 'hidden' })

    // My hires: the unpaid hire waits there with "去支付", its period on the card.
    await t.open(`/${HIRES}`)
    const hires = screen(page, HIRES)
    // The name alone could match other hires of the same driver, so the card must also offer
    // "去支付".
    const unpaid = hires
      .locator('.hire-card', { hasText: name })
      .filter({ has: page.locator('.van-button', { hasText: '去支付' }) })
    await unpaid.waitFor()
    await unpaid.locator('.hire-card__badge', { hasText: '待支付' }).waitFor()
    await unpaid.locator('.hire-card__period', { hasText: `${start} 至 ${end}` }).waitFor()
    // The badge was checked on its own; this looks for the separate status line, whose text
    // includes the "状态：" prefix.
    check((await unpaid.textContent())!.includes('状态：待支付'), 'the unpaid card says 待支付 twice')
    await t.screenshot('my-hires-unpaid')
    await unpaid.locator('.van-button', { hasText: '去支付' }).click()
    const confirmPay = page.getByRole('button', { name: '确认支付' })
    await confirmPay.waitFor({ timeout: 15000 })
    await t.screenshot('hire-pay-sheet')
    await confirmPay.click()
    await onTop(page, RESULT)
    await screen(page, RESULT).locator('.result-page__title', { hasText: '提交成功' }).waitFor()
    await screen(page, RESULT)
      .locator('.result-page__tip', { hasText: '后台工作人员正在帮您联系司机，请耐心等待~' })
      .waitFor()
    await t.screenshot('hire-result')

    // My hires: the new hire runs from today, so it can be renewed.
    await t.open(`/${HIRES}`)
    const card = hires
      .locator('.hire-card', { hasText: name })
      .filter({ has: page.locator('.van-button', { hasText: '续期' }) })
      .first()
    await card.waitFor()
    // Both badges are accepted because a hire this short may already count as about to expire.
    await card.locator('.hire-card__badge', { hasText: /在职|即将到期/ }).waitFor()
    await t.screenshot('my-hires')
    await card.locator('.van-button', { hasText: '续期' }).click()
    await onTop(page, RENEWAL)
    const renewal = screen(page, RENEWAL)
    const renewalStart = await field(renewal, '续期开始时间').locator('input').inputValue()
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough.
    check(renewalStart > end, `the renewal starts after the hire's last day ${end}: ${renewalStart}`)
    await fill(renewal, '联系人', '李先生')
    await fill(renewal, '联系电话', DEMO.account)
    await laterDate(renewal, '[data-field="end"]')
    const renewalEnd = await field(renewal, '续期结束时间').locator('input').inputValue()
    // The renewal sends no wage type, unlike the hire, and passes the user's token.
    const renewalPrice = await priceOf(
      t,
      { id: driverId, start_time: renewalStart, end_time: renewalEnd },
      token,
    )
    await expectField(renewal, '支付金额', renewalPrice)
    await pick(renewal, '工作地点')
    await t.screenshot('renewal-form')
    await renewal.locator('[data-flag="submit"]').click()
    await onTop(page, RENEWAL_ORDER)
    const renewalOrder = screen(page, RENEWAL_ORDER)
    await renewalOrder.locator('.hire-order__total', { hasText: `￥${renewalPrice}` }).waitFor()
    await payInSandbox(t, renewalOrder, 'renewal-pay-sheet')
    await onTop(page, RESULT)
    await screen(page, RESULT).locator('.result-page__title', { hasText: '续期成功' }).waitFor()
    await t.screenshot('renewal-result')

    const list = await t.api('api/user_center/getDriverOrderList', { page: 1, limit: 10 }, { token })
    // Matching on both the driver and the two start dates leaves out other orders of this user. A
    // missing or doubled order changes the count from 2.
    const mine = list.data.filter(
      (r: { driver_id: number; work_start_time: string }) =>
        r.driver_id === driverId && [start, renewalStart].includes(r.work_start_time),
    )
    check(mine.length === 2, `the hire and its renewal are both paid: ${JSON.stringify(mine)}`)
    // A payment deadline is set only on an order still waiting for money, so null on both means
    // neither is unpaid.
    check(
      mine.every((r: { pay_expires_at: number | null }) => r.pay_expires_at === null),
      'both hires are paid, none waits for its money',
    )
    // A single record must meet all three conditions: the renewal's start date, the price the form
    // showed, and a link to the hire it renews.
    check(
      mine.some(
        (r: { work_start_time: string; money: string; renewal_of: number | null }) =>
          r.work_start_time === renewalStart && r.money === renewalPrice && r.renewal_of !== null,
      ),
      'the renewal was charged the price shown',
    )

    // Renewed once, the hire's next renewal starts after the renewal, and the form says so first.
    await t.open(`/${HIRES}`)
    // Found by the original period, because the renewal now has a card of its own with the same
    // driver's name.
    const renewed = hires
      .locator('.hire-card', { hasText: `${start} 至 ${end}` })
      .filter({ has: page.locator('.van-button', { hasText: '续期' }) })
    await renewed.locator('.hire-card__lines', { hasText: `已续期至：${renewalEnd}` }).waitFor()
    await hires.locator('.hire-card__period', { hasText: `${renewalStart} 至 ${renewalEnd}` }).waitFor()
    await t.screenshot('my-hires-renewed')
    await renewed.locator('.van-button', { hasText: '续期' }).click()
    await onTop(page, RENEWAL)
    // Stricter than the first renewal's check: the start must be exactly one day after the
    // renewal's end, so an end of 2027-02-28 requires 2027-03-01. Counting from the original
    // hire's end would fail here.
    const next = dayAfter(renewalEnd)
    await renewal.locator('.renewal-form__from', { hasText: `续期将从${next}开始` }).waitFor()
    const nextStart = await field(renewal, '续期开始时间').locator('input').inputValue()
    check(nextStart === next, `the next renewal starts after the renewal ${renewalEnd}: ${nextStart}`)
    await t.screenshot('renewal-after-renewal')
  },
}

export default journey
