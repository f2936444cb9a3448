/*
 * Sends two lease offers and a driver application from a phone user, then decides them in the
 * console and looks for the results in the phone app. One offer is approved at the desk, the other
 * is decided through the harness while its drawer is open, and the application is rejected with a
 * written reason. The submissions go through the API before the desk opens, so the queues are
 * already filled at sign-in. The two offers' names share a beginning, which shapes how rows are
 * matched throughout.
 */
import { addOperator, openDesk, signInAtDesk, uploadPicture } from '../consoleDesk'
import type { Journey } from '../harness'
import { check, loggedInUser, screen, searchDevices } from '../publishing'

const FINDER = 'pages/index/equipment/equipment'
const NEWS = 'pages/index/news/news'
const journey: Journey = {
  name: 'the console reviews: a reviewer signs in with TOTP, approves a lease offer and rejects a driver application',
  async run(t) {
    const { page } = t
    const stamp = String(Date.now()).slice(-5)
    const user = await loggedInUser(t)

    // The phone user publishes a lease offer and applies as a driver.
    const drawings = ['excavator', 'loader'].map((d) => `${t.baseUrl}static/listings/${d}.svg`).join(',')
    // A function, so that the two offers differ in nothing but their name.
    const lease = (name: string) => ({
      device_type_id: 101,
      device_brand_id: 1,
      device_model_id: 'SY75C',
      name,
      tonnage: '7.5',
      device_status: 'free',
      device_out_time: 2021,
      owner: '深圳审核租赁',
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
      location: '深圳市南山区科技园',
      lat: 22.54,
      lng: 113.95,
      workplace: '深圳市南山区',
      contact_name: '周工',
      contact_phone: user.mobile,
      device_images: drawings,
      device_certificate_image: '',
      description: '整机原厂，随机配操作手。',
    })
    const name = `审核挖掘机${stamp}`
    // With the stamp 12345 the names are 审核挖掘机12345 and 审核挖掘机12345乙. The first is contained in the
    // second, so a text match on `name` finds both rows.
    for (const title of [name, `${name}乙`]) {
      const sent = await t.api('api/device_lease/submitLease', lease(title), {
        method: 'POST',
        token: user.token,
      })
      check(sent.code === 1, `lease offer published: ${JSON.stringify(sent)}`)
    }
    const types = await t.api('api/driver/getDriverTypeList')
    const driver = await t.api(
      'api/driver/submit',
      {
        name: `申请司机${stamp}`,
        tel: user.mobile,
        avatar: await uploadPicture(t, user.token, '#31aafb'),
        type_id: types.data[0].id,
        cert: '挖掘机操作证',
        tonnage: '20吨',
        work_years: '6',
        salary: '480',
        monthly_pay: '11000',
        address: '广东省深圳市南山区粤海街道',
        lat: '22.5333',
        lng: '113.9304',
        profile: '六年挖机经验。',
      },
      { method: 'POST', token: user.token },
    )
    check(driver.code === 1, `driver application sent: ${JSON.stringify(driver)}`)
    // Shows that neither offer is public yet, as the keyword fits both. Without this, finding the
    // offer in the app later would not prove that the approval put it there.
    const before = await t.api('api/device_lease/getLists', { keyword: name, page: 1, limit: 10 })
    check(before.data.length === 0, 'an offer under review is not listed')

    // The reviewer signs in on a desktop window.
    const login = `zhou${stamp}`
    await addOperator(t, '周审核', 'reviewer', login)
    const desk = await openDesk(t, 'console-reviews')
    const { page: desktop, shot } = desk
    try {
      await signInAtDesk(desk, t, login, '周审核')
      const leaseCard = desktop.locator('.pending__queue[data-kind="lease"]')
      // Matches a count that starts with 1 to 9, so it waits past an empty or zero counter until
      // the queue is known to hold something.
      await leaseCard.locator('.pending__count', { hasText: /^[1-9]/ }).waitFor()
      await shot('dashboard-pending')

      // Approves the lease offer from its queue.
      await leaseCard.click()
      // Both offers match here, so `first()` relies on the one sent first standing at the top of
      // the queue.
      const row = desktop.locator('.el-table__body tr', { hasText: name }).first()
      await row.waitFor()
      await desktop.locator('.reviews__count').first().waitFor()
      await shot('lease-queue')
      await row.locator('.el-button', { hasText: '审核' }).click()
      const drawer = desktop.locator('.reviews__drawer')
      await drawer.locator('.reviews__title', { hasText: name }).waitFor()
      await drawer.locator('.reviews__picture img').first().waitFor()
      await shot('lease-item')
      await drawer.locator('.reviews__picture').first().click()
      await desktop.locator('.el-image-viewer__wrapper').waitFor()
      await shot('picture-viewer')
      // The viewer lies over the drawer, so it must be gone before the approve button can be
      // clicked.
      await desktop.keyboard.press('Escape')
      await desktop.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
      await drawer.locator('.el-button', { hasText: '通过' }).click()
      await desktop
        .locator('.el-message-box', { hasText: '通过审核' })
        .locator('.el-button', { hasText: '确定' })
        .click()
      await desktop.locator('.el-message', { hasText: '已通过，已通知用户' }).waitFor()
      // Leaves out the second offer, which is still waiting. Without the filter its row would
      // match too and the wait would not end.
      await desktop
        .locator('.el-table__body tr', { hasText: name })
        .filter({ hasNotText: `${name}乙` })
        .waitFor({ state: 'detached' })

      // Someone else decides the other offer while it is open here: the server's message shows.
      const other = desktop.locator('.el-table__body tr', { hasText: `${name}乙` })
      // The drawer must be open on this offer before it is decided elsewhere, since the conflict
      // comes from approving a record that was still pending when it was opened.
      await other.locator('.el-button', { hasText: '审核' }).click()
      await drawer.locator('.reviews__title', { hasText: `${name}乙` }).waitFor()
      const own = await t.api(
        'api/user_center/getDeviceLeaseList',
        { page: 1, limit: 10 },
        { token: user.token },
      )
      // The id comes from the user's own list, looked up by exact name. If the offer is not found
      // the id is undefined, and the check below fails because the pending list does not hold it.
      const otherId = own.data.find((r: { name: string }) => r.name === `${name}乙`)?.id
      check((await t.pendingReviews('lease')).includes(otherId), `${name}乙 waits: ${otherId}`)
      await t.review('lease', otherId)
      await drawer.locator('.el-button', { hasText: '通过' }).click()
      await desktop
        .locator('.el-message-box', { hasText: '通过审核' })
        .locator('.el-button', { hasText: '确定' })
        .click()
      // Awaited again after the drawer has closed, so the message must outlast the drawer and
      // still be readable for the screenshot.
      const taken = desktop.locator('.el-message--error', { hasText: '该记录已被其他人处理' })
      await taken.waitFor()
      await drawer.locator('.el-drawer__body').waitFor({ state: 'hidden' })
      await taken.waitFor()
      await shot('taken-by-someone-else')
      await desktop.locator('.el-table__body tr', { hasText: `${name}乙` }).waitFor({ state: 'detached' })

      // The offer shows in the phone app's lease list.
      await t.open()
      await page.locator('.tab-bar__item', { hasText: '找设备' }).click()
      const finder = screen(page, FINDER)
      await searchDevices(finder, name)
      // `first()` because the other offer's name would match as well if it is listed.
      await finder.locator('.product-item', { hasText: name }).first().waitFor()
      await t.screenshot('approved-offer-listed')

      // Rejects the driver application with a reason of its own.
      await desktop.locator('.el-tabs__item', { hasText: '司机入驻申请' }).click()
      const application = desktop.locator('.el-table__body tr', { hasText: `申请司机${stamp}` })
      await application.locator('.el-button', { hasText: '审核' }).click()
      await drawer.locator('.reviews__title', { hasText: `申请司机${stamp}` }).waitFor()
      await drawer.locator('.el-button', { hasText: '驳回' }).click()
      const dialog = desktop.locator('.el-dialog', { hasText: '驳回原因' })
      // Rejecting without a reason must show the error and keep the dialog open.
      await dialog.locator('.el-button', { hasText: '确定驳回' }).click()
      await dialog.locator('.reviews__error', { hasText: '请选择或填写驳回原因' }).waitFor()
      await dialog.locator('.el-radio', { hasText: '其他原因' }).click()
      const reason = '操作证书照片缺失，请补充后重新提交'
      await dialog.locator('textarea[name="reason"]').fill(reason)
      await shot('reject-dialog')
      await dialog.locator('.el-button', { hasText: '确定驳回' }).click()
      await desktop.locator('.el-message', { hasText: '已驳回，已通知用户' }).waitFor()
      await application.waitFor({ state: 'detached' })
      await shot('driver-queue-after')

      // The applicant reads why in the phone app's messages.
      await t.open(`/${NEWS}`)
      const news = screen(page, NEWS)
      // The card is found by the reviewer's own words, so its appearance proves that the reason
      // reached the applicant.
      const card = news.locator('.news-card', { hasText: reason })
      await card.waitFor()
      check((await card.textContent())?.includes('司机入驻申请审核未通过'), 'the message names the refusal')
      await t.screenshot('applicant-message')
    } catch (error) {
      // Taken here because `finally` closes the desk right after. A failing screenshot is
      // swallowed so that it cannot replace the error that ended the journey, which is thrown on.
      await shot('FAILED').catch(() => {})
      throw error
    } finally {
      await desk.close()
    }
  },
}

export default journey
