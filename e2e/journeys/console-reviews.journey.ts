import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { UPLOAD_PATH } from '../../common/catalogue'
import { totpAt } from '../../server/src/modules/operators/totp'
import { ARTIFACTS, type Journey, type JourneyContext } from '../harness'
import { check, loggedInUser, pngBytes, screen, searchDevices } from '../publishing'

const FINDER = 'pages/index/equipment/equipment'
const NEWS = 'pages/index/news/news'
const PASSWORD = 'Review2027ok'

/** A reviewer added with the operators' tool, as the console's administrators do on a fresh install. */
async function addReviewer(t: JourneyContext, login: string) {
  const before = process.env.OPERATOR_PASSWORD
  process.env.OPERATOR_PASSWORD = PASSWORD
  try {
    const added = await t.operator(['operator', 'add', '周审核', 'reviewer', '--login', login])
    check(added.includes(login), `operator added: ${added}`)
  } finally {
    if (before === undefined) delete process.env.OPERATOR_PASSWORD
    else process.env.OPERATOR_PASSWORD = before
  }
}

/** Signs in at the console's page: the password, then the authenticator enrolled with the code it computes. */
async function signIn(
  desktop: Page,
  t: JourneyContext,
  login: string,
  shot: (name: string) => Promise<void>,
) {
  await desktop.goto(`${t.baseUrl}admin/`)
  await desktop.locator('input[name="loginName"]').fill(login)
  await desktop.locator('input[name="password"]').fill(PASSWORD)
  await desktop.locator('.signin__submit').click()
  const secret = (await desktop.locator('.signin__secret').textContent())?.replace(/\s/g, '') ?? ''
  check(secret.length >= 16, `an authenticator secret to enrol: ${secret}`)
  await shot('console-enrol')
  await desktop.locator('input[name="code"]').fill(totpAt(secret, Date.now()))
  await desktop.locator('.signin__submit').click()
  await desktop.locator('.frame__name', { hasText: '周审核' }).waitFor()
}

/** A picture uploaded as the app uploads one, for the user of `token`; answers its address. */
async function uploadPicture(t: JourneyContext, token: string, colour: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append(
    'file',
    new Blob([new Uint8Array(await pngBytes(t.page, colour))], { type: 'image/png' }),
    'me.png',
  )
  const reply = (await (
    await fetch(`${t.baseUrl}${UPLOAD_PATH}`, { method: 'POST', body: form })
  ).json()) as {
    code: number
    data: { complete_url: string }
  }
  check(reply.code === 1, `upload: ${JSON.stringify(reply)}`)
  return reply.data.complete_url
}

const journey: Journey = {
  name: 'the console reviews: a reviewer signs in with TOTP, approves a lease offer and rejects a driver application',
  async run(t) {
    const { page } = t
    const stamp = String(Date.now()).slice(-5)
    const user = await loggedInUser(t)

    // The phone user publishes a lease offer and applies as a driver.
    const drawings = ['excavator', 'loader'].map((d) => `${t.baseUrl}static/listings/${d}.svg`).join(',')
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
    const before = await t.api('api/device_lease/getLists', { keyword: name, page: 1, limit: 10 })
    check(before.data.length === 0, 'an offer under review is not listed')

    // The reviewer signs in on a desktop window.
    const login = `zhou${stamp}`
    await addReviewer(t, login)
    const desk = await page
      .context()
      .browser()!
      .newContext({
        viewport: { width: 1440, height: 900 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
    const desktop = await desk.newPage()
    let shots = 0
    const shot = async (label: string) => {
      fs.mkdirSync(ARTIFACTS, { recursive: true })
      await desktop.screenshot({
        path: path.join(ARTIFACTS, `console-reviews-desk-${String(++shots).padStart(2, '0')}-${label}.png`),
        animations: 'disabled',
      })
    }
    try {
      await signIn(desktop, t, login, shot)
      const leaseCard = desktop.locator('.pending__queue[data-kind="lease"]')
      await leaseCard.locator('.pending__count', { hasText: /^[1-9]/ }).waitFor()
      await shot('dashboard-pending')

      // Approves the lease offer from its queue.
      await leaseCard.click()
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
      await desktop.keyboard.press('Escape')
      await desktop.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
      await drawer.locator('.el-button', { hasText: '通过' }).click()
      await desktop
        .locator('.el-message-box', { hasText: '通过审核' })
        .locator('.el-button', { hasText: '确定' })
        .click()
      await desktop.locator('.el-message', { hasText: '已通过，已通知用户' }).waitFor()
      await desktop
        .locator('.el-table__body tr', { hasText: name })
        .filter({ hasNotText: `${name}乙` })
        .waitFor({ state: 'detached' })

      // Someone else decides the other offer while it is open here: the server's message shows.
      const other = desktop.locator('.el-table__body tr', { hasText: `${name}乙` })
      await other.locator('.el-button', { hasText: '审核' }).click()
      await drawer.locator('.reviews__title', { hasText: `${name}乙` }).waitFor()
      const own = await t.api(
        'api/user_center/getDeviceLeaseList',
        { page: 1, limit: 10 },
        { token: user.token },
      )
      const otherId = own.data.find((r: { name: string }) => r.name === `${name}乙`)?.id
      check((await t.pendingReviews('lease')).includes(otherId), `${name}乙 waits: ${otherId}`)
      await t.review('lease', otherId)
      await drawer.locator('.el-button', { hasText: '通过' }).click()
      await desktop
        .locator('.el-message-box', { hasText: '通过审核' })
        .locator('.el-button', { hasText: '确定' })
        .click()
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
      await finder.locator('.product-item', { hasText: name }).first().waitFor()
      await t.screenshot('approved-offer-listed')

      // Rejects the driver application with a reason of its own.
      await desktop.locator('.el-tabs__item', { hasText: '司机入驻申请' }).click()
      const application = desktop.locator('.el-table__body tr', { hasText: `申请司机${stamp}` })
      await application.locator('.el-button', { hasText: '审核' }).click()
      await drawer.locator('.reviews__title', { hasText: `申请司机${stamp}` }).waitFor()
      await drawer.locator('.el-button', { hasText: '驳回' }).click()
      const dialog = desktop.locator('.el-dialog', { hasText: '驳回原因' })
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
      const card = news.locator('.news-card', { hasText: reason })
      await card.waitFor()
      check((await card.textContent())?.includes('司机入驻申请审核未通过'), 'the message names the refusal')
      await t.screenshot('applicant-message')
    } catch (error) {
      await shot('FAILED').catch(() => {})
      throw error
    } finally {
      await desk.close()
    }
  },
}

export default journey
