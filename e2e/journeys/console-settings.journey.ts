/*
 * Drives the admin console in a desktop window and the phone app side by side against one running
 * server, and checks that a setting saved in the first shows in the second. Each change follows
 * the same path: act on the setting's row, accept the box if one appears, wait for the notice,
 * then reopen the app's page and read it. The steps build on each other: insurance goes off before
 * it comes back on, and the phone number is changed before it is reset.
 */
import type { Page } from 'playwright-core'
import { addOperator, openDesk, signInAtDesk } from '../consoleDesk'
import type { Journey } from '../harness'
import { check, screen } from '../publishing'

const HOME = 'pages/index/index'
const MINE = 'pages/mine/mine'
const PROFILE = 'pages/index/findDriver/driverMsg/driverMsg'
/**
 * Must differ from the default 400-800-6688, or finding it on a driver profile would prove
 * nothing, and may hold only digits and hyphens, or the console refuses it.
 */
const NEW_TEL = '400-660-2027'

/** Accepts the console's confirmation box, checking what it asks. */
async function confirmBox(page: Page, text: string) {
  // The text filter does the checking: a box with other wording never matches, so the wait below
  // times out instead of accepting the wrong question.
  const box = page.locator('.el-message-box', { hasText: text })
  await box.waitFor({ state: 'visible' })
  await box.getByRole('button', { name: '确定' }).click()
}

/**
 * Messages can overlap, so the text picks out the one expected and `first()` keeps the locator to
 * a single element.
 */
const notice = (page: Page, text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })

