/*
 * Follows a single hire between the phone app and the console, passing along the values that
 * identify it. The driver's name and the two dates read from the form pick the hire out of the
 * API's list; its id and amount then find the console row and the refund texts, and the dates find
 * its card in the app again. `sheet` and `chooseDate` work the date pickers. The phone login made
 * at the start is used again after the desk has closed, so the two pages stay separate throughout.
 */
import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../harness'
import { addOperator, openDesk, signInAtDesk } from '../consoleDesk'
import { check, field, fill, onTop, pick, screen } from '../publishing'

/**
 * A phone user hires a driver and pays in the sandbox; finance refunds the hire from the console
 * with a reason; the hirer finds the hire refunded in 我的招聘 and the reason in the message list.
 */

const FINDER = 'pages/index/findDriver/findDriver'
const PROFILE = 'pages/index/findDriver/driverMsg/driverMsg'
const RECRUIT = 'pages/index/findDriver/recruit/recruit'
const ORDER = 'pages/index/findDriver/order/order'
const RESULT = 'pages/index/equipment/release/success/success'
const HIRES = 'pages/mine/recruitment/recruitment'
const NEWS = 'pages/index/news/news'
const DEMO = { account: '13800138000', password: 'quernix123' }
/**
 * Typed in the console and looked for in the phone's message, so both ends are compared with the
 * same text.
 */
const REASON = '司机临时住院无法到岗，平台为您全额退款'

/**
 * Popups that are closed can remain in the page, so the choice is narrowed to visible ones that
 * hold a picker, and the last of those is taken.
 */
const sheet = (page: Page) =>
  page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-picker') })
    .last()

