/*
 * Presses the same call button on a home demand card twice: logged out it leads to the login gate,
 * and after a password login it shows the contact's number. The expected number is read from the
 * server with the token the login left in local storage, so that request cannot come earlier.
 */
import type { Journey } from '../harness'

const DEMO = { account: '13800138000', password: 'quernix123' }

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

const journey: Journey = {
  name: 'home demands: "立刻联系" through the login gate, then the number the user may see',
  async run(t) {
    const { page } = t
    await t.open()
    const home = page.locator('[data-route="pages/index/index"]')
    const call = home.locator('.demand-card__call').first()
    await call.waitFor()
    check((await call.textContent())?.trim() === '立刻联系', 'the demand card offers "立刻联系"')

    // Logged out: the gate offers the login page.
    await call.click()
    const gate = page.locator('.van-dialog', { hasText: '请先登录' })
    await gate.waitFor()
    await gate.getByRole('button', { name: '立即登录' }).click()
    const login = page.locator('[data-route="pages/login/login"]')
    await login.waitFor({ timeout: 8000 })
    await login.getByRole('button', { name: '账号密码登录' }).click()
    await login.locator('input[name=mobile]').fill(DEMO.account)
    await login.locator('input[name=password]').fill(DEMO.password)
    // An exact match is needed because "登录" is also part of "账号密码登录".
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await t.expectToast('登录成功')
    await home.waitFor()

    // Back on the home tab, the same card now shows the contact's number before dialling.
    const expected = (await t.api('api/device_demand/lists', {}, { token: await token(t) })).data[0]
    // Eleven digits starting with 1 are required: 13800138000 passes, 138****8000 does not. A
    // missing number counts as empty text and fails.
    check(
      /^1\d{10}$/.test(expected?.contact_phone ?? ''),
      `the server shows the number: ${JSON.stringify(expected)}`,
    )
    await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
    await home.locator('.demand-card__call').first().click()
    const dialog = page.locator('.van-dialog', { hasText: expected.contact_phone })
    await dialog.waitFor()
    await t.screenshot('call-dialog')
    await dialog.locator('.van-dialog__cancel').click()
  },
}

async function token(t: Parameters<Journey['run']>[0]): Promise<string> {
  // Without a stored login this gives an empty string instead of throwing.
  return t.page.evaluate(() => JSON.parse(localStorage.getItem('qx:storage_userinfo') ?? '{}').token ?? '')
}

export default journey