const journey: Journey = {
  name: 'console settings: an administrator switches insurance off and on and changes the platform phone, and the phone app follows without a restart',
  // Its own server: switching insurance off must not reach the other journeys; hot cities pinned by the environment.
  serverEnv: { SETTINGS_PINNED: 'HOT_CITIES' },
  async run(t) {
    const { page } = t
    /** The home tab once its menu has every answer it waits for. */
    const homeMenus = async () => {
      await t.open()
      const home = screen(page, HOME)
      await home.locator('.home__menu', { hasText: '找司机' }).waitFor()
      // While an entry is still pending the list isn't final, and a check that insurance is absent
      // could pass or fail by timing alone.
      await home.locator('.home__menu--pending').waitFor({ state: 'detached' })
      return home.locator('.home__menu-name').allTextContents()
    }
    /** The services of my page once the insurance switch has answered. */
    const mineMenus = async () => {
      // The listener is set up before the page opens and awaited after it; set up later, it could
      // miss a quick answer and wait until the timeout.
      const answered = page.waitForResponse((r) => r.url().includes('api/insure/indexSwitch'))
      await t.open(`/${MINE}`)
      await answered
      const mine = screen(page, MINE)
      await mine.locator('.mine__menu', { hasText: '我的消息' }).waitFor()
      // The answer arrives before the page has drawn it, so the entries are read after a short
      // pause.
      await page.waitForTimeout(200)
      // The callers compare whole names with `includes`, so whitespace around a label would make a
      // present entry look missing.
      return (await mine.locator('.mine__menu').allTextContents()).map((name) => name.trim())
    }

    check((await homeMenus()).includes('保险服务'), 'the home menu offers insurance at first')
    await t.screenshot('home-insurance-on')

    await addOperator(t, '赵管理', 'admin', 'zhao.settings')
    const desk = await openDesk(t, 'console-settings')
    const { page: desktop, shot } = desk
    try {
      await signInAtDesk(desk, t, 'zhao.settings', '赵管理')
      await desktop.locator('.el-menu-item', { hasText: '设置' }).click()
      // Finds a row by its setting key rather than its label; the locator is resolved again at
      // each use, so it survives a redraw of the list.
      const row = (key: string) => desktop.locator(`[data-setting="${key}"]`)
      await row('insuranceOn').waitFor()
      await row('hotCities').locator('.el-tag', { hasText: '由环境变量锁定' }).waitFor()
      check(await row('hotCities').locator('textarea').isDisabled(), 'a pinned setting cannot be edited')
      await shot('settings')
      await row('freeDeliveryFen').locator('input').waitFor()
      await row('contactReadsPerHour').scrollIntoViewIfNeeded()
      await shot('orders-and-limits')
      await row('insuranceOn').scrollIntoViewIfNeeded()

      // Insurance off: the app's entries go, without a restart.
      await row('insuranceOn').locator('.el-switch').click()
      await confirmBox(desktop, '关闭「保险服务」后立即对所有用户生效')
      await notice(desktop, '保险服务已关闭')
      await row('insuranceOn').locator('.el-tag', { hasText: '已修改' }).waitFor()
      await shot('insurance-off')
      const offMenus = await homeMenus()
      check(!offMenus.includes('保险服务'), `the home menu hides insurance: ${offMenus.join(',')}`)
      await t.screenshot('home-insurance-off')
      check(!(await mineMenus()).includes('保险订单'), 'my page hides the insurance orders')
      await t.screenshot('mine-insurance-off')

      // And on again: the entries come back.
      await row('insuranceOn').locator('.el-switch').click()
      await confirmBox(desktop, '开启「保险服务」后立即对所有用户生效')
      await notice(desktop, '保险服务已开启')
      check((await homeMenus()).includes('保险服务'), 'the home menu offers insurance again')
      check((await mineMenus()).includes('保险订单'), 'my page offers the insurance orders again')
      await t.screenshot('mine-insurance-on')

      // A refused value keeps what was typed; a good one shows on the driver profiles.
      const tel = row('platformTel').locator('input')
      // The seventh character is the letter O, not a zero, so the value looks like a phone number
      // but breaks the digits-and-hyphens rule.
      await tel.fill('400-66O-2027')
      await row('platformTel').getByRole('button', { name: '保存' }).click()
      await notice(desktop, '平台服务电话只能包含数字和短横线')
      check((await tel.inputValue()) === '400-66O-2027', 'the refused phone stays in the field')
      await tel.fill(NEW_TEL)
      await row('platformTel').getByRole('button', { name: '保存' }).click()
      await notice(desktop, '平台服务电话已保存，即刻生效')
      await row('platformTel').getByText('赵管理 修改于').waitFor()
      // `last()` is looked up afresh while waiting, so this ends once no message is left to cover
      // the screenshot.
      await desktop.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 })
      await shot('platform-phone')

      const drivers = await t.api('api/index/getDriver', { city: '', page: 1, limit: 5 })
      const driverId = drivers.data[0]?.id
      // An empty list gives an undefined id, and `undefined > 0` is false, so the journey stops
      // here with the start of the answer in the error.
      check(driverId > 0, `a seeded driver to open: ${JSON.stringify(drivers).slice(0, 200)}`)
      await t.open(`/${PROFILE}?id=${driverId}`)
      const platformRow = screen(page, PROFILE).locator('.driver-profile__row', { hasText: '平台电话' })
      await platformRow.filter({ hasText: NEW_TEL }).waitFor()
      await t.screenshot('driver-platform-phone')

      // Back to the environment's number; the audit log has every change.
      await row('platformTel').getByRole('button', { name: '恢复默认' }).click()
      await confirmBox(desktop, '将恢复为默认值 400-800-6688')
      await notice(desktop, '平台服务电话已恢复默认值')
      check((await tel.inputValue()) === '400-800-6688', 'the default number is back in the field')
      await t.open(`/${PROFILE}?id=${driverId}`)
      await screen(page, PROFILE)
        .locator('.driver-profile__row', { hasText: '平台电话' })
        .filter({ hasText: '400-800-6688' })
        .waitFor()
      await desktop.locator('.el-menu-item', { hasText: '审计日志' }).click()
      await desktop.locator('.el-table__body tr', { hasText: 'platformTel' }).first().waitFor()
      await shot('audit')
    } catch (error) {
      // A failing screenshot is swallowed so that the error rethrown below is the one that broke
      // the journey.
      await shot('FAILED').catch(() => {})
      throw error
    } finally {
      await desk.close()
    }
  },
}

export default journey