/** Opens a date field and confirms the day the picker opens on, or (`later`) the one after it. */
async function chooseDate(scope: Locator, selector: string, later: boolean) {
  // The picker is searched for from the page, since the popup need not sit inside the form that
  // opened it.
  const page = scope.page()
  await scope.locator(selector).click()
  const picker = sheet(page)
  const columns = picker.locator('.van-picker-column')
  await columns.first().waitFor()
  if (later) {
    // The sibling selector finds the item right after the selected one, and matches nothing when
    // the selected item ends its column.
    const next = (column: number) =>
      columns.nth(column).locator('.van-picker-column__item--selected + .van-picker-column__item')
    // Column 2 holds the days and column 1 the months. From the 10th the day moves to the 11th; on
    // 31 January there is no later day in the column, so the month moves on to February instead.
    if (await next(2).count()) await next(2).click()
    else await next(1).click()
    // Gives the column time to settle on the new item before it is confirmed.
    await page.waitForTimeout(400)
  }
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

const journey: Journey = {
  name: 'console hires: a phone user hires a driver and pays, finance refunds it with a reason, the hirer sees it refunded and why',
  // Refunding the demo account's hire must not reach the journeys that use it.
  serverEnv: {},
  async run(t) {
    const { page } = t

    // The phone user, logged in, hires the first driver listed and pays in the sandbox.
    const login = await t.api('api/user/login', { account: DEMO.account, password: DEMO.password })
    check(login?.code === 1, `the demo login: ${JSON.stringify(login)}`)
    const token: string = login.data.userinfo.token
    await t.open()
    // The login is written through a global of the loaded app, which is why the app is opened once
    // beforehand. The next open then runs as this user.
    await page.evaluate((userinfo) => {
      ;(window as any).__quernix.ctx.platform.storage.set('storage_userinfo', userinfo)
    }, login.data.userinfo)
    await t.open(`/${FINDER}`)
    const finder = screen(page, FINDER)
    const card = finder.locator('.driver-info').first()
    await card.waitFor()
    // Read before the click leaves the list; the name is needed on the profile page and again to
    // find the hire.
    const driver = (await card.locator('.driver-info__name').textContent())!.trim()
    await card.click()
    await onTop(page, PROFILE)
    const profile = screen(page, PROFILE)
    await profile.locator('.driver-profile__name', { hasText: driver }).waitFor()
    await profile.locator('.van-button', { hasText: '立即招聘' }).click()
    await onTop(page, RECRUIT)
    const recruit = screen(page, RECRUIT)
    await fill(recruit, '联系人', '李先生')
    await fill(recruit, '联系电话', DEMO.account)
    await pick(recruit, '日薪/月薪')
    // The start keeps the day its picker opens on and the end moves one on: if both open on the
    // 10th, the hire runs from the 10th to the 11th.
    await chooseDate(recruit, '[data-field="start"]', false)
    await chooseDate(recruit, '[data-field="end"]', true)
    // The dates are read back from the form and not computed, so later comparisons use the text
    // the app itself produced.
    const start = await field(recruit, '开始任职时间').locator('input').inputValue()
    const end = await field(recruit, '结束任职时间').locator('input').inputValue()
    await pick(recruit, '工作地点')
    await recruit.locator('.van-button', { hasText: '立即招聘' }).click()
    await onTop(page, ORDER)
    const order = screen(page, ORDER)
    await order.locator('.van-button', { hasText: '提交订单' }).click()
    const confirmPay = page.getByRole('button', { name: '确认支付' })
    await confirmPay.waitFor({ timeout: 15000 })
    await t.screenshot('hire-pay-sheet')
    await confirmPay.click()
    await onTop(page, RESULT)
    await screen(page, RESULT).locator('.result-page__title', { hasText: '提交成功' }).waitFor()

    const list = await t.api('api/user_center/getDriverOrderList', { page: 1, limit: 10 }, { token })
    // The account may have other hires, so the name and both dates must agree. The search covers
    // the first ten entries the list returns.
    const hire = list.data.find(
      (r: { driver_name: string; work_start_time: string; work_end_time: string }) =>
        r.driver_name === driver && r.work_start_time === start && r.work_end_time === end,
    )
    // A hire that isn't found fails here with the whole list in the message. The comparison is
    // strict: a paid hire has `null`, and a field that is absent would not pass.
    check(hire && hire.pay_expires_at === null, `the hire is paid: ${JSON.stringify(list.data)}`)
    // The amount is placed in the texts expected below, so 300 is looked for as ¥300.
    const money = String(hire.money)

    // Finance, added with the operators' tool, finds the hire in 雇佣 and refunds it with a reason.
    await addOperator(t, '孙财务', 'finance', 'caiwu.sun')
    const desk = await openDesk(t, 'console-hires')
    // The trailing underscore keeps the global `console` usable in this function.
    const { page: console_ } = desk
    try {
      await signInAtDesk(desk, t, 'caiwu.sun', '孙财务')
      await console_.locator('.el-menu-item', { hasText: '雇佣' }).click()
      const row = console_.locator('.hires .el-table__body tr', { hasText: `#${hire.id}` }).first()
      await row.waitFor({ state: 'visible' })
      check((await row.textContent())!.includes(`${start} 至 ${end}`), 'the row shows the hire’s dates')
      check((await row.textContent())!.includes(DEMO.account), 'the row shows the hirer’s mobile')
      // The rows can be in place while the loading mask still covers them, so the picture waits
      // for the mask to go.
      await console_.waitForFunction(() => !document.querySelector('.hires .el-loading-mask'))
      await desk.shot('hires')
      await console_.locator('.el-radio-button', { hasText: '待入职' }).click()
      // Lets the filtered list finish loading before the filter is set back, so the two loads
      // don't overlap.
      await console_.waitForFunction(() => !document.querySelector('.hires .el-loading-mask'))
      await console_.locator('.el-radio-button', { hasText: '全部' }).click()
      await row.waitFor({ state: 'visible' })
      await row.getByRole('button', { name: '详情' }).click()
      const drawer = console_.locator('.el-drawer', { hasText: '雇佣订单详情' })
      await drawer.locator('.hires__head', { hasText: `#${hire.id}` }).waitFor({ state: 'visible' })
      await drawer.getByText('支付记录').waitFor()
      await console_.waitForTimeout(400)
      await desk.shot('hire-detail')
      // `exact` matters because names otherwise match in part, and 退款 is also contained in 确认退款.
      await drawer.getByRole('button', { name: '退款', exact: true }).click()
      const dialog = console_.locator('.el-dialog', { hasText: '退款原因' })
      await dialog.locator('textarea[name=reason]').fill(REASON)
      await desk.shot('refund-dialog')
      await dialog.getByRole('button', { name: '确认退款' }).click()
      // A second confirmation follows the reason, and it must name the full amount of this hire
      // before the refund is sent.
      const box = console_.locator('.el-message-box', { hasText: `全额退款 ¥${money}` })
      await box.waitFor({ state: 'visible' })
      await desk.shot('refund-confirm')
      await box.getByRole('button', { name: '确定' }).click()
      await console_
        .locator('.el-message', { hasText: `已退款 ¥${money}` })
        .first()
        .waitFor()
      // The drawer was never closed, so it has to pick up the new state by itself: first the head,
      // then the step from 已支付 to 已退款 in the timeline.
      await drawer.locator('.hires__head', { hasText: '已退款' }).waitFor({ state: 'visible' })
      await drawer.locator('.el-timeline', { hasText: '已支付 → 已退款' }).waitFor()
      await console_.waitForTimeout(400)
      await desk.shot('hire-refunded')
    } finally {
      await desk.close()
    }

    // The hirer: the hire shows refunded in 我的招聘, and the reason arrives in the message list.
    await t.open(`/${HIRES}`)
    // The app's card is found by the dates the form gave, in the same "start 至 end" form as the
    // console row.
    const refunded = screen(page, HIRES).locator('.hire-card', { hasText: `${start} 至 ${end}` })
    await refunded.locator('.hire-card__badge', { hasText: '已退款' }).waitFor()
    await t.screenshot('my-hires-refunded')
    await t.open(`/${NEWS}`)
    const news = screen(page, NEWS)
    await news.locator('.news-card', { hasText: '招聘订单已退款' }).waitFor()
    check(
      (await news.locator('.news-card', { hasText: '招聘订单已退款' }).first().textContent())!.includes(
        REASON,
      ),
      'the message tells the reason',
    )
    await t.screenshot('refund-message')
  },
}

export default journey
