import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { totpAt } from '../../server/src/modules/operators/totp'
import { ARTIFACTS, type Journey, type JourneyContext } from '../harness'

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

// The seeded demo account, whose page has listings and orders to show; the journey runs on a server of its own.
const MOBILE = '13800138000'
const PASSWORD = 'quernix123'
const OPERATOR_LOGIN = 'kefu.zhou'
const OPERATOR_PASSWORD = 'Service2027pw'
const DISABLED = '账号已被停用，请联系客服'

/** The phone page on top of the app's stack. */
const phoneScreen = (t: JourneyContext, route: string): Locator =>
  t.page.locator(`.qx-page[data-route="${route}"]`).last()

async function onTop(t: JourneyContext, route: string) {
  const deadline = Date.now() + 10_000
  while ((await t.topRoute()) !== route) {
    if (Date.now() > deadline) throw new Error(`top page should be ${route}, is ${await t.topRoute()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  await phoneScreen(t, route).waitFor({ state: 'visible' })
}

/** The phone's login page, password mode: fills and sends the form. */
async function phonePasswordLogin(t: JourneyContext) {
  await onTop(t, 'pages/login/login')
  const login = phoneScreen(t, 'pages/login/login')
  await login.getByRole('button', { name: '账号密码登录' }).click()
  await login.locator('input[name=mobile]').fill(MOBILE)
  await login.locator('input[name=password]').fill(PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Screenshots of the console windows, numbered across them. */
let shots = 0

/** The console in a desktop window of its own, 1440×900, with its own screenshots. */
async function openConsole(t: JourneyContext) {
  const context = await t.context.browser()!.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const screenshot = async (name: string) => {
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    await page.screenshot({
      path: path.join(ARTIFACTS, `console-users-desk-${String((shots += 1)).padStart(2, '0')}-${name}.png`),
      animations: 'disabled',
    })
  }
  return { context, page, screenshot }
}

/** Signs in with the password, then binds the authenticator with a code computed from the secret it shows. */
async function signInFirstTime(t: JourneyContext, page: Page, loginName: string, beforeCode = () => {}) {
  await page.goto(`${t.baseUrl}admin/`)
  await page.locator('input[name=loginName]').fill(loginName)
  await page.locator('input[name=password]').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '下一步' }).click()
  const secret = (await page.locator('.signin__secret').innerText()).replace(/\s+/g, '')
  check(/^[A-Z2-7]{16,}$/.test(secret), `the enrolment should show the secret: ${secret}`)
  beforeCode()
  await page.locator('input[name=code]').fill(totpAt(secret, Date.now()))
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Accepts the console's confirmation box, checking what it asks. */
async function confirmBox(page: Page, text: string) {
  const box = page.locator('.el-message-box', { hasText: text })
  await box.waitFor({ state: 'visible' })
  await box.getByRole('button', { name: '确定' }).click()
}

const notice = (page: Page, text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })

const journey: Journey = {
  name: 'console users: an operator finds a phone user, messages and disables them, and enables them again',
  // Disabling the demo account must not reach the journeys that use it.
  serverEnv: {},
  async run(t) {
    // The phone user, logged in on the phone.
    const login = await t.api('api/user/login', { account: MOBILE, password: PASSWORD })
    check(login?.code === 1, `the demo login failed: ${JSON.stringify(login)}`)
    await t.open()
    await t.page.evaluate((userinfo) => {
      ;(window as any).__quernix.ctx.platform.storage.set('storage_userinfo', userinfo)
    }, login.data.userinfo)

    // A customer-service operator, added with the operators' tool, signs in and binds the authenticator.
    process.env.OPERATOR_PASSWORD = OPERATOR_PASSWORD
    const added = await t.operator(['operator', 'add', '周客服', 'service', '--login', OPERATOR_LOGIN])
    check(added.includes(OPERATOR_LOGIN), `the operator should be added: ${added}`)
    const desk = await openConsole(t)
    const { page } = desk
    const loaded: string[] = []
    page.on('request', (request) => loaded.push(request.url()))
    try {
      let signInPage = 0
      await signInFirstTime(t, page, OPERATOR_LOGIN, () => (signInPage = loaded.length))

      // The 工作台: today's figures and the 30 days' charts.
      await page.getByText('你好，周客服').waitFor({ state: 'visible' })
      await page.locator('.figures__chart svg').first().waitFor({ state: 'visible', timeout: 15_000 })
      check((await page.locator('.figures__chart svg').count()) === 2, 'both charts should be drawn')
      const charts = (from: number, to = loaded.length) =>
        loaded.slice(from, to).filter((u) => /\/echarts-/.test(u))
      check(charts(0, signInPage).length === 0, 'the sign-in page should not load the charts')
      check(charts(signInPage).length === 1, 'the dashboard should load the charts')
      // The charts draw their lines and bars in within a second.
      await page.waitForTimeout(1500)
      const menu = await page.locator('.el-menu-item').allInnerTexts()
      check(
        JSON.stringify(menu.map((m) => m.trim())) === JSON.stringify(['工作台', '保险', '用户', '订单']),
        `customer service should see 工作台, 保险, 用户 and 订单 only: ${menu.join(',')}`,
      )
      await desk.screenshot('dashboard')

      // 用户: found by mobile, their page opened.
      await page.locator('.el-menu-item', { hasText: '用户' }).click()
      await page.locator('input[name=keyword]').fill(MOBILE.slice(3, 9))
      await page.getByRole('button', { name: '搜索' }).click()
      const found = page.locator('.el-table__body tr', { hasText: MOBILE })
      await found.waitFor({ state: 'visible' })
      check((await page.locator('.el-table__body tr').count()) === 1, 'the search should find the one user')
      await desk.screenshot('users-found')
      await found.getByRole('button', { name: '查看详情' }).click()
      await page.getByText(`${MOBILE} · 用户ID`).waitFor({ state: 'visible' })
      await desk.screenshot('user-page')
      await page.locator('.el-tabs__item', { hasText: '司机雇佣' }).click()
      await page.locator('.el-tab-pane:visible .el-table__body tr').first().waitFor({ state: 'visible' })
      await desk.screenshot('user-hires')

      // A message from customer service reaches the phone's message list.
      await page.getByRole('button', { name: '发送消息' }).click()
      const messageDialog = page.locator('.el-dialog', { hasText: '发送消息' })
      await messageDialog.locator('input[name=title]').fill('账号安全提醒')
      await messageDialog
        .locator('textarea[name=content]')
        .fill('您好，您的账号存在异常发布记录，请留意平台规则。')
      await desk.screenshot('message-dialog')
      await messageDialog.getByRole('button', { name: '发送', exact: true }).click()
      await notice(page, '消息已发送给')
      await t.open('/pages/index/news/news')
      await phoneScreen(t, 'pages/index/news/news').getByText('账号安全提醒').waitFor({ state: 'visible' })
      await t.screenshot('message-arrived')

      // 停用: a reason, a confirmation, and the account shows disabled.
      await page.getByRole('button', { name: '停用账号' }).click()
      const disableDialog = page.locator('.el-dialog', { hasText: '停用原因' })
      await disableDialog.locator('textarea[name=reason]').fill('多次发布虚假设备信息')
      await desk.screenshot('disable-dialog')
      await disableDialog.getByRole('button', { name: '确定停用' }).click()
      await confirmBox(page, '将立即退出登录')
      await notice(page, '已停用')
      await page.getByText('原因：多次发布虚假设备信息').waitFor({ state: 'visible' })
      await desk.screenshot('user-disabled')

      // The phone's session has ended: the next page that needs the login asks for one, and the
      // password login is refused with the message.
      await t.open('/pages/index/news/news')
      const gate = t.page.locator('.van-dialog', { hasText: '登录凭证过期,请重新登录' })
      await gate.waitFor({ state: 'visible' })
      await t.screenshot('session-ended')
      await gate.getByRole('button', { name: '立即登录' }).click()
      await phonePasswordLogin(t)
      await t.expectToast(DISABLED)
      await t.screenshot('login-refused')
      const refused = await t.api('api/user/login', { account: MOBILE, password: PASSWORD })
      check(refused?.msg === DISABLED, `the server should refuse the login: ${JSON.stringify(refused)}`)

      // 启用: confirmed, then the user logs in again on the phone.
      await page.getByRole('button', { name: '启用账号' }).click()
      await confirmBox(page, '可以重新登录')
      await notice(page, '已启用')
      await page.getByRole('button', { name: '停用账号' }).waitFor({ state: 'visible' })
      await desk.screenshot('user-enabled')
      await t.open('/pages/login/login')
      await phonePasswordLogin(t)
      await t.expectToast('登录成功')
      await onTop(t, 'pages/index/index')
      await t.screenshot('logged-in-again')
    } finally {
      await desk.context.close()
    }

    // The user orders insurance and starts paying it, once with each method: two payment attempts.
    const again = await t.api('api/user/login', { account: MOBILE, password: PASSWORD })
    const token = again.data.userinfo.token
    const lookup = await t.api(
      'api/insure/getSetmealInfo',
      { device_type: 2, device_brand: 3, device_model: 'CLG856H' },
      { token },
    )
    check(lookup.code === 1, `insurance lookup: ${JSON.stringify(lookup)}`)
    const order = { setmeal_id: lookup.data.id, name: '王建国', tel: MOBILE, remarks: '', cert_image: '' }
    const placed = await t.api(
      'api/insure/submitOrder',
      { ...order, pay_type: 'wxpay' },
      { method: 'POST', token },
    )
    check(placed.code === 1, `insurance order: ${JSON.stringify(placed)}`)
    for (const payType of ['wxpay', 'alipay']) {
      const paying = await t.api(
        'api/insure/pay',
        { order_id: placed.data.order_id, pay_type: payType },
        { method: 'POST', token },
      )
      check(paying.code === 1, `paying by ${payType}: ${JSON.stringify(paying)}`)
    }

    // Finance sees the payments: the attempts with their filters, and the refunds.
    await t.operator(['operator', 'add', '孙财务', 'finance', '--login', 'caiwu.sun'])
    const ledger = await openConsole(t)
    try {
      await signInFirstTime(t, ledger.page, 'caiwu.sun')
      await ledger.page.locator('.el-menu-item', { hasText: '支付' }).click()
      const attempts = ledger.page.locator('.payments .el-tab-pane:visible .el-table__body tr')
      await attempts.first().waitFor({ state: 'visible' })
      check((await attempts.count()) === 2, 'both payment attempts should be listed')
      await ledger.page.waitForFunction(() => !document.querySelector('.payments .el-loading-mask'))
      await ledger.screenshot('payments')
      await ledger.page.locator('.el-tabs__item', { hasText: '待退款' }).click()
      await ledger.page.getByText('系统正在原路退回').waitFor({ state: 'visible' })
      await ledger.screenshot('refunds-waiting')
    } finally {
      await ledger.context.close()
    }
  },
}

export default journey
